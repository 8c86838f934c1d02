/*
 * Runs the real messaging manager, push client and permission checks against a fake platform that
 * records topic calls, stored preferences and permission requests. A test calls start(), which
 * installs a new fake and drops the singletons, then sets permissions and answers, and only then
 * touches the manager, whose first getInstance() begins the start-up work. Results are read from
 * the fake and from the console messages. The overlap tests hold the service's answers back, to
 * show that requests queue on the manager's locks and leave the stored record equal to the
 * service.
 */
import fs from 'node:fs';
import path from 'node:path';
import { installPlatform } from '../../platform';
import { fakePlatform, flushMicrotasks, remoteMessage, textResponse, type FakePlatform } from '../../../test/fakes';
import { overrideBuildSettings } from '../../build_settings';
import { Constants } from '../../constants';
import { AppCapabilities, resetSharedAppCapabilitiesForTesting } from '../app_customization/app_capabilities';
import { CustomConsole } from '../debug/custom_console';
import { Settings } from '../settings/settings';
import {
  FirebaseMessagingManager,
  notificationChannelId,
  otherSubscribedTopicsKey,
  subscribedToMainTopicKey,
} from './firebase_messaging_manager';
import { NotificationTopic } from './notification_topic';
import { PushNotificationManager } from './push_notification_manager';
import { initializePushClient } from './push_client';

/**
 * The fallback capabilities with only the push add-on changed, so no other option decides a
 * result.
 */
function capabilities(pushNotificationsAddon: boolean): AppCapabilities {
  const fallback = AppCapabilities.fallback();
  return new AppCapabilities({ ...fallback, pushNotificationsAddon });
}

/**
 * Replaced by every start(). Helpers read it when they run rather than keeping a copy, so they
 * reach the fake of the current test.
 */
let fake: FakePlatform;

/**
 * Leaves the manager uncreated, so that a test can still set the permission and the service's
 * answers. The singletons are reset because they would otherwise carry their state over from the
 * previous test.
 */
function start(options: { os?: 'android' | 'ios'; push?: boolean; preferences?: Record<string, unknown> } = {}): FakePlatform {
  fake = fakePlatform({ os: options.os ?? 'android', preferences: options.preferences });
  installPlatform(fake.services);
  Settings.resetForTests();
  FirebaseMessagingManager.resetForTests();
  // An already resolved promise stands in for the configuration, so no request is needed to learn
  // whether push is on. Push is on unless a test passes false.
  jest.spyOn(Constants, 'appCapabilities', 'get').mockReturnValue(Promise.resolve(capabilities(options.push ?? true)));
  return fake;
}

/** A restart over the same stored preferences. */
function restart(options: { os?: 'android' | 'ios'; push?: boolean } = {}): FakePlatform {
  const stored: Record<string, unknown> = {};
  // Only these three keys survive the restart. A key that was never written stays absent instead
  // of being stored as undefined.
  for (const key of [subscribedToMainTopicKey, otherSubscribedTopicsKey, 'nbr_setting_push_notifications']) {
    const value = fake.preferences.peek(key);
    if (value !== undefined) stored[key] = value;
  }
  const old = fake;
  const next = start({ ...options, preferences: stored });
  // The permission belongs to the OS and not to the preferences, so it has to be carried to the
  // new fake separately. The list of topic calls is not carried over and starts empty.
  next.notificationPermissions.current = old.notificationPermissions.current;
  return next;
}

const logged = () => CustomConsole.getInstance().messages;

/**
 * Starts the operations one after the other while the messaging service holds every topic call,
 * then answers the held calls, newest first (answers may arrive in any order), until all are done.
 */
async function overlapping(operations: (() => Promise<unknown>)[]): Promise<void> {
  fake.messaging.holdTopicCalls = true;
  let done = false;
  const running: Promise<unknown>[] = [];
  for (const operation of operations) {
    // Flushing after each start lets the operation get as far as a held topic call or a lock
    // before the next one begins, which fixes the order in which the choices are made.
    running.push(operation());
    await flushMicrotasks();
  }
  // Set in finally, so the loop below also ends when an operation rejects; awaiting the same
  // promise at the end then fails the test.
  const all = Promise.all(running).finally(() => (done = true));
  for (let rounds = 0; !done; rounds++) {
    // Operations that wait on each other for good would keep this loop running forever; the limit
    // turns that into a failure with a message.
    if (rounds > 200) throw new Error('push test: the operations did not finish');
    // Takes the newest held call. There may be none in a round, when an operation is still between
    // two steps, hence the optional call.
    fake.messaging.heldCalls.pop()?.answer();
    await flushMicrotasks();
  }
  await all;
}

beforeEach(() => {
  // This id gives the main topic "4711" and the prefix "4711-" that the expectations below spell
  // out.
  overrideBuildSettings({ appId: 4711 });
  // Emptied in place, since the console is a singleton whose messages would otherwise pile up from
  // test to test.
  CustomConsole.getInstance().messages.length = 0;
});

// Takes back the appCapabilities spy that start() sets.
afterEach(() => jest.restoreAllMocks());

describe('main topic', () => {
  it('subscribes once on a first start with push wanted and permission granted, not again at the next start', async () => {
    start();
    fake.notificationPermissions.current = 'granted';
    await FirebaseMessagingManager.getInstance().initialized;
    expect(fake.messaging.calls).toEqual(['subscribe 4711']);
    expect(fake.preferences.peek(subscribedToMainTopicKey)).toBe(true);
    expect(fake.localNotifications.channels).toEqual([
      {
        id: 'NBRCHANNEL',
        name: 'Notifications',
        description: 'All notifications from this app.',
        importance: 'max',
        sound: true,
        vibration: true,
        lights: false,
        showBadge: true,
      },
    ]);

    // The stored flag is still true, so the second start-up returns before it makes any topic
    // call.
    restart();
    await FirebaseMessagingManager.getInstance().initialized;
    expect(fake.messaging.calls).toEqual([]);
  });

  it('has the messaging client show incoming notifications on the channel it creates', () => {
    // Read by the Firebase build; without it Android files them under its own "Miscellaneous" channel.
    const config = JSON.parse(fs.readFileSync(path.join(__dirname, '..', '..', '..', 'firebase.json'), 'utf8'));
    // The id is written once in the code and once in the JSON file, and nothing but this check
    // ties the two together.
    expect(config['react-native'].messaging_android_notification_channel_id).toBe(notificationChannelId);
  });

  it('unsubscribes when push is switched off, and keeps the key true when that fails', async () => {
    // With the flag already true and the permission granted, start-up has nothing to change, so
    // the first recorded call is the one caused by the switch.
    start({ preferences: { [subscribedToMainTopicKey]: true } });
    fake.notificationPermissions.current = 'granted';
    // Installs the updater through which a changed push setting reaches the main topic.
    await initializePushClient();
    await FirebaseMessagingManager.getInstance().initialized;

    fake.messaging.topicError = new Error('no connection');
    await Settings.getInstance().setUserWantsPushNotifications(false);
    expect(fake.messaging.calls).toEqual(['unsubscribe 4711']);
    // The flag is written only after the service has confirmed. Had it gone to false here, the
    // next update would see nothing to do and the device would stay subscribed.
    expect(fake.preferences.peek(subscribedToMainTopicKey)).toBe(true);
    expect(logged()).toContain(
      'Caught exception while unsubscribing from Firebase topic - most likely no connection.',
    );

    fake.messaging.topicError = undefined;
    // The choice is the same as before, yet the update runs again, finds the flag still true and
    // repeats the unsubscription: two calls in all.
    await Settings.getInstance().setUserWantsPushNotifications(false);
    expect(fake.messaging.calls).toEqual(['unsubscribe 4711', 'unsubscribe 4711']);
    expect(fake.preferences.peek(subscribedToMainTopicKey)).toBe(false);
  });

  it('never subscribes while the add-on is off and unsubscribes an earlier subscription', async () => {
    start({ push: false, preferences: { [subscribedToMainTopicKey]: true } });
    fake.notificationPermissions.current = 'granted';
    await FirebaseMessagingManager.getInstance().initialized;
    expect(fake.messaging.calls).toEqual(['unsubscribe 4711']);
    // All three are false although the permission is granted, because the add-on is checked before
    // the permission. That includes the "but no permission" question, which is not simply the
    // reverse of the one above it.
    for (const check of [
      PushNotificationManager.appSupportsAndUserWantsPushNotificationsIgnorePermission(),
      PushNotificationManager.canAndShouldUserReceivePushNotifications(),
      PushNotificationManager.userWantsPushNotificationsButNoPermission(),
    ]) {
      await expect(check).resolves.toBe(false);
    }
    await PushNotificationManager.regularAppUseMaybeRequestPermission();
    // No wait is needed before counting: a request would have reached the Android call
    // synchronously, before the method returned.
    expect(fake.localNotifications.androidPermissionRequests).toBe(0);
  });
});

describe('main topic updates that overlap', () => {
  // Returns a function, so that the setting changes when overlapping() reaches it and not while
  // the table is built.
  const wantPush = (value: boolean) => () => Settings.getInstance().setUserWantsPushNotifications(value);
  // The first call creates the manager, so the start-up subscription itself becomes one of the
  // overlapping operations.
  const startUp = () => FirebaseMessagingManager.getInstance().initialized;
  const grantOnRequest = () => {
    fake.notificationPermissions.answer = 'granted';
    return PushNotificationManager.requestPermissionsAndSubscribeIfNecessary(true);
  };
  // Nothing here waits for the update that the resume handler starts. The switch-off that follows
  // queues behind it on the main topic lock, so both are finished when overlapping() returns.
  const grantInSystemSettingsAndResume = async () => {
    fake.notificationPermissions.current = 'granted';
    fake.lifecycle.emit('resumed');
  };

  // In the first row the unsubscription is held while push is switched on again. The second update
  // waits for the lock; once the answer comes, the flag goes to false, and the update then reads
  // the new choice, subscribes and sets it to true. Without the lock it could read the flag while
  // it was still true, do nothing, and end unsubscribed.
  it.each<[string, { subscribed: boolean; permission: 'granted' | 'denied' }, (() => Promise<unknown>)[], boolean]>([
    ['push switched off and on while the unsubscription runs', { subscribed: true, permission: 'granted' }, [wantPush(false), wantPush(true)], true],
    ['push switched off during the start-up subscription', { subscribed: false, permission: 'granted' }, [startUp, wantPush(false)], false],
    ['push switched off while a granted request subscribes', { subscribed: false, permission: 'denied' }, [grantOnRequest, wantPush(false)], false],
    ['push switched off, on and off again', { subscribed: true, permission: 'granted' }, [wantPush(false), wantPush(true), wantPush(false)], false],
    ['push switched on, off and on again', { subscribed: false, permission: 'granted' }, [wantPush(true), wantPush(false), wantPush(true)], true],
    ['push switched off while the app comes back with a grant', { subscribed: false, permission: 'denied' }, [grantInSystemSettingsAndResume, wantPush(false)], false],
  ])('%s: the last choice wins', async (_name, before, operations, subscribedAtEnd) => {
    start({ os: 'ios', preferences: { [subscribedToMainTopicKey]: before.subscribed } });
    fake.notificationPermissions.current = before.permission;
    // The service has to start out in the state the flag claims, because both are compared at the
    // end.
    if (before.subscribed) fake.messaging.topics.add('4711');
    await initializePushClient();
    // Start-up is finished first unless it is part of the row. With the permission granted it
    // already subscribes, so a row marked as not subscribed may be subscribed by the time its
    // operations begin.
    if (!operations.includes(startUp)) await FirebaseMessagingManager.getInstance().initialized;

    await overlapping(operations);

    expect(fake.messaging.topics.has('4711')).toBe(subscribedAtEnd);
    // Compared with true, so a missing flag counts as not subscribed, just as the manager reads
    // it.
    expect(fake.preferences.peek(subscribedToMainTopicKey) === true).toBe(subscribedAtEnd);
  });

  it('subscribes when the app comes back after the permission was granted in the system settings', async () => {
    start({ os: 'ios' });
    fake.notificationPermissions.current = 'denied';
    // With no answer set, the permission stays denied after the request.
    fake.notificationPermissions.answer = undefined;
    await initializePushClient();
    await FirebaseMessagingManager.getInstance().initialized;
    // The OS will not ask again: the request only sends the user to the system settings.
    await PushNotificationManager.requestPermissionsAndSubscribeIfNecessary(true);
    expect(fake.messaging.calls).toEqual([]);

    fake.notificationPermissions.current = 'granted';
    fake.lifecycle.emit('resumed');
    // The handler's update is not handed to anyone who could await it, so the test lets the
    // pending microtasks run instead.
    await flushMicrotasks();
    expect(fake.messaging.calls).toEqual(['subscribe 4711']);
    expect(fake.preferences.peek(subscribedToMainTopicKey)).toBe(true);

    // Withdrawn there again: the next return unsubscribes.
    fake.notificationPermissions.current = 'denied';
    fake.lifecycle.emit('resumed');
    await flushMicrotasks();
    expect(fake.messaging.calls).toEqual(['subscribe 4711', 'unsubscribe 4711']);
    expect(fake.preferences.peek(subscribedToMainTopicKey)).toBe(false);
  });
});

describe('main topic and a configuration fetched again', () => {
  it('unsubscribes when the configuration fetched once the connection returns switches push off', async () => {
    start({ os: 'ios' });
    // Undoes the spy from start(), so that the capabilities really come from the configuration
    // service, and the reset below drops those already shared.
    jest.restoreAllMocks();
    resetSharedAppCapabilitiesForTesting();
    overrideBuildSettings({ appId: 4711, configServiceBaseUrl: 'https://config.quillmate.test' });
    const pushOff = new AppCapabilities({ ...AppCapabilities.fallback(), pushNotificationsAddon: false });
    let serviceUp = false;
    // The route gives no response until serviceUp is set, so the first fetch fails and the
    // fallback applies.
    fake.http.route(AppCapabilities.requestUrl(), () => (serviceUp ? textResponse(200, pushOff.toJsonText()) : undefined));
    fake.notificationPermissions.current = 'granted';
    fake.connectivity.setOnline(false);
    await initializePushClient();
    // Offline, the fallback offers push: subscribed.
    await FirebaseMessagingManager.getInstance().initialized;
    expect(fake.messaging.topics.has('4711')).toBe(true);

    serviceUp = true;
    // Being online again leads to a new fetch. The replaced capabilities call the listener
    // registered by initializePushClient, which updates the main topic and finds the add-on off.
    fake.connectivity.setOnline(true);
    await flushMicrotasks();
    expect(fake.messaging.topics.has('4711')).toBe(false);
    expect(fake.preferences.peek(subscribedToMainTopicKey)).toBe(false);
    // Otherwise the capabilities with push off would stay shared for the tests that follow.
    resetSharedAppCapabilitiesForTesting();
  });
});

describe('other topics', () => {
  it('subscribes "news" under the app id prefix once and stores the plain name', async () => {
    start();
    const manager = FirebaseMessagingManager.getInstance();
    await manager.initialized;
    // Drops whatever start-up did with the main topic, leaving only the calls for other topics to
    // be counted.
    fake.messaging.calls.length = 0;
    await expect(manager.trySubscribeOrUnsubscribeFromOtherTopicIfNecessary(true, new NotificationTopic('news'))).resolves.toBe(true);
    // The topic is already in the stored list, so the answer is true without a second call: true
    // means the state is as requested, not that a request was sent.
    await expect(manager.trySubscribeOrUnsubscribeFromOtherTopicIfNecessary(true, new NotificationTopic('news'))).resolves.toBe(true);
    expect(fake.messaging.calls).toEqual(['subscribe 4711-news']);
    expect(fake.preferences.peek(otherSubscribedTopicsKey)).toEqual(['news']);
    expect((await manager.getSubscribedOtherTopics()).map((t) => t.topic)).toEqual(['news']);
  });

  it('makes no request to unsubscribe an unknown topic, and keeps the list when a request fails', async () => {
    start({ preferences: { [otherSubscribedTopicsKey]: ['news'] } });
    const manager = FirebaseMessagingManager.getInstance();
    await manager.initialized;
    fake.messaging.calls.length = 0;
    // An unknown topic is already unsubscribed, which counts as success.
    await expect(manager.trySubscribeOrUnsubscribeFromOtherTopicIfNecessary(false, new NotificationTopic('sports'))).resolves.toBe(true);
    expect(fake.messaging.calls).toEqual([]);

    fake.messaging.topicError = new Error('rate limit');
    await expect(manager.trySubscribeOrUnsubscribeFromOtherTopicIfNecessary(false, new NotificationTopic('news'))).resolves.toBe(false);
    // The list is written only after the service call succeeds, so a failed one leaves it as it
    // was.
    expect(fake.preferences.peek(otherSubscribedTopicsKey)).toEqual(['news']);
  });

  const news = new NotificationTopic('news');
  const sports = new NotificationTopic('sports');
  // In the fourth row the unsubscription waits until "news" has been stored, then finds it, calls
  // the service and writes an empty list. Without the lock it would read the still empty list,
  // report success without a call, and leave the topic subscribed.
  it.each<[string, string[], [boolean, NotificationTopic][], string[]]>([
    ['subscribing two topics at once', [], [[true, news], [true, sports]], ['news', 'sports']],
    ['unsubscribing two topics at once', ['news', 'sports'], [[false, news], [false, sports]], []],
    ['subscribing one and unsubscribing another at once', ['news'], [[true, sports], [false, news]], ['sports']],
    ['subscribing and unsubscribing the same topic at once', [], [[true, news], [false, news]], []],
    ['unsubscribing and subscribing the same topic at once', ['news'], [[false, news], [true, news]], ['news']],
  ])('%s keeps the stored list equal to the service', async (_name, stored, changes, expected) => {
    start({ preferences: { [otherSubscribedTopicsKey]: stored } });
    // The service knows topics by their prefixed names, while the preference holds the plain ones.
    for (const name of stored) fake.messaging.topics.add('4711-' + name);
    const manager = FirebaseMessagingManager.getInstance();
    await manager.initialized;

    const results: boolean[] = [];
    await overlapping(
      changes.map(([subscribe, topic]) => async () => {
        results.push(await manager.trySubscribeOrUnsubscribeFromOtherTopicIfNecessary(subscribe, topic));
      }),
    );

    expect(results).toEqual(changes.map(() => true));
    expect(fake.preferences.peek(otherSubscribedTopicsKey)).toEqual(expected);
    // Sorted on both sides, since only membership matters at the service; the stored list above is
    // compared in order.
    expect([...fake.messaging.topics].sort()).toEqual(expected.map((t) => '4711-' + t).sort());
    expect((await manager.getSubscribedOtherTopics()).map((t) => t.topic)).toEqual(expected);
  });

  it('keeps a topic whose unsubscription fails while another one is removed at the same time', async () => {
    start({ preferences: { [otherSubscribedTopicsKey]: ['news', 'sports'] } });
    const manager = FirebaseMessagingManager.getInstance();
    await manager.initialized;
    fake.messaging.holdTopicCalls = true;
    const first = manager.trySubscribeOrUnsubscribeFromOtherTopicIfNecessary(false, news);
    const second = manager.trySubscribeOrUnsubscribeFromOtherTopicIfNecessary(false, sports);
    await flushMicrotasks();
    // Only the "news" call is held at this point, because the second request is still waiting for
    // the lock. It reaches the service after the first has failed, and so needs the flush before
    // its own answer.
    fake.messaging.heldCalls.shift()!.answer(new Error('no connection'));
    await expect(first).resolves.toBe(false);
    await flushMicrotasks();
    fake.messaging.heldCalls.shift()!.answer();
    await expect(second).resolves.toBe(true);
    // The second request reads the list after the first is done, so it removes "sports" from a
    // list that still holds "news".
    expect(fake.preferences.peek(otherSubscribedTopicsKey)).toEqual(['news']);
  });

  it('compares topics by their plain name, case-sensitively', () => {
    expect(new NotificationTopic('a').equals(new NotificationTopic('a'))).toBe(true);
    expect(new NotificationTopic('a').equals(new NotificationTopic('A'))).toBe(false);
    // Equal names must give equal hashes; for "a" that is 0 * 31 + 97 = 97.
    expect(new NotificationTopic('a').hashCode).toBe(new NotificationTopic('a').hashCode);
  });
});

describe('message receiving', () => {
  it('loads the url of a tapped notification, and only logs one without a url', async () => {
    start({ os: 'ios' });
    const navigate = jest.fn(async () => {});
    FirebaseMessagingManager.getInstance().configureMessageReceiving(navigate);
    expect(fake.messaging.foregroundOptions).toEqual({ alert: true, badge: false, sound: false });

    fake.messaging.deliverOpened(remoteMessage({ url: 'https://example.com/sale' }));
    fake.messaging.deliverOpened(remoteMessage({}));
    // A url that is not a string is treated like a missing one.
    fake.messaging.deliverOpened(remoteMessage({ url: 42 }));
    // A message in the foreground is only logged, even when it carries a url.
    fake.messaging.deliverForeground(remoteMessage({ url: 'https://example.com/ignored' }));
    // The tap handler runs detached from the delivery, so a timer gives its promises time to
    // finish.
    await new Promise((r) => setTimeout(r, 0));

    expect(navigate).toHaveBeenCalledTimes(1);
    // The mock is declared without parameters, so its recorded arguments need a cast before the
    // first can be read.
    expect(String((navigate.mock.calls[0] as unknown[])[0])).toBe('https://example.com/sale');
    // Three taps, three lines: the tap is logged before the url is looked at.
    expect(logged().filter((l) => l === 'Notification clicked with app open in background.')).toHaveLength(3);
    expect(logged()).toContain('Redirecting to https://example.com/sale');
    expect(logged()).toContain('Notification received while app was in foreground');

    await fake.messaging.deliverBackground(remoteMessage({}));
    expect(logged()).toContain(
      'onBackgroundMessage, called the moment a notification is received with the app closed or open in the background. Not doing anything here.',
    );
  });

  it('starts a cold start at the tapped notification url', async () => {
    start();
    fake.messaging.initialMessage = remoteMessage({ url: 'https://example.com/news/1' });
    const uri = await FirebaseMessagingManager.getInstance().getInitialUriFromNotificationClick();
    expect(String(uri)).toBe('https://example.com/news/1');
    expect(logged()).toEqual(expect.arrayContaining(['Notification clicked with app closed.', 'Opening with url https://example.com/news/1']));

    // Without a launching notification the answer is undefined, and the start page is chosen
    // elsewhere.
    fake.messaging.initialMessage = undefined;
    await expect(FirebaseMessagingManager.getInstance().getInitialUriFromNotificationClick()).resolves.toBeUndefined();
  });

  it('leaves the start page to the deep link or the start URL when the launching notification cannot be used', async () => {
    start();
    const manager = FirebaseMessagingManager.getInstance();
    // Port 99999 is above the limit of 65535, so the address cannot be read. The "Opening with
    // url" line still appears, as it is logged before the url is parsed.
    fake.messaging.initialMessage = remoteMessage({ url: 'https://example.com:99999/' });
    await expect(manager.getInitialUriFromNotificationClick()).resolves.toBeUndefined();
    expect(logged()).toContain('Opening with url https://example.com:99999/');
    expect(logged().some((l) => l.startsWith("Not opening the notification's url, it cannot be read: "))).toBe(true);

    // A rejection is answered like a missing notification, so the app can still reach its usual
    // start page.
    jest.spyOn(fake.messaging.api, 'getInitialMessage').mockRejectedValue(new Error('no Firebase app'));
    await expect(manager.getInitialUriFromNotificationClick()).resolves.toBeUndefined();
    expect(logged()).toContain("Couldn't get the notification that opened the app: Error: no Firebase app");
  });

  // Covers mixed case, a leading space, other schemes and a bare path without any scheme.
  const notWebAddresses = [
    'javascript:alert(document.cookie)',
    'JavaScript:alert(1)',
    ' javascript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///data/data/app/shared_prefs.xml',
    'intent://scan/#Intent;scheme=zxing;end',
    '/news/1',
  ];

  it.each(notWebAddresses)('opens no %j from a tapped notification, while the app runs or from a cold start', async (url) => {
    start();
    const navigate = jest.fn(async () => {});
    const manager = FirebaseMessagingManager.getInstance();
    manager.configureMessageReceiving(navigate);
    fake.messaging.deliverOpened(remoteMessage({ url }));
    await flushMicrotasks();
    expect(navigate).not.toHaveBeenCalled();

    fake.messaging.initialMessage = remoteMessage({ url });
    await expect(manager.getInitialUriFromNotificationClick()).resolves.toBeUndefined();
    // One line comes from the tap and one from the cold start. Only the shared beginning is
    // matched, because an unreadable url and a refused scheme end differently.
    expect(logged().filter((l) => l.startsWith("Not opening the notification's url, "))).toHaveLength(2);
  });

  // The scheme check is an exact comparison with lower-case names, so the second address also
  // shows that parsing lowers the scheme.
  it.each(['http://example.com/a', 'HTTPS://example.com/b'])('opens the web address %s from a tapped notification', async (url) => {
    start();
    const navigate = jest.fn(async () => {});
    const manager = FirebaseMessagingManager.getInstance();
    manager.configureMessageReceiving(navigate);
    fake.messaging.deliverOpened(remoteMessage({ url }));
    await flushMicrotasks();
    expect(navigate).toHaveBeenCalledTimes(1);
    fake.messaging.initialMessage = remoteMessage({ url });
    await expect(manager.getInitialUriFromNotificationClick()).resolves.toBeDefined();
  });

  it('answers no token and logs when the service fails', async () => {
    start();
    fake.messaging.token = new Error('offline');
    await expect(PushNotificationManager.getPushNotificationToken()).resolves.toBeUndefined();
    expect(logged()).toContain("Couldn't get FirebaseMessaging token: Error: offline");
  });
});

describe('permissions', () => {
  it('counts provisional as not granted', async () => {
    start({ os: 'ios' });
    fake.notificationPermissions.current = 'provisional';
    await expect(PushNotificationManager.notificationPermissionsGranted()).resolves.toBe(false);
    // Push is wanted and supported, and a provisional permission is not a grant, so this is the
    // case in which the permission is missing.
    await expect(PushNotificationManager.userWantsPushNotificationsButNoPermission()).resolves.toBe(true);
  });

  it('on Android asks again with open settings only for a refusal from the settings page', async () => {
    start({ os: 'android' });
    // A plain false is needed here, as only that leads to the second request with open settings.
    fake.localNotifications.androidPermissionAnswer = false;
    fake.notificationPermissions.answer = 'denied';

    await PushNotificationManager.requestPermissionsAndSubscribeIfNecessary(true);
    expect(fake.localNotifications.androidPermissionRequests).toBe(1);
    expect(fake.notificationPermissions.requests).toEqual([{ sound: true, alert: true, badge: true, openSettings: true }]);

    // Passes openSettings as false: the Android dialog is requested a second time, but the
    // settings request stays at one.
    await PushNotificationManager.regularAppUseMaybeRequestPermission();
    await new Promise((r) => setTimeout(r, 0));
    expect(fake.localNotifications.androidPermissionRequests).toBe(2);
    expect(fake.notificationPermissions.requests).toHaveLength(1);
  });

  it('on iOS passes openSettings through and subscribes after a grant', async () => {
    start({ os: 'ios' });
    fake.notificationPermissions.answer = 'granted';
    await PushNotificationManager.requestPermissionsAndSubscribeIfNecessary(false);
    expect(fake.notificationPermissions.requests).toEqual([{ sound: true, alert: true, badge: true, openSettings: false }]);
    // Here the manager is first created inside the request, so its own start-up update runs beside
    // the requested one.
    expect(fake.messaging.calls).toContain('subscribe 4711');
  });

  it('makes no request on the third launch when the user switched push off', async () => {
    start({ preferences: { nbr_setting_push_notifications: false } });
    // Loads the stored choice before the check reads it.
    await Settings.getInstance().loadSettings();
    await PushNotificationManager.regularAppUseMaybeRequestPermission();
    expect(fake.localNotifications.androidPermissionRequests).toBe(0);
  });
});
