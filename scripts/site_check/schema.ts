// The capabilities document's JSON Schema, validated with ajv the way the app reads numbers, URLs and patterns.
import Ajv, { type ErrorObject, type ValidateFunction } from 'ajv';
import { isLosslessNumber } from 'lossless-json';
import schemaJson from '../../demo/capabilities.schema.json';
import { decodeJson, type JsonValue } from '../../src/model/app_customization/json_values';
import { UrlUtils } from '../../src/model/utils/url_utils';

export const capabilitiesSchema: Record<string, unknown> = schemaJson;

/** The decoded document in plain JSON values, with the written form of every number by JSON pointer. */
export interface PlainDocument {
  data: unknown;
  lexemes: Map<string, string>;
}

export function pointerSegment(key: string | number): string {
  return String(key).replace(/~/g, '~0').replace(/\//g, '~1');
}

/** Plain values for ajv; numbers keep their written form aside, since 1 and 1.0 are one number to it. */
export function toPlain(value: JsonValue): PlainDocument {
  const lexemes = new Map<string, string>();
  const visit = (v: JsonValue, pointer: string): unknown => {
    if (isLosslessNumber(v)) {
      lexemes.set(pointer, v.value);
      const n = Number(v.value);
      // JSON has no limit on a number's size; ajv counts an overflowed one as no number at all.
      return Number.isFinite(n) ? n : Math.sign(n) * Number.MAX_VALUE;
    }
    if (typeof v === 'number') {
      lexemes.set(pointer, String(v));
      return v;
    }
    if (Array.isArray(v)) return v.map((item, i) => visit(item, `${pointer}/${i}`));
    if (v !== null && typeof v === 'object') {
      const out: Record<string, unknown> = {};
      for (const key of Object.keys(v)) {
        // A key such as "__proto__" stays an own property, as in the decoded document.
        Object.defineProperty(out, key, { value: visit(v[key], `${pointer}/${pointerSegment(key)}`), enumerable: true, writable: true, configurable: true });
      }
      return out;
    }
    return v;
  };
  return { data: visit(value, ''), lexemes };
}

/** Whether a number's written form is what a "writtenAs" keyword asks for. */
export function writtenAsHolds(kind: string, lexeme: string): boolean {
  if (kind === 'fraction') return /[.eE]/.test(lexeme);
  if (kind === 'integer') return /^-?[0-9]+$/.test(lexeme);
  return true;
}

/** The app compiles "lure" with the plain RegExp constructor (no flags). */
export function regexError(source: string): string | null {
  try {
    new RegExp(source);
    return null;
  } catch (e) {
    return e instanceof Error ? e.message : String(e);
  }
}

/** The app's own URL reader; an empty text stands for "none" where the app allows it. */
export function urlError(text: string): string | null {
  if (text === '') return null;
  try {
    UrlUtils.getUriFromString(text);
    return null;
  } catch (e) {
    return e instanceof Error ? e.message : String(e);
  }
}

interface Context {
  lexemes: Map<string, string>;
}

function makeAjv(options: { report: boolean }): Ajv {
  const ajv = new Ajv({
    allErrors: options.report,
    verbose: options.report,
    // The app ignores keys it does not know; the schema flags them for editors.
    removeAdditional: options.report ? false : true,
    allowUnionTypes: true,
    passContext: true,
    strict: true,
  });
  ajv.addFormat('regex', { type: 'string', validate: (s: string) => regexError(s) === null });
  ajv.addFormat('uri-reference', { type: 'string', validate: (s: string) => urlError(s) === null });
  ajv.addKeyword({
    keyword: 'writtenAs',
    schemaType: 'string',
    errors: true,
    validate: function writtenAs(this: Context | undefined, kind: string, data: unknown, _parent: unknown, cxt?: { instancePath: string }) {
      if (typeof data !== 'number') return true;
      const lexeme = this?.lexemes?.get(cxt?.instancePath ?? '') ?? String(data);
      return writtenAsHolds(kind, lexeme);
    },
  });
  return ajv;
}

let verdictValidator: ValidateFunction | undefined;
let reportValidator: ValidateFunction | undefined;

export type SchemaVerdict = { valid: true } | { valid: false; reason: string };

/** The schema's verdict on a document's text: the same question the app's reader answers. */
export function schemaVerdict(text: string): SchemaVerdict {
  let decoded: JsonValue;
  try {
    decoded = decodeJson(text);
  } catch (e) {
    return { valid: false, reason: `not JSON: ${String(e)}` };
  }
  const plain = toPlain(decoded);
  verdictValidator ??= makeAjv({ report: false }).compile(capabilitiesSchema);
  const ok = verdictValidator.call({ lexemes: plain.lexemes }, plain.data);
  if (ok) return { valid: true };
  const first = verdictValidator.errors?.[0];
  return { valid: false, reason: first ? `${first.instancePath || '/'} ${first.message ?? first.keyword}` : 'invalid' };
}

/** Every schema error of a decoded document, unknown keys included. */
export function schemaErrors(plain: PlainDocument): ErrorObject[] {
  reportValidator ??= makeAjv({ report: true }).compile(capabilitiesSchema);
  const ok = reportValidator.call({ lexemes: plain.lexemes }, plain.data);
  return ok ? [] : [...(reportValidator.errors ?? [])];
}
