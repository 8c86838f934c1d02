// The key-value preference store (boolean, integer, string and string-list values).

/** A stored preference value. */
export type PreferenceValue = boolean | number | string | readonly string[];

export interface PreferencesApi {
  /** The boolean under the key; undefined when missing or of another type. */
  getBool(key: string): Promise<boolean | undefined>;
  /** The integer under the key; undefined when missing or of another type. */
  getInt(key: string): Promise<number | undefined>;
  /** The string under the key; undefined when missing or of another type. */
  getString(key: string): Promise<string | undefined>;
  /** The string list under the key; undefined when missing or of another type. */
  getStringList(key: string): Promise<string[] | undefined>;
  /** Whether any value is stored under the key. */
  containsKey(key: string): Promise<boolean>;
  /** Stores a boolean; the whole store is written atomically. */
  setBool(key: string, value: boolean): Promise<void>;
  /** Stores an integer (a non-integer number is rejected); the whole store is written atomically. */
  setInt(key: string, value: number): Promise<void>;
  /** Stores a string; the whole store is written atomically. */
  setString(key: string, value: string): Promise<void>;
  /** Stores a string list; the whole store is written atomically. */
  setStringList(key: string, value: readonly string[]): Promise<void>;
  /** Removes the key; nothing happens when it is missing. */
  remove(key: string): Promise<void>;
}
