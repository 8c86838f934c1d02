/*
 * Checks which settings survive a restart, what stored values are accepted and what happens when
 * the store cannot be written. A restart is played by resetting Settings while the fake platform
 * and its preferences stay in place. Tests therefore write through one Settings instance, restart,
 * and load through the next.
 */
import { fakePlatform, type FakePlatform } from '../../../test/fakes';
import { installPlatform } from '../../platform';
import { CustomConsole } from '../debug/custom_console';
import { Settings } from './settings';

let fake: FakePlatform;

/**
 * Replaces the whole platform, store included, and then resets Settings so that no instance from
 * the previous store lives on.
 */
function start(preferences?: Record<string, unknown>): void {
  fake = fakePlatform({ preferences });
  installPlatform(fake.services);
  restart();
}

/** A new process over the same store. */
function restart(): void {
  Settings.resetForTests();
}

beforeEach(() => start());

describe('Settings', () => {
  it('starts a fresh install with push and crash reports allowed, debug off, nothing written', async () => {
    const settings = Settings.getInstance();
    await settings.loadSettings();
    expect(settings.doesUserWantPushNotifications()).toBe(true);
    expect(settings.isCrashReportingAllowed()).toBe(true);
    expect(settings.debugModeEnabled).toBe(false);
    // Loading must not write the defaults back, so an untouched store stays empty.
    expect(fake.preferences.writes).toBe(0);
  });

  it('keeps both choices across a restart', async () => {
    await Settings.getInstance().setCrashReportingAllowed(false);
    await Settings.getInstance().setUserWantsPushNotifications(false);
    expect(fake.preferences.snapshot()).toEqual({
      nbr_setting_crash_reporting: false,
      nbr_setting_push_notifications: false,
    });
    restart();
    const settings = Settings.getInstance();
    // Until loadSettings has run, the getter answers with the default true even though the store
    // already holds false.
    expect(settings.isCrashReportingAllowed()).toBe(true);
    await settings.loadSettings();
    expect(settings.isCrashReportingAllowed()).toBe(false);
    expect(settings.doesUserWantPushNotifications()).toBe(false);
  });

  it('does not keep debug mode across a restart, and tells the console when it changes', async () => {
    const changes: boolean[] = [];
    // The listener reads the setting at the moment it is told, so the list shows the value that is
    // in force when the console hears of a change.
    CustomConsole.getInstance().addOnVisibilityChangeListener(() => {
      changes.push(Settings.getInstance().debugModeEnabled);
    });
    await Settings.getInstance().setDebugModeEnabled(true);
    expect(changes.at(-1)).toBe(true);
    restart();
    await Settings.getInstance().loadSettings();
    expect(Settings.getInstance().debugModeEnabled).toBe(false);
    // Debug mode is held in memory only; its key never reaches the store.
    expect(fake.preferences.snapshot()).toEqual({});
  });

  // Only a real boolean counts as a stored choice. If values were merely coerced, 0 and null would
  // turn both settings off.
  it.each([
    ['a string', 'false'],
    ['a number', 0],
    ['a list', ['false']],
    ['null', null],
  ])('keeps the defaults when the store holds %s under the setting keys', async (_what, value) => {
    // Starts over with a prepared store, replacing the empty one from beforeEach.
    start({ nbr_setting_crash_reporting: value, nbr_setting_push_notifications: value });
    await expect(Settings.getInstance().loadSettings()).resolves.toBeUndefined();
    expect(Settings.getInstance().isCrashReportingAllowed()).toBe(true);
    expect(Settings.getInstance().doesUserWantPushNotifications()).toBe(true);
  });

  it('keeps the chosen value for this run when the store fails to write, and says it was not saved', async () => {
    fake.preferences.failWrites(new Error('disk full'));
    await expect(Settings.getInstance().setCrashReportingAllowed(false)).rejects.toMatchObject({
      code: 'ERR_SETTING_NOT_SAVED',
      key: 'nbr_setting_crash_reporting',
    });
    // The failed write does not roll the choice back: crash reports stay off for the rest of this
    // run.
    expect(Settings.getInstance().isCrashReportingAllowed()).toBe(false);
    expect(CustomConsole.getInstance().messages.at(-1)).toContain('nbr_setting_crash_reporting');
    restart();
    await Settings.getInstance().loadSettings();
    // Nothing reached the store, so the next run is back at the default.
    expect(Settings.getInstance().isCrashReportingAllowed()).toBe(true);
  });

  it('brings the main topic in line with a push choice that could not be written', async () => {
    const seen: unknown[] = [];
    Settings.getInstance().setMainTopicSubscriptionUpdater(async () => {
      seen.push(Settings.getInstance().doesUserWantPushNotifications());
    });
    fake.preferences.failWrites(new Error('disk full'));
    await expect(Settings.getInstance().setUserWantsPushNotifications(false)).rejects.toMatchObject({ code: 'ERR_SETTING_NOT_SAVED' });
    // The updater runs although the setter rejects, and it already sees the new choice in memory.
    expect(seen).toEqual([false]);
  });

  it('brings the main topic in line after the push choice is written', async () => {
    const seen: unknown[] = [];
    Settings.getInstance().setMainTopicSubscriptionUpdater(async () => {
      // Reads the store and not the getter: seeing false here proves that the write was finished
      // before the updater was called.
      seen.push(fake.preferences.peek('nbr_setting_push_notifications'));
    });
    await Settings.getInstance().setUserWantsPushNotifications(false);
    expect(seen).toEqual([false]);
  });
});
