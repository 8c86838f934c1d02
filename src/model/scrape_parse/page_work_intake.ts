// Runs the page work in the web view's own engine (a separate process with its own compiler on the
// phone, so the app's one JavaScript thread, which also runs the UI, is not held by a large page)
// and takes its answer in: checked for shape, types and sizes before anything is built from it,
// and the offline copy's HTML read in pieces so that no single answer is large.
import { platform } from '../../platform';
import { oneExpressionMark } from '../../platform/web_view';
import type { UrlCustomization } from '../app_customization/website_customization';
import { isJsonObject, type JsonObject, type JsonValue } from '../app_customization/json_values';
import { MenuItem } from '../menu/menu_item';
import type { MenuExtraction } from '../menu/menu_item_finder';
import { isLink } from '../utils/html_utils';
import { JavascriptUtils } from '../utils/javascript_utils';
import type { Uri } from '../utils/uri';
import { ExternalResource, fileTypeOf } from './external_resource';
import { pageWorkVersion, type PageWorkRequest } from './page_work';

/** What running scripts in the page needs. */
export interface PageScriptRunner {
  executeJavascript(script: string): Promise<string>;
}

/** The page work could not run in the page, or its answer was not usable; the app works the page itself. */
export class PageWorkError extends Error {
  readonly code = 'ERR_PAGE_WORK';
  constructor(message: string) {
    super(message);
    this.name = 'PageWorkError';
  }
}

/** The offline copy as the page work gives it: the HTML, its references already rewritten, and the resources. */
export interface PageCopy {
  html: string;
  resources: ExternalResource[];
}

/** The checked answer of the page. */
export interface PageWorkResult {
  /** The address of the document the work read. */
  documentUrl: string;
  /** The menu extraction; null when no customization applies. */
  extraction: MenuExtraction | null;
  /** Lines the work logged, for the app's console. */
  logs: string[];
  /** Failures the work reported, for the app's crash reporting (an Error each, with its extras). */
  reports: { error: Error; extra: { [key: string]: string } }[];
  copy: PageCopy | null;
  /** Milliseconds the work took in the page. */
  pageMs: number;
}

/** Characters of the copy's HTML read per script: each piece is one short message. */
export const copyPieceChars = 128 * 1024;
/** Larger answers than these are no answer of the page work. */
const maxAnswerChars = 8 * 1024 * 1024;
const maxCopyChars = 256 * 1024 * 1024;
const maxMenuEntries = 20_000;
const maxMenuDepth = 64;
const maxLogLines = 20_000;
const maxResources = 100_000;

/** The page script, read once from the app's asset; a failed read is tried again on the next page. */
let bundleRead: Promise<string> | null = null;

/** The page work's page script (defines `nimbraPageWork` when evaluated). */
export function pageWorkBundle(): Promise<string> {
  bundleRead ??= (async () => {
    const files = platform().files;
    const path = (await files.temporaryDirectory()) + '/nbrpagework.txt';
    await files.copyAsset('assets/page_work.txt', path);
    const text = await files.readText(path);
    if (!text.startsWith('"use strict";var nimbraPageWork=')) throw new Error('the page script asset is not the page work');
    return text;
  })().catch((e: unknown) => {
    bundleRead = null;
    throw new PageWorkError('page work: cannot read its page script: ' + (e instanceof Error ? e.message : String(e)));
  });
  return bundleRead;
}

/** Forgets the page script read, as a new process would (tests). */
export function forgetPageWorkBundleForTests(): void {
  bundleRead = null;
}

/** The script that runs the page work in the page and yields its answer as JSON text. */
export function pageWorkScript(pageWorkBundle: string, request: PageWorkRequest, copyKey: string): string {
  // The bundle's one variable stays inside the function: the page's globals are left alone. The
  // device web view takes the value of a script so marked without parsing it on the app's thread.
  return (
    oneExpressionMark +
    '(function () {\n' +
    pageWorkBundle +
    // Numbered in the same run, right before the work reads the HTML.
    '\n' +
    JavascriptUtils.numberNewElementsStatement +
    '\nreturn nimbraPageWork.run(' +
    JSON.stringify(request) +
    ', ' +
    JSON.stringify(copyKey) +
    ', ' +
    JavascriptUtils.scriptsMovedAddressExpression +
    ');\n})();'
  );
}

/** The next piece of the copy kept under `copyKey`, from `from` on: "+" and the piece, or "-" when it is gone. */
export function copyPieceScript(copyKey: string, from: number, chars: number): string {
  const key = JSON.stringify(copyKey);
  // A piece never ends between the two halves of a surrogate pair.
  return (
    '(function () { var c = window[' + key + ']; if (typeof c !== "string") { return "-"; } ' +
    'var e = Math.min(c.length, ' + String(from + chars) + '); ' +
    'if (e < c.length && e > ' + String(from + 1) + ') { var h = c.charCodeAt(e - 1); if (h >= 0xD800 && h <= 0xDBFF) { e--; } } ' +
    'return "+" + c.substring(' + String(from) + ', e); })();'
  );
}

/** Removes the copy kept under `copyKey`. */
export function copyReleaseScript(copyKey: string): string {
  return 'delete window[' + JSON.stringify(copyKey) + "]; '';";
}

/** The request for the page work: only what the menu extraction reads of the customization. */
export function pageWorkRequest(pageUrl: Uri, customization: UrlCustomization | null, copy: boolean): PageWorkRequest {
  let json: JsonObject | null = null;
  if (customization) {
    const full = customization.toJson();
    json = {
      url: full.url,
      hostMustMatchUrl: full.hostMustMatchUrl,
      menuItemSelector: full.menuItemSelector,
      excludedMenuItems: full.excludedMenuItems,
      renameMenuItems: full.renameMenuItems,
      staticMenuItems: full.staticMenuItems,
      staticAppBarItems: [],
      hideElementSelectors: [],
    };
  }
  return { v: pageWorkVersion, pageUrl: pageUrl.toString(), customization: json, copy };
}

function fail(what: string): never {
  throw new PageWorkError('page work: ' + what);
}

/** Entries of a menu answer, counted without recursion (the app's stack is small), then built. */
function menuItemsOf(value: JsonValue | undefined, field: string): MenuItem[] {
  if (!Array.isArray(value)) fail(field + ' is no list');
  let entries = 0;
  const stack: { list: JsonValue[]; depth: number }[] = [{ list: value, depth: 1 }];
  while (stack.length > 0) {
    const { list, depth } = stack.pop()!;
    if (depth > maxMenuDepth) fail(field + ' nests deeper than ' + maxMenuDepth);
    for (const entry of list) {
      if (++entries > maxMenuEntries) fail(field + ' has more than ' + maxMenuEntries + ' entries');
      if (!isJsonObject(entry)) fail(field + ' holds a non-object');
      // Entries found in a page never carry an icon; icons come only from the configuration.
      if (entry.icon !== null) fail(field + ' holds an entry with an icon');
      if (!Array.isArray(entry.children)) fail(field + ' holds an entry without a children list');
      stack.push({ list: entry.children, depth: depth + 1 });
    }
  }
  try {
    return value.map((entry, i) => MenuItem.fromJson(entry, field + '[' + i + ']'));
  } catch (e) {
    return fail(e instanceof Error ? e.message : String(e));
  }
}

/** The resources of a copy; names must be exactly those the app would give them. */
function resourcesOf(value: JsonValue | undefined): ExternalResource[] {
  if (!Array.isArray(value)) fail('copy.resources is no list');
  if (value.length > maxResources) fail('copy.resources has more than ' + maxResources + ' entries');
  return value.map((entry, i) => {
    if (!isJsonObject(entry)) fail('copy.resources[' + i + '] is no object');
    const { url, localName, fileType } = entry;
    if (typeof url !== 'string' || url === '' || !isLink(url)) fail('copy.resources[' + i + '].url is no link');
    // The file name of the local copy comes from the counter and the address alone.
    if (localName !== String(i)) fail('copy.resources[' + i + '].localName is not ' + i);
    if (fileType !== fileTypeOf(url)) fail('copy.resources[' + i + '].fileType does not match its address');
    return new ExternalResource(url, localName, fileType);
  });
}

/** The answer text of the page work, checked; the copy's HTML is read apart. */
export function checkPageWorkAnswer(
  text: string,
  request: PageWorkRequest,
): { result: Omit<PageWorkResult, 'copy'>; copy: { length: number; resources: ExternalResource[] } | null } {
  if (text.length > maxAnswerChars) fail('the answer is longer than ' + maxAnswerChars + ' characters');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    fail('the answer is no JSON: ' + text.substring(0, 100));
  }
  if (!isJsonObject(parsed)) fail('the answer is no object');
  const a = parsed;
  if (a.v !== pageWorkVersion) fail('the answer is of version ' + String(a.v));
  if (typeof a.error === 'string') fail('it failed in the page: ' + a.error.substring(0, 300));
  if (typeof a.documentUrl !== 'string' || a.documentUrl.length > 64 * 1024) fail('documentUrl is no address');
  if (typeof a.ms !== 'number' || !(a.ms >= 0)) fail('ms is no duration');
  if (!Array.isArray(a.logs) || a.logs.length > maxLogLines || !a.logs.every((l) => typeof l === 'string')) fail('logs is no list of lines');
  if (!Array.isArray(a.reports) || a.reports.length > maxLogLines) fail('reports is no list');
  const reports = a.reports.map((r) => {
    if (!isJsonObject(r) || typeof r.name !== 'string' || typeof r.message !== 'string' || !isJsonObject(r.extra)) fail('reports holds no report');
    const extra: { [key: string]: string } = {};
    for (const [key, value] of Object.entries(r.extra)) {
      if (typeof value !== 'string') fail('a report holds a non-text extra');
      extra[key] = value;
    }
    const error = new Error(r.message);
    error.name = r.name;
    return { error, extra };
  });
  let extraction: MenuExtraction | null = null;
  if (request.customization === null) {
    if (a.extracted !== null || a.remembered !== null) fail('a menu came without a customization');
  } else {
    const extracted = menuItemsOf(a.extracted, 'extracted');
    const remembered = a.remembered === null ? null : menuItemsOf(a.remembered, 'remembered');
    // A page gives a remembered menu exactly when it gave entries.
    if ((remembered === null) !== (extracted.length === 0)) fail('remembered does not go with extracted');
    extraction = { extracted, remembered };
  }
  let copy: { length: number; resources: ExternalResource[] } | null = null;
  if (request.copy) {
    if (!isJsonObject(a.copy)) fail('the copy is missing');
    const length = a.copy.length;
    if (typeof length !== 'number' || !Number.isInteger(length) || length < 0 || length > maxCopyChars) fail('copy.length is no size');
    copy = { length, resources: resourcesOf(a.copy.resources) };
  } else if (a.copy !== null) {
    fail('a copy came unasked');
  }
  return { result: { documentUrl: a.documentUrl, extraction, logs: a.logs as string[], reports, pageMs: a.ms }, copy };
}

/**
 * Runs the page work in the page and yields its checked answer, the copy read in pieces with the
 * thread given back between them. Fails with a PageWorkError when the page cannot do the work or
 * its answer is unusable.
 */
export async function runPageWorkInPage(
  webView: PageScriptRunner,
  request: PageWorkRequest,
  options: { yieldNow: () => Promise<void>; copyKey: string },
): Promise<PageWorkResult> {
  const { yieldNow, copyKey } = options;
  const script = pageWorkScript(await pageWorkBundle(), request, copyKey);
  const text = await webView.executeJavascript(script);
  let released = false;
  const release = async () => {
    if (released) return;
    released = true;
    await webView.executeJavascript(copyReleaseScript(copyKey)).catch(() => '');
  };
  try {
    await yieldNow();
    const { result, copy } = checkPageWorkAnswer(text, request);
    if (!copy) return { ...result, copy: null };
    const pieces: string[] = [];
    let read = 0;
    while (read < copy.length) {
      await yieldNow();
      const piece = await webView.executeJavascript(copyPieceScript(copyKey, read, copyPieceChars));
      if (!piece.startsWith('+')) fail('the copy went from the page before it was read');
      const chars = piece.length - 1;
      if (chars === 0 || read + chars > copy.length) fail('a piece of the copy does not fit its length');
      pieces.push(piece.substring(1));
      read += chars;
    }
    await release();
    await yieldNow();
    return { ...result, copy: { html: pieces.join(''), resources: copy.resources } };
  } finally {
    if (request.copy) await release();
  }
}
