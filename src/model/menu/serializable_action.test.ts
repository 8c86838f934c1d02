/*
 * Checks what an action does when it runs, how a stored click selector is decoded, which glyph an
 * icon name gives, and how the favorite action stores the page shown. Actions run against a web
 * view and a screen that only record what they are asked to do, so a test compares recorded calls
 * or messages with an expected list. The setup before each test installs a fake platform, whose
 * files the favorite tests read back and whose operating system decides the look of an icon.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { fakePlatform, flushMicrotasks, type FakePlatform } from '../../../test/fakes';
import { installPlatform } from '../../platform';
import { Constants } from '../../constants';
import { S } from '../../generated/l10n';
import { AppCapabilities } from '../app_customization/app_capabilities';
import { CustomConsole } from '../debug/custom_console';
import { FavoriteManager } from '../favorite/favorite_manager';
import { HistoryPage } from '../history/history_page';
import { WebViewHistory } from '../history/webview_history';
import { JavascriptUtils } from '../utils/javascript_utils';
import { UrlUtils } from '../utils/url_utils';
import {
  SerializableAction,
  selectorForQuery,
  type ActionContext,
  type ActionWebView,
  type SerializableActionFields,
} from './serializable_action';
import { iconTable, SerializableIcon } from './serializable_icon';

/**
 * Records loads and scripts in one list, in call order, so a single comparison shows both what ran
 * and that nothing else did.
 */
class FakeActionWebView implements ActionWebView {
  readonly webViewHistory = new WebViewHistory();
  readonly calls: string[] = [];
  failScripts = false;
  /** Values of scripts, by their text; others give "". */
  readonly values = new Map<string, string>();

  async loadStringUrl(url: string): Promise<void> {
    this.calls.push('load ' + url);
  }

  async executeJavascript(script: string): Promise<string> {
    this.calls.push('run ' + script);
    // Thrown after the call is recorded, and inside an async method, so the caller gets a rejected
    // promise rather than an immediate exception.
    if (this.failScripts) throw new Error('script exploded');
    return this.values.get(script) ?? '';
  }
}

class FakeContext implements ActionContext {
  readonly snackBars: [string, string | undefined][] = [];
  showSnackBar(text: string, options?: { textColor?: string }): void {
    this.snackBars.push([text, options?.textColor]);
  }
}

let fake: FakePlatform;

// The favorite tests expect the stored file to hold exactly one entry, so neither files nor
// favorites of an earlier test may carry over.
beforeEach(() => {
  fake = fakePlatform({ os: 'android' });
  installPlatform(fake.services);
  FavoriteManager.resetForTests();
});

// Takes back the replaced `Constants.appCapabilities` getter, which would otherwise stay in force
// for later tests.
afterEach(() => jest.restoreAllMocks());

describe('SerializableAction.execute', () => {
  // Builds the expected record with the same helper that `execute` calls, so these tests pin the
  // selector handed over, not the wording of the click script.
  const click = (selector: string) => 'run ' + JavascriptUtils.clickElement(selector);

  // The rows pin the order URL, script, selector, favorite flag. A field counts as set when it is
  // not null, so the empty script wins over `#a` and is recorded as "run " with nothing after it.
  it.each([
    ['a URL and a script: only the URL loads', { urlToRedirectTo: 'https://x.test/a', javascriptToExecute: 'alert(1)' }, ['load https://x.test/a']],
    ['every field: only the URL loads', { urlToRedirectTo: 'https://x.test/a', javascriptToExecute: 's', elementToClickSelector: '#a', isFavoriteAction: true }, ['load https://x.test/a']],
    ['an empty script and a selector: the empty script runs', { javascriptToExecute: '', elementToClickSelector: '#a' }, ['run ']],
    ['a script and the favorite flag: the script runs', { javascriptToExecute: 'x()', isFavoriteAction: true }, ['run x()']],
    ['a selector: the click script runs', { elementToClickSelector: '#menu-3' }, [click('#menu-3')]],
    ['nothing set: nothing happens', {}, []],
  ] as [string, SerializableActionFields, string[]][])('with %s', async (_how, fields, expected) => {
    const webView = new FakeActionWebView();
    await new SerializableAction(fields).execute(new FakeContext(), webView);
    expect(webView.calls).toEqual(expected);
  });

  it('clicks an extracted digit id with the standard CSS escape, one backslash in the page', async () => {
    const webView = new FakeActionWebView();
    // The literal holds two backslashes, as extraction stores them; decoding leaves one, which the
    // expected selector spells as `\\` in source.
    await new SerializableAction({ elementToClickSelector: '#\\\\31 abc' }).execute(new FakeContext(), webView);
    expect(webView.calls).toEqual([click('#\\31 abc')]);
  });

  it('does not wait for scripts, and a failing one is only logged', async () => {
    const webView = new FakeActionWebView();
    webView.failScripts = true;
    // The log is shared and may already hold messages, so only those added after this count are
    // compared.
    const before = CustomConsole.getInstance().messages.length;
    await expect(new SerializableAction({ javascriptToExecute: 'boom()' }).execute(new FakeContext(), webView)).resolves.toBeUndefined();
    // `execute` has already resolved by now; the rejection is logged in a later microtask, which
    // must run before the log is read.
    await flushMicrotasks();
    expect(CustomConsole.getInstance().messages.slice(before)).toEqual(['actions: script failed Error: script exploded']);
  });

  it('waits for the load request of a redirect', async () => {
    let finish: () => void = () => {};
    const webView: ActionWebView = {
      webViewHistory: new WebViewHistory(),
      // The load stays pending until the test calls `finish`. `execute` reaches this call before
      // its first wait, so `finish` is already the real resolver when it is needed.
      loadStringUrl: () => new Promise<void>((resolve) => (finish = resolve)),
      executeJavascript: async () => '',
    };
    let done = false;
    const running = new SerializableAction({ urlToRedirectTo: 'https://x.test/' })
      .execute(new FakeContext(), webView)
      .then(() => (done = true));
    // Gives `execute` every chance to finish early; without this the check for false would pass
    // even if it did not wait for the load.
    await flushMicrotasks();
    expect(done).toBe(false);
    finish();
    await running;
    expect(done).toBe(true);
  });

  it('shows snack bar texts in white', () => {
    const context = new FakeContext();
    SerializableAction.showSnackBar(context, 'Hello');
    expect(context.snackBars).toEqual([['Hello', '#ffffff']]);
  });
});

describe('selectorForQuery', () => {
  // The fourth row has a single backslash before a digit, which is no valid JSON escape: parsing
  // throws and the text is kept. Stored with one backslash or two, the selector therefore ends up
  // the same.
  it.each([
    ['#\\\\31 abc', '#\\31 abc'],
    ['#NimbraIdJS5', '#NimbraIdJS5'],
    ['a[title="x"]', 'a[title="x"]'],
    ['#\\31 abc', '#\\31 abc'],
    ['#', '#'],
  ])('reads %j as the selector %j', (stored, expected) => {
    expect(selectorForQuery(stored)).toBe(expected);
  });
});

describe('SerializableIcon', () => {
  it('has a glyph of the icon set for every name in both looks', () => {
    expect(Object.keys(iconTable)).toHaveLength(13);
    // The name is compared along with the result so that a failure shows which icon lacks its
    // glyph.
    for (const [name, glyphs] of Object.entries(iconTable)) {
      expect([name, glyphs.material in MaterialIcons.glyphMap]).toEqual([name, true]);
      expect([name, glyphs.ios in Ionicons.glyphMap]).toEqual([name, true]);
    }
  });

  // Names are case-sensitive and unknown ones fall back to the error glyph. `toString` guards
  // against a lookup that finds members every object inherits.
  it.each([
    ['favorite', 'material', 'favorite'],
    ['favorite', 'ios', 'heart-outline'],
    ['error', 'material', 'error'],
    ['error', 'ios', 'alert-circle-outline'],
    ['Home', 'material', 'error'],
    ['Home', 'ios', 'alert-circle-outline'],
    ['', 'material', 'error'],
    ['toString', 'ios', 'alert-circle-outline'],
    ['home', 'material', 'home'],
  ] as const)('shows %j in the %s look as %j', (name, look, glyph) => {
    expect(new SerializableIcon(name).getGlyph(look).glyph).toBe(glyph);
  });

  it('takes the look of the running platform and renders the icon set component', () => {
    const fake = fakePlatform({ os: 'ios' });
    installPlatform(fake.services);
    const icon = new SerializableIcon('cart');
    const ios = icon.getIcon(undefined, { color: '#212121', size: 20 });
    expect(ios.type).toBe(Ionicons);
    expect(ios.props).toMatchObject({ name: 'cart-outline', color: '#212121', size: 20 });
    // The same icon object now gives the other icon set, so the look must be read when the icon is
    // rendered, not when it is constructed. The call without options also pins the default size of
    // 24.
    fake.device.os = 'android';
    const material = icon.getIcon();
    expect(material.type).toBe(MaterialIcons);
    expect(material.props).toMatchObject({ name: 'shopping-cart', size: 24 });
  });
});

describe('the favorite action', () => {
  const extractor = "document.querySelector('meta').content";
  const pageUrl = 'https://demo.quillmate.test/products/pens/';

  // Prepares one page and returns what a test inspects. Calling `run` again creates a new action
  // but keeps the same web view and screen, so repeated runs add to the same records.
  function favoritePage(options: { script?: string; value?: string; specialTitle?: string } = {}): {
    webView: FakeActionWebView;
    context: FakeContext;
    run: () => Promise<void>;
  } {
    const script = options.script ?? extractor;
    jest
      .spyOn(Constants, 'appCapabilities', 'get')
      .mockReturnValue(Promise.resolve(new AppCapabilities({ ...AppCapabilities.fallback(), favoriteCategoryExtractorScript: script })));
    const webView = new FakeActionWebView();
    webView.values.set(JavascriptUtils.currentUrlScript, pageUrl);
    // The default value exercises the parsing: " Pens, ,Offers,Pens" is trimmed, loses its blank
    // part and its repeated name, and becomes Pens and Offers. An empty string passed by a test is
    // kept, since `??` replaces only null and undefined.
    webView.values.set(script, options.value ?? ' Pens, ,Offers,Pens');
    // Makes this the current history page, from which the action takes the name; the address comes
    // from the script value above.
    webView.webViewHistory.loadNewPage(
      new HistoryPage({ title: 'Pens | Demo', specialTitle: options.specialTitle ?? null, url: UrlUtils.getUriFromString(pageUrl) }),
    );
    const context = new FakeContext();
    const run = () => new SerializableAction({ isFavoriteAction: true }).execute(context, webView);
    return { webView, context, run };
  }

  function storedFile(): unknown {
    return JSON.parse(fake.files.readTextSync(fake.files.documentsDirectory + '/favorites.json'));
  }

  it('keeps the page under its special title with the categories its script gives, and says so once', async () => {
    const { webView, context, run } = favoritePage({ specialTitle: 'Pens' });
    await run();
    await run();
    expect(context.snackBars).toEqual([
      [S.current.addedThisPageToYourFavorites, '#ffffff'],
      [S.current.thisPageIsAlreadyInYourFavorites, '#ffffff'],
    ]);
    expect(webView.calls).toContain('run ' + extractor);
    // One entry after two runs shows that the second stored nothing. The categories are JSON text
    // inside the JSON file, hence a string rather than a list.
    expect(storedFile()).toEqual([{ url: pageUrl, name: 'Pens', categories: '["Pens","Offers"]' }]);
  });

  it('takes the title when the page has no special title, and no categories from the default script', async () => {
    const { run } = favoritePage({ script: "''", value: '' });
    await run();
    expect(storedFile()).toEqual([{ url: pageUrl, name: 'Pens | Demo', categories: '[]' }]);
  });

  // The failures strike at different steps: the script case stops at reading the address, before
  // the favorites are touched, while the others fail at the favorites file. All must end in the
  // same message.
  it.each([
    ['the favorites file cannot be read', () => fake.files.writeTextSync(fake.files.documentsDirectory + '/favorites.json', '{"not": "a list"}'), false],
    ['the page script fails', () => undefined, true],
    ['the file cannot be written', () => fake.files.failWrites('ERR_FILE_NO_SPACE'), false],
  ])('says it could not add the page when %s', async (_case, arrange, scriptFails) => {
    const { webView, context, run } = favoritePage();
    arrange();
    webView.failScripts = scriptFails;
    // Taken after `arrange`, so the unreadable file belongs to the starting state and must survive
    // the failed attempt unchanged.
    const before = fake.files.paths(fake.files.documentsDirectory).map((p) => [p, fake.files.readTextSync(p)]);
    await expect(run()).resolves.toBeUndefined();
    expect(context.snackBars).toEqual([[S.current.couldntAddThisPageToYourFavorites, '#ffffff']]);
    expect(fake.files.paths(fake.files.documentsDirectory).map((p) => [p, fake.files.readTextSync(p)])).toEqual(before);
  });
});
