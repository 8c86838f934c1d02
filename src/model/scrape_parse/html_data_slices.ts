// Builds an HtmlData in slices, yielding between them, so that a large page never holds the app's
// one JavaScript thread (which also runs the UI) for long. The result is the same as the
// constructor's: parse5 takes the HTML slice by slice as a stream, and one walk in document
// order does the normalisation the constructor does with its queries.
import { hasChildren, isTag, type Document, type Element } from 'domhandler';
import { Parser } from 'parse5';
import { adapter } from 'parse5-htmlparser2-tree-adapter';
import type { Uri } from '../utils/uri';
import { HtmlData } from './html_data';

/** Gives the thread back to everything else (touches, drawing) and resumes soon after. */
export type YieldNow = () => Promise<void>;

export interface SliceOptions {
  yieldNow?: YieldNow;
  /** Characters of HTML parsed per slice. */
  parseSliceChars?: number;
  /** Elements normalised per slice. */
  walkSliceElements?: number;
}

const defaultYield: YieldNow = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Where a slice may end: never inside a surrogate pair or between CR and LF. */
function sliceEnd(html: string, from: number, size: number): number {
  let end = Math.min(html.length, from + size);
  while (end < html.length) {
    const last = html.charCodeAt(end - 1);
    if ((last >= 0xd800 && last <= 0xdbff) || last === 0x0d) end++;
    else break;
  }
  return end;
}

/** The document tree of a complete HTML document, parsed slice by slice. */
export async function parseHtmlInSlices(html: string, options: SliceOptions = {}): Promise<Document> {
  const yieldNow = options.yieldNow ?? defaultYield;
  const size = options.parseSliceChars ?? 4096;
  const parser = new Parser({ treeAdapter: adapter });
  for (let from = 0; ; ) {
    const end = sliceEnd(html, from, size);
    parser.tokenizer.write(html.substring(from, end), end >= html.length);
    if (end >= html.length) break;
    from = end;
    await yieldNow();
  }
  return parser.document;
}

/** The elements of the document in document order, as the query engine sees them (a template's content too). */
function* elementsInOrder(document: Document): Generator<Element> {
  const stack: { nodes: Document['children']; next: number }[] = [{ nodes: document.children, next: 0 }];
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

/** Counts elements and yields every `every` of them. */
function slicer(yieldNow: YieldNow, every: number): () => Promise<void> | undefined {
  let count = 0;
  return () => (++count % every === 0 ? yieldNow() : undefined);
}

/** The same HtmlData as `new HtmlData(html, url)`, built in slices. */
export async function htmlDataInSlices(html: string, url: Uri, options: SliceOptions = {}): Promise<HtmlData> {
  const yieldNow = options.yieldNow ?? defaultYield;
  const document = await parseHtmlInSlices(html, options);
  await yieldNow();
  const pause = slicer(yieldNow, options.walkSliceElements ?? 1500);

  let firstBase: Element | null = null;
  for (const element of elementsInOrder(document)) {
    if (element.name === 'base') {
      firstBase = element;
      break;
    }
    await pause();
  }
  let base = url;
  if (firstBase && firstBase.attribs.href !== undefined) {
    base = HtmlData.baseUriOf(url, firstBase.attribs.href);
    firstBase.attribs.href = '/';
  }
  for (const element of elementsInOrder(document)) {
    HtmlData.normaliseElement(element, base);
    await pause();
  }
  return HtmlData.fromNormalisedDocument(html, document, firstBase);
}
