// The device entry (index.ts) as the phone loads it, with the native libraries mocked.
import type * as MessagingModule from '@react-native-firebase/messaging';
import type * as NotificationsModule from 'expo-notifications';
import type { platform as platformFn } from '../../src/platform';

jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));
// Start-up itself is covered elsewhere; here only what the bundle does while it loads.
jest.mock('../../src/model/sentry_manager', () => ({
  ...jest.requireActual('../../src/model/sentry_manager'),
  init: jest.fn(async () => undefined),
}));

type Fcm = typeof MessagingModule & {
  __messaging: { reset(): void; withoutFirebaseApp(): void };
};

interface Loaded {
  fcm: Fcm & { setBackgroundMessageHandler: jest.Mock; getMessaging: jest.Mock };
  registerRootComponent: jest.Mock;
  notifications: typeof NotificationsModule & Record<string, jest.Mock>;
  consoleLines: () => string[];
  platform: typeof platformFn;
}

/** Loads the entry in a fresh module registry; `before` runs on the fresh library mocks first. */
function loadEntry(before: (fcm: Fcm) => void = () => undefined): Loaded {
  let loaded: Loaded | undefined;
  // Each test loads the bundle anew, as a phone does: the modules come from a fresh registry.
  /* eslint-disable @typescript-eslint/no-require-imports */
  jest.isolateModules(() => {
    const fcm = require('@react-native-firebase/messaging') as Loaded['fcm'];
    fcm.__messaging.reset();
    before(fcm);
    require('../../index');
    const { CustomConsole } = require('../../src/model/debug/custom_console') as typeof import('../../src/model/debug/custom_console');
    loaded = {
      fcm,
      registerRootComponent: (require('expo') as { registerRootComponent: jest.Mock }).registerRootComponent,
      notifications: require('expo-notifications') as Loaded['notifications'],
      consoleLines: () => CustomConsole.getInstance().messages,
      platform: (require('../../src/platform') as { platform: typeof platformFn }).platform,
    };
  });
  /* eslint-enable @typescript-eslint/no-require-imports */
  return loaded!;
}

afterEach(() => jest.clearAllMocks());

const unavailable = 'push: unavailable without Firebase credentials';

describe('device entry', () => {
  it('registers the background message handler while the bundle loads, before the app component', async () => {
    const entry = loadEntry();
    expect(entry.fcm.setBackgroundMessageHandler).toHaveBeenCalledTimes(1);
    expect(entry.registerRootComponent).toHaveBeenCalledTimes(1);
    expect(entry.fcm.setBackgroundMessageHandler.mock.invocationCallOrder[0]).toBeLessThan(
      entry.registerRootComponent.mock.invocationCallOrder[0],
    );
    // The handler registered is the app's: a message for a closed app is logged, nothing else.
    const handler = entry.fcm.setBackgroundMessageHandler.mock.calls[0][1] as (m: unknown) => Promise<void>;
    await handler({ messageId: 'b1', data: { url: 'https://example.com/' } });
    expect(entry.consoleLines()).toContainEqual(expect.stringContaining('onBackgroundMessage, called the moment a notification is received'));
    expect(entry.consoleLines()).not.toContain(unavailable);
  });

  it('starts with push off in a build without Firebase credentials, saying so once', async () => {
    const entry = loadEntry((fcm) => fcm.__messaging.withoutFirebaseApp());
    expect(entry.registerRootComponent).toHaveBeenCalledTimes(1);
    expect(entry.fcm.setBackgroundMessageHandler).not.toHaveBeenCalled();
    const messaging = entry.platform().messaging;
    const options = { alert: true, badge: true, sound: true, provisional: false, announcement: false, carPlay: false, criticalAlert: false };
    expect(await messaging.requestPermission(options)).toBe('denied');
    await expect(messaging.getToken()).rejects.toMatchObject({ code: 'ERR_PUSH_UNAVAILABLE', message: unavailable });
    await expect(messaging.subscribeToTopic('4711')).rejects.toMatchObject({ code: 'ERR_PUSH_UNAVAILABLE' });
    expect(typeof messaging.onMessage(() => undefined)).toBe('function');
    expect(typeof messaging.onNotificationOpenedApp(() => undefined)).toBe('function');
    expect(await messaging.getInitialMessage()).toBeUndefined();
    await expect(messaging.setAutoInitEnabled(true)).resolves.toBeUndefined();
    // The permission answers as refused, and nobody is asked for one that could bring nothing.
    expect(await entry.platform().notificationPermissions.status()).toBe('denied');
    expect(
      await entry.platform().notificationPermissions.request({ alert: true, badge: true, sound: true, openSettings: true }),
    ).toBe('denied');
    expect(entry.notifications.requestPermissionsAsync).not.toHaveBeenCalled();
    // Found out once, said once.
    expect(entry.fcm.getMessaging).toHaveBeenCalledTimes(1);
    expect(entry.consoleLines().filter((l) => l === unavailable)).toHaveLength(1);
  });

  it('passes other library failures on', () => {
    expect(() =>
      loadEntry((fcm) =>
        (fcm.getMessaging as unknown as jest.Mock).mockImplementation(() => {
          throw new Error('native module RNFBMessagingModule not found');
        }),
      ),
    ).toThrow('RNFBMessagingModule');
  });
});
