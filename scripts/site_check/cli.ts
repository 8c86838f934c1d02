// `npm run check`: the capabilities document checked statically, then live in the simulator, into one report.
import fs from 'node:fs';
import path from 'node:path';
import type { OperatingSystem } from '../../src/platform/device';
import { placeholderOrigin } from '../../demo/services/config';
import { countBySeverity } from './findings';
import { closeRunningSimulator, runLiveCheck, servedText, type LiveResult } from './live_check';
import { buildReport, renderHtml, reportJson } from './report';
import { checkDocumentStatically } from './static_check';

/**
 * The default document is found from here whatever the working directory, while the default output
 * folder and relative paths given as options are resolved against the working directory.
 */
const repoRoot = path.resolve(__dirname, '..', '..');

export const usage = `Usage: npm run check -- [options]
Checks a capabilities document: every problem of the document at once, then the app in the
simulator (headless, both looks) on the start page, each URL customization's page and the pages
their drawer entries lead to. Writes an HTML report with screenshots beside it.

  --url URL          the site's start page (default: QUILLMATE_INITIAL_URL, else the demo site)
  --config FILE      the capabilities document (default: demo/capabilities.json, as npm start
                     serves it); {{SITE_ORIGIN}} in it becomes the start page's origin
  --os LIST          android, ios or android,ios (default: both)
  --locale TAG       the device locale, e.g. de-DE (default en-US)
  --out DIR          where the report and screenshots go (default out/site-check)
  --json             also print the report as JSON on stdout (progress and the summary go to
                     stderr); use npm run -s check -- --json so npm's own lines stay out
  --max-pages N      pages per look, the start page included, search pages on top (default 8)
  --static           only the document, without the simulator
  --help             this text

Exit status: 0 without errors, 1 with errors, 2 for bad usage.
`;

export interface CheckOptions {
  url?: string;
  config: string;
  os: OperatingSystem[];
  locale?: string;
  out: string;
  json: boolean;
  maxPages: number;
  static: boolean;
}

/**
 * Marks a mistake of the user, which main answers with the usage text and status 2. Other errors
 * are passed on to the caller.
 */
export class UsageError extends Error {}

/**
 * Reads options left to right, a repeated one overriding the earlier. --help returns at once, so
 * later arguments and the URL and file checks are skipped, but a bad option before it still
 * throws.
 */
export function parseArgs(argv: readonly string[], env: NodeJS.ProcessEnv = process.env): CheckOptions | 'help' {
  const o: CheckOptions = {
    config: path.join(repoRoot, 'demo', 'capabilities.json'),
    os: ['android', 'ios'],
    out: path.resolve('out/site-check'),
    json: false,
    maxPages: 8,
    static: false,
  };
  // Looks at the argument after i without moving; the i++ in each call hands over the old index
  // and then steps past the value. For "--os ios" at 0 it reads argv[1], i becomes 1, and the loop
  // goes on at 2. A following option is no value, so "--out --json" is an error and not a folder
  // called --json.
  const value = (i: number, name: string) => {
    const v = argv[i + 1];
    if (v === undefined || v.startsWith('--')) throw new UsageError(`${name} needs a value`);
    return v;
  };
  let url: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    switch (a) {
      case '--url':
        url = value(i++, a);
        break;
      case '--config':
        o.config = path.resolve(value(i++, a));
        break;
      case '--os': {
        // Empty entries are dropped and repeats removed below: "ios, ,ios" ends as one ios run,
        // while "," leaves an empty list and is refused.
        const list = value(i++, a).split(',').map((s) => s.trim()).filter(Boolean);
        if (!list.length || list.some((s) => s !== 'android' && s !== 'ios')) throw new UsageError('--os is android, ios or android,ios');
        o.os = [...new Set(list)] as OperatingSystem[];
        break;
      }
      case '--locale':
        o.locale = value(i++, a);
        break;
      case '--out':
        o.out = path.resolve(value(i++, a));
        break;
      case '--json':
        o.json = true;
        break;
      case '--max-pages': {
        o.maxPages = Number(value(i++, a));
        // Number gives NaN for text such as "abc", which fails the integer test just as 2.5 does.
        if (!Number.isInteger(o.maxPages) || o.maxPages < 1) throw new UsageError('--max-pages needs a whole number of at least 1');
        break;
      }
      case '--static':
        o.static = true;
        break;
      case '--help':
      case '-h':
        return 'help';
      default:
        throw new UsageError(`unknown option ${a}`);
    }
  }
  // The environment counts only when --url was not given, and a blank variable counts as unset.
  url ??= env.QUILLMATE_INITIAL_URL?.trim() || undefined;
  if (url !== undefined) {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new UsageError(`--url is not an absolute URL: ${url}`);
    }
    if (!/^https?:$/.test(parsed.protocol)) throw new UsageError(`--url must be an http or https URL: ${url}`);
    o.url = parsed.href;
  }
  // Tested after the loop so that the default path is covered too. existsSync comes first because
  // statSync throws for a missing path; a directory is refused as well.
  if (!fs.existsSync(o.config) || !fs.statSync(o.config).isFile()) throw new UsageError(`--config: ${o.config} is not a file`);
  return o;
}

/**
 * Writes beside the target and then renames, so a reader finds the old file or the complete new
 * one, never half of it. The temporary file shares the target's folder because a rename cannot
 * cross file systems, and the process id keeps two runs from writing to the same one.
 */
function writeWhole(file: string, text: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const tmp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, text);
  fs.renameSync(tmp, file);
}

/**
 * Returns the exit status instead of exiting, except after a signal. Bad usage gives 2; an
 * unexpected error rejects the promise.
 */
export async function main(argv: readonly string[]): Promise<number> {
  let o: CheckOptions | 'help';
  try {
    o = parseArgs(argv);
  } catch (e) {
    if (e instanceof UsageError) {
      process.stderr.write(`check: ${e.message}\n\n${usage}`);
      return 2;
    }
    throw e;
  }
  if (o === 'help') {
    process.stdout.write(usage);
    return 0;
  }
  // Summary lines move to stderr with --json, while progress lines go there in both modes.
  const say = (line: string) => (o.json ? process.stderr : process.stdout).write(line + '\n');
  const progress = (line: string) => process.stderr.write(`check: ${line}\n`);

  const text = fs.readFileSync(o.config, 'utf8');
  // Without --url the demo site, whose origin is only known once it runs: the document's own placeholder stands for it.
  const siteUrl = o.url ?? placeholderOrigin + '/';
  progress(`checking ${path.relative(process.cwd(), o.config) || o.config} for ${siteUrl}`);
  const statically = checkDocumentStatically({ text: servedText(text, new URL(siteUrl).origin), siteUrl });
  const s = countBySeverity(statically.findings);
  progress(`document: ${s.errors} error(s), ${s.warnings} warning(s)${statically.readable ? '' : '; the app cannot read it and runs on its fallback'}`);

  fs.mkdirSync(o.out, { recursive: true });
  const live: LiveResult[] = [];
  if (!o.static) {
    // Ctrl-C stops the check and the simulator with it, as npm start does.
    for (const signal of ['SIGINT', 'SIGTERM'] as const) {
      // Registered once per signal, so a second Ctrl-C during a slow shutdown meets the default
      // handling and ends the process. The exit follows even when closing fails.
      process.once(signal, () => {
        progress(`stopped (${signal})`);
        void closeRunningSimulator().finally(() => process.exit(130));
      });
    }
    // The looks run one after the other, and the counts printed after each are for that look
    // alone.
    for (const os of o.os) {
      live.push(await runLiveCheck({ os, url: o.url, configFile: o.config, locale: o.locale, outDir: o.out, maxPages: o.maxPages, progress }));
      const l = countBySeverity(live[live.length - 1].findings);
      progress(`${os}: ${live[live.length - 1].pages.length} page(s), ${l.errors} error(s), ${l.warnings} warning(s)`);
    }
  }
  // The site named in the report is the given URL, else the start page the first live run used,
  // else, with --static, the placeholder.
  const report = buildReport({
    generatedAt: new Date().toISOString(),
    configFile: o.config,
    siteUrl: o.url ?? live[0]?.startUrl ?? siteUrl,
    documentReadable: statically.readable,
    readerError: statically.readerError ?? null,
    live,
    liveSkipped: o.static,
    staticFindings: statically.findings,
  });
  const htmlFile = path.join(o.out, 'report.html');
  const jsonFile = path.join(o.out, 'report.json');
  writeWhole(htmlFile, renderHtml(report));
  writeWhole(jsonFile, reportJson(report));
  if (o.json) process.stdout.write(reportJson(report));

  const { errors, warnings } = report.counts;
  // The console shows at most 15 findings; with 18 the next line says "... and 3 more". The totals
  // and the report files still cover them all. A finding without a document path is labelled with
  // its look and page.
  for (const f of report.findings.slice(0, 15)) {
    say(`  ${f.severity === 'error' ? 'error  ' : 'warning'} ${f.path ?? `${f.os} ${f.page ?? ''}`.trim()}: ${f.message}${f.hint ? ` (${f.hint})` : ''}`);
  }
  if (report.findings.length > 15) say(`  ... and ${report.findings.length - 15} more in the report`);
  say(`check: ${errors} error(s), ${warnings} warning(s); report ${htmlFile}${o.json ? '' : ` (JSON: ${jsonFile})`}`);
  // Warnings alone leave the status at 0, so a script calling this stops only for errors.
  return errors > 0 ? 1 : 0;
}
