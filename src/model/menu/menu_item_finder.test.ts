/*
 * Runs the menu extraction on small HTML pages and compares the result with readable outlines.
 * findMenuItemsInHtml is tested as a whole: it returns the entries for a page and also keeps a
 * converted copy in the static lastFoundMenuItems, which later calls fall back on when a page
 * yields nothing. The other two groups go one level down, to the choice of containers and children
 * in findMenuItems and to the action chosen for a single element in getMenuItemAction. Since the
 * remembered menu is shared by all calls, it is emptied before each test.
 */
import { fakePlatform } from '../../../test/fakes';
import { installPlatform } from '../../platform';
import { UrlCustomization } from '../app_customization/website_customization';
import type { JsonObject } from '../app_customization/json_values';
import { CustomConsole } from '../debug/custom_console';
import { HtmlData } from '../scrape_parse/html_data';
import { outerHtml, fixQuerySelector } from '../utils/html_utils';
import { Uri } from '../utils/uri';
import type { MenuItem } from './menu_item';
import { MenuItemFinder } from './menu_item_finder';

/**
 * The path has a directory, so the two kinds of relative link can be told apart: "about/" resolves
 * to /products/about/, but "/about/" resolves to /about/.
 */
const pageUrl = Uri.parse('https://demo.quillmate.test/products/index.html');

/**
 * Starts from a customization in which everything is empty. The extra keys are spread last, so
 * they replace the defaults whole; nothing is merged inside menuItemSelector.
 */
function customization(extra: JsonObject): UrlCustomization {
  return UrlCustomization.fromJson({
    url: 'https://demo.quillmate.test/',
    menuItemSelector: { selectors: [], menuItemChildrenSelectors: [] },
    excludedMenuItems: [],
    renameMenuItems: [],
    staticMenuItems: [],
    staticAppBarItems: [],
    hideElementSelectors: [],
    ...extra,
  });
}

/**
 * Returns a fragment to be spread into customization(): the selector texts for the top level and
 * the groups of child entries.
 */
function selectors(list: string[], children: JsonObject[] = []): JsonObject {
  return { menuItemSelector: { selectors: list, menuItemChildrenSelectors: children } };
}

/**
 * A group names the entry it belongs under and can hold further groups, which is how the
 * three-level menu further down is described.
 */
function group(parent: string, list: string[], children: JsonObject[] = []): JsonObject {
  return { parentMenuItemName: parent, selectors: list, menuItemChildrenSelectors: children };
}

function page(body: string, url: Uri = pageUrl): HtmlData {
  return new HtmlData(`<!DOCTYPE html><html><head><title>t</title></head><body>${body}</body></html>`, url);
}

/** A readable outline: name, then what the action does, then the children. */
type Outline = [string, string] | [string, string, Outline[]];
function outline(items: readonly MenuItem[]): Outline[] {
  return items.map((item) => {
    const a = item.action;
    // The first field that is not null decides the text, so an action with several fields set
    // would show only one of them. The checks are against null because an empty script is a real
    // value and must appear as 'run ""'.
    const does =
      a.urlToRedirectTo !== null
        ? 'go ' + a.urlToRedirectTo
        : a.javascriptToExecute !== null
          ? 'run ' + JSON.stringify(a.javascriptToExecute)
          : a.elementToClickSelector !== null
            ? 'click ' + a.elementToClickSelector
            : a.isFavoriteAction
              ? 'favorite'
              : 'nothing';
    // The third element is left out when there are no children, so an expected pair also asserts
    // that the entry has none.
    return item.hasChildren() ? [item.name, does, outline(item.children)] : [item.name, does];
  });
}

/**
 * One redirect with a translated name and an icon, and one script. The difference matters for the
 * remembered menu, which takes over the first and drops the second.
 */
const staticItems: JsonObject = {
  staticMenuItems: [
    { name: 'trans.Cart', action: { urlToRedirectTo: 'https://demo.quillmate.test/cart/' }, icon: { name: 'cart' }, children: [] },
    { name: 'Top', action: { javascriptToExecute: 'window.scrollTo(0, 0);' }, icon: null, children: [] },
  ],
};

// lastFoundMenuItems is static, so entries from one test would otherwise turn up in the next. The
// test that expects an empty list for a page without customization depends on this reset.
beforeEach(() => {
  installPlatform(fakePlatform().services);
  MenuItemFinder.lastFoundMenuItems = [];
});

describe('findMenuItemsInHtml', () => {
  // Created once while the tests are collected and shared by several of them. The line break
  // inside "About us" is there on purpose: names are trimmed at both ends but keep their inner
  // white space.
  const menuPage = page(`
    <nav class="main">
      <a id="m1" href="/">Home</a>
      <a id="m2" href="/about/"> About
        us </a>
      <button id="m3" onclick="openChat()">Chat</button>
      <button onclick="noId()">Anonymous</button>
    </nav>`);
  const withMenu = customization({ ...selectors(['nav.main']), ...staticItems });

  // An element with an id becomes a click on that id, even if it is a link. The last button has
  // neither id nor link, so its selector is just "#".
  it('returns the extracted entries followed by the static ones', () => {
    expect(outline(MenuItemFinder.findMenuItemsInHtml(withMenu, menuPage, pageUrl))).toEqual([
      ['Home', 'click #m1'],
      ['About\n        us', 'click #m2'],
      ['Chat', 'click #m3'],
      ['Anonymous', 'click #'],
      ['Cart', 'go https://demo.quillmate.test/cart/'],
      ['Top', 'run "window.scrollTo(0, 0);"'],
    ]);
  });

  // Chat, Anonymous and the script entry Top have no address to go to and no children, so they are
  // missing from the remembered list. Home turns from a click on #m1 into a redirect to the
  // resolved address.
  it('remembers redirect copies of links and of static redirects only, without icons', () => {
    MenuItemFinder.findMenuItemsInHtml(withMenu, menuPage, pageUrl);
    const remembered = MenuItemFinder.lastFoundMenuItems;
    expect(outline(remembered)).toEqual([
      ['Home', 'go https://demo.quillmate.test/'],
      ['About\n        us', 'go https://demo.quillmate.test/about/'],
      ['Cart', 'go https://demo.quillmate.test/cart/'],
    ]);
    // The static Cart entry was configured with an icon, so this shows that the copy drops it.
    expect(remembered.every((item) => item.icon === null)).toBe(true);
    // The copy takes the shown name as its untranslated name. Without the "trans." prefix it is
    // not translated again, so it stays in the language in which it was found.
    expect(remembered[2].untranslatedName).toBe('Cart');
  });

  // The href "100%" ends in an incomplete percent escape and is no valid URL, and "#top" only
  // points into a page; neither is noted as a link. The static Cart has a redirect but was not
  // extracted from a link, so its linkUrl is null too.
  it('notes the resolved link of each extracted link on its entry and its remembered copy, and nothing for the rest', () => {
    const links = page(`
      <nav class="main">
        <a id="home" href="/">Home</a>
        <a href="about/">About</a>
        <a id="top" href="#top">Top</a>
        <a id="bad" href="100%">Bad</a>
        <a id="none">No href</a>
        <button id="chat">Chat</button>
      </nav>`);
    const items = MenuItemFinder.findMenuItemsInHtml(customization({ ...selectors(['nav.main']), ...staticItems }), links, pageUrl);
    expect(items.map((item) => [item.name, item.linkUrl])).toEqual([
      ['Home', 'https://demo.quillmate.test/'],
      ['About', 'https://demo.quillmate.test/products/about/'],
      ['Top', null],
      ['Bad', null],
      ['No href', null],
      ['Chat', null],
      ['Cart', null],
      ['Top', null],
    ]);
    // Top here comes from the "#top" link, not from the static script entry of the same name: it
    // is remembered although no link was noted for it.
    expect(MenuItemFinder.lastFoundMenuItems.map((item) => [item.name, item.linkUrl])).toEqual([
      ['Home', 'https://demo.quillmate.test/'],
      ['About', 'https://demo.quillmate.test/products/about/'],
      ['Top', null],
      ['Cart', null],
    ]);
  });

  it('remembers the link of the element a click selector finds first in the page, as the query engine finds it', () => {
    // Two ids occur twice. A click on "#dup" would hit the first element in the document, so the
    // remembered address is /first-dup and not the menu's own /menu-dup. The link inside the
    // template counts as well, which gives /in-template for Tpl.
    const tricky = page(
      '<a id="dup" href="/first-dup">earlier, outside the menu</a>' +
        '<template><a id="tpl" href="/in-template">t</a></template>' +
        '<nav class="menu"><a id="dup" href="/menu-dup">Dup</a><a id="tpl" href="/menu-tpl">Tpl</a>' +
        '<a id="a:b" href="/escaped">Escaped</a><a id="Case" href="/case">Case</a></nav>' +
        '<a id="case" href="/lower">later</a>',
    );
    MenuItemFinder.findMenuItemsInHtml(customization(selectors(['nav.menu'])), tricky, pageUrl);
    expect(outline(MenuItemFinder.lastFoundMenuItems)).toEqual([
      ['Dup', 'go https://demo.quillmate.test/first-dup'],
      ['Tpl', 'go https://demo.quillmate.test/in-template'],
      // "#a\:b" goes to the query engine, which finds nothing for it: the entry stays a click.
      ['Case', 'go https://demo.quillmate.test/case'],
    ]);
  });

  it('shows the static entries and then the remembered menu on a page where nothing matches', () => {
    MenuItemFinder.findMenuItemsInHtml(withMenu, menuPage, pageUrl);
    const remembered = MenuItemFinder.lastFoundMenuItems;
    // This page has a link, but not inside nav.main, so nothing is extracted and the remembered
    // entries fill in. Cart appears twice, once as the static entry and once as its remembered
    // copy.
    const items = MenuItemFinder.findMenuItemsInHtml(withMenu, page('<main><a id="x" href="/x">X</a></main>'), pageUrl);
    expect(outline(items)).toEqual([
      ['Cart', 'go https://demo.quillmate.test/cart/'],
      ['Top', 'run "window.scrollTo(0, 0);"'],
      ['Home', 'go https://demo.quillmate.test/'],
      ['About\n        us', 'go https://demo.quillmate.test/about/'],
      ['Cart', 'go https://demo.quillmate.test/cart/'],
    ]);
    // toBe compares identity: a page that yields no extracted entries must not replace the
    // remembered list, or the fallback would be lost after one such page.
    expect(MenuItemFinder.lastFoundMenuItems).toBe(remembered);
  });

  // With nothing remembered yet the result is empty. After one successful extraction it has three
  // entries, Home, About us and Cart, although the page itself would offer more.
  it('gives a page without customization exactly the remembered menu', () => {
    expect(MenuItemFinder.findMenuItemsInHtml(null, menuPage, pageUrl)).toEqual([]);
    MenuItemFinder.findMenuItemsInHtml(withMenu, menuPage, pageUrl);
    const items = MenuItemFinder.findMenuItemsInHtml(null, menuPage, pageUrl);
    expect(outline(items)).toEqual(outline(MenuItemFinder.lastFoundMenuItems));
    expect(items).toHaveLength(3);
  });

  // A button without a link is normally dropped from the remembered menu, but Shop is kept because
  // its children would be lost with it. Inside it the Chat button also stays, as a click, while
  // Pens becomes a redirect.
  it('keeps entries with children in the remembered menu, converting the children too', () => {
    const c = customization(selectors(['nav'], [group('Shop', ['nav .sub'])]));
    MenuItemFinder.findMenuItemsInHtml(
      c,
      page(`<nav><button id="b1">Shop</button><ul class="sub"><li><a id="s1" href="pens.html">Pens</a></li>
            <li><button id="s2">Chat</button></li></ul></nav>`),
      pageUrl,
    );
    expect(outline(MenuItemFinder.lastFoundMenuItems)).toEqual([
      ['Shop', 'click #b1', [
        ['Pens', 'go https://demo.quillmate.test/products/pens.html'],
        ['Chat', 'click #s2'],
      ]],
    ]);
  });

  it('turns a click on an id starting with a digit into a redirect when remembered', () => {
    const items = MenuItemFinder.findMenuItemsInHtml(
      customization(selectors(['nav'])),
      page('<nav><a id="1abc" href="/first/">First</a></nav>'),
      pageUrl,
    );
    // An id that starts with a digit has to be escaped in a CSS selector: 31 is the hexadecimal
    // code of "1", and the space ends the escape. The selector string itself holds two
    // backslashes, written as four in this literal.
    expect(items[0].action.elementToClickSelector).toBe('#\\\\31 abc');
    expect(outline(MenuItemFinder.lastFoundMenuItems)).toEqual([['First', 'go https://demo.quillmate.test/first/']]);
  });

  // "#form:shop" reads as the id "form" followed by a pseudo-class, not as the whole id. Looking
  // up such a selector must not abort the extraction: the entry remains a click and is only left
  // out of the remembered menu.
  it('still extracts a menu whose ids make click selectors the engine rejects, remembering none of those', () => {
    const items = MenuItemFinder.findMenuItemsInHtml(
      customization(selectors(['nav'])),
      page('<nav><a id="form:shop" href="/shop/">Shop</a><a id="a\\b" href="/b/">B</a><a id="ok" href="/ok/">OK</a></nav>'),
      pageUrl,
    );
    expect(outline(items)).toEqual([
      ['Shop', 'click #form:shop'],
      ['B', 'click #a\\b'],
      ['OK', 'click #ok'],
    ]);
    expect(outline(MenuItemFinder.lastFoundMenuItems)).toEqual([['OK', 'go https://demo.quillmate.test/ok/']]);
  });

  // "100%" and "%zz" are malformed percent escapes. Full still has an id to click; Odd has no id
  // either, so it ends up with the bare "#" instead of a redirect.
  it('treats a menu link whose href is no valid URL like an element without href', () => {
    const items = MenuItemFinder.findMenuItemsInHtml(
      customization(selectors(['nav'])),
      page('<nav><a id="p" href="https://demo.quillmate.test/100%">Full</a><a href="/x%zz">Odd</a><a id="ok" href="/ok/">OK</a></nav>'),
      pageUrl,
    );
    expect(outline(items)).toEqual([
      ['Full', 'click #p'],
      ['Odd', 'click #'],
      ['OK', 'click #ok'],
    ]);
    expect(outline(MenuItemFinder.lastFoundMenuItems)).toEqual([['OK', 'go https://demo.quillmate.test/ok/']]);
  });

  // The shared menuPage above relies on this: an extraction that changed the document would alter
  // what the following tests find.
  it('leaves the page document untouched', () => {
    const data = page('<nav><a id="a" href="/a">A</a></nav>');
    const before = data.getHtml();
    MenuItemFinder.findMenuItemsInHtml(customization(selectors(['nav'])), data, pageUrl);
    data.updateHtml();
    expect(data.getHtml()).toBe(before);
  });

  // The first selector is malformed while the second would match. The call throws all the same, so
  // one bad selector is not passed over in favour of the good ones, and the remembered list stays
  // the same object.
  it('fails the extraction with a catchable error for a selector the engine rejects, keeping the remembered menu', () => {
    MenuItemFinder.findMenuItemsInHtml(withMenu, menuPage, pageUrl);
    const remembered = MenuItemFinder.lastFoundMenuItems;
    const broken = customization(selectors(['nav[', 'nav.main']));
    expect(() => MenuItemFinder.findMenuItemsInHtml(broken, menuPage, pageUrl)).toThrow();
    expect(MenuItemFinder.lastFoundMenuItems).toBe(remembered);
    // Selectors of child groups follow the same rule as those of the top level.
    const brokenChildren = customization(selectors(['nav.main'], [group('X', ['::nope('])]));
    expect(() => MenuItemFinder.findMenuItemsInHtml(brokenChildren, menuPage, pageUrl)).toThrow();
  });
});

describe('findMenuItems', () => {
  // Calls the step below findMenuItemsInHtml directly with the parsed document, handing over the
  // customization's own selector tree as the top level.
  const run = (c: UrlCustomization, body: string) =>
    outline(MenuItemFinder.findMenuItems(c, page(body).getDocument(), pageUrl, c.menuItemSelector));

  // Each selector text contributes one container: A from the first nav and C from the first
  // footer. The second nav and the second footer are not used.
  it('takes the first container with entries of each selector text', () => {
    const c = customization(selectors(['nav.top', 'footer']));
    expect(
      run(
        c,
        `<nav class="top"><a id="a" href="/a">A</a></nav>
         <nav class="top"><a id="b" href="/b">B</a></nav>
         <footer><a id="c" href="/c">C</a></footer>
         <footer><a id="d" href="/d">D</a></footer>`,
      ),
    ).toEqual([
      ['A', 'click #a'],
      ['C', 'click #c'],
    ]);
  });

  it('passes over a container without links or buttons', () => {
    const c = customization(selectors(['div.menu']));
    expect(
      run(c, `<div class="menu"><span>No links here</span></div><div class="menu"><a id="a" href="/a">A</a></div>`),
    ).toEqual([['A', 'click #a']]);
  });

  // The first container has links, but one name is excluded and the other is only white space, so
  // it counts as having no entries. The search moves on to B and stops there, which is why C is
  // missing.
  it('goes on to the next container when every entry of the first was skipped', () => {
    const c = customization({ ...selectors(['div.menu']), excludedMenuItems: ['Skip'] });
    expect(
      run(
        c,
        `<div class="menu"><a id="a" href="/a">Skip</a><a id="e" href="/e"> </a></div>
         <div class="menu"><a id="b" href="/b">B</a></div>
         <div class="menu"><a id="c" href="/c">C</a></div>`,
      ),
    ).toEqual([['B', 'click #b']]);
  });

  // Unlike a malformed selector, an empty one raises no error, and the selectors after it still
  // apply.
  it('treats an empty selector text as matching nothing', () => {
    expect(run(customization(selectors(['', 'nav'])), '<nav><a id="a">A</a></nav>')).toEqual([['A', 'click #a']]);
  });

  // The nav selector also reaches Notebooks and Pens. They belong to the group under Products, so
  // they must not appear a second time next to Blog.
  it('makes an element matched by a children selector and the top level a child only', () => {
    const c = customization(selectors(['nav'], [group('Products', ['nav ul.sub'])]));
    expect(
      run(
        c,
        `<nav><ul>
           <li><a id="p" href="/products/">Products</a>
             <ul class="sub"><li><a id="n" href="/n/">Notebooks</a></li><li><a id="q" href="/q/">Pens</a></li></ul></li>
           <li><a id="b" href="/blog/">Blog</a></li>
         </ul></nav>`,
      ),
    ).toEqual([
      ['Products', 'click #p', [
        ['Notebooks', 'click #n'],
        ['Pens', 'click #q'],
      ]],
      ['Blog', 'click #b'],
    ]);
  });

  it('excludes by the text before renaming and attaches groups by the text after it', () => {
    // Exclusion looks at the text on the page. "Contact us" is therefore kept although its new
    // name "Contact" is on the excluded list, and "Log in" is dropped although a rule would rename
    // it. Of the two rules for "Contact us" the first one wins.
    const c = customization({
      ...selectors(['nav'], [group('Store', ['.sub']), group('Shop', ['.other'])]),
      excludedMenuItems: ['Contact', 'Log in'],
      renameMenuItems: [
        { originalName: 'Shop', newName: 'Store' },
        { originalName: 'Contact us', newName: 'Contact' },
        { originalName: 'Contact us', newName: 'Second rule' },
        { originalName: 'Log in', newName: 'Sign in' },
      ],
    });
    // Groups look for their parent by the new name. The link Shop is now called Store and receives
    // the Store group, so the Shop group finds no parent and is appended as an entry of its own.
    expect(
      run(
        c,
        `<div class="sub"><a id="s" href="/s">Sub</a></div><div class="other"><a id="o" href="/o">Other</a></div>
         <nav><a id="a" href="/shop">Shop</a><a id="b" href="/c">Contact us</a><a id="c" href="/l">Log in</a></nav>`,
      ),
    ).toEqual([
      ['Store', 'click #a', [['Sub', 'click #s']]],
      ['Contact', 'click #b'],
      ['Shop', 'run ""', [['Other', 'click #o']]],
    ]);
  });

  // An empty script gives the added entry an action that does nothing. The group Nothing matches
  // no element and is still added, without children.
  it('appends a group whose parent was not found as its own entry with an empty script, also when empty', () => {
    const c = customization(selectors(['nav'], [group('Missing', ['.sub']), group('Nothing', ['.none'])]));
    expect(run(c, `<nav><a id="a" href="/a">A</a></nav><div class="sub"><a id="s" href="/s">S</a></div>`)).toEqual([
      ['A', 'click #a'],
      ['Missing', 'run ""', [['S', 'click #s']]],
      ['Nothing', 'run ""'],
    ]);
  });

  // The nav is empty, so both groups become entries of their own. The second P takes over the
  // position of the first, ahead of Q, and the child One is gone, not merged with Two.
  it('lets a second group with the same parent name replace the first in its place', () => {
    const c = customization(selectors(['nav'], [group('P', ['.one']), group('Q', ['.q']), group('P', ['.two'])]));
    expect(
      run(c, `<div class="one"><a id="1x">One</a></div><div class="two"><a id="t">Two</a></div><div class="q"><a id="q">Q1</a></div><nav></nav>`),
    ).toEqual([
      ['P', 'run ""', [['Two', 'click #t']]],
      ['Q', 'run ""', [['Q1', 'click #q']]],
    ]);
  });

  // The same div matches both selectors. X is recognised by its id the second time and skipped; Y
  // has no id to recognise it by, so it is listed twice. Lacking an id, it also gets a redirect
  // instead of a click.
  it('takes an element with an id at most once, but id-less elements each time they are found', () => {
    const c = customization(selectors(['.a', '.b']));
    expect(
      run(c, `<div class="a b"><a id="x" href="/x">X</a><a href="/y">Y</a></div>`),
    ).toEqual([
      ['X', 'click #x'],
      ['Y', 'go https://demo.quillmate.test/y'],
      ['Y', 'go https://demo.quillmate.test/y'],
    ]);
  });

  it('finds entries at every depth of a realistic site navigation', () => {
    const c = customization({
      ...selectors(
        ['header nav.site-nav > ul'],
        [
          group('Shop', ['nav.site-nav li.shop > ul.level-2'], [group('Stationery', ['nav.site-nav li.stationery > ul.level-3'])]),
          group('Journal', ['nav.site-nav li.journal > ul.level-2']),
        ],
      ),
      excludedMenuItems: ['Skip to content'],
      renameMenuItems: [{ originalName: 'Our Journal', newName: 'Journal' }],
    });
    // Three levels of navigation with several traps. The sale link contains only an image and so
    // has no text to serve as a name, the href of Pens & Inks is relative to the page, and the nav
    // inside main must not match because the selector asks for one within the header.
    const html = `
      <header class="site-header">
        <a id="NimbraIdJS1" class="skip" href="#main">Skip to content</a>
        <nav id="NimbraIdJS2" class="site-nav" aria-label="Main">
          <ul id="NimbraIdJS3">
            <li id="NimbraIdJS4"><a id="NimbraIdJS5" href="/">Home</a></li>
            <li id="NimbraIdJS6" class="shop has-children">
              <button id="NimbraIdJS7" aria-expanded="false"><span class="label">Shop</span><svg><path d="M0 0"/></svg></button>
              <ul id="NimbraIdJS8" class="level-2">
                <li id="NimbraIdJS9" class="stationery has-children">
                  <a id="NimbraIdJS10" href="/shop/stationery/"><span>Stationery</span></a>
                  <ul id="NimbraIdJS11" class="level-3">
                    <li><a id="NimbraIdJS12" href="/shop/stationery/notebooks/">Notebooks</a></li>
                    <li><a id="NimbraIdJS13" href="stationery/pens/"> Pens &amp; Inks </a></li>
                  </ul>
                </li>
                <li><a id="NimbraIdJS14" href="/shop/gifts/">Gifts</a></li>
                <li><a id="NimbraIdJS15" href="/shop/sale/"><img src="/sale.png" alt="Sale"></a></li>
              </ul>
            </li>
            <li id="NimbraIdJS16" class="journal has-children">
              <a id="NimbraIdJS17" href="/journal/">Our Journal</a>
              <ul id="NimbraIdJS18" class="level-2">
                <li><a id="NimbraIdJS19" href="/journal/2026/">This year</a></li>
              </ul>
            </li>
            <li><a id="2026-offers" href="https://partner.test/offers">Offers</a></li>
          </ul>
        </nav>
      </header>
      <main id="main"><nav class="site-nav"><ul><li><a id="z" href="/z">Not the header</a></li></ul></nav></main>`;
    const items = MenuItemFinder.findMenuItemsInHtml(c, page(html), pageUrl);
    // "Our Journal" is renamed before groups are attached, so it receives the Journal group. The
    // id "2026-offers" starts with a digit, which is escaped as 32, the hexadecimal code of "2",
    // followed by a space and the rest of the id.
    expect(outline(items)).toEqual([
      ['Home', 'click #NimbraIdJS5'],
      ['Shop', 'click #NimbraIdJS7', [
        ['Stationery', 'click #NimbraIdJS10', [
          ['Notebooks', 'click #NimbraIdJS12'],
          ['Pens & Inks', 'click #NimbraIdJS13'],
        ]],
        ['Gifts', 'click #NimbraIdJS14'],
      ]],
      ['Journal', 'click #NimbraIdJS17', [['This year', 'click #NimbraIdJS19']]],
      ['Offers', 'click #\\\\32 026-offers'],
    ]);
    // Only entries without children become redirects. Stationery and Journal are links too, but
    // they keep their click because they have children. The relative href "stationery/pens/"
    // resolves against /products/, not against the shop.
    expect(outline(MenuItemFinder.lastFoundMenuItems)).toEqual([
      ['Home', 'go https://demo.quillmate.test/'],
      ['Shop', 'click #NimbraIdJS7', [
        ['Stationery', 'click #NimbraIdJS10', [
          ['Notebooks', 'go https://demo.quillmate.test/shop/stationery/notebooks/'],
          ['Pens & Inks', 'go https://demo.quillmate.test/products/stationery/pens/'],
        ]],
        ['Gifts', 'go https://demo.quillmate.test/shop/gifts/'],
      ]],
      ['Journal', 'click #NimbraIdJS17', [['This year', 'go https://demo.quillmate.test/journal/2026/']]],
      ['Offers', 'go https://partner.test/offers'],
    ]);
  });
});

describe('getMenuItemAction', () => {
  // Takes the first element directly under the body. The throw makes a broken fixture fail with a
  // clear message and rules out null for the code after it.
  const element = (html: string) => {
    const found = fixQuerySelector(page(html).getDocument(), 'body > *');
    if (!found) throw new Error('fixture without element');
    return found;
  };

  // The third column is the preferRedirect flag. A link that has both id and href is clicked
  // unless the flag is set; without an id it redirects either way. A button has no address, so it
  // stays a click even with the flag, and without an id it gets the bare "#".
  it.each([
    ['a link with id', '<a id="a1" href="/x">X</a>', false, 'click #a1'],
    ['a link with id, redirect preferred', '<a id="a1" href="/x">X</a>', true, 'go https://demo.quillmate.test/x'],
    ['a button with id, redirect preferred', '<button id="b1">B</button>', true, 'click #b1'],
    ['a link without id', '<a href="rel/x">X</a>', false, 'go https://demo.quillmate.test/products/rel/x'],
    ['a link without href', '<a id="a2">X</a>', true, 'click #a2'],
    ['a button without id', '<button>B</button>', false, 'click #'],
    ['a mail link with id, redirect preferred', '<a id="m" href="mailto:a@b.test">M</a>', true, 'go mailto:a@b.test'],
  ])('gives %s the action "%s"', (_what, html, preferRedirect, expected) => {
    const action = MenuItemFinder.getMenuItemAction(element(html), pageUrl, preferRedirect);
    expect(action.isFavoriteAction).toBe(false);
    // outline() shows only the first field that is set, so this separate count is needed to prove
    // that there is no second one.
    const set = [action.urlToRedirectTo, action.javascriptToExecute, action.elementToClickSelector].filter((v) => v !== null);
    expect(set).toHaveLength(1);
    // outline() reads just the name, the action and the children, so a plain object with a cast
    // can stand where a MenuItem is expected.
    expect(outline([{ name: '', action, hasChildren: () => false, children: [] } as unknown as MenuItem])[0][1]).toBe(
      expected,
    );
  });

  it('logs a warning with the outer HTML of an element without id', () => {
    const el = element('<button class="x">B</button>');
    // The console is a single shared instance that still holds messages from earlier tests. Noting
    // the length first lets the check look only at what this call adds.
    const before = CustomConsole.getInstance().messages.length;
    MenuItemFinder.getMenuItemAction(el, pageUrl, false);
    expect(CustomConsole.getInstance().messages.slice(before)).toEqual([
      'Warning: No ID on ' + outerHtml(el) + ' - will try to avoid elementToClickSelector',
    ]);
    // The expected warning is itself built with outerHtml, so the markup is also compared with a
    // literal; otherwise a wrong serialization would go unnoticed on both sides.
    expect(outerHtml(el)).toBe('<button class="x">B</button>');
  });
});
