// Takes one picture of every screen of the app on the demo site in each look, for comparing looks
// before and after a change: npm run screenshots -- --out DIR [--label before|after] [--os android|ios]
// [--locale de-DE]. Files are named SCREEN-LOOK-LABEL.png (SCREEN-LOOK-LOCALE-LABEL.png for another locale). A screen that cannot be reached is reported and skipped;
// the run then exits 1 after the other screens are taken.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Frame, Locator } from 'playwright-core';
import { launchSimulator, type Simulator } from '../sim';
import type { OperatingSystem } from '../src/platform/device';
import { S } from '../src/generated/l10n';

const repoRoot = path.resolve(__dirname, '..');
const WAIT_MS = 30000;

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

async function eventually<T>(what: string, check: () => Promise<T | undefined | false> | T | undefined | false, timeoutMs = WAIT_MS): Promise<T> {
  const end = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      const value = await check();
      if (value !== undefined && value !== false) return value as T;
    } catch (e) {
      // Frames come and go while pages load.
      last = e;
    }
    if (Date.now() > end) throw new Error(`${what} did not happen${last ? ` (${String(last)})` : ''}`);
    await sleep(100);
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function byTestId(app: Frame, id: string): Locator {
  return app.locator(`[data-testid="${id}"]`).first();
}

/** The web view frame once it shows `url` (or a URL it accepts) as a modified page. */
async function modifiedPage(sim: Simulator, url: string | ((shown: string) => boolean)): Promise<Frame> {
  const wanted = typeof url === 'string' ? (shown: string) => shown === url : url;
  return eventually(`a modified page at ${String(url)}`, async () => {
    const frame = sim.webViewFrame();
    if (!frame || !wanted(frame.url())) return undefined;
    return (await frame.evaluate(() => document.documentElement.classList.contains('nimbra-ready'))) ? frame : undefined;
  });
}

/** Navigates the web view as a tap on a link would. */
async function tapLinkTo(frame: Frame, url: string): Promise<void> {
  await frame.evaluate((u) => {
    const a = document.createElement('a');
    a.href = u;
    a.textContent = 'link';
    document.body.appendChild(a);
    a.click();
  }, url);
}

/** The demo capabilities counting as unpublished, so that the first launch shows the tour. */
function unpublishedCapabilities(): string {
  const text = fs.readFileSync(path.join(repoRoot, 'demo', 'capabilities.json'), 'utf8');
  const changed = text.replace(/"uip":\s*false/, '"uip": true');
  if (changed === text) throw new Error('the demo capabilities no longer carry "uip": false');
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'quillmate-shots-')), 'capabilities.json');
  fs.writeFileSync(file, changed);
  return file;
}

class Shooter {
  readonly saved: string[] = [];
  readonly failed: string[] = [];

  constructor(
    readonly args: Args,
    private readonly look: OperatingSystem,
  ) {}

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

async function openDrawer(sim: Simulator, look: OperatingSystem): Promise<Locator> {
  const app = sim.appFrame();
  const drawer = byTestId(app, look === 'ios' ? 'EndDrawer' : 'StartDrawer');
  const list = byTestId(app, 'menuItemListViewKey');
  await eventually('the drawer open', async () => {
    if (await list.isVisible()) return true;
    await app.getByLabel(S.current.openNavigationMenu, { exact: true }).first().click({ timeout: 2000 }).catch(() => undefined);
    return false;
  });
  await eventually('the drawer in place', async () => {
    const box = await drawer.boundingBox();
    if (!box) return false;
    const width = await app.evaluate(() => window.innerWidth);
    return look === 'ios' ? Math.abs(box.x + box.width - width) < 1 : Math.abs(box.x) < 1;
  });
  return list;
}

/** Everything but the tour, on the demo as it is published. */
async function mainScreens(shooter: Shooter, look: OperatingSystem, log: string[]): Promise<void> {
  const sim = await launchSimulator({ os: look, locale: shooter.args.locale, headless: true, log: (l) => log.push(l) });
  const app = sim.appFrame();
  const home = sim.startUrl;
  const text = (t: string) => app.getByText(t, { exact: true }).first();
  try {
    const title = () => byTestId(app, 'AppBarTitle').textContent({ timeout: 1000 }).catch(() => null);
    await shooter.screen(sim, 'start_page', async () => {
      await modifiedPage(sim, home);
      await eventually('the configured buttons', () => app.getByLabel('cart', { exact: true }).first().isVisible());
      await eventually('the app name in the app bar', async () => (await title()) === 'Quillmate');
    });

    await shooter.screen(sim, 'exit_dialog', async () => {
      // The back key on the first page asks before it closes the app; the answer comes below.
      void sim.back().catch(() => undefined);
      await eventually('the exit question', () => text(S.current.exitApp).isVisible());
    });
    if (await text(S.current.exitApp).isVisible()) {
      await text(S.current.cancel).click();
      await eventually('the exit question closed', async () => !(await text(S.current.exitApp).isVisible()));
    }

    await shooter.screen(sim, 'drawer_open', async () => {
      await openDrawer(sim, look);
    });

    await shooter.screen(sim, 'main_screen', async () => {
      const list = await openDrawer(sim, look);
      await list.getByText('Blog', { exact: true }).click();
      await modifiedPage(sim, home + 'blog/');
      await eventually('the blog page under its entry name', async () => (await title()) === 'Blog');
      await eventually('the drawer closed', async () => !(await list.isVisible()));
    });

    await shooter.screen(sim, 'app_bar_later_page', async () => {
      const blog = await modifiedPage(sim, home + 'blog/');
      await tapLinkTo(blog, home + 'blog/second-post/');
      await modifiedPage(sim, home + 'blog/second-post/');
      await eventually('the page title in the app bar', async () => !['Blog', '', null].includes(await title()));
    });

    const field = byTestId(app, 'SearchBarTextField');
    await shooter.screen(sim, 'search_bar_open', async () => {
      await eventually('the search field', async () => {
        if (await field.isVisible()) return true;
        await app.getByLabel(S.current.search, { exact: true }).first().click({ timeout: 2000 }).catch(() => undefined);
        return false;
      });
      await field.fill('notebook');
    });

    await shooter.screen(sim, 'search', async () => {
      await field.press('Enter');
      // The blog's customization searches the blog section.
      await modifiedPage(sim, (shown) => shown.startsWith(home + 'search?') && shown.includes('q=notebook'));
      await eventually('the normal app bar back', async () => !(await field.isVisible()));
    });

    const categories = byTestId(app, 'FavoriteCategoriesPage');
    const entries = byTestId(app, 'FavoriteEntriesPage');
    await shooter.screen(sim, 'favorite_added', async () => {
      const page = await modifiedPage(sim, (shown) => shown.startsWith(home));
      await tapLinkTo(page, home + 'products/notebooks/');
      await modifiedPage(sim, home + 'products/notebooks/');
      await app.getByLabel(S.current.addToFavorites, { exact: true }).first().click();
      await eventually('the snack bar', () => byTestId(app, 'SnackBar').isVisible());
    });

    await shooter.screen(sim, 'favorite_categories', async () => {
      const list = await openDrawer(sim, look);
      await list.getByText(S.current.favorites, { exact: true }).first().click();
      await eventually('the categories page', () => categories.getByText(S.current.allFavorites, { exact: true }).isVisible());
    });

    await shooter.screen(sim, 'favorite_entries', async () => {
      await categories.getByText(S.current.allFavorites, { exact: true }).click();
      await eventually('the entries page', () => entries.getByText('Notebooks', { exact: true }).isVisible());
    });

    const question = text(S.current.doYouWantToRemoveThisEntryFromYourList);
    await shooter.screen(sim, 'remove_dialog', async () => {
      await entries.getByLabel(S.current.removeFavorite, { exact: true }).first().click();
      await eventually('the confirmation', () => question.isVisible());
    });
    if (await question.isVisible()) {
      await text(S.current.cancel).click();
      await eventually('the confirmation closed', async () => !(await question.isVisible()));
    }
    // Back to the web view: the system back key closes both pages.
    for (let i = 0; i < 2 && (await categories.isVisible()); i++) {
      await sim.back();
      await sleep(500);
    }

    await shooter.screen(sim, 'no_connection', async () => {
      const page = await modifiedPage(sim, (shown) => shown.startsWith(home));
      await sim.setOnline(false);
      await tapLinkTo(page, home + 'about/');
      await eventually('the no-connection page', () => text(S.current.tryAgain).isVisible());
    });
    await sim.setOnline(true);
    if (await text(S.current.tryAgain).isVisible()) {
      await eventually('the no-connection page closed', async () => {
        const again = text(S.current.tryAgain);
        if (!(await again.isVisible())) return true;
        await again.click({ timeout: 2000 }).catch(() => undefined);
        await sleep(500);
        return false;
      }).catch(() => undefined);
    }

    const settings = byTestId(app, 'SettingsPage');
    await shooter.screen(sim, 'settings', async () => {
      const list = await openDrawer(sim, look);
      await list.getByText(S.current.settings, { exact: true }).click();
      await eventually('the settings page', () => byTestId(app, 'PushNotificationSettingsWidget').isVisible());
    });

    await shooter.screen(sim, 'permission_prompt', async () => {
      const hint = byTestId(app, 'PushNotificationSettingsWidgetInfo');
      await eventually('the permission hint', () => hint.getByText(S.current.allow, { exact: true }).isVisible());
      await hint.getByText(S.current.allow, { exact: true }).click();
      await eventually('the permission prompt', () => sim.page.locator('#overlay-permission').isVisible());
    });
    if (await sim.page.locator('#overlay-permission').isVisible()) await sim.answerPermission('granted');

    const about = byTestId(app, 'AboutDialog');
    await shooter.screen(sim, 'about_box', async () => {
      await settings.getByText(S.current.about('Quillmate'), { exact: true }).first().click();
      await eventually('the about box', () => about.isVisible());
    });

    const licences = byTestId(app, 'LicensesPage');
    await shooter.screen(sim, 'licenses', async () => {
      await about.getByText(S.localeName.startsWith('de') ? 'Lizenzen ansehen' : 'View licenses', { exact: true }).click();
      await eventually('the licence list', async () => (await licences.locator('[data-testid^="license-"]').count()) > 5);
    });
    if (await licences.isVisible()) {
      await sim.back();
      await eventually('the licences closed', async () => !(await licences.isVisible()));
      await settings.getByText(S.current.about('Quillmate'), { exact: true }).first().click();
      await eventually('the about box again', () => about.isVisible());
    }

    const panel = byTestId(app, 'CustomConsole');
    await shooter.screen(sim, 'debug_console', async () => {
      const icon = byTestId(app, 'AboutDialogIcon');
      await icon.click();
      await icon.click();
      await about.getByRole('button').last().click();
      await about.waitFor({ state: 'detached' });
      await eventually('the debug console', () => panel.isVisible());
    });

    await shooter.screen(sim, 'debug_console_dialog', async () => {
      await panel.getByText('Open URL', { exact: true }).first().click();
      await eventually('the URL dialog', () => app.getByText('Enter a URL', { exact: true }).first().isVisible());
    });
  } finally {
    await sim.close();
  }
}

/** The first launch of an unpublished app: the tour. */
async function tourScreens(shooter: Shooter, look: OperatingSystem, log: string[]): Promise<void> {
  const sim = await launchSimulator({
    os: look,
    locale: shooter.args.locale,
    headless: true,
    capabilities: unpublishedCapabilities(),
    log: (l) => log.push(l),
  });
  const app = sim.appFrame();
  try {
    const overlay = byTestId(app, 'ProductTourOverlay');
    const target = byTestId(app, 'ProductTourTarget');
    const stepTitle = () => overlay.locator('div[dir="auto"]').first().textContent({ timeout: 1000 }).catch(() => null);
    /** The hole has found the step's part: it covers the part with the given test id. */
    const holeAround = (id: string) =>
      eventually(`the hole around ${id}`, async () => {
        const part = await byTestId(app, id).boundingBox();
        const hole = await target.boundingBox();
        return part !== null && hole !== null && hole.width > 0 && hole.y <= part.y + 1 && hole.y + hole.height >= Math.min(part.y + part.height, part.y + 40) - 1;
      });
    const advanceTo = async (title: string) => {
      await eventually(`the tour step "${title}"`, async () => {
        const now = await stepTitle();
        if (now === title) return true;
        if (now !== null) {
          await target.click({ timeout: 2000 }).catch(() => undefined);
          await eventually('the next step', async () => (await stepTitle()) !== now, 5000).catch(() => undefined);
        }
        return false;
      }, 60000);
    };

    await shooter.screen(sim, 'tour_first_step', async () => {
      await modifiedPage(sim, sim.startUrl);
      await eventually('the tour overlay', () => overlay.isVisible());
      await advanceTo('App Bar');
      await eventually('the hole around the app bar', async () => ((await target.boundingBox())?.width ?? 0) > 100);
    });
    await shooter.screen(sim, 'tour_drawer_step', async () => {
      await advanceTo('Saved Favorites');
      await holeAround('favoriteMenuItemKey');
    });
    await shooter.screen(sim, 'tour_menu_step', async () => {
      await advanceTo('Navigation Menu');
      await holeAround('menuItemListViewKey');
    });
  } finally {
    await sim.close();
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
