// Loaded by native/index.ts on devices: OS, API level (expo-device) and preferred locales (expo-localization).
import { Platform } from 'react-native';
import * as Device from 'expo-device';
import * as Localization from 'expo-localization';
import type { DeviceApi, DeviceLocale } from '../device';

const FALLBACK_LOCALE: DeviceLocale = { languageTag: 'en-US', languageCode: 'en', regionCode: 'US' };

export const device = {
  os: Platform.OS === 'ios' ? 'ios' : 'android',
  androidApiLevel: async () => {
    if (Platform.OS !== 'android') return undefined;
    if (typeof Device.platformApiLevel === 'number') return Device.platformApiLevel;
    return typeof Platform.Version === 'number' ? Platform.Version : undefined;
  },
  preferredLocales: () => {
    const locales = Localization.getLocales().map((l): DeviceLocale => {
      const [tagLanguage, ...rest] = l.languageTag.split('-');
      const tagRegion = rest.find((part) => /^([A-Za-z]{2}|\d{3})$/.test(part));
      return {
        languageTag: l.languageTag,
        languageCode: l.languageCode ?? tagLanguage ?? l.languageTag,
        regionCode: l.regionCode ?? tagRegion ?? undefined,
      };
    });
    return locales.length > 0 ? locales : [{ ...FALLBACK_LOCALE }];
  },
} satisfies DeviceApi;
