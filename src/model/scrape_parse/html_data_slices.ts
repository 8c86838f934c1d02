// Builds an HtmlData in slices, yielding between them, so that a large page never holds the app's
// one JavaScript thread (which also runs the UI) for long. The result is the same as the
// constructor's: parse5 takes the HTML slice by slice as a stream, and the constructor's own
// element-by-element normalisation pauses every so many elements.
import type { Document } from 'domhandler';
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

/** The same HtmlData as `new HtmlData(html, url)`, built in slices. */
export async function htmlDataInSlices(html: string, url: Uri, options: SliceOptions = {}): Promise<HtmlData> {
  const yieldNow = options.yieldNow ?? defaultYield;
  const every = options.walkSliceElements ?? 1500;
  const document = await parseHtmlInSlices(html, options);
  await yieldNow();
  const steps = HtmlData.normalisationSteps(document, url);
  let step = steps.next();
  for (let count = 1; !step.done; count++) {
    if (count % every === 0) await yieldNow();
    step = steps.next();
  }
  return HtmlData.fromNormalisedDocument(html, document, step.value);
}
