// Loaded by index.web.ts in the simulator: every platform kind talks to the Node host.
import type { PlatformServices } from '../index';
import { clock } from './clock';
import { connectivity } from './connectivity';
import { deviceCookies } from '../native/cookies';
import { crashReports } from './crash_reports';
import { deviceCustomTabs } from '../native/custom_tabs';
import { simDevice } from './device';
import { files } from './files';
import { callHost, simConfig } from './host';
import { http } from './http';
import { lifecycle } from './lifecycle';
import { links } from './links';
import { localNotifications } from './local_notifications';
import { loopbackServer } from './loopback_server';
import { messaging } from './messaging';
import { notificationPermissions } from './notification_permissions';
import { preferences } from './preferences';
import { random } from './random';
import { review } from './review';
import { share } from './share';
import { store } from './store';
import { deviceWebView } from '../native/web_view';

export { simConfig } from './host';

/** The simulator's services; resolves once the host has answered. */
export async function simPlatform(): Promise<PlatformServices> {
  // The result is dropped on purpose: the call throws when the page has no host configuration, so
  // the returned promise rejects with that message before any host call is tried.
  simConfig();
  // One round trip before anything is handed out: a missing binding or an error reply rejects
  // here, and the caller gets no services object at all.
  await callHost<void>('app', 'hello');
  // Read once and captured by the closures given to the web view, custom tabs and cookies, so
  // these three agree on the OS. The user agent below is instead looked up at each call.
  const os = simConfig().os;
  return {
    // The phone's own adapter, over the simulator's stand-in of react-native-webview.
    webView: deviceWebView(
      () => os,
      async () => simConfig().defaultUserAgent || undefined,
    ),
    preferences,
    files,
    http,
    connectivity,
    device: simDevice(),
    lifecycle,
    links,
    share,
    customTabs: deviceCustomTabs(() => os),
    loopbackServer,
    messaging,
    notificationPermissions,
    localNotifications,
    store,
    crashReports,
    review,
    clock,
    random,
    cookies: deviceCookies(() => os),
  };
}
