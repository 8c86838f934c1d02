// Fake push messaging: a token, topics and test-delivered messages.
import type {
  ForegroundPresentationOptions,
  MessagingApi,
  MessagingAuthorizationStatus,
  MessagingPermissionOptions,
  RemoteMessage,
} from '../../src/platform/messaging';

/** Builds a message with the data payload. */
export function remoteMessage(data: Record<string, unknown> = {}, notification?: RemoteMessage['notification']): RemoteMessage {
  return { messageId: 'msg-' + Math.random().toString(36).slice(2), data, notification };
}

export class FakeMessaging {
  token: string | Error = 'fake-fcm-token';
  /** Topics the device is subscribed to at the service. */
  readonly topics = new Set<string>();
  /** Every subscribe and unsubscribe call, in order, e.g. "subscribe 42". */
  readonly calls: string[] = [];
  /** When set, topic calls fail with it. */
  topicError: Error | undefined;
  /** While true, topic calls wait in `heldCalls` until the test answers them. */
  holdTopicCalls = false;
  /** Topic calls waiting for their answer, oldest first; `answer` fails the call with the error given. */
  readonly heldCalls: { call: string; answer(error?: Error): void }[] = [];
  permissionAnswer: MessagingAuthorizationStatus = 'authorized';
  readonly permissionRequests: MessagingPermissionOptions[] = [];
  foregroundOptions: ForegroundPresentationOptions | undefined;
  initialMessage: RemoteMessage | undefined;
  backgroundHandler: ((message: RemoteMessage) => Promise<void>) | undefined;
  autoInitEnabled: boolean | undefined;
  private _foreground = new Set<(m: RemoteMessage) => void>();
  private _opened = new Set<(m: RemoteMessage) => void>();

  readonly api = {
    getToken: async () => {
      if (this.token instanceof Error) throw this.token;
      return this.token;
    },
    subscribeToTopic: async (topic: string) => {
      await this._topicCall('subscribe ' + topic);
      this.topics.add(topic);
    },
    unsubscribeFromTopic: async (topic: string) => {
      await this._topicCall('unsubscribe ' + topic);
      this.topics.delete(topic);
    },
    requestPermission: async (options: MessagingPermissionOptions) => {
      this.permissionRequests.push({ ...options });
      return this.permissionAnswer;
    },
    setForegroundPresentationOptions: async (options: ForegroundPresentationOptions) => {
      this.foregroundOptions = { ...options };
    },
    onMessage: (listener: (m: RemoteMessage) => void) => this._add(this._foreground, listener),
    onNotificationOpenedApp: (listener: (m: RemoteMessage) => void) => this._add(this._opened, listener),
    getInitialMessage: async () => this.initialMessage,
    setBackgroundMessageHandler: (handler: (message: RemoteMessage) => Promise<void>) => {
      this.backgroundHandler = handler;
    },
    setAutoInitEnabled: async (enabled: boolean) => {
      this.autoInitEnabled = enabled;
    },
  } satisfies MessagingApi;

  /** A message arrives while the app is in the foreground. */
  deliverForeground(message: RemoteMessage): void {
    for (const l of [...this._foreground]) l(message);
  }

  /** The user taps a notification while the app runs in the background. */
  deliverOpened(message: RemoteMessage): void {
    for (const l of [...this._opened]) l(message);
  }

  /** A message arrives while the app is closed or in the background; waits for the handler. */
  async deliverBackground(message: RemoteMessage): Promise<void> {
    if (!this.backgroundHandler) throw new Error('messaging: no background handler registered');
    await this.backgroundHandler(message);
  }

  private async _topicCall(call: string): Promise<void> {
    this.calls.push(call);
    const error = this.holdTopicCalls
      ? await new Promise<Error | undefined>((resolve) => this.heldCalls.push({ call, answer: resolve }))
      : undefined;
    if (error ?? this.topicError) throw error ?? this.topicError;
  }

  private _add(set: Set<(m: RemoteMessage) => void>, listener: (m: RemoteMessage) => void): () => void {
    const wrapped = (m: RemoteMessage) => listener(m);
    set.add(wrapped);
    return () => {
      set.delete(wrapped);
    };
  }
}
