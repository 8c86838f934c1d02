// Fake device: the OS, its API level and the preferred locales are test settings.
import type { DeviceApi, DeviceLocale, OperatingSystem } from '../../src/platform/device';

/** Turns "de-CH" or "de_CH" into a device locale. */
export function deviceLocale(tag: string): DeviceLocale {
  const [languageCode, regionCode] = tag.split(/[-_]/);
  return { languageTag: tag.replace('_', '-'), languageCode: languageCode ?? tag, regionCode: regionCode || undefined };
}

export class FakeDevice {
  os: OperatingSystem;
  apiLevel: number | undefined;
  locales: DeviceLocale[];

  constructor(os: OperatingSystem = 'android', apiLevel: number | undefined = 34, locales: string[] = ['en-US']) {
    this.os = os;
    this.apiLevel = apiLevel;
    this.locales = locales.map(deviceLocale);
    const self = this;
    this.api = {
      get os() {
        return self.os;
      },
      androidApiLevel: async () => (self.os === 'android' ? self.apiLevel : undefined),
      preferredLocales: () => self.locales.map((l) => ({ ...l })),
    } satisfies DeviceApi;
  }

  readonly api: DeviceApi;

  /** Sets the preferred locales from tags, most preferred first. */
  setLocales(...tags: string[]): void {
    this.locales = tags.map(deviceLocale);
  }
}
