// Each sandbox of the simulator driven once through the platform kinds on the test page:
// notifications, purchases, permissions, crash reports, deep links, share, custom tabs, the
// loopback server, HTTP, and state that survives a restart.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { startHarness, type Harness } from './sim_harness';

jest.setTimeout(60000);

/**
 * One simulator serves all tests in file order, and state carries over. The toolbar test hears
 * links through listeners added by earlier tests, and the restart test expects the permission
 * granted earlier, so those tests fail when run alone.
 */
let h: Harness;
/**
 * Filled for the whole run; the control API test looks up the device's log lines here.
 */
const hostLog: string[] = [];
let origin: string;
/**
 * Outlives a simulator restart, which is what lets the last test find its files and preferences
 * again.
 */
let profileDir: string;

beforeAll(async () => {
  profileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmate-sandbox-'));
  h = await startHarness({
    os: 'android',
    profileDir,
    log: (line) => {
      hostLog.push(line);
      if (process.env.QUILLMATE_E2E_LOG) process.stdout.write(line + '\n');
    },
  });
  origin = h.sim.site.origin;
});

afterAll(async () => {
  // h is undefined when the start failed; the optional call then still lets the folder be removed.
  // The simulator closes first because it works in that folder.
  await h?.close();
  fs.rmSync(profileDir, { recursive: true, force: true });
});

/**
 * The code runs as the body of an async function inside the app frame. It gives a value only with
 * an explicit return, and it can't see variables of this file, so values have to be written into
 * the string.
 */
const s = (code: string) => h.run<unknown>(code);

describe('simulator sandboxes', () => {
  it('delivers a notification sent to a subscribed topic, and a tapped one', async () => {
    await s(`
      const m = harness.services.messaging;
      m.onMessage((msg) => harness.events.push({ type: 'message', msg }));
      m.onNotificationOpenedApp((msg) => harness.events.push({ type: 'opened', msg }));
      m.setBackgroundMessageHandler(async (msg) => { harness.events.push({ type: 'background', msg }); });
      await m.subscribeToTopic('4242');`);
    // The topic maps to a list of device tokens, and the only one in it must be the token the page
    // itself reports.
    expect(h.sim.services.messaging.subscriptions()['4242']).toEqual([await s('return harness.services.messaging.getToken()')]);

    // send answers with the number of devices reached: 1 while the page is subscribed, 0 after it
    // unsubscribes at the end of the test.
    expect(h.sim.services.messaging.send({ topic: '4242', title: 'New post', body: 'Read it', data: { url: origin + '/blog/' } })).toBe(1);
    const message = await h.waitFor((e) => e.type === 'message');
    expect(message.msg).toMatchObject({ data: { url: origin + '/blog/' }, notification: { title: 'New post', body: 'Read it' } });

    // From here the same kind of send must reach the background handler instead of onMessage, so
    // the event to wait for is 'background'.
    await h.sim.background();
    h.sim.services.messaging.send({ topic: '4242', title: 'Later', data: {} });
    await h.waitFor((e) => e.type === 'background');
    // The tap also brings the app to the front, which is why the lifecycle check below expects
    // 'resumed' with no explicit call to the foreground.
    await h.sim.sendNotification({ title: 'Tap me', data: { url: origin + '/about/' }, tap: true });
    const opened = await h.waitFor((e) => e.type === 'opened');
    expect(opened.msg).toMatchObject({ data: { url: origin + '/about/' } });
    expect(await s('return harness.services.lifecycle.currentState()')).toBe('resumed');

    await s(`await harness.services.messaging.unsubscribeFromTopic('4242')`);
    expect(h.sim.services.messaging.send({ topic: '4242', title: 'Nobody' })).toBe(0);
  });

  it('buys a product through the sandbox sheet, completes it, and reports a cancelled one', async () => {
    await s(`harness.services.store.subscribe((updates) => harness.events.push({ type: 'purchases', updates }))`);
    // An unknown product id does not fail the query: it comes back in notFoundIds beside the
    // details of the known one.
    const details = (await s(`return harness.services.store.queryProductDetails(['coins_100', 'no_such'])`)) as { productDetails: { id: string }[]; notFoundIds: string[] };
    expect(details.productDetails.map((p) => p.id)).toEqual(['coins_100']);
    expect(details.notFoundIds).toEqual(['no_such']);

    await h.clearEvents();
    // buyConsumable has to resolve while the sheet is still open, since the sheet is answered only
    // after this call returns. The outcome arrives later through the subscribed listener.
    await s(`const r = await harness.services.store.queryProductDetails(['coins_100']); await harness.services.store.buyConsumable(r.productDetails[0])`);
    expect(await h.sim.page.locator('#overlay-store').textContent()).toContain('100 coins');
    await h.sim.answerStore('buy');
    const bought = await h.waitFor((e) => e.type === 'purchases');
    const update = (bought.updates as Record<string, unknown>[])[0]!;
    // pendingCompletePurchase stays true until the app completes the purchase, which the next call
    // does.
    expect(update).toMatchObject({ productId: 'coins_100', status: 'purchased', pendingCompletePurchase: true, verificationData: { source: 'google_play' } });
    // The whole update travels back as JSON, as the page keeps no copy in a variable. The store
    // then lists its purchaseId as completed.
    await s(`await harness.services.store.completePurchase(${JSON.stringify(update)})`);
    expect(h.sim.services.store.completed).toEqual([update.purchaseId]);

    // waitFor yields the first match in the log, so without this the 'purchased' update from above
    // would be found again instead of the cancelled one.
    await h.clearEvents();
    await s(`const r = await harness.services.store.queryProductDetails(['premium']); await harness.services.store.buyNonConsumable(r.productDetails[0])`);
    await h.sim.answerStore('cancel');
    const cancelled = await h.waitFor((e) => e.type === 'purchases');
    expect((cancelled.updates as Record<string, unknown>[])[0]).toMatchObject({ productId: 'premium', status: 'canceled' });
    // Cancelling also takes the sheet off the screen, so nothing is left over it for the next
    // test.
    expect(await h.sim.page.locator('#overlay-store').count()).toBe(0);
  });

  it('answers purchase verification by its rules', async () => {
    // Posts from the page through the HTTP service, which takes and gives bytes; hence the encoder
    // and decoder. The body is returned as raw text so that the exact JSON can be compared.
    const verify = async (productID: string) => {
      const r = (await s(`
        const body = new TextEncoder().encode(JSON.stringify({ appId: 4242, userIdentifier: 'u1', purchaseDetails: { productID: ${JSON.stringify(productID)} } }));
        const r = await harness.services.http.request('POST', ${JSON.stringify(h.sim.services.makerOrigin + '/apps/verify_in_app_purchase')}, { 'content-type': 'application/json; charset=UTF-8' }, body);
        return { status: r.status, body: new TextDecoder().decode(r.body) };`)) as { status: number; body: string };
      return [r.status, r.body];
    };
    expect(await verify('coins_100')).toEqual([200, '{"complete_purchase":true}']);
    expect(await verify('gift_wrap')).toEqual([200, '{"complete_purchase":false}']);
    // Status 200 with a string where the other answers have a boolean: a caller testing only for
    // truthiness would take "yes" for true.
    expect(await verify('odd_coins')).toEqual([200, '{"complete_purchase":"yes"}']);
    // Array elements are awaited from left to right, so these are three requests in sequence: the
    // first two get 500, the third 200. The order matters because the answer depends on how often
    // the product was asked for.
    expect([await verify('flaky_coins'), await verify('flaky_coins'), await verify('flaky_coins')].map((r) => r[0])).toEqual([500, 500, 200]);
    // The last request recorded is the third one for flaky_coins, and its body is already parsed.
    expect(h.sim.services.verification.requests.at(-1)?.body).toMatchObject({ userIdentifier: 'u1' });
  });

  it('asks for the notification permission in a prompt, refuses, opens settings, then grants', async () => {
    expect(await s('return harness.services.notificationPermissions.status()')).toBe('undetermined');
    // Not awaited here: the request stays pending until the prompt is answered on the next line,
    // so awaiting it first would hang the test.
    const asked = s(`return harness.services.notificationPermissions.request({ sound: true, alert: true, badge: true, openSettings: false })`);
    await h.sim.answerPermission('denied');
    expect(await asked).toBe('denied');
    // Once denied, a further request answers 'denied' with nobody touching a prompt, and
    // openSettings: true opens the settings instead. The count of 1 below also shows that the
    // first request, with openSettings: false, did not open them.
    expect(await s(`return harness.services.notificationPermissions.request({ sound: true, alert: true, badge: true, openSettings: true })`)).toBe('denied');
    expect(h.sim.records.openedSettings).toBe(1);

    // Puts the permission back to its first state so that the Android request below brings up the
    // prompt again.
    h.sim.setNotificationPermission('undetermined');
    const again = s(`return harness.services.localNotifications.requestAndroidPermission()`);
    // Presses the real button of the prompt. Without exact, Playwright would accept any button
    // whose name merely contains "allow" in any case.
    await h.sim.page.locator('#overlay-permission').getByRole('button', { name: 'Allow', exact: true }).click();
    expect(await again).toBe(true);
    // The grant given through the Android request shows in the general permission status too. It
    // stays until the last test, which expects 'granted' after a restart.
    expect(await s('return harness.services.notificationPermissions.status()')).toBe('granted');

    const channel = { id: 'NBRCHANNEL', name: 'Notifications', description: 'All notifications', importance: 'max', sound: true, vibration: true, lights: true, showBadge: true };
    await s(`await harness.services.localNotifications.createAndroidChannel(${JSON.stringify(channel)})`);
    // The record must equal the channel field by field, so a setting dropped or renamed on the way
    // fails here.
    expect(h.sim.records.channels).toEqual([channel]);
  });

  it('sends crash reports with the Sentry client to the local ingest', async () => {
    const dsn = h.sim.services.crashReportDsn;
    // The order matters: a breadcrumb is attached only to events captured after it, and flush
    // gives the client up to 5 seconds to send what it still holds.
    await s(`
      await harness.services.crashReports.init({ dsn: ${JSON.stringify(dsn)}, release: '2.258.8+81', debug: false, sendDefaultPii: false, maxBreadcrumbs: 200, beforeSend: (e) => e }, () => {});
      harness.services.crashReports.addBreadcrumb({ message: 'before the crash' });
      await harness.services.crashReports.captureException(new Error('test crash'));
      await harness.services.crashReports.flush(5000);`);
    const end = Date.now() + 10000;
    // Looks for the event every 100 ms for up to 10 seconds. The loop ends quietly when time runs
    // out, and the test then fails on reading the release of an undefined event.
    while (!h.sim.services.ingest.events().length && Date.now() < end) await new Promise((r) => setTimeout(r, 100));
    const event = h.sim.services.ingest.events()[0] as { release?: string; exception?: { values: { value: string }[] }; breadcrumbs?: { message?: string }[] };
    expect(event.release).toBe('2.258.8+81');
    expect(event.exception?.values[0]?.value).toBe('test crash');
    expect(event.breadcrumbs?.some((b) => b.message === 'before the crash')).toBe(true);
    // The breadcrumb is also written to the simulator's debug log, not only sent along with the
    // event.
    expect(h.sim.debugLog()).toContain('before the crash');
  });

  it('opens a deep link, shares text, opens a link outside and records the review page', async () => {
    // This listener stays on the page after the test; the toolbar test counts on it.
    await s(`harness.services.links.subscribe((url) => harness.events.push({ type: 'link', url }))`);
    await h.sim.openDeepLink('quillmate://127.0.0.1/blog/first-post/');
    expect((await h.waitFor((e) => e.type === 'link')).url).toBe('quillmate://127.0.0.1/blog/first-post/');

    await s(`await harness.services.share.shareText('Look: ${origin}/blog/')`);
    // The list covers the whole run, so an exact match also says that nothing was shared before.
    // The sheet on the simulator's page must show the same text.
    expect(h.sim.records.shares).toEqual([`Look: ${origin}/blog/`]);
    expect(await h.sim.page.locator('#overlay-share pre').textContent()).toBe(`Look: ${origin}/blog/`);

    // Asking whether a link can be opened opens nothing: the record below holds just the mailto
    // link, not this tel link.
    expect(await s(`return harness.services.links.canOpen('tel:+4930123456')`)).toBe(true);
    await s(`await harness.services.links.open('mailto:shop@example.com')`);
    expect(h.sim.records.openedLinks).toEqual(['mailto:shop@example.com']);

    await s(`await harness.services.review.openStorePage({ iosAppStoreId: undefined })`);
    // With the Android look the review page is a market link carrying the app's package id, so the
    // missing iOS id does not matter.
    expect(h.sim.records.reviewPages).toEqual(['market://details?id=com.nimbra.quillmate']);
  });

  it('opens a custom tab in a window the user can close, and serves loopback requests', async () => {
    await s(`harness.services.lifecycle.subscribe((state) => harness.events.push({ type: 'state', state }))`);
    await h.clearEvents();
    // The value of custom_tab_data is percent-encoded: %7B%7D decodes to {}, the text expected in
    // #tab-data below.
    await s(`await harness.services.customTabs.open(${JSON.stringify(origin + '/custom-tab/?custom_tab_data=%7B%7D')}, { toolbarColor: '#f9f9f9', controlsColor: '#007bff', showTitle: true, enableDefaultShare: false, readerMode: false, statusBarStyle: 'dark' })`);
    const [tab] = h.sim.customTabPagesOpen();
    // open may resolve before the page in the tab has loaded, so the load is awaited before its
    // content is read.
    await tab!.waitForLoadState();
    expect(await tab!.textContent('#tab-data')).toBe('{}');
    // A tab on top pauses the app though nobody sent it to the background; closing the tab resumes
    // it.
    expect(await s('return harness.services.lifecycle.currentState()')).toBe('paused');
    await h.sim.closeCustomTabByUser();
    // Records pile up in the order the tabs were opened: index 0 is this tab, index 1 the one
    // closed with the back key below.
    expect(h.sim.records.customTabs[0]).toMatchObject({ closedBy: 'user' });
    expect(await s('return harness.services.lifecycle.currentState()')).toBe('resumed');

    // The back key closes an open tab, not the app.
    await s(`await harness.services.customTabs.open(${JSON.stringify(origin + '/custom-tab/')}, { toolbarColor: '#f9f9f9', controlsColor: '#007bff', showTitle: true, enableDefaultShare: false, readerMode: false, statusBarStyle: 'dark' })`);
    expect(await h.sim.back()).toBe(false);
    expect(h.sim.customTabPagesOpen()).toEqual([]);
    expect(h.sim.records.customTabs[1]).toMatchObject({ closedBy: 'user' });
    expect(await s('return harness.services.lifecycle.currentState()')).toBe('resumed');

    // Port 0 asks for any free port, and the page returns the one it got. The server is kept on
    // harness because each script runs in a function of its own, where a local variable would be
    // lost before the call that closes it. Only /close gets a response.
    const port = (await s(`
      harness.server = await harness.services.loopbackServer.start(0, async (req) => {
        harness.events.push({ type: 'loopback', path: req.path, query: req.query });
        if (req.path === '/close') await req.respond({ status: 200, headers: { 'content-type': 'text/plain' }, body: 'closed' });
      });
      return harness.server.port;`)) as number;
    // Requests the port from Node, outside the simulated browser. A connection that ends without
    // an answer becomes the value 'no answer' rather than a rejection, so both outcomes can be
    // compared with toBe and toEqual.
    const get = (p: string) =>
      new Promise<{ status: number; body: string } | 'no answer'>((resolve) => {
        http.get(`http://127.0.0.1:${port}${p}`, (res) => {
          let body = '';
          res.on('data', (c) => (body += c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        }).on('error', () => resolve('no answer'));
      });
    // %7B%22status%22%3A%22done%22%7D decodes to {"status":"done"}, and the handler's query
    // already holds it decoded.
    expect(await get('/close?custom_tab_return_data=%7B%22status%22%3A%22done%22%7D')).toEqual({ status: 200, body: 'closed' });
    expect((await h.waitFor((e) => e.type === 'loopback')).query).toEqual({ custom_tab_return_data: '{"status":"done"}' });
    // The handler returns without responding to this path; the connection must then end instead of
    // staying open, or the test would run into its time limit.
    expect(await get('/other')).toBe('no answer');

    // The port is still held by harness.server, so a second start on it must fail. The page turns
    // the error into one string so that code and message are checked together.
    const taken = (await s(`try { await harness.services.loopbackServer.start(${port}, () => {}); return 'started'; } catch (e) { return e.code + ': ' + e.message; }`)) as string;
    expect(taken).toBe(`ERR_ADDRESS_IN_USE: loopback server: port ${port} on 127.0.0.1 is already in use`);
    await s('await harness.server.close()');
  });

  it('returns from a custom tab when its page sends the browser to the app scheme', async () => {
    // Every path on this server answers with a page whose script sends the browser to the app's
    // scheme at once, as the return from an outside login or payment page might do.
    const port = (await s(`
      harness.server2 = await harness.services.loopbackServer.start(0, async (req) => {
        await req.respond({ status: 200, headers: { 'content-type': 'text/html' }, body: '<script>window.location = "quillmate://noop";</script>' });
      });
      harness.services.links.subscribe((url) => harness.events.push({ type: 'link', url }));
      return harness.server2.port;`)) as number;
    await h.clearEvents();
    await s(`await harness.services.customTabs.open(${JSON.stringify(origin + '/custom-tab/')}, { toolbarColor: '#f9f9f9', controlsColor: '#007bff', showTitle: true, enableDefaultShare: false, readerMode: false, statusBarStyle: 'dark' })`);
    const [tab] = h.sim.customTabPagesOpen();
    // The tab may be closed while this navigation is still under way, which can make goto reject.
    // That is ignored here because the checks below tell whether the return worked.
    await tab!.goto(`http://127.0.0.1:${port}/close?custom_tab_return_data=%7B%7D`).catch(() => {});
    // The scheme link does two things: it reaches the app's link listeners and it closes the tab.
    expect((await h.waitFor((e) => e.type === 'link' && e.url === 'quillmate://noop')).url).toBe('quillmate://noop');
    expect(h.sim.customTabPagesOpen()).toEqual([]);
    // 'app' tells a tab closed by such a return from one the user closed, which is recorded as
    // 'user'.
    expect(h.sim.records.customTabs.at(-1)).toMatchObject({ closedBy: 'app' });
    await s('await harness.server2.close()');
  });

  it("serves the app's port 1523 to the custom tab from a free host port, whoever holds 1523 on the host", async () => {
    // Another simulator (or anything else) on this machine may hold the host's 127.0.0.1:1523.
    const squatter = http.createServer((_req, res) => res.end('the host, not the phone'));
    // Resolves on an error as well: if the port is taken already, some other program holds it, and
    // that serves the test equally well.
    await new Promise<void>((resolve) => {
      squatter.once('error', () => resolve());
      squatter.listen(1523, '127.0.0.1', () => resolve());
    });
    try {
      // The app must be told port 1523 even though the host's own 1523 is occupied; the host port
      // really used stays hidden from it.
      const port = (await s(`
        harness.server3 = await harness.services.loopbackServer.start(1523, async (req) => {
          harness.events.push({ type: 'phone loopback', url: req.url, host: req.headers.host, query: req.query });
          await req.respond({ status: 200, headers: { 'content-type': 'text/plain' }, body: 'the phone' });
        });
        return harness.server3.port;`)) as number;
      expect(port).toBe(1523);
      // Inside the phone the port does count as taken, so a second listener is refused just as on
      // a device.
      const second = (await s(`try { await harness.services.loopbackServer.start(1523, () => {}); return 'started'; } catch (e) { return e.code; }`)) as string;
      expect(second).toBe('ERR_ADDRESS_IN_USE');

      await h.clearEvents();
      await s(`await harness.services.customTabs.open(${JSON.stringify(origin + '/custom-tab/')}, { toolbarColor: '#f9f9f9', controlsColor: '#007bff', showTitle: true, enableDefaultShare: false, readerMode: false, statusBarStyle: 'dark' })`);
      const [tab] = h.sim.customTabPagesOpen();
      // %7B%22a%22%3A1%7D decodes to {"a":1}. The body tells who answered: 'the phone' comes from
      // the app's server, 'the host, not the phone' would come from the squatter.
      await tab!.goto('http://127.0.0.1:1523/close?custom_tab_return_data=%7B%22a%22%3A1%7D');
      expect(await tab!.textContent('body')).toBe('the phone');
      // The handler has to see the address as the tab requested it, with port 1523 in both URL and
      // Host, not the free host port that carries the traffic.
      expect(await h.waitFor((e) => e.type === 'phone loopback')).toMatchObject({
        url: 'http://127.0.0.1:1523/close?custom_tab_return_data=%7B%22a%22%3A1%7D',
        host: '127.0.0.1:1523',
        query: { custom_tab_return_data: '{"a":1}' },
      });

      // Once the app stops listening, the phone's port refuses the connection.
      await s('await harness.server3.close()');
      // The squatter may still be listening on the host at this point, so a refusal shows that the
      // tab's request does not fall through to the host's port.
      await expect(tab!.goto('http://127.0.0.1:1523/close')).rejects.toThrow(/ERR_CONNECTION_REFUSED/);
      await h.sim.closeCustomTabByUser();
    } finally {
      // Chromium may have preconnected to it.
      squatter.closeAllConnections();
      // close() waits for open connections, which is why they are dropped first. The squatter is
      // not listening if its port was taken from the start; then there is nothing to close.
      await new Promise<void>((resolve) => (squatter.listening ? squatter.close(() => resolve()) : resolve()));
    }
  });

  it('takes device controls through the loopback control API', async () => {
    // Yields the parsed answer whatever the status: { ok: ... } on success, { error: ... }
    // otherwise. A control without a result answers ok: null.
    const post = (p: string, body: unknown) => fetch(h.sim.controlUrl + p, { method: 'POST', body: JSON.stringify(body) }).then((r) => r.json());
    expect(await post('/online', { on: false })).toEqual({ ok: null });
    expect(await s('return harness.services.connectivity.connectionType()')).toBe('none');
    await post('/online', { on: true });
    expect(await s('return harness.services.connectivity.connectionType()')).toBe('wifi');
    expect(await post('/no-such-control', {})).toMatchObject({ error: 'no such control: POST /no-such-control' });
    // arrayContaining ignores order and other entries, so lines logged by earlier tests do no
    // harm.
    expect(hostLog).toEqual(expect.arrayContaining(['device: network off', 'device: network on']));

    // A missing or wrong body is answered 400 with the reason, and nothing happens.
    const answer = async (p: string, body?: string) => {
      // Sends the body as raw text, unlike post, so that a test can leave it out or give it the
      // wrong shape.
      const r = await fetch(h.sim.controlUrl + p, { method: 'POST', body });
      return [r.status, ((await r.json()) as { error?: string }).error];
    };
    expect(await answer('/deeplink', '{}')).toEqual([400, 'POST /deeplink: "url" must be a non-empty string (missing)']);
    expect(await answer('/deeplink', '{"url":"https://127.0.0.1/blog/"}')).toEqual([400, expect.stringContaining('"url" must be a link of the app\'s scheme such as "quillmate://')]);
    // No body at all is reported like an object without the field, while the array two lines below
    // gets an answer of its own.
    expect(await answer('/online')).toEqual([400, 'POST /online: "on" must be true or false (missing)']);
    // The string "no" is not turned into a boolean; the answer quotes the value it got.
    expect(await answer('/online', '{"on":"no"}')).toEqual([400, 'POST /online: "on" must be true or false, got "no"']);
    expect(await answer('/online', '[false]')).toEqual([400, 'POST /online: the body must be a JSON object']);
    expect(await answer('/store', '{"answer":"yes"}')).toEqual([400, 'POST /store: "answer" must be "buy" or "cancel" or "pending" or "error", got "yes"']);
    expect(await answer('/device', '{}')).toEqual([400, expect.stringContaining('POST /device: give "os"')]);
    expect(await answer('/notification', '{"data":"x"}')).toEqual([400, expect.stringContaining('"data" must be an object')]);
    // Two of the refused bodies carried a value close to false; 'wifi' shows that neither switched
    // the network off.
    expect(await s('return harness.services.connectivity.connectionType()')).toBe('wifi');

    expect(await post('/background', {})).toEqual({ ok: null });
    // Repeating the call is not an error: it answers ok: null again, and only the log line,
    // 'already in the background', tells the two apart.
    expect(await post('/background', {})).toEqual({ ok: null });
    expect(await post('/foreground', {})).toEqual({ ok: null });
    expect(hostLog).toEqual(expect.arrayContaining(['device: app to the background (paused)', 'device: the app is already in the background', 'device: app to the foreground (resumed)']));
    const records = (await fetch(h.sim.controlUrl + '/records').then((r) => r.json())) as { ok: { shares: string[] } };
    expect(records.ok.shares).toEqual(h.sim.records.shares);

    // A web page's request (with its Origin, or by a name rebound to 127.0.0.1) changes nothing.
    const foreign = (headers: Record<string, string>) =>
      new Promise<number>((resolve, reject) => {
        // http.request lets the test set Origin and Host itself. The body asks for the network to
        // go off, so a request let through would show in the connection type below.
        const r = http.request(h.sim.controlUrl + '/online', { method: 'POST', headers: { 'content-type': 'text/plain', ...headers } }, (res) => {
          // Nobody reads the answer's body; draining it lets the connection finish.
          res.resume();
          resolve(res.statusCode ?? 0);
        });
        r.on('error', reject);
        r.end('{"on":false}');
      });
    expect(await foreign({ origin: 'https://pages.example' })).toBe(403);
    expect(await foreign({ host: 'rebound.example:80' })).toBe(403);
    expect(await s('return harness.services.connectivity.connectionType()')).toBe('wifi');
  });

  it('takes the same controls from the toolbar beside the phone', async () => {
    await h.sim.page.click('#toolbar button[data-act="online"][data-on="false"]');
    // The click does not wait for the control to be carried out, so the test waits for the status
    // line before it asks for the connection type.
    await h.sim.page.waitForFunction("document.getElementById('status').textContent.startsWith('online')");
    expect(await s('return harness.services.connectivity.connectionType()')).toBe('none');
    await h.sim.page.click('#toolbar button[data-act="online"][data-on="true"]');
    await h.clearEvents();
    await h.sim.page.fill('#deeplink', 'quillmate://127.0.0.1/cart/');
    await h.sim.page.click('#toolbar button[data-act="deeplink"]');
    // The page's listeners from earlier tests log this link. There can be several such events for
    // one link; waitFor takes the first.
    expect((await h.waitFor((e) => e.type === 'link')).url).toBe('quillmate://127.0.0.1/cart/');
    expect(await s('return harness.services.connectivity.connectionType()')).toBe('wifi');
  });

  it('makes HTTP requests from Node with certificate verification', async () => {
    // The server's /headers page echoes what it received, which shows that the caller's user-agent
    // header goes out unchanged.
    const ok = (await s(`const r = await harness.services.http.request('GET', ${JSON.stringify(origin + '/headers')}, { 'user-agent': 'App-HttpClient 2.258.8+81' }); return [r.status, new TextDecoder().decode(r.body)]`)) as [number, string];
    expect(ok[0]).toBe(200);
    expect(JSON.parse(ok[1])).toMatchObject({ userAgent: 'App-HttpClient 2.258.8+81' });
    // The failed certificate check must surface as an error code of the service; the text
    // 'answered' would mean the request went through.
    const bad = await s(`try { await harness.services.http.request('GET', ${JSON.stringify(h.sim.site.untrustedOrigin + '/')}, {}); return 'answered'; } catch (e) { return e.code; }`);
    expect(bad).toBe('ERR_HTTP_TLS');
    // A machine may also list an IPv6 address for localhost, so only the IPv4 one is required.
    expect(await s(`return harness.services.connectivity.lookupHost('localhost')`)).toEqual(expect.arrayContaining(['127.0.0.1']));
  });

  it('serves a capabilities document that is not JSON as it stands', async () => {
    const file = path.join(profileDir, 'broken-capabilities.json');
    // The JSON is cut off in the middle of true, so no parser accepts it.
    fs.writeFileSync(file, '{ "addon_push_notifications": tru');
    h.sim.services.config.setCapabilities(file);
    const r = (await s(`const r = await harness.services.http.request('GET', ${JSON.stringify(h.sim.services.makerOrigin + '/apps/app_capabilities/4242?obf=True&websiteCustomizationVersion=2')}, {}); return [r.status, new TextDecoder().decode(r.body)]`)) as [number, string];
    // Still status 200 with the broken text unchanged: the server passes the file on without
    // parsing it, so the app is the one that has to cope with it.
    expect(r).toEqual([200, '{ "addon_push_notifications": tru']);
  });

  it('keeps files, preferences and the permission across a restart, and hands over the starting link', async () => {
    const docs = (await s('return harness.services.files.documentsDirectory()')) as string;
    await s(`
      await harness.services.files.writeText(${JSON.stringify(docs + '/favorites.json')}, '[1,2]');
      await harness.services.preferences.setInt('nbr_launch_count', 3);
      await harness.services.preferences.setStringList('fcm_other_subscribed_topics', ['news']);`);
    // A path outside the app's documents folder is refused with the file service's own error code,
    // even if the file exists on the host.
    const outside = await s(`try { await harness.services.files.readText('/etc/passwd'); return 'read'; } catch (e) { return e.code; }`);
    expect(outside).toBe('ERR_FILE_IO');
    await h.sim.restart({ initialDeepLink: 'quillmate://127.0.0.1/about/', initialNotification: { title: 'Cold', data: { url: origin + '/blog/' } } });
    // Fetched after the restart, because the restart makes a new app frame.
    const app = h.sim.appFrame();
    // window.harness is set before the services are ready, so both are awaited; the script below
    // would otherwise fail on undefined services.
    await app.waitForFunction('window.harness && window.harness.services');
    const back = await h.run(`
      const f = harness.services.files, p = harness.services.preferences;
      return [await f.readText(${JSON.stringify(docs + '/favorites.json')}), await p.getInt('nbr_launch_count'), await p.getStringList('fcm_other_subscribed_topics'), await p.getString('nbr_launch_count'), await harness.services.notificationPermissions.status(), await harness.services.links.initialUrl()]`);
    // The fourth value is undefined because the key holds an integer and is read as a string: a
    // wrong type reads as missing, not as "3". 'granted' comes from the permission test.
    expect(back).toEqual(['[1,2]', 3, ['news'], undefined, 'granted', 'quillmate://127.0.0.1/about/']);
    // The notification that launched the app is handed over once.
    const initial = await h.run(`const m = harness.services.messaging; return [await m.getInitialMessage(), await m.getInitialMessage()]`);
    expect(initial).toEqual([{ messageId: 'initial', data: { url: origin + '/blog/' }, notification: { title: 'Cold' } }, undefined]);

    // The next start is from the icon: neither the link nor the notification launches it again.
    await h.sim.restart();
    await h.sim.appFrame().waitForFunction('window.harness && window.harness.services');
    expect(await h.run('return [await harness.services.links.initialUrl(), await harness.services.messaging.getInitialMessage()]')).toEqual([undefined, undefined]);
  });
});
