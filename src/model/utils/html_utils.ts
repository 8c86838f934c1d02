// HTML helpers: HTML5 parsing into a DOM, link classification, and selector queries that
// tolerate an empty selector.
import { selectAll, selectOne } from 'css-select';
import type { Document, Element } from 'domhandler';
import { parse, serializeOuter } from 'parse5';
import { adapter } from 'parse5-htmlparser2-tree-adapter';

export type { Document, Element } from 'domhandler';

/** Link targets that start an action in another app rather than show a page. */
export const actionHrefStarts: readonly string[] = Object.freeze([
  'mailto:',
  'tel:',
  'callto:',
  'market:',
  'geo:',
  'sms:',
]);

/** Targets that are no fetchable page address at all, followed by the action targets. */
const _nonLinkHrefStarts: readonly string[] = Object.freeze([
  'data:',
  'javascript:',
  'blob:',
  ...actionHrefStarts,
]);

/** The document tree of a complete HTML document; html, head and body are supplied when missing. */
export function parseHtml(html: string): Document {
  return parse(html, { treeAdapter: adapter });
}

/** The outer HTML of an element, serialised as browsers do. */
export function outerHtml(element: Element): string {
  return serializeOuter(element, { treeAdapter: adapter });
}

/** False when the text begins with one of the non-link prefixes (case-sensitive, no trimming). */
export function isLink(href: string): boolean {
  return !_nonLinkHrefStarts.some((start) => href.startsWith(start));
}

/** The first element under `root` matching the selector; none for the empty selector. */
export function fixQuerySelector(root: Document | Element, selector: string): Element | null {
  if (selector === '') {
    return null;
  }
  return selectOne(selector, root);
}

/** All elements under `root` matching the selector, in document order; none for the empty selector. */
export function fixQuerySelectorAll(root: Document | Element, selector: string): Element[] {
  if (selector === '') {
    return [];
  }
  return selectAll(selector, root);
}
