// The site check's measuring scripts for the web view's pages (sent as text: the page has no test helpers).

export const recordName = '__quillmateSiteCheck';

/**
 * Installed in every website document before its own scripts: notes uncaught errors with the
 * script element that threw (so the injected script's errors are told from the site's) and
 * content-policy refusals. It only listens.
 */
export const instrumentScript = `(() => {
  if (window === window.top || !/^https?:/.test(location.href) || window.${recordName}) return;
  const record = { id: Math.random().toString(36).slice(2), errors: [], blocked: [] };
  Object.defineProperty(window, '${recordName}', { value: record, enumerable: false });
  window.addEventListener('error', (event) => {
    if (!(event instanceof ErrorEvent)) return;
    const script = document.currentScript;
    const error = event.error;
    record.errors.push({
      message: String(event.message || (error && error.message) || error),
      source: event.filename ? event.filename + ':' + event.lineno + ':' + event.colno : '',
      stack: error && error.stack ? String(error.stack).split('\\n').slice(0, 6).join('\\n') : '',
      scriptText: script && !script.src ? script.textContent : null,
      scriptSrc: script && script.src ? script.src : null,
    });
  }, true);
  window.addEventListener('unhandledrejection', (event) => {
    const reason = event.reason;
    record.errors.push({ message: 'unhandled rejection: ' + String(reason && reason.message ? reason.message : reason), source: '', stack: reason && reason.stack ? String(reason.stack).split('\\n').slice(0, 6).join('\\n') : '', scriptText: null, scriptSrc: null });
  });
  document.addEventListener('securitypolicyviolation', (event) => {
    record.blocked.push({ directive: event.effectiveDirective || event.violatedDirective, sample: event.sample || '', blockedURI: event.blockedURI || '' });
  });
})();`;

/**
 * The values the page function receives. They cross into the page as JSON text inside the script,
 * so they must be plain data: a function or an undefined field would be lost on the way.
 */
export interface MeasureInput {
  /**
   * Results come back in this order with one entry per selector, duplicates included, so a caller
   * can match them by index.
   */
  hide: string[];
  clicks: string[];
  /**
   * Must be null, not undefined, when there is no style. JSON drops an undefined field, the page's
   * strict null test would then let it through, and reading its length would throw and lose the
   * whole measurement.
   */
  css: string | null;
  js: string | null;
}

/**
 * Has the same shape as the entries instrumentScript pushes to its errors list, which are copied
 * here unchanged. A field added here has to be filled in both of its listeners.
 */
export interface PageError {
  message: string;
  source: string;
  /**
   * The first six lines of the stack at most. Empty when the thrown value carries no stack, for
   * example after throwing a plain string.
   */
  stack: string;
  /**
   * Full text of the inline script that was running when the error fired. At most one of
   * scriptText and scriptSrc is set. Both are null when no script element was current, as in a
   * timer callback, and for every rejection.
   */
  scriptText: string | null;
  scriptSrc: string | null;
}

/**
 * What measureScript's text evaluates to in the page. It is a snapshot: counts, links and errors
 * are those at the moment of evaluation, and later changes to the page are not seen.
 */
export interface Measurement {
  url: string;
  title: string;
  /**
   * Random id the instrument script gave this document, or null where that script left no record.
   * stateScript reports the same id, so comparing the two shows whether the page was replaced
   * between the calls.
   */
  documentId: string | null;
  ready: boolean;
  /**
   * The count covers the page plus the iframes directly in it whose document can be read; other
   * frames add nothing. Zero means the selector parsed but matched nothing, while null comes with
   * error and means the browser refused the selector.
   */
  hide: { selector: string; count: number | null; error?: string }[];
  clicks: { selector: string; count: number | null; error?: string }[];
  style: { injected: boolean; problems: string[]; rules: number };
  /**
   * True when an inline script element holds exactly the given js. This proves only that the
   * element is in the page, not that its code ran to the end.
   */
  script: { injected: boolean };
  /**
   * Link targets as the browser resolves them, without repeats and in document order, cut off
   * after the first 2000.
   */
  links: string[];
  /**
   * The first 50 recorded errors, oldest first. Empty also when the document has no record, so an
   * empty list proves an error-free page only if documentId is set.
   */
  errors: PageError[];
  blocked: { directive: string; sample: string; blockedURI: string }[];
  /**
   * The live document serialized after the app's changes, not the text the server sent. The
   * doctype is a fixed prefix, since outerHTML of the root element does not include one.
   */
  html: string;
}

/** The marker the app sets on a document it has modified, and this document's instrument id. */
export const stateScript = `(() => ({ ready: document.documentElement.classList.contains('nimbra-ready'), id: window.${recordName} ? window.${recordName}.id : null, url: location.href }))()`;

/** Measures one modified page: what the configuration's selectors, style and script did there. */
export function measureScript(input: MeasureInput): string {
  // The whole function is text inside a template literal, so each backslash meant for the page is
  // written twice: '\\n' here arrives as '\n'. A backtick or a dollar sign with a brace would end
  // the text or be filled in here, not in the page. The input is appended as a JSON literal, which
  // escapes the quotes and line ends in css and js, and the expression's value is the Measurement.
  return `((input) => {
  const count = (selector) => {
    try {
      let n = document.querySelectorAll(selector).length;
      for (const frame of document.querySelectorAll('iframe')) {
        try { const d = frame.contentDocument || frame.contentWindow.document; if (d) n += d.querySelectorAll(selector).length; } catch (e) {}
      }
      return { selector, count: n };
    } catch (e) {
      return { selector, count: null, error: String(e && e.message ? e.message : e) };
    }
  };
  // The style sheet split into its top-level rules, each checked with the browser's own parser.
  const styleProblems = (css) => {
    const problems = [];
    let rules = 0;
    let i = 0;
    const n = css.length;
    const skipComment = () => { const end = css.indexOf('*/', i + 2); if (end < 0) { problems.push('a comment is never closed'); i = n; } else i = end + 2; };
    const skipString = (q) => { i++; while (i < n && css[i] !== q) { if (css[i] === '\\\\') i++; if (css[i] === '\\n') { problems.push('a string is broken by a line end'); break; } i++; } i++; };
    while (i < n) {
      let prelude = '';
      while (i < n && css[i] !== '{' && css[i] !== ';') {
        if (css[i] === '/' && css[i + 1] === '*') { skipComment(); continue; }
        if (css[i] === '}') { problems.push('a } without its {'); i++; continue; }
        prelude += css[i]; i++;
      }
      prelude = prelude.trim();
      if (i >= n) { if (prelude) problems.push('the sheet ends in the middle of ' + JSON.stringify(prelude.slice(0, 60))); break; }
      if (css[i] === ';') { i++; if (prelude && !prelude.startsWith('@')) problems.push(JSON.stringify(prelude.slice(0, 60)) + ' is no rule'); continue; }
      const start = ++i;
      let depth = 1;
      while (i < n && depth > 0) {
        const c = css[i];
        if (c === '/' && css[i + 1] === '*') { skipComment(); continue; }
        if (c === '"' || c === "'") { skipString(c); continue; }
        if (c === '{') depth++;
        if (c === '}') depth--;
        i++;
      }
      if (depth > 0) problems.push('the block of ' + JSON.stringify(prelude.slice(0, 60)) + ' is never closed');
      const body = css.slice(start, depth > 0 ? n : i - 1);
      rules++;
      if (prelude.startsWith('@')) {
        const sheet = new CSSStyleSheet();
        try { sheet.replaceSync(prelude + '{' + body + '}'); if (sheet.cssRules.length === 0) problems.push('the at-rule ' + JSON.stringify(prelude.slice(0, 60)) + ' was dropped by the browser'); } catch (e) { problems.push('the at-rule ' + JSON.stringify(prelude.slice(0, 60)) + ': ' + e.message); }
        continue;
      }
      try { document.createDocumentFragment().querySelector(prelude); } catch (e) { problems.push('the selector ' + JSON.stringify(prelude.slice(0, 80)) + ' does not parse: the whole rule is dropped'); continue; }
      if (body.includes('{')) continue;
      for (const raw of body.split(';')) {
        const declaration = raw.replace(/\\/\\*[\\s\\S]*?\\*\\//g, '').trim();
        if (!declaration) continue;
        const colon = declaration.indexOf(':');
        if (colon < 1) { problems.push(JSON.stringify(declaration.slice(0, 80)) + ' in ' + JSON.stringify(prelude.slice(0, 40)) + ' is no declaration: dropped'); continue; }
        const property = declaration.slice(0, colon).trim();
        const value = declaration.slice(colon + 1).replace(/!\\s*important\\s*$/i, '').trim();
        if (property.startsWith('--')) continue;
        if (!CSS.supports(property, value)) problems.push(JSON.stringify(declaration.slice(0, 80)) + ' in ' + JSON.stringify(prelude.slice(0, 40)) + ' is not valid CSS: the browser drops it');
      }
    }
    return { problems, rules };
  };
  const record = window.${recordName};
  const style = input.css === null ? { injected: false, problems: [], rules: 0 } : (() => {
    const analysed = styleProblems(input.css);
    return { injected: [...document.querySelectorAll('style')].some((s) => s.textContent === input.css), problems: analysed.problems, rules: analysed.rules };
  })();
  const links = [...new Set([...document.querySelectorAll('a[href]')].map((a) => a.href))].slice(0, 2000);
  return {
    url: location.href,
    title: document.title,
    documentId: record ? record.id : null,
    ready: document.documentElement.classList.contains('nimbra-ready'),
    hide: input.hide.map(count),
    clicks: input.clicks.map(count),
    style,
    script: { injected: input.js !== null && [...document.querySelectorAll('script')].some((s) => !s.src && s.textContent === input.js) },
    links,
    errors: record ? record.errors.slice(0, 50) : [],
    blocked: record ? record.blocked.slice(0, 20) : [],
    html: '<!DOCTYPE HTML>' + document.documentElement.outerHTML,
  };
})(${JSON.stringify(input)})`;
}
