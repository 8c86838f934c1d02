// A fixed corpus of capabilities documents: the demo document with seeded mutations at every depth, and odd texts.
import fs from 'node:fs';
import path from 'node:path';
import { LosslessNumber, isLosslessNumber } from 'lossless-json';
import { decodeJson, encodeJson, type JsonValue } from '../../src/model/app_customization/json_values';
import { seededRandom } from '../../test/seeded_random';

export interface CorpusDocument {
  name: string;
  text: string;
}

/**
 * Two levels up from this script's own directory, so the corpus does not depend on the working
 * directory.
 */
const repoRoot = path.resolve(__dirname, '..', '..');

/** The documents the demo and the simulator serve. */
export function demoDocuments(): CorpusDocument[] {
  const file = path.join(repoRoot, 'demo', 'capabilities.json');
  const text = fs.readFileSync(file, 'utf8');
  // `replace` without the global flag changes the first match only. If the text has no `"uip":
  // false`, the second document equals the first.
  return [
    { name: 'demo/capabilities.json', text },
    { name: 'demo/capabilities.json, unpublished', text: text.replace(/"uip":\s*false/, '"uip": true') },
  ];
}

type Path = (string | number)[];

/**
 * Depth first, a parent before its children, and the root comes first as the empty path. Lossless
 * numbers are objects in memory but leaves here; without that test their inner fields would be
 * listed as paths.
 */
function allPaths(value: JsonValue, at: Path = [], out: Path[] = []): Path[] {
  out.push(at);
  if (Array.isArray(value)) value.forEach((v, i) => allPaths(v, [...at, i], out));
  else if (value !== null && typeof value === 'object' && !isLosslessNumber(value)) {
    for (const [k, v] of Object.entries(value)) allPaths(v, [...at, k], out);
  }
  return out;
}

/**
 * The round trip through text gives a tree that shares no object with `value`, which matters
 * because setAt changes trees in place.
 */
function clone(value: JsonValue): JsonValue {
  return decodeJson(encodeJson(value));
}

/**
 * Keeps the number as spelled: 1, 1.0 and 1e0 stay three different texts, where a plain JavaScript
 * number would print all three as 1.
 */
const n = (lexeme: string) => new LosslessNumber(lexeme);

/** Values that test the reader's edges: types, number forms, patterns, URLs. */
const replacements: JsonValue[] = [
  null,
  true,
  false,
  '',
  'x',
  n('1'),
  n('1.0'),
  n('0.25'),
  n('1e0'),
  n('1e400'),
  n('-0'),
  n('9007199254740993'),
  [],
  ['a'],
  [n('1')],
  [null],
  {},
  { name: 'home' },
];

/**
 * Looked up by the last step of a path, so a list applies to its key at whatever depth that key
 * occurs.
 */
const keyedValues: Record<string, JsonValue[]> = {
  esr: [n('1'), n('0'), n('1.0'), n('1e0'), n('2.5'), n('1E-2'), '1.0', n('1e400'), n('-0.0')],
  asi: [n('1.0'), n('12'), n('1e3'), n('9007199254740991'), n('9007199254740992'), n('-5'), '12', null],
  lure: ['(', '[a-', '\\', '/outside/', '', '(?<n>a)', '\\p{L}', 'a{2,1}', '(?<=a)b', '*'],
  viapu: ['', 'https://verify.example.com/', '::', 'http://[::1', 'not a url', '%zz', 'http://exa mple.com', 'http://h:99999/'],
  url: ['', 'https://demo.quillmate.test/', 'http://[::1', 'demo.quillmate.test/blog', '1.2.3.4:80/x', 'https://exa%zz.com/', '%', 'http://h:99999/', 'http://a b/'],
  fces: ['', null, n('1'), "''"],
  hostMustMatchUrl: [null, false, 'false', n('0')],
  hideElementUntilPublishedSelectors: [null, [], ['.a'], [n('1')], '.a'],
  searchUrlTemplate: [null, '', 'https://demo.quillmate.test/search', n('1')],
  isFavoriteAction: [null, true, 'true'],
  icon: [null, {}, { name: n('1') }, { name: 'nope' }, 'home'],
  urlCustomizations: [[], [n('1')], {}],
  linkUrl: [n('1'), null, 'https://x/'],
};

const unknownKeys = ['hideElementSelector', 'linkUrl', '$schema', 'extra', '__proto__', 'constructor'];

/**
 * Changes `doc` in place and returns it; only an empty path returns another value. `undefined`
 * means remove, and in a list that shifts the later elements down by one.
 */
function setAt(doc: JsonValue, at: Path, value: JsonValue | undefined): JsonValue {
  if (at.length === 0) return value === undefined ? {} : value;
  let parent: JsonValue = doc;
  for (const s of at.slice(0, -1)) parent = (parent as Record<string, JsonValue>)[s as string];
  const last = at[at.length - 1];
  if (Array.isArray(parent)) {
    if (value === undefined) parent.splice(last as number, 1);
    else parent[last as number] = value;
  } else {
    // A plain assignment to `__proto__` would set the object's prototype and leave no key to
    // encode. defineProperty makes it an ordinary own key.
    const obj = parent as Record<string, JsonValue>;
    if (value === undefined) delete obj[last as string];
    else Object.defineProperty(obj, last as string, { value, enumerable: true, writable: true, configurable: true });
  }
  return doc;
}

/**
 * One roll selects the kind of change. 0.1 removes the value; 0.3 takes a keyed value if the key
 * has a list, and otherwise falls through to adding a key; 0.6 adds a key; 0.9 puts in a general
 * replacement.
 */
function mutate(doc: JsonValue, next: () => number): { doc: JsonValue; what: string } {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  // Leaves out the root, so a mutation changes something inside the document and does not swap the
  // whole of it.
  const paths = allPaths(doc).filter((p) => p.length > 0);
  const at = pick(paths);
  const key = at[at.length - 1];
  const roll = next();
  if (roll < 0.2) return { doc: setAt(doc, at, undefined), what: `removed ${at.join('.')}` };
  if (roll < 0.5 && typeof key === 'string' && keyedValues[key]) {
    const value = pick(keyedValues[key]);
    return { doc: setAt(doc, at, value), what: `${at.join('.')} = ${encodeJson(value)}` };
  }
  if (roll < 0.65) {
    // An unknown key beside a known one, in an object on the way.
    const objects = allPaths(doc).filter((p) => {
      let v: JsonValue = doc;
      for (const s of p) v = (v as Record<string, JsonValue>)[s as string];
      return v !== null && typeof v === 'object' && !Array.isArray(v) && !isLosslessNumber(v);
    });
    // The root's empty path is among the candidates, so a key can also land at the top level.
    const where = pick(objects);
    const name = pick(unknownKeys);
    const value = name === 'linkUrl' ? pick(keyedValues.linkUrl) : pick(replacements);
    return { doc: setAt(doc, [...where, name], value), what: `added ${[...where, name].join('.')}` };
  }
  const value = pick(replacements);
  return { doc: setAt(doc, at, value), what: `${at.join('.')} = ${encodeJson(value)}` };
}

/** Odd texts: not JSON, not an object, repeated keys. */
function oddTexts(demo: string): CorpusDocument[] {
  // The `replace` edits depend on the demo's exact spelling, such as `"esr": 1.0` with one space.
  // A demo written otherwise passes through unchanged under the variant's name.
  const texts: [string, string][] = [
    ['empty text', ''],
    ['a list', '[]'],
    ['null', 'null'],
    ['a number', '1'],
    ['an HTML error page', '<html><body>502 Bad Gateway</body></html>'],
    ['cut short', demo.slice(0, Math.floor(demo.length / 2))],
    ['an empty object', '{}'],
    ['a repeated "esr", the last one whole', demo.replace('"esr": 1.0', '"esr": 1.0, "esr": 1')],
    ['a repeated "esr", the last one with a fraction', demo.replace('"esr": 1.0', '"esr": 1, "esr": 1.0')],
    ['a trailing comma', demo.replace('"eff": true,', '"eff": true,,')],
  ];
  return texts.map(([name, text]) => ({ name, text }));
}

/** The corpus: every demo document, odd texts, and `count` seeded mutants of one to three changes each. */
export function configurationFuzzCorpus(count = 600, seed = 29): CorpusDocument[] {
  // Seeded, so the corpus is the same on every run.
  const next = seededRandom(seed);
  const base = demoDocuments();
  const out: CorpusDocument[] = [...base, ...oddTexts(base[0].text)];
  for (let i = 0; i < count; i++) {
    // The order of the draws is part of the result: first the base document, then the number of
    // changes, then each mutation's own. One more draw anywhere shifts everything after it.
    let doc = clone(decodeJson(base[Math.floor(next() * base.length)].text));
    const changes: string[] = [];
    // A draw of 0.2 gives 1 change, 0.5 gives 2 and 0.9 gives 3.
    const times = 1 + Math.floor(next() * 3);
    for (let t = 0; t < times; t++) {
      // Each change works on the outcome of the one before, so a later one can alter or remove
      // what an earlier one put in.
      const m = mutate(doc, next);
      doc = m.doc;
      changes.push(m.what);
    }
    out.push({ name: `mutant ${i}: ${changes.join('; ')}`, text: encodeJson(doc) });
  }
  return out;
}
