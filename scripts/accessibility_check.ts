// Checks every screen of the app in the simulator with axe-core (the app's own frame, not the
// site's page) and measures it over the rendered tree: the contrast of every text and the size of
// every touch target. npx tsx scripts/accessibility_check.ts [--os android|ios] [--locale de-DE]
// [--out FILE.json]; exits 1 when a screen has a serious or critical violation or a target under
// the platform's minimum. The e2e tests run the same check.
import fs from 'node:fs';
import path from 'node:path';
import type { Frame } from 'playwright-core';
import type { Simulator } from '../sim';
import type { OperatingSystem } from '../src/platform/device';
import { S } from '../src/generated/l10n';
import { mainScreens, sleep, tourScreens, type ScreenVisitor } from './screen_walk';

const axeSource = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** Material's 48 dp, Apple's 44 pt. */
export function minimumTarget(look: OperatingSystem): number {
  return look === 'ios' ? 44 : 48;
}

export interface Violation {
  id: string;
  impact: string;
  help: string;
  nodes: string[];
}

export interface SmallTarget {
  name: string;
  width: number;
  height: number;
}

export interface ScreenReport {
  screen: string;
  /** Serious and critical ones: the check fails on any. */
  violations: Violation[];
  /** Minor and moderate ones, listed. */
  notes: Violation[];
  /** The lowest text contrast axe measured, and how many texts it measured. */
  lowestContrast: { ratio: number; text: string } | undefined;
  textsMeasured: number;
  /** The smallest touch target on screen, and every one under the minimum. */
  smallestTarget: SmallTarget | undefined;
  smallTargets: SmallTarget[];
  targetsMeasured: number;
}

type AxeNode = { target: string[]; html: string; any: { id: string; data?: { contrastRatio?: number } }[] };
type AxeRule = { id: string; impact: string | null; help: string; nodes: AxeNode[] };

// The page-side scripts are plain text: the tools that compile this file wrap named functions in
// helpers of their own, which the page does not have.
const axeRunScript = `(async () => {
  const result = await axe.run(
    { exclude: [['iframe']] },
    { iframes: false, resultTypes: ['violations', 'passes'], runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'] } },
  );
  const trim = (rules) => rules.map((r) => ({
    id: r.id, impact: r.impact, help: r.help,
    nodes: r.nodes.map((n) => ({ target: n.target, html: n.html.slice(0, 160), any: n.any.map((a) => ({ id: a.id, data: a.data && typeof a.data === 'object' ? { contrastRatio: a.data.contrastRatio } : undefined })) })),
  }));
  return { violations: trim(result.violations), contrastPasses: trim(result.passes.filter((p) => p.id === 'color-contrast')) };
})()`;

/** axe over the app's document, the web view's frame left out; with the contrasts it measured. */
async function runAxe(app: Frame): Promise<{ violations: AxeRule[]; contrastPasses: AxeRule[] }> {
  if (!(await app.evaluate('typeof axe !== "undefined"'))) await app.evaluate(axeSource);
  return (await app.evaluate(axeRunScript)) as { violations: AxeRule[]; contrastPasses: AxeRule[] };
}

const measureScript = `(() => {
  const selector = '[role="button"],[role="switch"],[role="link"],[role="menuitem"],[role="checkbox"],[role="tab"],a[href],button,input,textarea';
  const out = [];
  for (const el of Array.from(document.querySelectorAll(selector))) {
    if (el.closest('[aria-hidden="true"]')) continue;
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
    // Off screen (a closed drawer, a list scrolled away) is no target now.
    if (box.right <= 0 || box.bottom <= 0 || box.left >= innerWidth || box.top >= innerHeight) continue;
    const name = el.getAttribute('aria-label') || (el.textContent || '').trim().slice(0, 40) || el.getAttribute('data-testid') || el.tagName;
    out.push({ name, width: Math.round(box.width * 10) / 10, height: Math.round(box.height * 10) / 10 });
  }
  return out;
})()`;

/** Every control a finger can press that is on screen, with its name and laid-out size. */
async function measureTargets(app: Frame): Promise<SmallTarget[]> {
  return (await app.evaluate(measureScript)) as SmallTarget[];
}

/** Looks at each screen it is led to: axe's verdict, the contrasts and the target sizes. */
export class AccessibilityVisitor implements ScreenVisitor {
  readonly reports: ScreenReport[] = [];
  readonly unreached: string[] = [];

  constructor(
    readonly look: OperatingSystem,
    readonly locale?: string,
  ) {}

  async screen(sim: Simulator, name: string, reach: () => Promise<void>): Promise<boolean> {
    try {
      await reach();
    } catch (e) {
      this.unreached.push(`${name}: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`);
      return false;
    }
    const viewport = sim.page.viewportSize();
    if (viewport) await sim.page.mouse.move(viewport.width - 4, viewport.height - 4);
    // Drawers, dialogs and the tour's hole animate in.
    await sleep(700);
    const app = sim.appFrame();
    const { violations, contrastPasses } = await runAxe(app);
    const targets = await measureTargets(app);
    const minimum = minimumTarget(this.look);
    const contrasts: { ratio: number; text: string }[] = [];
    for (const rule of [...contrastPasses, ...violations.filter((v) => v.id === 'color-contrast')]) {
      for (const node of rule.nodes) {
        const ratio = node.any.map((a) => a.data?.contrastRatio).find((r) => typeof r === 'number');
        if (ratio !== undefined) contrasts.push({ ratio, text: node.html });
      }
    }
    contrasts.sort((a, b) => a.ratio - b.ratio);
    const bySize = [...targets].sort((a, b) => Math.min(a.width, a.height) - Math.min(b.width, b.height));
    const asViolation = (v: AxeRule): Violation => ({ id: v.id, impact: v.impact ?? 'unknown', help: v.help, nodes: v.nodes.map((n) => n.target.join(' ') + ' ' + n.html) });
    this.reports.push({
      screen: name,
      violations: violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map(asViolation),
      notes: violations.filter((v) => v.impact !== 'serious' && v.impact !== 'critical').map(asViolation),
      lowestContrast: contrasts[0],
      textsMeasured: contrasts.length,
      smallestTarget: bySize[0],
      smallTargets: targets.filter((t) => t.width < minimum || t.height < minimum),
      targetsMeasured: targets.length,
    });
    return true;
  }
}

/** Walks every screen of one look and checks each. */
export async function checkLook(look: OperatingSystem, locale?: string, log: (line: string) => void = () => undefined): Promise<AccessibilityVisitor> {
  if (locale) await S.load(locale);
  const visitor = new AccessibilityVisitor(look, locale);
  for (const walk of [mainScreens, tourScreens]) {
    try {
      await walk(visitor, look, []);
    } catch (e) {
      visitor.unreached.push(`${walk.name}: ${String(e).split('\n')[0]}`);
    }
  }
  for (const r of visitor.reports) {
    log(
      `${look}${locale ? ' ' + locale : ''} ${r.screen}: ${r.violations.length} serious/critical, ${r.notes.length} minor/moderate; ` +
        `lowest contrast ${r.lowestContrast ? r.lowestContrast.ratio.toFixed(2) : '-'} of ${r.textsMeasured} texts; ` +
        `smallest target ${r.smallestTarget ? `${r.smallestTarget.width}x${r.smallestTarget.height} (${r.smallestTarget.name})` : '-'} of ${r.targetsMeasured}, ` +
        `${r.smallTargets.length} under ${minimumTarget(look)}`,
    );
  }
  return visitor;
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  const value = (flag: string) => {
    const i = argv.indexOf(flag);
    return i >= 0 ? argv[i + 1] : undefined;
  };
  const os = value('--os');
  const looks: OperatingSystem[] = os === 'android' || os === 'ios' ? [os] : ['android', 'ios'];
  const locale = value('--locale');
  const out = value('--out');
  const all: Record<string, unknown> = {};
  let failed = false;
  for (const look of looks) {
    const visitor = await checkLook(look, locale, (line) => process.stdout.write(line + '\n'));
    all[look] = { reports: visitor.reports, unreached: visitor.unreached };
    for (const r of visitor.reports) {
      for (const v of r.violations) process.stdout.write(`  ${look} ${r.screen}: ${v.impact} ${v.id} (${v.help}): ${v.nodes.slice(0, 3).join(' | ')}\n`);
      for (const t of r.smallTargets) process.stdout.write(`  ${look} ${r.screen}: target ${t.width}x${t.height} "${t.name}"\n`);
      if (r.violations.length || r.smallTargets.length) failed = true;
    }
    for (const u of visitor.unreached) process.stdout.write(`  ${look}: not reached: ${u}\n`);
  }
  if (out) {
    fs.mkdirSync(path.dirname(path.resolve(out)), { recursive: true });
    fs.writeFileSync(out, JSON.stringify(all, null, 2) + '\n');
  }
  process.exit(failed ? 1 : 0);
}

if (require.main === module) {
  main().catch((e: unknown) => {
    process.stderr.write(`accessibility: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
    process.exit(1);
  });
}
