// A device build without Firebase credentials: the settings page and the page's notification
// functions answer as for a refused permission, with the device's own messaging and permission code.
import React from 'react';
import { Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Notifications from 'expo-notifications';
import * as Messaging from '@react-native-firebase/messaging';
import { fakePlatform } from '../../../test/fakes';
import { installPlatform } from '..';
import { overrideBuildSettings } from '../../build_settings';
import { Constants } from '../../constants';
import { S } from '../../generated/l10n';
import { AppCapabilities } from '../../model/app_customization/app_capabilities';
import { CustomConsole, log } from '../../model/debug/custom_console';
import { FirebaseMessagingManager } from '../../model/push_notifications/firebase_messaging_manager';
import { initializePushClient } from '../../model/push_notifications/push_client';
import { Settings } from '../../model/settings/settings';
import { notificationBridgedFunctions } from '../../model/website_native_interaction/bridged_functions/notification';
import { SettingsPage } from '../../view/settings/settings_route';
import { localNotifications } from './local_notifications';
import { messaging, setMessagingReporter } from './messaging';
import { notificationPermissions } from './notification_permissions';

/**
 * The cast reaches control functions of the messaging mock that the library's own types do not
 * declare.
 */
const fcm = Messaging as unknown as { __messaging: { reset(): void; withoutFirebaseApp(): void } };
const unavailableLine = 'push: unavailable without Firebase credentials';
const hintText = "It looks like you don't allow our notifications yet.";

beforeAll(() => {
  fcm.__messaging.withoutFirebaseApp();
  // Messaging reports go to the app's log, where the first test looks for the unavailable line.
  setMessagingReporter(log);
});

afterAll(() => fcm.__messaging.reset());

afterEach(() => {
  // Puts back Platform.OS and the capabilities getter that start() replaced. The clearing after it
  // drops call counts, which the "not called" checks of the next test depend on.
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

/**
 * Repeats the app's push start-up for one OS. Platform, services and settings must be in place
 * before initializePushClient runs, and the resets come first so that a start does not carry on
 * with the previous test's state.
 */
async function start(os: 'android' | 'ios'): Promise<void> {
  jest.replaceProperty(Platform, 'OS', os);
  const fake = fakePlatform({ os });
  // Coming after the spread, the three device modules win over fakes of the same name.
  installPlatform({ ...fake.services, messaging, notificationPermissions, localNotifications });
  overrideBuildSettings({ appId: 4711 });
  Settings.resetForTests();
  FirebaseMessagingManager.resetForTests();
  await S.load('en');
  const caps = new AppCapabilities({ ...AppCapabilities.fallback(), pushNotificationsAddon: true });
  // The getter yields a promise, so the spy has to return one too.
  jest.spyOn(Constants, 'appCapabilities', 'get').mockReturnValue(Promise.resolve(caps));
  await initializePushClient();
  // Waits for the manager to finish, so no assertion runs halfway through its set-up.
  await FirebaseMessagingManager.getInstance().initialized;
}

/**
 * Five turns of a zero-delay timer let chained promises finish, and act applies the state updates
 * they cause. It needs real timers: under fake ones the wait would never end.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });
}

describe.each(['android', 'ios'] as const)('push without Firebase credentials (%s)', (os) => {
  it('shows the push switch with the permission hint, and its button asks nobody', async () => {
    await start(os);
    render(
      <PaperProvider>
        <SettingsPage onClose={() => undefined} onViewLicenses={() => undefined} />
      </PaperProvider>,
    );
    await settle();
    expect(screen.getByText('Push Notifications')).toBeTruthy();
    expect(screen.getByText(hintText)).toBeTruthy();
    fireEvent.press(screen.getByText('Allow'));
    await settle();
    // The press must not reach the system prompt, and the hint stays because the answer is still a
    // refusal.
    expect(Notifications.requestPermissionsAsync).not.toHaveBeenCalled();
    expect(screen.getByText(hintText)).toBeTruthy();
    // Start-up, rendering and the press together leave a single line, so the notice is not
    // repeated with each use.
    expect(CustomConsole.getInstance().messages.filter((l) => l === unavailableLine)).toHaveLength(1);
  });

  it("answers the page's notification functions as for a refused permission", async () => {
    await start(os);
    // Finds a function by the name the page would use; an unknown name fails the test at execute
    // instead of passing unnoticed.
    const call = (name: string, parameters: Record<string, string | boolean> = {}) =>
      notificationBridgedFunctions()
        .find((f) => f.name === name)!
        .execute(parameters);
    // Even with openSettings set, the request resolves to an empty object and carries no error.
    await expect(call('requestNotificationPermissions', { openSettings: true })).resolves.toEqual({});
    await expect(call('notificationPermissionsGranted')).resolves.toEqual({ granted: false });
    // Failures come back as an error field in a resolved answer, not as a rejection. The topic
    // list below answers with an empty list instead.
    await expect(call('getNotificationToken')).resolves.toEqual({ error: 'Could not get token.' });
    await expect(call('setNotificationTopicSubscriptionStatus', { subscribed: true, topic: 'news' })).resolves.toEqual({
      error: 'Could not subscribe to the topic.',
    });
    await expect(call('getSubscribedNotificationTopics')).resolves.toEqual({ topics: [] });
    // Checked last, so it covers all five calls above.
    expect(Notifications.requestPermissionsAsync).not.toHaveBeenCalled();
  });
});
