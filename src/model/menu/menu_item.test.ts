/*
 * Checks how menu entries are named, written to JSON, read back and compared, along with the small
 * value types they hold. The message catalog's language is global state: a test loads a locale
 * first and builds its items afterwards, because a name is translated at the moment it is set.
 * Records go out through toJson and come back through fromJson, and the copies are judged by
 * equals and hashCode, not by identity.
 */
import { S } from '../../generated/l10n';
import { decodeJson, encodeJson, InvalidConfigurationError } from '../app_customization/json_values';
import { MainPageMeta } from '../server/main_page_meta';
import { AppBarItem } from './app_bar_item';
import { MenuItem } from './menu_item';
import { ReplaceFirstResult } from './replace_first_result';
import { SerializableAction } from './serializable_action';
import { SerializableIcon } from './serializable_icon';

// The loaded language outlives a test, so without this a test that ends in German would change the
// names that later tests get.
afterEach(async () => {
  await S.load('en');
});

const redirect = (url: string) => new SerializableAction({ urlToRedirectTo: url });

describe('menu item names', () => {
  // A name goes through the catalog only if it starts with exactly "trans.", so "Trans.Settings"
  // stays whole. When the catalog has no text for the key, the part after the prefix is shown:
  // "trans." gives the empty string and "trans.constructor" gives "constructor".
  it.each([
    ['en', 'trans.Settings', 'Settings'],
    ['de', 'trans.Settings', 'Einstellungen'],
    ['en', 'trans.Cart', 'Cart'],
    ['de', 'trans.Cart', 'Warenkorb'],
    ['de', 'trans.  push   notifications ', 'Push-Benachrichtigungen'],
    ['de', 'trans.No such message', 'No such message'],
    ['de', 'trans.', ''],
    ['de', 'trans.constructor', 'constructor'],
    ['de', 'trans.about', 'about'],
    ['de', 'Settings', 'Settings'],
    ['de', 'Trans.Settings', 'Trans.Settings'],
  ])('in %s shows %j as %j', async (locale, name, shown) => {
    // Must come before the item is built: the name setter translates once and stores the result.
    await S.load(locale);
    const item = new MenuItem(name, redirect('https://x.test/'));
    expect(item.name).toBe(shown);
    expect(item.untranslatedName).toBe(name);
  });

  it('keeps the prefix when written and translates again when read', async () => {
    await S.load('de');
    const item = MenuItem.fromJson({ name: 'trans.Settings', action: {}, icon: null, children: [] });
    expect(item.name).toBe('Einstellungen');
    expect(item.toJson().name).toBe('trans.Settings');
    await S.load('en');
    // Loading English does not touch the existing item, which still holds its German name. Only
    // the copy read from the written "trans.Settings" is translated again.
    expect(MenuItem.fromJson(decodeJson(encodeJson(item.toJson()))).name).toBe('Settings');
  });

  // No locale is loaded here, so the expected text relies on English being the current language.
  it('sets both names at once', () => {
    const item = new MenuItem('Old', redirect('https://x.test/'));
    item.name = 'trans.Favorites';
    expect([item.name, item.untranslatedName]).toEqual(['Favorites', 'trans.Favorites']);
  });
});

describe('menu item records', () => {
  // Both items are created while the tests are collected, before any locale is loaded by a test.
  // Their names carry no prefix, so the language cannot affect them.
  const child = new MenuItem('Pens', new SerializableAction({ elementToClickSelector: '#pens' }));
  const item = new MenuItem('Shop', new SerializableAction({ javascriptToExecute: '' }), new SerializableIcon('cart'), [
    child,
  ]);

  // Comparing the key lists as arrays also fixes their order. An action writes its four keys even
  // when only one of them is set.
  it('writes name, action, icon and children, the icon as null when there is none', () => {
    expect(Object.keys(item.toJson())).toEqual(['name', 'action', 'icon', 'children']);
    expect(child.toJson().icon).toBeNull();
    expect(Object.keys(child.action.toJson())).toEqual([
      'urlToRedirectTo',
      'javascriptToExecute',
      'elementToClickSelector',
      'isFavoriteAction',
    ]);
  });

  // The fifth key appears only when there is a link, so a configured entry is written with its
  // four keys.
  it('keeps the link of an extracted entry through writing and reading; without one it reads as none', () => {
    const extracted = new MenuItem('Home', new SerializableAction({ elementToClickSelector: '#home' }), null, [], 'https://x.test/');
    expect(Object.keys(extracted.toJson())).toEqual(['name', 'action', 'icon', 'children', 'linkUrl']);
    expect(MenuItem.fromJson(extracted.toJson()).linkUrl).toBe('https://x.test/');
    // A menu stored before links were noted, and a configured entry with a stray key of another type.
    expect(MenuItem.fromJson({ name: 'A', action: {}, icon: null, children: [] }).linkUrl).toBeNull();
    // Other fields of the wrong type are rejected, but a link that is not a string is ignored and
    // reads as null.
    expect(MenuItem.fromJson({ name: 'A', action: {}, icon: null, children: [], linkUrl: 7 }).linkUrl).toBeNull();
  });

  it('prints as its untranslated name and its action', () => {
    expect(new MenuItem('trans.Cart', redirect('https://x.test/c')).toString()).toBe(
      'name: trans.Cart | SerializableAction(urlToRedirectTo: https://x.test/c, javascriptToExecute: null, ' +
        'elementToClickSelector: null, isFavoriteAction: false)',
    );
  });

  it('reads an absent icon and an absent "isFavoriteAction" as none and false', () => {
    // The icon key is missing altogether while isFavoriteAction is null; both forms count as not
    // given.
    const read = MenuItem.fromJson({ name: 'A', action: { isFavoriteAction: null }, children: [] });
    expect(read.icon).toBeNull();
    expect(read.action.isFavoriteAction).toBe(false);
    expect(read.hasChildren()).toBe(false);
    expect(item.hasChildren()).toBe(true);
  });

  // An empty action object is valid, so each row fails only for the reason it names. The icon may
  // be null or absent, but children must be a list.
  it.each([
    ['without a name', { action: {}, children: [] }],
    ['with a numeric name', { name: 1, action: {}, children: [] }],
    ['without an action', { name: 'A', children: [] }],
    ['with a list as action', { name: 'A', action: [], children: [] }],
    ['with an icon that has no name', { name: 'A', action: {}, icon: { title: 'cart' }, children: [] }],
    ['with an icon that is a string', { name: 'A', action: {}, icon: 'cart', children: [] }],
    ['with null children', { name: 'A', action: {}, children: null }],
    ['with a child that is not an object', { name: 'A', action: {}, children: ['B'] }],
    ['with a script that is a boolean', { name: 'A', action: { javascriptToExecute: true }, children: [] }],
  ])('rejects an item %s', (_how, json) => {
    // Naming the error class matters: a stray TypeError from reading a bad value would fail the
    // test.
    expect(() => MenuItem.fromJson(json)).toThrow(InvalidConfigurationError);
  });

  // Each row holds a name, a factory and a reader. The cast gives the differing types one common
  // shape, so a single test body can serve them.
  it.each([
    ['MenuItem', () => item, (j: unknown) => MenuItem.fromJson(j)],
    ['AppBarItem', () => new AppBarItem(new SerializableIcon('Home'), redirect('https://x.test/')), (j: unknown) => AppBarItem.fromJson(j)],
    [
      'SerializableAction',
      () => new SerializableAction({ urlToRedirectTo: 'a', javascriptToExecute: 'b', elementToClickSelector: 'c', isFavoriteAction: true }),
      (j: unknown) => SerializableAction.fromJson(j),
    ],
    ['SerializableIcon', () => new SerializableIcon('video'), (j: unknown) => SerializableIcon.fromJson(j)],
    [
      'MainPageMeta',
      () => new MainPageMeta([item, child], [new AppBarItem(new SerializableIcon('cart'), redirect('https://x.test/c'))], 'Title'),
      (j: unknown) => MainPageMeta.fromJson(j),
    ],
    ['MainPageMeta without title', () => new MainPageMeta([], [], null), (j: unknown) => MainPageMeta.fromJson(j)],
  ] as [string, () => { toJson(): unknown; equals(o: unknown): boolean; hashCode(): number }, (j: unknown) => unknown][])(
    'round-trips a %s to an equal value with the same hash',
    (_name, make, read) => {
      const original = make();
      // Going through JSON text, not just the object from toJson, proves that nothing is lost in
      // the encoding.
      const copy = read(decodeJson(encodeJson(original.toJson()))) as typeof original;
      expect(copy.equals(original)).toBe(true);
      expect(copy.hashCode()).toBe(original.hashCode());
    },
  );

  it('writes a page meta as menu items, page title, app-bar items', () => {
    expect(Object.keys(new MainPageMeta([], [], 'x').toJson())).toEqual(['menuItems', 'pageTitle', 'appBarItems']);
  });

  // Each variant reuses the other parts of the shared item, so exactly one field differs. The link
  // is not part of equals, which is why no row covers it.
  it.each([
    ['another name', new MenuItem('Shop!', item.action, item.icon, item.children)],
    ['another action', new MenuItem('Shop', redirect('https://x.test/'), item.icon, item.children)],
    ['no icon', new MenuItem('Shop', item.action, null, item.children)],
    ['other children', new MenuItem('Shop', item.action, item.icon, [])],
  ])('tells items apart that have %s', (_how, other) => {
    expect(other.equals(item)).toBe(false);
  });

  it('compares actions by all four fields', () => {
    const a = new SerializableAction({ urlToRedirectTo: 'u' });
    expect(a.equals(new SerializableAction({ urlToRedirectTo: 'u' }))).toBe(true);
    expect(a.equals(new SerializableAction({ urlToRedirectTo: 'u', isFavoriteAction: true }))).toBe(false);
    // An empty script is a value of its own and differs from null, the state of a script that was
    // not given.
    expect(a.equals(new SerializableAction({ urlToRedirectTo: 'u', javascriptToExecute: '' }))).toBe(false);
    expect(a.equals(new SerializableAction({ urlToRedirectTo: 'u', elementToClickSelector: '#a' }))).toBe(false);
  });

  it('gives an app-bar item the icon name as tooltip unless one is given', () => {
    const cart = new AppBarItem(new SerializableIcon('cart'), redirect('https://x.test/c'));
    expect(cart.tooltip()).toBe('cart');
    expect(cart.tooltip('Warenkorb')).toBe('Warenkorb');
  });
});

describe('ReplaceFirstResult', () => {
  it('is equal by text and index and prints as text -- index', () => {
    const r = new ReplaceFirstResult('abc', 2);
    expect(r.equals(new ReplaceFirstResult('abc', 2))).toBe(true);
    expect(r.hashCode()).toBe(new ReplaceFirstResult('abc', 2).hashCode());
    // An index of -1 is compared and printed like any other number, hence the "x -- -1" below.
    expect(r.equals(new ReplaceFirstResult('abc', -1))).toBe(false);
    expect(r.equals(new ReplaceFirstResult('abd', 2))).toBe(false);
    expect(r.toString()).toBe('abc -- 2');
    expect(new ReplaceFirstResult('x', -1).toString()).toBe('x -- -1');
  });
});
