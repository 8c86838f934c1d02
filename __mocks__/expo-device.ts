// Jest mock of expo-device: the API level is a mutable export tests may change.
export let platformApiLevel: number | null = 34;
export const isDevice = true;
export const osName = 'Android';

/** Test control: the API level the device reports. */
export function __setPlatformApiLevel(level: number | null): void {
  platformApiLevel = level;
}
