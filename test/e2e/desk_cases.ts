// End-to-end cases of the demo's dashboard, a single-page section routed on browser history by a
// router of its own (a sidebar rendered after load, a start-up replaceState of the same address, a
// redirect through replaceState), run in the simulator for one OS.
import fs from 'node:fs';
import path from 'node:path';
import type { Frame } from 'playwright-core';
import { launchSimulator, type Simulator } from '../../sim';
import type { OperatingSystem } from '../../src/platform/device';
import { hashString } from '../../src/model/utils/string_utils';
import { eventually, tapLinkTo } from './app_shell_cases';

const outDir = path.resolve(__dirname, '..', '..', 'out', 'desk');

/**
 * The sentence each view of the demo shows. viewAt compares it with strict equality, so a change
 * of wording in the demo has to be repeated here.
 */
const texts = {
  overview: 'Orders today: 12. Open tickets: 3.',
  tables: 'Order table: 12 rows, newest first.',
  charts: 'Sales chart of the last seven days.',
};

/**
 * Registers its hooks and cases in the describe block of the caller. The cases share one simulator
 * and build on each other's history: the first leaves the web view on tables, the second on
 * charts, and the Android back step of the third relies on that order.
 */
export function deskCases(os: OperatingSystem): void {
  // Both are assigned in beforeAll, after the cases were registered, which is why the helpers
  // below are functions that read sim when called.
  let sim: Simulator;
  let desk: string;
  const app = () => sim.appFrame();
  const byTestId = (id: string) => app().locator(`[data-testid="${id}"]`).first();
  const appBarTitle = async () => (await byTestId('AppBarTitle').textContent()) ?? '';

  /** The dashboard's frame once its router has shown the view at `url`. */
  async function viewAt(url: string, text: string): Promise<Frame> {
    return eventually('the dashboard view at ' + url, async () => {
      // Fetched again on each attempt, so a frame found before a navigation is not held on to.
      const frame = sim.webViewFrame();
      if (!frame || frame.url() !== url) return undefined;
      // The router sets the address and draws the view itself, so the address alone does not prove
      // that the view is there. Without the element the result is null, which equals no expected
      // text.
      const shown = await frame.evaluate(() => document.querySelector('#desk-view .desk-text')?.textContent ?? null);
      return shown === text ? frame : undefined;
    });
  }

  /** Lines of the app's log saying the menu of `url` was read and shown. */
  const menusShown = (url: string) => sim.debugLog().filter((l) => l === 'Menu and app bar shown for ' + url).length;

  async function drawerEntry(name: string): Promise<void> {
    // On iOS the drawer sits at the right edge under another test id; the entry list inside has
    // the same id on both systems.
    const drawer = byTestId(os === 'ios' ? 'EndDrawer' : 'StartDrawer');
    const list = byTestId('menuItemListViewKey');
    await eventually('the drawer open', async () => {
      // Taps only while the list is hidden, so a further attempt does not tap again with the
      // drawer already open.
      if (!(await list.isVisible())) await app().getByLabel('Open navigation menu', { exact: true }).first().click({ timeout: 2000 });
      return list.isVisible();
    });
    const entry = list.getByText(name, { exact: true }).first();
    await eventually('the drawer entry ' + name, () => entry.isVisible());
    await entry.click();
    // The next call takes a visible list for an open drawer, so this one must not return while the
    // drawer is still leaving.
    await eventually('the drawer closed', async () => !(await drawer.isVisible()));
  }

  beforeAll(async () => {
    sim = await launchSimulator({ os, headless: true, url: '/desk/tables' });
    // The start address ends in /desk/tables; resolving /desk/ against it keeps the origin and
    // gives the base to which the cases append view names such as charts.
    desk = new URL('/desk/', sim.startUrl).href;
    fs.mkdirSync(outDir, { recursive: true });
  });

  afterAll(async () => {
    // sim is undefined if the launch failed, and a case may have stopped while offline. Swallowing
    // an error here lets the close below still run.
    await sim?.setOnline(true).catch(() => {});
    await sim?.close();
  });

  it("keeps the app's name on the first page when the router takes over its entry with the same address", async () => {
    const start = desk + 'tables';
    await viewAt(start, texts.tables);
    // Read again after the router's replace, with the sidebar that came after the load.
    await eventually('the menu read after the router started', () => menusShown(start) >= 2);
    expect(await appBarTitle()).toBe('Quillmate');
    await sim.screenshot(path.join(outDir, `${os}-start.png`));
  });

  it('lists the sidebar rendered after load in the drawer; an entry clicks its link, routed without a page load', async () => {
    const frame = sim.webViewFrame()!;
    // A mark on the window lives as long as its document. A full page load would bring a new
    // window without it, so finding it later proves the view was routed in place.
    await frame.evaluate(() => void ((window as unknown as { e2eSameDocument: boolean }).e2eSameDocument = true));
    const loadsBefore = sim.debugLog().filter((l) => l.startsWith('page started ')).length;
    await drawerEntry('Charts');
    const charts = await viewAt(desk + 'charts', texts.charts);
    expect(await charts.evaluate(() => (window as unknown as { e2eSameDocument?: boolean }).e2eSameDocument)).toBe(true);
    expect(sim.debugLog().filter((l) => l.startsWith('page started ')).length).toBe(loadsBefore);
    await eventually('the view under the entry name', async () => (await appBarTitle()) === 'Charts');
  });

  it("follows the router's redirect: the entry the router replaced is gone, back returns to the view before", async () => {
    // The address behind Start is replaced by overview, so the history reads tables, charts,
    // overview. Had the redirect kept an entry of its own, back would land on that one instead of
    // charts.
    await drawerEntry('Start');
    await viewAt(desk + 'overview', texts.overview);
    await eventually('the redirect target in the history', () =>
      sim.debugLog().filter((l) => l.startsWith('Current history page url: ')).pop() === 'Current history page url: ' + desk + 'overview',
    );
    if (os === 'android') {
      await sim.back();
      await viewAt(desk + 'charts', texts.charts);
      // Returns to overview, so that the next case begins on the same view on both systems.
      await drawerEntry('Overview');
      await viewAt(desk + 'overview', texts.overview);
    }
  });

  it('takes the snack bar away about four seconds after it appeared, while route changes redraw the screen', async () => {
    await app().getByLabel('Add to favorites', { exact: true }).first().click();
    const snack = byTestId('SnackBar').getByText('Added this page to your favorites.', { exact: true });
    await eventually('the snack bar', () => snack.isVisible());
    const shownAt = Date.now();
    // Route changes, each redrawing the app bar, the menu and the frame, until it is gone.
    const views = ['Tables', 'Charts'];
    let routes = 0;
    // The limit of 30 seconds ends the loop if the snack bar never leaves, and the expectation
    // after it then fails. The views alternate Tables, Charts, Tables; starting from overview,
    // each entry is a real change of route.
    while ((await snack.isVisible()) && Date.now() - shownAt < 30_000) {
      await drawerEntry(views[routes++ % views.length]);
    }
    expect(await snack.isVisible()).toBe(false);
    // Without at least one route change while the snack bar was up, the case would prove nothing
    // about redraws.
    expect(routes).toBeGreaterThan(0);
  });

  it("opens a favorite of a view under the favorite's name, though the router takes over the entry of the page it loads", async () => {
    await drawerEntry('Tables');
    await viewAt(desk + 'tables', texts.tables);
    // The favorite is looked up as Tables further down, so the title must have arrived before it
    // is added.
    await eventually('the view under the entry name', async () => (await appBarTitle()) === 'Tables');
    await app().getByLabel('Add to favorites', { exact: true }).first().click();
    await eventually('the favorite added', () => byTestId('SnackBar').getByText('Added this page to your favorites.', { exact: true }).isVisible());
    await drawerEntry('Favorites');
    const categories = byTestId('FavoriteCategoriesPage');
    await eventually('the categories page', () => categories.isVisible());
    await categories.getByText('All Favorites', { exact: true }).first().click();
    const entries = byTestId('FavoriteEntriesPage');
    await eventually('the entries page', () => entries.getByText('Tables', { exact: true }).first().isVisible());
    // Earlier visits to this view are in the log too, so only the increase counts: from 3 lines,
    // say, the wait below ends at 5. The view check alone could be met by the document shown
    // before the tap.
    const loaded = menusShown(desk + 'tables');
    await entries.getByText('Tables', { exact: true }).first().click();
    await eventually('both pages closed', async () => !(await categories.isVisible()) && !(await entries.isVisible()));
    await viewAt(desk + 'tables', texts.tables);
    // Read again after the router's replace of the new document's entry.
    await eventually('the menu read after the router started', () => menusShown(desk + 'tables') >= loaded + 2);
    expect(await appBarTitle()).toBe('Tables');
  });

  it('shows the stored content of a client-rendered view offline, and its sidebar', async () => {
    await drawerEntry('Charts');
    await viewAt(desk + 'charts', texts.charts);
    const stored = path.join(sim.profileFolders.documents, 'nbrcache', hashString(desk + 'charts'), 'main.html');
    // The file's existence is not enough: it must hold the text the router drew, not just the page
    // as it was served.
    await eventually('the view stored', () => fs.existsSync(stored) && fs.readFileSync(stored, 'utf8').includes(texts.charts));
    await sim.setOnline(false);
    await tapLinkTo(sim.webViewFrame()!, desk + 'charts');
    const copy = await eventually('the offline copy in the web view', async () => {
      const frame = sim.webViewFrame();
      if (!frame || !frame.url().startsWith('file://') || !frame.url().endsWith('/main.html')) return undefined;
      const marked = await frame.evaluate(() => document.readyState === 'complete' && document.documentElement.classList.contains('nimbra-ready'));
      return marked ? frame : undefined;
    });
    // The web view is on a file address, while the app's history must name the address of the
    // view.
    await eventually('the history on the view', () =>
      sim.debugLog().filter((l) => l.startsWith('Current history page url: ')).pop() === 'Current history page url: ' + desk + 'charts',
    );
    // Long enough for the page's own router to have run and emptied it, had it run from the file.
    await new Promise((r) => setTimeout(r, 1500));
    // The text is null if the view was emptied, and the links are compared in order, so one
    // comparison covers both view and sidebar.
    expect(
      await copy.evaluate(() => [
        document.querySelector('#desk-view .desk-text')?.textContent ?? null,
        Array.from(document.querySelectorAll('nav.desk-menu a')).map((a) => a.textContent),
      ]),
    ).toEqual([texts.charts, ['Start', 'Overview', 'Tables', 'Charts']]);
    await sim.screenshot(path.join(outDir, `${os}-offline.png`));
    await sim.setOnline(true);
  });
}
