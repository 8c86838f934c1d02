// End-to-end cases of the favorites (heart, drawer entry, both pages, restart, a crash during a save) for one OS.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Frame } from 'playwright-core';
import { launchSimulator, type Simulator } from '../../sim';
import type { OperatingSystem } from '../../src/platform/device';
import { eventually } from './app_shell_cases';

/**
 * Runs the favorites through the real app screens for one OS: pages are kept with the heart,
 * listed, shared, opened and removed, and the results are checked on screen and in the stored
 * favorites.json. One simulator and one profile folder serve the whole run, so the cases depend on
 * their order. The first stores About and Notebooks, the third removes About, and the last two
 * start from Notebooks alone. The small helpers poll until the app has caught up with a tap, and a
 * case closes the favorites pages it opened, since the next one starts from the drawer.
 */
const repoRoot = path.resolve(__dirname, '..', '..');
const screenshotsDir = path.join(repoRoot, 'out', 'favorites');

/**
 * Playwright rejects an action on a locator that matches several elements, so the first match is
 * taken. The locator looks the element up again at each use and can be built before the element
 * exists.
 */
function byTestId(app: Frame, id: string) {
  return app.locator(`[data-testid="${id}"]`).first();
}

export function favoritesCases(system: OperatingSystem): void {
  let sim: Simulator;
  let profileDir: string;
  // Asks for the frame at each call instead of keeping it, so the helpers still reach the app
  // after the restarts in the last two cases.
  const app = () => sim.appFrame();
  const shot = (name: string) => sim.screenshot(path.join(screenshotsDir, `${system}-${name}.png`));
  // A function, because profileDir gets its value in beforeAll, after the body of favoritesCases
  // has already run.
  const favoritesFile = () => path.join(profileDir, 'documents', 'favorites.json');
  // Reads the disk, not the screen, and keeps the file's order. It throws if the file is absent or
  // is not whole JSON, so call it after the app has confirmed a save.
  const storedNames = () => (JSON.parse(fs.readFileSync(favoritesFile(), 'utf8')) as { name: string }[]).map((f) => f.name);

  // Waits for the app's log line and then for the web view's address. The log keeps its older
  // lines, so on a second visit to a page the first wait can pass at once and the address alone
  // holds the case back. An empty pathName means the start page.
  async function shownPage(pathName: string): Promise<void> {
    const url = sim.startUrl + pathName;
    await eventually('the menu of ' + url, () => sim.debugLog().includes('Menu and app bar shown for ' + url));
    await eventually('the web view at ' + url, () => sim.webViewFrame()?.url() === url);
  }

  async function appBarTitle(): Promise<string> {
    return (await byTestId(app(), 'AppBarTitle').textContent()) ?? '';
  }

  // The drawer sits on the other side on iOS, hence the two ids. Each poll taps the menu button
  // only while the list is hidden and then looks again, so a drawer that is already open is not
  // tapped shut.
  async function openDrawer() {
    const drawer = byTestId(app(), system === 'ios' ? 'EndDrawer' : 'StartDrawer');
    const list = byTestId(app(), 'menuItemListViewKey');
    await eventually('the drawer open', async () => {
      if (!(await list.isVisible())) await app().getByLabel('Open navigation menu', { exact: true }).first().click({ timeout: 2000 });
      return list.isVisible();
    });
    return { drawer, list };
  }

  // Follows a path of entries: with 'Products', 'Notebooks' it taps Products, waits until
  // Notebooks is visible beneath it and taps that. Waiting for the drawer to close keeps it from
  // covering the next tap.
  async function drawerEntry(...names: string[]): Promise<void> {
    const { drawer, list } = await openDrawer();
    for (const name of names) {
      const entry = list.getByText(name, { exact: true }).first();
      await eventually('the drawer entry ' + name, () => entry.isVisible());
      await entry.click();
    }
    await eventually('the drawer closed', async () => !(await drawer.isVisible()));
  }

  /** The heart in the app bar, or in the overflow menu where the bar has no room for it. */
  async function heart() {
    const inBar = app().getByRole('button', { name: 'Add to favorites', exact: true }).first();
    // isVisible answers at once without waiting, so the page must be settled before this call.
    // Otherwise a heart that is merely late would send the search to the overflow menu.
    if (await inBar.isVisible()) return inBar;
    await byTestId(app(), 'OverflowMenuButton').getByRole('button').first().click();
    const entry = byTestId(app(), 'OverflowMenu').getByRole('menuitem', { name: 'Add to favorites', exact: true });
    await eventually('the heart in the overflow menu', () => entry.isVisible());
    return entry;
  }

  // The message is matched whole, so after two taps in a row a snack bar left from the first tap
  // does not pass for the answer to the second.
  async function tapHeart(expected: string): Promise<void> {
    await (await heart()).click();
    await eventually('the snack bar "' + expected + '"', () => byTestId(app(), 'SnackBar').getByText(expected, { exact: true }).isVisible());
  }

  function page(id: 'FavoriteCategoriesPage' | 'FavoriteEntriesPage') {
    return byTestId(app(), id);
  }

  // Gives the first text of each card in list order, or an empty string for a card without one.
  async function lines(id: 'FavoriteCategoriesPage' | 'FavoriteEntriesPage'): Promise<string[]> {
    const cards = page(id).locator(`[data-testid="${id === 'FavoriteCategoriesPage' ? 'FavoriteCategory' : 'FavoriteEntry'}"]`);
    // One snapshot of the list: counting first and reading each card after would wait on a card the list just dropped.
    return cards.evaluateAll((els) => els.map((el) => el.querySelector('div[dir="auto"]')?.textContent ?? ''));
  }

  // Comparing the JSON texts makes order, count and duplicates matter. It polls, because the list
  // may still be loading or dropping a card.
  async function expectLines(id: 'FavoriteCategoriesPage' | 'FavoriteEntriesPage', expected: string[]): Promise<void> {
    await eventually(id + ' listing ' + expected.join(', '), async () => JSON.stringify(await lines(id)) === JSON.stringify(expected));
  }

  async function openFavoritesPage(): Promise<void> {
    await drawerEntry('Favorites');
    await eventually('the categories page', () => page('FavoriteCategoriesPage').isVisible());
  }

  async function tapLine(id: 'FavoriteCategoriesPage' | 'FavoriteEntriesPage', text: string): Promise<void> {
    await page(id).getByText(text, { exact: true }).first().click();
  }

  /** Leaves the top page: the system back key on Android, the app bar's back button on iOS. */
  async function backFromTop(): Promise<void> {
    if (system === 'android') {
      await sim.back();
      return;
    }
    // With the entries page open over the categories page both match, and last() takes the later
    // one in the document, which is the one on top.
    const pages = app().locator('[data-testid="FavoriteEntriesPage"], [data-testid="FavoriteCategoriesPage"]');
    // The app bar's back button comes first on the page (labelled with the page below on iOS).
    await pages.last().getByRole('button').first().click();
  }

  beforeAll(async () => {
    // A new folder for each run means the first case starts with no favorites. Passing it to the
    // simulator also tells the test where to find the stored file.
    profileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmate-favorites-'));
    sim = await launchSimulator({ os: system, headless: true, profileDir });
  });

  afterAll(async () => {
    await sim?.close();
    // Runs after the simulator is closed, so nothing writes to the folder while it is deleted. The
    // check covers a setup that failed before the folder was made.
    if (profileDir) fs.rmSync(profileDir, { recursive: true, force: true });
  });

  it('adds the page with the heart once, and says so when it is already kept', async () => {
    await shownPage('');
    await drawerEntry('Products', 'Notebooks');
    await shownPage('products/notebooks/');
    await tapHeart('Added this page to your favorites.');
    await tapHeart('This page is already in your favorites.');
    await drawerEntry('About');
    await shownPage('about/');
    await tapHeart('Added this page to your favorites.');
    // About comes first although it was added last, so the stored order is not the order of
    // adding.
    expect(storedNames()).toEqual(['About', 'Notebooks']);
    // The categories field is itself JSON text inside the JSON file, so an empty list is the
    // string '[]' and not an array.
    expect(JSON.parse(fs.readFileSync(favoritesFile(), 'utf8'))).toEqual([
      { url: sim.startUrl + 'about/', name: 'About', categories: '[]' },
      { url: sim.startUrl + 'products/notebooks/', name: 'Notebooks', categories: '["Notebooks","Offers"]' },
    ]);
  });

  it('lists the extracted categories, shares and opens a favorite under its name', async () => {
    await drawerEntry('Home');
    await shownPage('');
    await openFavoritesPage();
    // Both categories come from Notebooks. About was stored with none and can be found under All
    // Favorites alone.
    await expectLines('FavoriteCategoriesPage', ['All Favorites', 'Notebooks', 'Offers']);
    await shot('categories');

    await tapLine('FavoriteCategoriesPage', 'Offers');
    await expectLines('FavoriteEntriesPage', ['Notebooks']);
    await page('FavoriteEntriesPage').getByLabel('Share Favorite', { exact: true }).first().click();
    await eventually('the shared text', () => sim.records.shares.includes('Notebooks\n' + sim.startUrl + 'products/notebooks/'));
    // The share overlay belongs to the simulator's own page, not the app's frame, and has to be
    // dismissed before the app is used again.
    await sim.page.locator('#overlay-share button').first().click();
    await backFromTop();
    await eventually('the entries page closed', async () => !(await page('FavoriteEntriesPage').isVisible()));

    await tapLine('FavoriteCategoriesPage', 'All Favorites');
    await expectLines('FavoriteEntriesPage', ['About', 'Notebooks']);
    await shot('entries');
    // The about page's own title is "About us": the favorite's name wins.
    await tapLine('FavoriteEntriesPage', 'About');
    // Opening a favorite must close the entries page and the categories page beneath it, or the
    // web page would stay covered.
    await eventually('both pages closed', async () => !(await page('FavoriteCategoriesPage').isVisible()) && !(await page('FavoriteEntriesPage').isVisible()));
    await shownPage('about/');
    await eventually('the page under the favorite name', async () => (await appBarTitle()) === 'About');
  });

  it('removes a favorite only after the confirmation', async () => {
    await openFavoritesPage();
    await tapLine('FavoriteCategoriesPage', 'All Favorites');
    await expectLines('FavoriteEntriesPage', ['About', 'Notebooks']);
    // hasText matches part of a card's text in any letter case. That is enough here, as the other
    // card says Notebooks.
    const about = page('FavoriteEntriesPage').locator('[data-testid="FavoriteEntry"]', { hasText: 'About' });
    const question = app().getByText('Do you want to remove this entry from your list of favorites?', { exact: true });

    await about.getByLabel('Remove Favorite?', { exact: true }).click();
    await eventually('the confirmation', () => question.isVisible());
    await app().getByText('Cancel', { exact: true }).click();
    await eventually('the confirmation closed', async () => !(await question.isVisible()));
    // The file is read as well as the screen, since a list that looks unchanged would not prove
    // that nothing was removed from the store.
    expect(storedNames()).toEqual(['About', 'Notebooks']);
    if (system === 'android') {
      // The back key closes the confirmation, not the page under it.
      await about.getByLabel('Remove Favorite?', { exact: true }).click();
      await eventually('the confirmation', () => question.isVisible());
      await sim.back();
      await eventually('the confirmation closed by the back key', async () => !(await question.isVisible()));
      expect(await page('FavoriteEntriesPage').isVisible()).toBe(true);
      expect(storedNames()).toEqual(['About', 'Notebooks']);
    }

    await about.getByLabel('Remove Favorite?', { exact: true }).click();
    await eventually('the confirmation', () => question.isVisible());
    await shot('remove-dialog');
    // The exact match matters: a loose one would also find the word in the question above the
    // button.
    await app().getByText('Remove', { exact: true }).click();
    await expectLines('FavoriteEntriesPage', ['Notebooks']);
    expect(storedNames()).toEqual(['Notebooks']);
    await backFromTop();
    // The same three lines remain after the removal, because About had no category to take with
    // it.
    await expectLines('FavoriteCategoriesPage', ['All Favorites', 'Notebooks', 'Offers']);
    await backFromTop();
    await eventually('the categories page closed', async () => !(await page('FavoriteCategoriesPage').isVisible()));
  });

  it('keeps the favorites across a restart on the same profile', async () => {
    await sim.restart();
    await shownPage('');
    await openFavoritesPage();
    await expectLines('FavoriteCategoriesPage', ['All Favorites', 'Notebooks', 'Offers']);
    await tapLine('FavoriteCategoriesPage', 'All Favorites');
    await expectLines('FavoriteEntriesPage', ['Notebooks']);
    await backFromTop();
    await backFromTop();
    await eventually('the categories page closed', async () => !(await page('FavoriteCategoriesPage').isVisible()));
  });

  it('finds the previous list after a crash between writing the new file and putting it in place', async () => {
    const before = fs.readFileSync(favoritesFile(), 'utf8');
    await drawerEntry('Products', 'Pens');
    await shownPage('products/pens/');
    // The hold must be in place before the tap that starts the save, so its promise is kept here
    // and awaited after the tap. The heart is clicked directly, since tapHeart would also wait for
    // the snack bar.
    const held = sim.holdNextDocumentWriteBeforeRename('favorites.json');
    await (await heart()).click();
    const stopped = await held;
    // The temporary file already holds the full new list at this point, so what is missing is just
    // the rename.
    expect(JSON.parse(fs.readFileSync(stopped.temporary, 'utf8')).map((f: { name: string }) => f.name)).toEqual(['Notebooks', 'Pens']);
    await sim.restart();

    // The restart came while the save was held, so the real file must still equal the text read at
    // the start of the case.
    expect(fs.readFileSync(favoritesFile(), 'utf8')).toBe(before);
    await shownPage('');
    // The third launch asks for the notification permission.
    await sim.answerPermission('denied');
    await openFavoritesPage();
    await expectLines('FavoriteCategoriesPage', ['All Favorites', 'Notebooks', 'Offers']);
    await backFromTop();
    await eventually('the categories page closed', async () => !(await page('FavoriteCategoriesPage').isVisible()));
    // The store works on after the crash: the page is added this time.
    await drawerEntry('Products', 'Pens');
    await shownPage('products/pens/');
    // Getting "Added" here, and not "already in your favorites", shows that the app did not take
    // over the list from the interrupted save.
    await tapHeart('Added this page to your favorites.');
    expect(storedNames()).toEqual(['Notebooks', 'Pens']);
  });
}
