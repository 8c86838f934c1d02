// Finds the site's navigation menu in a loaded page and keeps the last menu found for pages without one.
import { log } from '../debug/custom_console';
import type { HtmlData } from '../scrape_parse/html_data';
import { escapeIdForSelector } from '../utils/css_utils';
import {
  cloneTree,
  elementsInOrder,
  fixQuerySelector,
  fixQuerySelectorAll,
  outerHtml,
  textContent,
  type Document,
  type Element,
} from '../utils/html_utils';
import { UrlUtils } from '../utils/url_utils';
import { UriFormatError, type Uri } from '../utils/uri';
import type { MenuItemSelector, UrlCustomization } from '../app_customization/website_customization';
import { MenuItem } from './menu_item';
import { SerializableAction, selectorForQuery } from './serializable_action';

/** What the menu extraction found on one page (see `MenuItemFinder.extractMenu`). */
export interface MenuExtraction {
  /** The entries found in the page, in order. */
  extracted: MenuItem[];
  /** The remembered menu this page gives, or null when nothing was extracted. */
  remembered: MenuItem[] | null;
}

export class MenuItemFinder {
  /** The menu of the last page on which entries were extracted, as redirect copies; empty at start. */
  static lastFoundMenuItems: MenuItem[] = [];

  /**
   * The menu of one loaded page: the extracted entries and the static ones, or, when nothing was
   * extracted, the static entries followed by the remembered menu. A selector that the query
   * engine rejects makes this throw; the page's chrome is then left as it was.
   */
  static findMenuItemsInHtml(customization: UrlCustomization | null, page: HtmlData, pageUrl: Uri): MenuItem[] {
    if (!customization) {
      return [...MenuItemFinder.lastFoundMenuItems];
    }
    return MenuItemFinder.menuOfExtraction(customization, MenuItemFinder.extractMenu(customization, page, pageUrl));
  }

  /**
   * What one page gives, without touching the remembered menu: the extracted entries, and their
   * redirect copies together with the static entries' (null when nothing was extracted). Reads
   * only the page, so it can run wherever the page's tree is.
   */
  static extractMenu(customization: UrlCustomization, page: HtmlData, pageUrl: Uri): MenuExtraction {
    const document = page.getDocument();
    // The queries see the body on its own, as a copy of it would be (no ancestors, no siblings),
    // without the cost of copying a large page: they only read, and the body is put back before
    // anything else sees the tree. The HTML5 parser always supplies a body.
    const body = fixQuerySelector(document, 'body');
    const extracted = body
      ? MenuItemFinder._withDetached(body, () => MenuItemFinder.findMenuItems(customization, body, pageUrl, customization.menuItemSelector))
      : MenuItemFinder.findMenuItems(customization, cloneTree(document), pageUrl, customization.menuItemSelector);
    let remembered: MenuItem[] | null = null;
    if (extracted.length > 0) {
      const findTarget = clickTargetFinder(document);
      remembered = [...extracted, ...customization.staticMenuItems]
        .map((item) => MenuItemFinder.toRedirectMenuItem(item, document, pageUrl, findTarget))
        .filter((item) => item.action.urlToRedirectTo !== null || item.hasChildren());
    }
    return { extracted, remembered };
  }

  /** The page's menu from its extraction; a page that gave entries replaces the remembered menu. */
  static menuOfExtraction(customization: UrlCustomization, extraction: MenuExtraction): MenuItem[] {
    const items = [...extraction.extracted, ...customization.staticMenuItems];
    if (extraction.remembered !== null) {
      MenuItemFinder.lastFoundMenuItems = extraction.remembered;
    } else {
      items.push(...MenuItemFinder.lastFoundMenuItems);
    }
    return items;
  }

  private static _withDetached<T>(element: Element, run: () => T): T {
    const { parent, prev, next } = element;
    element.parent = null;
    element.prev = null;
    element.next = null;
    try {
      return run();
    } finally {
      element.parent = parent;
      element.prev = prev;
      element.next = next;
    }
  }

  /** The entries that one selector level finds under `root`; child groups are taken before the level's own entries. */
  static findMenuItems(
    customization: UrlCustomization,
    root: Element | Document,
    pageUrl: Uri,
    selector: MenuItemSelector,
    alreadyHandledIds: string[] = [],
  ): MenuItem[] {
    const result: MenuItem[] = [];
    const groups = new Map<string, MenuItem[]>();
    for (const childrenSelector of selector.menuItemChildrenSelectors) {
      groups.set(
        childrenSelector.parentMenuItemName,
        MenuItemFinder.findMenuItems(customization, root, pageUrl, childrenSelector, alreadyHandledIds),
      );
    }
    for (const selectorText of selector.selectors) {
      for (const container of fixQuerySelectorAll(root, selectorText)) {
        const elements = fixQuerySelectorAll(container, 'a, button');
        if (elements.length === 0) continue;
        for (const element of elements) {
          const id = element.attribs.id ?? '';
          if (alreadyHandledIds.includes(id)) continue;
          if (id !== '') alreadyHandledIds.push(id);
          let text = textContent(element).trim();
          if (text === '') continue;
          if (customization.excludedMenuItems.includes(text)) continue;
          const rename = customization.renameMenuItems.find((r) => r.originalName === text);
          if (rename) text = rename.newName;
          const children = groups.get(text) ?? [];
          groups.delete(text);
          result.push(new MenuItem(text, MenuItemFinder.getMenuItemAction(element, pageUrl, false), null, children, linkUrlOf(element, pageUrl)));
        }
        if (result.length > 0) break;
      }
    }
    for (const [parentName, children] of groups) {
      result.push(new MenuItem(parentName, new SerializableAction({ javascriptToExecute: '' }), null, children));
    }
    return result;
  }

  /** Clicks the element itself when it has an id (unless a redirect is preferred); id-less links redirect. */
  static getMenuItemAction(element: Element, pageUrl: Uri, preferRedirect: boolean): SerializableAction {
    const id = element.attribs.id ?? '';
    const clickAction = () => new SerializableAction({ elementToClickSelector: '#' + escapeIdForSelector(id) });
    if (id === '') {
      log('Warning: No ID on ' + outerHtml(element) + ' - will try to avoid elementToClickSelector');
    } else if (!preferRedirect) {
      return clickAction();
    }
    const href = element.attribs.href;
    if (element.name === 'a' && href !== undefined) {
      try {
        return new SerializableAction({ urlToRedirectTo: UrlUtils.expandRelativeLink(href, pageUrl) });
      } catch (e) {
        // A link whose href is no valid URL ("100%") is treated like an element without one, so
        // one bad link does not cost the page its whole menu.
        if (!(e instanceof UriFormatError)) throw e;
      }
    }
    return clickAction();
  }

  /** The copy of an entry kept in the remembered menu: clicks on links become redirects, no icons. */
  static toRedirectMenuItem(
    item: MenuItem,
    document: Document,
    pageUrl: Uri,
    findTarget: (selector: string) => Element | null = (selector) => findClickTarget(document, selector),
  ): MenuItem {
    let action = item.action;
    const selector = item.action.elementToClickSelector;
    // The bare "#" of an id-less element names nothing (and is no valid selector).
    if (selector !== null && selector !== '#' && !item.hasChildren()) {
      const element = findTarget(selector);
      if (element) {
        action = MenuItemFinder.getMenuItemAction(element, pageUrl, true);
      }
    }
    return new MenuItem(
      item.name,
      action,
      null,
      item.children.map((child) => MenuItemFinder.toRedirectMenuItem(child, document, pageUrl, findTarget)),
      item.linkUrl,
    );
  }
}

/**
 * The resolved href of a link element, or null for buttons, links without href, hrefs that are no
 * URL and links to a place on the page itself ("#", "#top", also once made absolute), which would
 * name whatever page holds the menu.
 */
function linkUrlOf(element: Element, pageUrl: Uri): string | null {
  const href = element.attribs.href;
  if (element.name !== 'a' || href === undefined) return null;
  let url: string;
  try {
    url = UrlUtils.expandRelativeLink(href, pageUrl);
  } catch (e) {
    if (!(e instanceof UriFormatError)) throw e;
    return null;
  }
  const fragment = url.indexOf('#');
  if (fragment >= 0 && url.substring(0, fragment) === pageUrl.toString().split('#')[0]) return null;
  return url;
}

/**
 * The element a click selector names, or null. Click selectors are "#" and the page's own id, so
 * an id such as "form:menu" gives a selector the engine rejects; that finds nothing here rather
 * than failing the page's whole menu.
 */
function findClickTarget(document: Document, selector: string): Element | null {
  try {
    return fixQuerySelector(document, selectorForQuery(selector));
  } catch {
    return null;
  }
}

/** An id a selector names on its own and plainly ("#NimbraIdJS12"), without escapes. */
const PLAIN_ID_SELECTOR = /^#([A-Za-z_][A-Za-z0-9_-]*)$/;

/**
 * `findClickTarget` for one unchanging document, with the plain id selectors of the page's own
 * entries answered from one walk of the tree, taken only as far as the ids asked for so far (the
 * menu is mostly near the top): a query per entry walks the page again each time. The walk finds
 * what the query engine's first match finds: the first element in document order with exactly
 * that id, a template's content included.
 */
function clickTargetFinder(document: Document): (selector: string) => Element | null {
  const firstById = new Map<string, Element>();
  const walk = elementsInOrder(document);
  /** Walks on until the id turns up or the document ends. */
  const walkTo = (wanted: string): Element | null => {
    for (let next = walk.next(); !next.done; next = walk.next()) {
      const id = next.value.attribs.id;
      if (id !== undefined && !firstById.has(id)) {
        firstById.set(id, next.value);
        if (id === wanted) return next.value;
      }
    }
    return null;
  };
  return (selector) => {
    const plain = PLAIN_ID_SELECTOR.exec(selectorForQuery(selector));
    if (!plain) return findClickTarget(document, selector);
    return firstById.get(plain[1]) ?? walkTo(plain[1]);
  };
}
