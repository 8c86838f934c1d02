// Jest mock of @react-native-firebase/messaging (modular API): calls are jest.fn; tests emit messages.
type Listener = (message: unknown) => unknown;

export const AuthorizationStatus = {
  NOT_DETERMINED: -1,
  DENIED: 0,
  AUTHORIZED: 1,
  PROVISIONAL: 2,
  EPHEMERAL: 3,
} as const;

const instance = { app: { name: '[DEFAULT]' } };
// What the library throws from getMessaging() when the build has no Firebase credentials.
const noDefaultApp = "No Firebase App '[DEFAULT]' has been created - call firebase.initializeApp()";
const foreground = new Set<Listener>();
const opened = new Set<Listener>();

export const getMessaging = jest.fn(() => instance);
export const getToken = jest.fn(async (_m: unknown) => 'native-fcm-token');
// As the library: a topic with "/" throws at once, before any promise exists.
function checkTopic(call: string, topic: string): void {
  if (topic.includes('/')) throw new Error(`getMessaging().${call}(*) 'topic' must not include "/".`);
}
export const subscribeToTopic = jest.fn((_m: unknown, topic: string) => {
  checkTopic('subscribeToTopic', topic);
  return Promise.resolve(undefined);
});
export const unsubscribeFromTopic = jest.fn((_m: unknown, topic: string) => {
  checkTopic('unsubscribeFromTopic', topic);
  return Promise.resolve(undefined);
});
export const requestPermission = jest.fn(async (_m: unknown, _options?: unknown) => AuthorizationStatus.AUTHORIZED as number);
export const getInitialNotification = jest.fn(async (_m: unknown): Promise<unknown> => null);
export const setBackgroundMessageHandler = jest.fn();
export const setAutoInitEnabled = jest.fn(async (_m: unknown, _enabled: boolean) => undefined);
export const onMessage = jest.fn((_m: unknown, listener: Listener) => {
  foreground.add(listener);
  return () => foreground.delete(listener);
});
export const onNotificationOpenedApp = jest.fn((_m: unknown, listener: Listener) => {
  opened.add(listener);
  return () => opened.delete(listener);
});

/** Test controls. */
export const __messaging = {
  emitForeground: (message: unknown) => foreground.forEach((l) => l(message)),
  emitOpened: (message: unknown) => opened.forEach((l) => l(message)),
  reset: () => {
    foreground.clear();
    opened.clear();
    getMessaging.mockImplementation(() => instance);
  },
  /** As in a build without its Firebase credentials files: no default app exists. */
  withoutFirebaseApp: () =>
    getMessaging.mockImplementation(() => {
      throw new Error(noDefaultApp);
    }),
};
