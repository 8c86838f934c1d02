// Loaded in the simulator; devices use ../native/device.ts. The emulated OS, API level and locales.
import type { DeviceApi, DeviceLocale } from '../device';
import { simConfig } from './host';

export function parseLocale(tag: string): DeviceLocale {
  const parts = tag.split(/[-_]/);
  const region = parts.slice(1).find((p) => /^([A-Za-z]{2}|\d{3})$/.test(p));
  return { languageTag: tag, languageCode: parts[0] ?? tag, regionCode: region?.toUpperCase() };
}

export function simDevice(): DeviceApi {
  const config = simConfig();
  return {
    os: config.os,
    androidApiLevel: async () => (config.os === 'android' ? config.androidApiLevel : undefined),
    preferredLocales: () => (config.locales.length ? config.locales : ['en-US']).map(parseLocale),
  };
}
