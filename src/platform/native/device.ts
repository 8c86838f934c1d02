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
      const [tagLanguage, ...rest] = l.languageTag.split(/[-_]/);
      // Extensions and private use start at a one-letter subtag; the region comes before them.
      const singleton = rest.findIndex((part) => part.length === 1);
      const tagRegion = (singleton < 0 ? rest : rest.slice(0, singleton)).find((part) => /^([A-Za-z]{2}|\d{3})$/.test(part));
      return {
        languageTag: l.languageTag,
        languageCode: l.languageCode ?? tagLanguage ?? l.languageTag,
        // Not l.regionCode: on iOS that is the Region setting, the same for every preferred language.
        regionCode: tagRegion,
      };
    });
    return locales.length > 0 ? locales : [{ ...FALLBACK_LOCALE }];
  },
} satisfies DeviceApi;
