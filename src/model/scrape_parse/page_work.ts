// The page work of one page load on the HTML read from the page: parse and normalise it, extract
// the menu and, when a copy is to be kept, find the copy's resources and serialise it. The same
// code runs in the web view's own engine (bundled into a page script, see page_work_entry.ts) and
// answers in plain JSON that the app checks and turns into its objects (page_work_intake.ts).
import { UrlCustomization } from '../app_customization/website_customization';
import type { JsonObject } from '../app_customization/json_values';
import { MenuItemFinder } from '../menu/menu_item_finder';
import { findExternalResources } from '../utils/html_utils';
import { Uri } from '../utils/uri';
import { HtmlData } from './html_data';
import { withPageScriptsOff } from './modified_html';

/** Version of the request and answer below; both sides are built from the same source. */
export const pageWorkVersion = 1;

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
): { answer: Omit<PageWorkAnswer, 'logs' | 'reports'>; copyHtml: string | null } {
  const start = now();
  if (request.v !== pageWorkVersion) throw new Error('page work: request version ' + String(request.v));
  const url = Uri.parse(request.pageUrl);
  const htmlData = new HtmlData(html, url);
  let extracted: JsonObject[] | null = null;
  let remembered: JsonObject[] | null = null;
  if (request.customization !== null) {
    const customization = UrlCustomization.fromJson(request.customization);
    const extraction = MenuItemFinder.extractMenu(customization, htmlData, url);
    extracted = extraction.extracted.map((item) => item.toJson());
    remembered = extraction.remembered === null ? null : extraction.remembered.map((item) => item.toJson());
  }
  let copy: PageWorkAnswer['copy'] = null;
  let copyHtml: string | null = null;
  if (request.copy) {
    const resources = findExternalResources(htmlData).map((r) => ({ url: r.url, localName: r.localName, fileType: r.fileType }));
    copyHtml = scriptsMovedAddress ? withPageScriptsOff(htmlData.getHtml()) : htmlData.getHtml();
    copy = { length: copyHtml.length, resources };
  }
  return { answer: { v: pageWorkVersion, documentUrl, extracted, remembered, copy, ms: now() - start }, copyHtml };
}
