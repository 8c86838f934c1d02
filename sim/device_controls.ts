// The device controls of the simulated phone, as the toolbar and the loopback control API use them.
// The control API knows the phone through this interface only, not the simulator that implements it.
import type { DemoSite } from '../demo/site/server';
import type { Services } from '../demo/services';
import type { SheetAnswer } from '../demo/services/store';
import type { OperatingSystem } from '../src/platform/device';

export interface NotificationInput {
  data?: Record<string, unknown>;
  title?: string;
  body?: string;
  /** True: the user taps it (the app opens it); false: it arrives. */
  tap?: boolean;
}

export interface DeviceControls {
  readonly os: OperatingSystem;
  readonly site: DemoSite;
  readonly services: Services;
  readonly records: unknown;
  /** The Android back key; yields whether it left the app. */
  back(): Promise<boolean>;
  background(): Promise<void>;
  foreground(): Promise<void>;
  setOnline(on: boolean): Promise<void>;
  openDeepLink(url: string): Promise<void>;
  sendNotification(input: NotificationInput): Promise<void>;
  answerStore(answer: SheetAnswer, timeoutMs?: number): Promise<void>;
  settlePendingPurchase(ok: boolean): boolean;
  closeCustomTabByUser(): Promise<void>;
  answerPermission(answer: 'granted' | 'denied', timeoutMs?: number): Promise<void>;
  screenshot(file: string): Promise<string>;
  restart(): Promise<void>;
  switchDevice(change: { os?: OperatingSystem; locale?: string }): Promise<void>;
  debugLog(): string[];
  /** The URL of the web view's document, or null before there is one. */
  webViewUrl(): string | null;
}
