// Notification permission, channel and messaging on devices.
import { Linking, Platform } from 'react-native';
import * as Notifications from 'expo-notifications';
import * as Messaging from '@react-native-firebase/messaging';
import { localNotifications } from './local_notifications';
import { messaging } from './messaging';
import { notificationPermissions } from './notification_permissions';

/**
 * Gives typed access to the mocked library's functions, plus a control object that plays the part
 * of the native side by emitting messages.
 */
const fcm = Messaging as unknown as Record<string, jest.Mock> & {
  __messaging: { emitForeground(m: unknown): void; emitOpened(m: unknown): void; reset(): void };
};

/**
 * The adapters read Platform.OS at call time, so replacing it inside a test is enough;
 * restoreAllMocks puts the real value back afterwards.
 */
function onOs(os: 'ios' | 'android'): void {
  jest.replaceProperty(Platform, 'OS', os);
}

/**
 * Builds an answer shaped like the one from expo-notifications. The granted flag follows from the
 * status, and the ios part is left out unless given, which sends the adapter to the plain status.
 */
function permission(status: string, ios?: Notifications.IosAuthorizationStatus, canAskAgain = true) {
  return { status, granted: status === 'granted', canAskAgain, expires: 'never', ...(ios !== undefined ? { ios: { status: ios } } : {}) };
}

afterEach(() => {
  jest.restoreAllMocks();
  // Call records are cleared after each test, since later tests count calls and read them by
  // index.
  jest.clearAllMocks();
  fcm.__messaging.reset();
});

describe('native notification permissions', () => {
  // The first row shows why the iOS detail takes precedence: the general status says granted, yet
  // the result must be provisional. Rows without that detail are mapped from the general status
  // alone.
  it.each([
    ['ios', permission('granted', Notifications.IosAuthorizationStatus.PROVISIONAL), 'provisional'],
    ['ios', permission('granted', Notifications.IosAuthorizationStatus.AUTHORIZED), 'granted'],
    ['ios', permission('denied', Notifications.IosAuthorizationStatus.DENIED), 'denied'],
    ['ios', permission('undetermined', Notifications.IosAuthorizationStatus.NOT_DETERMINED), 'undetermined'],
    ['android', permission('granted'), 'granted'],
    ['android', permission('denied'), 'denied'],
    ['android', permission('undetermined'), 'undetermined'],
  ] as const)('on %s maps %j to %s', async (os, response, expected) => {
    onOs(os);
    (Notifications.getPermissionsAsync as jest.Mock).mockResolvedValueOnce(response);
    expect(await notificationPermissions.status()).toBe(expected);
  });

  it('requests with alert, badge and sound, and opens the settings only when the OS will not ask again', async () => {
    onOs('ios');
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    (Notifications.requestPermissionsAsync as jest.Mock).mockResolvedValueOnce(
      permission('granted', Notifications.IosAuthorizationStatus.AUTHORIZED),
    );
    expect(await notificationPermissions.request({ alert: true, badge: true, sound: true, openSettings: true })).toBe('granted');
    expect(Notifications.requestPermissionsAsync).toHaveBeenCalledWith({ ios: { allowAlert: true, allowBadge: true, allowSound: true } });
    // Asking for openSettings is not enough by itself: the current answer must also be denied with
    // no further prompt allowed, and otherwise the normal request is made.
    expect(openSettings).not.toHaveBeenCalled();

    // The last argument sets canAskAgain to false, the state in which only the settings page can
    // change the answer.
    const refused = permission('denied', Notifications.IosAuthorizationStatus.DENIED, false);
    // Two answers are queued because this path reads the permission twice, once to decide and once
    // after the settings call returns. The second is still denied, so the result is denied too.
    (Notifications.getPermissionsAsync as jest.Mock).mockResolvedValueOnce(refused).mockResolvedValueOnce(refused);
    expect(await notificationPermissions.request({ alert: true, badge: true, sound: true, openSettings: true })).toBe('denied');
    expect(openSettings).toHaveBeenCalledTimes(1);

    // With openSettings false the same refusal goes on to the ordinary request, so one status
    // answer and one request answer are queued, and the settings count stays at 1.
    (Notifications.getPermissionsAsync as jest.Mock).mockResolvedValueOnce(refused);
    (Notifications.requestPermissionsAsync as jest.Mock).mockResolvedValueOnce(refused);
    await notificationPermissions.request({ alert: true, badge: true, sound: true, openSettings: false });
    expect(openSettings).toHaveBeenCalledTimes(1);
  });
});

describe('native local notifications', () => {
  const channel = {
    id: 'NBRCHANNEL',
    name: 'Notifications',
    description: 'All notifications from this app.',
    importance: 'max' as const,
    sound: true,
    vibration: true,
    lights: false,
    showBadge: true,
  };

  it('creates the Android channel with its properties and asks for the Android permission', async () => {
    onOs('android');
    await localNotifications.createAndroidChannel(channel);
    // No sound key is expected when sound is on, because leaving it out is what selects the
    // system's default sound. A null here would fail the match.
    expect(Notifications.setNotificationChannelAsync).toHaveBeenCalledWith('NBRCHANNEL', {
      name: 'Notifications',
      description: 'All notifications from this app.',
      importance: Notifications.AndroidImportance.MAX,
      enableVibrate: true,
      enableLights: false,
      showBadge: true,
    });
    await localNotifications.createAndroidChannel({ ...channel, sound: false });
    // Index 1 is the second channel call and its second argument holds the properties; silence has
    // to be an explicit null.
    expect((Notifications.setNotificationChannelAsync as jest.Mock).mock.calls[1][1]).toMatchObject({ sound: null });
    (Notifications.requestPermissionsAsync as jest.Mock).mockResolvedValueOnce(permission('denied'));
    expect(await localNotifications.requestAndroidPermission()).toBe(false);
  });

  it('does nothing on iOS', async () => {
    onOs('ios');
    await localNotifications.createAndroidChannel(channel);
    // Undefined means the question does not apply on this system, which keeps it distinct from
    // false, a refusal on Android.
    expect(await localNotifications.requestAndroidPermission()).toBeUndefined();
    expect(Notifications.setNotificationChannelAsync).not.toHaveBeenCalled();
    expect(Notifications.requestPermissionsAsync).not.toHaveBeenCalled();
  });
});

describe('native messaging', () => {
  it('maps permission answers', async () => {
    onOs('ios');
    const options = { alert: true, badge: true, sound: true, provisional: true, announcement: false, carPlay: false, criticalAlert: false };
    // Each native value is queued for one call and the mapped word compared. NOT_DETERMINED has no
    // case of its own in the adapter and is reached through the default branch.
    for (const [native, expected] of [
      [Messaging.AuthorizationStatus.PROVISIONAL, 'provisional'],
      [Messaging.AuthorizationStatus.DENIED, 'denied'],
      [Messaging.AuthorizationStatus.NOT_DETERMINED, 'notDetermined'],
      [Messaging.AuthorizationStatus.AUTHORIZED, 'authorized'],
    ] as const) {
      fcm.requestPermission!.mockResolvedValueOnce(native);
      expect(await messaging.requestPermission(options)).toBe(expected);
    }
    // The first argument is the messaging instance, the second the options, which must arrive with
    // all seven flags unchanged.
    expect(fcm.requestPermission!.mock.calls[0][1]).toEqual(options);
  });

  it.each([
    [permission('granted'), 'authorized'],
    [permission('denied'), 'denied'],
    [permission('undetermined'), 'notDetermined'],
  ] as const)('on Android asks the OS, where Firebase answers authorized unasked: %j is %s', async (answer, expected) => {
    // On Android the adapter takes its answer from expo-notifications and does not consult
    // Firebase's own permission call.
    onOs('android');
    (Notifications.requestPermissionsAsync as jest.Mock).mockResolvedValueOnce(answer);
    const options = { alert: true, badge: true, sound: true, provisional: false, announcement: false, carPlay: false, criticalAlert: false };
    expect(await messaging.requestPermission(options)).toBe(expected);
    expect(Notifications.requestPermissionsAsync).toHaveBeenCalledTimes(1);
  });

  it('delivers foreground and opened messages with their data, and the initial message', async () => {
    const foreground = jest.fn();
    const opened = jest.fn();
    const stop = messaging.onMessage(foreground);
    messaging.onNotificationOpenedApp(opened);
    // The notification has a title but no body, and the adapter leaves the missing key out instead
    // of adding an undefined one.
    fcm.__messaging.emitOpened({ messageId: 'm1', data: { url: 'https://example.com/news' }, notification: { title: 'T' } });
    fcm.__messaging.emitForeground({ messageId: 'm2' });
    // The function returned by onMessage ends the subscription, so m3 below must not reach the
    // listener.
    stop();
    fcm.__messaging.emitForeground({ messageId: 'm3' });
    expect(opened).toHaveBeenCalledWith({ messageId: 'm1', data: { url: 'https://example.com/news' }, notification: { title: 'T' } });
    // A message sent without data arrives with an empty object, so listeners can read keys without
    // checking for its absence first.
    expect(foreground.mock.calls).toEqual([[{ messageId: 'm2', data: {}, notification: undefined }]]);

    // With no message that opened the app, the adapter answers undefined even where the library
    // gives null.
    expect(await messaging.getInitialMessage()).toBeUndefined();
    fcm.getInitialNotification!.mockResolvedValueOnce({ messageId: 'm4', data: { url: 'https://example.com/' } });
    expect(await messaging.getInitialMessage()).toEqual({ messageId: 'm4', data: { url: 'https://example.com/' }, notification: undefined });
  });

  it('passes topics on and wraps the background handler', async () => {
    await messaging.subscribeToTopic('42');
    await messaging.unsubscribeFromTopic('42-news');
    expect(fcm.subscribeToTopic).toHaveBeenCalledWith(expect.anything(), '42');
    expect(fcm.unsubscribeFromTopic).toHaveBeenCalledWith(expect.anything(), '42-news');
    // A topic the library refuses on the spot still comes back as a rejected promise.
    const refused = messaging.subscribeToTopic('42-a/b');
    await expect(refused).rejects.toThrow(/must not include/);
    await expect(messaging.unsubscribeFromTopic('42-a/b')).rejects.toThrow(/must not include/);
    const handler = jest.fn(async () => undefined);
    messaging.setBackgroundMessageHandler(handler);
    // Calls the wrapper that was registered with the library, as a background message would, to
    // show that the handler receives the converted message.
    await fcm.setBackgroundMessageHandler!.mock.calls[0][1]({ messageId: 'b', data: { k: 'v' } });
    expect(handler).toHaveBeenCalledWith({ messageId: 'b', data: { k: 'v' }, notification: undefined });
  });

  it('sets the foreground presentation on iOS only', async () => {
    onOs('android');
    await messaging.setForegroundPresentationOptions({ alert: true, badge: false, sound: false });
    // On Android the call returns early, so no handler is registered and the first recorded call
    // further down belongs to iOS.
    expect(Notifications.setNotificationHandler).not.toHaveBeenCalled();
    onOs('ios');
    await messaging.setForegroundPresentationOptions({ alert: true, badge: false, sound: false });
    const handler = (Notifications.setNotificationHandler as jest.Mock).mock.calls[0][0];
    // The single alert option drives both the banner and the notification list, while sound and
    // badge each map to one field.
    expect(await handler.handleNotification()).toEqual({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: false,
      shouldSetBadge: false,
    });
  });
});
