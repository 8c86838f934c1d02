// The scripts the app runs in the website's pages, built as text; outside text is always a JSON string literal.
import { platform } from '../../platform';
import { hashString } from './string_utils';

/** A text embedded in a script as a string literal (double quotes, JSON escapes). */
function literal(text: string): string {
  return JSON.stringify(text);
}

/** A JSON value embedded in a script so that it arrives as JSON.parse reads it: an object
 * literal would turn a "__proto__" key into the object's prototype instead of a key. */
export function jsonValueScript(value: unknown): string {
  return 'JSON.parse(' + literal(JSON.stringify(value)) + ')';
}

// Leading white space, comments and string-literal statements: where a "use strict" counts.
const DIRECTIVE_PROLOGUE = /^(?:\s+|\/\/[^\n]*|\/\*[\s\S]*?\*\/|(["'])(?:(?!\1)[^\\\r\n]|\\.)*\1\s*;?)*/;

/** The page function of the bridge's console.log patch: while it is undefined, console lines stay in the page. */
const consoleLogPatchName = 'patchconsolelog';

// Last microsecond value handed out, so two names made within one clock tick still differ.
let lastUniqueMicros = 0;

export class JavascriptUtils {
  /** Current-URL script. */
  static readonly currentUrlScript = 'window.location.href';
  /** Current-URL script as the reload check runs it. */
  static readonly currentUrlStatementScript = 'window.location.href;';
  /** Yields "loading", "interactive" or "complete". */
  static readonly readyStateScript = 'document.readyState;';
  /** Yields "true" when the document was already modified by the app. */
  static readonly markerTestScript =
    "document.documentElement.classList.contains('nimbra-ready').toString();";
  /** Yields "true" when the document is marked or a modification run has begun on it. */
  static readonly modificationBegunTestScript =
    "(document.documentElement.classList.contains('nimbra-ready') || window.nimbraModificationRun !== undefined).toString();";
  /** Last statement of the page modification script: marks the document as modified. */
  static readonly markerSetStatement = "document.documentElement.classList.add('nimbra-ready');";
  /** Yields the smallest power of two n for which no element "NimbraIdJS" + n exists. */
  static readonly idProbeScript =
    'var nimbraIdNumber = 1; ' +
    "while (document.getElementById('NimbraIdJS' + nimbraIdNumber) !== null) { nimbraIdNumber *= 2; } " +
    'nimbraIdNumber.toString();';
  /** Yields the og:title, else the document title, else the first title element's text, else "". */
  static readonly titleScript =
    'var nimbraOgTitleEl = document.querySelector("head meta[property=\'og:title\']"); ' +
    'if (nimbraOgTitleEl && nimbraOgTitleEl.content) { nimbraOgTitleEl.content; } ' +
    'else if (document.title) { document.title; } ' +
    "else if (document.querySelector('title') && document.querySelector('title').innerText) { document.querySelector('title').innerText; } " +
    "else { ''; }";
  static readonly titleElementTestScript = "(document.querySelector('title') != null).toString()";
  static readonly titleElementTextScript = "document.querySelector('title').innerText";
  /**
   * Numbers the elements that have no id yet, from the id probe's value on, passing over ids in use
   * (elements numbered before may have gone): run right before the HTML is read, so elements a
   * framework rendered after the document loaded carry ids too and their menu entries click them.
   */
  static readonly numberNewElementsStatement =
    '(function () { var nimbraNextId = 1; ' +
    "while (document.getElementById('NimbraIdJS' + nimbraNextId) !== null) { nimbraNextId *= 2; } " +
    "document.querySelectorAll('*:not([id])').forEach(function (nimbraEl) { " +
    "while (document.getElementById('NimbraIdJS' + nimbraNextId) !== null) { nimbraNextId++; } " +
    "nimbraEl.id = 'NimbraIdJS' + nimbraNextId; nimbraNextId++; " +
    '}); })();';
  /**
   * True when the page's scripts have taken over its address: a history entry with a state (a
   * router's own), or an address other than the one the document was loaded under (fragments
   * aside). Such a page's copy, run from a local file, would route itself away from its content.
   */
  static readonly scriptsMovedAddressExpression =
    '(function () { try { if (history.state !== null) { return true; } ' +
    "var nimbraNav = performance.getEntriesByType('navigation')[0]; " +
    "var nimbraBare = function (u) { return String(u).split('#')[0]; }; " +
    'return nimbraNav !== undefined && nimbraBare(nimbraNav.name) !== nimbraBare(window.location.href); ' +
    '} catch (e) { return false; } })()';
  /** Yields the page's HTML (frames not included). */
  static readonly htmlScript = "'<!DOCTYPE HTML>' + document.documentElement.outerHTML;";
  /**
   * The document's address, its HTML as the HTML script gives it, its elements numbered first, and
   * whether its scripts moved its address, read together as a JSON triple.
   */
  static readonly htmlWithUrlScript =
    JavascriptUtils.numberNewElementsStatement +
    " JSON.stringify([window.location.href, '<!DOCTYPE HTML>' + document.documentElement.outerHTML, " +
    JavascriptUtils.scriptsMovedAddressExpression +
    ']);';
  static readonly backScript = "history.back(); '';";
  static readonly doubleBackScript = 'history.go(-2);';
  static readonly stopScript = "window.stop(); '';";
  static readonly scrollToTopScript = "window.scrollTo(0, 0); '';";

  /** Navigates through the page's own location, so the navigation decision sees it like a link. */
  static loadUrl(url: string): string {
    return 'window.location.href = ' + literal(url) + "; '';";
  }

  /** Clicks the first match in the page or in one of its same-origin frames. */
  static clickElement(selector: string): string {
    return (
      'var nimbraDocumentsToCheck = [document]; ' +
      "document.querySelectorAll('iframe').forEach(function (nimbraIframe) { " +
      'try { nimbraDocumentsToCheck.push(nimbraIframe.contentDocument || nimbraIframe.contentWindow.document); } catch (e) {} ' +
      '}); ' +
      'for (var nimbraDocIndex = 0; nimbraDocIndex < nimbraDocumentsToCheck.length; nimbraDocIndex++) { ' +
      'var nimbraDocumentToCheck = nimbraDocumentsToCheck[nimbraDocIndex]; ' +
      'if (!nimbraDocumentToCheck) { continue; } ' +
      'var nimbraElementToCheck = nimbraDocumentToCheck.querySelector(' +
      literal(selector) +
      '); ' +
      'if (nimbraElementToCheck) { nimbraElementToCheck.click(); break; } ' +
      "} '';"
    );
  }

  static scrollIdIntoView(id: string): string {
    return (
      'var nimbraScrollToEl = document.getElementById(' +
      literal(id) +
      '); ' +
      "if (nimbraScrollToEl !== null) { nimbraScrollToEl.scrollIntoView(); } '';"
    );
  }

  /**
   * Runs the script only while the document's marker is as it was when the script was built: a
   * modification built for one document must not land half in the next one after a navigation.
   */
  static ifMarkerIs(marked: boolean, script: string): string {
    return (
      'if (' +
      (marked ? '' : '!') +
      "document.documentElement.classList.contains('nimbra-ready')) {" +
      script +
      '}'
    );
  }

  /** Statement of the page modification: records in the document which run modified it. */
  static modificationRunStatement(run: string): string {
    return "void Object.defineProperty(window, 'nimbraModificationRun', { value: " + literal(run) + ', configurable: true });';
  }

  /** Runs the script only in a document that no modification run has begun to modify. */
  static ifNoModificationRun(script: string): string {
    return 'if (window.nimbraModificationRun === undefined) {' + script + '}';
  }

  /** Yields "true" while the document shown is the one that the run modified. */
  static modificationRunTestScript(run: string): string {
    return '(window.nimbraModificationRun === ' + literal(run) + ').toString();';
  }

  /**
   * The script as a global script of its own for the document that the run modified: run through
   * the web view's evaluation, which the page's policy does not restrict, its declarations become
   * page globals as those of a script element do, and an error ends only this script. In another
   * document it stops before its first statement. Its value is "" when it ran to its end.
   */
  static inModifiedDocument(run: string, script: string): string {
    return JavascriptUtils._guardedForRun(run, script, "\n;'';");
  }

  /** The script behind a guard that stops it outside the run's document, followed by `ending`. */
  private static _guardedForRun(run: string, script: string, ending: string): string {
    // A guard in front would end the script's directive prologue and with it a "use strict".
    const prologue = DIRECTIVE_PROLOGUE.exec(script)?.[0] ?? '';
    const strict = /(^|[\s;])(["'])use strict\2/.test(prologue) ? "'use strict'; " : '';
    return (
      strict +
      'if (window.nimbraModificationRun !== ' +
      literal(run) +
      ") { throw new Error('nimbra: the page modified by this run is no longer shown'); }\n" +
      script +
      ending
    );
  }

  /**
   * A script of the app's or the site's own, as a global script of the run's document (its top-level
   * declarations become the page's, as a script element's do); its last statement notes that it ran
   * to its end, which ownScriptEndedTestScript reads afterwards.
   */
  static ownScriptInModifiedDocument(run: string, script: string, ended: string): string {
    return JavascriptUtils._guardedForRun(run, script, '\n;window.nimbraOwnScriptEnded = ' + literal(ended) + ';');
  }

  /** "ended" when the own script noted its end in the run's document, "gone" when that document is no longer shown, else "stopped". */
  static ownScriptEndedTestScript(run: string, ended: string): string {
    return (
      '(window.nimbraModificationRun !== ' +
      literal(run) +
      ") ? 'gone' : (window.nimbraOwnScriptEnded === " +
      literal(ended) +
      ") ? 'ended' : 'stopped'"
    );
  }

  /** The script stands twice in the text and runs once. */
  static executeOnceDOMLoaded(script: string): string {
    return (
      "if(document.readyState === 'complete' || document.readyState === 'interactive'){" +
      script +
      "}else{document.addEventListener('DOMContentLoaded', function () {" +
      script +
      '}, false);}'
    );
  }

  /** Numbers every element without an id, counting from `start`; again when a frame loads. */
  static addIdsToAllElements(start: number): string {
    return (
      'var nimbraIdCounter = ' +
      String(Math.trunc(start)) +
      '; ' +
      'var nimbraGetAddIdLoadFunction = function (nimbraDoc) { return function () { ' +
      "document.querySelectorAll('*:not([id])').forEach(function (nimbraEl) { " +
      "nimbraEl.id = 'NimbraIdJS' + nimbraIdCounter; nimbraIdCounter++; " +
      '}); }; }; ' +
      'nimbraGetAddIdLoadFunction(document)(); ' +
      "document.querySelectorAll('iframe').forEach(function (nimbraIframe) { try { " +
      'var nimbraIframeDoc = nimbraIframe.contentDocument || nimbraIframe.contentWindow.document; ' +
      'if (nimbraIframeDoc == null) { nimbraGetAddIdLoadFunction(nimbraIframeDoc)(); } ' +
      "else { nimbraIframe.addEventListener('load', nimbraGetAddIdLoadFunction(nimbraIframeDoc), true); } " +
      "} catch (e) {} }); '';"
    );
  }

  /**
   * Runs the script now and then every 250 milliseconds while the document lives. Scripts given
   * the same `key` share one interval per document: each new one replaces the one before, so a
   * single-page site that is modified again on every view change still has one timer per key.
   * Without a key, the same script installed again keeps its one interval.
   */
  static executeEvery(script: string, key = 'script ' + hashString(script).substring(0, 16)): string {
    const name = JavascriptUtils.makeFieldNameUnique();
    return (
      'var ' + name + ' = function(){' + script + '}; ' +
      // Kept on the document: a new document starts with no intervals, a same-document navigation keeps them.
      '(function (nimbraKey, nimbraRun) { ' +
      'var nimbraPeriodic = document.nimbraPeriodicScripts || (document.nimbraPeriodicScripts = Object.create(null)); ' +
      'var nimbraEntry = nimbraPeriodic[nimbraKey]; ' +
      'if (nimbraEntry) { nimbraEntry.run = nimbraRun; } ' +
      'else { nimbraEntry = nimbraPeriodic[nimbraKey] = { run: nimbraRun }; ' +
      'window.setInterval(function () { nimbraEntry.run(); }, ' + '250' + '); } ' +
      '})(' + literal(key) + ', ' + name + '); ' +
      name + '();'
    );
  }

  /** A fresh page-global name: microseconds since the epoch and a piece of their hash. */
  static makeFieldNameUnique(): string {
    let micros = Math.floor(platform().clock.now() * 1000);
    if (micros <= lastUniqueMicros) {
      micros = lastUniqueMicros + 1;
    }
    lastUniqueMicros = micros;
    const m = String(micros);
    return 'nimbraExecuteEveryFunction' + m + hashString(m).substring(0, 8);
  }

  /**
   * Hides every match of each selector; an invalid selector skips only itself and is logged once
   * per document, not on every run of the hiding. The first run comes before the bridge's console
   * patch is defined: a line written then reaches only the page's console, so the first run after
   * the patch writes it once more, for the app's log.
   */
  static hideElements(selectors: readonly string[]): string {
    return (
      JSON.stringify(selectors) +
      '.forEach(function (sel) { try { ' +
      'var selectedElements = document.querySelectorAll(sel); ' +
      'selectedElements.forEach(function (selectedElement) { ' +
      "selectedElement.style.setProperty('display', 'none', 'important'); " +
      'selectedElement.hidden = true; ' +
      '}); ' +
      '} catch (e) { ' +
      'var nimbraLogged = document.nimbraInvalidSelectors || (document.nimbraInvalidSelectors = Object.create(null)); ' +
      "var nimbraConsoleBridged = typeof window." + consoleLogPatchName + " === 'function'; " +
      "if (nimbraLogged[sel] !== 'app' && (!nimbraLogged[sel] || nimbraConsoleBridged)) { " +
      "nimbraLogged[sel] = nimbraConsoleBridged ? 'app' : 'page'; console.log('Invalid selector: ' + sel); } " +
      "} }); '';"
    );
  }

  /** Adds a script element with the script; the browser runs it on insertion, as page code. */
  static injectJavascript(script: string): string {
    return (
      "var nimbraScript = document.createElement('script'); " +
      'nimbraScript.appendChild(document.createTextNode(' +
      literal(script) +
      ')); ' +
      "document.documentElement.appendChild(nimbraScript); '';"
    );
  }

  static injectCSS(css: string): string {
    return (
      "var nimbraCSS = document.createElement('style'); " +
      'nimbraCSS.appendChild(document.createTextNode(' +
      literal(css) +
      ')); ' +
      "document.head.appendChild(nimbraCSS); '';"
    );
  }

  /** The category names in a favorite category script's value: comma-separated, trimmed, unique. */
  static parseFavoriteCategoryExtractorScriptResult(text: string): Set<string> {
    const categories = new Set<string>();
    for (const piece of text.split(',')) {
      const name = piece.trim();
      if (name.length > 0) {
        categories.add(name);
      }
    }
    return categories;
  }
}
