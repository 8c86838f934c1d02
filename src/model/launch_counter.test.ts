/*
 * Checks how launches are counted, stored and read back, against a fake platform whose preferences
 * a test can seed and inspect. Each test begins on an unseeded store from beforeEach; a test that
 * needs stored values calls start again, which installs another platform. restart drops the
 * singletons but leaves the platform alone, so stored values outlive it.
 */
import { fakePlatform, type FakePlatform } from '../../test/fakes';
import { installPlatform } from '../platform';
import { LaunchCounter } from './launch_counter';
import { Settings } from './settings/settings';

let fake: FakePlatform;

function start(preferences?: Record<string, unknown>): void {
  fake = fakePlatform({ preferences });
  installPlatform(fake.services);
  // Without this, a singleton created under the previous platform could go on using that
  // platform's preferences.
  restart();
}

/** A new process over the same store. */
function restart(): void {
  Settings.resetForTests();
  LaunchCounter.resetForTests();
}

beforeEach(() => start());

describe('LaunchCounter', () => {
  it('counts the first launch of an installation as 1 and stores it', async () => {
    expect(await LaunchCounter.getInstance().countLaunch()).toBe(1);
    expect(fake.preferences.peek('nbr_launch_count')).toBe(1);
  });

  it('counts on from the stored value across restarts', async () => {
    for (const expected of [1, 2, 3]) {
      restart();
      expect(await LaunchCounter.getInstance().countLaunch()).toBe(expected);
    }
    expect(fake.preferences.peek('nbr_launch_count')).toBe(3);
  });

  it('reads the store once however often it is asked', async () => {
    start({ nbr_launch_count: 7 });
    const getInt = jest.spyOn(fake.preferences.api, 'getInt');
    const counter = LaunchCounter.getInstance();
    // The first two calls overlap and share one read; countLaunch later adds 1 to the remembered 7
    // without reading again.
    const [a, b] = await Promise.all([counter.getLaunchCount(), counter.getLaunchCount()]);
    expect([a, b, await counter.getLaunchCount()]).toEqual([7, 7, 7]);
    expect(await counter.countLaunch()).toBe(8);
    expect(getInt).toHaveBeenCalledTimes(1);
  });

  it('starts from 0 when the stored count is not an integer', async () => {
    start({ nbr_launch_count: 'three' });
    expect(await LaunchCounter.getInstance().countLaunch()).toBe(1);
    expect(fake.preferences.peek('nbr_launch_count')).toBe(1);
  });

  it('still returns the new count when the write fails', async () => {
    start({ nbr_launch_count: 2 });
    fake.preferences.failWrites(new Error('disk full'));
    expect(await LaunchCounter.getInstance().countLaunch()).toBe(3);
    // The count is set in memory before the write is tried, so the same instance answers 3 despite
    // the rejected write.
    expect(await LaunchCounter.getInstance().getLaunchCount()).toBe(3);
  });
});
