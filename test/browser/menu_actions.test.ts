// Menu entries extracted from a page, and their actions run in real Chromium.
import { fakePlatform } from '../fakes';
import { installPlatform } from '../../src/platform';
import { UrlCustomization } from '../../src/model/app_customization/website_customization';
import { WebViewHistory } from '../../src/model/history/webview_history';
import { MenuItemFinder } from '../../src/model/menu/menu_item_finder';
import type { MenuItem } from '../../src/model/menu/menu_item';
import { SerializableAction, type ActionContext, type ActionWebView } from '../../src/model/menu/serializable_action';
import { HtmlData } from '../../src/model/scrape_parse/html_data';
import { JavascriptUtils } from '../../src/model/utils/javascript_utils';
import { Uri } from '../../src/model/utils/uri';
import { BrowserHarness, PageServer, type TestPage } from './harness';

// The __esModule flag makes a default import receive the default property of the mock rather than
// the whole object.
jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { extra: {} } } }));
jest.mock('@expo/vector-icons/Ionicons', () => ({ __esModule: true, default: {} }));
jest.mock('@expo/vector-icons/MaterialIcons', () => ({ __esModule: true, default: {} }));
jest.mock('../../src/model/sentry_manager', () => ({ recordBreadcrumb: () => {}, reportError: async () => {} }));

// Each entry records its click and stays on the page.
const MENU_PAGE = `<!DOCTYPE html><html><head><title>Menu</title>
<script>
  window.clicks = [];
  document.addEventListener('click', function (e) {
    var el = e.target.closest('a, button');
    if (el) { window.clicks.push(el.id); e.preventDefault(); }
  });
</script></head><body>
<nav class="main">
  <a id="1abc" href="/first/">First</a>
  <a id="NimbraIdJS7" href="/second/">Second</a>
  <button id="9" type="button">Chat</button>
</nav>
<iframe id="frame" src="/frame"></iframe>
</body></html>`;

/**
 * The frame has its own document, whose clicks do not bubble to the parent, so it records them
 * there itself. The prefix tells them from clicks in the main page.
 */
const FRAME_PAGE = `<!DOCTYPE html><html><body>
<script>document.addEventListener('click', function (e) { e.preventDefault(); parent.clicks.push('frame:' + e.target.id); });</script>
<a id="in-frame" href="/x">In frame</a></body></html>`;

const noSnackBars: ActionContext = { showSnackBar: () => {} };

let browser: BrowserHarness;
let site: PageServer;
let tab: TestPage;

/**
 * Adapts a test page to what an action needs, so that loading and clicking run as scripts in the
 * browser. Each call starts with an empty history.
 */
function webViewOf(page: TestPage): ActionWebView {
  return {
    webViewHistory: new WebViewHistory(),
    loadStringUrl: async (url) => {
      await page.evaluateText(JavascriptUtils.loadUrl(url));
    },
    executeJavascript: (script) => page.evaluateText(script),
  };
}

async function extractMenu(): Promise<MenuItem[]> {
  // Taken from the live document rather than from MENU_PAGE, so the finder sees the markup as the
  // browser parsed it.
  const html = String(await tab.evaluate('document.documentElement.outerHTML'));
  const url = Uri.parse(site.url('/menu'));
  const customization = UrlCustomization.fromJson({
    url: site.url('/'),
    menuItemSelector: { selectors: ['nav.main'], menuItemChildrenSelectors: [] },
    excludedMenuItems: [],
    renameMenuItems: [],
    staticMenuItems: [],
    staticAppBarItems: [],
    hideElementSelectors: [],
  });
  return MenuItemFinder.findMenuItemsInHtml(customization, new HtmlData(html, url), url);
}

async function clicks(): Promise<string[]> {
  // Scripts run without being awaited; let the click land first.
  await tab.evaluate('new Promise(function (r) { setTimeout(r, 0); })');
  return (await tab.evaluate('window.clicks')) as string[];
}

beforeAll(async () => {
  installPlatform(fakePlatform().services);
  site = await PageServer.start({ '/menu': MENU_PAGE, '/frame': FRAME_PAGE, '/first/': '<p>first</p>' });
  browser = await BrowserHarness.launch();
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
});

beforeEach(async () => {
  // The list is static and would otherwise still hold the entries of the previous test.
  MenuItemFinder.lastFoundMenuItems = [];
  tab = await browser.newPage();
  await tab.goto(site.url('/menu'));
});

afterEach(async () => {
  await tab.close();
});

describe('extracted menu entries in a real page', () => {
  it('click their own elements, ids that start with a digit included', async () => {
    const items = await extractMenu();
    expect(items.map((i) => i.name)).toEqual(['First', 'Second', 'Chat']);
    for (const item of items) {
      // Awaited one after another, so the recorded clicks come in menu order.
      await item.action.execute(noSnackBars, webViewOf(tab));
    }
    // In CSS, #1abc and #9 are not valid selectors because a name cannot start with a digit unless
    // escaped. Recorded clicks on these ids prove that their selectors were escaped.
    expect(await clicks()).toEqual(['1abc', 'NimbraIdJS7', '9']);
  });

  it('would click nothing if the stored selector reached the click script undecoded', async () => {
    // This is the same first entry that the test above clicks through execute, so the difference
    // lies in passing its selector on as stored.
    const [first] = await extractMenu();
    const stored = first.action.elementToClickSelector ?? '';
    await tab.evaluateText(JavascriptUtils.clickElement(stored));
    expect(await clicks()).toEqual([]);
  });

  it('reach elements inside same-origin frames', async () => {
    // The link exists only once the frame has loaded. The script resolves at once if that has
    // happened and otherwise waits for the load event.
    await tab.evaluate("new Promise(function (r) { var f = document.getElementById('frame'); if (f.contentDocument && f.contentDocument.readyState === 'complete') r(); else f.onload = r; })");
    await new SerializableAction({ elementToClickSelector: '#in-frame' }).execute(noSnackBars, webViewOf(tab));
    expect(await clicks()).toEqual(['frame:in-frame']);
  });

  it('are remembered as redirects that load the link target', async () => {
    // The returned entries are not needed; the call matters because it fills lastFoundMenuItems.
    await extractMenu();
    const [first] = MenuItemFinder.lastFoundMenuItems;
    // The page has the relative address /first/, so the remembered entry holds it resolved against
    // the page's URL.
    expect(first.action.urlToRedirectTo).toBe(site.url('/first/'));
    // Started before the action and awaited after it, since the action does not itself wait for
    // the new page.
    const navigated = tab.page.waitForURL(site.url('/first/'));
    await first.action.execute(noSnackBars, webViewOf(tab));
    await navigated;
    // The target page consists of a single paragraph, so its text confirms that the new document
    // was loaded and not just the address changed.
    expect(await tab.evaluate('document.body.textContent')).toBe('first');
  });
});
