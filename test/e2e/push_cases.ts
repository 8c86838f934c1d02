// End-to-end cases of push notifications in the simulator for one OS: the bridge page's notification
// functions against the messaging sandbox, the settings page from the drawer, and a tapped notification.
import path from 'node:path';
import type { Frame } from 'playwright-core';
import { launchSimulator, type Simulator } from '../../sim';
import type { OperatingSystem } from '../../src/platform/device';
import { eventually } from './app_shell_cases';

const repoRoot = path.resolve(__dirname, '..', '..');
const screenshotsDir = path.join(repoRoot, 'out', 'push');
// Not the simulator's default, so the topic names show that they come from the build settings.
const appId = 7301;
const bridgePath = '/bridge/';

/**
 * Takes the first match because Playwright refuses to act on a locator that matches several
 * elements.
 */
function byTestId(frame: Frame, id: string) {
  return frame.locator(`[data-testid="${id}"]`).first();
}

/**
 * Waits for the exact address, trailing slash included, and then for the ready class on the root
 * element. The address alone isn't enough, since the bridge functions may not be in the page yet
 * when it is reached.
 */
async function modifiedFrameAt(sim: Simulator, url: string): Promise<Frame> {
  return eventually('a modified page at ' + url, async () => {
    const frame = sim.webViewFrame();
    if (!frame || frame.url() !== url) return undefined;
    const ready = await frame.evaluate(() => document.documentElement.classList.contains('nimbra-ready'));
    return ready ? frame : undefined;
  });
}

/** Presses a button of the bridge page and yields the line the page shows for the call's outcome. */
async function press(frame: Frame, buttonId: string, functionName: string): Promise<string> {
  // Clears the line first, so that pressing the same button twice can't yield the first outcome
  // again.
  await frame.evaluate(() => {
    document.getElementById('result')!.textContent = '';
  });
  await frame.evaluate((id) => document.getElementById(id)!.click(), buttonId);
  return eventually('the outcome of ' + functionName, async () => {
    const text = (await frame.textContent('#result')) ?? '';
    // Only a line for the expected function counts, and the name with its colon and space is cut
    // off. For getNotificationToken, 20 characters long, the outcome starts at index 22.
    return text.startsWith(functionName + ': ') ? text.slice(functionName.length + 2) : undefined;
  });
}

/**
 * A topic without an entry gives an empty list, so callers can poll the length before the topic
 * exists.
 */
function subscribersOf(sim: Simulator, topic: string): string[] {
  return sim.services.messaging.subscriptions()[topic] ?? [];
}

/**
 * The cases build on each other in one simulator. The first subscribes "news", which the second
 * expects in its list and which makes the topic entry appear on the settings page. The settings
 * case then grants the permission and so subscribes the main topic, without which the later
 * notifications would reach nobody.
 */
export function pushCases(system: OperatingSystem): void {
  let sim: Simulator;
  let app: Frame;
  let home: string;
  const shot = (name: string) => sim.screenshot(path.join(screenshotsDir, `${system}-${name}.png`));

  beforeAll(async () => {
    // QUILLMATE_E2E_LOG=1 prints the host's log lines (services, web view, the app's debug log).
    const log = process.env.QUILLMATE_E2E_LOG ? (line: string) => process.stdout.write(`[${system}] ${line}\n`) : undefined;
    // The app starts at the bridge page: the pipeline of an earlier page can still be running when a
    // link is tapped, and its last script may then mark the next page modified before the bridge is in it.
    sim = await launchSimulator({ os: system, headless: true, appId, log, url: bridgePath });
    app = sim.appFrame();
    home = sim.site.origin + '/';
  });

  afterAll(async () => {
    await sim?.close();
  });

  it("answers the bridge page's topic and token calls through the messaging sandbox", async () => {
    const bridge = await modifiedFrameAt(sim, sim.startUrl);

    expect(await press(bridge, 'subscribe-invalid', 'setNotificationTopicSubscriptionStatus')).toBe(
      'error Invalid topic name - does not match regex.',
    );
    // No topic at all may exist here: the invalid name was stopped before the messaging service,
    // and the app hasn't subscribed its main topic on its own.
    expect(Object.keys(sim.services.messaging.subscriptions())).toEqual([]);

    expect(await press(bridge, 'subscribe-news', 'setNotificationTopicSubscriptionStatus')).toBe('{}');
    // The page gets back its own name, "news", while the service holds it as "7301-news". The
    // prefix is added on the way out and never shown to the page.
    expect(JSON.parse(await press(bridge, 'topics', 'getSubscribedNotificationTopics'))).toEqual({ topics: ['news'] });
    // The page's topic lives under the app's prefix; the main topic waits for the permission.
    expect(sim.services.messaging.subscriptions()).toEqual({ [`${appId}-news`]: [expect.stringMatching(/^sim-/)] });
    // The token listed under the topic is the service's own record of this app, so the next call
    // is checked against that and not just for having some value.
    const [sandboxToken] = subscribersOf(sim, `${appId}-news`);

    expect(JSON.parse(await press(bridge, 'token', 'getNotificationToken'))).toEqual({ token: sandboxToken });
  });

  it('stores both topics that the page subscribes at once, so the settings page lists both', async () => {
    const bridge = await modifiedFrameAt(sim, sim.startUrl);
    const answers = await bridge.evaluate(() => {
      const set = (window as unknown as Record<string, (on: boolean, topic: string) => Promise<unknown>>).setNotificationTopicSubscriptionStatus;
      // Both calls start before either has answered. If each read the stored topics and wrote back
      // its own version, the later write would drop the other's topic, and the list below would
      // lack "sports" or "weather".
      return Promise.all([set(true, 'sports'), set(true, 'weather')]);
    });
    expect(answers).toEqual([{}, {}]);
    expect(JSON.parse(await press(bridge, 'topics', 'getSubscribedNotificationTopics'))).toEqual({ topics: ['news', 'sports', 'weather'] });
    // Sorted because the order in which the two subscriptions reach the service doesn't matter.
    expect(Object.keys(sim.services.messaging.subscriptions()).sort()).toEqual([`${appId}-news`, `${appId}-sports`, `${appId}-weather`]);
  });

  it('shows the push switch on the settings page opened from the drawer, and its hint until the permission is granted', async () => {
    await app.getByLabel('Open navigation menu', { exact: true }).first().click();
    const list = byTestId(app, 'menuItemListViewKey');
    await eventually('the settings entry', () => list.getByText('Settings', { exact: true }).isVisible());
    await list.getByText('Settings', { exact: true }).click();

    const page = byTestId(app, 'SettingsPage');
    const push = byTestId(app, 'PushNotificationSettingsWidget');
    await eventually('the push entry', () => push.isVisible());
    expect(await push.getByText('Push Notifications', { exact: true }).isVisible()).toBe(true);
    const pushSwitch = push.getByRole('switch');
    // The switch is already on although the permission hasn't been granted; the hint below it is
    // what tells the two apart.
    await eventually('the push switch on', () => pushSwitch.isChecked());
    // "news" from the bridge page is the one topic, so its entry shows.
    await eventually('the topic entry', () =>
      byTestId(app, 'PushNotificationTopicSettingsWidgetVisibility').getByText('Manage Topic Notifications', { exact: true }).isVisible(),
    );
    expect(await byTestId(app, 'CrashReportingSettingsWidget').isVisible()).toBe(true);
    expect(await page.getByText('About Quillmate', { exact: true }).isVisible()).toBe(true);

    const hint = byTestId(app, 'PushNotificationSettingsWidgetInfo');
    await eventually('the permission hint', () => hint.getByText("It looks like you don't allow our notifications yet.", { exact: true }).isVisible());
    await shot('settings');

    await hint.getByText('Allow', { exact: true }).click();
    await sim.answerPermission('granted');
    // The main topic is the bare app ID, "7301". It gains its subscriber only after the permission
    // is granted, and the next check requires the same token as for "7301-news".
    await eventually('the main topic subscribed', () => subscribersOf(sim, String(appId)).length === 1);
    expect(subscribersOf(sim, String(appId))).toEqual(subscribersOf(sim, `${appId}-news`));
    await eventually('the hint gone', async () => !(await hint.isVisible()));
    expect(await pushSwitch.isChecked()).toBe(true);
    await shot('settings-allowed');

    // The iOS back button is labelled with the title of the page below.
    const back = system === 'ios' ? page.locator('[data-testid="AppBarBackLabel"]') : page.getByLabel('Back', { exact: true });
    await back.first().click();
    await eventually('the settings page closed', async () => !(await page.isVisible()));
  });

  it('opens the url of a main-topic notification tapped while the app is in the background', async () => {
    const target = home + 'blog/second-post/';
    // Makes sure the web view isn't at the target already, which would let the later wait succeed
    // without the tap having done anything.
    expect(sim.webViewFrame()?.url()).not.toBe(target);
    await sim.background();
    const reached = sim.services.messaging.send({ topic: String(appId), title: 'New post', body: 'Read the second post', data: { url: target } });
    // The count of receivers is 1 because the settings case subscribed this app to the main topic.
    expect(reached).toBe(1);

    // The notification waits in the shell until the user taps it.
    const notification = sim.page.locator('#overlay-notification');
    await eventually('the notification shown', () => notification.isVisible());
    expect(await notification.textContent()).toContain('New post');
    await eventually('the background handler', () =>
      sim
        .debugLog()
        .includes(
          'onBackgroundMessage, called the moment a notification is received with the app closed or open in the background. Not doing anything here.',
        ),
    );
    // Checked after the background handler has run, so it shows that receiving a notification
    // doesn't navigate; the tap has to do that.
    expect(sim.webViewFrame()?.url()).not.toBe(target);

    await notification.getByRole('button', { name: 'Open' }).click();
    await modifiedFrameAt(sim, target);
    const log = sim.debugLog();
    // Starts from the last click line and looks for the redirect from there on, so the order is
    // tested too. A missing click line gives -1 and is caught by the next check; a missing
    // redirect also gives -1, which can't be greater than opened.
    const opened = log.lastIndexOf('Notification clicked with app open in background.');
    expect(opened).toBeGreaterThanOrEqual(0);
    expect(log.indexOf('Redirecting to ' + target, opened)).toBeGreaterThan(opened);
    expect(await notification.isVisible()).toBe(false);
  });

  it('opens no javascript: url of a tapped notification: the page on screen stays as it was', async () => {
    // Takes whatever page the previous case left open, and waits until it is ready before its
    // address and title are recorded for the comparison.
    const before = await modifiedFrameAt(sim, sim.webViewFrame()!.url());
    const title = await before.evaluate(() => document.title);
    await sim.background();
    sim.services.messaging.send({ topic: String(appId), title: 'Sale', body: 'Tap me', data: { url: 'javascript:document.title="taken over"' } });
    const notification = sim.page.locator('#overlay-notification');
    await eventually('the notification shown', () => notification.isVisible());
    await notification.getByRole('button', { name: 'Open' }).click();
    // The refusal must be seen first: the page is unchanged before the tap is handled as well, so
    // the checks below would prove nothing on their own.
    await eventually('the refusal logged', () =>
      sim.debugLog().includes(`Not opening the notification's url, only http and https addresses are opened: javascript:document.title="taken over"`),
    );
    expect(sim.webViewFrame()?.url()).toBe(before.url());
    // The title is compared because it is what the script in the notification's address would
    // change, while the frame's url could stay the same.
    expect(await sim.webViewFrame()!.evaluate(() => document.title)).toBe(title);
  });

  it('starts at the url of the notification whose tap launched the app, before a starting deep link', async () => {
    const target = home + 'blog/first-post/';
    // Gives the new start two competing addresses, the notification's first post and a deep link
    // to the about page, so that only the order of preference decides where the app opens.
    await sim.restart({
      initialNotification: { title: 'New post', body: 'Read the first post', data: { url: target } },
      initialDeepLink: 'quillmate://' + new URL(home).host + '/about/',
    });
    await modifiedFrameAt(sim, target);
    const log = sim.debugLog();
    const opened = log.lastIndexOf('Notification clicked with app closed.');
    expect(opened).toBeGreaterThanOrEqual(0);
    expect(log.indexOf('Opening with url ' + target, opened)).toBeGreaterThan(opened);
    // Looks for the start of the line, so that a navigation to the about page is found whatever
    // text follows the address. It runs once the target page is ready.
    expect(log.some((line) => line.startsWith('Navigate to ' + home + 'about/'))).toBe(false);
  });
}
