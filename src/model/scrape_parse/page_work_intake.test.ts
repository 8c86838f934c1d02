// The app takes from the page work's answer only what has the shape, types and sizes the work
// gives, and names the copy's files only as it would itself.
import { installPlatform } from '../../platform';
import { fakePlatform } from '../../../test/fakes';
import { UrlCustomization } from '../app_customization/website_customization';
import { Uri } from '../utils/uri';
import { pageWorkStarter } from '../../generated/page_work_starter';
import { oneExpressionMark } from '../../platform/web_view';
import { runPageWork } from './page_work';
import {
  checkPageWorkAnswer,
  forgetPageWorkBundleForTests,
  pageWorkRequest,
  runPageWorkInPage,
  type PageScriptRunner,
} from './page_work_intake';

/**
 * The address has a path of its own, so a link such as `/a` shows whether it is resolved against
 * the host root or against `/shop/`.
 */
const url = Uri.parse('https://demo.quillmate.test/shop/');
/**
 * Its one selector matches the `nav` of the page below, which is what makes the link `A` the only
 * menu entry the tests expect.
 */
const customization = UrlCustomization.fromJson({
  url: 'https://demo.quillmate.test/',
  menuItemSelector: { selectors: ['nav'], menuItemChildrenSelectors: [] },
  excludedMenuItems: [],
  renameMenuItems: [],
  staticMenuItems: [],
  staticAppBarItems: [],
  hideElementSelectors: [],
});
/**
 * One link, one image and one script: enough for a menu of one entry and a copy with two
 * resources. The query on the script's address checks that it does not end up in the local file's
 * extension.
 */
const html =
  '<!DOCTYPE HTML><html><head></head><body><nav><a id="NimbraIdJS1" href="/a">A</a></nav>' +
  '<img src="/p.png"><script src="s.js?v=1"></script></body></html>';
/**
 * Asks for both a menu and a copy, so the answers made from it have every optional part filled. A
 * test that needs a narrower request builds its own.
 */
const request = pageWorkRequest(url, customization, true);

/** A true answer of the work, changed by `change`. */
function answer(change: (a: Record<string, unknown>) => void = () => {}): string {
  // The clock stands still at 0, so `ms` is 0 and the answers are the same from call to call. The
  // tables below call this while the tests are being collected, before `beforeEach` has installed
  // the platform.
  const { answer: a } = runPageWork(html, url.toString(), request, () => 0);
  // `runPageWork` leaves out the logs and reports, which its caller in the page adds, so empty
  // ones are added here. The trip through JSON gives `change` plain data of its own to spoil.
  const full: Record<string, unknown> = JSON.parse(JSON.stringify({ ...a, logs: [], reports: [] }));
  change(full);
  return JSON.stringify(full);
}

/** Stands for the page script: these tests answer for the page themselves. */
const pageScript = new TextEncoder().encode('"use strict";var nimbraPageWork=1;');

beforeEach(() => {
  installPlatform(fakePlatform({ files: { assets: { 'assets/page_work.txt': pageScript } } }).services);
  forgetPageWorkBundleForTests();
});

describe('the page work answer', () => {
  it('is taken in when it is what the work gives', () => {
    // Checked against the very request the answer was made for, since what counts as valid depends
    // on what was asked.
    const { result, copy } = checkPageWorkAnswer(answer(), request);
    expect(result.extraction!.extracted.map((item) => item.name)).toEqual(['A']);
    // `/a` starts at the host root, so the page's `/shop/` is dropped from the resolved address.
    expect(result.extraction!.remembered!.map((item) => item.action.urlToRedirectTo)).toEqual(['https://demo.quillmate.test/a']);
    // Local names count the resources in the order found: the image is 0 and the script 1, with
    // `?v=1` left out of the extension.
    expect(copy!.resources.map((r) => r.localNameWithFileType)).toEqual(['0.png', '1.js']);
  });

  // A well-formed entry that the rows copy with one field spoiled, so that a refusal can only come
  // from that field. A field set to `undefined` vanishes in `JSON.stringify` and so arrives as
  // missing.
  const entry = { name: 'X', action: { urlToRedirectTo: 'https://x.test/' }, icon: null, children: [] as unknown[] };
  it.each<[string, string, string]>([
    ['no JSON', 'null x', 'page work: the answer is no JSON: null x'],
    ['no object', '[1]', 'page work: the answer is no object'],
    ['another version', answer((a) => (a.v = 2)), 'page work: the answer is of version 2'],
    ['a failure in the page', JSON.stringify({ v: 1, error: 'boom' }), 'page work: it failed in the page: boom'],
    ['no address', answer((a) => (a.documentUrl = 7)), 'page work: documentUrl is no address'],
    ['log lines that are no text', answer((a) => (a.logs = [1])), 'page work: logs is no list of lines'],
    ['a report without a message', answer((a) => (a.reports = [{ name: 'E', extra: {} }])), 'page work: reports holds no report'],
    ['entries that are no list', answer((a) => (a.extracted = {})), 'page work: extracted is no list'],
    ['an entry with an icon', answer((a) => (a.extracted = [{ ...entry, icon: { name: 'home' } }])), 'page work: extracted holds an entry with an icon'],
    ['an entry without children', answer((a) => (a.extracted = [{ ...entry, children: undefined }])), 'page work: extracted holds an entry without a children list'],
    ['an entry of the wrong shape', answer((a) => (a.extracted = [{ ...entry, name: 3 }])), 'extracted[0]'],
    [
      'a menu nested too deep',
      answer((a) => {
        // One entry wrapped 70 times makes 71 levels, beyond the limit of 64. Each wrap is a new
        // object, so the shared `entry` keeps its empty children.
        let deep: typeof entry = { ...entry };
        for (let i = 0; i < 70; i++) deep = { ...entry, children: [deep] };
        a.extracted = [deep];
      }),
      'page work: extracted nests deeper than 64',
    ],
    ['a remembered menu without entries', answer((a) => (a.extracted = [])), 'page work: remembered does not go with extracted'],
    ['a missing copy', answer((a) => (a.copy = null)), 'page work: the copy is missing'],
    ['a copy of no size', answer((a) => ((a.copy as { length: unknown }).length = -1)), 'page work: copy.length is no size'],
    [
      'a resource named out of its folder',
      answer((a) => ((a.copy as { resources: { fileType: string }[] }).resources[0].fileType = '/../../x')),
      'page work: copy.resources[0].fileType does not match its address',
    ],
    [
      'a resource out of order',
      answer((a) => ((a.copy as { resources: { localName: string }[] }).resources[0].localName = '1')),
      'page work: copy.resources[0].localName is not 0',
    ],
    [
      'a resource that is no link',
      answer((a) => ((a.copy as { resources: { url: string }[] }).resources[0].url = 'javascript:x')),
      'page work: copy.resources[0].url is no link',
    ],
  ])('is refused with %s', (_, text, message) => {
    // The code must match exactly, the message only in part: the row expecting `extracted[0]` pins
    // the place of the fault and leaves the rest of the wording free.
    expect(() => checkPageWorkAnswer(text, request)).toThrow(expect.objectContaining({ code: 'ERR_PAGE_WORK', message: expect.stringContaining(message) }));
  });

  // The same complete answer is refused under a narrower request, so a well-formed part is still
  // turned away when it was not asked for.
  it('is refused with a copy nobody asked for, or a menu without a customization', () => {
    expect(() => checkPageWorkAnswer(answer(), pageWorkRequest(url, customization, false))).toThrow('page work: a copy came unasked');
    expect(() => checkPageWorkAnswer(answer(), pageWorkRequest(url, null, true))).toThrow('page work: a menu came without a customization');
  });

  // A piece is `+` followed by text, and `-` means the copy is no longer there. The first row is
  // far longer than the length the answer announced; the second would never bring the reading to
  // its end.
  it.each<[string, (from: number) => string]>([
    ['a piece longer than the copy', () => '+' + 'x'.repeat(10_000_000)],
    ['an empty piece before the end', () => '+'],
    ['the copy gone', () => '-'],
  ])('gives no copy for %s, and takes the copy away from the page', async (_, piece) => {
    const scripts: string[] = [];
    const webView: PageScriptRunner = {
      executeJavascript: async (script) => {
        scripts.push(script);
        if (script.startsWith(oneExpressionMark)) return JSON.stringify({ v: 1, started: 'worker' });
        // The first poll already brings a true answer, so what fails afterwards is the reading of
        // the copy.
        if (script.startsWith('(function () { var s = window[')) return '=' + answer();
        return script.startsWith('delete window[') ? '' : piece(scripts.length);
      },
    };
    await expect(runPageWorkInPage(webView, request, { yieldNow: async () => {}, copyKey: 'k' })).rejects.toMatchObject({ code: 'ERR_PAGE_WORK' });
    // Both window properties go in one script, the copy under `k` and the run's state under
    // `kRun`, the name `runKey` makes. Exactly one such script must be sent although the run
    // failed.
    expect(scripts.filter((s) => s === 'delete window["k"]; delete window["kRun"]; \'\';')).toHaveLength(1);
  });
});

describe('the page work run in the page', () => {
  /** A page that answers the start script with `started`, each poll with the next of `polls`, then the copy whole. */
  function page(started: string[], polls: string[]): { webView: PageScriptRunner; scripts: string[] } {
    const scripts: string[] = [];
    const copy = runPageWork(html, url.toString(), request, () => 0).copyHtml!;
    return {
      scripts,
      webView: {
        executeJavascript: async (script) => {
          scripts.push(script);
          // Both ways of starting send a script with this mark, so each start takes the next
          // entry: first the worker's, then that of the slices.
          if (script.startsWith(oneExpressionMark)) return started.shift()!;
          // Once the list is used up the document counts as gone, so a poll too many ends the run
          // instead of repeating forever.
          if (script.startsWith('(function () { var s = window[')) return polls.shift() ?? '-';
          // The whole copy comes in one piece, hence the single `piece` in the expected orders.
          if (script.startsWith('(function () { var c = window[')) return '+' + copy;
          return '';
        },
      },
    };
  }
  // Names each script by its text so that a run can be compared as a sequence. The order of the
  // tests matters, and a script that matches none of them counts as `release`.
  const kinds = (scripts: string[]) =>
    scripts.map((s) =>
      s.startsWith(oneExpressionMark + '(function () {\n' + pageWorkStarter) && s.includes('nimbraPageWorkStarter.start(')
        ? 'start'
        : s.includes('nimbraPageWork.startInSlices(')
          ? 'slices'
          : s.startsWith('(function () { var s = window[')
            ? 'poll'
            : s.startsWith('(function () { var c = window[')
              ? 'piece'
              : 'release',
    );
  const worker = JSON.stringify({ v: 1, started: 'worker' });
  const slices = JSON.stringify({ v: 1, started: 'slices' });

  // A poll answers `.` while the work goes on, `=` with the answer, or `!` with the reason it
  // failed. In the last row the `!` leads to a second start, in slices, whose polls continue in
  // the same list; the reason then shows up in `ranIn`.
  it.each<[string, string[], string[], string[], string]>([
    ['in a worker, asked until it answers', [worker], ['.', '.', '=' + answer()], ['start', 'poll', 'poll', 'poll', 'piece', 'release'], 'a worker'],
    [
      'in slices where the page allows no worker',
      [JSON.stringify({ v: 1, started: 'none', why: 'refused by policy' }), slices],
      ['.', '=' + answer()],
      ['start', 'slices', 'poll', 'poll', 'piece', 'release'],
      'slices (no worker: refused by policy)',
    ],
    [
      'in slices when the worker fails after it started',
      [worker, slices],
      ['.', '!the worker failed: it did not load', '=' + answer()],
      ['start', 'poll', 'poll', 'slices', 'poll', 'piece', 'release'],
      'slices (no worker: the worker failed: it did not load)',
    ],
  ])('runs %s, with the same answer', async (_, started, polls, order, ranIn) => {
    const { webView, scripts } = page(started, polls);
    const result = await runPageWorkInPage(webView, request, { yieldNow: async () => {}, copyKey: 'k' });
    expect(kinds(scripts)).toEqual(order);
    expect(result.ranIn).toBe(ranIn);
    expect(result.extraction!.extracted.map((item) => item.name)).toEqual(['A']);
    // The copy must equal what a direct run makes of the same HTML, whichever way the page worked.
    expect(result.copy!.html).toBe(runPageWork(html, url.toString(), request, () => 0).copyHtml);
  });

  // A `!` from the worker leads on to slices, but one from the slices is final. The nonsense
  // `{"v":1}` has neither `started` nor `error`, so it is judged as an answer and refused for its
  // missing `documentUrl`.
  it.each<[string, string[], string[], string]>([
    ['the document goes away meanwhile', [worker], ['.', '-'], 'page work: the document went away before the work was done'],
    ['the work fails in the page', [JSON.stringify({ v: 1, error: 'page work: Map is not the built-in' })], [], 'page work: it failed in the page: page work: Map is not the built-in'],
    ['the slices fail too', [worker, slices], ['!the worker failed: x', '!the slices failed'], 'page work: it failed in the page: the slices failed'],
    ['the page answers the start with nonsense', ['{"v":1}'], [], 'page work: documentUrl is no address'],
  ])('gives no answer when %s, and cleans up', async (_, started, polls, message) => {
    const { webView, scripts } = page(started, polls);
    // Here the message must match in full, so the reason given by the page has to come through
    // unchanged.
    await expect(runPageWorkInPage(webView, request, { yieldNow: async () => {}, copyKey: 'k' })).rejects.toMatchObject({ code: 'ERR_PAGE_WORK', message });
    // The release comes last even where the start itself failed and no poll was sent.
    expect(kinds(scripts).at(-1)).toBe('release');
  });
});
