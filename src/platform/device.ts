// Device information and platform identification.

/** The two operating systems the app runs on. */
export type OperatingSystem = 'android' | 'ios';

/** One of the user's preferred locales. */
export interface DeviceLocale {
  /** The BCP 47 tag as the OS reports it, e.g. "de-CH". */
  languageTag: string;
  /** The language subtag, e.g. "de" (not canonicalised). */
  languageCode: string;
  /** The region subtag, e.g. "CH", or undefined when the locale names none. */
  regionCode: string | undefined;
}

export interface DeviceApi {
  /** The operating system; the only source of platform branches in app code. */
  readonly os: OperatingSystem;
  /** @platform android The Android API level, or undefined when unknown; undefined on iOS. */
  androidApiLevel(): Promise<number | undefined>;
  /** The user's preferred locales, most preferred first; never empty. */
  preferredLocales(): DeviceLocale[];
}
