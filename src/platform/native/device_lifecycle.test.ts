/*
 * Tests the device facts and the app lifecycle events that the native layer reports. Locales and
 * the API level come from mocked Expo modules whose answers each test sets, while the lifecycle
 * test captures the AppState listener and calls it by hand. The Android and iOS expectations
 * depend on the platform the suite runs under.
 */
import { AppState, Platform } from 'react-native';
import * as Localization from 'expo-localization';
import { device } from './device';
import { lifecycle } from './lifecycle';

// expo-device's mock exposes a setter for the API level.
const expoDevice = jest.requireMock('expo-device') as { __setPlatformApiLevel(level: number | null): void };

describe('native device', () => {
  // The mocked level is module state that outlives a test, so it is put back to 34 after each one.
  afterEach(() => expoDevice.__setPlatformApiLevel(34));

  it('maps the preferred locales, taking language and region from the tag where the OS leaves them out', () => {
    (Localization.getLocales as jest.Mock).mockReturnValueOnce([
      { languageTag: 'de-CH', languageCode: 'de', regionCode: 'CH' },
      { languageTag: 'zh-Hant-TW', languageCode: null, regionCode: null },
      { languageTag: 'fr', languageCode: 'fr', regionCode: null },
    ]);
    // For zh-Hant-TW the tag splits into zh, Hant and TW: the null language falls back to zh, Hant
    // is skipped because a region has two letters or three digits, and TW is taken.
    expect(device.preferredLocales()).toEqual([
      { languageTag: 'de-CH', languageCode: 'de', regionCode: 'CH' },
      { languageTag: 'zh-Hant-TW', languageCode: 'zh', regionCode: 'TW' },
      { languageTag: 'fr', languageCode: 'fr', regionCode: undefined },
    ]);
    // iOS gives every locale the Region setting as regionCode; each keeps its own region.
    (Localization.getLocales as jest.Mock).mockReturnValueOnce([
      { languageTag: 'pt-BR', languageCode: 'pt', regionCode: 'PT', languageRegionCode: 'BR' },
      { languageTag: 'es-419', languageCode: 'es', regionCode: 'PT', languageRegionCode: '419' },
      { languageTag: 'de', languageCode: 'de', regionCode: 'PT', languageRegionCode: null },
      { languageTag: 'en-u-ca-gregory', languageCode: 'en', regionCode: 'PT', languageRegionCode: null },
    ]);
    // In en-u-ca-gregory the one-letter "u" ends the search, so the calendar key "ca" is not
    // mistaken for Canada. The 419 shows that numeric regions count too.
    expect(device.preferredLocales().map((l) => l.regionCode)).toEqual(['BR', '419', undefined, undefined]);
    // An empty list still yields one locale, so callers can rely on a first entry.
    (Localization.getLocales as jest.Mock).mockReturnValueOnce([]);
    expect(device.preferredLocales()).toEqual([{ languageTag: 'en-US', languageCode: 'en', regionCode: 'US' }]);
  });

  it('reports the Android API level, falling back to Platform.Version, and none on iOS', async () => {
    expect(device.os).toBe(Platform.OS);
    if (Platform.OS === 'android') {
      expoDevice.__setPlatformApiLevel(31);
      expect(await device.androidApiLevel()).toBe(31);
      expoDevice.__setPlatformApiLevel(null);
      // Repeats the fallback's own condition, because Platform.Version is not a number on every
      // platform.
      expect(await device.androidApiLevel()).toBe(typeof Platform.Version === 'number' ? Platform.Version : undefined);
    } else {
      expect(await device.androidApiLevel()).toBeUndefined();
    }
  });
});

describe('native lifecycle', () => {
  it('reports paused and resumed once per change and stops after unsubscribing', () => {
    let handler: ((status: string) => void) | undefined;
    const remove = jest.fn();
    // Catches the listener that subscribe() registers, so the test can send states without a real
    // app.
    const spy = jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, h) => {
      handler = h as (status: string) => void;
      return { remove } as ReturnType<typeof AppState.addEventListener>;
    });
    const seen: string[] = [];
    const unsubscribe = lifecycle.subscribe((state) => seen.push(state));
    for (const status of ['inactive', 'background', 'background', 'active', 'unknown']) handler!(status);
    // Five states give three events: the second background is no change, and unknown is not
    // reported at all.
    expect(seen).toEqual(['inactive', 'paused', 'resumed']);
    unsubscribe();
    // Unsubscribing has to remove the AppState listener itself, not just stop forwarding.
    expect(remove).toHaveBeenCalledTimes(1);
    spy.mockRestore();
  });
});
