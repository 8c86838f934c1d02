// The platform registry: app code reaches every platform facility through platform().
import type { WebViewApi } from './web_view';
import type { PreferencesApi } from './preferences';
import type { FilesApi } from './files';
import type { HttpApi } from './http';
import type { ConnectivityApi } from './connectivity';
import type { DeviceApi } from './device';
import type { LifecycleApi } from './lifecycle';
import type { LinksApi } from './links';
import type { ShareApi } from './share';
import type { CustomTabsApi } from './custom_tabs';
import type { LoopbackServerApi } from './loopback_server';
import type { MessagingApi } from './messaging';
import type { NotificationPermissionsApi } from './notification_permissions';
import type { LocalNotificationsApi } from './local_notifications';
import type { StoreApi } from './store';
import type { CrashReportsApi } from './crash_reports';
import type { ReviewApi } from './review';
import type { ClockApi } from './clock';
import type { RandomApi } from './random';
import type { CookiesApi } from './cookies';

/**
 * Every member is required, so an installer has to supply the whole set at once. The registry
 * imports only types, so loading it pulls in no implementation.
 */
export interface PlatformServices {
  webView: WebViewApi;
  preferences: PreferencesApi;
  files: FilesApi;
  http: HttpApi;
  connectivity: ConnectivityApi;
  device: DeviceApi;
  lifecycle: LifecycleApi;
  links: LinksApi;
  share: ShareApi;
  customTabs: CustomTabsApi;
  loopbackServer: LoopbackServerApi;
  messaging: MessagingApi;
  notificationPermissions: NotificationPermissionsApi;
  localNotifications: LocalNotificationsApi;
  store: StoreApi;
  crashReports: CrashReportsApi;
  review: ReviewApi;
  clock: ClockApi;
  random: RandomApi;
  cookies: CookiesApi;
}

/**
 * Shared by all importers of this module and undefined until installPlatform() runs.
 */
let installed: PlatformServices | undefined;

/** Installs the services of the running platform (device, simulator or a test's fakes). */
export function installPlatform(services: PlatformServices): void {
  // A second call replaces the whole set without merging. Code that kept an earlier result of
  // platform() goes on using the old services.
  installed = services;
}

/** The installed services; fails loudly when nothing was installed yet. */
export function platform(): PlatformServices {
  // The check runs on each call, so calling platform() while a module is still loading throws if
  // installation comes later.
  if (!installed) {
    throw new Error('platform: no platform installed');
  }
  // Returns the installed object itself, not a copy, so callers share its state.
  return installed;
}
