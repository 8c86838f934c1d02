// The page work gives exactly what it gave when it was done with one query per step, in one
// block or in slices: the same offline copy's HTML and the same menu, on the demo pages, a large
// generated page and tricky markup.
import * as fs from 'fs';
import * as path from 'path';
import { fakePlatform } from '../test/fakes';
import { installPlatform } from '../src/platform';
import { AppCapabilities } from '../src/model/app_customization/app_capabilities';
import type { MenuItem } from '../src/model/menu/menu_item';
import { MenuItemFinder } from '../src/model/menu/menu_item_finder';
import { HtmlData } from '../src/model/scrape_parse/html_data';
import { htmlDataInSlices } from '../src/model/scrape_parse/html_data_slices';
import { removeElement } from 'domutils';
import type { Document } from 'domhandler';
import { fixQuerySelector, fixQuerySelectorAll, outerHtml, parseHtml } from '../src/model/utils/html_utils';
import { Uri, UriFormatError } from '../src/model/utils/uri';
import { UrlUtils } from '../src/model/utils/url_utils';
import { largePage } from './large_page';
import { pages, renderPage, type PageContext } from './site/pages';
import { placeholderOrigin } from './services/config';

jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { extra: {} } } }));
jest.mock('@expo/vector-icons/Ionicons', () => ({ __esModule: true, default: {} }));
jest.mock('@expo/vector-icons/MaterialIcons', () => ({ __esModule: true, default: {} }));
jest.mock('../src/model/sentry_manager', () => ({ recordBreadcrumb: () => {}, reportError: async () => {} }));

/**
 * Parsed once while the module loads, before beforeEach installs the platform, and then shared by
 * all cases.
 */
const capabilities = AppCapabilities.fromJsonText(fs.readFileSync(path.join(__dirname, 'capabilities.json'), 'utf8'));

const ctx: PageContext = {
  otherOrigin: 'https://other.quillmate.test',
  untrustedOrigin: 'https://untrusted.quillmate.test',
  cookies: {},
  query: new URLSearchParams(),
};

/** Numbers every element the way the page modification does, so menu entries have ids. */
function numbered(html: string): string {
  let n = 1;
  // The letter after "<" leaves out closing tags, comments and the doctype, and the last lookahead
  // skips a tag that already has an id. For example, <p class="t"> becomes <p id="NimbraIdJS1"
  // class="t">. This works on text, so tags inside script strings are numbered too; the comparison
  // still holds because every way gets the same text.
  return html.replace(/<([a-zA-Z][a-zA-Z0-9]*)(?=[\s>/])(?![^>]*\sid=)/g, (tag) => `${tag} id="NimbraIdJS${n++}"`);
}

function described(items: readonly MenuItem[]): unknown[] {
  // Actions are turned into JSON and a missing icon into null, so toEqual compares plain values,
  // level by level.
  return items.map((item) => [item.name, item.action.toJson(), item.icon?.name ?? null, described(item.children)]);
}

/** The page's tree normalised as it was before the walk: one query per step. */
function queriedDocument(html: string, url: Uri): Document {
  const document = parseHtml(html);
  const baseElement = fixQuerySelector(document, 'base');
  const href = baseElement?.attribs.href;
  let base = url;
  if (baseElement && href !== undefined) {
    // The written href was read above, so overwriting it here does not affect the base computed
    // next. On the large page, /shop/sub/ resolved against /products/list.html makes later
    // relative links start at /shop/sub/.
    baseElement.attribs.href = '/';
    base = url.resolve(Uri.encodeIllegalCharacters(href.trim()));
  }
  for (const element of fixQuerySelectorAll(document, 'script,link')) delete element.attribs.integrity;
  // The expansion below does not cover srcset, so it is dropped and each img keeps just its src.
  for (const element of fixQuerySelectorAll(document, 'img')) delete element.attribs.srcset;
  const expand = (tags: string, attribute: string) => {
    for (const element of fixQuerySelectorAll(document, tags)) {
      const value = element.attribs[attribute];
      // An element without the attribute is passed over, so none is added to it.
      if (value === undefined) continue;
      try {
        element.attribs[attribute] = UrlUtils.expandRelativeLink(value, base);
      } catch (e) {
        // A link that cannot be parsed stays as written; an error of another kind fails the test.
        if (!(e instanceof UriFormatError)) throw e;
      }
    }
  };
  expand('a,link', 'href');
  expand('img,script', 'src');
  // Removed last, when the links no longer depend on it. Only the first base goes: the large page
  // has two, and its second one stays in the expected HTML.
  const first = fixQuerySelector(document, 'base');
  if (first) removeElement(first);
  return document;
}

/** The HTML and menu each way; the remembered menu starts empty each time. */
async function everyWay(html: string, url: Uri, slices: { parseSliceChars: number; walkSliceElements: number }) {
  const customization = capabilities.websiteCustomization.getUrlCustomization(url);
  const menuOf = (data: HtmlData) => {
    // Without this reset, a menu found one way could influence the search done the next way.
    MenuItemFinder.lastFoundMenuItems = [];
    return described(MenuItemFinder.findMenuItemsInHtml(customization, data, url));
  };
  const queried = queriedDocument(html, url);
  // The HTML is taken before the menu search gets the same tree, so nothing the search does can
  // show up in it.
  const before = { html: outerHtml(fixQuerySelector(queried, 'html')!), menu: menuOf(HtmlData.fromNormalisedDocument(html, queried, null)) };
  const whole = new HtmlData(html, url);
  let yields = 0;
  // The callback only counts and resolves at once, so the slices run without timers in between.
  const sliced = await htmlDataInSlices(html, url, { ...slices, yieldNow: async () => void yields++ });
  return {
    before,
    whole: { html: whole.getHtml(), menu: menuOf(whole) },
    sliced: { html: sliced.getHtml(), menu: menuOf(sliced) },
    yields,
  };
}

beforeEach(() => {
  installPlatform(fakePlatform().services);
});

describe('page work in slices', () => {
  it.each(Object.keys(pages))('gives the copy and menu of before on the demo page %s', async (pagePath) => {
    const html = numbered(renderPage(pagePath, ctx)!);
    const url = Uri.parse(placeholderOrigin + pagePath);
    // Such small slices make boundaries fall inside tags and between closely related elements even
    // on short pages.
    const { before, whole, sliced } = await everyWay(html, url, { parseSliceChars: 97, walkSliceElements: 7 });
    expect(whole).toEqual(before);
    expect(sliced).toEqual(before);
  });

  it.each([
    ['one character', 1, 1],
    ['odd sizes', 61, 13],
    ['the default sizes', 4096, 1500],
  ])('gives the copy and menu of before on a large page, in slices of %s', async (_, parseSliceChars, walkSliceElements) => {
    const html = numbered(largePage());
    const url = Uri.parse(placeholderOrigin + '/products/list.html');
    const { before, whole, sliced, yields } = await everyWay(html, url, { parseSliceChars, walkSliceElements });
    // The navigation holds 40 numbered entries and Products, 41 in all, so this guards against
    // comparing menus that are equal because they are empty.
    expect(before.menu.length).toBeGreaterThan(40);
    expect(whole).toEqual(before);
    expect(sliced).toEqual(before);
    // Proves that the work was really split. For 10000 characters in slices of 4096 the bound is
    // about 1.44, so at least two yields are needed.
    expect(yields).toBeGreaterThan(html.length / parseSliceChars - 1);
  }, 90000);

  it('fails like the one-block work on a base element it cannot resolve', async () => {
    const html = '<!DOCTYPE html><html><head><base href="http://[bad/"></head><body></body></html>';
    const url = Uri.parse(placeholderOrigin + '/');
    let wholeError: unknown;
    try {
      new HtmlData(html, url);
    } catch (e) {
      wholeError = e;
    }
    // Makes sure the constructor threw at all; otherwise the next line would have no real error to
    // compare with.
    expect(wholeError).toBeDefined();
    // The constructor throws at once while the sliced work rejects its promise, but the error must
    // be equal.
    await expect(htmlDataInSlices(html, url, { yieldNow: async () => {} })).rejects.toEqual(wholeError);
  });
});
