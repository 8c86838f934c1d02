// Page script entry: runs the page work in the web view's own engine on the document it is
// evaluated in. Bundled by scripts/build_page_work.ts into src/generated/page_work_script.ts; the
// app evaluates that text with the request appended (see page_work_intake.ts). Everything it
// keeps stays in its own closure, apart from the copy's HTML, which waits under the given key
// until the app has read it in pieces.
import { pageWorkVersion, runPageWork, type PageWorkAnswer, type PageWorkRequest } from '../page_work';
import { takeLoggedLines, takeReports } from './console';

/** Built-ins the work relies on; a page that replaced one gets the app's own run instead. */
function checkBuiltIns(): void {
  const nativeText = /\{\s*\[native code\]\s*\}\s*$/;
  const toText = Function.prototype.toString;
  const wanted: [string, unknown][] = [
    ['JSON.stringify', JSON.stringify],
    ['JSON.parse', JSON.parse],
    ['Array.prototype.push', Array.prototype.push],
    ['Array.prototype.map', Array.prototype.map],
    ['Array.prototype.join', Array.prototype.join],
    ['Array.prototype.includes', Array.prototype.includes],
    ['Array.prototype.indexOf', Array.prototype.indexOf],
    ['Array.prototype.slice', Array.prototype.slice],
    ['Array.prototype.splice', Array.prototype.splice],
    ['String.prototype.replace', String.prototype.replace],
    ['String.prototype.substring', String.prototype.substring],
    ['String.prototype.charCodeAt', String.prototype.charCodeAt],
    ['String.prototype.startsWith', String.prototype.startsWith],
    ['String.prototype.trim', String.prototype.trim],
    ['String.prototype.toLowerCase', String.prototype.toLowerCase],
    ['String.fromCharCode', String.fromCharCode],
    ['String.fromCodePoint', String.fromCodePoint],
    ['RegExp.prototype.exec', RegExp.prototype.exec],
    ['Map', Map],
    ['Set', Set],
    ['Object.keys', Object.keys],
    ['Object.create', Object.create],
    ['Object.assign', Object.assign],
    ['encodeURIComponent', encodeURIComponent],
    ['decodeURIComponent', decodeURIComponent],
  ];
  for (const [name, value] of wanted) {
    if (typeof value !== 'function' || !nativeText.test(toText.call(value))) throw new Error('page work: ' + name + ' is not the built-in');
  }
  for (const proto of [Object.prototype, Array.prototype, String.prototype]) {
    if ('toJSON' in proto) throw new Error('page work: a toJSON on a built-in prototype');
  }
}

/** Runs the work; yields the answer as JSON text, or a failure's text as `error`. The copy's HTML waits under `copyKey`. */
export function run(request: PageWorkRequest, copyKey: string, scriptsMovedAddress = false): string {
  try {
    checkBuiltIns();
    takeLoggedLines();
    takeReports();
    const html = '<!DOCTYPE HTML>' + document.documentElement.outerHTML;
    const documentUrl = window.location.href;
    const { answer, copyHtml } = runPageWork(html, documentUrl, request, () => performance.now(), scriptsMovedAddress === true);
    const full: PageWorkAnswer = { ...answer, logs: takeLoggedLines(), reports: takeReports() };
    if (copyHtml !== null) {
      Object.defineProperty(window, copyKey, { value: copyHtml, configurable: true, enumerable: false, writable: false });
    }
    return JSON.stringify(full);
  } catch (e) {
    return JSON.stringify({ v: pageWorkVersion, error: String(e instanceof Error ? e.message : e) });
  }
}

export { pageWorkVersion };
