// The app's own cookie jar in the simulator: an iOS member stays signed in across a restart; Android keeps no jar.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Frame } from 'playwright-core';
import { launchSimulator, type Simulator } from '../../sim';
import type { OperatingSystem } from '../../src/platform/device';
import { eventually } from './app_shell_cases';

jest.setTimeout(180000);

interface Running {
  sim: Simulator;
  profile: string;
  jarFile: string;
  members: string;
}

async function start(osName: OperatingSystem): Promise<Running> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmate-cookies-'));
  const sim = await launchSimulator({ os: osName, headless: true, profileDir: profile, url: '/members/' });
  return { sim, profile, jarFile: path.join(profile, 'documents', 'cookiejars', 'main.json'), members: sim.startUrl };
}

async function stop(r: Running | undefined): Promise<void> {
  await r?.sim.close();
  if (r) fs.rmSync(r.profile, { recursive: true, force: true });
}

/** The web view's frame once it shows the URL, the element exists and the app has modified the
 * page (a tap before that can be lost in the page's load, on a busy machine as on a phone). */
async function pageAt(sim: Simulator, url: string, selector: string): Promise<Frame> {
  return eventually(`the web view at ${url} with ${selector} (it shows ${sim.webViewFrame()?.url()})`, async () => {
    const frame = sim.webViewFrame();
    if (!frame || frame.url() !== url || !(await frame.$(selector))) return undefined;
    return (await frame.evaluate(() => document.documentElement.classList.contains('nimbra-ready'))) && frame;
  });
}

const text = (frame: Frame, selector: string) => frame.evaluate((s) => document.querySelector(s)?.textContent ?? '', selector);

/** Signs in on the members' page the app starts at. */
async function signIn(r: Running): Promise<Frame> {
  const first = await pageAt(r.sim, r.members, '#member-state');
  expect(await text(first, '#member-state')).toBe('Not signed in.');
  await first.evaluate(() => (document.getElementById('member-sign-in-link') as HTMLElement).click());
  const form = await pageAt(r.sim, r.members + 'sign-in/', '#member-sign-in');
  await form.evaluate(() => (document.getElementById('member-sign-in') as HTMLElement).click());
  const signedIn = await pageAt(r.sim, r.members, '#member-sign-out');
  expect(await text(signedIn, '#member-state')).toBe('Signed in as Ada');
  return signedIn;
}

/** Names of the cookies the jar file holds. */
function jarCookieNames(file: string): string[] {
  if (!fs.existsSync(file)) return [];
  const jar = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, Record<string, Record<string, unknown>>>;
  return Object.values(jar)
    .flatMap((byPath) => Object.values(byPath).flatMap((byName) => Object.keys(byName)))
    .sort();
}

/** A persistent cookie of a site the app never shows, so no jar ever holds it. */
async function setForeignCookie(sim: Simulator): Promise<void> {
  await sim.context.addCookies([
    { name: 'foreign', value: '1', domain: 'localhost', path: '/', expires: Date.now() / 1000 + 86400, secure: true, sameSite: 'None' },
  ]);
}

const foreignCookies = async (sim: Simulator) => (await sim.context.cookies(sim.site.otherOrigin)).map((c) => c.name);

describe('the own cookie jar with the iOS look', () => {
  let r: Running | undefined;
  afterAll(() => stop(r));

  it('keeps a member signed in across a restart, with the cookies restored before the first page', async () => {
    r = await start('ios');
    await signIn(r);
    // The page's script sets member_seen 1.5 s after the load finished; a later save takes it in.
    await eventually('all three member cookies in the jar file', () =>
      jarCookieNames(r!.jarFile).join() === 'member_remember,member_seen,member_session',
    );
    const session = JSON.parse(fs.readFileSync(r.jarFile, 'utf8'))['127.0.0.1']['/'].member_session.cookie as string;
    expect(session).not.toContain('Expires=');

    await setForeignCookie(r.sim);
    // The log runs on across the restart: what follows this line is the new start's.
    const before = r.sim.debugLog().length;
    await r.sim.restart();
    const first = await pageAt(r.sim, r.members, '#member-state');
    expect(await text(first, '#member-state')).toBe('Signed in as Ada');
    // The request of the first page carried them all: the jar was in the store before it.
    expect(await text(first, '#member-cookies')).toBe('member_session, member_remember, member_seen');
    // The new start loaded the jar; that it did so before the first page shows in that page's
    // request above (the iOS web view may drop the page's start event, so no log order is relied on).
    await eventually('the new start loading its cookies', () => r!.sim.debugLog().slice(before).includes('Loading cookies'));
    // The browser's own store started empty: a cookie no jar held is gone.
    expect(await foreignCookies(r.sim)).toEqual([]);
  });

  it('signs the member out for good: the page the sign-out leads back to is modified, and the jar lets the cookies go', async () => {
    const page = await pageAt(r!.sim, r!.members, '#member-sign-out');
    expect(await text(page, '#member-state')).toBe('Signed in as Ada');
    // A form posted to the sign-out, which redirects back to the same address.
    await page.evaluate(() => (document.getElementById('member-sign-out') as HTMLElement).click());
    const out = await eventually('the members page signed out and modified', async () => {
      const f = await pageAt(r!.sim, r!.members, '#member-state');
      return (await text(f, '#member-state')) === 'Not signed in.' && f;
    });
    expect(await text(out, '#member-state')).toBe('Not signed in.');
    await eventually('the member cookies gone from the jar file', () => !jarCookieNames(r!.jarFile).some((n) => n.startsWith('member_session') || n === 'member_remember'));
    await r!.sim.restart();
    const first = await pageAt(r!.sim, r!.members, '#member-state');
    expect(await text(first, '#member-state')).toBe('Not signed in.');
    // Signed in again for the case that follows.
    await signIn(r!);
  });

  it('keeps both cookies of one name, on the site and on a path of it, across a restart', async () => {
    const page = await pageAt(r!.sim, r!.members, '#member-state');
    await page.evaluate(() => {
      document.cookie = 'member_pref=site; path=/; max-age=86400';
      document.cookie = 'member_pref=members; path=/members/; max-age=86400';
    });
    const paths = () => {
      const jar = JSON.parse(fs.readFileSync(r!.jarFile, 'utf8')) as Record<string, Record<string, Record<string, unknown>>>;
      return Object.entries(jar['127.0.0.1'] ?? {})
        .filter(([, byName]) => 'member_pref' in byName)
        .map(([p]) => p)
        .sort();
    };
    await eventually('both member_pref cookies in the jar file', () => paths().join() === '/,/members/');
    await r!.sim.restart();
    const first = await pageAt(r!.sim, r!.members, '#member-state');
    const prefs = (await first.evaluate(() => document.cookie)).split('; ').filter((c) => c.startsWith('member_pref=')).sort();
    expect(prefs).toEqual(['member_pref=members', 'member_pref=site']);
  });
});

describe('cookies with the Android look', () => {
  let r: Running | undefined;
  afterAll(() => stop(r));

  it('keeps no jar file; the browser keeps its cookies across a restart', async () => {
    r = await start('android');
    const page = await signIn(r);
    await eventually('the script cookie set after the load', async () => (await page.evaluate(() => document.cookie)).includes('member_seen='));
    await setForeignCookie(r.sim);
    await r.sim.restart();
    const first = await pageAt(r.sim, r.members, '#member-cookies');
    expect(await text(first, '#member-cookies')).toContain('member_remember');
    expect(await foreignCookies(r.sim)).toEqual(['foreign']);
    expect(r.sim.debugLog()).not.toContain('Loading cookies');
    expect(fs.existsSync(path.join(r.profile, 'documents', 'cookiejars'))).toBe(false);
  });
});
