// The page work of one page load on the HTML read from the page: parse and normalise it, extract
// the menu and, when a copy is to be kept, find the copy's resources and serialise it. The same
// code runs in the web view's own engine (bundled into a page script, see page_side/entry.ts) and
// answers in plain JSON that the app checks and turns into its objects (page_work_intake.ts).
import { UrlCustomization } from '../app_customization/website_customization';
import type { JsonObject } from '../app_customization/json_values';
import { MenuItemFinder } from '../menu/menu_item_finder';
import { findExternalResources } from '../utils/html_utils';
import { Uri } from '../utils/uri';
import { HtmlData } from './html_data';
import { withPageScriptsOff } from './modified_html';
import { htmlDataInSlices, type SliceOptions, type YieldNow } from './html_data_slices';

import { pageWorkVersion } from './page_work_version';

export { pageWorkVersion };

/** What the app asks of the page. */
export interface PageWorkRequest {
  v: number;
  /** The page's address as the history has it (the base of its links). */
  pageUrl: string;
  /** The page's URL customization, or null when none applies (no menu is extracted then). */
  customization: JsonObject | null;
  /** Whether the offline copy's HTML and resources are wanted. */
  copy: boolean;
}

/** One resource of the copy, as `ExternalResource` holds it. */
export interface PageWorkResource {
  url: string;
  localName: string;
  fileType: string;
}

/** What the page work found, apart from the copy's HTML itself. */
export interface PageWorkAnswer {
  v: number;
  /** The address of the document the HTML was read from. */
  documentUrl: string;
  /** The extracted entries (null without a customization). */
  extracted: JsonObject[] | null;
  /** The remembered menu the page gives (null when nothing was extracted). */
  remembered: JsonObject[] | null;
  /** Lines the work logged, in order. */
  logs: string[];
  /** Failures the work reported to crash reporting, in order. */
  reports: { name: string; message: string; extra: { [key: string]: string } }[];
  /** The copy: its HTML's length (read apart, in pieces) and resources; null when not asked for. */
  copy: { length: number; resources: PageWorkResource[] } | null;
  /** Milliseconds the work took where it ran. */
  ms: number;
}

/** The answer and the copy's HTML for the HTML of a document at `documentUrl`. */
export function runPageWork(
  html: string,
  documentUrl: string,
  request: PageWorkRequest,
  now: () => number,
  /** The page's scripts moved its address: the copy is stored with them switched off. */
  scriptsMovedAddress = false,
): PageWorkOutcome {
  const start = now();
  const url = checkedPageUrl(request);
  const { steps, outcome } = pageWorkSteps(new HtmlData(html, url), url, documentUrl, request, now, start, scriptsMovedAddress);
  for (const step of steps) step();
  return outcome();
}

/**
 * The same answer and copy as `runPageWork`, with the thread given back between slices: the
 * parse and the normalisation in slices, the menu, the copy's resources and its HTML each a
 * block of their own.
 */
export async function runPageWorkInSlices(
  html: string,
  documentUrl: string,
  request: PageWorkRequest,
  now: () => number,
  options: SliceOptions & { yieldNow: YieldNow },
  scriptsMovedAddress = false,
): Promise<PageWorkOutcome> {
  const start = now();
  const url = checkedPageUrl(request);
  const htmlData = await htmlDataInSlices(html, url, options);
  const { steps, outcome } = pageWorkSteps(htmlData, url, documentUrl, request, now, start, scriptsMovedAddress);
  for (const step of steps) {
    await options.yieldNow();
    step();
  }
  return outcome();
}

function checkedPageUrl(request: PageWorkRequest): Uri {
  if (request.v !== pageWorkVersion) throw new Error('page work: request version ' + String(request.v));
  return Uri.parse(request.pageUrl);
}

type PageWorkOutcome = { answer: Omit<PageWorkAnswer, 'logs' | 'reports'>; copyHtml: string | null };

/** The work after the parse and normalisation, as steps (the sliced run yields between them) and the outcome they make. */
function pageWorkSteps(
  htmlData: HtmlData,
  url: Uri,
  documentUrl: string,
  request: PageWorkRequest,
  now: () => number,
  start: number,
  scriptsMovedAddress: boolean,
): { steps: (() => void)[]; outcome: () => PageWorkOutcome } {
  let extracted: JsonObject[] | null = null;
  let remembered: JsonObject[] | null = null;
  let copy: PageWorkAnswer['copy'] = null;
  let copyHtml: string | null = null;
  let resources: PageWorkResource[] = [];
  const steps: (() => void)[] = [];
  if (request.customization !== null) {
    const json = request.customization;
    steps.push(() => {
      const customization = UrlCustomization.fromJson(json);
      const extraction = MenuItemFinder.extractMenu(customization, htmlData, url);
      extracted = extraction.extracted.map((item) => item.toJson());
      remembered = extraction.remembered === null ? null : extraction.remembered.map((item) => item.toJson());
    });
  }
  if (request.copy) {
    steps.push(() => {
      resources = findExternalResources(htmlData).map((r) => ({ url: r.url, localName: r.localName, fileType: r.fileType }));
    });
    steps.push(() => {
      copyHtml = scriptsMovedAddress ? withPageScriptsOff(htmlData.getHtml()) : htmlData.getHtml();
      copy = { length: copyHtml.length, resources };
    });
  }
  const outcome = () => ({ answer: { v: pageWorkVersion, documentUrl, extracted, remembered, copy, ms: now() - start }, copyHtml });
  return { steps, outcome };
}
