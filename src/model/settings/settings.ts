// The user's choices (push notifications, crash reports, debug console) and the one handle to the preference store.
import { platform } from '../../platform';
import type { PreferencesApi } from '../../platform/preferences';
import { CustomConsole, log } from '../debug/custom_console';

export const pushNotificationsKey = 'nbr_setting_push_notifications';
export const crashReportingKey = 'nbr_setting_crash_reporting';

/**
 * Brings the subscription to the app's main topic in line with what the user wants and may
 * receive. The push notification code installs it when it starts.
 */
export type MainTopicSubscriptionUpdater = () => Promise<void>;

let instance: Settings | undefined;

export class Settings {
  private _preferences: PreferencesApi | undefined;
  private _userWantsPushNotifications = true;
  private _crashReportingAllowed = true;
  private _debugModeEnabled = false;
  private _mainTopicSubscriptionUpdater: MainTopicSubscriptionUpdater | undefined;
  private _loading: Promise<void> | undefined;

  static getInstance(): Settings {
    instance ??= new Settings();
    return instance;
  }

  /** Drops the instance so the next getInstance starts as after a restart; for tests. */
  static resetForTests(): void {
    instance = undefined;
  }

  /** The preference store; other components borrow it from here. */
  get sharedPreferences(): Promise<PreferencesApi> {
    if (this._preferences) return Promise.resolve(this._preferences);
    return Promise.resolve(platform().preferences).then((preferences) => {
      this._preferences = preferences;
      return preferences;
    });
  }

  /** Reads the persisted choices; a missing key, or one of another type, keeps the default. */
  loadSettings(): Promise<void> {
    this._loading = this._load();
    return this._loading;
  }

  /**
   * Settles once a running load has finished (at once when none was started), so that a crash
   * report raised during start-up sees the stored consent rather than the default.
   */
  whenLoaded(): Promise<void> {
    return (this._loading ?? Promise.resolve()).catch(() => undefined);
  }

  private async _load(): Promise<void> {
    const preferences = await this.sharedPreferences;
    const crashReporting = await readBool(preferences, crashReportingKey);
    if (crashReporting !== undefined) this._crashReportingAllowed = crashReporting;
    const push = await readBool(preferences, pushNotificationsKey);
    if (push !== undefined) this._userWantsPushNotifications = push;
  }

  doesUserWantPushNotifications(): boolean {
    return this._userWantsPushNotifications;
  }

  /** Applies at once; rejects with SettingNotSavedError when it could not be stored for the next start. */
  async setUserWantsPushNotifications(value: boolean): Promise<void> {
    this._userWantsPushNotifications = value;
    const notSaved = await write(() => this.sharedPreferences.then((p) => p.setBool(pushNotificationsKey, value)), pushNotificationsKey);
    await this._mainTopicSubscriptionUpdater?.();
    if (notSaved) throw notSaved;
  }

  /** Installed by the push notification code so a changed choice subscribes or unsubscribes at once. */
  setMainTopicSubscriptionUpdater(updater: MainTopicSubscriptionUpdater): void {
    this._mainTopicSubscriptionUpdater = updater;
  }

  isCrashReportingAllowed(): boolean {
    return this._crashReportingAllowed;
  }

  /** Applies at once; rejects with SettingNotSavedError when it could not be stored for the next start. */
  async setCrashReportingAllowed(value: boolean): Promise<void> {
    this._crashReportingAllowed = value;
    const notSaved = await write(() => this.sharedPreferences.then((p) => p.setBool(crashReportingKey, value)), crashReportingKey);
    if (notSaved) throw notSaved;
  }

  /** Not persisted: every start begins with debug mode off. */
  get debugModeEnabled(): boolean {
    return this._debugModeEnabled;
  }

  async setDebugModeEnabled(value: boolean): Promise<void> {
    this._debugModeEnabled = value;
    CustomConsole.getInstance().triggerVisibilityChange();
  }
}

async function readBool(preferences: PreferencesApi, key: string): Promise<boolean | undefined> {
  if (!(await preferences.containsKey(key))) return undefined;
  const value = await preferences.getBool(key);
  if (value === undefined) log('settings: ignoring ' + key + ', it does not hold a boolean');
  return value;
}

/** A choice that applies in this run but was not stored: the next start reads the old value. */
export class SettingNotSavedError extends Error {
  readonly code = 'ERR_SETTING_NOT_SAVED';
  constructor(
    readonly key: string,
    readonly reason: string,
  ) {
    super('settings: ' + key + ' was not saved: ' + reason);
    this.name = 'SettingNotSavedError';
  }
}

// A failed write leaves the choice in memory for this run; the caller tells the user.
async function write(operation: () => Promise<void>, key: string): Promise<SettingNotSavedError | undefined> {
  try {
    await operation();
    return undefined;
  } catch (e) {
    log('settings: writing ' + key + ' failed: ' + String(e));
    return new SettingNotSavedError(key, e instanceof Error ? e.message : String(e));
  }
}
