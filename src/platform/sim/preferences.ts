// Loaded in the simulator; devices use ../native/preferences.ts. One JSON file in the profile, kept by the host.
import type { PreferencesApi, PreferenceValue } from '../preferences';
import { callHost } from './host';

// Values are tagged so an integer and a string list read back as what was stored.
type Stored = { t: 'b'; v: boolean } | { t: 'i'; v: number } | { t: 's'; v: string } | { t: 'l'; v: string[] };

/**
 * A missing key is null from the host and undefined from here on, which is what containsKey tests.
 */
async function get(key: string): Promise<Stored | undefined> {
  return (await callHost<Stored | null>('preferences', 'get', { key })) ?? undefined;
}

function set(key: string, value: Stored): Promise<void> {
  return callHost<void>('preferences', 'set', { key, value });
}

export const preferences = {
  getBool: async (key: string) => {
    const s = await get(key);
    // The tag must match the getter: after setInt('n', 1), getBool('n') gives undefined although
    // containsKey('n') is true. The other getters follow the same rule.
    return s?.t === 'b' ? s.v : undefined;
  },
  getInt: async (key: string) => {
    const s = await get(key);
    return s?.t === 'i' ? s.v : undefined;
  },
  getString: async (key: string) => {
    const s = await get(key);
    return s?.t === 's' ? s.v : undefined;
  },
  getStringList: async (key: string) => {
    const s = await get(key);
    // Callers get their own copy of the array.
    return s?.t === 'l' ? [...s.v] : undefined;
  },
  containsKey: async (key: string) => (await get(key)) !== undefined,
  setBool: (key: string, value: boolean) => set(key, { t: 'b', v: value }),
  setInt: async (key: string, value: number) => {
    // Refuses 1.5, NaN and 2 ** 53 before anything reaches the host. As the method is async, the
    // caller sees a rejected promise, not a synchronous throw.
    if (!Number.isSafeInteger(value)) throw new TypeError(`preferences: ${key} needs an integer, got ${value}`);
    await set(key, { t: 'i', v: value });
  },
  setString: (key: string, value: string) => set(key, { t: 's', v: value }),
  // The copy turns the readonly list into the mutable array that Stored asks for.
  setStringList: (key: string, value: readonly string[]) => set(key, { t: 'l', v: [...value] }),
  remove: (key: string) => callHost<void>('preferences', 'remove', { key }),
} satisfies PreferencesApi;

export type { PreferenceValue };
