// Fake preference store: an in-memory map that tests can seed and inspect.
import type { PreferencesApi, PreferenceValue } from '../../src/platform/preferences';

export class FakePreferences {
  private _values = new Map<string, unknown>();
  /** Number of completed writes (set or remove). */
  writes = 0;
  private _failWrites: Error | undefined;

  constructor(initial?: Record<string, unknown>) {
    if (initial) this.seed(initial);
  }

  readonly api = {
    getBool: async (key: string) => this._typed(key, (v): v is boolean => typeof v === 'boolean'),
    getInt: async (key: string) =>
      this._typed(key, (v): v is number => typeof v === 'number' && Number.isInteger(v)),
    getString: async (key: string) => this._typed(key, (v): v is string => typeof v === 'string'),
    getStringList: async (key: string) => {
      const v = this._values.get(key);
      return Array.isArray(v) && v.every((x) => typeof x === 'string') ? [...(v as string[])] : undefined;
    },
    containsKey: async (key: string) => this._values.has(key),
    setBool: async (key: string, value: boolean) => this._write(key, value),
    setInt: async (key: string, value: number) => {
      if (!Number.isInteger(value)) throw new TypeError(`preferences: ${key} is not an integer: ${value}`);
      this._write(key, value);
    },
    setString: async (key: string, value: string) => this._write(key, value),
    setStringList: async (key: string, value: readonly string[]) => this._write(key, [...value]),
    remove: async (key: string) => {
      this._checkFail();
      this._values.delete(key);
      this.writes++;
    },
  } satisfies PreferencesApi;

  /** Stores raw values, also of unexpected types, as if an earlier version had written them. */
  seed(values: Record<string, unknown>): void {
    for (const [k, v] of Object.entries(values)) this._values.set(k, v);
  }

  /** A copy of everything stored. */
  snapshot(): Record<string, PreferenceValue> {
    return Object.fromEntries(this._values) as Record<string, PreferenceValue>;
  }

  /** The raw stored value. */
  peek(key: string): unknown {
    return this._values.get(key);
  }

  /** Makes every following write fail with the error (undefined restores writing). */
  failWrites(error: Error | undefined): void {
    this._failWrites = error;
  }

  private _typed<T>(key: string, check: (v: unknown) => v is T): T | undefined {
    const v = this._values.get(key);
    return check(v) ? v : undefined;
  }

  private _checkFail(): void {
    if (this._failWrites) throw this._failWrites;
  }

  private _write(key: string, value: PreferenceValue): void {
    this._checkFail();
    this._values.set(key, value);
    this.writes++;
  }
}
