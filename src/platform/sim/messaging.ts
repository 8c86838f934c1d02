// Loaded in the simulator; devices use ../native/messaging.ts. Tokens and topics live in the host's messaging sandbox.
import type { ForegroundPresentationOptions, MessagingApi, MessagingAuthorizationStatus, MessagingPermissionOptions, RemoteMessage } from '../messaging';
import { callHost, onHostEvent } from './host';

/**
 * A single slot, unlike the listeners of onMessage: setting a new handler replaces the previous
 * one, and there is no way to unset it.
 */
let backgroundHandler: ((m: RemoteMessage) => Promise<void>) | undefined;

// Registered once when the module loads and looks the handler up per message, so a handler set
// later still takes effect. Its promise is awaited, which holds back the host's answer until the
// background work ends. With no handler set, the message is passed over.
onHostEvent('messaging.background', async (payload) => {
  if (backgroundHandler) await backgroundHandler(payload as RemoteMessage);
});

export const messaging = {
  getToken: () => callHost<string>('messaging', 'getToken'),
  subscribeToTopic: (topic: string) => callHost<void>('messaging', 'subscribeToTopic', { topic }),
  unsubscribeFromTopic: (topic: string) => callHost<void>('messaging', 'unsubscribeFromTopic', { topic }),
  requestPermission: (options: MessagingPermissionOptions) => callHost<MessagingAuthorizationStatus>('messaging', 'requestPermission', { options }),
  setForegroundPresentationOptions: (options: ForegroundPresentationOptions) => callHost<void>('messaging', 'setForegroundPresentationOptions', { options }),
  // The returned function ends the subscription. Unlike the background handler, the listener is
  // typed to return nothing, so work it starts on its own is not waited for.
  onMessage: (listener: (m: RemoteMessage) => void) => onHostEvent('messaging.message', (p) => listener(p as RemoteMessage)),
  onNotificationOpenedApp: (listener: (m: RemoteMessage) => void) => onHostEvent('messaging.opened', (p) => listener(p as RemoteMessage)),
  // No initial message comes back from the host as null and is turned into undefined.
  getInitialMessage: async () => (await callHost<RemoteMessage | null>('messaging', 'getInitialMessage')) ?? undefined,
  setBackgroundMessageHandler(handler: (m: RemoteMessage) => Promise<void>) {
    backgroundHandler = handler;
  },
  setAutoInitEnabled: (enabled: boolean) => callHost<void>('messaging', 'setAutoInitEnabled', { enabled }),
} satisfies MessagingApi;
