// Strict reading and writing of the configuration's JSON, plus the value-equality helpers of its records.
import { isLosslessNumber, LosslessNumber, parse, stringify } from 'lossless-json';

/** A JSON value as decoded by `decodeJson`: numbers keep their written form. */
export type JsonValue =
  | null
  | boolean
  | string
  | number
  | LosslessNumber
  | JsonValue[]
  | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/** Raised for any document that does not have the expected shape. */
export class InvalidConfigurationError extends Error {
  readonly code = 'ERR_INVALID_CONFIGURATION';
  constructor(message: string) {
    super(message);
    this.name = 'InvalidConfigurationError';
  }
}

/**
 * Decodes JSON text. Numbers stay `LosslessNumber`s so that 1 and 1.0 can be told apart;
 * a repeated key keeps its last value, as in every standard decoder.
 */
export function decodeJson(text: string): JsonValue {
  return parse(text, null, {
    onDuplicateKey: ({ newValue }) => newValue,
  }) as JsonValue;
}

/** Encodes a value written by the records' `toJson`, keeping the written form of `LosslessNumber`s. */
export function encodeJson(value: unknown): string {
  const text = stringify(value);
  if (text === undefined) {
    throw new InvalidConfigurationError('value has no JSON form');
  }
  return text;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

function describe(value: unknown): string {
  if (value === undefined) return 'absent';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (isLosslessNumber(value) || typeof value === 'number') return 'a number';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

function fail(where: string, key: string, expected: string, value: unknown): never {
  throw new InvalidConfigurationError(`${where}: "${key}" must be ${expected}, got ${describe(value)}`);
}

export function requireObjectValue(value: unknown, where: string): JsonObject {
  if (!isJsonObject(value)) {
    throw new InvalidConfigurationError(`${where} must be an object, got ${describe(value)}`);
  }
  return value;
}

function field(obj: JsonObject, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(obj, key) ? obj[key] : undefined;
}

export function requireBoolean(obj: JsonObject, key: string, where: string): boolean {
  const value = field(obj, key);
  if (typeof value !== 'boolean') fail(where, key, 'a boolean', value);
  return value;
}

/** A boolean that may be absent or null, then `fallback`. */
export function optionalBoolean(obj: JsonObject, key: string, where: string, fallback: boolean): boolean {
  const value = field(obj, key);
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') fail(where, key, 'a boolean or null', value);
  return value;
}

export function requireString(obj: JsonObject, key: string, where: string): string {
  const value = field(obj, key);
  if (typeof value !== 'string') fail(where, key, 'a string', value);
  return value;
}

/** A string that may be absent or null, then null. */
export function optionalString(obj: JsonObject, key: string, where: string): string | null {
  const value = field(obj, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') fail(where, key, 'a string or null', value);
  return value;
}

export function requireObject(obj: JsonObject, key: string, where: string): JsonObject {
  const value = field(obj, key);
  if (!isJsonObject(value)) fail(where, key, 'an object', value);
  return value;
}

/** An object that may be absent or null, then null. */
export function optionalObject(obj: JsonObject, key: string, where: string): JsonObject | null {
  const value = field(obj, key);
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value)) fail(where, key, 'an object or null', value);
  return value;
}

export function requireList(obj: JsonObject, key: string, where: string): JsonValue[] {
  const value = field(obj, key);
  if (!Array.isArray(value)) fail(where, key, 'a list', value);
  return value;
}

/** A list of objects, each read by `read`. */
export function requireObjectList<T>(
  obj: JsonObject,
  key: string,
  where: string,
  read: (item: JsonObject, where: string) => T,
): T[] {
  return requireList(obj, key, where).map((item, index) => {
    const itemWhere = `${where}.${key}[${index}]`;
    return read(requireObjectValue(item, itemWhere), itemWhere);
  });
}

function checkStrings(list: JsonValue[], key: string, where: string): string[] {
  return list.map((item, index) => {
    if (typeof item !== 'string') fail(where, `${key}[${index}]`, 'a string', item);
    return item;
  });
}

export function requireStringList(obj: JsonObject, key: string, where: string): string[] {
  return checkStrings(requireList(obj, key, where), key, where);
}

/** A list of strings that may be absent or null, then empty. */
export function optionalStringList(obj: JsonObject, key: string, where: string): string[] {
  const value = field(obj, key);
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) fail(where, key, 'a list or null', value);
  return checkStrings(value, key, where);
}

/** The written form of a number field, or undefined/null when absent/null. */
export function numberLexeme(obj: JsonObject, key: string, where: string, expected: string): string | null | undefined {
  const value = field(obj, key);
  if (value === undefined || value === null) return value;
  if (isLosslessNumber(value)) return value.value;
  // A number from a plain decoder has lost its written form; judge it by its shortest text.
  if (typeof value === 'number') return String(value);
  return fail(where, key, expected, value);
}

export function rawField(obj: JsonObject, key: string): JsonValue | undefined {
  return field(obj, key);
}

export function failField(where: string, key: string, expected: string, value: unknown): never {
  return fail(where, key, expected, value);
}

// Value equality and hashes.

export interface ValueType {
  equals(other: unknown): boolean;
  hashCode(): number;
}

export function hashOfString(text: string | null | undefined): number {
  if (text === null || text === undefined) return 0;
  let hash = 0;
  for (let i = 0; i < text.length; i++) {
    hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  }
  return hash;
}

export function hashOfBoolean(value: boolean): number {
  return value ? 1231 : 1237;
}

export function hashOfNumber(value: number | null | undefined): number {
  if (value === null || value === undefined) return 0;
  return hashOfString(String(value));
}

export function hashOfValue(value: ValueType | null | undefined): number {
  return value ? value.hashCode() : 0;
}

export function hashOfList(list: readonly (ValueType | string)[]): number {
  let hash = 1;
  for (const item of list) {
    const itemHash = typeof item === 'string' ? hashOfString(item) : item.hashCode();
    hash = (Math.imul(hash, 31) + itemHash) | 0;
  }
  return hash;
}

export function combineHashes(...hashes: number[]): number {
  let hash = 17;
  for (const h of hashes) {
    hash = (Math.imul(hash, 31) + h) | 0;
  }
  return hash;
}

export function valuesEqual(a: ValueType | null | undefined, b: ValueType | null | undefined): boolean {
  if (a === null || a === undefined) return b === null || b === undefined;
  return a.equals(b);
}

export function listsEqual(a: readonly (ValueType | string)[], b: readonly (ValueType | string)[]): boolean {
  if (a.length !== b.length) return false;
  return a.every((item, i) => (typeof item === 'string' ? item === b[i] : item.equals(b[i])));
}
