// End-to-end cases of the native chrome (tour, drawer, app bar, search) in the simulator for one OS.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Frame } from 'playwright-core';
import { launchSimulator, type Simulator } from '../../sim';
import { systemBars } from '../../sim/shell';
import type { OperatingSystem } from '../../src/platform/device';
import { eventually } from './app_shell_cases';

const repoRoot = path.resolve(__dirname, '..', '..');
const screenshotsDir = path.join(repoRoot, 'out', 'chrome');

/** The demo capabilities, but counting as unpublished so the first launch shows the tour. */
function unpublishedCapabilities(): string {
  const text = fs.readFileSync(path.join(repoRoot, 'demo', 'capabilities.json'), 'utf8');
  const changed = text.replace(/"uip":\s*false/, '"uip": true');
  if (changed === text) throw new Error('e2e: the demo capabilities no longer carry "uip": false');
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'quillmate-chrome-')), 'capabilities.json');
  fs.writeFileSync(file, changed);
  return file;
}

function byTestId(app: Frame, id: string) {
  return app.locator(`[data-testid="${id}"]`).first();
}

async function visible(app: Frame, id: string): Promise<boolean> {
  return byTestId(app, id).isVisible();
}

export function chromeCases(system: OperatingSystem): void {
  let sim: Simulator;
  let app: Frame;
  const shot = (name: string) => sim.screenshot(path.join(screenshotsDir, `${system}-${name}.png`));

  beforeAll(async () => {
    sim = await launchSimulator({ os: system, headless: true, capabilities: unpublishedCapabilities() });
    app = sim.appFrame();
  });

  afterAll(async () => {
    await sim?.close();
  });

  it('starts the tour on the first launch of an unpublished app and walks through every step', async () => {
    // The tour waits for taps; let the start page arrive and fill the chrome first.
    await eventually('the start page modified', async () => {
      const frame = sim.webViewFrame();
      if (!frame || frame.url() !== sim.startUrl) return false;
      return frame.evaluate(() => document.documentElement.classList.contains('nimbra-ready'));
    });
    // The configured buttons do not fit beside the title: they wait behind the overflow button.
    await eventually('the configured buttons', () => byTestId(app, 'OverflowMenuButton').isVisible());
    const overlay = byTestId(app, 'ProductTourOverlay');
    await eventually('the tour overlay', () => overlay.isVisible());
    await eventually('the first step', () => overlay.getByText('App Bar', { exact: true }).isVisible());
    // Let the hole find its target before the picture is taken.
    await eventually('the hole around the app bar', async () => {
      const target = await byTestId(app, 'ProductTourTarget').boundingBox();
      return target !== null && target.width > 100;
    });
    await shot('tour-first-step');

    const titles: string[] = [];
    // The overlay can leave between two looks at it, so its text is read with a short time-out.
    const stepTitle = () => overlay.locator('[data-testid="ProductTourTitle"]').first().textContent({ timeout: 1000 }).catch(() => null);
    for (let guard = 0; guard < 10 && (await overlay.isVisible()); guard++) {
      const title = await stepTitle();
      if (title === null) continue;
      titles.push(title);
      if (title === 'Saved Favorites') {
        const entry = await byTestId(app, 'favoriteMenuItemKey').boundingBox();
        await eventually('the hole around the favorites entry', async () => {
          const hole = await byTestId(app, 'ProductTourTarget').boundingBox();
          return hole !== null && entry !== null && hole.y <= entry.y && hole.y + hole.height >= entry.y + entry.height;
        });
        await shot('tour-drawer-step');
      }
      await byTestId(app, 'ProductTourTarget').click();
      await eventually('the next step or the end', async () => {
        if (!(await overlay.isVisible())) return true;
        const next = await stepTitle();
        return next === null ? !(await overlay.isVisible()) : next !== title;
      });
    }
    expect(titles).toEqual([
      'App Bar',
      'Search',
      // On iOS the heart waits in the "more" menu beside the drawer's button: its step is left out.
      ...(system === 'ios' ? [] : ['Favorite Page']),
      'Saved Favorites',
      'Navigation Menu',
      'Settings Page',
      'Share Page',
      'Return to Home Page',
    ]);
    await eventually('the drawer closed after the tour', async () => !(await visible(app, system === 'ios' ? 'EndDrawer' : 'StartDrawer')));
    await eventually('the page title in the app bar', async () =>
      ((await byTestId(app, 'AppBarTitle').textContent()) ?? '') !== '',
    );
    await shot('main-screen');
  });

  it('draws the status bar in the style the app sets and the home indicator, and the app keeps out of both', async () => {
    const bars = systemBars[system];
    const phone = (await sim.page.locator('#phone').boundingBox())!;
    const statusBar = sim.page.locator('#statusbar');
    expect((await statusBar.boundingBox())!.height).toBe(bars.statusBar);
    // The demo's app bar is light, so the app asks for dark glyphs; the frame starts with no style of its own.
    await eventually('the style the app set', async () => (await statusBar.getAttribute('class')) === 'dark');
    expect(await statusBar.textContent()).toContain(system === 'ios' ? '9:41' : '12:30');
    const indicator = (await sim.page.locator('#homeindicator').boundingBox())!;
    expect(indicator.height).toBe(bars.homeIndicator);
    expect(indicator.y + indicator.height).toBe(phone.y + phone.height);
    // The app's screen frame lies between the two: the app got the insets the phone gives.
    const frame = (await byTestId(app, 'Scaffold').boundingBox())!;
    expect(frame.y).toBeCloseTo(phone.y + bars.statusBar, 0);
    expect(frame.y + frame.height).toBeCloseTo(phone.y + phone.height - bars.homeIndicator, 0);
  });

  it("shows the site's extracted menu with its group, the static entries and the fixed entries", async () => {
    await app.getByLabel('Open navigation menu', { exact: true }).first().click();
    const drawer = byTestId(app, system === 'ios' ? 'EndDrawer' : 'StartDrawer');
    await eventually('the drawer open', () => drawer.isVisible());
    const list = byTestId(app, 'menuItemListViewKey');
    await eventually('the entry list', () => list.isVisible());
    for (const entry of ['Favorites', 'Home', 'Products', 'Blog', 'About', 'Contact', 'Cart', 'Back to top', 'Settings', 'Share Page', 'Open Externally']) {
      await eventually('the entry ' + entry, () => list.getByText(entry, { exact: true }).isVisible());
    }
    expect(await list.getByText('Log in', { exact: true }).count()).toBe(0);
    // The group opens to its children.
    await list.getByText('Products', { exact: true }).click();
    await eventually('the group open', () => list.getByText('Notebooks', { exact: true }).isVisible());
    expect(await list.getByText('Pens', { exact: true }).isVisible()).toBe(true);
    const drawerBox = await drawer.boundingBox();
    const phone = await sim.appFrame().evaluate(() => window.innerWidth);
    if (system === 'ios') expect(Math.round(drawerBox!.x + drawerBox!.width)).toBe(phone);
    else expect(Math.round(drawerBox!.x)).toBe(0);
    await shot('drawer-open');

    // An entry opens its page, which the app bar then titles with the entry's name.
    await list.getByText('Pens', { exact: true }).click();
    await eventually('the pens page under the entry name', async () =>
      (await byTestId(app, 'AppBarTitle').textContent()) === 'Pens' && sim.webViewFrame()?.url() === sim.startUrl + 'products/pens/',
    );
    await eventually('the drawer closed', async () => !(await drawer.isVisible()));
    await eventually('the pens page modified', async () =>
      (await sim.webViewFrame()?.evaluate(() => document.documentElement.classList.contains('nimbra-ready'))) === true,
    );
    // Showing the page's menu replaces the app bar, which would close a search opened before it.
    await eventually('the pens page read', () =>
      sim.debugLog().includes('Menu and app bar shown for ' + sim.startUrl + 'products/pens/'),
    );
  });

  it('searches the site through the search bar', async () => {
    const field = byTestId(app, 'SearchBarTextField');
    // A tap while the drawer is still leaving can miss the button; tap again until the field shows.
    await eventually('the search field', async () => {
      if (await field.isVisible()) return true;
      await app.getByLabel('Search', { exact: true }).first().click({ timeout: 2000 }).catch(() => undefined);
      return false;
    });
    await field.fill('shoes & socks');
    await shot('search-bar-open');
    await field.press('Enter');
    await eventually('the search page', () => sim.webViewFrame()?.url() === sim.startUrl + 'search?q=shoes%20%26%20socks');
    await eventually('the normal app bar back', async () => !(await field.isVisible()) && (await visible(app, 'AppBarTitle')));
  });
}
