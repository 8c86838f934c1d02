// The site check's report: one HTML page a person reads (problems first, then page by page), and its JSON form.
import { countBySeverity, mergeAcrossPages, sortFindings, type Finding } from './findings';
import type { DrawerEntry, LiveResult, PageReport } from './live_check';

/**
 * The one object behind both output forms. findings and counts are derived in buildReport; setting
 * them by hand could make the headings disagree with the tables.
 */
export interface CheckReport {
  generatedAt: string;
  configFile: string;
  siteUrl: string;
  /** Whether the app's reader accepts the document; false: the app runs on its fallback. */
  documentReadable: boolean;
  /**
   * Shown only when documentReadable is false; a null then prints as empty path and message.
   */
  readerError: { path: string; message: string } | null;
  /**
   * Kept whole beside the merged findings, because the page sections are drawn from each look's
   * own pages.
   */
  live: LiveResult[];
  /** The looks that were asked for but not run (--static). */
  liveSkipped: boolean;
  /** Every finding, errors first. */
  findings: Finding[];
  /**
   * Counted on the merged list, so a problem merged from several pages counts once.
   */
  counts: { errors: number; warnings: number };
}

/**
 * Takes everything but the derived fields. Live findings are gathered from each look's own
 * findings list, not from its pages, so a finding stored only on a page appears in that page's
 * section but not in the totals.
 */
export function buildReport(parts: Omit<CheckReport, 'findings' | 'counts'> & { staticFindings: Finding[] }): CheckReport {
  // Takes staticFindings out of the rest, so the raw list does not end up in the report and its
  // JSON.
  const { staticFindings, ...rest } = parts;
  // Merging comes before sorting and counting, so the order and the totals describe the rows that
  // are really shown.
  const findings = sortFindings(mergeAcrossPages([...staticFindings, ...parts.live.flatMap((l) => l.findings)]));
  return { ...rest, findings, counts: countBySeverity(findings) };
}

/**
 * Turns any value into text for HTML content or a quoted attribute. Null and undefined become
 * empty, while 0 and false are printed. Call it once on raw text: a second pass would turn "&lt;"
 * into "&amp;lt;".
 */
function esc(text: unknown): string {
  // One pass over the text, so the ampersands it inserts are not escaped again: a<b & c becomes
  // a&lt;b &amp; c. Each character in the pattern needs an entry in the map, otherwise "undefined"
  // is inserted in its place.
  return String(text ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/**
 * Builds one table row, used for the two overall tables and for each page's own table. The
 * severity doubles as CSS class and badge text, so a new severity needs a badge rule in
 * renderHtml's styles.
 */
function findingRow(f: Finding): string {
  // Up to two lines: the document path, then the look with its page. Without a page only the os is
  // shown. Empty parts are filtered out first, so no stray line break remains. With alsoOn holding
  // two pages, the text after the link reads "and 2 more page(s)".
  const where = [
    f.path ? `<code>${esc(f.path)}</code>` : '',
    f.page
      ? `${esc(f.os)} · <a href="${esc(f.page)}">${esc(f.page)}</a>${f.alsoOn?.length ? ` <span class="muted">and ${f.alsoOn.length} more page(s)</span>` : ''}`
      : f.os
        ? esc(f.os)
        : '',
  ]
    .filter(Boolean)
    .join('<br>');
  // expected and found are compared with undefined, so an empty text, 0 or false still gets its
  // line; a plain truth test would hide exactly those values. An empty hint is left out.
  const detail = [
    f.expected !== undefined ? `<div><span class="label">expected</span> ${esc(f.expected)}</div>` : '',
    f.found !== undefined ? `<div><span class="label">found</span> ${esc(f.found)}</div>` : '',
    f.hint ? `<div class="hint">${esc(f.hint)}</div>` : '',
  ].join('');
  // where and detail are finished HTML whose parts were escaped above; escaping them again would
  // show the tags as text.
  return `<tr class="${f.severity}"><td><span class="badge ${f.severity}">${f.severity}</span></td><td>${esc(f.kind)}</td><td>${where}</td><td>${esc(f.message)}${detail}</td></tr>`;
}

/**
 * Calls itself for each entry with children, nesting one list per drawer level. The "no entries"
 * text appears only for an empty drawer, since leaves are tested before the nested call.
 */
function tree(entries: readonly DrawerEntry[]): string {
  if (!entries.length) return '<p class="muted">no entries</p>';
  return `<ul class="tree">${entries
    .map(
      (e) =>
        `<li><strong>${esc(e.name)}</strong>${e.untranslatedName !== e.name ? ` <span class="muted">(${esc(e.untranslatedName)})</span>` : ''} <span class="muted">${esc(e.action)}</span>${e.children.length ? tree(e.children) : ''}</li>`,
    )
    .join('')}</ul>`;
}

/**
 * good names the answer that counts as fine: yesNo(false) is a "bad" no, while yesNo(false, false)
 * is an "ok" no.
 */
function yesNo(value: boolean, good = true): string {
  return `<span class="${value === good ? 'ok' : 'bad'}">${value ? 'yes' : 'no'}</span>`;
}

/**
 * Draws one visited page. index restarts at 0 for each look, so the section id needs the os as
 * well, as in "ios-page-0".
 */
function pageSection(os: string, page: PageReport, index: number): string {
  // These are the page's own findings before merging, so a problem listed once at the top can show
  // up again under several pages.
  const problems = sortFindings(page.findings);
  // Containers that were read start unfolded. The summary gives the full number of entries but
  // names only the first eight, so twelve entries read "12 entries:" and eight names. The
  // container's HTML is escaped to show as source instead of becoming part of the report.
  const sources = page.menuSources
    .map(
      (s) =>
        `<div class="source"><div><code>${esc(s.selector)}</code> <span class="muted">${esc(s.where)}: ${s.containers.length} container(s)</span></div>${s.containers
          .map((c) => `<details${c.read ? ' open' : ''}><summary>${c.read ? 'read' : 'not read'} · ${c.entries.length} entries: ${esc(c.entries.slice(0, 8).join(', '))}</summary><pre>${esc(c.html)}</pre></details>`)
          .join('')}</div>`,
    )
    .join('');
  // An error takes the place of the count, and both an error and a count of 0 are marked bad.
  // untilPublished only adds a note and does not change the marking.
  const hide = page.hide.length
    ? `<table class="small"><tr><th>hide selector</th><th>elements</th></tr>${page.hide
        .map((h) => `<tr><td><code>${esc(h.selector)}</code>${h.untilPublished ? ' <span class="muted">(until published)</span>' : ''}</td><td class="${h.error || h.count === 0 ? 'bad' : 'ok'}">${h.error ? esc(h.error) : h.count}</td></tr>`)
        .join('')}</table>`
    : '<p class="muted">nothing to hide here</p>';
  // A button without a click selector shows a dash, tested before error and matches. Only an exact
  // 0 is marked bad, so a null in matches is not taken for a failed selector.
  const appBar = page.appBar.length
    ? `<table class="small"><tr><th>app-bar button</th><th>shown</th><th>action</th><th>click selector matches</th></tr>${page.appBar
        .map((b) => `<tr><td>${esc(b.icon)}</td><td>${yesNo(b.shown)}</td><td>${esc(b.action)}</td><td class="${b.error || b.matches === 0 ? 'bad' : 'ok'}">${b.selector === null ? '-' : b.error ? esc(b.error) : b.matches}</td></tr>`)
        .join('')}</table>`
    : '<p class="muted">no configured app-bar buttons</p>';
  // Items are escaped but the empty text is inserted as it is, so pass only fixed wording there.
  const list = (items: readonly string[], empty: string) => (items.length ? `<ul>${items.map((i) => `<li><code>${esc(i)}</code></li>`).join('')}</ul>` : `<p class="muted">${empty}</p>`);
  // The final url falls back to the requested one when empty. Values where 0 is meaningful are
  // compared with null: customization 0 is the first urlCustomizations entry, and a modifiedMs of
  // 0 prints "after 0 ms". For the script, ranToEnd is tested before error, and "did not run" is
  // left for when neither is set.
  return `<section class="page" id="${esc(os)}-page-${index}">
<h3>${esc(os)} · ${esc(page.reason)}</h3>
<p><a href="${esc(page.url || page.requestedUrl)}">${esc(page.url || page.requestedUrl)}</a> ${page.title ? `· “${esc(page.title)}”` : ''}</p>
<div class="columns">
<div class="shot">${page.screenshot ? `<img src="${esc(page.screenshot)}" alt="${esc(os)} screenshot of ${esc(page.url)}" width="300">` : '<p class="muted">no screenshot</p>'}</div>
<div class="facts">
${problems.length ? `<table class="findings">${problems.map(findingRow).join('')}</table>` : '<p class="ok">no problems on this page</p>'}
<table class="small">
<tr><td>HTTP status</td><td>${page.status ?? '-'}</td></tr>
<tr><td>shown and modified</td><td>${yesNo(page.modified)}${page.modifiedMs !== null ? ` after ${page.modifiedMs} ms` : ''}</td></tr>
<tr><td>URL customization</td><td>${page.customization === null ? 'none applies' : `urlCustomizations[${page.customization}]`}</td></tr>
<tr><td>injected style</td><td>${page.style.configured ? `injected ${yesNo(page.style.injected)}, ${page.style.problems.length ? `<span class="bad">${page.style.problems.length} problem(s)</span>` : '<span class="ok">parsed without problems</span>'}` : 'none configured'}</td></tr>
<tr><td>injected script</td><td>${page.script.configured ? (page.script.ranToEnd ? '<span class="ok">ran to its end</span>' : page.script.error ? `<span class="bad">threw</span><pre>${esc(page.script.error)}</pre>` : '<span class="bad">did not run</span>') : 'none configured'}</td></tr>
<tr><td>search</td><td>${page.search ? `<code>${esc(page.search.url)}</code>` : 'no search here'}</td></tr>
</table>
<h4>Drawer</h4>
<div class="columns"><div>${tree(page.drawer)}</div><div><h5>from the site's menu</h5>${sources || '<p class="muted">no menu selectors apply</p>'}</div></div>
<h4>Hidden elements</h4>${hide}
<h4>App bar</h4>${appBar}
<h4>Links opened outside the app${page.externalLinks.pattern ? ` (<code>${esc(page.externalLinks.pattern)}</code>)` : ''}</h4>${list(page.externalLinks.links, page.externalLinks.pattern ? 'no link on this page matches' : 'no external pattern configured')}
<h4>The site's console errors</h4>${list([...page.pageErrors, ...page.consoleErrors], 'none')}
</div></div>
</section>`;
}

/**
 * Returns the complete page as one string with its styles inline; screenshots are referenced by
 * the path stored in each page, not embedded.
 */
export function renderHtml(report: CheckReport): string {
  const { errors, warnings } = report.counts;
  // Filtering keeps the order buildReport set. A finding with a severity other than error or
  // warning would appear in neither table.
  const errorRows = report.findings.filter((f) => f.severity === 'error');
  const warningRows = report.findings.filter((f) => f.severity === 'warning');
  // One line per look. A null firstModifiedMs prints "never", while 0 is a real time. The tour
  // note is left out when tourSteps is 0. The lines are built even for a skipped live check, but
  // the template then shows the notice instead.
  const lookSummary = report.live
    .map(
      (l) =>
        `<li>${esc(l.os)}: ${l.pages.length} page(s) on ${esc(l.startUrl)}; first modified page ${l.firstModifiedMs !== null ? `${l.firstModifiedMs} ms after the simulator started` : '<span class="bad">never</span>'}${l.usedFallback ? ' · <span class="bad">running on the fallback configuration</span>' : ''}${l.tourSteps ? ` · the first launch's product tour (${l.tourSteps} steps) was tapped through` : ''}</li>`,
    )
    .join('');
  // Helper results such as lookSummary and the rows go in as finished HTML; plain report texts
  // pass through esc here. Any error colours the total, while warnings leave it neutral.
  return `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Site check: ${errors} error(s), ${warnings} warning(s)</title>
<style>
body { font: 15px/1.45 system-ui, sans-serif; margin: 0 auto; max-width: 1200px; padding: 16px 24px; color: #1b1b1f; background: #fff; }
h1 { font-size: 24px; } h2 { border-bottom: 2px solid #ddd; padding-bottom: 4px; margin-top: 32px; }
code, pre { font: 13px ui-monospace, monospace; } pre { white-space: pre-wrap; background: #f4f4f6; padding: 6px; max-height: 240px; overflow: auto; }
table { border-collapse: collapse; width: 100%; margin: 8px 0; } td, th { border-bottom: 1px solid #e3e3e8; padding: 4px 8px; text-align: left; vertical-align: top; }
.badge { display: inline-block; padding: 1px 8px; border-radius: 10px; color: #fff; font-size: 12px; }
.badge.error { background: #b3261e; } .badge.warning { background: #7a5900; }
.ok { color: #146c2e; } .bad { color: #b3261e; font-weight: 600; } .muted { color: #5f5f66; }
.label { color: #5f5f66; display: inline-block; min-width: 70px; } .hint { color: #0b57d0; }
.columns { display: flex; gap: 24px; flex-wrap: wrap; } .columns > * { flex: 1 1 300px; min-width: 0; } .shot { flex: 0 0 300px; }
.shot img { border: 1px solid #ccc; border-radius: 8px; }
.page { border-top: 1px solid #ccc; padding-top: 8px; margin-top: 24px; }
ul.tree { margin: 4px 0; padding-left: 18px; } .source { margin-bottom: 8px; }
.summary { font-size: 18px; }
</style></head>
<body>
<h1>Site check</h1>
<p class="summary"><span class="${errors ? 'bad' : 'ok'}" id="error-count">${errors} error(s)</span>, <span id="warning-count">${warnings} warning(s)</span></p>
<p>Document <code>${esc(report.configFile)}</code> on <a href="${esc(report.siteUrl)}">${esc(report.siteUrl)}</a> · ${esc(report.generatedAt)}</p>
<p>${report.documentReadable ? '<span class="ok">The app reads this document.</span>' : `<span class="bad">The app cannot read this document</span> (${esc(report.readerError?.path ?? '')}: ${esc(report.readerError?.message ?? '')}): it runs on its compiled-in fallback for everything.`}</p>
${report.liveSkipped ? '<p class="muted">The live check was not run (--static).</p>' : `<ul>${lookSummary}</ul>`}
<section id="problems">
<h2 id="errors">Errors (${errors})</h2>
${errorRows.length ? `<table class="findings">${errorRows.map(findingRow).join('')}</table>` : '<p class="ok">none</p>'}
<h2 id="warnings">Warnings (${warnings})</h2>
${warningRows.length ? `<table class="findings">${warningRows.map(findingRow).join('')}</table>` : '<p class="ok">none</p>'}
</section>
<section id="pages">
<h2>Pages</h2>
${report.live.length ? report.live.map((l) => l.pages.map((p, i) => pageSection(l.os, p, i)).join('')).join('') : '<p class="muted">no pages were checked</p>'}
</section>
</body></html>
`;
}

/** The JSON form for CI: the report without the pages' full page HTML. */
export function reportJson(report: CheckReport): string {
  // Fields set to undefined are left out, but nulls stay: readerError is written as null, whereas
  // a finding without expected has no such key.
  return JSON.stringify(report, null, 2) + '\n';
}
