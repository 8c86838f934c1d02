// End-to-end cases of store purchases and the custom tab in the simulator for one OS: the demo shop
// page against the store sandbox, the verification service and the partner sign-in on another origin.
import path from 'node:path';
import type { Frame } from 'playwright-core';
import { launchSimulator, type Simulator } from '../../sim';
import type { OperatingSystem } from '../../src/platform/device';
import { eventually } from './app_shell_cases';

/**
 * Plays purchases and partner sign-ins from the demo shop page for one OS, with the test answering
 * the store sheet and telling the verification service how to reply for each product. A purchase
 * case presses a shop button, answers the store, follows the text of the status page and then
 * compares the service's requests with the purchases the store counts as completed. One simulator
 * serves the whole run and its records keep growing, so cases take a count first or look at the
 * latest entry. Order matters: purchases left uncompleted by earlier cases are what the last case
 * expects to see verified again after a restart.
 */
const repoRoot = path.resolve(__dirname, '..', '..');
const screenshotsDir = path.join(repoRoot, 'out', 'purchase');
/**
 * Given to the simulator at launch and expected back in the body of each checked verification
 * request.
 */
const appId = 7302;
/**
 * Compared whole in two places: as the status on the app's page and as the message of the error
 * thrown to the web page.
 */
const notFound =
  'The given product identifier was not found. Please make sure the identifier exists and you correctly configured the product in the app stores.';

/**
 * The parts of a verification request that the cases read. Bodies are cast to it without a check,
 * so it promises nothing about what was really sent.
 */
interface VerificationBody {
  appId: number;
  userIdentifier: string | null;
  purchaseDetails: { productID: string; purchaseID: string | null; status: string; verificationData: { source: string } };
}

export function purchaseCases(system: OperatingSystem): void {
  let sim: Simulator;
  // Kept in a variable, unlike the shop frame, so it has to be fetched again after a restart, as
  // the last case does.
  let app: Frame;
  let shopUrl: string;
  /** The coins that the verification service refused to read; the store still holds them. */
  let leftOver: string | undefined;
  const shot = (name: string) => sim.screenshot(path.join(screenshotsDir, `${system}-${name}.png`));

  // Finds the web view's frame anew for each use and hands it out once it is at the shop address
  // and carries the class that marks a modified page. Until then it yields undefined, which keeps
  // the wait going.
  async function shop(): Promise<Frame> {
    return eventually('the modified shop page', async () => {
      const frame = sim.webViewFrame();
      if (!frame || frame.url() !== shopUrl) return undefined;
      const ready = await frame.evaluate(() => document.documentElement.classList.contains('nimbra-ready'));
      return ready ? frame : undefined;
    });
  }

  // Empties the result field before the click, so that result() cannot pick up the outcome of an
  // earlier call.
  async function press(id: string): Promise<void> {
    const frame = await shop();
    await frame.evaluate(() => {
      document.getElementById('shop-result')!.textContent = '';
    });
    // Clicks from inside the page, which works whether or not something covers the button on
    // screen.
    await frame.evaluate((button) => document.getElementById(button)!.click(), id);
  }

  /** The outcome of the shop page's last call, once it has one. */
  async function result(): Promise<string> {
    const frame = await shop();
    // An empty field counts as no outcome yet: the empty string becomes undefined and the wait
    // goes on.
    return eventually('the outcome of the call', async () => (await frame.textContent('#shop-result')) || undefined);
  }

  // The page drawn last is the one on top.
  const page = () => app.locator('[data-testid="InAppPurchasePage"]').last();
  // Searches inside the topmost status page, so a page beneath it with the same ids is not read by
  // mistake.
  const inPage = (id: string) => page().locator(`[data-testid="${id}"]`).first();
  const statusText = () => inPage('PurchaseStatusText').textContent();

  // Polls for the exact text. A status that passes quickly could slip between two looks, so one
  // that must be seen has to last for a while.
  async function statusIs(text: string): Promise<void> {
    await eventually('the status "' + text + '"', async () => (await statusText()) === text);
  }

  // Leaves through the app bar, where the back control is found by its label element on iOS and by
  // its accessible name on Android.
  async function closeWithBackAction(): Promise<void> {
    const back = system === 'ios' ? page().locator('[data-testid="AppBarBackLabel"]') : page().getByLabel('Back', { exact: true });
    await back.first().click();
    await eventually('the status page closed', async () => !(await page().isVisible()));
  }

  // Covers the service's requests since launch, including retries and those of earlier cases, so
  // callers pick the first or the last on purpose. Bodies that are not objects are dropped, and
  // the optional chaining covers null, whose typeof is also 'object'.
  function verificationsOf(productId: string): VerificationBody[] {
    return sim.services.verification.requests
      .map((r) => r.body as VerificationBody)
      .filter((b) => typeof b === 'object' && b?.purchaseDetails?.productID === productId);
  }

  /** The open custom tab once it shows a page of the partner's origin. */
  async function partnerTab() {
    return eventually('the custom tab at the partner', () => {
      // The slash after the origin keeps a longer address from matching, such as port 8080 when
      // the partner is on port 80.
      const tab = sim.customTabPagesOpen()[0];
      return tab && tab.url().startsWith(sim.site.otherOrigin + '/') ? tab : undefined;
    });
  }

  // The shop page lists one JSON text per tab event, oldest first. The list grows across cases, so
  // compare with an earlier length.
  async function tabEvents(): Promise<unknown[]> {
    const frame = await shop();
    return frame.evaluate(() => [...document.querySelectorAll('#tab-events li')].map((li) => JSON.parse(li.textContent!)));
  }

  beforeAll(async () => {
    const log = process.env.QUILLMATE_E2E_LOG ? (line: string) => process.stdout.write(`[${system}] ${line}\n`) : undefined;
    // Starting directly on the shop page makes the simulator's start address the shop address that
    // shop() waits for.
    sim = await launchSimulator({ os: system, headless: true, appId, log, url: '/shop/' });
    app = sim.appFrame();
    shopUrl = sim.startUrl;
  });

  afterAll(async () => {
    await sim?.close();
  });

  afterEach(() => {
    // Undoes the rules a case has set for itself. The gift wrap case sets none and relies on the
    // rejection given here, which also still holds when the last case restarts the app.
    sim.services.verification.setRules({ default: 'valid', products: { gift_wrap: 'rejected' } });
  });

  it('buys coins: Waiting, Verifying after a failed attempt, Completed, and "Close"', async () => {
    // One 500 first keeps "Verifying" on screen for the 2 s before the second attempt.
    sim.services.verification.setRules({ default: 'valid', products: { coins_100: { status500: 1, then: 'valid' } } });
    await press('shop-buy-coins');
    await eventually('the status page', () => page().isVisible());
    expect(await inPage('AppBarTitle').textContent()).toBe('In App Purchase');
    await statusIs('Waiting');
    // The page's call has its outcome while the store sheet is still unanswered, so an empty
    // object means the purchase was started, not that it succeeded.
    expect(await result()).toBe('makeInAppPurchase: {}');
    await shot('waiting');

    await sim.answerStore('buy');
    await statusIs('Verifying');
    expect(await inPage('ActivityIndicator').isVisible()).toBe(true);
    await shot('verifying');
    await statusIs('Completed');
    await shot('completed');

    // The first request got the status 500 and the second is the retry. They must be equal, so
    // that a retry asks about the same purchase for the same user.
    const [first, second] = verificationsOf('coins_100');
    expect(second).toMatchObject({
      appId,
      userIdentifier: 'shop-user-1',
      purchaseDetails: { productID: 'coins_100', status: 'purchased', verificationData: { source: system === 'android' ? 'google_play' : 'app_store' } },
    });
    expect(first).toEqual(second);
    expect(sim.services.store.completed).toContain(second!.purchaseDetails.purchaseID);

    await page().getByText('Close', { exact: true }).click();
    await eventually('the status page closed', async () => !(await page().isVisible()));
  });

  it('shows the verification service rejecting a purchase, and completes nothing', async () => {
    await press('shop-buy-gift-wrap');
    await sim.answerStore('buy');
    await statusIs('In app purchase failed verification.');
    expect(await inPage('PurchaseStatusIcon-error').isVisible()).toBe(true);
    await shot('failed');
    const [request] = verificationsOf('gift_wrap');
    // A rejected purchase must stay open in the store, since completing it would end it without a
    // valid verification.
    expect(sim.services.store.completed).not.toContain(request!.purchaseDetails.purchaseID);
    await closeWithBackAction();
  });

  it('refuses a verification answer that is not JSON', async () => {
    sim.services.verification.setRules({ default: 'valid', products: { coins_100: 'text' } });
    const before = sim.services.store.completed.length;
    await press('shop-buy-coins');
    await sim.answerStore('buy');
    await statusIs('Invalid verification response: OK, thanks!');
    expect(sim.services.store.completed).toHaveLength(before);
    // Takes the latest coins request, as the first case bought coins too. The last case looks for
    // this purchase again.
    leftOver = verificationsOf('coins_100').at(-1)!.purchaseDetails.purchaseID!;
    await closeWithBackAction();
  });

  it('stays at Waiting when the purchase is canceled in the sheet', async () => {
    await press('shop-buy-premium');
    await sim.answerStore('cancel');
    // Canceling leaves the status as it was, so the log line is the one sign that the app has
    // handled it. Without this wait the check below would pass before anything had happened.
    await eventually('the cancellation handled', () => sim.debugLog().includes('purchases: premium was canceled in the store'));
    expect(await statusText()).toBe('Waiting');
    await closeWithBackAction();
  });

  it('completes a pending purchase once it is settled', async () => {
    const before = sim.services.store.completed.length;
    await press('shop-buy-coins');
    await sim.answerStore('pending');
    await statusIs('Pending');
    // The returned true confirms that there was a pending purchase to settle.
    expect(sim.settlePendingPurchase(true)).toBe(true);
    await statusIs('Completed');
    // Exactly one more: the coins purchase left over from the earlier case must not be completed
    // along with this one.
    expect(sim.services.store.completed).toHaveLength(before + 1);
    await closeWithBackAction();
  });

  it('shows the not-found text for an unknown product and a quoted one, and the page call throws it', async () => {
    await press('shop-buy-unknown');
    await statusIs(notFound);
    expect(await result()).toBe('makeInAppPurchase: error ' + notFound);
    await closeWithBackAction();

    const frame = await shop();
    // The identifier holds both a double and a single quote, so it would break a call that pasted
    // it into script text unescaped. The promise is turned into a string because an Error does not
    // travel well out of evaluate.
    const thrown = await frame.evaluate(() =>
      (window as unknown as { makeInAppPurchase: (...a: unknown[]) => Promise<unknown> })
        .makeInAppPurchase('coins "100\'', true, 'u')
        .then(
          () => 'resolved',
          (e: Error) => String(e.message ?? e),
        ),
    );
    expect(thrown).toBe(notFound);
    await statusIs(notFound);
    await closeWithBackAction();
  });

  it('restores a purchase that failed verification, verifying and completing it with no page open', async () => {
    // Premium is bought but the service is down: it stays owned and not completed.
    sim.services.verification.setRules({ default: 'valid', products: { premium: 'rejected' } });
    await press('shop-buy-premium');
    await sim.answerStore('buy');
    await statusIs('In app purchase failed verification.');
    await closeWithBackAction();
    const [bought] = verificationsOf('premium');
    expect(sim.services.store.completed).not.toContain(bought!.purchaseDetails.purchaseID);

    // The service has to accept premium before the restore is pressed, or the restored purchase
    // would be rejected again.
    sim.services.verification.setRules({ default: 'valid' });
    await press('shop-restore');
    expect(await result()).toBe('restorePurchases: done');
    await eventually('the restored purchase completed', () => sim.services.store.completed.includes(bought!.purchaseDetails.purchaseID!));
    const restored = verificationsOf('premium').at(-1)!;
    // The same purchase comes back under its old identifier, with the status 'restored' in place
    // of 'purchased'.
    expect(restored.purchaseDetails).toMatchObject({ status: 'restored', purchaseID: bought!.purchaseDetails.purchaseID });
    expect(restored.userIdentifier).toBe('shop-user-1');
    // Restoring works in the background, so no status page may have opened for it.
    expect(await page().isVisible()).toBe(false);
  });

  it('returns the sign-in data from the partner to the page, closes the tab, and then reports a tab closed by hand', async () => {
    await press('shop-sign-in');
    const tab = await partnerTab();
    await tab.waitForLoadState();
    const opened = new URL(tab.url());
    expect(opened.origin).toBe(sim.site.otherOrigin);
    // Checks the order as well as the names: the app's data stands before the partner parameter.
    expect([...opened.searchParams.keys()]).toEqual(['custom_tab_data', 'partner']);
    expect(JSON.parse(opened.searchParams.get('custom_tab_data')!)).toEqual({ cart: ['coins_100'], returnTo: '/shop/' });
    expect(sim.records.customTabs.at(-1)?.options).toMatchObject({ toolbarColor: '#f9f9f9', controlsColor: '#007bff', enableDefaultShare: false });

    await tab.click('#sign-in-button');
    await eventually('the tab closed', () => sim.customTabPagesOpen().length === 0);
    const expected = { status: 'signed-in', user: 'Ada', sent: { cart: ['coins_100'], returnTo: '/shop/' } };
    await eventually('the returned data in the page', async () => (await tabEvents()).length === 1);
    expect(await tabEvents()).toEqual([expected]);
    // Tells a tab closed by the app after the data came back from one the user closed, which the
    // second half of this case covers.
    expect(sim.records.customTabs.at(-1)?.closedBy).toBe('app');

    await press('shop-sign-in');
    await partnerTab();
    await sim.closeCustomTabByUser();
    await eventually('the manual close in the page', async () => (await tabEvents()).length === 2);
    // The data of the first tab came once: its return to the app reported nothing more.
    expect(await tabEvents()).toEqual([expected, { reason: 'closed manually' }]);
  });

  it('ignores another path and bad returned data, reporting "closed manually" on return; a deep data object travels whole', async () => {
    const frame = await shop();
    // Wraps the leaf 60 times, from l0 innermost to l59 outermost, with both kinds of quote in the
    // leaf. The call is not awaited, so evaluate can return the object for comparison while the
    // tab is open.
    const deep = await frame.evaluate((other) => {
      let d: Record<string, unknown> = { leaf: 'it\'s "deep"' };
      for (let i = 0; i < 60; i++) d = { ['l' + i]: d };
      void (window as unknown as { openCustomTab: (u: string, d: unknown) => Promise<unknown> }).openCustomTab(other + '/sign-in/', d);
      return d;
    }, sim.site.otherOrigin);
    const tab = await partnerTab();
    await tab.waitForLoadState();
    expect(JSON.parse(new URL(tab.url()).searchParams.get('custom_tab_data')!)).toEqual(deep);
    const before = (await tabEvents()).length;

    // A return to another path of the local address must fail to load, even though its data is
    // valid JSON.
    await expect(tab.goto('http://127.0.0.1:1523/other?custom_tab_return_data=%7B%7D')).rejects.toThrow();
    // This is the right path, but the data decodes to "{not json". Whether the navigation itself
    // fails does not matter here, so its error is swallowed.
    await tab.goto('http://127.0.0.1:1523/close?custom_tab_return_data=%7Bnot%20json').catch(() => undefined);
    // iOS shows the tab inside the app, which stays active: the user ends it with "Done".
    if (system === 'ios') {
      // A short pause gives a wrongly sent event time to arrive before the count is checked.
      await new Promise((r) => setTimeout(r, 300));
      expect((await tabEvents()).length).toBe(before);
      await sim.closeCustomTabByUser();
    }
    await eventually('the return to the app', async () => (await tabEvents()).length === before + 1);
    // Exactly one event may be new, so neither of the two returns has reached the page as data.
    expect((await tabEvents()).slice(before)).toEqual([{ reason: 'closed manually' }]);
    await eventually('the tab closed', () => sim.customTabPagesOpen().length === 0);
    expect(sim.debugLog()).toEqual(expect.arrayContaining([expect.stringMatching(/^custom tab: ignoring the returned data: /)]));
  });

  it('verifies and completes at the next start a purchase whose verification failed', async () => {
    expect(leftOver).toBeDefined();
    expect(sim.services.store.completed).not.toContain(leftOver);
    // Marks where the requests of the new start begin, since those of the earlier cases stay in
    // the list.
    const before = sim.services.verification.requests.length;
    await sim.restart();
    app = sim.appFrame();
    await eventually('the left-over purchase completed', () => sim.services.store.completed.includes(leftOver!));
    const again = sim.services.verification.requests.slice(before).map((r) => r.body as VerificationBody);
    // A purchase picked up at the start keeps the status 'purchased', unlike one fetched by the
    // restore call.
    expect(again.find((b) => b.purchaseDetails.purchaseID === leftOver)?.purchaseDetails.status).toBe('purchased');
    // The one the service rejects is asked about again, and stays uncompleted.
    const giftWrap = again.find((b) => b.purchaseDetails.productID === 'gift_wrap');
    expect(giftWrap).toBeDefined();
    expect(sim.services.store.completed).not.toContain(giftWrap!.purchaseDetails.purchaseID);
  });
}
