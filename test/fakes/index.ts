// In-memory platform for unit tests: every kind faked, with controls for the test.
import type { PlatformServices } from '../../src/platform';
import type { OperatingSystem } from '../../src/platform/device';
import { FakeClock } from './clock';
import { FakeConnectivity } from './connectivity';
import { FakeCookies } from './cookies';
import { FakeCrashReports } from './crash_reports';
import { FakeCustomTabs } from './custom_tabs';
import { FakeDevice } from './device';
import { FakeFiles, type FakeFilesOptions } from './files';
import { FakeHttp } from './http';
import { FakeLifecycle } from './lifecycle';
import { FakeLinks } from './links';
import { FakeLocalNotifications } from './local_notifications';
import { FakeLoopbackServer } from './loopback_server';
import { FakeMessaging } from './messaging';
import { FakeNotificationPermissions } from './notification_permissions';
import { FakePreferences } from './preferences';
import { FakeRandom } from './random';
import { FakeReview } from './review';
import { FakeShare } from './share';
import { FakeStore } from './store';
import { FakeWebView } from './web_view';

export { FakeClock } from './clock';
export { FakeConnectivity } from './connectivity';
export { FakeCookies } from './cookies';
export { FakeCrashReports } from './crash_reports';
export { FakeCustomTabs } from './custom_tabs';
export { FakeDevice, deviceLocale } from './device';
export { FakeFiles } from './files';
export { FakeHttp, textResponse, type RecordedRequest } from './http';
export { FakeLifecycle } from './lifecycle';
export { FakeLinks } from './links';
export { FakeLocalNotifications } from './local_notifications';
export { FakeLoopbackServer } from './loopback_server';
export { FakeMessaging, remoteMessage } from './messaging';
export { FakeNotificationPermissions } from './notification_permissions';
export { FakePreferences } from './preferences';
export { FakeRandom } from './random';
export { FakeReview } from './review';
export { FakeShare } from './share';
export { FakeStore, purchaseUpdate } from './store';
export { FakeWebView } from './web_view';
export { flushMicrotasks } from './flush';

/**
 * Every field may be left out; fakePlatform() fills in a default or passes undefined on to the
 * fake concerned.
 */
export interface FakePlatformOptions {
  os?: OperatingSystem;
  /**
   * Leaving this out gives 34, while an explicit undefined reaches the device as undefined.
   */
  androidApiLevel?: number | undefined;
  /** Preferred locale tags, most preferred first, e.g. ['de-CH']. */
  locales?: string[];
  /** Start time in milliseconds since the epoch. */
  now?: number;
  /** Raw preference values present at start. */
  preferences?: Record<string, unknown>;
  files?: FakeFilesOptions;
  /**
   * Only false has an effect; true and undefined both leave FakeConnectivity in its starting
   * state.
   */
  online?: boolean;
}

/** The fakes of one test; `services` is what installPlatform() takes. */
export interface FakePlatform {
  /**
   * Holds the `api` objects of the very fakes listed below, so what a test sets on a fake shows up
   * in the code that uses the services.
   */
  services: PlatformServices;
  webView: FakeWebView;
  /**
   * Typed reads check the stored value, so a seeded string read with getInt yields undefined
   * rather than failing.
   */
  preferences: FakePreferences;
  files: FakeFiles;
  /**
   * Starts without handlers, so a request is recorded and then rejected with ERR_HTTP_SOCKET until
   * the test adds a handler that answers it.
   */
  http: FakeHttp;
  connectivity: FakeConnectivity;
  device: FakeDevice;
  /**
   * Starts as "resumed"; emit() stores the new state before telling listeners, so one that asks
   * for the current state sees the new one.
   */
  lifecycle: FakeLifecycle;
  links: FakeLinks;
  share: FakeShare;
  customTabs: FakeCustomTabs;
  loopbackServer: FakeLoopbackServer;
  /**
   * Topic calls are logged before they can fail or be held, whereas `topics` changes only after
   * they succeed.
   */
  messaging: FakeMessaging;
  /**
   * Starts as "undetermined"; a request moves it to "granted" unless the test sets another answer.
   */
  notificationPermissions: FakeNotificationPermissions;
  localNotifications: FakeLocalNotifications;
  store: FakeStore;
  crashReports: FakeCrashReports;
  review: FakeReview;
  clock: FakeClock;
  /**
   * Yields 0.5 until the test queues values or sets another default.
   */
  random: FakeRandom;
  cookies: FakeCookies;
}

/** A complete in-memory platform; pass `.services` to installPlatform(). */
export function fakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  // Created ahead of the other fakes because FakeLocalNotifications needs this same instance: it
  // reads the device's `os` on each call and, off Android, creates no channels and answers
  // permission requests with undefined. The `in` test, unlike `??`, keeps an explicit undefined
  // API level apart from an omitted one.
  const device = new FakeDevice(
    options.os ?? 'android',
    'androidApiLevel' in options ? options.androidApiLevel : 34,
    options.locales ?? ['en-US'],
  );
  // Built outside the object below so that it can be switched offline before anything is handed to
  // the test.
  const connectivity = new FakeConnectivity();
  if (options.online === false) connectivity.setOnline(false);
  const fakes = {
    webView: new FakeWebView(),
    preferences: new FakePreferences(options.preferences),
    files: new FakeFiles(options.files),
    http: new FakeHttp(),
    connectivity,
    device,
    lifecycle: new FakeLifecycle(),
    links: new FakeLinks(),
    share: new FakeShare(),
    customTabs: new FakeCustomTabs(),
    loopbackServer: new FakeLoopbackServer(),
    messaging: new FakeMessaging(),
    notificationPermissions: new FakeNotificationPermissions(),
    localNotifications: new FakeLocalNotifications(device),
    store: new FakeStore(),
    crashReports: new FakeCrashReports(),
    review: new FakeReview(),
    clock: new FakeClock(options.now),
    random: new FakeRandom(),
    cookies: new FakeCookies(),
  };
  // Exposes just the `api` part of each fake, keeping test controls such as failWrites() or emit()
  // out of the app's reach. The type annotation makes the compiler reject this object when a
  // required service is left out.
  const services: PlatformServices = {
    webView: fakes.webView.api,
    preferences: fakes.preferences.api,
    files: fakes.files.api,
    http: fakes.http.api,
    connectivity: fakes.connectivity.api,
    device: fakes.device.api,
    lifecycle: fakes.lifecycle.api,
    links: fakes.links.api,
    share: fakes.share.api,
    customTabs: fakes.customTabs.api,
    loopbackServer: fakes.loopbackServer.api,
    messaging: fakes.messaging.api,
    notificationPermissions: fakes.notificationPermissions.api,
    localNotifications: fakes.localNotifications.api,
    store: fakes.store.api,
    crashReports: fakes.crashReports.api,
    review: fakes.review.api,
    clock: fakes.clock.api,
    random: fakes.random.api,
    cookies: fakes.cookies.api,
  };
  // Spreads the same instances that back `services`; fresh ones here would cut the test's controls
  // off from the app. For example, a file made with files.writeTextSync() can be read at once
  // through services.files.readText().
  return { services, ...fakes };
}
