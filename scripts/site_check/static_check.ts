// The capabilities document checked without a browser: every problem at once, each at its JSON path.
import { parse as parseScript } from 'acorn';
import type { ErrorObject } from 'ajv';
import { S } from '../../src/generated/l10n';
import { AppCapabilities } from '../../src/model/app_customization/app_capabilities';
import { decodeJson, type JsonValue } from '../../src/model/app_customization/json_values';
import { selectorForQuery } from '../../src/model/menu/serializable_action';
import { iconTable } from '../../src/model/menu/serializable_icon';
import { fixQuerySelectorAll, parseHtml } from '../../src/model/utils/html_utils';
import { toCamelCase } from '../../src/model/utils/string_utils';
import { UrlUtils } from '../../src/model/utils/url_utils';
import type { Uri } from '../../src/model/utils/uri';
import { describeValue, jsonPath, nearest, type Finding } from './findings';
import { capabilitiesSchema, regexError, schemaErrors, toPlain, type PlainDocument } from './schema';

export interface StaticCheckInput {
  /** The document's text as the configuration service serves it (site placeholders replaced). */
  text: string;
  /** The start page; its host is the site's. */
  siteUrl: string;
}

/**
 * Exactly one of readerError and capabilities is set: the first when readable is false, the second
 * when it is true. Findings can exist in both cases.
 */
export interface StaticCheckResult {
  findings: Finding[];
  /** Whether the app's reader accepts the document (else the app runs on its fallback). */
  readable: boolean;
  /** Where and why the app's reader stops, when it does. */
  readerError?: { path: string; message: string };
  /** What the app reads, when it can. */
  capabilities?: AppCapabilities;
}

/**
 * Taken from the app's own table, so the check accepts the same names the app can draw, spelled
 * exactly as there.
 */
export const knownIconNames: readonly string[] = Object.keys(iconTable);

/** The message keys the catalog has (the names a "trans." entry can use). */
export function catalogKeys(): string[] {
  // Descriptors are read from the prototype so that no getter runs and no instance is needed. Only
  // getters count; a member that is a method has no "get" and is left out.
  return Object.entries(Object.getOwnPropertyDescriptors(S.prototype))
    .filter(([key, d]) => key !== 'constructor' && typeof d.get === 'function')
    .map(([key]) => key);
}

export const searchPlaceholder = 'APPSEARCH';
/**
 * Contains a space, so the check also covers a query that needs encoding: it goes into the
 * template as quillmate%20check.
 */
export const sampleSearchQuery = 'quillmate check';

/** Why the app's menu query engine rejects a selector, or null when it parses. */
export function menuSelectorError(selector: string): string | null {
  // Empty text passes here. The warning about blank selectors is given by the selector helper in
  // semanticFindings before it calls this function.
  if (selector === '') return null;
  try {
    // The query runs against an empty page and its result is dropped; only whether the engine
    // throws while reading the selector matters.
    fixQuerySelectorAll(parseHtml('<!DOCTYPE html><html><body></body></html>'), selector);
    return null;
  } catch (e) {
    return e instanceof Error ? e.message : String(e);
  }
}

export function scriptSyntaxError(script: string): string | null {
  try {
    // Parses without running anything. As a classic script, not a module, a text with import
    // declarations or a return outside a function is refused.
    parseScript(script, { ecmaVersion: 'latest', sourceType: 'script' });
    return null;
  } catch (e) {
    return e instanceof Error ? e.message : String(e);
  }
}

/**
 * Null means that the text does not parse at all. A relative URL can still come back as a Uri, so
 * callers test separately for a scheme or a host.
 */
function tryUri(text: string): Uri | null {
  try {
    return UrlUtils.getUriFromString(text);
  } catch {
    return null;
  }
}

/**
 * Also a type guard: after a true result the caller may use the Uri without a null check, as the
 * host comparison below does with the site.
 */
function isWebUrl(uri: Uri | null): uri is Uri {
  return uri !== null && /^https?$/i.test(uri.scheme) && uri.host !== '';
}

/**
 * A number is a list index and a string is an object key. jsonPath and valueAt rely on this
 * difference, so an index must not be kept as text.
 */
type Segments = (string | number)[];

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Segments from a JSON pointer of the plain document. */
function pointerSegments(pointer: string, data: unknown): Segments {
  const out: Segments = [];
  let at: unknown = data;
  // Drops the empty piece before the first slash. The empty pointer, which means the whole
  // document, thus gives no segments at all.
  for (const raw of pointer.split('/').slice(1)) {
    // The order matters: "~01" stands for the key "~1", and undoing "~0" first would turn it into
    // "/".
    const key = raw.replace(/~1/g, '/').replace(/~0/g, '~');
    if (Array.isArray(at) && /^[0-9]+$/.test(key)) {
      out.push(Number(key));
      at = at[Number(key)];
    } else {
      out.push(key);
      at = isObject(at) ? at[key] : undefined;
    }
  }
  return out;
}

/**
 * Follows the segments and gives undefined as soon as a step does not fit the data, so a path to
 * an absent value does not throw.
 */
function valueAt(data: unknown, segments: Segments): unknown {
  let at: unknown = data;
  for (const s of segments) {
    if (typeof s === 'number') at = Array.isArray(at) ? at[s] : undefined;
    else at = isObject(at) ? at[s] : undefined;
  }
  return at;
}

/**
 * The reverse of pointerSegments. The tilde is escaped first; otherwise "a/b" would become "a~1b"
 * and then "a~01b".
 */
function pointerOf(segments: Segments): string {
  return segments.map((s) => '/' + String(s).replace(/~/g, '~0').replace(/\//g, '~1')).join('');
}

/** What a schema (node) asks for, in words. */
function expectedOf(schema: unknown): string {
  if (!isObject(schema)) return 'a value';
  // A reference is resolved by its last part, looked up in the schema's definitions, and described
  // in its place. A name not found there ends as "a value".
  if (typeof schema.$ref === 'string') {
    const name = schema.$ref.split('/').pop() ?? '';
    const definitions = capabilitiesSchema.definitions as Record<string, unknown>;
    return expectedOf(definitions[name]);
  }
  // Tested before the plain type, because "a number" would not tell the author that the written
  // form is what counts.
  if (schema.writtenAs === 'fraction') return 'a number written with a fraction (1.0, 0.25)';
  if (schema.writtenAs === 'integer') return 'a whole number written without fraction or exponent, or null';
  // A schema may give one type or a list of them. Both become a list here, so ["string", "null"]
  // reads "a string or null".
  const types = Array.isArray(schema.type) ? (schema.type as string[]) : typeof schema.type === 'string' ? [schema.type] : [];
  const words: Record<string, string> = {
    boolean: 'a boolean',
    string: 'a string',
    number: 'a number',
    integer: 'a whole number',
    object: 'an object',
    array: isObject(schema.items) && (schema.items as Record<string, unknown>).type === 'string' ? 'a list of strings' : 'a list',
    null: 'null',
  };
  return types.length ? types.map((t) => words[t] ?? t).join(' or ') : 'a value';
}

/** The known keys of the object a schema node describes. */
function knownKeys(schema: unknown): string[] {
  return isObject(schema) && isObject(schema.properties) ? Object.keys(schema.properties) : [];
}

/**
 * Turns one Ajv error into a finding, or null when the error should not be shown. For missing and
 * unknown keys instancePath names the enclosing object, so those cases append the key themselves;
 * the others point at the value.
 */
function findingOfSchemaError(e: ErrorObject, plain: PlainDocument): Finding | null {
  const segments = pointerSegments(e.instancePath, plain.data);
  const data = valueAt(plain.data, segments);
  // The number as it was written, under the same pointer Ajv reports. The parsed value alone could
  // not tell 1 from 1.0.
  const lexeme = plain.lexemes.get(e.instancePath);
  const last = segments[segments.length - 1];
  const name = typeof last === 'string' ? `"${last}"` : segments.length ? `item ${String(last)}` : 'the document';
  switch (e.keyword) {
    case 'required': {
      const missing = String((e.params as { missingProperty: string }).missingProperty);
      const parent = e.parentSchema as Record<string, unknown> | undefined;
      // Looks up what the absent key should have held, so the finding can say "a boolean" for a
      // missing "eff" and not just that something is gone.
      const propertySchema = isObject(parent?.properties) ? (parent.properties as Record<string, unknown>)[missing] : undefined;
      return {
        severity: 'error',
        kind: 'missing',
        path: jsonPath([...segments, missing]),
        message: `the required key "${missing}" is missing`,
        expected: expectedOf(propertySchema),
        found: 'absent',
      };
    }
    case 'type':
      return {
        severity: 'error',
        kind: 'type',
        path: jsonPath(segments),
        message: `${name} has the wrong type`,
        expected: expectedOf(e.parentSchema),
        found: describeValue(data, lexeme),
      };
    case 'writtenAs': {
      // The keyword's value tells which form is demanded. A 1 where a fraction is needed gets the
      // hint "write 1.0"; for the opposite case, such as 12.0, no hint is given.
      const fraction = e.schema === 'fraction';
      return {
        severity: 'error',
        kind: 'number-form',
        path: jsonPath(segments),
        message: fraction
          ? `${name} is written as a whole number; the app reads it only with a fraction`
          : `${name} is written with a fraction or an exponent; the app reads it only as a whole number`,
        expected: expectedOf(e.parentSchema),
        found: `${lexeme ?? String(data)}`,
        hint: fraction ? `write ${lexeme ?? String(data)}.0` : undefined,
      };
    }
    // Both bounds share one message because it speaks of size: a number too far below zero breaks
    // the lower bound for the same reason.
    case 'minimum':
    case 'maximum':
      return {
        severity: 'error',
        kind: 'value',
        path: jsonPath(segments),
        message: `${name} is too large for the app to hold exactly`,
        expected: 'a whole number of at most 9007199254740991 (2^53 - 1) in size',
        found: lexeme ?? String(data),
      };
    case 'minItems':
      return {
        severity: 'error',
        kind: 'value',
        path: jsonPath(segments),
        message: `${name} is empty; the app needs at least one URL customization (the first is the fallback for every page)`,
        expected: 'a list with at least one entry',
        found: 'an empty list',
      };
    case 'format': {
      const format = String((e.params as { format: string }).format);
      // Any format other than regex is reported as a URL problem, so a new format in the schema
      // needs its own branch here.
      if (format === 'regex') {
        return {
          severity: 'error',
          kind: 'regex',
          path: jsonPath(segments),
          message: `${name} is not a regular expression the app can compile: ${regexError(String(data))}`,
          expected: 'a regular expression in JavaScript syntax',
          found: describeValue(data),
        };
      }
      return {
        severity: 'error',
        kind: 'url',
        path: jsonPath(segments),
        message: `${name} does not parse as a URL`,
        expected: 'a URL',
        found: describeValue(data),
      };
    }
    case 'additionalProperty':
    case 'additionalProperties': {
      const key = String((e.params as { additionalProperty: string }).additionalProperty);
      const known = knownKeys(e.parentSchema);
      const parentObject = isObject(data) ? data : {};
      // The guess only makes the finding an error when the object lacks the guessed key.
      // "hideElementSelector" is an error if "hideElementSelectors" is absent, but a warning if
      // both are there.
      const guess = nearest(key, known);
      // A slip of the keyboard for a key that is then missing or unused: the app does not do what was meant.
      const meant = guess !== undefined && !(guess in parentObject);
      return {
        severity: meant ? 'error' : 'warning',
        kind: 'unknown-key',
        path: jsonPath([...segments, key]),
        message: `unknown key "${key}": the app ignores it`,
        expected: known.length ? `one of ${known.map((k) => `"${k}"`).join(', ')}` : undefined,
        found: `"${key}"`,
        hint: guess ? `did you mean "${guess}"?` : undefined,
      };
    }
    // These only sum up that a branch failed. Ajv lists the errors of the failing branches beside
    // them, and those name the actual place.
    case 'if':
    case 'oneOf':
    case 'anyOf':
      return null;
    // For keywords without wording of their own, Ajv's message follows the name, giving a sentence
    // such as "esr" must be followed by the rule.
    default:
      return {
        severity: 'error',
        kind: 'value',
        path: jsonPath(segments),
        message: `${name} ${e.message ?? 'is invalid'}`,
        found: describeValue(data, lexeme),
      };
  }
}

/** The JSON path the reader's error names ("website_customization_json.urlCustomizations[0]: \"url\" ..."). */
export function readerErrorPath(message: string): string {
  // Takes the shortest text before a colon and a quoted key. Messages without a quoted key use the
  // part before "must be" instead, and those that match neither form fall back to the root.
  const keyed = /^(.+?): "([^"]+)"/.exec(message);
  const where = keyed ? keyed[1] : (/^(.+?) must be/.exec(message)?.[1] ?? '');
  // The reader calls the top level "app capabilities", which is the root in path terms.
  const base = where === '' || where === 'app capabilities' ? '$' : '$.' + where;
  if (!keyed) return base;
  const key = keyed[2];
  // Separates a key from the indexes behind it: hideElementSelectors[2] gives the name and "[2]".
  // A key that does not fit this form, such as one starting with a bracket, is quoted inside
  // brackets.
  const m = /^([^[]+)((?:\[[0-9]+\])*)$/.exec(key);
  return m ? `${base}.${m[1]}${m[2]}` : `${base}[${JSON.stringify(key)}]`;
}

/**
 * Works from the "position N" in the parser's message and gives an empty string when there is
 * none, so the caller can append the result either way.
 */
function positionOf(text: string, message: string): string {
  const at = /position (\d+)/.exec(message);
  if (!at) return '';
  const before = text.slice(0, Number(at[1]));
  const line = before.split('\n').length;
  // Counts from 1. On the first line lastIndexOf gives -1, so offset 0 is column 1; offset 18
  // after a line break at 15 is column 3.
  const column = before.length - before.lastIndexOf('\n');
  return ` (line ${line}, column ${column})`;
}

/** Checks one document; never throws for a bad document. */
export function checkDocumentStatically(input: StaticCheckInput): StaticCheckResult {
  const findings: Finding[] = [];
  let decoded: JsonValue;
  try {
    decoded = decodeJson(input.text);
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    findings.push({
      severity: 'error',
      kind: 'json',
      path: '$',
      message: `the document is not JSON${positionOf(input.text, message)}: ${message}; the app runs on its fallback for everything`,
      expected: 'a JSON object',
      found: describeValue(input.text.slice(0, 60)),
    });
    // Nothing was decoded, so the schema and semantic passes have nothing to work on and this is
    // the only finding.
    return { findings, readable: false, readerError: { path: '$', message } };
  }

  // The app's own reader: where it stops, the whole document falls back.
  let capabilities: AppCapabilities | undefined;
  let readerError: { path: string; message: string } | undefined;
  try {
    // The reader gets the original text, as the app would, and not the value decoded above. Its
    // failure is kept and does not end the check, because the later passes still have to list the
    // other problems.
    capabilities = AppCapabilities.fromJsonText(input.text);
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    readerError = { path: readerErrorPath(message), message };
  }

  // Splits the decoded value into ordinary data, which the schema can judge, and the written form
  // of its numbers.
  const plain = toPlain(decoded);
  for (const e of schemaErrors(plain)) {
    const f = findingOfSchemaError(e, plain);
    if (f) findings.push(f);
  }
  if (readerError) {
    const fallback =
      'the app\'s reader stops here, logs "Caught error while fetching AppCapabilities, using fallback." and runs on its fallback for the whole document (no menu from the site, nothing hidden or injected, no search)';
    // If the schema found an error at the same path, the reader's stop is added to that finding,
    // so one mistake does not show up twice.
    const same = findings.find((f) => f.severity === 'error' && f.path === readerError!.path);
    if (same) {
      same.message += `; ${fallback}`;
      same.found ??= readerError.message;
    } else {
      // The schema has no error at this path, so the reader's own message becomes a finding,
      // placed first because it decides the fate of the whole document.
      findings.unshift({ severity: 'error', kind: 'reader', path: readerError.path, message: `${readerError.message}: ${fallback}` });
    }
  }

  // Added after the merge above, so the note about the reader can only join a schema finding.
  // These problems do not change whether the document is readable.
  findings.push(...semanticFindings(plain, input.siteUrl));
  return { findings, readable: capabilities !== undefined, readerError, capabilities };
}

/** What the schema cannot say: selectors, URLs, search, icons, names, scripts, customizations that never apply. */
function semanticFindings(plain: PlainDocument, siteUrl: string): Finding[] {
  const out: Finding[] = [];
  const doc = plain.data;
  // A document that is not an object has no fields to look at; its wrong type is left to the
  // schema pass.
  if (!isObject(doc)) return out;
  // Null when the start page does not parse; the host comparison further down is then skipped.
  const site = tryUri(siteUrl);
  const iconNames = knownIconNames;
  const keys = catalogKeys();

  const esr = doc.esr;
  // Both ends are allowed: 0.0 and 1.0 pass, 2.5 gets the warning. The finding quotes the number
  // as written where that is known.
  if (typeof esr === 'number' && (esr < 0 || esr > 1)) {
    out.push({ severity: 'warning', kind: 'value', path: '$.esr', message: '"esr" is a share of crash reports and lies between 0.0 and 1.0', expected: '0.0 to 1.0', found: plain.lexemes.get('/esr') ?? String(esr) });
  }
  // regexError must come before new RegExp, which would throw on a broken pattern. The pattern is
  // not anchored, so "quillmate" matches a start page that has it anywhere, even in the host.
  if (typeof doc.lure === 'string' && doc.lure !== '' && regexError(doc.lure) === null && new RegExp(doc.lure).test(siteUrl)) {
    out.push({
      severity: 'error',
      kind: 'regex',
      path: '$.lure',
      message: `"lure" matches the start page ${siteUrl}: the app would open its own start page outside the app`,
      expected: 'a pattern of the URLs to open outside, not matching the site itself',
      found: describeValue(doc.lure),
    });
  }
  // A text that does not parse is skipped here, as the schema's format check deals with it. What
  // remains is a URL that parses but is relative or has another scheme.
  if (typeof doc.viapu === 'string' && doc.viapu !== '' && tryUri(doc.viapu) && !isWebUrl(tryUri(doc.viapu))) {
    out.push({ severity: 'error', kind: 'url', path: '$.viapu', message: '"viapu" is not an absolute http(s) URL: purchase verification requests cannot reach it', expected: 'an absolute https URL', found: describeValue(doc.viapu) });
  }
  for (const key of ['fces'] as const) {
    const script = doc[key];
    if (typeof script === 'string' && script !== '') {
      const error = scriptSyntaxError(script);
      if (error) out.push({ severity: 'error', kind: 'script', path: `$.${key}`, message: `the script does not parse: ${error}`, expected: 'a JavaScript script', found: describeValue(script) });
    }
  }

  // Shared by all selector fields. Values that are not strings, absent ones included, return at
  // once, so callers need not test for them first.
  const selector = (value: unknown, at: Segments, what: string, engine: 'menu' | 'page') => {
    if (typeof value !== 'string') return;
    if (value.trim() === '') {
      out.push({ severity: 'warning', kind: 'selector', path: jsonPath(at), message: `an empty ${what} matches nothing`, expected: 'a CSS selector', found: describeValue(value) });
      return;
    }
    // Page selectors are checked in the form selectorForQuery gives them; menu selectors go to the
    // engine as written.
    const error = menuSelectorError(engine === 'page' ? selectorForQuery(value) : value);
    if (error) {
      out.push({ severity: 'error', kind: 'selector', path: jsonPath(at), message: `the ${what} does not parse as a CSS selector: ${error}`, expected: 'a CSS selector', found: describeValue(value) });
    }
  };

  // Only names starting with "trans." are looked up; others are plain text to show. "trans.Kart"
  // becomes the key "kart", which the catalog lacks.
  const translation = (name: unknown, at: Segments) => {
    if (typeof name !== 'string' || !name.startsWith('trans.')) return;
    const rest = name.substring('trans.'.length);
    // A bare "trans." keeps an empty key, which is reported below without a guess.
    const key = rest.trim() === '' ? '' : toCamelCase(rest);
    if (key === '' || !keys.includes(key)) {
      // Catalog keys start with a small letter but entries are written with a capital, so the
      // guess "cart" is offered as "trans.Cart".
      const guess = key ? nearest(key, keys) : undefined;
      out.push({
        severity: 'warning',
        kind: 'translation',
        path: jsonPath(at),
        message: `the app has no message "${key}" for ${JSON.stringify(name)}: it shows ${JSON.stringify(rest)} untranslated in every language`,
        expected: 'trans. followed by a message of the app (e.g. trans.Cart)',
        found: describeValue(name),
        hint: guess ? `did you mean "trans.${guess.charAt(0).toUpperCase() + guess.slice(1)}"?` : undefined,
      });
    }
  };

  // An absent icon or a name that is not a string is passed over here, so only a readable but
  // unknown name is reported, at the name itself.
  const icon = (value: unknown, at: Segments) => {
    if (!isObject(value) || typeof value.name !== 'string') return;
    if (!iconNames.includes(value.name)) {
      const guess = nearest(value.name, iconNames);
      out.push({
        severity: 'error',
        kind: 'icon',
        path: jsonPath([...at, 'name']),
        message: `the app has no icon "${value.name}": it shows the error icon (an exclamation mark) instead`,
        expected: `one of ${iconNames.join(', ')}`,
        found: describeValue(value.name),
        hint: guess ? `did you mean "${guess}"?` : undefined,
      });
    }
  };

  const action = (value: unknown, at: Segments) => {
    if (!isObject(value)) return;
    // The order of this list is the precedence the warning reports: with several fields set, the
    // first one here is named as the one that runs. An empty string counts as set.
    const set = (['urlToRedirectTo', 'javascriptToExecute', 'elementToClickSelector'] as const).filter((k) => typeof value[k] === 'string');
    // Only true counts as set, and it comes last, so any of the other three goes before it. The
    // cast is needed because the array's type allows just those three names.
    if (value.isFavoriteAction === true) set.push('isFavoriteAction' as never);
    if (set.length === 0) {
      out.push({ severity: 'warning', kind: 'action', path: jsonPath(at), message: 'the action sets none of its fields: choosing the item does nothing', expected: 'one of urlToRedirectTo, javascriptToExecute, elementToClickSelector, isFavoriteAction', found: 'none set' });
    } else if (set.length > 1) {
      out.push({ severity: 'warning', kind: 'action', path: jsonPath(at), message: `the action sets ${set.join(', ')}: only ${set[0]} runs`, expected: 'one field set', found: set.join(', ') });
    }
    if (typeof value.urlToRedirectTo === 'string') {
      const uri = tryUri(value.urlToRedirectTo);
      // The two cases exclude each other: a text that does not parse is an error, while one that
      // parses without a scheme is only a warning.
      if (!uri) {
        out.push({ severity: 'error', kind: 'url', path: jsonPath([...at, 'urlToRedirectTo']), message: 'the URL does not parse', expected: 'a URL', found: describeValue(value.urlToRedirectTo) });
      } else if (!uri.hasScheme) {
        out.push({ severity: 'warning', kind: 'url', path: jsonPath([...at, 'urlToRedirectTo']), message: 'the URL is relative: it opens relative to whichever page is shown', expected: 'an absolute URL', found: describeValue(value.urlToRedirectTo) });
      }
    }
    if (typeof value.javascriptToExecute === 'string' && value.javascriptToExecute !== '') {
      const error = scriptSyntaxError(value.javascriptToExecute);
      if (error) out.push({ severity: 'error', kind: 'script', path: jsonPath([...at, 'javascriptToExecute']), message: `the script does not parse: ${error}`, expected: 'a JavaScript script', found: describeValue(value.javascriptToExecute) });
    }
    selector(value.elementToClickSelector, [...at, 'elementToClickSelector'], 'click selector', 'page');
  };

  // Calls itself for the children, extending the path at each level, so a problem in a submenu is
  // reported at its full path, such as staticMenuItems[0].children[1].icon.name.
  const menuItem = (value: unknown, at: Segments) => {
    if (!isObject(value)) return;
    translation(value.name, [...at, 'name']);
    icon(value.icon, [...at, 'icon']);
    action(value.action, [...at, 'action']);
    if (Array.isArray(value.children)) value.children.forEach((child, i) => menuItem(child, [...at, 'children', i]));
  };

  // Selector groups nest under menuItemChildrenSelectors, so this follows them to any depth and
  // checks each level's own selectors with the menu engine.
  const menuSelector = (value: unknown, at: Segments) => {
    if (!isObject(value)) return;
    if (Array.isArray(value.selectors)) value.selectors.forEach((s, i) => selector(s, [...at, 'selectors', i], 'menu selector', 'menu'));
    if (Array.isArray(value.menuItemChildrenSelectors)) {
      value.menuItemChildrenSelectors.forEach((child, i) => menuSelector(child, [...at, 'menuItemChildrenSelectors', i]));
    }
  };

  const wc = doc.website_customization_json;
  // A missing or wrongly typed list becomes an empty one, and the loop below does nothing.
  const list = isObject(wc) && Array.isArray(wc.urlCustomizations) ? wc.urlCustomizations : [];
  // The web URLs of the customizations passed so far. Since the list is walked in order, a match
  // here is always an earlier entry, the one that wins a tie.
  const seen: { index: number; url: string; anyHost: boolean }[] = [];
  list.forEach((c, index) => {
    const at: Segments = ['website_customization_json', 'urlCustomizations', index];
    if (!isObject(c)) return;
    // Only an explicit false lifts the host rule; a missing or wrongly typed value counts as bound
    // to the host.
    const anyHost = c.hostMustMatchUrl === false;
    if (typeof c.url === 'string') {
      const uri = tryUri(c.url);
      // A URL that does not parse enters neither branch, as it is left to the schema pass. One
      // that parses but is not a web URL is reported and not remembered in "seen".
      if (uri && !isWebUrl(uri)) {
        out.push({
          severity: 'error',
          kind: 'url',
          path: jsonPath([...at, 'url']),
          message: anyHost
            ? 'the URL is not an absolute http(s) URL: it competes for pages by resemblance only'
            : 'the URL is not an absolute http(s) URL: no page has its host, so no page can use this customization',
          expected: 'an absolute URL such as https://www.example.com/blog/',
          found: describeValue(c.url),
        });
      } else if (uri) {
        // Compared in the form the Uri writes out, not as typed in the document.
        const text = uri.toString();
        // An earlier entry hides this one if it takes any host, or if this one is bound to its
        // host. An earlier bound entry does not hide a later one open to any host, because that
        // one can still win pages on other hosts.
        const shadow = seen.find((s) => s.url === text && (s.anyHost || !anyHost));
        if (shadow) {
          out.push({
            severity: 'error',
            kind: 'unreachable-customization',
            path: jsonPath([...at, 'url']),
            message: `no page can ever pick this customization: urlCustomizations[${shadow.index}] has the same url and wins every tie`,
            expected: 'a url no earlier customization has',
            found: describeValue(c.url),
          });
        } else if (!anyHost && isWebUrl(site) && !UrlUtils.sameHost(uri, site)) {
          // Reached only for an entry without a shadow, so a duplicate on a foreign host gets the
          // duplicate's error alone. An entry open to any host is exempt, since its host does not
          // limit it.
          out.push({
            severity: 'warning',
            kind: 'unreachable-customization',
            path: jsonPath([...at, 'url']),
            message: `its host ${uri.host}${uri.hasPort ? ':' + uri.port : ''} is not the site's (${site.host}${site.hasPort ? ':' + site.port : ''}): no page of the site can pick it (only pages of that host, with "hostMustMatchUrl" true)`,
            expected: `a URL on ${site.origin}`,
            found: describeValue(c.url),
          });
        }
        // Remembered even when it was reported above. A third entry with the same url is still
        // blamed on the earliest one that hides it, because find returns the first match.
        seen.push({ index, url: text, anyHost });
      }
    }
    menuSelector(c.menuItemSelector, [...at, 'menuItemSelector']);
    for (const key of ['hideElementSelectors', 'hideElementUntilPublishedSelectors'] as const) {
      const selectors = c[key];
      if (Array.isArray(selectors)) selectors.forEach((s, i) => selector(s, [...at, key, i], 'hide selector', 'page'));
    }
    if (Array.isArray(c.renameMenuItems)) {
      c.renameMenuItems.forEach((r, i) => {
        // Only the new name is checked as a translation.
        if (isObject(r)) translation(r.newName, [...at, 'renameMenuItems', i, 'newName']);
      });
    }
    if (Array.isArray(c.staticMenuItems)) c.staticMenuItems.forEach((m, i) => menuItem(m, [...at, 'staticMenuItems', i]));
    if (Array.isArray(c.staticAppBarItems)) {
      // App bar items have their icon and action checked here, but no name and no children, so
      // they do not go through menuItem.
      c.staticAppBarItems.forEach((b, i) => {
        if (!isObject(b)) return;
        icon(b.icon, [...at, 'staticAppBarItems', i, 'icon']);
        action(b.action, [...at, 'staticAppBarItems', i, 'action']);
      });
    }
    const template = c.searchUrlTemplate;
    if (typeof template === 'string' && template !== '') {
      const path = jsonPath([...at, 'searchUrlTemplate']);
      // Splitting gives one piece more than there are placeholders: a template with one splits
      // into two pieces, so the count is 1.
      const count = template.split(searchPlaceholder).length - 1;
      if (count === 0) {
        out.push({ severity: 'error', kind: 'search-template', path, message: 'the search URL has no APPSEARCH: every search opens this same page, whatever was searched for', expected: 'a URL with APPSEARCH where the query goes', found: describeValue(template) });
      } else if (count > 1) {
        out.push({ severity: 'warning', kind: 'search-template', path, message: `APPSEARCH stands ${count} times: only the first is replaced by the query`, expected: 'APPSEARCH once', found: describeValue(template) });
      }
      // With a string as pattern, replace changes only the first match, in line with the warning
      // above. The placeholder is filled before the URL is parsed, so the URL is judged as a real
      // search would open it.
      const sample = template.replace(searchPlaceholder, encodeURIComponent(sampleSearchQuery));
      // Runs whatever the count was, so a relative template without a placeholder gets two
      // findings at the same path.
      if (!isWebUrl(tryUri(sample))) {
        out.push({ severity: 'error', kind: 'url', path, message: 'the search URL is not an absolute http(s) URL', expected: 'e.g. https://www.example.com/search?q=APPSEARCH', found: describeValue(template) });
      }
    }
    if (typeof c.javascriptToInject === 'string' && c.javascriptToInject !== '') {
      const error = scriptSyntaxError(c.javascriptToInject);
      if (error) {
        out.push({ severity: 'error', kind: 'script', path: jsonPath([...at, 'javascriptToInject']), message: `the injected script does not parse, so it never runs: ${error}`, expected: 'a JavaScript script', found: describeValue(c.javascriptToInject) });
      }
    }
  });
  return out;
}

/** The known keys of the document's top level, for callers that suggest names. */
export function topLevelKeys(): string[] {
  // Reads the properties at the schema's root, so the names follow the schema and need no list of
  // their own.
  return knownKeys(capabilitiesSchema);
}

export { pointerOf };
