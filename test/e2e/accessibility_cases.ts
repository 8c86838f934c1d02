// Every screen of the app in the simulator, checked by axe-core and measured over the rendered tree.
import type { Frame } from 'playwright-core';
import { launchSimulator, type Simulator } from '../../sim';
import type { OperatingSystem } from '../../src/platform/device';
import { checkLook, minimumTarget, type ScreenReport } from '../../scripts/accessibility_check';
import { eventually } from './app_shell_cases';

/** The screens the walk reaches in every look; Android alone has the exit question of its back key. */
function expectedScreens(system: OperatingSystem): string[] {
  // The walk's report is compared with this list by toEqual, so order and length count as well as
  // names: 22 entries on Android, 21 otherwise. A screen added to the walk needs its entry at the
  // same position here.
  return [
    'start_page',
    'overflow_menu',
    ...(system === 'android' ? ['exit_dialog'] : []),
    'drawer_open',
    'main_screen',
    'app_bar_later_page',
    'search_bar_open',
    'search',
    'favorite_added',
    'favorite_categories',
    'favorite_entries',
    'remove_dialog',
    'settings',
    'permission_prompt',
    'about_box',
    'licenses',
    'debug_console',
    'debug_console_dialog',
    'no_connection',
    'tour_first_step',
    'tour_drawer_step',
    'tour_menu_step',
  ];
}

export function accessibilityCases(system: OperatingSystem, locale?: string): void {
  let reports: ScreenReport[];
  let unreached: string[];

  // One walk serves all the checks below, which only read its reports. It runs inside this hook,
  // so the long Jest time-out set by the calling test files has to cover it.
  beforeAll(async () => {
    const visitor = await checkLook(system, locale, (line) => process.stdout.write(line + '\n'));
    reports = visitor.reports;
    unreached = visitor.unreached;
  });

  it('reaches every screen', () => {
    // Checked first, so that a failure names the missed screens before the full list is compared.
    expect(unreached).toEqual([]);
    expect(reports.map((r) => r.screen)).toEqual(expectedScreens(system));
  });

  it('has no serious or critical axe violation on any screen', () => {
    // Nothing is filtered by impact here: whatever violation a report carries fails the test. The
    // message shows just the first node of each.
    const found = reports.flatMap((r) => r.violations.map((v) => `${r.screen}: ${v.impact} ${v.id}: ${v.nodes[0]}`));
    expect(found).toEqual([]);
  });

  it(`gives every touch target at least ${minimumTarget(system)} on both sides`, () => {
    const small = reports.flatMap((r) => r.smallTargets.map((t) => `${r.screen}: "${t.name}" ${t.width}x${t.height}`));
    expect(small).toEqual([]);
    // The measure saw targets at all: a screen without any would pass unseen.
    expect(reports.filter((r) => r.targetsMeasured === 0).map((r) => r.screen)).toEqual([]);
  });

  it('measures every text at 3:1 or more, and axe finds none under its own minimum (4.5:1, 3:1 for large text)', () => {
    // One value per screen is enough because it is the lowest: 2.9 fails, 3 passes. A screen
    // without a value is skipped here and left to the count of measured texts below.
    const low = reports.filter((r) => r.lowestContrast && r.lowestContrast.ratio < 3).map((r) => `${r.screen}: ${r.lowestContrast!.ratio} ${r.lowestContrast!.text}`);
    expect(low).toEqual([]);
    expect(reports.flatMap((r) => r.violations.filter((v) => v.id === 'color-contrast').map((v) => r.screen + ': ' + v.nodes[0]))).toEqual([]);
    expect(reports.filter((r) => r.textsMeasured === 0).map((r) => r.screen)).toEqual([]);
  });

  describe('keyboard focus', () => {
    let sim: Simulator;
    let app: Frame;
    // closest() starts at the focused element itself, so focus on the container counts as inside,
    // as does focus in any dialog. Focus that has fallen back to the body counts as outside.
    const focusedInside = (testId: string) =>
      app.evaluate((id) => document.activeElement?.closest(`[data-testid="${id}"], [role="dialog"]`) !== null, testId);
    const focusedLabel = () => app.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);

    beforeAll(async () => {
      sim = await launchSimulator({ os: system, headless: true, locale });
      app = sim.appFrame();
      await eventually('the overflow button', () => app.locator('[data-testid="OverflowMenuButton"]').isVisible());
    });

    afterAll(async () => {
      // The hook also runs when the launch failed, and then there is no simulator to close.
      await sim?.close();
    });

    it('keeps the focus inside the overflow menu while it is open and gives it back to its button when it closes', async () => {
      const button = app.locator('[data-testid="OverflowMenuButton"]').getByRole('button').first();
      // Read before the menu opens, because the last step recognises the button by this label.
      const label = await button.getAttribute('aria-label');
      await button.focus();
      await sim.page.keyboard.press('Enter');
      const menu = app.locator('[data-testid="OverflowMenu"]');
      await eventually('the menu open', () => menu.isVisible());
      // The menu takes the focus once it has faded in.
      await eventually('the focus inside the menu', () => focusedInside('OverflowMenu'));
      const seen = new Set<string | null>();
      // Each of the six presses must stay inside, and the labels collected must differ: focus
      // stuck on one entry would leave a single label and fail below.
      for (let i = 0; i < 6; i++) {
        await sim.page.keyboard.press('Tab');
        expect(await focusedInside('OverflowMenu')).toBe(true);
        seen.add(await focusedLabel());
      }
      // Tabbing went round the entries, not out of the menu.
      expect([...seen].filter((l) => l !== null).length).toBeGreaterThan(1);
      await sim.page.keyboard.press('Escape');
      await eventually('the menu closed', async () => !(await menu.isVisible()));
      // Polled, since the focus may return slightly after the menu has disappeared.
      await eventually('the focus back on the button', async () => (await focusedLabel()) === label);
    });
  });
}
