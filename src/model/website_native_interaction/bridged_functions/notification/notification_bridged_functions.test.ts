/*
 * Runs the notification functions against a fake platform, from the list the app registers down to
 * the calls that reach messaging and the permission prompt. Tests that execute a function first
 * call start(), which sets the push add-on and clears the shared managers, and then go through
 * call() by function name. Results are compared as the plain objects execute() returns; the bridge
 * script in the page takes no part.
 */
import { installPlatform } from '../../../../platform';
import { fakePlatform, type FakePlatform } from '../../../../../test/fakes';
import { overrideBuildSettings } from '../../../../build_settings';
import { Constants } from '../../../../constants';
import { AppCapabilities } from '../../../app_customization/app_capabilities';
import { FirebaseMessagingManager } from '../../../push_notifications/firebase_messaging_manager';
import { Settings } from '../../../settings/settings';
import { notificationBridgedFunctions } from './index';

let fake: FakePlatform;

/**
 * The platform is installed before the managers are reset, so code that asks for it from then on
 * gets this test's fake. Only the push flag differs from the fallback capabilities, and the getter
 * returns a promise because the base class awaits it.
 */
function start(pushNotificationsAddon: boolean): void {
  overrideBuildSettings({ appId: 4711 });
  fake = fakePlatform({ os: 'ios' });
  installPlatform(fake.services);
  Settings.resetForTests();
  FirebaseMessagingManager.resetForTests();
  const capabilities = new AppCapabilities({ ...AppCapabilities.fallback(), pushNotificationsAddon });
  jest.spyOn(Constants, 'appCapabilities', 'get').mockReturnValue(Promise.resolve(capabilities));
}

/**
 * Looks the function up in a freshly built list, so what lasts between two calls lives in the
 * managers and the fake, not in the function objects. An unknown name fails with a clear message.
 */
function call(name: string, parameters: Record<string, string | boolean> = {}) {
  const fn = notificationBridgedFunctions().find((f) => f.name === name);
  if (!fn) throw new Error('no function ' + name);
  return fn.execute(parameters);
}

// Puts the real appCapabilities getter back, so one test's add-on setting does not leak into the
// next.
afterEach(() => jest.restoreAllMocks());

describe('notification functions', () => {
  it('are registered in the page order with their parameters', () => {
    expect(notificationBridgedFunctions().map((f) => [f.name, f.necessaryParameters, f.wantsResult])).toEqual([
      ['requestNotificationPermissions', ['openSettings'], false],
      ['notificationPermissionsGranted', [], true],
      ['setNotificationTopicSubscriptionStatus', ['subscribed', 'topic'], true],
      ['getNotificationToken', [], true],
      ['getSubscribedNotificationTopics', [], true],
    ]);
  });

  it('all answer the not-enabled error while the add-on is off, without touching messaging', async () => {
    start(false);
    for (const [name, parameters] of [
      ['requestNotificationPermissions', { openSettings: false }],
      ['notificationPermissionsGranted', {}],
      ['setNotificationTopicSubscriptionStatus', { subscribed: true, topic: 'news' }],
      ['getNotificationToken', {}],
      ['getSubscribedNotificationTopics', {}],
    ] as const) {
      await expect(call(name, parameters)).resolves.toEqual({ error: 'Push notifications are not enabled for this app.' });
    }
    expect(fake.messaging.calls).toEqual([]);
    expect(fake.notificationPermissions.requests).toEqual([]);
  });

  it.each([
    ['a space', 'a b'],
    ['empty', ''],
    ['901 characters', 'x'.repeat(901)],
    ['a non-ASCII letter', 'ü'],
    ['a slash', 'a/b'],
  ])('rejects a topic with %s without a request', async (_label, topic) => {
    start(true);
    await expect(call('setNotificationTopicSubscriptionStatus', { subscribed: true, topic })).resolves.toEqual({
      error: 'Invalid topic name - does not match regex.',
    });
    // A page topic goes out with the app id and a hyphen in front, as in "4711-news", so filtering
    // on "-" singles out such requests and ignores calls without one.
    expect(fake.messaging.calls.filter((c) => c.includes('-'))).toEqual([]);
  });

  it('subscribes a topic, lists it, and reports a failed request', async () => {
    start(true);
    // Lets the manager finish its own start-up before the page's request is made.
    await FirebaseMessagingManager.getInstance().initialized;
    await expect(call('setNotificationTopicSubscriptionStatus', { subscribed: true, topic: 'news-1_a.b~%' })).resolves.toEqual({});
    await expect(call('getSubscribedNotificationTopics')).resolves.toEqual({ topics: ['news-1_a.b~%'] });
    expect(fake.messaging.calls).toContain('subscribe 4711-news-1_a.b~%');

    // Set only after the first topic went through, so the failure hits "sports" alone.
    fake.messaging.topicError = new Error('rate limit');
    await expect(call('setNotificationTopicSubscriptionStatus', { subscribed: true, topic: 'sports' })).resolves.toEqual({
      error: 'Could not subscribe to the topic.',
    });
  });

  it('hands out the token, or the error when there is none', async () => {
    start(true);
    fake.messaging.token = 'tok-123';
    await expect(call('getNotificationToken')).resolves.toEqual({ token: 'tok-123' });
    // An Error in this field makes the fake fail the token request; the page still gets an error
    // result, not a rejected promise.
    fake.messaging.token = new Error('offline');
    await expect(call('getNotificationToken')).resolves.toEqual({ error: 'Could not get token.' });
  });

  it('reports only a full grant and asks with the page openSettings', async () => {
    start(true);
    fake.notificationPermissions.current = 'provisional';
    await expect(call('notificationPermissionsGranted')).resolves.toEqual({ granted: false });
    // The fake gives this answer to the next request, and the last check then sees it as the
    // current permission.
    fake.notificationPermissions.answer = 'granted';
    await expect(call('requestNotificationPermissions', { openSettings: true })).resolves.toEqual({});
    expect(fake.notificationPermissions.requests).toEqual([{ sound: true, alert: true, badge: true, openSettings: true }]);
    await expect(call('notificationPermissionsGranted')).resolves.toEqual({ granted: true });
  });
});
