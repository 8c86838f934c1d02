/*
 * Checks how a website customization is read from JSON, chosen for a page, applied and written
 * back. Small builders produce a valid document in which a test changes one thing, and the real
 * parser turns it into model objects. A fake platform is installed before each test, because
 * hiding elements depends on app capabilities fetched over its HTTP service. Choosing a
 * customization rests on bigram similarity, so that function has its own table of scores. The last
 * group ties reading, writing, equality and hashing together.
 */
import { LosslessNumber } from 'lossless-json';
import { fakePlatform, textResponse, type FakePlatform } from '../../../test/fakes';
import { overrideBuildSettings } from '../../build_settings';
import { installPlatform } from '../../platform';
import { Uri } from '../utils/uri';
import { resetSharedAppCapabilitiesForTesting } from './app_capabilities';
import { decodeJson, encodeJson, InvalidConfigurationError, type JsonObject } from './json_values';
import {
  encodeSearchQuery,
  MenuItemChildrenSelector,
  MenuItemSelector,
  RenameMenuItem,
  similarity,
  UrlCustomization,
  WebsiteCustomization,
} from './website_customization';

/**
 * Holds the keys the parser requires, with empty lists where it allows them. `extra` is spread
 * last, so a key given there replaces the default one.
 */
function customizationJson(url: string, extra: JsonObject = {}): JsonObject {
  return {
    url,
    menuItemSelector: { selectors: ['nav'], menuItemChildrenSelectors: [] },
    excludedMenuItems: [],
    renameMenuItems: [],
    staticMenuItems: [],
    staticAppBarItems: [],
    hideElementSelectors: [],
    ...extra,
  };
}

/**
 * Goes through the parser rather than the constructor, so calling it without arguments throws: the
 * document needs at least one entry.
 */
function website(...customizations: JsonObject[]): WebsiteCustomization {
  return WebsiteCustomization.fromJson({ urlCustomizations: customizations });
}

let fake: FakePlatform;

// The capabilities are shared between tests. Without the reset, a publication state served to one
// hide-selector test could still answer the next one.
beforeEach(() => {
  fake = fakePlatform({ os: 'android' });
  installPlatform(fake.services);
  resetSharedAppCapabilitiesForTesting();
});

describe('choosing the customization for a page', () => {
  const site = website(
    customizationJson('https://demo.quillmate.test/', { staticMenuItems: [] }),
    customizationJson('https://demo.quillmate.test/blog/', { excludedMenuItems: ['blog'] }),
  );
  // Kept for `toBe` checks: the lookup hands back the instance from the list, not an equal copy.
  const [root, blog] = site.urlCustomizations;

  // Longer URLs with unmatched text lower the score. For the "products/pens/" page, the root
  // shares 27 bigrams, 2 * 27 / (28 + 42 - 2) = 0.79, while the blog URL shares the same 27 but is
  // longer, 54 / (33 + 42 - 2) = 0.74. For "blog/first-post/" the blog URL reaches 64 / 75 = 0.85
  // against 54 / 70 = 0.77.
  it.each([
    ['https://demo.quillmate.test/blog/first-post/', 'blog'],
    ['https://demo.quillmate.test/blog/', 'blog'],
    ['https://demo.quillmate.test/', 'root'],
    ['https://demo.quillmate.test/products/pens/', 'root'],
  ])('picks the most similar one for %s', (page, expected) => {
    expect(site.getUrlCustomization(page)).toBe(expected === 'blog' ? blog : root);
    // A string is compared as it was passed, a `Uri` by its `toString()`, so both forms need
    // checking.
    expect(site.getUrlCustomization(Uri.parse(page))).toBe(expected === 'blog' ? blog : root);
  });

  it('lets the earlier of two customizations with the same URL win for every page', () => {
    const twins = website(
      customizationJson('https://demo.quillmate.test/', { excludedMenuItems: ['first'] }),
      customizationJson('https://demo.quillmate.test/', { excludedMenuItems: ['second'] }),
    );
    // Both entries get the same score on either page, and only a strictly higher score replaces
    // the best so far. The first page is an exact match, the second a partial one.
    for (const page of ['https://demo.quillmate.test/', 'https://demo.quillmate.test/blog/x']) {
      expect(twins.getUrlCustomization(page)?.excludedMenuItems).toEqual(['first']);
    }
  });

  it('gives none for a host that no customization names, as "hostMustMatchUrl" defaults to true', () => {
    const page = 'https://elsewhere.test/blog/';
    expect(site.getUrlCustomization(page)).toBeNull();
    expect(site.onCustomizableUrl(page)).toBe(false);
    // The fallback is the first entry, whatever its host, so callers of this method still get
    // rules for a foreign page.
    expect(site.getUrlCustomizationWithFallback(page)).toBe(root);
    expect(site.onCustomizableUrl('https://demo.quillmate.test/anything')).toBe(true);
  });

  // The host rule compares more than the host name: a page that differs in port or scheme alone
  // finds no eligible customization.
  it.each([
    ['another port', 'https://demo.quillmate.test:8443/blog/'],
    ['another scheme', 'http://demo.quillmate.test/blog/'],
  ])('treats %s as another host', (_how, page) => {
    expect(site.getUrlCustomization(page)).toBeNull();
  });

  it('makes a customization with "hostMustMatchUrl": false eligible everywhere, competing by similarity alone', () => {
    const open = website(
      customizationJson('https://demo.quillmate.test/'),
      customizationJson('https://partner.test/shop/', { hostMustMatchUrl: false, excludedMenuItems: ['open'] }),
    );
    // The first entry still insists on its own host, so the open one is the sole candidate here,
    // however low its score.
    expect(open.getUrlCustomization('https://other.test/page')?.excludedMenuItems).toEqual(['open']);
    expect(open.onCustomizableUrl('https://other.test/page')).toBe(true);
    // Both entries are eligible on this page. The demo URL scores 54 / 59 = 0.92 and the partner
    // URL 34 / 57 = 0.60, so sharing "/shop/" does not outweigh the differing host text.
    expect(open.getUrlCustomization('https://demo.quillmate.test/shop/')?.excludedMenuItems).toEqual([]);
    expect(open.getUrlCustomization('https://partner.test/shop/x')?.excludedMenuItems).toEqual(['open']);
  });
});

describe('similarity', () => {
  // "night" and "nacht" share only "ht" of four bigrams each: 2 * 1 / 8 = 0.25. The "aaaa" and
  // "aa" pair runs in both orders because repeated bigrams may count only as often as both texts
  // have them. Two blanks against an empty text give 0, since blanks with no word beside them are
  // not stripped and one text therefore stays non-empty.
  it.each([
    ['night', 'nacht', 0.25],
    ['aaaa', 'aa', 0.5],
    ['aa', 'aaaa', 0.5],
    ['abcd', 'abcd', 1],
    ['', '', 1],
    ['', 'ab', 0],
    ['ab', '', 0],
    ['a', 'ab', 0],
    ['a', 'a', 1],
    ['ab', 'ba', 0],
    ['a b', 'ab', 1],
    ['hello world', 'helloworld', 1],
    [' ab ', 'ab', 1],
    ['  ', '', 0],
    ['abc', 'abd', 0.5],
  ])('of %j and %j is %d', (a, b, expected) => {
    expect(similarity(a, b)).toBeCloseTo(expected, 10);
  });
});

describe('search', () => {
  // An undefined template leaves the key out altogether, so "absent" and "null" are different
  // inputs to the parser.
  const withTemplate = (template: string | null | undefined) =>
    UrlCustomization.fromJson(
      customizationJson('https://demo.quillmate.test/', template === undefined ? {} : { searchUrlTemplate: template }),
    );

  it.each([
    ['absent', undefined, false],
    ['null', null, false],
    ['empty', '', false],
    ['a template', 'https://demo.quillmate.test/search?q=APPSEARCH', true],
  ])('offers search when the template is %s: %s', (_how, template, expected) => {
    expect(withTemplate(template).showSearchFunction()).toBe(expected);
  });

  it('replaces only the first placeholder with the encoded query', () => {
    // The second placeholder stays literally in the result. The ampersand of the query becomes
    // %26, so it cannot start a new parameter.
    const c = withTemplate('https://demo.quillmate.test/search?q=APPSEARCH&again=APPSEARCH');
    expect(c.getFinishedSearchUrl('a b&c')).toBe('https://demo.quillmate.test/search?q=a%20b%26c&again=APPSEARCH');
  });

  it('returns a template without placeholder unchanged, and none without a template', () => {
    expect(withTemplate('https://demo.quillmate.test/search').getFinishedSearchUrl('x')).toBe(
      'https://demo.quillmate.test/search',
    );
    // An empty template counts as no template, so the result is null rather than an empty URL.
    expect(withTemplate('').getFinishedSearchUrl('x')).toBeNull();
    expect(withTemplate(undefined).getFinishedSearchUrl('x')).toBeNull();
  });

  it.each([
    ["-_.!~*'()", "-_.!~*'()"],
    ['shoes & socks', 'shoes%20%26%20socks'],
    ['ä/€?#+=', '%C3%A4%2F%E2%82%AC%3F%23%2B%3D'],
    ['\uD83D\uDE00', '%F0%9F%98%80'],
    ['x\uD800y', 'x%EF%BF%BDy'],
  ])('encodes %j as %j', (query, expected) => {
    expect(encodeSearchQuery(query)).toBe(expected);
  });
});

describe('hide selectors', () => {
  // Serves a capabilities document whose publication flags come from the argument; they are spread
  // last and so replace the false defaults. It must run before the selectors are requested, as
  // that call is what needs the document.
  function serveCapabilities(publication: JsonObject) {
    overrideBuildSettings({ appId: 7, configServiceBaseUrl: 'https://config.quillmate.test' });
    const doc: JsonObject = {
      addon_push_notifications: true,
      addon_review_reminders: true,
      ap: false,
      ip: false,
      uip: false,
      sb: false,
      esr: new LosslessNumber('1.0'),
      ssmi: false,
      soemi: false,
      eff: false,
      website_customization_json: { urlCustomizations: [customizationJson('https://demo.quillmate.test/')] },
      ...publication,
    };
    // The 7 in this address must agree with the `appId` set above, or the request would not meet
    // the route.
    fake.http.route(
      'https://config.quillmate.test/apps/app_capabilities/7?obf=True&websiteCustomizationVersion=2',
      textResponse(200, encodeJson(doc)),
    );
  }

  // One instance serves all the tests of this group, since it is read-only and asks for the
  // capabilities only when its method is called.
  const c = UrlCustomization.fromJson(
    customizationJson('https://demo.quillmate.test/', {
      hideElementSelectors: ['.ad', '.cookie-banner'],
      hideElementUntilPublishedSelectors: ['.beta'],
    }),
  );

  it('adds the until-published selectors while the app is not published', async () => {
    serveCapabilities({ ap: false });
    expect(await c.getAllApplicableHideElementSelectors()).toEqual(['.ad', '.cookie-banner', '.beta']);
  });

  it('drops them once the app counts as published', async () => {
    serveCapabilities({ ap: true });
    expect(await c.getAllApplicableHideElementSelectors()).toEqual(['.ad', '.cookie-banner']);
  });

  // With `ap` alone the until-published selectors are dropped, as the test before shows; `uip`
  // wins over it and brings them back.
  it('applies them when "uip" forces the app unpublished', async () => {
    serveCapabilities({ ap: true, ip: true, uip: true });
    expect(await c.getAllApplicableHideElementSelectors()).toEqual(['.ad', '.cookie-banner', '.beta']);
  });

  it('reads an absent until-published list as empty', () => {
    expect(UrlCustomization.fromJson(customizationJson('https://x.test/')).hideElementUntilPublishedSelectors).toEqual(
      [],
    );
  });
});

describe('reading', () => {
  // Each row breaks a single rule of an otherwise valid document. The required lists must be
  // present even when empty, and optional keys may be missing or null but must not hold another
  // type.
  it.each([
    ['"url" absent', { url: undefined }],
    ['"url" unparsable', { url: 'https://demo.quillmate.test/%zz' }],
    ['"menuItemSelector" null', { menuItemSelector: null }],
    ['"menuItemSelector" without children selectors', { menuItemSelector: { selectors: [] } }],
    ['"excludedMenuItems" absent', { excludedMenuItems: undefined }],
    ['"excludedMenuItems" holding a number', { excludedMenuItems: ['a', new LosslessNumber('1')] }],
    ['"renameMenuItems" with a rule lacking "newName"', { renameMenuItems: [{ originalName: 'a' }] }],
    ['"staticMenuItems" null', { staticMenuItems: null }],
    ['a static item without "children"', { staticMenuItems: [{ name: 'x', action: {} }] }],
    ['a static item whose icon has no name', { staticMenuItems: [{ name: 'x', action: {}, icon: {}, children: [] }] }],
    ['a static item whose action has a numeric URL', { staticMenuItems: [{ name: 'x', action: { urlToRedirectTo: 1 }, children: [] }] }],
    ['an app-bar item without icon', { staticAppBarItems: [{ action: {} }] }],
    ['an app-bar item with "isFavoriteAction": "yes"', { staticAppBarItems: [{ icon: { name: 'cart' }, action: { isFavoriteAction: 'yes' } }] }],
    ['"hideElementSelectors" a string', { hideElementSelectors: '.ad' }],
    ['"hideElementUntilPublishedSelectors" holding null', { hideElementUntilPublishedSelectors: [null] }],
    ['"hostMustMatchUrl" a string', { hostMustMatchUrl: 'false' }],
    ['"searchUrlTemplate" a list', { searchUrlTemplate: [] }],
    ['"cssToInject" a number', { cssToInject: new LosslessNumber('3') }],
    [
      'a children selector without "parentMenuItemName"',
      { menuItemSelector: { selectors: [], menuItemChildrenSelectors: [{ selectors: [], menuItemChildrenSelectors: [] }] } },
    ],
  ])('rejects a URL customization with %s', (_how, change) => {
    const json = customizationJson('https://demo.quillmate.test/');
    for (const [key, value] of Object.entries(change)) {
      // An undefined value stands for a missing key. Assigning it would leave the key in place, so
      // it is deleted instead.
      if (value === undefined) delete json[key];
      else json[key] = value as JsonObject[string];
    }
    // The broken entry is nested in a whole document, so this also shows that errors from inner
    // readers reach the caller as the same error type, the unparsable URL included.
    expect(() => website(json)).toThrow(InvalidConfigurationError);
  });

  it('treats null optional keys as absent', () => {
    const c = UrlCustomization.fromJson(
      customizationJson('https://demo.quillmate.test/', {
        hostMustMatchUrl: null,
        hideElementUntilPublishedSelectors: null,
        searchUrlTemplate: null,
        cssToInject: null,
        javascriptToInject: null,
      }),
    );
    // The default is true, so a null must not be read as false; that would make the customization
    // eligible on foreign hosts.
    expect(c.hostMustMatchUrl).toBe(true);
    expect(c.hideElementUntilPublishedSelectors).toEqual([]);
    expect([c.searchUrlTemplate, c.cssToInject, c.javascriptToInject]).toEqual([null, null, null]);
    expect(c.hasCssToInject() || c.hasJavascriptToInject()).toBe(false);
  });

  // The reader calls itself for each nested list and stops at an empty one, which is why the
  // innermost entry still needs its `menuItemChildrenSelectors` key.
  it('reads children selectors to any depth', () => {
    const selector = MenuItemSelector.fromJson({
      selectors: ['nav'],
      menuItemChildrenSelectors: [
        {
          parentMenuItemName: 'Shop',
          selectors: ['.shop'],
          menuItemChildrenSelectors: [{ parentMenuItemName: 'Pens', selectors: ['.pens'], menuItemChildrenSelectors: [] }],
        },
      ],
    });
    expect(selector.menuItemChildrenSelectors[0].menuItemChildrenSelectors[0].parentMenuItemName).toBe('Pens');
  });
});

describe('writing, equality and hashes', () => {
  // Gives each optional key a value other than its default, so a field lost in reading or writing
  // has a chance to show. The empty `javascriptToExecute` and the null icon cover values that are
  // easily confused with absent ones.
  const full = customizationJson('https://demo.quillmate.test/blog/', {
    hostMustMatchUrl: false,
    menuItemSelector: {
      selectors: ['nav.main', 'footer'],
      menuItemChildrenSelectors: [
        {
          parentMenuItemName: 'Shop',
          selectors: ['.shop'],
          menuItemChildrenSelectors: [{ parentMenuItemName: 'Pens', selectors: ['.pens'], menuItemChildrenSelectors: [] }],
        },
      ],
    },
    excludedMenuItems: ['Log in'],
    renameMenuItems: [{ originalName: 'Contact us', newName: 'Contact' }],
    staticMenuItems: [
      {
        name: 'trans.Cart',
        action: { urlToRedirectTo: 'https://demo.quillmate.test/cart/' },
        icon: { name: 'cart' },
        children: [{ name: 'Child', action: { elementToClickSelector: '#x' }, icon: null, children: [] }],
      },
    ],
    staticAppBarItems: [{ icon: { name: 'account' }, action: { javascriptToExecute: '' } }],
    hideElementSelectors: ['.ad'],
    hideElementUntilPublishedSelectors: ['.beta'],
    searchUrlTemplate: 'https://demo.quillmate.test/search?q=APPSEARCH',
    cssToInject: 'body{}',
    javascriptToInject: "console.log('x')",
  });

  // `Object.keys` follows insertion order, so moving a property in `toJson` fails this test even
  // though the data stays the same.
  it('writes all twelve keys of a URL customization in order, absent texts as null', () => {
    expect(Object.keys(UrlCustomization.fromJson(full).toJson())).toEqual([
      'url',
      'hostMustMatchUrl',
      'menuItemSelector',
      'excludedMenuItems',
      'renameMenuItems',
      'staticMenuItems',
      'staticAppBarItems',
      'hideElementSelectors',
      'hideElementUntilPublishedSelectors',
      'searchUrlTemplate',
      'cssToInject',
      'javascriptToInject',
    ]);
    const sparse = UrlCustomization.fromJson(customizationJson('https://demo.quillmate.test/')).toJson();
    expect([sparse.searchUrlTemplate, sparse.cssToInject, sparse.javascriptToInject]).toEqual([null, null, null]);
    const children = MenuItemChildrenSelector.fromJson(
      (full.menuItemSelector as { menuItemChildrenSelectors: JsonObject[] }).menuItemChildrenSelectors[0],
    );
    // The parent name comes last because the subclass appends it to what the base class wrote.
    expect(Object.keys(children.toJson())).toEqual(['selectors', 'menuItemChildrenSelectors', 'parentMenuItemName']);
  });

  // The first two readers are passed unbound. That works because these static methods name their
  // class instead of using `this`.
  it.each([
    ['WebsiteCustomization', () => website(full, customizationJson('https://demo.quillmate.test/')), WebsiteCustomization.fromJson],
    ['UrlCustomization', () => UrlCustomization.fromJson(full), UrlCustomization.fromJson],
    [
      'MenuItemSelector',
      () => UrlCustomization.fromJson(full).menuItemSelector,
      (json: unknown) => MenuItemSelector.fromJson(json),
    ],
    ['RenameMenuItem', () => new RenameMenuItem('a', 'b'), (json: unknown) => RenameMenuItem.fromJson(json)],
  ] as [string, () => { toJson(): JsonObject; equals(o: unknown): boolean; hashCode(): number }, (json: unknown) => unknown][])(
    'round-trips a %s through JSON text to an equal value with the same hash',
    (_name, make, read) => {
      const original = make();
      // Going through JSON text rather than straight from `toJson` to `fromJson` also checks that
      // the values survive encoding and decoding.
      const copy = read(decodeJson(encodeJson(original.toJson()))) as typeof original;
      expect(copy.equals(original)).toBe(true);
      expect(copy.hashCode()).toBe(original.hashCode());
    },
  );

  // Both values differ here, false against true and one selector against none, yet the objects
  // count as equal. The hash has to ignore the same two fields to stay consistent with that.
  it('leaves "hostMustMatchUrl" and the until-published selectors out of equality', () => {
    const a = UrlCustomization.fromJson(full);
    const b = UrlCustomization.fromJson({ ...full, hostMustMatchUrl: true, hideElementUntilPublishedSelectors: [] });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
  });

  // Each row replaces one key of the full document. The CSS row differs by a single blank, so the
  // injected text is compared exactly and not by meaning.
  it.each([
    ['url', 'https://demo.quillmate.test/other/'],
    ['excludedMenuItems', ['Log out']],
    ['renameMenuItems', [{ originalName: 'Contact us', newName: 'Kontakt' }]],
    ['staticMenuItems', []],
    ['staticAppBarItems', []],
    ['hideElementSelectors', ['.ads']],
    ['searchUrlTemplate', null],
    ['cssToInject', 'body{ }'],
    ['javascriptToInject', null],
    ['menuItemSelector', { selectors: ['nav.main'], menuItemChildrenSelectors: [] }],
  ])('tells URL customizations apart that differ in "%s"', (key, value) => {
    expect(UrlCustomization.fromJson(full).equals(UrlCustomization.fromJson({ ...full, [key]: value }))).toBe(false);
  });

  // Checked in both directions because each class has its own `equals`, and a one-sided answer
  // would make the result depend on which object is asked.
  it('does not take a children selector for a plain selector with the same lists', () => {
    const plain = new MenuItemSelector(['.a'], []);
    const children = new MenuItemChildrenSelector('Parent', ['.a'], []);
    expect(plain.equals(children)).toBe(false);
    expect(children.equals(plain)).toBe(false);
    expect(children.equals(new MenuItemChildrenSelector('Other', ['.a'], []))).toBe(false);
  });
});
