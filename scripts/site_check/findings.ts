// What the site check reports: one finding per problem, with where it is and what was expected and found.

export type Severity = 'error' | 'warning';

export type FindingKind =
  | 'json'
  | 'type'
  | 'missing'
  | 'unknown-key'
  | 'number-form'
  | 'regex'
  | 'selector'
  | 'url'
  | 'search-template'
  | 'icon'
  | 'translation'
  | 'unreachable-customization'
  | 'script'
  | 'action'
  | 'value'
  | 'reader'
  // Live findings.
  | 'page-load'
  | 'page-modification'
  | 'menu'
  | 'hide-selector'
  | 'injected-style'
  | 'injected-script'
  | 'app-bar'
  | 'search'
  | 'external-links'
  | 'console'
  | 'live';

export interface Finding {
  severity: Severity;
  kind: FindingKind;
  /** JSON path in the document ("$.website_customization_json.urlCustomizations[0].url"), when it is about a key. */
  path?: string;
  message: string;
  expected?: string;
  found?: string;
  /** A likely fix ("did you mean ..."). */
  hint?: string;
  /** Live findings: the look and the page. */
  os?: string;
  page?: string;
  /** The same finding on further pages of the same look (the report's problem list shows it once). */
  alsoOn?: string[];
}

/** One finding per look, key and message: the same problem on several pages is listed once, with the other pages named. */
export function mergeAcrossPages(findings: readonly Finding[]): Finding[] {
  const out: Finding[] = [];
  const byKey = new Map<string, Finding>();
  for (const f of findings) {
    if (f.page === undefined) {
      out.push(f);
      continue;
    }
    const key = JSON.stringify([f.severity, f.kind, f.os, f.path ?? '', f.message]);
    const kept = byKey.get(key);
    if (kept) {
      if (kept.page !== f.page && !kept.alsoOn!.includes(f.page)) kept.alsoOn!.push(f.page);
      continue;
    }
    const copy = { ...f, alsoOn: [] as string[] };
    byKey.set(key, copy);
    out.push(copy);
  }
  return out.map((f) => (f.alsoOn && f.alsoOn.length === 0 ? (({ alsoOn: _unused, ...rest }) => rest)(f) : f));
}

/** Errors first, then warnings; each group in the order found. */
export function sortFindings(findings: readonly Finding[]): Finding[] {
  return [...findings.filter((f) => f.severity === 'error'), ...findings.filter((f) => f.severity === 'warning')];
}

export function countBySeverity(findings: readonly Finding[]): { errors: number; warnings: number } {
  return {
    errors: findings.filter((f) => f.severity === 'error').length,
    warnings: findings.filter((f) => f.severity === 'warning').length,
  };
}

/** A JSON path from path segments; keys that are not plain names are bracketed. */
export function jsonPath(segments: readonly (string | number)[]): string {
  let out = '$';
  for (const s of segments) {
    if (typeof s === 'number') out += `[${s}]`;
    else if (/^[A-Za-z_$][A-Za-z0-9_$]*$/.test(s)) out += `.${s}`;
    else out += `[${JSON.stringify(s)}]`;
  }
  return out;
}

/** Edit distance of two texts (insertions, deletions, substitutions). */
export function editDistance(a: string, b: string): number {
  const row = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    let diagonal = row[0];
    row[0] = i;
    for (let j = 1; j <= b.length; j++) {
      const above = row[j];
      row[j] = Math.min(row[j] + 1, row[j - 1] + 1, diagonal + (a[i - 1] === b[j - 1] ? 0 : 1));
      diagonal = above;
    }
  }
  return row[b.length];
}

/** The candidate nearest to `text`, when it is near enough to be a slip of the keyboard. */
export function nearest(text: string, candidates: readonly string[]): string | undefined {
  let best: string | undefined;
  let bestDistance = Infinity;
  for (const c of candidates) {
    const d = c.toLowerCase() === text.toLowerCase() ? 0.5 : editDistance(text.toLowerCase(), c.toLowerCase());
    if (d < bestDistance) {
      best = c;
      bestDistance = d;
    }
  }
  const limit = Math.max(2, Math.floor(text.length / 3));
  return best !== undefined && bestDistance <= limit ? best : undefined;
}

/** A value as a finding shows it: its JSON type and, when short, the value itself. */
export function describeValue(value: unknown, lexeme?: string): string {
  if (value === undefined) return 'absent';
  if (value === null) return 'null';
  if (Array.isArray(value)) return value.length === 0 ? 'an empty list' : `a list of ${value.length}`;
  if (typeof value === 'number') return `the number ${lexeme ?? String(value)}`;
  if (typeof value === 'string') return `the string ${JSON.stringify(value.length > 80 ? value.slice(0, 77) + '...' : value)}`;
  if (typeof value === 'boolean') return `the boolean ${value}`;
  return 'an object';
}
