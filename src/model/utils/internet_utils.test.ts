/*
 * Drives isConnectionAvailable against a fake platform whose clock, connection state and host
 * answers the tests set themselves. The answer and its time are module state in internet_utils, so
 * they are cleared before each test along with a fresh fake. The number of recorded lookups shows
 * whether an answer came from the cache, since a cached and a fresh answer can be equal.
 */
import { overrideBuildSettings } from '../../build_settings';
import { installPlatform } from '../../platform';
import { fakePlatform, type FakePlatform } from '../../../test/fakes';
import { isConnectionAvailable, resetConnectionCacheForTests } from './internet_utils';

// Jest hoists this call above the imports, so what they load gets this stub in place of the real
// reporter.
jest.mock('../sentry_manager', () => ({ reportError: jest.fn(() => Promise.resolve()) }));

let fake: FakePlatform;

beforeEach(() => {
  overrideBuildSettings({ initialUrl: 'https://www.example.com/start' });
  fake = fakePlatform();
  installPlatform(fake.services);
  resetConnectionCacheForTests();
});

describe('isConnectionAvailable', () => {
  it('looks up the start host once within five seconds and again after them', async () => {
    expect(await isConnectionAvailable()).toBe(true);
    expect(fake.connectivity.lookups).toEqual(['www.example.com']);
    // An age of exactly 5000 ms still counts as fresh because the check uses <=; the 1 ms added
    // next makes it 5001 and forces a lookup.
    fake.clock.setNow(fake.clock.now() + 5000);
    expect(await isConnectionAvailable()).toBe(true);
    expect(fake.connectivity.lookups).toHaveLength(1);
    fake.clock.setNow(fake.clock.now() + 1);
    expect(await isConnectionAvailable()).toBe(true);
    expect(fake.connectivity.lookups).toHaveLength(2);
  });

  it('keeps a cached negative answer, and disableCache looks up every time', async () => {
    fake.connectivity.setHost('www.example.com', undefined);
    expect(await isConnectionAvailable()).toBe(false);
    fake.connectivity.setHost('www.example.com', ['93.184.216.34']);
    expect(await isConnectionAvailable()).toBe(false);
    expect(fake.connectivity.lookups).toHaveLength(1);
    expect(await isConnectionAvailable(true)).toBe(true);
    expect(await isConnectionAvailable(true)).toBe(true);
    // One lookup from the first call and one for each of the two uncached calls.
    expect(fake.connectivity.lookups).toHaveLength(3);
  });

  it('answers false at once without a lookup when the device has no connection, and stores it', async () => {
    expect(await isConnectionAvailable()).toBe(true);
    fake.connectivity.setOnline(false);
    // The connection type is asked before the cache, so the true stored just above cannot hide the
    // loss.
    expect(await isConnectionAvailable()).toBe(false);
    expect(await isConnectionAvailable(true)).toBe(false);
    expect(fake.connectivity.lookups).toHaveLength(1);
    // The stored false is what a cached call within five seconds sees after the network returns.
    fake.connectivity.setOnline(true);
    expect(await isConnectionAvailable()).toBe(false);
    expect(fake.connectivity.lookups).toHaveLength(1);
  });

  // Only the first address decides, so the second row is false although a usable address follows.
  it.each([
    ['no addresses', [] as string[], false],
    ['an empty first address', ['', '10.0.0.1'], false],
    ['an address', ['10.0.0.1'], true],
  ])('treats a lookup with %s as %s', async (_name, addresses, expected) => {
    fake.connectivity.setHost('www.example.com', addresses);
    expect(await isConnectionAvailable(true)).toBe(expected);
  });

  it('never fails: a broken connectivity facility or start URL counts as no connection', async () => {
    jest.spyOn(fake.services.connectivity, 'connectionType').mockRejectedValueOnce(new Error('gone'));
    expect(await isConnectionAvailable()).toBe(false);
    overrideBuildSettings({ initialUrl: 'https://www.example.com:99x/' });
    // Without true, the false stored by the failure above would be returned before the start URL
    // is read.
    expect(await isConnectionAvailable(true)).toBe(false);
  });
});
