// The document check without a browser: planted problems of every kind found in one run, the demo document clean.
import './test_mocks';
import fs from 'fs';
import path from 'path';
import { LosslessNumber } from 'lossless-json';
import { decodeJson, encodeJson, type JsonValue } from '../../src/model/app_customization/json_values';
import { checkDocumentStatically, readerErrorPath } from './static_check';
import type { Finding } from './findings';

/**
 * Kept as text because the tests need both forms: the exact served text for the clean run, and a
 * decoded copy to change.
 */
const demoText = fs.readFileSync(path.join(__dirname, '..', '..', 'demo', 'capabilities.json'), 'utf8');
const site = 'https://demo.quillmate.test/';

/**
 * Loosely typed on purpose of use: the tests delete keys and store values of the wrong type, which
 * the app's own types would not allow.
 */
type Doc = Record<string, any>;

/**
 * Decodes afresh on each call, so a test can change its copy without the change reaching the next
 * test.
 */
function demo(): Doc {
  return decodeJson(demoText) as Doc;
}

/**
 * A string goes in as it stands, which lets malformed JSON reach the check; a changed document is
 * encoded back to text first.
 */
function check(doc: Doc | string) {
  return checkDocumentStatically({ text: typeof doc === 'string' ? doc : encodeJson(doc as JsonValue), siteUrl: site });
}

/** The demo document with one planted problem of each kind. */
function planted(): Doc {
  const d = demo();
  const home = d.website_customization_json.urlCustomizations[0];
  const blog = d.website_customization_json.urlCustomizations[1];
  // Renaming the key plants two problems at once: an unknown key under the new name and a missing
  // required key under the old one.
  home.hideElementSelector = home.hideElementSelectors;
  delete home.hideElementSelectors;
  // LosslessNumber keeps the digits as written, so the document really says 1 and not 1.0. The
  // written form is what this case is about.
  d.esr = new LosslessNumber('1');
  d.ssmi = 'yes';
  delete d.eff;
  d.lure = '([a-';
  d.viapu = 'http://[::1';
  blog.hideElementSelectors[0] = 'div[';
  // Pushed behind the demo's single selector, which is why the expected path ends in selectors[1].
  home.menuItemSelector.selectors.push('nav >> a');
  home.menuItemSelector.menuItemChildrenSelectors[0].selectors[0] = 'ul.submenu:first';
  home.staticAppBarItems[1].action.elementToClickSelector = '#account-link[';
  home.staticMenuItems[0].action.urlToRedirectTo = 'http://exa[mple.com/';
  blog.searchUrlTemplate = 'https://demo.quillmate.test/search?section=blog';
  // Icon names are compared exactly, so the capital letter alone makes this one unknown.
  home.staticMenuItems[0].icon.name = 'Home';
  home.staticMenuItems[0].name = 'trans.Kart';
  // This copy has the url of entry 1 and lands at index 3. It also carries the blog's selector and
  // search problems planted above, but under its own index, so lookups by path still find one of
  // each.
  d.website_customization_json.urlCustomizations.push(decodeJson(encodeJson(blog)));
  // The spread comes first so that the new url replaces the copied one. With a foreign host this
  // entry, at index 4, is no duplicate but gets the host warning.
  d.website_customization_json.urlCustomizations.push({ ...decodeJson(encodeJson(blog)) as Doc, url: 'https://partner.example.com/' });
  return d;
}

const wc = '$.website_customization_json.urlCustomizations';

describe('the static check', () => {
  it('finds nothing wrong with the demo document', () => {
    const result = check(demoText);
    expect(result.findings).toEqual([]);
    expect(result.readable).toBe(true);
  });

  describe('finds every planted problem in one run', () => {
    // Computed once in the describe body, because the cases below only read it. All of them
    // therefore judge the same single run.
    const result = check(planted());
    // Filters by kind as well as path, since one path can carry findings of different kinds.
    const at = (p: string, kind: Finding['kind']) => result.findings.filter((f) => f.path === p && f.kind === kind);

    // Each row gives path, kind and the fields to compare. The first two fill the test title, and
    // fields left out of the third are not checked.
    it.each<[string, Finding['kind'], Partial<Finding>]>([
      [`${wc}[0].hideElementSelector`, 'unknown-key', { severity: 'error', hint: 'did you mean "hideElementSelectors"?' }],
      [`${wc}[0].hideElementSelectors`, 'missing', { severity: 'error', expected: 'a list of strings', found: 'absent' }],
      ['$.esr', 'number-form', { severity: 'error', found: '1', hint: 'write 1.0', expected: 'a number written with a fraction (1.0, 0.25)' }],
      ['$.ssmi', 'type', { severity: 'error', expected: 'a boolean', found: 'the string "yes"' }],
      ['$.eff', 'missing', { severity: 'error', expected: 'a boolean', found: 'absent' }],
      ['$.lure', 'regex', { severity: 'error', found: 'the string "([a-"' }],
      ['$.viapu', 'url', { severity: 'error', found: 'the string "http://[::1"' }],
      [`${wc}[1].hideElementSelectors[0]`, 'selector', { severity: 'error', found: 'the string "div["' }],
      [`${wc}[0].menuItemSelector.selectors[1]`, 'selector', { severity: 'error' }],
      [`${wc}[0].menuItemSelector.menuItemChildrenSelectors[0].selectors[0]`, 'selector', { severity: 'error' }],
      [`${wc}[0].staticAppBarItems[1].action.elementToClickSelector`, 'selector', { severity: 'error' }],
      [`${wc}[0].staticMenuItems[0].action.urlToRedirectTo`, 'url', { severity: 'error', message: 'the URL does not parse' }],
      [`${wc}[1].searchUrlTemplate`, 'search-template', { severity: 'error' }],
      [`${wc}[0].staticMenuItems[0].icon.name`, 'icon', { severity: 'error', hint: 'did you mean "home"?' }],
      [`${wc}[0].staticMenuItems[0].name`, 'translation', { severity: 'warning', hint: 'did you mean "trans.Cart"?' }],
      [`${wc}[3].url`, 'unreachable-customization', { severity: 'error' }],
      [`${wc}[4].url`, 'unreachable-customization', { severity: 'warning' }],
    ])('%s (%s)', (p, kind, expected) => {
      const found = at(p, kind);
      // Exactly one: the schema pass and the semantic pass must not both report the same problem.
      // The broken "lure", for instance, is reported by the first and skipped by the second.
      expect(found).toHaveLength(1);
      expect(found[0]).toMatchObject(expected);
    });

    it('says in words what each problem is', () => {
      const text = (p: string, kind: Finding['kind']) => at(p, kind)[0]?.message;
      expect(text('$.lure', 'regex')).toMatch(/^"lure" is not a regular expression the app can compile: .*Unterminated character class/);
      expect(text(`${wc}[1].searchUrlTemplate`, 'search-template')).toBe(
        'the search URL has no APPSEARCH: every search opens this same page, whatever was searched for',
      );
      expect(text(`${wc}[3].url`, 'unreachable-customization')).toBe(
        'no page can ever pick this customization: urlCustomizations[1] has the same url and wins every tie',
      );
      expect(text(`${wc}[4].url`, 'unreachable-customization')).toMatch(/^its host partner\.example\.com is not the site's \(demo\.quillmate\.test\)/);
      expect(text(`${wc}[0].staticMenuItems[0].name`, 'translation')).toBe(
        'the app has no message "kart" for "trans.Kart": it shows "Kart" untranslated in every language',
      );
    });

    it("marks where the app's reader stops and that the whole document then falls back", () => {
      expect(result.readable).toBe(false);
      // The reader throws at one place only, while the list holds all the planted problems. The
      // other findings come from the schema and semantic passes, which do not stop at the first
      // error.
      expect(result.readerError?.path).toBe('$.esr');
      const stop = result.findings.filter((f) => f.message.includes("the app's reader stops here"));
      expect(stop).toHaveLength(1);
      expect(stop[0].path).toBe('$.esr');
      expect(stop[0].message).toContain('runs on its fallback for the whole document');
    });
  });

  it.each<[string, (d: Doc) => void, string]>([
    ['a wrong type deep in a menu entry', (d) => (d.website_customization_json.urlCustomizations[0].staticMenuItems[1].action.urlToRedirectTo = new LosslessNumber('5')), `${wc}[0].staticMenuItems[1].action.urlToRedirectTo`],
    ['a list item that is no string', (d) => (d.website_customization_json.urlCustomizations[1].hideElementSelectors[2] = true), `${wc}[1].hideElementSelectors[2]`],
    ['a missing children list', (d) => delete d.website_customization_json.urlCustomizations[0].menuItemSelector.menuItemChildrenSelectors[0].menuItemChildrenSelectors, `${wc}[0].menuItemSelector.menuItemChildrenSelectors[0].menuItemChildrenSelectors`],
    ['an icon without name', (d) => (d.website_customization_json.urlCustomizations[0].staticAppBarItems[0].icon = {}), `${wc}[0].staticAppBarItems[0].icon.name`],
    ['an unparsable url', (d) => (d.website_customization_json.urlCustomizations[1].url = 'http://h:99999/'), `${wc}[1].url`],
    ['"asi" with a fraction', (d) => (d.asi = new LosslessNumber('12.0')), '$.asi'],
    ['no URL customization at all', (d) => (d.website_customization_json.urlCustomizations = []), '$.website_customization_json.urlCustomizations'],
  ])('points at the very key where the reader fails: %s', (_name, change, expectedPath) => {
    // Each change breaks a single thing, so the expected path is the only error the document may
    // have.
    const d = demo();
    change(d);
    const result = check(d);
    expect(result.readerError?.path).toBe(expectedPath);
    const errors = result.findings.filter((f) => f.severity === 'error');
    // A reader path that differed from the schema's would add a second error of kind "reader", so
    // this also proves that the two were merged into one finding.
    expect(errors.map((f) => f.path)).toEqual([expectedPath]);
    expect(errors[0].message).toContain("the app's reader stops here");
  });

  it('reports a text that is not JSON with its line and column', () => {
    const result = check('{\n  "esr": 1.0,\n  oops\n}');
    expect(result.findings).toHaveLength(1);
    expect(result.findings[0]).toMatchObject({ kind: 'json', path: '$', severity: 'error' });
    expect(result.findings[0].message).toMatch(/^the document is not JSON \(line 3, column 3\)/);
  });

  it('warns of unknown keys without a near known key, and leaves "$schema" alone', () => {
    const d = demo();
    d.$schema = './capabilities.schema.json';
    d.notes = 'written by hand';
    const result = check(d);
    // Comparing the whole list also shows that "$schema" gave no finding. A warning leaves the
    // document readable.
    expect(result.findings).toEqual([expect.objectContaining({ severity: 'warning', kind: 'unknown-key', path: '$.notes' })]);
    expect(result.readable).toBe(true);
  });

  it.each([
    ['$.lure matching the start page', (d: Doc) => (d.lure = 'quillmate'), '$.lure', 'error'],
    ['an injected script that does not parse', (d: Doc) => (d.website_customization_json.urlCustomizations[1].javascriptToInject = 'if ('), `${wc}[1].javascriptToInject`, 'error'],
    ['an action with two fields set', (d: Doc) => (d.website_customization_json.urlCustomizations[0].staticMenuItems[1].action.urlToRedirectTo = 'https://demo.quillmate.test/'), `${wc}[0].staticMenuItems[1].action`, 'warning'],
    ['"esr" above 1.0', (d: Doc) => (d.esr = new LosslessNumber('2.5')), '$.esr', 'warning'],
    ['a relative customization url', (d: Doc) => (d.website_customization_json.urlCustomizations[1].url = 'blog/'), `${wc}[1].url`, 'error'],
  ])('also flags %s', (_name, change, expectedPath, severity) => {
    const d = demo();
    change(d);
    const result = check(d);
    // The full list is compared, so a change that sets off a second finding fails here too. For
    // the action with two fields, the path is the action itself and not one of its fields.
    expect(result.findings.map((f) => [f.path, f.severity])).toEqual([[expectedPath, severity]]);
  });

  it.each([
    ['app capabilities: "esr" must be written with a fraction or an exponent, got 1', '$.esr'],
    ['website_customization_json.urlCustomizations[0]: "hideElementSelectors[2]" must be a string, got a number', `${wc}[0].hideElementSelectors[2]`],
    ['website_customization_json.urlCustomizations[1] must be an object, got null', `${wc}[1]`],
  ])('reads the path out of the reader message %s', (message, expected) => {
    // Covers the three message shapes: a quoted key at the root, a quoted key with an index inside
    // an object, and a message without a quoted key, where the path ends at the object itself.
    expect(readerErrorPath(message)).toBe(expected);
  });
});
