// The per-area website customization: menu selectors, renames, static items, hiding, injection, search.
import { sharedConfiguration } from './shared_configuration';
import { AppBarItem } from '../menu/app_bar_item';
import { MenuItem } from '../menu/menu_item';
import { UrlUtils } from '../utils/url_utils';
import type { Uri } from '../utils/uri';
import {
  combineHashes,
  hashOfList,
  hashOfString,
  InvalidConfigurationError,
  listsEqual,
  optionalBoolean,
  optionalString,
  optionalStringList,
  requireObject,
  requireObjectList,
  requireObjectValue,
  requireString,
  requireStringList,
  type JsonObject,
} from './json_values';

/** Where the menu is in a page: container selectors and the groups of child entries. */
export class MenuItemSelector {
  /**
   * Keeps the lists it is given without copying them, so the caller should not change them
   * afterwards.
   */
  constructor(
    readonly selectors: readonly string[],
    readonly menuItemChildrenSelectors: readonly MenuItemChildrenSelector[],
  ) {}

  /**
   * `where` names the place in the document and goes into error messages; nested readers pass a
   * longer path.
   */
  static fromJson(json: unknown, where = 'menuItemSelector'): MenuItemSelector {
    const obj = requireObjectValue(json, where);
    return new MenuItemSelector(requireStringList(obj, 'selectors', where), readChildrenSelectors(obj, where));
  }

  /**
   * The list is copied, so changing the returned JSON does not alter this selector.
   */
  toJson(): JsonObject {
    return {
      selectors: [...this.selectors],
      menuItemChildrenSelectors: this.menuItemChildrenSelectors.map((s) => s.toJson()),
    };
  }

  /**
   * A children selector passes the first `instanceof` as well, being a subclass. It is ruled out
   * on either side, or a plain selector would equal one with the same lists while the reverse
   * comparison says no.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof MenuItemSelector &&
      !(other instanceof MenuItemChildrenSelector) &&
      !(this instanceof MenuItemChildrenSelector) &&
      this.sameSelectors(other)
    );
  }

  /**
   * Compares the lists alone. The class and the parent name are left to the two `equals` methods
   * that call this.
   */
  protected sameSelectors(other: MenuItemSelector): boolean {
    return (
      listsEqual(other.selectors, this.selectors) &&
      listsEqual(other.menuItemChildrenSelectors, this.menuItemChildrenSelectors)
    );
  }

  /**
   * Built from the same two lists that `sameSelectors` compares, so equal selectors get equal
   * hashes.
   */
  hashCode(): number {
    return combineHashes(hashOfList(this.selectors), hashOfList(this.menuItemChildrenSelectors));
  }
}

/** The selectors of the child entries of the entry named `parentMenuItemName`. */
export class MenuItemChildrenSelector extends MenuItemSelector {
  constructor(
    readonly parentMenuItemName: string,
    selectors: readonly string[],
    menuItemChildrenSelectors: readonly MenuItemChildrenSelector[],
  ) {
    super(selectors, menuItemChildrenSelectors);
  }

  /**
   * Replaces the inherited reader, which would build a plain selector and lose the parent name.
   */
  static override fromJson(json: unknown, where = 'menuItemChildrenSelector'): MenuItemChildrenSelector {
    const obj = requireObjectValue(json, where);
    return new MenuItemChildrenSelector(
      requireString(obj, 'parentMenuItemName', where),
      requireStringList(obj, 'selectors', where),
      readChildrenSelectors(obj, where),
    );
  }

  override toJson(): JsonObject {
    return { ...super.toJson(), parentMenuItemName: this.parentMenuItemName };
  }

  /**
   * Cannot build on `super.equals`, which refuses children selectors; it uses the shared list
   * comparison instead.
   */
  override equals(other: unknown): boolean {
    return (
      other instanceof MenuItemChildrenSelector &&
      other.parentMenuItemName === this.parentMenuItemName &&
      this.sameSelectors(other)
    );
  }

  override hashCode(): number {
    return combineHashes(super.hashCode(), hashOfString(this.parentMenuItemName));
  }
}

/**
 * Recurses through `MenuItemChildrenSelector.fromJson`, which calls this again for its own list.
 * An empty list ends the descent, and the key is required at each level.
 */
function readChildrenSelectors(obj: JsonObject, where: string): MenuItemChildrenSelector[] {
  return requireObjectList(obj, 'menuItemChildrenSelectors', where, (item, w) =>
    MenuItemChildrenSelector.fromJson(item, w),
  );
}

/** An extracted entry whose text equals `originalName` is shown as `newName`. */
export class RenameMenuItem {
  constructor(
    readonly originalName: string,
    readonly newName: string,
  ) {}

  static fromJson(json: unknown, where = 'renameMenuItem'): RenameMenuItem {
    const obj = requireObjectValue(json, where);
    return new RenameMenuItem(requireString(obj, 'originalName', where), requireString(obj, 'newName', where));
  }

  toJson(): JsonObject {
    return { originalName: this.originalName, newName: this.newName };
  }

  /**
   * Both names must match exactly, including case and blanks.
   */
  equals(other: unknown): boolean {
    return other instanceof RenameMenuItem && other.originalName === this.originalName && other.newName === this.newName;
  }

  hashCode(): number {
    return combineHashes(hashOfString(this.originalName), hashOfString(this.newName));
  }
}

const searchPlaceholder = 'APPSEARCH';

/** Percent-encodes a search query as a URI component (a space gives %20, an ampersand %26). */
export function encodeSearchQuery(query: string): string {
  // The direct call handles well-formed text. It throws when the text holds half a surrogate pair,
  // and only then is the slower repair below needed.
  try {
    return encodeURIComponent(query);
  } catch {
    // Lone surrogates have no UTF-8 form; they become U+FFFD as in every UTF-8 encoder.
    let wellFormed = '';
    for (let i = 0; i < query.length; i++) {
      const c = query.charCodeAt(i);
      // A high surrogate at the very end has no partner, so the length check sends it to the
      // replacement below.
      if (c >= 0xd800 && c <= 0xdbff && i + 1 < query.length) {
        const next = query.charCodeAt(i + 1);
        // A complete pair is copied as a unit, and the extra step of `i` keeps its second half
        // from being taken for a lone one.
        if (next >= 0xdc00 && next <= 0xdfff) {
          wellFormed += query.substring(i, i + 2);
          i++;
          continue;
        }
      }
      wellFormed += c >= 0xd800 && c <= 0xdfff ? '\uFFFD' : query.charAt(i);
    }
    // Cannot throw for a surrogate any more, as those still present are paired.
    return encodeURIComponent(wellFormed);
  }
}

/**
 * Input of the constructor. Only the URL and the menu selector are needed here, whereas the JSON
 * form also requires most of the lists.
 */
export interface UrlCustomizationFields {
  url: Uri;
  hostMustMatchUrl?: boolean;
  menuItemSelector: MenuItemSelector;
  excludedMenuItems?: readonly string[];
  renameMenuItems?: readonly RenameMenuItem[];
  staticMenuItems?: readonly MenuItem[];
  staticAppBarItems?: readonly AppBarItem[];
  hideElementSelectors?: readonly string[];
  hideElementUntilPublishedSelectors?: readonly string[];
  searchUrlTemplate?: string | null;
  cssToInject?: string | null;
  javascriptToInject?: string | null;
}

/** The rules of one area of the website. */
export class UrlCustomization {
  /**
   * Serves twice: its host decides on which pages the rules are eligible, and its text is what the
   * page URL is compared with.
   */
  readonly url: Uri;
  /**
   * When false, the rules may be used on a page of any host and compete by similarity alone.
   */
  readonly hostMustMatchUrl: boolean;
  readonly menuItemSelector: MenuItemSelector;
  readonly excludedMenuItems: readonly string[];
  readonly renameMenuItems: readonly RenameMenuItem[];
  readonly staticMenuItems: readonly MenuItem[];
  readonly staticAppBarItems: readonly AppBarItem[];
  readonly hideElementSelectors: readonly string[];
  readonly hideElementUntilPublishedSelectors: readonly string[];
  readonly searchUrlTemplate: string | null;
  readonly cssToInject: string | null;
  readonly javascriptToInject: string | null;

  /**
   * `??` fills in for null and undefined only. An explicit false for `hostMustMatchUrl` is kept,
   * and so is an empty text, which is why the checks further down test for both null and "".
   */
  constructor(fields: UrlCustomizationFields) {
    this.url = fields.url;
    this.hostMustMatchUrl = fields.hostMustMatchUrl ?? true;
    this.menuItemSelector = fields.menuItemSelector;
    this.excludedMenuItems = fields.excludedMenuItems ?? [];
    this.renameMenuItems = fields.renameMenuItems ?? [];
    this.staticMenuItems = fields.staticMenuItems ?? [];
    this.staticAppBarItems = fields.staticAppBarItems ?? [];
    this.hideElementSelectors = fields.hideElementSelectors ?? [];
    this.hideElementUntilPublishedSelectors = fields.hideElementUntilPublishedSelectors ?? [];
    this.searchUrlTemplate = fields.searchUrlTemplate ?? null;
    this.cssToInject = fields.cssToInject ?? null;
    this.javascriptToInject = fields.javascriptToInject ?? null;
  }

  static fromJson(json: unknown, where = 'urlCustomization'): UrlCustomization {
    const obj = requireObjectValue(json, where);
    const urlText = requireString(obj, 'url', where);
    let url: Uri;
    // A URL that cannot be parsed is reported as a configuration error naming the place, so
    // callers have one error type to handle for a bad document.
    try {
      url = UrlUtils.getUriFromString(urlText);
    } catch (e) {
      throw new InvalidConfigurationError(`${where}: "url" is not a valid URL (${String(e)})`);
    }
    // The `require` readers fail on a missing key, while the `optional` ones accept a missing key
    // or null. One bad entry in any list rejects the whole customization.
    return new UrlCustomization({
      url,
      hostMustMatchUrl: optionalBoolean(obj, 'hostMustMatchUrl', where, true),
      menuItemSelector: MenuItemSelector.fromJson(
        requireObject(obj, 'menuItemSelector', where),
        `${where}.menuItemSelector`,
      ),
      excludedMenuItems: requireStringList(obj, 'excludedMenuItems', where),
      renameMenuItems: requireObjectList(obj, 'renameMenuItems', where, (item, w) => RenameMenuItem.fromJson(item, w)),
      staticMenuItems: requireObjectList(obj, 'staticMenuItems', where, (item, w) => MenuItem.fromJson(item, w)),
      staticAppBarItems: requireObjectList(obj, 'staticAppBarItems', where, (item, w) =>
        AppBarItem.fromJson(item, w),
      ),
      hideElementSelectors: requireStringList(obj, 'hideElementSelectors', where),
      hideElementUntilPublishedSelectors: optionalStringList(obj, 'hideElementUntilPublishedSelectors', where),
      searchUrlTemplate: optionalString(obj, 'searchUrlTemplate', where),
      cssToInject: optionalString(obj, 'cssToInject', where),
      javascriptToInject: optionalString(obj, 'javascriptToInject', where),
    });
  }

  /**
   * Writes defaults out in full, and null for absent texts, so the result has the same keys
   * whatever the input left out.
   */
  toJson(): JsonObject {
    return {
      url: this.url.toString(),
      hostMustMatchUrl: this.hostMustMatchUrl,
      menuItemSelector: this.menuItemSelector.toJson(),
      excludedMenuItems: [...this.excludedMenuItems],
      renameMenuItems: this.renameMenuItems.map((r) => r.toJson()),
      staticMenuItems: this.staticMenuItems.map((m) => m.toJson()),
      staticAppBarItems: this.staticAppBarItems.map((a) => a.toJson()),
      hideElementSelectors: [...this.hideElementSelectors],
      hideElementUntilPublishedSelectors: [...this.hideElementUntilPublishedSelectors],
      searchUrlTemplate: this.searchUrlTemplate,
      cssToInject: this.cssToInject,
      javascriptToInject: this.javascriptToInject,
    };
  }

  /** The hide selectors, plus the until-published ones while the app does not count as published. */
  async getAllApplicableHideElementSelectors(): Promise<string[]> {
    const capabilities = await sharedConfiguration();
    return capabilities.publishedOnPlatform()
      ? [...this.hideElementSelectors]
      : [...this.hideElementSelectors, ...this.hideElementUntilPublishedSelectors];
  }

  showSearchFunction(): boolean {
    return this.searchUrlTemplate !== null && this.searchUrlTemplate !== '';
  }

  /** The template with its first "APPSEARCH" replaced by the encoded query; null without a template. */
  getFinishedSearchUrl(query: string): string | null {
    // The second condition is already covered by the first; it tells the type checker that the
    // template is not null.
    if (!this.showSearchFunction() || this.searchUrlTemplate === null) return null;
    const template = this.searchUrlTemplate;
    const at = template.indexOf(searchPlaceholder);
    if (at < 0) return template;
    // With the template "s?q=APPSEARCH&l=1" and the query "a b", `at` is 4, and the result is
    // "s?q=" + "a%20b" + "&l=1". Only the query is encoded; the template is taken to be a finished
    // URL already.
    return template.substring(0, at) + encodeSearchQuery(query) + template.substring(at + searchPlaceholder.length);
  }

  /**
   * An empty text counts as nothing to inject, just like null.
   */
  hasCssToInject(): boolean {
    return this.cssToInject !== null && this.cssToInject !== '';
  }

  hasJavascriptToInject(): boolean {
    return this.javascriptToInject !== null && this.javascriptToInject !== '';
  }

  /** Eligible for a page by the host rule. */
  appliesToHostOf(pageUrl: Uri): boolean {
    return !this.hostMustMatchUrl || UrlUtils.sameHost(this.url, pageUrl);
  }

  /**
   * Leaves out `hostMustMatchUrl` and `hideElementUntilPublishedSelectors`, so two customizations
   * that differ in those alone are equal. URLs are compared as text.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof UrlCustomization &&
      other.url.toString() === this.url.toString() &&
      other.menuItemSelector.equals(this.menuItemSelector) &&
      listsEqual(other.excludedMenuItems, this.excludedMenuItems) &&
      listsEqual(other.renameMenuItems, this.renameMenuItems) &&
      listsEqual(other.staticMenuItems, this.staticMenuItems) &&
      listsEqual(other.staticAppBarItems, this.staticAppBarItems) &&
      listsEqual(other.hideElementSelectors, this.hideElementSelectors) &&
      other.searchUrlTemplate === this.searchUrlTemplate &&
      other.cssToInject === this.cssToInject &&
      other.javascriptToInject === this.javascriptToInject
    );
  }

  /**
   * Covers the same fields as `equals`. A field added here but not there could give equal objects
   * different hashes.
   */
  hashCode(): number {
    return combineHashes(
      hashOfString(this.url.toString()),
      this.menuItemSelector.hashCode(),
      hashOfList(this.excludedMenuItems),
      hashOfList(this.renameMenuItems),
      hashOfList(this.staticMenuItems),
      hashOfList(this.staticAppBarItems),
      hashOfList(this.hideElementSelectors),
      hashOfString(this.searchUrlTemplate),
      hashOfString(this.cssToInject),
      hashOfString(this.javascriptToInject),
    );
  }
}

/**
 * The first alternative takes a whole run of blanks before a word, the second a single blank after
 * one. "a  b" becomes "ab", but "a  /" keeps one blank, since no word follows the run.
 */
const whiteSpaceAtWordEdges = /\s+\b|\b\s/g;

/** Sørensen–Dice coefficient of the character bigrams of two texts, after white space at word edges is removed. */
export function similarity(first: string, second: string): number {
  const a = first.replace(whiteSpaceAtWordEdges, '');
  const b = second.replace(whiteSpaceAtWordEdges, '');
  // The order of these checks matters. Two empty texts are identical, one empty text matches
  // nothing, and equality is tested before length so that "a" and "a" give 1. The length check
  // then keeps the divisor at the end above zero: "a" and "b" would give 0 / 0.
  if (a.length === 0 && b.length === 0) return 1;
  if (a.length === 0 || b.length === 0) return 0;
  if (a === b) return 1;
  if (a.length < 2 || b.length < 2) return 0;
  // Counts how often each bigram occurs in the first text, because a plain set would lose
  // repetitions.
  const bigrams = new Map<string, number>();
  for (let i = 0; i < a.length - 1; i++) {
    const bigram = a.substring(i, i + 2);
    bigrams.set(bigram, (bigrams.get(bigram) ?? 0) + 1);
  }
  let matches = 0;
  for (let i = 0; i < b.length - 1; i++) {
    const bigram = b.substring(i, i + 2);
    const count = bigrams.get(bigram) ?? 0;
    if (count > 0) {
      // Uses up one occurrence per match. For "aa" against "aaaa" the count starts at 1, so only
      // the first of the three "aa" in the second text matches, giving 2 * 1 / 4 = 0.5.
      bigrams.set(bigram, count - 1);
      matches++;
    }
  }
  // A text of n characters has n - 1 bigrams, so the divisor is the number of bigrams in both
  // texts. "abcd" and "abce" share "ab" and "bc": 2 * 2 / 6 = 0.67.
  return (2 * matches) / (a.length + b.length - 2);
}

/**
 * A page string that cannot be parsed throws from here, so the lookups below do not answer null
 * for it.
 */
function toUri(pageUrl: Uri | string): Uri {
  return typeof pageUrl === 'string' ? UrlUtils.getUriFromString(pageUrl) : pageUrl;
}

/** The customization document: the URL customizations, the first of which is the fallback. */
export class WebsiteCustomization {
  /**
   * The list must hold at least one entry for the fallback to exist. `fromJson` enforces that;
   * code that calls the constructor directly has to see to it.
   */
  constructor(readonly urlCustomizations: readonly UrlCustomization[]) {}

  /** Reads the document; a document without any URL customization is invalid, as consumers need a fallback. */
  static fromJson(json: unknown, where = 'websiteCustomization'): WebsiteCustomization {
    const obj = requireObjectValue(json, where);
    const list = requireObjectList(obj, 'urlCustomizations', where, (item, w) => UrlCustomization.fromJson(item, w));
    if (list.length === 0) {
      throw new InvalidConfigurationError(`${where}: "urlCustomizations" must hold at least one entry`);
    }
    return new WebsiteCustomization(list);
  }

  toJson(): JsonObject {
    return { urlCustomizations: this.urlCustomizations.map((c) => c.toJson()) };
  }

  /** The eligible customization whose URL is most similar to the page's; the earlier one wins a tie. */
  getUrlCustomization(pageUrl: Uri | string): UrlCustomization | null {
    const page = toUri(pageUrl);
    // The parsed form decides eligibility, but the similarity uses a string exactly as passed, so
    // its spelling can affect the score.
    const pageText = typeof pageUrl === 'string' ? pageUrl : pageUrl.toString();
    let best: UrlCustomization | null = null;
    // Below the lowest possible score of 0, so an eligible customization is chosen even when it
    // shares no bigram with the page.
    let bestScore = -1;
    for (const customization of this.urlCustomizations) {
      if (!customization.appliesToHostOf(page)) continue;
      const score = similarity(pageText, customization.url.toString());
      // Must stay a strict comparison: with >= the last of several equal scores would win.
      if (score > bestScore) {
        best = customization;
        bestScore = score;
      }
    }
    return best;
  }

  /**
   * Takes the first entry without looking at the host, which makes the order of the list part of
   * the configuration.
   */
  getFallbackUrlCustomization(): UrlCustomization {
    return this.urlCustomizations[0];
  }

  getUrlCustomizationWithFallback(pageUrl: Uri | string): UrlCustomization {
    return this.getUrlCustomization(pageUrl) ?? this.getFallbackUrlCustomization();
  }

  /** Whether any customization is eligible for the page by the host rule. */
  onCustomizableUrl(pageUrl: Uri | string): boolean {
    // Needs no scores: one eligible entry is enough for `getUrlCustomization` to return something,
    // so the two methods agree.
    const page = toUri(pageUrl);
    return this.urlCustomizations.some((c) => c.appliesToHostOf(page));
  }

  /**
   * Inherits the equality of the entries, so a document changed only in a `hostMustMatchUrl` still
   * counts as equal.
   */
  equals(other: unknown): boolean {
    return other instanceof WebsiteCustomization && listsEqual(other.urlCustomizations, this.urlCustomizations);
  }

  hashCode(): number {
    return hashOfList(this.urlCustomizations);
  }
}
