// Page scripts run in real Chromium against small local pages.
import { installPlatform, type PlatformServices } from '../../src/platform';
import { JavascriptUtils } from '../../src/model/utils/javascript_utils';
import { BrowserHarness, PageServer, type TestPage } from './harness';

/**
 * The index starts at 0, so the ids run from NimbraIdJS1 to NimbraIdJS300 without a gap.
 */
const NUMBERED_PAGE =
  '<!DOCTYPE html><html><head><title>n</title></head><body>' +
  Array.from({ length: 300 }, (_, i) => `<span id="NimbraIdJS${i + 1}">${i + 1}</span>`).join('') +
  '</body></html>';

let browser: BrowserHarness;
let site: PageServer;
/**
 * A second server listens on another port, which is enough to make its pages a different origin to
 * the browser.
 */
let otherOrigin: PageServer;
let tab: TestPage;

beforeAll(async () => {
  // Only the clock is used here, for unique function names.
  installPlatform({ clock: { now: () => Date.now() } } as unknown as PlatformServices);
  // Started before the main site because its address is written into the text of /frames.html.
  otherOrigin = await PageServer.start({
    '/frame.html': '<!DOCTYPE html><html><body><button id="b" onclick="document.title=\'clicked\'">b</button></body></html>',
  });
  site = await PageServer.start({
    '/': '<!DOCTYPE html><html><head><title>Home</title></head><body><p id="p">home</p></body></html>',
    '/landing': '<!DOCTYPE html><html><head><title>Landing</title></head><body>landing</body></html>',
    '/frames.html':
      '<!DOCTYPE html><html><head><title>frames</title></head><body>' +
      `<iframe id="cross" src="${otherOrigin.url('/frame.html')}"></iframe>` +
      '<iframe id="same" src="/frame.html"></iframe></body></html>',
    '/frame.html':
      '<!DOCTYPE html><html><body><button class="target" onclick="parent.document.title=\'frame clicked\'">x</button></body></html>',
    '/hide.html':
      '<!DOCTYPE html><html><head><title>hide</title></head><body><div class="ad">ad</div><div class="ad">ad2</div><p>text</p></body></html>',
    '/numbered.html': NUMBERED_PAGE,
    '/og.html':
      '<!DOCTYPE html><html><head><meta property="og:title" content="OG Title"></head><body></body></html>',
    '/titled.html': '<!DOCTYPE html><html><head><title>Doc Title</title></head><body></body></html>',
    '/element-title.html':
      // The page hides document.title, so only the title element itself has the text.
      '<!DOCTYPE html><html><head><title>Element Title</title>' +
      "<script>Object.defineProperty(document, 'title', { get: function () { return ''; } });</script>" +
      '</head><body></body></html>',
    '/untitled.html': '<!DOCTYPE html><html><head></head><body></body></html>',
  });
  browser = await BrowserHarness.launch();
});

afterAll(async () => {
  // The servers and the browser are closed independently of how far beforeAll came; whatever was
  // not started is undefined and skipped.
  await browser?.close();
  await site?.close();
  await otherOrigin?.close();
});

beforeEach(async () => {
  tab = await browser.newPage();
});

afterEach(async () => {
  await tab.close();
});

describe('loadUrl', () => {
  it.each([
    ['a single quote', "/landing?q=it's"],
    ['a double quote', '/landing?q=say%20"hi"'],
    ['a backslash', '/landing?q=a\\b'],
    ['all three and a line break escape', '/landing?q=\'"\\%0A'],
  ])('navigates to exactly a URL with %s', async (_, path) => {
    await tab.goto(site.url('/'));
    const target = site.url(path);
    // The browser normalises URLs, for example it's in a query becomes it%27s, so the page's own
    // parser supplies the expected form. Comparing with the raw target would fail for a correct
    // navigation.
    const expected = await tab.page.evaluate((u) => new URL(u).href, target);
    // Not awaited here: nothing navigates until the script on the next line runs, so waiting at
    // this point would run into the timeout.
    const navigated = tab.page.waitForURL((u) => u.href === expected);
    expect(await tab.evaluateText(JavascriptUtils.loadUrl(target))).toBe('');
    await navigated;
    expect(await tab.evaluateText(JavascriptUtils.currentUrlScript)).toBe(expected);
  });
});

describe('clickElement', () => {
  it('clicks in a same-origin frame and skips a cross-origin one without error', async () => {
    await tab.goto(site.url('/frames.html'));
    // The button with this class exists only in the same-origin frame. Reaching it with an empty
    // result shows that the cross-origin frame before it did not stop the search.
    expect(await tab.evaluateText(JavascriptUtils.clickElement('.target'))).toBe('');
    // The frame's button sets the title of its parent, which makes a click inside the frame
    // visible from the main document.
    expect(await tab.evaluateText('document.title')).toBe('frame clicked');
  });

  it('clicks nothing when nothing matches, and yields ""', async () => {
    await tab.goto(site.url('/frames.html'));
    expect(await tab.evaluateText(JavascriptUtils.clickElement('#nothing-like-this'))).toBe('');
    // A click in the same-origin frame would have changed this title, so the original one shows
    // that nothing was pressed.
    expect(await tab.evaluateText('document.title')).toBe('frames');
  });

  it('clicks in the page itself first, with a selector holding quotes', async () => {
    await tab.goto(site.url('/'));
    // The doubled backslashes leave \' in the page's script, so the attribute value contains a
    // real single quote for the selector to match.
    await tab.evaluate(
      `document.body.insertAdjacentHTML('beforeend', '<a data-x="it\\'s" onclick="document.title=\\'main\\'">x</a>');`,
    );
    await tab.evaluate(JavascriptUtils.clickElement('a[data-x="it\'s"]'));
    expect(await tab.evaluateText('document.title')).toBe('main');
  });
});

describe('hideElements', () => {
  it('hides the matches of a valid selector and logs a malformed one', async () => {
    await tab.goto(site.url('/hide.html'));
    // The second selector is a syntax error for querySelectorAll. The script must catch that
    // itself, since the call still has to yield an empty string.
    expect(await tab.evaluateText(JavascriptUtils.hideElements(['.ad', 'div[[[']))).toBe('');
    // Reads both the computed display and the hidden property. The paragraph matches no selector
    // and serves as the control that stays visible.
    const state = await tab.page.evaluate(() =>
      Array.from(document.querySelectorAll('.ad, p')).map((e) => [getComputedStyle(e).display, (e as HTMLElement).hidden]),
    );
    expect(state).toEqual([
      ['none', true],
      ['none', true],
      ['block', false],
    ]);
    expect(tab.consoleLines).toContain('Invalid selector: div[[[');
  });

  it('logs each invalid selector once per page, however often the hiding runs', async () => {
    const invalidLines = () => tab.consoleLines.filter((l) => l.startsWith('Invalid selector: '));
    // The counter stands in front so that every run is counted. Invalid selectors sit on both
    // sides of .ad, which shows that a bad one does not keep later ones from being applied.
    const hide = JavascriptUtils.executeEvery('nimbraTestRuns++; ' + JavascriptUtils.hideElements(['div[[[', '.ad', 'p:nope(']));
    await tab.goto(site.url('/hide.html'));
    // The counter must exist before the script runs, because incrementing an undeclared name
    // throws. Declared with var at the top level it is also a property of window, where the wait
    // below reads it.
    await tab.evaluate('var nimbraTestRuns = 0;');
    await tab.evaluate(hide);
    // Four runs are the immediate one and three repeats, so there were three chances for a second
    // log line.
    await tab.page.waitForFunction(() => (window as unknown as { nimbraTestRuns: number }).nimbraTestRuns >= 4);
    expect(invalidLines()).toEqual(['Invalid selector: div[[[', 'Invalid selector: p:nope(']);
    expect(await tab.evaluate("getComputedStyle(document.querySelector('.ad')).display")).toBe('none');
    // A new page logs them again.
    await tab.goto(site.url('/hide.html'));
    await tab.evaluate('var nimbraTestRuns = 0;');
    await tab.evaluate(hide);
    await tab.page.waitForFunction(() => (window as unknown as { nimbraTestRuns: number }).nimbraTestRuns >= 2);
    // The collected console lines outlast the navigation, so the list holds the pair from the
    // first page followed by the pair from the second.
    expect(invalidLines()).toEqual([
      'Invalid selector: div[[[',
      'Invalid selector: p:nope(',
      'Invalid selector: div[[[',
      'Invalid selector: p:nope(',
    ]);
  });
});

describe('element ids', () => {
  it('the id probe yields "512" on a page numbered 1 to 300', async () => {
    await tab.goto(site.url('/numbered.html'));
    // 256 is still an id on the page and 512 is the first power of two that is not. The result is
    // thus a free number above all used ones, not the next one in sequence.
    expect(await tab.evaluateText(JavascriptUtils.idProbeScript)).toBe('512');
  });

  it('numbering from the probe result keeps earlier ids and adds new ones after them', async () => {
    await tab.goto(site.url('/hide.html'));
    await tab.evaluate(JavascriptUtils.addIdsToAllElements(1));
    // The star selector also matches html, head and title, so the whole document is expected to be
    // numbered, not just the body's content.
    const first = await tab.page.evaluate(() => Array.from(document.querySelectorAll('*')).map((e) => e.id));
    expect(first.every((id) => /^NimbraIdJS\d+$/.test(id))).toBe(true);
    expect(new Set(first).size).toBe(first.length);
    const probe = Number(await tab.evaluateText(JavascriptUtils.idProbeScript));
    // Numbering may restart from the probe only if it lies beyond the ids already given. This page
    // has seven elements, so 7 or less could give an id twice.
    expect(probe).toBeGreaterThan(first.length);
    await tab.evaluate("document.body.appendChild(document.createElement('em')); '';");
    await tab.evaluate(JavascriptUtils.addIdsToAllElements(probe));
    expect(await tab.evaluateText("document.querySelector('em').id")).toBe('NimbraIdJS' + probe);
    // The new element was appended to the end of the body and is last in document order. Dropping
    // it leaves the original elements, whose ids must be the same as before.
    expect(await tab.page.evaluate(() => Array.from(document.querySelectorAll('*')).slice(0, -1).map((e) => e.id))).toEqual(first);
  });
});

describe('executeEvery', () => {
  // Both calls may fall into the same millisecond, so the time alone cannot make the names differ.
  it('gives two different names when called twice in a row', () => {
    const a = JavascriptUtils.executeEvery("'';");
    const b = JavascriptUtils.executeEvery("'';");
    // Yields undefined when the script does not start with the expected declaration. The two
    // toBeDefined checks matter for that reason: one undefined name would count as different from
    // the other.
    const nameOf = (script: string) => /^var (nimbraExecuteEveryFunction\d+[0-9a-f]{8}) = /.exec(script)?.[1];
    expect(nameOf(a)).toBeDefined();
    expect(nameOf(b)).toBeDefined();
    expect(nameOf(a)).not.toBe(nameOf(b));
  });

  it('runs the script at once and again every 250 milliseconds', async () => {
    // The page's timers run on a clock that moves only when the test says: the count shows the interval itself.
    await tab.page.clock.install();
    // The fake clock is already in place at this point, so the page never gets hold of real
    // timers.
    await tab.goto(site.url('/'));
    // Jumps a minute ahead, beyond any time the page's clock can have reached while loading, and
    // stops there. From now on only runFor moves it.
    await tab.page.clock.pauseAt(Date.now() + 60000);
    await tab.evaluate('var nimbraTestCount = 0;');
    await tab.evaluate(JavascriptUtils.executeEvery('nimbraTestCount++;'));
    const count = (): Promise<unknown> => tab.evaluate('nimbraTestCount');
    expect(await count()).toBe(1);
    await tab.page.clock.runFor(249);
    expect(await count()).toBe(1);
    // 249 + 1 milliseconds complete the first interval, which brings the count from the immediate
    // run to 2.
    await tab.page.clock.runFor(1);
    expect(await count()).toBe(2);
    await tab.page.clock.runFor(250 * 4);
    // Another 1000 milliseconds are four intervals: 2 + 4 = 6.
    expect(await count()).toBe(6);
  });

  it('keeps one interval per document over many view changes of a single-page site, running the latest script', async () => {
    // Counts the page's intervals from the document's start.
    await tab.page.addInitScript(() => {
      // Runs in every new document before the page's own scripts, so the counter starts again from
      // 0 after each real navigation.
      const w = window as unknown as { nimbraTestIntervals: number; setInterval: typeof setInterval };
      w.nimbraTestIntervals = 0;
      const original = window.setInterval;
      w.setInterval = ((handler: TimerHandler, ms?: number) => {
        w.nimbraTestIntervals++;
        // Passes the call on to the browser, so the counted intervals really fire.
        return original(handler, ms);
      }) as typeof setInterval;
    });
    await tab.goto(site.url('/'));
    await tab.evaluate('var nimbraTestRuns = {};');
    for (let view = 1; view <= 8; view++) {
      // pushState changes the address without loading a document, so globals and running intervals
      // survive, as they do in a single-page site.
      await tab.evaluate(`history.pushState({}, '', '/view${view}'); '';`);
      // What the page modification installs again after each view change.
      await tab.evaluate(JavascriptUtils.executeEvery(`nimbraTestRuns[${view}] = (nimbraTestRuns[${view}] || 0) + 1;`, 'hide'));
    }
    // Turned into JSON text so that two readings can be compared as plain strings with toBe.
    const earlier = 'JSON.stringify([1, 2, 3, 4, 5, 6, 7].map(function (v) { return nimbraTestRuns[v]; }))';
    // Taken after the eighth script is installed. From here on the counts of views 1 to 7 must
    // stand still.
    const earlierRuns = await tab.evaluate(earlier);
    // Three runs of the latest script mean that at least two intervals have passed, time enough
    // for a leftover earlier script to show itself.
    await tab.page.waitForFunction(() => (window as unknown as { nimbraTestRuns: Record<number, number> }).nimbraTestRuns[8] >= 3);
    expect(await tab.evaluate('nimbraTestIntervals')).toBe(1);
    // Only the latest script repeats: the earlier ones ran no more once it was installed.
    expect(await tab.evaluate(earlier)).toBe(earlierRuns);
    // Another periodic script has its own interval; one without a key keeps its one interval
    // when it is installed again; a new document starts afresh.
    await tab.evaluate(JavascriptUtils.executeEvery("'';", 'other'));
    // One interval for the key 'hide' and one for 'other'.
    expect(await tab.evaluate('nimbraTestIntervals')).toBe(2);
    await tab.evaluate(JavascriptUtils.executeEvery('nimbraTestRuns.unkeyed = 1;'));
    await tab.evaluate(JavascriptUtils.executeEvery('nimbraTestRuns.unkeyed = 1;'));
    // The same text installed twice without a key adds one interval, not two, so the total goes
    // from 2 to 3.
    expect(await tab.evaluate('nimbraTestIntervals')).toBe(3);
    await tab.goto(site.url('/landing'));
    await tab.evaluate(JavascriptUtils.executeEvery("'';", 'hide'));
    // The document is new, so the key 'hide' has no interval here yet and must get one, although
    // it had one on the previous page.
    expect(await tab.evaluate('nimbraTestIntervals')).toBe(1);
  });
});

describe('title script', () => {
  it.each([
    ['only an og:title', '/og.html', 'OG Title'],
    ['a document title', '/titled.html', 'Doc Title'],
    ['only a title element', '/element-title.html', 'Element Title'],
    ['none of the three', '/untitled.html', ''],
  ])('a page with %s', async (_, path, title) => {
    await tab.goto(site.url(path));
    // Each page offers a single source of the title, so every row tests one source alone; with
    // none of them the script yields an empty string and not "null" or "undefined".
    expect(await tab.evaluateText(JavascriptUtils.titleScript)).toBe(title);
  });
});

describe('fixed scripts', () => {
  it('read the page and its marker', async () => {
    await tab.goto(site.url('/titled.html'));
    expect(await tab.evaluateText(JavascriptUtils.readyStateScript)).toBe('complete');
    expect(await tab.evaluateText(JavascriptUtils.markerTestScript)).toBe('false');
    // Sets the class that appears on the html element in the last expectation, so it has to run
    // before the HTML is read.
    await tab.evaluate(JavascriptUtils.markerSetStatement);
    expect(await tab.evaluateText(JavascriptUtils.markerTestScript)).toBe('true');
    expect(await tab.evaluateText(JavascriptUtils.titleElementTestScript)).toBe('true');
    expect(await tab.evaluateText(JavascriptUtils.titleElementTextScript)).toBe('Doc Title');
    // The page was served with a lower-case doctype, yet the result has DOCTYPE HTML: the script
    // puts its own in front of the current document's markup.
    expect(await tab.evaluateText(JavascriptUtils.htmlScript)).toMatch(
      /^<!DOCTYPE HTML><html class="nimbra-ready"><head><title>Doc Title<\/title><\/head>/,
    );
  });

  it('inject a script and a style sheet holding quotes and closing tags verbatim', async () => {
    await tab.goto(site.url('/'));
    // After Node has resolved its escapes, the page receives a literal with a closing tag, a
    // single quote and an escaped double quote. The script fails to parse if any of them is lost
    // or ends it early.
    await tab.evaluate(JavascriptUtils.injectJavascript('window.nimbraTestValue = "</script>\'\\"";'));
    expect(await tab.evaluate('window.nimbraTestValue')).toBe('</script>\'"');
    // The first rule has an escaped quote and a brace inside a string. If the escape were lost,
    // the string would end too soon and spoil the rule after it, so the colour of #p shows that
    // the sheet arrived whole.
    await tab.evaluate(JavascriptUtils.injectCSS('#p::after { content: "\\"}"; } #p { color: rgb(1, 2, 3); }'));
    expect(await tab.page.evaluate(() => getComputedStyle(document.getElementById('p')!).color)).toBe('rgb(1, 2, 3)');
  });

  it('executeOnceDOMLoaded runs at once in a parsed document', async () => {
    await tab.goto(site.url('/'));
    await tab.evaluate('var nimbraTestRuns = 0;');
    // DOMContentLoaded has already fired here, so a script that merely waited for the event would
    // never run.
    await tab.evaluate(JavascriptUtils.executeOnceDOMLoaded('nimbraTestRuns++;'));
    expect(await tab.evaluate('nimbraTestRuns')).toBe(1);
  });

  it('a modification guarded by the marker it was built for runs once, and never in another document', async () => {
    // The body runs only where the marker's state equals the one given, and it sets the marker
    // itself, so a script built for an unmarked page disables its own repetition.
    const modification = (marked: boolean) =>
      JavascriptUtils.executeOnceDOMLoaded(
        JavascriptUtils.ifMarkerIs(marked, 'window.nimbraTestRuns = (window.nimbraTestRuns || 0) + 1; ' + JavascriptUtils.markerSetStatement),
      );
    await tab.goto(site.url('/'));
    await tab.evaluate(modification(false));
    await tab.evaluate(modification(false));
    // The first run finds no marker, counts and sets it; the second finds the marker and does
    // nothing.
    expect(await tab.evaluate('window.nimbraTestRuns')).toBe(1);
    await tab.evaluate(modification(true));
    // Built for a marked page, this one does match, which raises the count from 1 to 2.
    expect(await tab.evaluate('window.nimbraTestRuns')).toBe(2);

    // Built while the old page was marked, it must not mark the next page without its full modification.
    await tab.goto(site.url('/landing'));
    await tab.evaluate(modification(true));
    // The new document has no marker, so the guard fails and the statement that sets it is skipped
    // with the rest.
    expect(await tab.evaluateText(JavascriptUtils.markerTestScript)).toBe('false');
    expect(await tab.evaluate('window.nimbraTestRuns === undefined')).toBe(true);
  });

  it('scrollIdIntoView ignores a missing id', async () => {
    await tab.goto(site.url('/'));
    // The id also contains a double quote, so the empty result shows that it is escaped and not
    // just that a missing element is tolerated.
    expect(await tab.evaluateText(JavascriptUtils.scrollIdIntoView('missing"id'))).toBe('');
  });
});
