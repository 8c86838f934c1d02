// Counts the app's launches in the preference store; the main screen reacts to particular counts.
import { log } from './debug/custom_console';
import { Settings } from './settings/settings';

export const launchCountKey = 'nbr_launch_count';

let instance: LaunchCounter | undefined;

export class LaunchCounter {
  private _launchCount: number | undefined;
  private _reading: Promise<number> | undefined;

  static getInstance(): LaunchCounter {
    instance ??= new LaunchCounter();
    return instance;
  }

  /** Drops the instance so the next getInstance starts as after a restart; for tests. */
  static resetForTests(): void {
    instance = undefined;
  }

  /** Launches counted so far; the store is read once per process. */
  getLaunchCount(): Promise<number> {
    if (this._launchCount !== undefined) return Promise.resolve(this._launchCount);
    // Callers that arrive while the first read runs share it.
    this._reading ??= (async () => {
      const preferences = await Settings.getInstance().sharedPreferences;
      const stored = (await preferences.containsKey(launchCountKey))
        ? await preferences.getInt(launchCountKey)
        : 0;
      if (stored === undefined) log('launch counter: ignoring ' + launchCountKey + ', it does not hold an integer');
      this._launchCount ??= stored ?? 0;
      return this._launchCount;
    })();
    this._reading.catch(() => {
      this._reading = undefined;
    });
    return this._reading;
  }

  /** Counts this launch and returns the new total (1 on the first launch of an installation). */
  async countLaunch(): Promise<number> {
    const preferences = await Settings.getInstance().sharedPreferences;
    const count = (await this.getLaunchCount()) + 1;
    this._launchCount = count;
    // Not awaited: if the process ends first, this launch is not counted.
    preferences.setInt(launchCountKey, count).catch((e: unknown) => {
      log('launch counter: writing ' + launchCountKey + ' failed: ' + String(e));
    });
    return count;
  }
}
