/*
 * Renders the settings page on a fake platform and checks what the user sees against what reaches
 * the preferences and the messaging service. Each test begins with show(), which builds a new
 * fake, resets the shared singletons and draws the page; after that the test changes the fake to
 * steer permissions, failures or delayed answers. Effects that arrive through promises are awaited
 * with until(), which polls a condition inside act. The whole suite runs once with the Android
 * look and once with the iOS look.
 */
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { fakePlatform, type FakePlatform } from '../../../test/fakes';
import { installPlatform } from '../../platform';
import { overrideBuildSettings } from '../../build_settings';
import { Constants } from '../../constants';
import { S } from '../../generated/l10n';
import { AppCapabilities } from '../../model/app_customization/app_capabilities';
import { CustomConsole } from '../../model/debug/custom_console';
import {
  FirebaseMessagingManager,
  otherSubscribedTopicsKey,
  subscribedToMainTopicKey,
} from '../../model/push_notifications/firebase_messaging_manager';
import { initializePushClient } from '../../model/push_notifications/push_client';
import { Settings } from '../../model/settings/settings';
import { SettingsPage } from './settings_route';

/**
 * Replaced by every call of show(), so a test may touch it only after awaiting show().
 */
let fake: FakePlatform;

/**
 * Prepares a clean app state and renders the page. The order counts: the fake platform goes in
 * before the singletons are reset and the push client starts, so those steps work on this test's
 * fake and not on the previous one's. Failures and delays that a test sets on the fake afterwards
 * do not disturb this setup.
 */
async function show(options: {
  os: 'android' | 'ios';
  push?: boolean;
  topics?: string[];
  locale?: string;
}): Promise<void> {
  // The console is a singleton that outlives a test, so its list is emptied in place; the debug
  // mode test counts its messages.
  CustomConsole.getInstance().messages.length = 0;
  // Without topics the preference key is absent altogether, which differs from a stored empty
  // list.
  fake = fakePlatform({
    os: options.os,
    preferences: options.topics ? { [otherSubscribedTopicsKey]: options.topics } : {},
  });
  installPlatform(fake.services);
  // This id is the name of the main topic, '4711', and the prefix of the others: 'news' is
  // subscribed as '4711-news'.
  overrideBuildSettings({ appId: 4711 });
  Settings.resetForTests();
  FirebaseMessagingManager.resetForTests();
  // The texts must be loaded before rendering, because the page reads S.current while it draws.
  await S.load(options.locale ?? 'en');
  // Push is offered unless a test passes push: false; the other capabilities keep their fallback
  // values.
  const caps = new AppCapabilities({ ...AppCapabilities.fallback(), pushNotificationsAddon: options.push ?? true });
  // Replaces the getter, so the page receives these capabilities through an already resolved
  // promise.
  jest.spyOn(Constants, 'appCapabilities', 'get').mockReturnValue(Promise.resolve(caps));
  await initializePushClient();
  render(
    <PaperProvider>
      <SettingsPage onClose={() => undefined} onViewLicenses={() => undefined} />
    </PaperProvider>,
  );
  // One turn of the timer queue inside act lets promises that are already resolved deliver their
  // state updates before the test looks at the screen.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

// Puts the real appCapabilities getter back, so a replaced value cannot leak into the next test.
afterEach(() => jest.restoreAllMocks());

/** Lets promise chains and renders settle until the condition holds; fails after a few seconds. */
async function until(what: string, condition: () => boolean): Promise<void> {
  // The condition is checked before the first wait, so one that already holds returns at once.
  // After 250 waits of 20 ms, at least 5 seconds, the error names what was missing.
  for (let i = 0; !condition(); i++) {
    if (i >= 250) throw new Error('settings test: ' + what + ' did not happen');
    // Waiting inside act makes React apply the updates that arrive meanwhile before the condition
    // is checked again.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
  }
}

describe.each(['android', 'ios'] as const)('the settings page (%s)', (os) => {
  it('shows only crash reporting and about while push is not offered', async () => {
    // No topics are seeded either, so both push entries have to be missing.
    await show({ os, push: false });
    expect(screen.queryByText('Push Notifications')).toBeNull();
    expect(screen.queryByText('Manage Topic Notifications')).toBeNull();
    expect(screen.getByText('Crash Reporting')).toBeTruthy();
    expect(screen.getByText('About Quillmate')).toBeTruthy();
  });

  it('says that a switched setting could not be saved, and keeps it for this run', async () => {
    await show({ os, push: false });
    // From here on writes are rejected, so the press changes the value in memory while storing it
    // fails.
    fake.preferences.failWrites(new Error('disk full'));
    await act(async () => {
      fireEvent.press(screen.getByRole('switch', { name: 'Crash Reporting', checked: true }));
    });
    await until('the notice', () => screen.queryByText(S.current.couldntSaveThisSetting) !== null);
    expect(Settings.getInstance().isCrashReportingAllowed()).toBe(false);
    fake.preferences.failWrites(undefined);
    // Finding the switch with checked: false also proves that it stayed off after the failed
    // write. This second write succeeds, which has to remove the notice and store true.
    await act(async () => {
      fireEvent.press(screen.getByRole('switch', { name: 'Crash Reporting', checked: false }));
    });
    await until('the notice gone', () => screen.queryByText(S.current.couldntSaveThisSetting) === null);
    expect(fake.preferences.peek('nbr_setting_crash_reporting')).toBe(true);
  });

  it('flips a switch with a tap on the label of its row, and names the switch by it for screen readers', async () => {
    await show({ os, push: false });
    expect(screen.getByRole('switch', { name: 'Crash Reporting', checked: true })).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByText('Crash Reporting'));
    });
    await until('the switch off', () => screen.queryByRole('switch', { name: 'Crash Reporting', checked: false }) !== null);
    expect(Settings.getInstance().isCrashReportingAllowed()).toBe(false);
  });

  it('still lists the topics while push is not offered, when some are subscribed', async () => {
    // The push switch depends on the capability, the topic entry only on the list of stored
    // topics, so a user can still leave topics when push is no longer offered.
    await show({ os, push: false, topics: ['news'] });
    expect(screen.getByText('Manage Topic Notifications')).toBeTruthy();
    expect(screen.queryByTestId('PushNotificationSettingsWidget')).toBeNull();
  });

  it('re-evaluates the permission hint each time push is switched', async () => {
    await show({ os });
    // Permission is withdrawn after the page was drawn, so the hint has to appear without the test
    // rendering again.
    fake.notificationPermissions.current = 'denied';
    // A function, so that each call searches the current tree and not an earlier result.
    const hint = () => screen.queryByText("It looks like you don't allow our notifications yet.");
    await until('the hint shown', () => hint() !== null);

    // Switching push off hides the hint although permission is still denied: it is meant for users
    // who want push but lack the permission.
    fireEvent.press(screen.getByRole('switch', { name: 'Push Notifications', checked: true }));
    await until('the hint hidden', () => hint() === null);
    expect(Settings.getInstance().doesUserWantPushNotifications()).toBe(false);

    fireEvent.press(screen.getByRole('switch', { name: 'Push Notifications', checked: false }));
    await until('the hint shown', () => hint() !== null);

    // Granted in the system settings: the hint goes when the app comes back, and the main topic is subscribed.
    expect(fake.messaging.topics.has('4711')).toBe(false);
    // The new permission must be in place before 'resumed' is sent, as that event is what makes
    // the app look again.
    fake.notificationPermissions.current = 'granted';
    act(() => fake.lifecycle.emit('resumed'));
    await until('the hint hidden', () => hint() === null);
    await until('the main topic subscribed', () => fake.messaging.topics.has('4711'));
    expect(fake.preferences.peek(subscribedToMainTopicKey)).toBe(true);
  });

  it("asks with open settings from the hint's button after a refusal", async () => {
    await show({ os });
    fake.notificationPermissions.current = 'denied';
    // The answer stays a refusal on both paths: the general permission request and the separate
    // Android one of the local notifications.
    fake.notificationPermissions.answer = 'denied';
    fake.localNotifications.androidPermissionAnswer = false;
    await until('the hint shown', () => screen.queryByText('Allow') !== null);
    fireEvent.press(screen.getByText('Allow'));
    await until('the permission request', () => fake.notificationPermissions.requests.length > 0);
    // Comparing the whole list also proves that a single request was made. The Android counter
    // after it must stay at 0 on iOS.
    expect(fake.notificationPermissions.requests).toEqual([{ sound: true, alert: true, badge: true, openSettings: true }]);
    expect(fake.localNotifications.androidPermissionRequests).toBe(os === 'android' ? 1 : 0);
  });

  it('closes the topic dialog and hides the entry after the last chip is deleted', async () => {
    await show({ os, topics: ['news'] });
    fireEvent.press(screen.getByText('Manage Topic Notifications'));
    expect(screen.getByTestId('PushNotificationTopicAlertDialog')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Delete news'));
    // Deleting the only chip closes the dialog first; the entry goes once the reloaded list comes
    // back empty, hence two waits.
    await until('the dialog closed', () => screen.queryByTestId('PushNotificationTopicAlertDialog') === null);
    await until('the topic entry hidden', () => screen.queryByText('Manage Topic Notifications') === null);
    expect(fake.messaging.calls).toContain('unsubscribe 4711-news');
    expect(fake.preferences.peek(otherSubscribedTopicsKey)).toEqual([]);
  });

  it('opens the topic dialog again without the topics deleted before it was closed', async () => {
    await show({ os, topics: ['news', 'sports'] });
    fireEvent.press(screen.getByText('Manage Topic Notifications'));
    fireEvent.press(screen.getByLabelText('Delete news'));
    // The barrier is pressed only after the service was asked, so the removal is under way when
    // the dialog closes.
    await until('news unsubscribed', () => fake.messaging.calls.includes('unsubscribe 4711-news'));
    fireEvent.press(screen.getByTestId('PushNotificationTopicAlertDialogBarrier'));
    expect(screen.queryByTestId('PushNotificationTopicAlertDialog')).toBeNull();

    // A newly opened dialog takes its chips from the page's list, so this fails if the page was
    // not told about the removal.
    fireEvent.press(screen.getByText('Manage Topic Notifications'));
    expect(screen.queryByLabelText('Delete news')).toBeNull();
    expect(screen.getByLabelText('Delete sports')).toBeTruthy();
    expect(fake.preferences.peek(otherSubscribedTopicsKey)).toEqual(['sports']);
  });

  // The columns are the title, the topics at the start, the chips pressed in that order, and the
  // topics that must remain. The second row presses 'sports' before 'news', so the order of
  // removal differs from the order of the list.
  it.each<[string, string[], string[], string[]]>([
    ['both of two chips', ['news', 'sports'], ['news', 'sports'], []],
    ['two of three chips', ['news', 'sports', 'weather'], ['sports', 'news'], ['weather']],
  ])('deletes %s pressed before the service answers', async (_name, topics, deleted, left) => {
    await show({ os, topics });
    // show() seeds only the stored list; the service needs its own subscriptions, or the check of
    // its remaining topics would prove nothing.
    for (const t of topics) fake.messaging.topics.add('4711-' + t);
    // Set after show(), so the subscription calls of the setup are not held back.
    fake.messaging.holdTopicCalls = true;
    fireEvent.press(screen.getByText('Manage Topic Notifications'));
    // Nothing is awaited between the presses, so the later removals start while the first is still
    // unanswered.
    for (const t of deleted) fireEvent.press(screen.getByLabelText('Delete ' + t));
    // Each round waits for a held call and answers the oldest. This works whether the calls are
    // all waiting at once or one is asked only after the previous answer.
    for (let i = 0; i < deleted.length; i++) {
      await until('an unsubscription asked', () => fake.messaging.heldCalls.length > 0);
      act(() => fake.messaging.heldCalls.shift()!.answer());
    }
    // The length tells when storing is done; the next line then checks the content.
    await until('the list stored', () => (fake.preferences.peek(otherSubscribedTopicsKey) as string[]).length === left.length);
    expect(fake.preferences.peek(otherSubscribedTopicsKey)).toEqual(left);
    // The main topic is left out because the setup may have subscribed it.
    expect([...fake.messaging.topics].filter((t) => t !== '4711').sort()).toEqual(left.map((t) => '4711-' + t));
    // With nothing left the dialog closes and the entry goes; otherwise the dialog stays open and
    // must show just the remaining chips.
    if (left.length === 0) {
      await until('the topic entry hidden', () => screen.queryByText('Manage Topic Notifications') === null);
    } else {
      expect(left.map((t) => screen.queryByLabelText('Delete ' + t) !== null)).toEqual(left.map(() => true));
      for (const t of deleted) expect(screen.queryByLabelText('Delete ' + t)).toBeNull();
    }
  });

  it('keeps a chip whose topic cannot be unsubscribed and says so', async () => {
    await show({ os, topics: ['news', 'sports'] });
    fake.messaging.topicError = new Error('no connection');
    fireEvent.press(screen.getByText('Manage Topic Notifications'));
    fireEvent.press(screen.getByLabelText('Delete news'));
    await until('the failure shown', () => screen.queryByText("Couldn't remove the topic “news”. Please try again later.") !== null);
    expect(screen.getByLabelText('Delete news')).toBeTruthy();
    // The stored list keeps both topics in their old order, since a failed unsubscription must not
    // be written down as done.
    expect(fake.preferences.peek(otherSubscribedTopicsKey)).toEqual(['news', 'sports']);

    // Closed and opened again, the topic is still listed; the next attempt succeeds.
    fireEvent.press(screen.getByTestId('PushNotificationTopicAlertDialogBarrier'));
    fireEvent.press(screen.getByText('Manage Topic Notifications'));
    expect(screen.getByLabelText('Delete news')).toBeTruthy();
    fake.messaging.topicError = undefined;
    fireEvent.press(screen.getByLabelText('Delete news'));
    // The store shrinking from two topics to one marks the success. The earlier failure text must
    // be gone too, as a new attempt clears it.
    await until('news removed', () => (fake.preferences.peek(otherSubscribedTopicsKey) as string[]).length === 1);
    expect(screen.queryByTestId('PushNotificationTopicRemovalFailure')).toBeNull();
    expect(screen.queryByLabelText('Delete news')).toBeNull();
  });

  it('keeps the last chip and the topic entry when its topic cannot be unsubscribed', async () => {
    await show({ os, topics: ['news'] });
    fake.messaging.topicError = new Error('no connection');
    fireEvent.press(screen.getByText('Manage Topic Notifications'));
    fireEvent.press(screen.getByLabelText('Delete news'));
    // The list is empty for a moment while the call runs, yet that must not close the dialog,
    // because the chip comes back.
    await until('the failure shown', () => screen.queryByTestId('PushNotificationTopicRemovalFailure') !== null);
    expect(screen.getByTestId('PushNotificationTopicAlertDialog')).toBeTruthy();
    expect(screen.getByLabelText('Delete news')).toBeTruthy();
    fireEvent.press(screen.getByTestId('PushNotificationTopicAlertDialogBarrier'));
    expect(screen.getByText('Manage Topic Notifications')).toBeTruthy();
  });

  it('toggles the debug console with a double tap on the about icon, twice', async () => {
    await show({ os });
    fireEvent.press(screen.getByText('About Quillmate'));
    // The same version is written in two ways: '2.258.8+81' becomes '2.258.8 (81)' on iOS.
    expect(screen.getByText(os === 'ios' ? '2.258.8 (81)' : '2.258.8+81')).toBeTruthy();
    const icon = screen.getByTestId('AboutDialogIcon');
    // Moves the fake clock by hand, so the time between taps is exact and needs no real waiting.
    const later = (ms: number) => fake.clock.setNow(fake.clock.now() + ms);
    // The taps are 100 ms apart, inside the 300 ms limit. The 1000 ms afterwards keep the next tap
    // from pairing with this one.
    const doubleTap = () => {
      fireEvent.press(icon);
      later(100);
      fireEvent.press(icon);
      later(1000);
    };
    doubleTap();
    expect(Settings.getInstance().debugModeEnabled).toBe(true);
    doubleTap();
    expect(Settings.getInstance().debugModeEnabled).toBe(false);
    expect(CustomConsole.getInstance().messages.filter((m) => m === 'Toggling debug mode')).toHaveLength(2);

    // Two taps far apart are no double tap.
    fireEvent.press(icon);
    // 1000 ms is over the limit, so the second tap merely starts a new pair and debug mode stays
    // off.
    later(1000);
    fireEvent.press(icon);
    expect(Settings.getInstance().debugModeEnabled).toBe(false);
  });

  it('titles the about entry in German', async () => {
    // The app's name inside the title stays the same in each language; only the words around it
    // are translated.
    await show({ os, locale: 'de' });
    expect(screen.getByText('Über Quillmate')).toBeTruthy();
    expect(screen.getByText('Absturzberichte')).toBeTruthy();
  });
});
