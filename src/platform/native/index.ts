// Device services: the React Native implementation of every platform kind, installed by index.ts.
import type { PlatformServices } from '../index';
import { clock } from './clock';
import { connectivity } from './connectivity';
import { cookies } from './cookies';
import { crashReports } from './crash_reports';
import { customTabs } from './custom_tabs';
import { device } from './device';
import { files } from './files';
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
import { webView } from './web_view';

/**
 * Each call builds a new object, but its members are the module-level singletons imported above,
 * so state kept in those modules, such as the push-unavailable flag in messaging.ts, is shared by
 * the results of repeated calls. The declared return type makes the compiler reject a required
 * kind left out here.
 */
export function nativePlatform(): PlatformServices {
  // The adapters and the native libraries they import are already loaded when this module is
  // imported; the call only gathers references.
  return {
    webView,
    preferences,
    files,
    http,
    connectivity,
    device,
    lifecycle,
    links,
    share,
    customTabs,
    loopbackServer,
    messaging,
    notificationPermissions,
    localNotifications,
    store,
    crashReports,
    review,
    clock,
    random,
    cookies,
  };
}
