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

export const messaging = {
  // async: the library throws some argument errors at once; callers get them as rejections.
  getToken: async () => getToken(getMessaging()),
  subscribeToTopic: async (topic: string) => subscribeToTopic(getMessaging(), topic),
  unsubscribeFromTopic: async (topic: string) => unsubscribeFromTopic(getMessaging(), topic),
  requestPermission: async (options: MessagingPermissionOptions) => {
    if (Platform.OS === 'android') return fromAndroidPermission(await Notifications.requestPermissionsAsync());
    return toStatus(
      await requestPermission(getMessaging(), {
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
  onMessage: (listener: (message: RemoteMessage) => void) =>
    onMessage(getMessaging(), (message) => listener(toMessage(message))),
  onNotificationOpenedApp: (listener: (message: RemoteMessage) => void) =>
    onNotificationOpenedApp(getMessaging(), (message) => listener(toMessage(message))),
  getInitialMessage: async () => {
    const message = await getInitialNotification(getMessaging());
    return message ? toMessage(message) : undefined;
  },
  setBackgroundMessageHandler: (handler: (message: RemoteMessage) => Promise<void>) =>
    setBackgroundMessageHandler(getMessaging(), (message) => handler(toMessage(message))),
  setAutoInitEnabled: (enabled: boolean) => setAutoInitEnabled(getMessaging(), enabled),
} satisfies MessagingApi;
