// The push messaging client (Firebase Cloud Messaging).

/** A received push message. */
export interface RemoteMessage {
  messageId: string | undefined;
  /** The message's data payload. */
  data: Record<string, unknown>;
  notification: { title?: string; body?: string } | undefined;
}

/** The OS's answer to a permission request made through the messaging client. */
export type MessagingAuthorizationStatus = 'notDetermined' | 'denied' | 'authorized' | 'provisional' | 'ephemeral';

/** What a permission request asks for. */
export interface MessagingPermissionOptions {
  alert: boolean;
  badge: boolean;
  sound: boolean;
  provisional: boolean;
  announcement: boolean;
  carPlay: boolean;
  criticalAlert: boolean;
}

/** How a notification is shown while the app is in the foreground. */
export interface ForegroundPresentationOptions {
  alert: boolean;
  badge: boolean;
  sound: boolean;
}

export interface MessagingApi {
  /** The device's messaging token. */
  getToken(): Promise<string>;
  /** Subscribes the device to a topic at the messaging service. */
  subscribeToTopic(topic: string): Promise<void>;
  /** Unsubscribes the device from a topic at the messaging service. */
  unsubscribeFromTopic(topic: string): Promise<void>;
  /** Asks the OS for permission to show notifications; Android before 13 has nothing to ask and yields the current status. */
  requestPermission(options: MessagingPermissionOptions): Promise<MessagingAuthorizationStatus>;
  /** @platform ios Sets how foreground notifications are presented; a no-op on Android, where the channel decides. */
  setForegroundPresentationOptions(options: ForegroundPresentationOptions): Promise<void>;
  /** Messages received while the app is in the foreground; returns the unsubscribe function. */
  onMessage(listener: (message: RemoteMessage) => void): () => void;
  /** Notifications tapped while the app ran in the background; returns the unsubscribe function. */
  onNotificationOpenedApp(listener: (message: RemoteMessage) => void): () => void;
  /** The notification whose tap launched the app, or undefined. */
  getInitialMessage(): Promise<RemoteMessage | undefined>;
  /** Registers the handler for messages that arrive while the app is closed or in the background. */
  setBackgroundMessageHandler(handler: (message: RemoteMessage) => Promise<void>): void;
  /** Turns the client's automatic token registration on or off. */
  setAutoInitEnabled(enabled: boolean): Promise<void>;
}
