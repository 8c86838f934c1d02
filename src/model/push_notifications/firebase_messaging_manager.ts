// The app's single gateway to push messaging: main topic, other topics, token, channel and taps.
import { Mutex } from 'async-mutex';
import { platform } from '../../platform';
import type { RemoteMessage } from '../../platform/messaging';
import { Constants } from '../../constants';
import { S } from '../../generated/l10n';
import { log } from '../debug/custom_console';
import { Settings } from '../settings/settings';
import type { Uri } from '../utils/uri';
import { trim } from '../utils/string_utils';
import { UrlUtils } from '../utils/url_utils';
import { NotificationTopic } from './notification_topic';
import { PushNotificationManager } from './push_notification_manager';

export const subscribedToMainTopicKey = 'fcm_subscribed_to_topic';
export const otherSubscribedTopicsKey = 'fcm_other_subscribed_topics';
export const notificationChannelId = 'NBRCHANNEL';

/** Runs for messages that arrive while the app is closed or in the background; it may run without any screen. */
export async function bgMsgHandler(_message: RemoteMessage): Promise<void> {
  log(
    'onBackgroundMessage, called the moment a notification is received with the app closed or open in the background. Not doing anything here.',
  );
}

function urlOf(message: RemoteMessage): string | undefined {
  const url = message.data?.['url'];
  return typeof url === 'string' ? url : undefined;
}

/**
 * The notification's url read as a web address. Anything else is logged and not opened: the app
 * loads it by assigning the page's location, where a javascript: URL would run in the page on screen.
 */
function webUriOf(url: string): Uri | undefined {
  let uri: Uri;
  try {
    uri = UrlUtils.getUriFromString(url);
  } catch (e) {
    log("Not opening the notification's url, it cannot be read: " + e);
    return undefined;
  }
  if (uri.scheme !== 'http' && uri.scheme !== 'https') {
    log("Not opening the notification's url, only http and https addresses are opened: " + trim(url));
    return undefined;
  }
  return uri;
}

function logException(firstLine: string, e: unknown): void {
  log(firstLine);
  log(String(e));
  log(e instanceof Error && e.stack ? e.stack : String(e));
}

export class FirebaseMessagingManager {
  private static instance: FirebaseMessagingManager | undefined;

  /** Settles when the start-up work of the first `getInstance()` is done. */
  readonly initialized: Promise<void>;

  // Each topic record is read, changed at the service and written back under its own lock, so
  // overlapping requests neither lose a write nor act on a state another one is changing.
  private readonly _mainTopicLock = new Mutex();
  private readonly _otherTopicsLock = new Mutex();

  private constructor() {
    this.initialized = this.initialize().catch((e) => {
      log('push: initialisation failed ' + e);
    });
  }

  static getInstance(): FirebaseMessagingManager {
    if (!FirebaseMessagingManager.instance) {
      FirebaseMessagingManager.instance = new FirebaseMessagingManager();
    }
    return FirebaseMessagingManager.instance;
  }

  /** Forgets the instance; for tests that start the process over. */
  static resetForTests(): void {
    FirebaseMessagingManager.instance = undefined;
  }

  get mainTopic(): string {
    return String(Constants.appId);
  }

  async initialize(): Promise<void> {
    if (platform().device.os === 'android') {
      await platform().localNotifications.createAndroidChannel({
        id: notificationChannelId,
        name: S.current.notifications,
        description: S.current.allNotificationsFromThisApp,
        importance: 'max',
        sound: true,
        vibration: true,
        lights: false,
        showBadge: true,
      });
    }
    if (await PushNotificationManager.shouldRequestProvisionalNotificationPermission()) {
      await this.requestNotificationPermissionViaFirebase();
    }
    await this.updateMainTopicSubscription();
  }

  /**
   * Brings the main topic in line with what the user wants and may receive at the moment this
   * update gets its turn, after the updates before it: the latest choice wins, whatever order the
   * earlier network calls end in.
   */
  updateMainTopicSubscription(): Promise<void> {
    return this._mainTopicLock.runExclusive(async () => {
      const should = await PushNotificationManager.canAndShouldUserReceivePushNotifications();
      await this._applyMainTopicSubscription(should);
    });
  }

  async trySubscribeToTopic(name: string): Promise<boolean> {
    try {
      await platform().messaging.subscribeToTopic(name);
      return true;
    } catch (e) {
      logException(
        'Caught exception while subscribing to Firebase topic - most likely no connection or too many people subscribing right now (rate limit).',
        e,
      );
      return false;
    }
  }

  async tryUnsubscribeFromTopic(name: string): Promise<boolean> {
    try {
      await platform().messaging.unsubscribeFromTopic(name);
      return true;
    } catch (e) {
      logException('Caught exception while unsubscribing from Firebase topic - most likely no connection.', e);
      return false;
    }
  }

  trySubscribeOrUnsubscribeFromMainTopicIfNecessary(shouldBeSubscribed: boolean): Promise<void> {
    return this._mainTopicLock.runExclusive(() => this._applyMainTopicSubscription(shouldBeSubscribed));
  }

  private async _applyMainTopicSubscription(shouldBeSubscribed: boolean): Promise<void> {
    const prefs = await Settings.getInstance().sharedPreferences;
    const subscribed = (await prefs.getBool(subscribedToMainTopicKey)) === true;
    if (shouldBeSubscribed) {
      if (subscribed) return;
      if (await this.trySubscribeToTopic(this.mainTopic)) {
        await prefs.setBool(subscribedToMainTopicKey, true);
      }
    } else if (subscribed) {
      if (await this.tryUnsubscribeFromTopic(this.mainTopic)) {
        await prefs.setBool(subscribedToMainTopicKey, false);
      }
    }
  }

  /** The stored list once the changes requested before this call are done. */
  getSubscribedOtherTopics(): Promise<NotificationTopic[]> {
    return this._otherTopicsLock.runExclusive(() => this._readOtherTopics());
  }

  private async _readOtherTopics(): Promise<NotificationTopic[]> {
    const prefs = await Settings.getInstance().sharedPreferences;
    const names = await prefs.getStringList(otherSubscribedTopicsKey);
    return (names ?? []).map((name) => new NotificationTopic(name));
  }

  trySubscribeOrUnsubscribeFromOtherTopicIfNecessary(subscribe: boolean, topic: NotificationTopic): Promise<boolean> {
    return this._otherTopicsLock.runExclusive(() => this._changeOtherTopic(subscribe, topic));
  }

  private async _changeOtherTopic(subscribe: boolean, topic: NotificationTopic): Promise<boolean> {
    const prefs = await Settings.getInstance().sharedPreferences;
    let topics = await this._readOtherTopics();
    const known = topics.some((t) => t.equals(topic));
    if (!subscribe) {
      if (!known) return true;
      if (!(await this.tryUnsubscribeFromTopic(topic.prefixedTopic))) return false;
      topics = topics.filter((t) => !t.equals(topic));
    } else {
      if (known) return true;
      if (!(await this.trySubscribeToTopic(topic.prefixedTopic))) return false;
      topics = [...topics, topic];
    }
    await prefs.setStringList(
      otherSubscribedTopicsKey,
      topics.map((t) => t.topic),
    );
    return true;
  }

  async getToken(): Promise<string | undefined> {
    try {
      return await platform().messaging.getToken();
    } catch (e) {
      log("Couldn't get FirebaseMessaging token: " + e);
      return undefined;
    }
  }

  async requestNotificationPermissionViaFirebase(): Promise<void> {
    await platform().messaging.requestPermission({
      alert: true,
      badge: true,
      sound: true,
      provisional: true,
      announcement: false,
      carPlay: false,
      criticalAlert: false,
    });
  }

  /** Installs the message handlers; `navigate` loads a tapped notification's URL. Returns a remover. */
  configureMessageReceiving(navigate: (url: Uri) => Promise<void>): () => void {
    const messaging = platform().messaging;
    void messaging.setForegroundPresentationOptions({ alert: true, badge: false, sound: false });
    const offOpened = messaging.onNotificationOpenedApp((message) => {
      void (async () => {
        log('Notification clicked with app open in background.');
        const url = urlOf(message);
        if (url === undefined) return;
        log('Redirecting to ' + url);
        const uri = webUriOf(url);
        if (uri) await navigate(uri);
      })().catch((e) => log('push: opening a notification failed ' + e));
    });
    const offMessage = messaging.onMessage(() => {
      log('Notification received while app was in foreground');
    });
    messaging.setBackgroundMessageHandler(bgMsgHandler);
    return () => {
      offOpened();
      offMessage();
    };
  }

  /** The start page comes from here first: a failure must not keep the app from its usual start page. */
  async getInitialUriFromNotificationClick(): Promise<Uri | undefined> {
    let message: RemoteMessage | undefined;
    try {
      message = await platform().messaging.getInitialMessage();
    } catch (e) {
      log("Couldn't get the notification that opened the app: " + e);
      return undefined;
    }
    if (!message) return undefined;
    log('Notification clicked with app closed.');
    const url = urlOf(message);
    if (url === undefined) return undefined;
    log('Opening with url ' + url);
    return webUriOf(url);
  }
}
