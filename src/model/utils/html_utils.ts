// HTML helpers: HTML5 parsing into a DOM, link classification, and selector queries that
// tolerate an empty selector.
import { compile } from 'css-select';
import { cloneNode, hasChildren, isComment, isTag, isText, type AnyNode, type ChildNode, type Document, type Element } from 'domhandler';
import { html as htmlSpec, parse } from 'parse5';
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

const _voidElements = new Set([
  'area', 'base', 'basefont', 'bgsound', 'br', 'col', 'embed', 'frame', 'hr', 'img', 'input',
  'keygen', 'link', 'meta', 'param', 'source', 'track', 'wbr',
]);

const _escapes: Record<string, string> = { '&': '&amp;', '"': '&quot;', '<': '&lt;', '>': '&gt;', '\u00a0': '&nbsp;' };
const _escapeOne = (c: string): string => _escapes[c]!;
const _attributeSpecial = /[&"\u00a0]/;
const _attributeSpecials = /[&"\u00a0]/g;
const _textSpecial = /[&<>\u00a0]/;
const _textSpecials = /[&<>\u00a0]/g;

// Most texts and values have nothing to escape: a test first spares the replacement its work.
function _escapeAttribute(value: string): string {
  return _attributeSpecial.test(value) ? value.replace(_attributeSpecials, _escapeOne) : value;
}

function _escapeText(value: string): string {
  return _textSpecial.test(value) ? value.replace(_textSpecials, _escapeOne) : value;
}

function _attributeName(attr: { name: string; namespace?: string; prefix?: string }): string {
  switch (attr.namespace) {
    case undefined:
    case '':
      return attr.name;
    case htmlSpec.NS.XML:
      return 'xml:' + attr.name;
    case htmlSpec.NS.XMLNS:
      return attr.name === 'xmlns' ? attr.name : 'xmlns:' + attr.name;
    case htmlSpec.NS.XLINK:
      return 'xlink:' + attr.name;
    default:
      return attr.prefix + ':' + attr.name;
  }
}

/** The children a node is serialised with: a template's content, else its own children. */
function _serialisedChildren(node: AnyNode): AnyNode[] {
  if (adapter.isElementNode(node) && node.name === 'template' && adapter.getNamespaceURI(node) === htmlSpec.NS.HTML) {
    return adapter.getChildNodes(adapter.getTemplateContent(node)) as AnyNode[];
  }
  return (adapter.getChildNodes(node as never) ?? []) as AnyNode[];
}

function _textOf(node: AnyNode): string {
  const content = adapter.getTextNodeContent(node as never);
  const parent = adapter.getParentNode(node as never);
  const raw =
    parent &&
    adapter.isElementNode(parent) &&
    adapter.getNamespaceURI(parent) === htmlSpec.NS.HTML &&
    htmlSpec.hasUnescapedText(adapter.getTagName(parent), true);
  return raw ? content : _escapeText(content);
}

/** The outer HTML of an element, serialised as browsers do (the same text as parse5's
 * serialiser). Walks the tree with its own stack: deeply nested pages must not overflow the call
 * stack, which is small on a phone. One string is added to as it goes: the engine keeps the
 * pieces and copies them once, where a list of pieces joined is copied piece by piece. */
export function outerHtml(element: Element): string {
  let out = '';
  // A string on the stack is an end tag still to write.
  const stack: (AnyNode | string)[] = [element];
  while (stack.length > 0) {
    const item = stack.pop()!;
    if (typeof item === 'string') {
      out += item;
    } else if (adapter.isElementNode(item)) {
      const tagName = adapter.getTagName(item);
      out += '<' + tagName;
      // The attributes read where the tree keeps them: the adapter's list makes four objects each.
      const attribs = item.attribs;
      const namespaces = item['x-attribsNamespace'];
      const prefixes = item['x-attribsPrefix'];
      for (const name of Object.keys(attribs)) {
        const qualified = namespaces === undefined ? name : _attributeName({ name, namespace: namespaces[name], prefix: prefixes?.[name] });
        out += ' ' + qualified + '="' + _escapeAttribute(attribs[name]) + '"';
      }
      out += '>';
      if (adapter.getNamespaceURI(item) === htmlSpec.NS.HTML && _voidElements.has(tagName)) {
        continue;
      }
      stack.push('</' + tagName + '>');
      const children = _serialisedChildren(item);
      for (let i = children.length - 1; i >= 0; i--) stack.push(children[i]);
    } else if (adapter.isTextNode(item)) {
      out += _textOf(item);
    } else if (adapter.isCommentNode(item)) {
      out += '<!--' + adapter.getCommentNodeContent(item) + '-->';
    } else if (adapter.isDocumentTypeNode(item)) {
      out += '<!DOCTYPE ' + adapter.getDocumentTypeNodeName(item) + '>';
    }
  }
  return out;
}

/** The text of a node and everything under it, without comments; walks with its own stack. */
export function textContent(node: AnyNode): string {
  const parts: string[] = [];
  const stack: AnyNode[] = [node];
  while (stack.length > 0) {
    const item = stack.pop()!;
    if (isText(item)) {
      parts.push(item.data);
    } else if (hasChildren(item) && !isComment(item)) {
      for (let i = item.children.length - 1; i >= 0; i--) stack.push(item.children[i]);
    }
  }
  return parts.join('');
}

/** A deep copy of a node, detached from its tree; copies level by level with its own queue so
 * that deep pages do not overflow the call stack. */
export function cloneTree<T extends AnyNode>(node: T): T {
  const copy = cloneNode(node, false);
  const queue: [AnyNode, AnyNode][] = [[node, copy]];
  for (let q = 0; q < queue.length; q++) {
    const [original, clone] = queue[q];
    if (!hasChildren(original) || !hasChildren(clone)) continue;
    const children: ChildNode[] = original.children.map((child) => cloneNode(child, false));
    children.forEach((child, i) => {
      child.parent = clone;
      child.prev = children[i - 1] ?? null;
      child.next = children[i + 1] ?? null;
      queue.push([original.children[i], child]);
    });
    clone.children = children;
  }
  return copy;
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
  return _select(root, selector, true)[0] ?? null;
}

/** All elements under `root` matching the selector, in document order; none for the empty selector. */
export function fixQuerySelectorAll(root: Document | Element, selector: string): Element[] {
  if (selector === '') {
    return [];
  }
  return _select(root, selector, false);
}

/** The elements below `root` (not root itself) in document order, as the query engine sees them
 * (a template's content too). Walks with its own stack: the library's walk recurses once per
 * level and overflows on deeply nested pages. */
export function* elementsInOrder(root: Document | Element): Generator<Element> {
  const stack: { nodes: AnyNode[]; next: number }[] = [{ nodes: root.children, next: 0 }];
  while (stack.length > 0) {
    const top = stack[stack.length - 1];
    if (top.next >= top.nodes.length) {
      stack.pop();
      continue;
    }
    const node = top.nodes[top.next++];
    if (isTag(node)) yield node;
    if (hasChildren(node) && node.children.length > 0) stack.push({ nodes: node.children, next: 0 });
  }
}

/** `elementsInOrder` as a plain loop (a generator costs a resumption per element): calls `visit`
 * on each element in the same order; stops at the first call that returns true. */
export function visitElementsInOrder(root: Document | Element, visit: (element: Element) => boolean | void): void {
  const nodes: AnyNode[][] = [root.children];
  const next: number[] = [0];
  while (nodes.length > 0) {
    const depth = nodes.length - 1;
    const level = nodes[depth];
    const i = next[depth];
    if (i >= level.length) {
      nodes.pop();
      next.pop();
      continue;
    }
    next[depth] = i + 1;
    const node = level[i];
    if (isTag(node) && visit(node) === true) return;
    if (hasChildren(node) && node.children.length > 0) {
      nodes.push(node.children);
      next.push(0);
    }
  }
}

/** The elements below `root` that match, in document order; the selector is compiled by
 * css-select as its own queries do. */
function _select(root: Document | Element, selector: string, firstOnly: boolean): Element[] {
  const matches = compile<AnyNode, Element>(selector, undefined, root);
  const found: Element[] = [];
  for (const element of elementsInOrder(root)) {
    if (!matches(element)) continue;
    found.push(element);
    if (firstOnly) break;
  }
  return found;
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
