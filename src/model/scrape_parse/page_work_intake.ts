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
import { pageWorkStarter } from '../../generated/page_work_starter';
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
  /** Where the work ran: "a worker", or slices in the page and why no worker. */
  ranIn: string;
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

/**
 * Run in the page right before the work reads the document: numbers the elements rendered since
 * the modification (a sidebar a framework drew later), so every entry read can click its element,
 * and tells whether the page's scripts moved its address (its copy then runs none of them).
 */
const beforeReadFunction =
  'function () { ' + JavascriptUtils.numberNewElementsStatement + ' return (' + JavascriptUtils.scriptsMovedAddressExpression + ') === true; }';

/** The script that starts the page work in a worker the page makes from the page script's text. */
export function pageWorkStartScript(pageWorkBundle: string, request: PageWorkRequest, copyKey: string): string {
  // The page script goes in as text: only the worker compiles it. The starter's one variable stays
  // inside the function, so the page's globals are left alone. The device web view takes the value
  // of a script so marked without parsing it on the app's thread.
  return startingScript(pageWorkStarter, 'nimbraPageWorkStarter.start(' + bundleLiteral(pageWorkBundle) + ', ', request, copyKey);
}

/** One expression: `code`, then the call that `callStart` begins with the request, the copy's key and the read hook. */
function startingScript(code: string, callStart: string, request: PageWorkRequest, copyKey: string): string {
  return (
    oneExpressionMark +
    '(function () {\n' +
    code +
    '\nreturn ' +
    callStart +
    JSON.stringify(request) +
    ', ' +
    JSON.stringify(copyKey) +
    ', ' +
    beforeReadFunction +
    ');\n})();'
  );
}

let literalOf: { bundle: string; literal: string } | null = null;

/** The page script as a string literal, made once per page script. */
function bundleLiteral(bundle: string): string {
  if (literalOf?.bundle !== bundle) literalOf = { bundle, literal: JSON.stringify(bundle) };
  return literalOf.literal;
}

/** The script that starts the page work in slices in the page itself (where no worker can run). */
export function pageWorkSlicedScript(pageWorkBundle: string, request: PageWorkRequest, copyKey: string): string {
  return startingScript(pageWorkBundle, 'nimbraPageWork.startInSlices(', request, copyKey);
}

/** The window property the run of the copy `copyKey` keeps its state in (see page_side/run_state.ts). */
function runKeyOf(copyKey: string): string {
  return copyKey + 'Run';
}

/**
 * Asks for the answer of the run of `copyKey`: "." while it works, "=" and the answer's text once
 * done, "!" and the reason when it could not be done that way, "-" when the document is gone. A
 * run's answer or failure is handed out once.
 */
export function pageWorkPollScript(copyKey: string): string {
  const key = JSON.stringify(runKeyOf(copyKey));
  return (
    '(function () { var s = window[' + key + ']; if (!s || typeof s !== "object") { return "-"; } ' +
    'if (typeof s.f === "string") { delete window[' + key + ']; return "!" + s.f; } ' +
    'if (typeof s.a !== "string") { return "."; } delete window[' + key + ']; return "=" + s.a; })();'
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

/** Removes the copy kept under `copyKey` and its run's state. */
export function copyReleaseScript(copyKey: string): string {
  return 'delete window[' + JSON.stringify(copyKey) + ']; delete window[' + JSON.stringify(runKeyOf(copyKey)) + "]; '';";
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
): { result: Omit<PageWorkResult, 'copy' | 'ranIn'>; copy: { length: number; resources: ExternalResource[] } | null } {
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

/** How long the app waits for the page work's answer before it works the page itself. */
const answerWaitMs = 60_000;
/** Waits between two asks for the answer: short at first, as small pages are done in a few milliseconds. */
const pollWaitsMs = [2, 4, 8, 16];

/** What the page said to a start script: how the work runs, or its failure's answer. */
function startedAs(text: string, request: PageWorkRequest): { started: string; why: string } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = null;
  }
  if (isJsonObject(parsed) && parsed.v === pageWorkVersion && typeof parsed.started === 'string') {
    return { started: parsed.started, why: typeof parsed.why === 'string' ? parsed.why.substring(0, 300) : '' };
  }
  // A failure in the page, or no start at all: refused as an answer would be.
  checkPageWorkAnswer(text, request);
  return fail('the page work did not start');
}

/** The answer's text of the run of `copyKey` once it is done, or the reason it could not be done. */
async function answerOfRun(webView: PageScriptRunner, copyKey: string, delay: (ms: number) => Promise<void>): Promise<{ text: string } | { failed: string }> {
  const poll = pageWorkPollScript(copyKey);
  for (let waited = 0, i = 0; waited <= answerWaitMs; i++) {
    const wait = pollWaitsMs[Math.min(i, pollWaitsMs.length - 1)];
    await delay(wait);
    waited += wait;
    const reply = await webView.executeJavascript(poll);
    if (reply === '.') continue;
    if (reply.startsWith('=')) return { text: reply.substring(1) };
    if (reply.startsWith('!')) return { failed: reply.substring(1, 301) };
    return fail('the document went away before the work was done');
  }
  return fail('no answer within ' + answerWaitMs / 1000 + ' s');
}

/**
 * Runs the page work in the page and yields its checked answer, the copy read in pieces with the
 * thread given back between them. The work runs in a worker of the page where the page allows
 * one, else in slices in the page. Fails with a PageWorkError when the page cannot do the work or
 * its answer is unusable.
 */
export async function runPageWorkInPage(
  webView: PageScriptRunner,
  request: PageWorkRequest,
  options: { yieldNow: () => Promise<void>; copyKey: string; delay?: (ms: number) => Promise<void> },
): Promise<PageWorkResult> {
  const { yieldNow, copyKey } = options;
  const delay = options.delay ?? (() => yieldNow());
  const bundle = await pageWorkBundle();
  let released = false;
  const release = async () => {
    if (released) return;
    released = true;
    await webView.executeJavascript(copyReleaseScript(copyKey)).catch(() => '');
  };
  try {
    let ranIn = 'a worker';
    let run = startedAs(await webView.executeJavascript(pageWorkStartScript(bundle, request, copyKey)), request);
    let outcome = run.started === 'worker' ? await answerOfRun(webView, copyKey, delay) : { failed: run.why };
    if ('failed' in outcome) {
      ranIn = 'slices (no worker: ' + outcome.failed + ')';
      await yieldNow();
      run = startedAs(await webView.executeJavascript(pageWorkSlicedScript(bundle, request, copyKey)), request);
      if (run.started !== 'slices') fail('the page work started as ' + run.started);
      outcome = await answerOfRun(webView, copyKey, delay);
      if ('failed' in outcome) fail('it failed in the page: ' + outcome.failed);
    }
    await yieldNow();
    const { result, copy } = checkPageWorkAnswer(outcome.text, request);
    if (!copy) return { ...result, ranIn, copy: null };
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
    return { ...result, ranIn, copy: { html: pieces.join(''), resources: copy.resources } };
  } finally {
    await release();
  }
}
