// Loaded by native/index.ts on devices: Firebase Cloud Messaging through @react-native-firebase/messaging.
import { Platform } from 'react-native';
import * as Notifications from 'expo-notifications';
import {
  AuthorizationStatus,
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  requestPermission,
  setAutoInitEnabled,
  setBackgroundMessageHandler,
  subscribeToTopic,
  unsubscribeFromTopic,
} from '@react-native-firebase/messaging';
import type {
  ForegroundPresentationOptions,
  MessagingApi,
  MessagingAuthorizationStatus,
  MessagingPermissionOptions,
  RemoteMessage,
} from '../messaging';

type NativeMessage = Parameters<Parameters<typeof onMessage>[1]>[0];

function toMessage(message: NativeMessage): RemoteMessage {
  const n = message.notification;
  return {
    messageId: message.messageId,
    data: { ...(message.data ?? {}) },
    notification: n
      ? { ...(n.title !== undefined ? { title: n.title } : {}), ...(n.body !== undefined ? { body: n.body } : {}) }
      : undefined,
  };
}

function toStatus(status: number): MessagingAuthorizationStatus {
  switch (status) {
    case AuthorizationStatus.AUTHORIZED:
      return 'authorized';
    case AuthorizationStatus.PROVISIONAL:
      return 'provisional';
    case AuthorizationStatus.EPHEMERAL:
      return 'ephemeral';
    case AuthorizationStatus.DENIED:
      return 'denied';
    default:
      return 'notDetermined';
  }
}

/** Firebase answers AUTHORIZED on Android without asking; the OS permission (asked on Android 13 and later) is the answer. */
function fromAndroidPermission(answer: Notifications.NotificationPermissionsStatus): MessagingAuthorizationStatus {
  if (answer.granted) return 'authorized';
  return answer.status === 'denied' ? 'denied' : 'notDetermined';
}

const unavailableLine = 'push: unavailable without Firebase credentials';
// What the library throws when the build has no Firebase credentials, so no default app exists.
const noDefaultApp = /^No Firebase App '\[DEFAULT\]' has been created/;

type Messaging = ReturnType<typeof getMessaging>;

let unavailable = false;
let report: (line: string) => void = () => undefined;

/** Where the adapter reports that push is off; the device entry points it at the app's log. */
export function setMessagingReporter(reporter: (line: string) => void): void {
  report = reporter;
}

export class PushUnavailableError extends Error {
  readonly code = 'ERR_PUSH_UNAVAILABLE';
  constructor() {
    super(unavailableLine);
    this.name = 'PushUnavailableError';
  }
}

/** The default app's messaging; undefined, found out once and reported once, in a build without Firebase credentials. */
function messagingInstance(): Messaging | undefined {
  if (unavailable) return undefined;
  try {
    return getMessaging();
  } catch (e) {
    if (!(e instanceof Error && noDefaultApp.test(e.message))) throw e;
    unavailable = true;
    report(unavailableLine);
    return undefined;
  }
}

function requiredMessaging(): Messaging {
  const instance = messagingInstance();
  if (!instance) throw new PushUnavailableError();
  return instance;
}

/** False in a build without Firebase credentials: permissions then answer as refused, without asking. */
export function pushAvailable(): boolean {
  return messagingInstance() !== undefined;
}

const noUnsubscribe = (): void => undefined;

export const messaging = {
  // async: the library throws some argument errors at once; callers get them as rejections.
  getToken: async () => getToken(requiredMessaging()),
  subscribeToTopic: async (topic: string) => subscribeToTopic(requiredMessaging(), topic),
  unsubscribeFromTopic: async (topic: string) => unsubscribeFromTopic(requiredMessaging(), topic),
  requestPermission: async (options: MessagingPermissionOptions): Promise<MessagingAuthorizationStatus> => {
    const instance = messagingInstance();
    if (!instance) return 'denied';
    if (Platform.OS === 'android') return fromAndroidPermission(await Notifications.requestPermissionsAsync());
    return toStatus(
      await requestPermission(instance, {
        alert: options.alert,
        badge: options.badge,
        sound: options.sound,
        provisional: options.provisional,
        announcement: options.announcement,
        carPlay: options.carPlay,
        criticalAlert: options.criticalAlert,
      }),
    );
  },
  /** iOS shows foreground notifications as the notification handler answers; Android channels decide there. */
  setForegroundPresentationOptions: async (options: ForegroundPresentationOptions) => {
    if (Platform.OS !== 'ios') return;
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: options.alert,
        shouldShowList: options.alert,
        shouldPlaySound: options.sound,
        shouldSetBadge: options.badge,
      }),
    });
  },
  onMessage: (listener: (message: RemoteMessage) => void) => {
    const instance = messagingInstance();
    return instance ? onMessage(instance, (message) => listener(toMessage(message))) : noUnsubscribe;
  },
  onNotificationOpenedApp: (listener: (message: RemoteMessage) => void) => {
    const instance = messagingInstance();
    return instance ? onNotificationOpenedApp(instance, (message) => listener(toMessage(message))) : noUnsubscribe;
  },
  getInitialMessage: async () => {
    const instance = messagingInstance();
    const message = instance ? await getInitialNotification(instance) : null;
    return message ? toMessage(message) : undefined;
  },
  setBackgroundMessageHandler: (handler: (message: RemoteMessage) => Promise<void>) => {
    const instance = messagingInstance();
    if (instance) setBackgroundMessageHandler(instance, (message) => handler(toMessage(message)));
  },
  setAutoInitEnabled: async (enabled: boolean) => {
    const instance = messagingInstance();
    if (instance) await setAutoInitEnabled(instance, enabled);
  },
} satisfies MessagingApi;
