// Takes one picture of every screen of the app on the demo site in each look, for comparing looks
// before and after a change: npm run screenshots -- --out DIR [--label before|after] [--os android|ios]
// [--locale de-DE]. Files are named SCREEN-LOOK-LABEL.png (SCREEN-LOOK-LOCALE-LABEL.png for another locale). A screen that cannot be reached is reported and skipped;
// the run then exits 1 after the other screens are taken.
import fs from 'node:fs';
import path from 'node:path';
import type { Simulator } from '../sim';
import type { OperatingSystem } from '../src/platform/device';
import { S } from '../src/generated/l10n';
import { mainScreens, sleep, tourScreens, type ScreenVisitor } from './screen_walk';


interface Args {
  out: string;
  label: string;
  looks: OperatingSystem[];
  locale?: string;
}

function usage(problem: string): never {
  process.stderr.write(`screenshots: ${problem}\nusage: npm run screenshots -- --out DIR [--label before|after] [--os android|ios] [--locale de-DE]\n`);
  process.exit(2);
}

function parseArgs(argv: string[]): Args {
  let out: string | undefined;
  let label = 'after';
  let looks: OperatingSystem[] = ['android', 'ios'];
  let locale: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    const value = () => argv[++i] ?? usage(`${argv[i - 1]} needs a value`);
    switch (argv[i]) {
      case '--out':
        out = value();
        break;
      case '--label':
        label = value();
        if (!/^[A-Za-z0-9_-]+$/.test(label)) usage(`the label "${label}" must be letters, digits, "-" or "_"`);
        break;
      case '--os': {
        const v = value();
        if (v !== 'android' && v !== 'ios') usage(`--os must be android or ios, not "${v}"`);
        looks = [v];
        break;
      }
      case '--locale':
        locale = value();
        if (!/^[A-Za-z]{2,3}(-[A-Za-z0-9]+)*$/.test(locale)) usage(`--locale must be a language tag such as de-DE, not "${locale}"`);
        break;
      default:
        usage(`unknown argument "${argv[i]}"`);
    }
  }
  if (!out) usage('--out DIR is required');
  return { out: path.resolve(out), label, looks, locale };
}

class Shooter implements ScreenVisitor {
  readonly saved: string[] = [];
  readonly failed: string[] = [];

  constructor(
    readonly args: Args,
    private readonly look: OperatingSystem,
  ) {}

  get locale(): string | undefined {
    return this.args.locale;
  }

  /** Runs one screen's steps and takes its picture; a failure is noted and the run goes on. */
  async screen(sim: Simulator, name: string, reach: () => Promise<void>): Promise<boolean> {
    try {
      await reach();
      // A phone has no pointer hovering: the mouse leaves the phone, taking hover tooltips along.
      const viewport = sim.page.viewportSize();
      if (viewport) await sim.page.mouse.move(viewport.width - 4, viewport.height - 4);
      // Drawers, dialogs and the tour's hole animate in.
      await sleep(700);
      const locale = this.args.locale && this.args.locale !== 'en-US' ? `-${this.args.locale}` : '';
      const file = path.join(this.args.out, `${name}-${this.look}${locale}-${this.args.label}.png`);
      await sim.screenshot(file);
      this.saved.push(file);
      process.stdout.write(`screenshots: ${path.basename(file)}\n`);
      return true;
    } catch (e) {
      this.failed.push(`${name}-${this.look}: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`);
      process.stdout.write(`screenshots: ${name}-${this.look} failed: ${String(e).split('\n')[0]}\n`);
      return false;
    }
  }
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  if (args.locale) await S.load(args.locale);
  fs.mkdirSync(args.out, { recursive: true });
  const saved: string[] = [];
  const failed: string[] = [];
  for (const look of args.looks) {
    const shooter = new Shooter(args, look);
    const log: string[] = [];
    for (const run of [mainScreens, tourScreens]) {
      try {
        await run(shooter, look, log);
      } catch (e) {
        shooter.failed.push(`${run.name}-${look}: ${String(e).split('\n')[0]}`);
      }
    }
    if (shooter.failed.length) {
      const logFile = path.join(args.out, `simulator-${look}-${args.label}.log`);
      fs.writeFileSync(logFile, log.join('\n') + '\n');
      process.stdout.write(`screenshots: the simulator's log for ${look}: ${logFile}\n`);
    }
    saved.push(...shooter.saved);
    failed.push(...shooter.failed);
  }
  process.stdout.write(`screenshots: ${saved.length} saved in ${args.out}\n`);
  if (failed.length) {
    process.stdout.write(`screenshots: ${failed.length} not taken:\n${failed.map((f) => '  ' + f).join('\n')}\n`);
    process.exit(1);
  }
}

main().catch((e: unknown) => {
  process.stderr.write(`screenshots: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
  process.exit(1);
});
