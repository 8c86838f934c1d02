// HTML helpers: HTML5 parsing into a DOM, link classification, and selector queries that
// tolerate an empty selector.
import { selectAll, selectOne } from 'css-select';
import type { Document, Element } from 'domhandler';
import { parse, serializeOuter } from 'parse5';
import { adapter } from 'parse5-htmlparser2-tree-adapter';
import { ExternalResource, fileTypeOf } from '../scrape_parse/external_resource';
import type { HtmlData } from '../scrape_parse/html_data';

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

/** The elements that load resources, in the order they are collected, and the attribute with the address. */
const resourceTags: readonly (readonly [string, string])[] = [
  ['img', 'src'],
  ['link', 'href'],
  ['script', 'src'],
];
/** Extensions of addresses that are stored with an offline copy. */
const acceptedFileTypes: readonly string[] = ['jpg', 'jpeg', 'png', 'webp', 'svg', 'ico', 'gif', 'apng', 'bmp', 'js', 'css'];
/** Beginnings of a "type" attribute that make an element a resource whatever its address. */
const acceptedTypePrefixes: readonly string[] = ['image', 'text/css', 'application/javascript', 'text/javascript'];

/**
 * The images, style sheets, icons and scripts of a normalised page, in the order found (images,
 * then link elements, then scripts, numbered across all three). Their addresses in the tree are
 * replaced by the names of the local copies; "crossorigin" and "integrity" are removed from every
 * element of the three tags, since the local copies are neither cross-origin nor checked.
 */
export function findExternalResources(htmlData: HtmlData): ExternalResource[] {
  const document = htmlData.getDocument();
  const resources: ExternalResource[] = [];
  let counter = 0;
  for (const [tag, attribute] of resourceTags) {
    for (const element of fixQuerySelectorAll(document, tag)) {
      const value = element.attribs[attribute];
      if (value !== undefined && isLink(value)) {
        const type = fileTypeOf(value);
        const declared = element.attribs.type;
        if (
          acceptedFileTypes.includes(type) ||
          (declared !== undefined && acceptedTypePrefixes.some((prefix) => declared.startsWith(prefix)))
        ) {
          const resource = new ExternalResource(value, String(counter), type);
          resources.push(resource);
          element.attribs[attribute] = resource.localNameWithFileType;
          counter++;
        }
      }
      delete element.attribs.crossorigin;
      delete element.attribs.integrity;
    }
  }
  return resources;
}
