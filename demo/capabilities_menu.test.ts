// The demo capabilities document against the demo site's own pages: menus, hidden parts, search.
import * as fs from 'fs';
import * as path from 'path';
import { fakePlatform } from '../test/fakes';
import { installPlatform } from '../src/platform';
import { AppCapabilities } from '../src/model/app_customization/app_capabilities';
import type { MenuItem } from '../src/model/menu/menu_item';
import { MenuItemFinder } from '../src/model/menu/menu_item_finder';
import { HtmlData } from '../src/model/scrape_parse/html_data';
import { fixQuerySelector, fixQuerySelectorAll, outerHtml, parseHtml } from '../src/model/utils/html_utils';
import { Uri } from '../src/model/utils/uri';
import { renderPage, type PageContext } from './site/pages';
import { placeholderOrigin } from './services/config';

// Jest hoists these factories above the imports, so the app modules load the stubs from the start.
// The empty extra object means the app finds no build settings here.
jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { extra: {} } } }));
jest.mock('@expo/vector-icons/Ionicons', () => ({ __esModule: true, default: {} }));
jest.mock('@expo/vector-icons/MaterialIcons', () => ({ __esModule: true, default: {} }));
jest.mock('../src/model/sentry_manager', () => ({ recordBreadcrumb: () => {}, reportError: async () => {} }));

/**
 * Parses the file afresh on each call, so no test can hand a changed document to the next.
 */
const capabilities = () =>
  AppCapabilities.fromJsonText(fs.readFileSync(path.join(__dirname, 'capabilities.json'), 'utf8'));

const ctx: PageContext = {
  otherOrigin: 'https://other.quillmate.test',
  untrustedOrigin: 'https://untrusted.quillmate.test',
  cookies: {},
  query: new URLSearchParams(),
};

/** The page as the app reads it back: every element numbered by the page script first. */
function loadedPage(pagePath: string): { data: HtmlData; url: Uri } {
  // A path without a demo page gives undefined, and the error then names that path instead of
  // failing later in the parser.
  const html = renderPage(pagePath, ctx);
  if (html === undefined) throw new Error('no demo page ' + pagePath);
  const document = parseHtml(html);
  let counter = 1;
  for (const element of fixQuerySelectorAll(document, '*:not([id])')) {
    // An element that has its own id is not in the query and uses up no number, so the new ids run
    // without gaps from NimbraIdJS1.
    element.attribs.id = 'NimbraIdJS' + counter++;
  }
  const root = fixQuerySelector(document, 'html');
  const url = Uri.parse(placeholderOrigin + pagePath);
  // HtmlData takes text, so the numbered tree is serialised again; the ids reach the menu search
  // only through this text.
  return { data: new HtmlData(outerHtml(root!), url), url };
}

function names(items: readonly MenuItem[]): unknown[] {
  // An item with children becomes a pair of its name and the list below it, as in ['Products',
  // ['Notebooks', 'Pens']]; a leaf is just its name.
  return items.map((item) => (item.hasChildren() ? [item.name, names(item.children)] : item.name));
}

function menuOf(pagePath: string): unknown[] {
  const { data, url } = loadedPage(pagePath);
  // The URL selects the customization, which is why blog paths can give another menu than shop
  // paths.
  const customization = capabilities().websiteCustomization.getUrlCustomization(url);
  return names(MenuItemFinder.findMenuItemsInHtml(customization, data, url));
}

beforeEach(() => {
  installPlatform(fakePlatform().services);
  // The finder keeps its last result in a static field that outlives a test, so it is emptied to
  // keep one page's menu out of the next case.
  MenuItemFinder.lastFoundMenuItems = [];
});

describe('the demo capabilities on the demo site', () => {
  it.each(['/', '/products/pens/', '/about/'])('build the shop menu on %s', (pagePath) => {
    expect(menuOf(pagePath)).toEqual([
      'Home',
      ['Products', ['Notebooks', 'Pens']],
      'Blog',
      'About',
      'Contact',
      'Cart',
      'Back to top',
    ]);
  });

  it.each(['/blog/', '/blog/first-post/'])('build the blog menu on %s', (pagePath) => {
    expect(menuOf(pagePath)).toEqual(['Blog', 'First post', 'Second post', 'Home']);
  });

  it('name elements that every shop page has', () => {
    const { data } = loadedPage('/');
    const doc = data.getDocument();
    const shop = capabilities().websiteCustomization.getFallbackUrlCustomization();
    for (const selector of [...shop.hideElementSelectors, ...shop.hideElementUntilPublishedSelectors, '#account-link', '.app-only', '.web-only']) {
      // Comparing the selector together with the result makes a failure print which selector
      // matched nothing.
      expect([selector, fixQuerySelectorAll(doc, selector).length > 0]).toEqual([selector, true]);
    }
    expect(fixQuerySelectorAll(loadedPage('/blog/first-post/').data.getDocument(), '.blog-sidebar-ad')).toHaveLength(1);
  });

  it('search the site and open partner pages outside', () => {
    const website = capabilities().websiteCustomization;
    expect(website.getUrlCustomizationWithFallback(placeholderOrigin + '/').getFinishedSearchUrl('fine pens')).toBe(
      placeholderOrigin + '/search?q=fine%20pens',
    );
    // No page is rendered for this path: only the URL is matched, so it need not exist on the
    // site.
    expect(website.getUrlCustomizationWithFallback(placeholderOrigin + '/blog/x/').getFinishedSearchUrl('nib')).toBe(
      placeholderOrigin + '/search?section=blog&q=nib',
    );
    // If the document had no pattern, the optional call would give undefined, which also fails
    // this check.
    expect(capabilities().externalUrlPattern?.test(placeholderOrigin + '/outside/partner/')).toBe(true);
    expect(renderPage('/outside/partner/', ctx)).toBeDefined();
  });
});
