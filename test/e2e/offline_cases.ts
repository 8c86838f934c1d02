// End-to-end cases of offline copies on the demo site, run in the simulator for one OS.
import fs from 'node:fs';
import path from 'node:path';
import type { Frame } from 'playwright-core';
import { launchSimulator, type Simulator } from '../../sim';
import type { OperatingSystem } from '../../src/platform/device';
import { hashString } from '../../src/model/utils/string_utils';
import { eventually, modifiedFrameAt, tapLinkTo } from './app_shell_cases';

const outDir = path.resolve(__dirname, '..', '..', 'out', 'offline');

/** Everything the resources page's copy holds: the page, its pictures, sheets, scripts and what the sheets load. */
const storedFiles = [
  '0.png', // stamp.png
  '1.jpg', // lake.jpg
  '2.JPG', // meadow.JPG, collected for its type attribute
  '3.webp',
  '4.gif',
  '5.svg', // notebook.svg
  '6.css', // site.css
  '6.css-0.ttf',
  '6.css-1.svg',
  '6.css-2.svg',
  '7.css', // resources.css
  '7.css-0.css', // nested.css, imported
  '7.css-0.css-0.svg',
  '7.css-1.ttf',
  '7.css-2.svg',
  '8.js', // resources.js
  '9.js', // site.js
  'main.html',
].sort();

/** What the page shows of its resources: every picture decoded, the web font, the imported sheet, the script. */
async function resourcesShown(frame: Frame): Promise<Record<string, unknown>> {
  // Sent as text: the test runner compiles async functions with helpers the page does not have.
  return frame.evaluate(`(async () => {
    const images = [...document.querySelectorAll('.resource-gallery img')];
    await Promise.all(images.map((img) => img.decode().catch(() => undefined)));
    const fonts = await document.fonts.load('28px "DemoResourceIcons"');
    const hero = getComputedStyle(document.getElementById('resource-hero')).backgroundImage;
    const heroUrl = (/url\\("(.*)"\\)/.exec(hero) || [])[1] || '';
    const heroLoads = await new Promise((resolve) => {
      const img = new Image();
      img.onload = () => resolve(img.naturalWidth > 0);
      img.onerror = () => resolve(false);
      img.src = heroUrl;
    });
    return {
      images: images.map((img) => img.id + (img.complete && img.naturalWidth > 0 ? ' decoded' : ' missing')),
      font: fonts.map((f) => f.family.replace(/"/g, '') + ' ' + f.status),
      nestedSheet: getComputedStyle(document.getElementById('resource-nested')).borderLeftColor,
      heroBackground: heroLoads,
      script: document.documentElement.getAttribute('data-resource-script'),
    };
  })()`);
}

/** Puts two screenshots side by side in one picture, drawn on a canvas of the simulator's own page. */
async function sideBySide(sim: Simulator, left: string, right: string, file: string): Promise<void> {
  const data = (f: string) => JSON.stringify('data:image/png;base64,' + fs.readFileSync(f).toString('base64'));
  const url = (await sim.appFrame().page().evaluate(`(async () => {
    const load = (src) => new Promise((resolve, reject) => { const img = new Image(); img.onload = () => resolve(img); img.onerror = reject; img.src = src; });
    const [a, b] = await Promise.all([load(${data(left)}), load(${data(right)})]);
    const gap = 16;
    const canvas = document.createElement('canvas');
    canvas.width = a.naturalWidth + gap + b.naturalWidth;
    canvas.height = Math.max(a.naturalHeight, b.naturalHeight);
    const g = canvas.getContext('2d');
    g.fillStyle = '#888';
    g.fillRect(0, 0, canvas.width, canvas.height);
    g.drawImage(a, 0, 0);
    g.drawImage(b, a.naturalWidth + gap, 0);
    return canvas.toDataURL('image/png');
  })()`)) as string;
  fs.writeFileSync(file, Buffer.from(url.substring(url.indexOf(',') + 1), 'base64'));
}

export function offlineCases(os: OperatingSystem): void {
  let sim: Simulator;
  let home: string;

  beforeAll(async () => {
    sim = await launchSimulator({ os, headless: true });
    home = sim.startUrl;
    fs.mkdirSync(outDir, { recursive: true });
  });

  afterAll(async () => {
    await sim?.setOnline(true).catch(() => {});
    await sim?.close();
  });

  it('shows the copy of a visited page offline with its pictures, font, sheets and script, under the title the web view reports', async () => {
    const start = await modifiedFrameAt(sim, home);
    const page = home + 'resources/';
    await tapLinkTo(start, page);
    const online = await modifiedFrameAt(sim, page);
    const shownOnline = await resourcesShown(online);
    expect(shownOnline).toEqual({
      images: ['img-png decoded', 'img-jpg decoded', 'img-upper decoded', 'img-webp decoded', 'img-gif decoded', 'img-svg decoded'],
      font: ['DemoResourceIcons loaded'],
      nestedSheet: 'rgb(12, 34, 56)',
      heroBackground: true,
      script: 'ran',
    });
    // The app knows the demo site under its configured address; the copy's folder is named by that address.
    const folder = path.join(sim.profileFolders.documents, 'nbrcache', hashString(page));
    await eventually('every resource of the page stored', () => {
      const names = fs.existsSync(folder) ? fs.readdirSync(folder).sort() : [];
      return JSON.stringify(names) === JSON.stringify(storedFiles) ? names : undefined;
    });
    // The web view's own engine did the page work, so the copy shown below is the one it made.
    expect(sim.debugLog()).toContainEqual(expect.stringMatching(new RegExp('^pipeline: page work in the web view for ' + page + ' \\(\\d+ ms there, in a worker\\)$')));
    const onlineShot = await sim.screenshot(path.join(outDir, `${os}-online.png`));

    await tapLinkTo(online, home);
    const back = await modifiedFrameAt(sim, home);
    await sim.setOnline(false);
    await tapLinkTo(back, page);
    const copy = await eventually('the offline copy in the web view', async () => {
      const frame = sim.webViewFrame();
      if (!frame || !frame.url().startsWith('file://') || !frame.url().endsWith('/main.html')) return undefined;
      return (await frame.evaluate(() => document.readyState)) === 'complete' ? frame : undefined;
    });
    // iOS shows a display copy in the temporary folder; Android the stored copy itself.
    const shownFile = decodeURIComponent(new URL(copy.url()).pathname);
    if (os === 'ios') expect(shownFile).toMatch(new RegExp('^' + sim.profileFolders.temporary + '/nbrtmp\\d+/main\\.html$'));
    else expect(shownFile).toBe(path.join(folder, 'main.html'));
    expect(await resourcesShown(copy)).toEqual(shownOnline);

    const appBarTitle = () => sim.appFrame().locator('[data-testid="AppBarTitle"]').first().textContent();
    await eventually('the copy under its title in the app bar', async () => (await appBarTitle()) === 'Pictures and styles');
    await eventually('the history on the page', () =>
      sim.debugLog().filter((l) => l.startsWith('Current history page url: ')).pop() === 'Current history page url: ' + page,
    );
    await eventually('the offline marker', () => sim.appFrame().locator('[data-testid="OfflineModeButton"]').first().isVisible());
    expect(await sim.appFrame().getByText('Try again', { exact: true }).isVisible()).toBe(false);
    const offlineShot = await sim.screenshot(path.join(outDir, `${os}-offline.png`));
    await sideBySide(sim, onlineShot, offlineShot, path.join(outDir, `${os}-online-offline.png`));
  });

  it('shows the no-connection page offline for a page never visited, also from an offline copy', async () => {
    await sim.setOnline(false);
    const copy = await eventually('an offline copy in the web view', () => {
      const frame = sim.webViewFrame();
      return frame && frame.url().startsWith('file://') && frame.url().endsWith('/main.html') ? frame : undefined;
    });
    const before = copy.url();
    await tapLinkTo(copy, home + 'blog/second-post/');
    await eventually('the no-connection page', () => sim.appFrame().getByText('Try again', { exact: true }).isVisible());
    await eventually('the history on the failed page', () =>
      sim.debugLog().filter((l) => l.startsWith('Current history page url: ')).pop() ===
      'Current history page url: ' + home + 'blog/second-post/',
    );
    // The copy on screen is not taken for the page that failed.
    expect(sim.debugLog()).not.toContain('Modifying ' + home + 'blog/second-post/');
    if (os === 'ios') expect(sim.webViewFrame()?.url()).toBe(before);

    await sim.setOnline(true);
    await sim.appFrame().getByText('Try again', { exact: true }).click();
    await modifiedFrameAt(sim, home + 'blog/second-post/');
  });

  it('starts offline on the copy of the start page, recorded under the online address and modified', async () => {
    // The start page's copy is stored once a page work of it has run to its end online: the cases
    // before may each have left it before that (the work runs off the page's thread, and takes its
    // time); a start online shows it again.
    const stored = path.join(sim.profileFolders.documents, 'nbrcache', hashString(home), 'main.html');
    if (!fs.existsSync(stored)) await sim.restart();
    await eventually('the start page stored', () => fs.existsSync(stored));
    await sim.setOnline(false);
    // The log runs on across the restart: only what follows this line is the new start's.
    const before = sim.debugLog().length;
    await sim.restart();
    const shownCopy = async () => {
      const frame = sim.webViewFrame();
      if (!frame || !frame.url().startsWith('file://') || !frame.url().endsWith('/main.html')) return undefined;
      return (await frame.evaluate(() => document.readyState)) === 'complete' ? frame : undefined;
    };
    await eventually('the start page copy in the web view', shownCopy);
    await eventually('the copy modified for the start page', () => sim.debugLog().slice(before).includes('Modifying ' + home));
    expect(sim.debugLog().slice(before).filter((l) => l.startsWith('Current history page url: ')).pop()).toBe('Current history page url: ' + home);
    // The frame is looked up each time: the copy's document may be replaced while it is handled.
    await eventually('every element of the copy numbered', async () => {
      const copy = await shownCopy();
      return copy && (await copy.evaluate(() => document.querySelectorAll('body *:not([id])').length)) === 0;
    });
    expect(await sim.appFrame().getByText('Try again', { exact: true }).isVisible()).toBe(false);
    await sim.setOnline(true);
  });
}
