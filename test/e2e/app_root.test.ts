// The app root in the simulator: start-up order, German texts, the debug console area and its test exception.
import { launchSimulator, type Simulator } from '../../sim';

// Applies to hooks as well as tests. It exceeds the 20 s default of waitUntil, so a single stuck
// wait normally fails with its own message and log tail first.
jest.setTimeout(120_000);

/**
 * Shared by all cases, which depend on their order: the console opened in the third is used by the
 * fourth and removed by the fifth.
 */
let sim: Simulator;
const hostLines: string[] = [];

/**
 * Only undefined and false keep the polling going; 0, null or an empty string ends it as a result.
 * A probe that throws ends the wait at once, and the deadline is checked only between probes, so a
 * hanging probe is not cut short.
 */
async function waitUntil<T>(what: string, probe: () => T | undefined | Promise<T | undefined>, timeoutMs = 20_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > end) throw new Error('timed out waiting for ' + what + '; log: ' + hostLines.slice(-30).join(' | '));
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Gives the first line containing the text, or -1. Waits add ">= 0 || undefined" because a bare -1
 * would count as a result and end them.
 */
function logIndex(line: string): number {
  return sim.debugLog().findIndex((l) => l.includes(line));
}

beforeAll(async () => {
  sim = await launchSimulator({ headless: true, locale: 'de-DE', log: (line) => hostLines.push(line) });
  await waitUntil('the first page', () => logIndex('Modifying ') >= 0 || undefined);
});

afterAll(async () => {
  await sim?.close();
});

it('writes the launch screen before the main screen loads its first page', () => {
  const saved = logIndex("Saving launchscreen html because it doesn't exist yet.");
  const navigated = logIndex('Navigate to ');
  // Needed beside the next check: with no save line, saved is -1, and any navigation index, say
  // 12, would still be greater.
  expect(saved).toBeGreaterThanOrEqual(0);
  expect(navigated).toBeGreaterThan(saved);
});

it('shows the German texts on a German device', async () => {
  const app = sim.appFrame();
  await expect(app.getByLabel('Navigationsmenü öffnen').first().isVisible()).resolves.toBe(true);
});

it('shows the console in the lower third in debug mode, with the lines logged before', async () => {
  const app = sim.appFrame();
  await app.getByLabel('Navigationsmenü öffnen').first().click();
  await app.getByText('Einstellungen', { exact: true }).first().click();
  await app.getByText('Über Quillmate', { exact: true }).first().click();
  const icon = app.getByTestId('AboutDialogIcon');
  await icon.click();
  await icon.click();
  // The about box covers the screen, console included; its last action closes it.
  await app.getByTestId('AboutDialog').getByRole('button').last().click();
  await app.getByTestId('AboutDialog').waitFor({ state: 'detached' });

  const panel = app.getByTestId('CustomConsole');
  await panel.waitFor({ state: 'visible' });
  const box = await panel.boundingBox();
  const viewport = sim.page.viewportSize();
  expect(box).not.toBeNull();
  expect(viewport).not.toBeNull();
  // flex 2 : 1, so the panel fills the lower third.
  expect(Math.abs(box!.height - viewport!.height / 3)).toBeLessThan(4);
  // Height alone would also accept a panel higher up. On a 900 px viewport the height must lie
  // between 296 and 304 and the bottom edge between 896 and 904.
  expect(Math.abs(box!.y + box!.height - viewport!.height)).toBeLessThan(4);
  await expect(panel.getByText("Saving launchscreen html because it doesn't exist yet.").isVisible()).resolves.toBe(true);
});

it('reports the test exception through the filter to the ingest', async () => {
  const panel = sim.appFrame().getByTestId('CustomConsole');
  // Counted before the click, so the search below skips events that had already arrived.
  const before = sim.services.ingest.events().length;
  await panel.getByText('Exception', { exact: true }).click();
  await waitUntil('the filter lines', () => logIndex('Sending exception... ') >= 0 || undefined, 5_000);
  const caught = logIndex('Sentry caught errors:');
  expect(sim.debugLog().slice(caught)).toContainEqual(expect.stringContaining('Test Exception from Custom Console'));

  const event = await waitUntil('the event at the ingest', () =>
    sim.services.ingest
      .events()
      .slice(before)
      .find((e) => JSON.stringify(e.exception ?? '').includes('Test Exception from Custom Console')),
  );
  expect(event.release).toBe('2.258.8+81');
  // The launch names no OS, so this expectation rests on the simulator defaulting to Android.
  expect((event.tags as Record<string, string>).WebViewUserAgent).toMatch(/^Mozilla\/5\.0 \(Linux; Android/);
  const crumbs = (event.breadcrumbs as { message?: string }[]).map((b) => b.message);
  expect(crumbs).toContain("Saving launchscreen html because it doesn't exist yet.");
});

it('removes the console with "Close" and gives the app the whole screen again', async () => {
  const app = sim.appFrame();
  const panel = app.getByTestId('CustomConsole');
  await panel.getByText('Close', { exact: true }).click();
  await panel.waitFor({ state: 'detached' });
  // Measured only after the panel is detached, and exact, without the 4 px tolerance used above.
  expect(await app.getByTestId('AppRoot').boundingBox()).toMatchObject({ height: sim.page.viewportSize()!.height });
});
