// Walks through every screen of the app on the demo site in one look, for whoever looks at each:
// the screenshots, the accessibility check. A visitor reaches each screen with the steps given and
// decides what to do there; the walk goes on when a screen cannot be reached.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Frame, Locator } from 'playwright-core';
import { launchSimulator, type Simulator } from '../sim';
import { waitUntil } from '../sim/wait';
import type { OperatingSystem } from '../src/platform/device';
import { S } from '../src/generated/l10n';

const repoRoot = path.resolve(__dirname, '..');
/**
 * Limit for one wait, not for a whole screen: a step that makes three waits can take up to 90
 * seconds before it fails for good.
 */
const WAIT_MS = 30000;

/** Takes each screen in turn: runs the steps that reach it, then looks at it. */
export interface ScreenVisitor {
  /** The device locale of the walk ("de-DE"); English without. */
  readonly locale?: string;
  /**
   * The walk hands over `reach` without running it, so the visitor chooses when the steps run and
   * what a failure means. The walk awaits the call but ignores the boolean, and looks at the app
   * itself before it tidies up. A rejection is not caught: it ends the walk and closes the
   * simulator, so a visitor that wants the later screens must catch what `reach` throws.
   */
  screen(sim: Simulator, name: string, reach: () => Promise<void>): Promise<boolean>;
}

/**
 * A check answers undefined or false for "not yet"; another value ends the wait and becomes the
 * result, which is how modifiedPage gets its frame out. `what` names the awaited thing, so word it
 * as a noun phrase.
 */
export function eventually<T>(what: string, check: () => Promise<T | undefined | false> | T | undefined | false, timeoutMs = WAIT_MS): Promise<T> {
  return waitUntil(what, check, { timeoutMs, intervalMs: 100 });
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * A locator is looked up again at each use, so one made before its screen exists stays valid
 * through the walk. `first()` keeps Playwright's strict mode from throwing when several elements
 * carry the same id.
 */
export function byTestId(app: Frame, id: string): Locator {
  return app.locator(`[data-testid="${id}"]`).first();
}

/** The web view frame once it shows `url` (or a URL it accepts) as a modified page. */
async function modifiedPage(sim: Simulator, url: string | ((shown: string) => boolean)): Promise<Frame> {
  // A string must match the whole URL: `blog/` does not accept `blog/second-post/`. Callers that
  // know only the start or part of the query pass a function.
  const wanted = typeof url === 'string' ? (shown: string) => shown === url : url;
  return eventually(`a modified page at ${String(url)}`, async () => {
    // Asked for again on each poll, so the frame handed back is the one that passed both tests and
    // not one from before a navigation.
    const frame = sim.webViewFrame();
    if (!frame || !wanted(frame.url())) return undefined;
    // The URL alone is not enough, since it can be right before the class is set on the root
    // element; steps that ran then would meet a page not yet modified.
    return (await frame.evaluate(() => document.documentElement.classList.contains('nimbra-ready'))) ? frame : undefined;
  });
}

/** Navigates the web view as a tap on a link would. */
async function tapLinkTo(frame: Frame, url: string): Promise<void> {
  // The callback runs inside the page and cannot see variables of this module, so the address
  // travels as an argument. The link is attached to the body before the click, so the click
  // bubbles through the document like one on the page's own links.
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
  // Edited as text, so everything but this one value stays as it is in the demo file. Without the
  // g flag only the first match changes.
  const text = fs.readFileSync(path.join(repoRoot, 'demo', 'capabilities.json'), 'utf8');
  const changed = text.replace(/"uip":\s*false/, '"uip": true');
  // An unchanged text means that the pattern found nothing. Stopping here gives a clear reason;
  // otherwise the tour screens would only time out later.
  if (changed === text) throw new Error('the demo capabilities no longer carry "uip": false');
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'quillmate-shots-')), 'capabilities.json');
  fs.writeFileSync(file, changed);
  return file;
}

/**
 * Also works when the drawer is already open, which main_screen relies on after drawer_open. The
 * drawer sits at the right edge on iOS and at the left on Android.
 */
async function openDrawer(sim: Simulator, look: OperatingSystem): Promise<Locator> {
  const app = sim.appFrame();
  const drawer = byTestId(app, look === 'ios' ? 'EndDrawer' : 'StartDrawer');
  const list = byTestId(app, 'menuItemListViewKey');
  // Visibility is tested before each click, so an open drawer is not clicked again. A failed click
  // is swallowed and the next poll tries once more; the click itself never counts as success.
  await eventually('the drawer open', async () => {
    if (await list.isVisible()) return true;
    await app.getByLabel(S.current.openNavigationMenu, { exact: true }).first().click({ timeout: 2000 }).catch(() => undefined);
    return false;
  });
  // The list is visible while the drawer still slides, so this waits until its outer edge meets
  // the window's edge within one pixel. On iOS with a 390 wide window and a 300 wide drawer, x =
  // 240 gives 150 and waits on, x = 90 gives 0 and passes.
  await eventually('the drawer in place', async () => {
    const box = await drawer.boundingBox();
    if (!box) return false;
    const width = await app.evaluate(() => window.innerWidth);
    return look === 'ios' ? Math.abs(box.x + box.width - width) < 1 : Math.abs(box.x) < 1;
  });
  return list;
}

/** Everything but the tour, on the demo as it is published. */
export async function mainScreens(visitor: ScreenVisitor, look: OperatingSystem, log: string[]): Promise<void> {
  // One simulator serves all the screens below, so each starts from what the earlier ones left
  // behind. The blocks between the visits close menus and dialogs that would cover the next
  // screen; keep them with their screen when reordering.
  const sim = await launchSimulator({ os: look, locale: visitor.locale, headless: true, log: (l) => log.push(l) });
  const app = sim.appFrame();
  // Paths are appended directly, as in `home + 'blog/'`, so the start URL has to end with a slash.
  const home = sim.startUrl;
  const text = (t: string) => app.getByText(t, { exact: true }).first();
  try {
    // Null stands for a title that cannot be read within a second, so a poll goes on instead of
    // failing.
    const title = () => byTestId(app, 'AppBarTitle').textContent({ timeout: 1000 }).catch(() => null);
    await visitor.screen(sim, 'start_page', async () => {
      await modifiedPage(sim, home);
      await eventually('the search button', () => app.getByLabel(S.current.search, { exact: true }).first().isVisible());
      await eventually('the app name in the app bar', async () => (await title()) === 'Quillmate');
    });

    const overflow = byTestId(app, 'OverflowMenu');
    await visitor.screen(sim, 'overflow_menu', async () => {
      await byTestId(app, 'OverflowMenuButton').getByRole('button').first().click();
      await eventually('the overflow menu', () => overflow.isVisible());
    });
    // Asks the app and not the visitor's answer: the menu may never have opened, and clicking a
    // missing barrier would then end the walk.
    if (await overflow.isVisible()) {
      await app.locator('[data-testid="OverflowMenuBarrier"]').click({ position: { x: 10, y: 300 } });
      await eventually('the overflow menu closed', async () => !(await overflow.isVisible()));
    }

    // Only Android has a back key that asks before it closes the app.
    if (look === 'android') {
      await visitor.screen(sim, 'exit_dialog', async () => {
        // The back key on the first page asks before it closes the app; the answer comes below.
        void sim.back().catch(() => undefined);
        await eventually('the exit question', () => text(S.current.exitApp).isVisible());
      });
      // Cancel keeps the app running for the remaining screens.
      if (await text(S.current.exitApp).isVisible()) {
        await text(S.current.cancel).click();
        await eventually('the exit question closed', async () => !(await text(S.current.exitApp).isVisible()));
      }
    }

    await visitor.screen(sim, 'drawer_open', async () => {
      await openDrawer(sim, look);
    });

    await visitor.screen(sim, 'main_screen', async () => {
      const list = await openDrawer(sim, look);
      await list.getByText('Blog', { exact: true }).click();
      await modifiedPage(sim, home + 'blog/');
      await eventually('the blog page under its entry name', async () => (await title()) === 'Blog');
      await eventually('the drawer closed', async () => !(await list.isVisible()));
    });

    await visitor.screen(sim, 'app_bar_later_page', async () => {
      const blog = await modifiedPage(sim, home + 'blog/');
      await tapLinkTo(blog, home + 'blog/second-post/');
      await modifiedPage(sim, home + 'blog/second-post/');
      // 'Blog' is the title of the page just left, and an empty or null title means that none is
      // shown yet; any other text counts as the new page's.
      await eventually('the page title in the app bar', async () => !['Blog', '', null].includes(await title()));
    });

    const field = byTestId(app, 'SearchBarTextField');
    await visitor.screen(sim, 'search_bar_open', async () => {
      await eventually('the search field', async () => {
        if (await field.isVisible()) return true;
        await app.getByLabel(S.current.search, { exact: true }).first().click({ timeout: 2000 }).catch(() => undefined);
        return false;
      });
      // The text stays in the field: the next screen only presses Enter.
      await field.fill('notebook');
    });

    await visitor.screen(sim, 'search', async () => {
      await field.press('Enter');
      // The blog's customization searches the blog section.
      await modifiedPage(sim, (shown) => shown.startsWith(home + 'search?') && shown.includes('q=notebook'));
      await eventually('the normal app bar back', async () => !(await field.isVisible()));
    });

    const categories = byTestId(app, 'FavoriteCategoriesPage');
    const entries = byTestId(app, 'FavoriteEntriesPage');
    await visitor.screen(sim, 'favorite_added', async () => {
      // Any page of the site will do, so this screen can still be reached when the search before
      // it failed.
      const page = await modifiedPage(sim, (shown) => shown.startsWith(home));
      await tapLinkTo(page, home + 'products/notebooks/');
      await modifiedPage(sim, home + 'products/notebooks/');
      // The favourite action is either a button in the app bar or an entry of the overflow menu,
      // so both places are tried.
      const inBar = app.getByRole('button', { name: S.current.addToFavorites, exact: true }).first();
      if (await inBar.isVisible()) await inBar.click();
      else {
        await byTestId(app, 'OverflowMenuButton').getByRole('button').first().click();
        await app.getByRole('menuitem', { name: S.current.addToFavorites, exact: true }).click();
      }
      await eventually('the snack bar', () => byTestId(app, 'SnackBar').isVisible());
    });

    await visitor.screen(sim, 'favorite_categories', async () => {
      const list = await openDrawer(sim, look);
      await list.getByText(S.current.favorites, { exact: true }).first().click();
      await eventually('the categories page', () => categories.getByText(S.current.allFavorites, { exact: true }).isVisible());
    });

    await visitor.screen(sim, 'favorite_entries', async () => {
      await categories.getByText(S.current.allFavorites, { exact: true }).click();
      // The entry exists only because favorite_added saved the notebooks page.
      await eventually('the entries page', () => entries.getByText('Notebooks', { exact: true }).isVisible());
    });

    const question = text(S.current.doYouWantToRemoveThisEntryFromYourList);
    await visitor.screen(sim, 'remove_dialog', async () => {
      await entries.getByLabel(S.current.removeFavorite, { exact: true }).first().click();
      await eventually('the confirmation', () => question.isVisible());
    });
    if (await question.isVisible()) {
      await text(S.current.cancel).click();
      await eventually('the confirmation closed', async () => !(await question.isVisible()));
    }
    // Back to the web view: the system back key on Android, the app bar's back button on iOS.
    for (let i = 0; i < 3 && (await categories.isVisible()); i++) {
      if (look === 'android') await sim.back();
      else await app.locator('[data-testid="FavoriteEntriesPage"], [data-testid="FavoriteCategoriesPage"]').last().getByRole('button').first().click();
      // Gives the page time to go before the loop condition looks again; otherwise one page could
      // be sent back twice.
      await sleep(500);
    }

    const settings = byTestId(app, 'SettingsPage');
    await visitor.screen(sim, 'settings', async () => {
      const list = await openDrawer(sim, look);
      await list.getByText(S.current.settings, { exact: true }).click();
      await eventually('the settings page', () => byTestId(app, 'PushNotificationSettingsWidget').isVisible());
    });

    await visitor.screen(sim, 'permission_prompt', async () => {
      const hint = byTestId(app, 'PushNotificationSettingsWidgetInfo');
      await eventually('the permission hint', () => hint.getByText(S.current.allow, { exact: true }).isVisible());
      await hint.getByText(S.current.allow, { exact: true }).click();
      // The prompt is looked up in the simulator's own page, not in the app's frame.
      await eventually('the permission prompt', () => sim.page.locator('#overlay-permission').isVisible());
    });
    if (await sim.page.locator('#overlay-permission').isVisible()) await sim.answerPermission('granted');

    const about = byTestId(app, 'AboutDialog');
    await visitor.screen(sim, 'about_box', async () => {
      await settings.getByText(S.current.about('Quillmate'), { exact: true }).first().click();
      await eventually('the about box', () => about.isVisible());
    });

    const licences = byTestId(app, 'LicensesPage');
    await visitor.screen(sim, 'licenses', async () => {
      await about.getByText(S.localeName.startsWith('de') ? 'Lizenzen ansehen' : 'View licenses', { exact: true }).click();
      await eventually('the licence list', async () => (await licences.locator('[data-testid^="license-"]').count()) > 5);
    });
    if (await licences.isVisible()) {
      // The system back key on Android, the app bar's back button on iOS.
      if (look === 'android') await sim.back();
      else await licences.getByRole('button').first().click();
      await eventually('the licences closed', async () => !(await licences.isVisible()));
      // The next screen taps the icon inside the about box, so the box has to be open again.
      await settings.getByText(S.current.about('Quillmate'), { exact: true }).first().click();
      await eventually('the about box again', () => about.isVisible());
    }

    const panel = byTestId(app, 'CustomConsole');
    await visitor.screen(sim, 'debug_console', async () => {
      const icon = byTestId(app, 'AboutDialogIcon');
      await icon.click();
      await icon.click();
      await about.getByRole('button').last().click();
      await about.waitFor({ state: 'detached' });
      await eventually('the debug console', () => panel.isVisible());
    });

    await visitor.screen(sim, 'debug_console_dialog', async () => {
      await panel.getByText('Open URL', { exact: true }).first().click();
      await eventually('the URL dialog', () => app.getByText('Enter a URL', { exact: true }).first().isVisible());
    });
    // The console closes (debug mode off) before the last screen, which needs the whole phone.
    if (await app.getByText('Enter a URL', { exact: true }).first().isVisible()) {
      await byTestId(app, 'CustomConsoleDialog').getByText('Cancel', { exact: true }).click();
    }
    if (await panel.isVisible()) {
      await panel.getByText('Close', { exact: true }).first().click();
      await eventually('the console closed', async () => !(await panel.isVisible()));
    }
    // Back to the main screen: the settings page closes by its back button.
    if (await settings.isVisible()) {
      await settings.getByRole('button').first().click();
      await eventually('the settings closed', async () => !(await settings.isVisible()));
    }

    await visitor.screen(sim, 'no_connection', async () => {
      const page = await modifiedPage(sim, (shown) => shown.startsWith(home));
      // The order matters: the page must be found while online, and the connection must be gone
      // before the link is tapped.
      await sim.setOnline(false);
      await tapLinkTo(page, home + 'about/');
      await eventually('the no-connection page', () => text(S.current.tryAgain).isVisible());
    });
    // Outside the visit, so the connection returns even when the steps failed halfway.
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

  } finally {
    await sim.close();
  }
}

/** The first launch of an unpublished app: the tour. */
export async function tourScreens(visitor: ScreenVisitor, look: OperatingSystem, log: string[]): Promise<void> {
  const sim = await launchSimulator({
    os: look,
    locale: visitor.locale,
    headless: true,
    capabilities: unpublishedCapabilities(),
    log: (l) => log.push(l),
  });
  const app = sim.appFrame();
  try {
    const overlay = byTestId(app, 'ProductTourOverlay');
    const target = byTestId(app, 'ProductTourTarget');
    const stepTitle = () => overlay.locator('[data-testid="ProductTourTitle"]').first().textContent({ timeout: 1000 }).catch(() => null);
    /** The hole has found the step's part: it covers the part with the given test id. */
    const holeAround = (id: string) =>
      eventually(`the hole around ${id}`, async () => {
        // Only the vertical extent is compared, and of a tall part only the top 40 pixels must be
        // covered. A part at y 100 with height 600 needs a hole from at most 101 to at least 139;
        // with height 24, to at least 123.
        const part = await byTestId(app, id).boundingBox();
        const hole = await target.boundingBox();
        return part !== null && hole !== null && hole.width > 0 && hole.y <= part.y + 1 && hole.y + hole.height >= Math.min(part.y + part.height, part.y + 40) - 1;
      });
    // Moves forward only, by clicking the hole until the title matches, so the tour screens must
    // be visited in the order of the steps. No title means no click.
    const advanceTo = async (title: string) => {
      await eventually(`the tour step "${title}"`, async () => {
        const now = await stepTitle();
        if (now === title) return true;
        if (now !== null) {
          await target.click({ timeout: 2000 }).catch(() => undefined);
          // Waits for the title to change before the next round, since a second click on the same
          // step could skip one. If nothing changes within 5 seconds, the outer poll clicks again.
          await eventually('the next step', async () => (await stepTitle()) !== now, 5000).catch(() => undefined);
        }
        return false;
      }, 60000);
    };

    await visitor.screen(sim, 'tour_first_step', async () => {
      await modifiedPage(sim, sim.startUrl);
      await eventually('the tour overlay', () => overlay.isVisible());
      await advanceTo(S.current.tourAppBarTitle);
      await eventually('the hole around the app bar', async () => ((await target.boundingBox())?.width ?? 0) > 100);
    });
    await visitor.screen(sim, 'tour_drawer_step', async () => {
      await advanceTo(S.current.tourSavedFavoritesTitle);
      await holeAround('favoriteMenuItemKey');
    });
    await visitor.screen(sim, 'tour_menu_step', async () => {
      await advanceTo(S.current.tourNavigationMenuTitle);
      await holeAround('menuItemListViewKey');
    });
  } finally {
    await sim.close();
  }
}

