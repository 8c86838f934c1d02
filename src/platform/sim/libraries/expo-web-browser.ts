// Loaded in the simulator's bundle in place of expo-web-browser (metro.config.js): the in-app browser
// as each system shows it, on the simulator's host (sim/custom_tabs.ts). Android's custom tab opens
// over the app and pauses it, and the call answers once it is open; iOS's Safari view controller is
// a sheet inside the app, which stays active, and the call answers when the sheet closes.
import { callHost } from '../host';

export enum WebBrowserResultType {
  CANCEL = 'cancel',
  DISMISS = 'dismiss',
  OPENED = 'opened',
  LOCKED = 'locked',
}

export interface WebBrowserResult {
  type: WebBrowserResultType;
}

export interface WebBrowserOpenOptions {
  toolbarColor?: string;
  controlsColor?: string;
  showTitle?: boolean;
  enableDefaultShareMenuItem?: boolean;
  readerMode?: boolean;
  createTask?: boolean;
  [other: string]: unknown;
}

export async function openBrowserAsync(url: string, browserParams: WebBrowserOpenOptions = {}): Promise<WebBrowserResult> {
  const type = await callHost<string>('customTabs', 'open', {
    url,
    options: {
      toolbarColor: browserParams.toolbarColor,
      controlsColor: browserParams.controlsColor,
      showTitle: browserParams.showTitle,
      enableDefaultShare: browserParams.enableDefaultShareMenuItem,
      readerMode: browserParams.readerMode,
    },
  });
  return { type: type as WebBrowserResultType };
}

export async function dismissBrowser(): Promise<{ type: WebBrowserResultType.DISMISS }> {
  await callHost<void>('customTabs', 'dismiss');
  return { type: WebBrowserResultType.DISMISS };
}
