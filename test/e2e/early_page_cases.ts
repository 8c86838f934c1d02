// End-to-end cases of a page whose own first script runs before the app's document-start script can
// (as on Android) and takes the functions the app's replies could use, for one OS: the app still reads
// the page's true title and address, modifies it, and hands page code none of its secrets.
import type { Frame } from 'playwright-core';
import { launchSimulator, type Simulator } from '../../sim';
import type { OperatingSystem } from '../../src/platform/device';
import { eventually, modifiedFrameAt } from './app_shell_cases';

export function earlyPageCases(system: OperatingSystem): void {
  let sim: Simulator;
  let page: Frame;

  beforeAll(async () => {
    sim = await launchSimulator({ os: system, headless: true, url: '/early/' });
    page = await modifiedFrameAt(sim, sim.startUrl);
  });

  afterAll(async () => {
    await sim?.close();
  });

  it('reads the true title and address of a page that replaced JSON, String and the sender first, and modifies it', async () => {
    // The page's first script ran before the app's own (on Android always: its start script comes later).
    expect(await page.evaluate(() => typeof (window as unknown as { earlySeen?: unknown[] }).earlySeen)).toBe('object');
    expect(await page.locator('#early-text').evaluate((e) => e.id)).toBe('early-text');
    // The app recorded the page under its own title, not the forged one, and built its menu.
    await eventually('the page in the history with its title', () =>
      sim.debugLog().some((l) => l.includes('Menu and app bar shown for ' + sim.startUrl)),
    );
    const title = await sim.appFrame().locator('[data-testid="AppBarTitle"]').first().textContent();
    expect(title).not.toContain('Forged');
    expect(sim.debugLog().join('\n')).not.toContain('Forged title');
  });

  it('hands page code no reply of its scripts and no secret', async () => {
    // Let the page's forging run its course while the app keeps reading the page.
    await new Promise((r) => setTimeout(r, 2500));
    const seen = (await page.evaluate(() => (window as unknown as { earlySeen: string[] }).earlySeen)) as string[];
    // Channel posts of the page's own bridge calls may pass through its sender; no reply of the app's scripts does.
    expect(seen.filter((s) => s.includes('"eval"') && !s.includes('"guessed"'))).toEqual([]);
    expect(seen.filter((s) => s.startsWith('reply '))).toEqual([]);
    expect(await page.evaluate(() => document.documentElement.classList.contains('nimbra-ready'))).toBe(true);
  });
}
