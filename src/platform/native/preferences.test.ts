/*
 * Drives the preference store through its public calls and compares what callers read with the raw
 * JSON kept under STORE_KEY. Each test begins with cleared storage and no cached map, so its first
 * call has to load from storage. Dropping the cache in the middle of a test stands for a restart,
 * since later reads can then come only from what was written.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { preferences, resetPreferencesCacheForTests, STORE_KEY } from './preferences';

/**
 * Goes past the store's cache. A missing document gives null, which stays distinct from an empty
 * one.
 */
async function stored(): Promise<Record<string, unknown>> {
  return JSON.parse((await AsyncStorage.getItem(STORE_KEY)) ?? 'null');
}

beforeEach(async () => {
  await AsyncStorage.clear();
  resetPreferencesCacheForTests();
  // Zeroes the call counts but keeps the mock's behaviour, so a test counts only its own writes.
  jest.clearAllMocks();
});

describe('native preferences', () => {
  it('keeps every value in one document, written whole with each change, and reads it back after a restart', async () => {
    await preferences.setBool('nbr_setting_push_notifications', false);
    await preferences.setInt('nbr_launch_count', 3);
    await preferences.setStringList('fcm_other_subscribed_topics', ['news', 'sport']);
    await preferences.setString('nbr_iap_user_identifier', 'user-1');
    await preferences.remove('nbr_iap_user_identifier');
    expect(await stored()).toEqual({
      nbr_setting_push_notifications: false,
      nbr_launch_count: 3,
      fcm_other_subscribed_topics: ['news', 'sport'],
    });
    // Four sets and one remove, each writing the whole document once.
    expect(AsyncStorage.setItem).toHaveBeenCalledTimes(5);

    resetPreferencesCacheForTests();
    expect(await preferences.getBool('nbr_setting_push_notifications')).toBe(false);
    expect(await preferences.getInt('nbr_launch_count')).toBe(3);
    expect(await preferences.getStringList('fcm_other_subscribed_topics')).toEqual(['news', 'sport']);
    expect(await preferences.containsKey('nbr_iap_user_identifier')).toBe(false);
  });

  it('answers a value of another type as missing', async () => {
    // Put in place before the first read, which caches the map. 1.5 is a number but not an
    // integer, and one non-string item disqualifies the whole list.
    await AsyncStorage.setItem(STORE_KEY, JSON.stringify({ count: 'three', flag: 1, list: ['a', 2], real: 1.5 }));
    expect(await preferences.getInt('count')).toBeUndefined();
    expect(await preferences.getBool('flag')).toBeUndefined();
    expect(await preferences.getStringList('list')).toBeUndefined();
    expect(await preferences.getInt('real')).toBeUndefined();
    expect(await preferences.getString('count')).toBe('three');
    // Presence depends on the key alone, whatever type the value has.
    expect(await preferences.containsKey('flag')).toBe(true);
  });

  it('loses no change when writes overlap', async () => {
    // None of these waits for another. The queue makes each change copy the map its predecessor
    // committed; copies of one empty map would leave only the last write's key.
    await Promise.all([
      preferences.setBool('a', true),
      preferences.setInt('b', 2),
      preferences.setString('c', 'x'),
      preferences.remove('missing'),
    ]);
    expect(await stored()).toEqual({ a: true, b: 2, c: 'x' });
  });

  it('keeps the previous state when a write fails', async () => {
    await preferences.setInt('nbr_launch_count', 1);
    (AsyncStorage.setItem as jest.Mock).mockRejectedValueOnce(new Error('disk full'));
    // The new map becomes the committed one only after setItem resolves, so the read below still
    // gives 1.
    await expect(preferences.setInt('nbr_launch_count', 2)).rejects.toThrow('disk full');
    expect(await preferences.getInt('nbr_launch_count')).toBe(1);
    // The queue swallows the earlier rejection, otherwise this write would fail with it.
    await preferences.setBool('later', true);
    expect(await stored()).toEqual({ nbr_launch_count: 1, later: true });
  });

  it('starts empty on an unreadable store and keeps the unreadable text aside', async () => {
    // The closing brace is missing, so parsing throws and the first read copies the text aside
    // before any write can replace it.
    await AsyncStorage.setItem(STORE_KEY, '{"nbr_launch_count": 4');
    expect(await preferences.getInt('nbr_launch_count')).toBeUndefined();
    expect(await AsyncStorage.getItem(STORE_KEY + '.unreadable')).toBe('{"nbr_launch_count": 4');
    await preferences.setInt('nbr_launch_count', 1);
    expect(await stored()).toEqual({ nbr_launch_count: 1 });
  });

  it('rejects a number that is not an integer', async () => {
    // The check runs before anything is queued, and as setInt is async the throw arrives as a
    // rejection.
    await expect(preferences.setInt('n', 1.5)).rejects.toThrow(TypeError);
    expect(await preferences.containsKey('n')).toBe(false);
  });
});
