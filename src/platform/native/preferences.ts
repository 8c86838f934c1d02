// Loaded by native/index.ts on devices: the preference store as one JSON document in AsyncStorage.
// Keeping every preference in one document makes each write replace the whole store atomically.
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { PreferencesApi, PreferenceValue } from '../preferences';

export const STORE_KEY = 'quillmate.preferences';
const CORRUPT_KEY = STORE_KEY + '.unreadable';

let committed: Promise<Map<string, unknown>> | undefined;
let queue: Promise<unknown> = Promise.resolve();

async function readStore(): Promise<Map<string, unknown>> {
  const text = await AsyncStorage.getItem(STORE_KEY);
  if (text === null) return new Map();
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) {
      return new Map(Object.entries(parsed as Record<string, unknown>));
    }
  } catch {
    // handled below
  }
  // Keep an unreadable store aside instead of overwriting it with the next write.
  await AsyncStorage.setItem(CORRUPT_KEY, text);
  return new Map();
}

function store(): Promise<Map<string, unknown>> {
  committed ??= readStore().catch((error: unknown) => {
    committed = undefined;
    throw error;
  });
  return committed;
}

/** Applies one change to a copy, writes the whole copy, and only then makes it the store; changes run one at a time. */
function mutate(change: (values: Map<string, unknown>) => void): Promise<void> {
  const run = queue.then(async () => {
    const current = await store();
    const next = new Map(current);
    change(next);
    await AsyncStorage.setItem(STORE_KEY, JSON.stringify(Object.fromEntries(next)));
    committed = Promise.resolve(next);
  });
  queue = run.catch(() => undefined);
  return run;
}

async function read(key: string): Promise<unknown> {
  await queue;
  return (await store()).get(key);
}

function set(key: string, value: PreferenceValue): Promise<void> {
  return mutate((values) => values.set(key, value));
}

export const preferences = {
  getBool: async (key: string) => {
    const v = await read(key);
    return typeof v === 'boolean' ? v : undefined;
  },
  getInt: async (key: string) => {
    const v = await read(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
  },
  getString: async (key: string) => {
    const v = await read(key);
    return typeof v === 'string' ? v : undefined;
  },
  getStringList: async (key: string) => {
    const v = await read(key);
    return Array.isArray(v) && v.every((x) => typeof x === 'string') ? [...(v as string[])] : undefined;
  },
  containsKey: async (key: string) => {
    await queue;
    return (await store()).has(key);
  },
  setBool: (key: string, value: boolean) => set(key, value),
  setInt: async (key: string, value: number) => {
    if (!Number.isSafeInteger(value)) throw new TypeError(`preferences: ${key} is not an integer: ${value}`);
    return set(key, value);
  },
  setString: (key: string, value: string) => set(key, value),
  setStringList: (key: string, value: readonly string[]) => set(key, [...value]),
  remove: (key: string) => mutate((values) => values.delete(key)),
} satisfies PreferencesApi;

/** Forgets the in-memory copy so the next call reads the device store again (tests). */
export function resetPreferencesCacheForTests(): void {
  committed = undefined;
  queue = Promise.resolve();
}
