// The Android back key in the simulator over pages, an offline copy and the pages after it: it
// walks the app's history and the web view's together, and never shows the launch screen once the
// first page was shown.
import fs from 'node:fs';
import path from 'node:path';
import type { Frame } from 'playwright-core';
import { hashString } from '../../src/model/utils/string_utils';
import { launchSimulator, type Simulator } from '../../sim';
import { eventually, modifiedFrameAt, tapLinkTo } from './app_shell_cases';

jest.setTimeout(120000);

describe('the back key on Android', () => {
  let sim: Simulator;
  let home: string;
  const appBarTitle = async () => (await sim.appFrame().locator('[data-testid="AppBarTitle"]').first().textContent()) ?? '';
  const currentHistoryPage = () => sim.debugLog().filter((l) => l.startsWith('Current history page url: ')).pop();

  beforeAll(async () => {
    sim = await launchSimulator({ os: 'android', headless: true });
    home = sim.startUrl;
  });

  afterAll(async () => {
    await sim?.setOnline(true).catch(() => {});
    await sim?.close();
  });

  /** The offline copy of a page in the web view, modified. */
  async function shownCopy(): Promise<Frame> {
    return eventually('an offline copy in the web view', async () => {
      const frame = sim.webViewFrame();
      if (!frame || !frame.url().startsWith('file://') || !frame.url().endsWith('/main.html')) return undefined;
      return (await frame.evaluate(() => document.documentElement.classList.contains('nimbra-ready'))) ? frame : undefined;
    });
  }

  async function back(): Promise<void> {
    const before = sim.debugLog().length;
    await sim.back();
    await eventually('the back key handled', () => sim.debugLog().slice(before).some((l) => l.startsWith('Back button') || l.startsWith('Layout handled')));
  }

  it('goes back from the page after an offline copy to the copy, then to the page before it, never to the launch screen', async () => {
    const about = home + 'about/';
    const contact = home + 'contact/';
    // The about page is stored once it was shown; a new start keeps the copy, and the web view's
    // own list then begins with the launch screen and the start page.
    await tapLinkTo(await modifiedFrameAt(sim, home), about);
    await modifiedFrameAt(sim, about);
    const folder = path.join(sim.profileFolders.documents, 'nbrcache', hashString(about), 'main.html');
    await eventually('the about page stored', () => fs.existsSync(folder));
    await sim.restart();
    const start = await modifiedFrameAt(sim, home);

    await sim.setOnline(false);
    await tapLinkTo(start, about);
    const copy = await shownCopy();
    await eventually('the history on the copied page', () => currentHistoryPage() === 'Current history page url: ' + about);
    await sim.setOnline(true);
    await tapLinkTo(copy, contact);
    await modifiedFrameAt(sim, contact);

    await back();
    await shownCopy();
    await eventually('the history back on the copied page', () => currentHistoryPage() === 'Current history page url: ' + about);
    await back();
    await modifiedFrameAt(sim, home);
    await eventually('the history back on the first page', () => currentHistoryPage() === 'Current history page url: ' + home);

    // The first page: the key asks whether to close the app (and waits for the answer), twice;
    // the launch screen never shows.
    for (let i = 0; i < 2; i++) {
      const pressed = sim.back();
      const question = sim.appFrame().getByText('Are you sure you want to close the app?', { exact: true });
      await eventually('the exit question', () => question.isVisible());
      expect(sim.webViewFrame()?.url()).toBe(home);
      await sim.appFrame().getByText('Cancel', { exact: true }).click();
      await pressed;
      await eventually('the question closed', async () => !(await question.isVisible()));
    }
    expect(sim.webViewFrame()?.url()).toBe(home);
    // The history is back on its first entry, under the app's name, not on a second one of the same page.
    expect(await appBarTitle()).toBe('Quillmate');
    expect(sim.debugLog().filter((l) => l.startsWith('page load not started, currentUrl: ') && l.includes('launchscreen.html'))).toEqual([]);
  });
});
