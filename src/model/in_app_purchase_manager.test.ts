/*
 * Drives the purchase manager from start to finish against a fake platform whose store, HTTP
 * service, preferences and clock the tests control. start() installs a new fake, drops the
 * previous manager, creates the next one and records each status it reports in the shared reports
 * array. A test then sets up routes or errors, emits store updates or calls purchaseProduct, and
 * uses settle() to move the fake clock past the retry delays. What it compares afterwards are the
 * recorded requests, completions, purchases and reports, so start() has to come before any use of
 * fake or reports.
 */
import { installPlatform } from '../platform';
import { HttpError } from '../platform/http';
import { StorePurchaseError } from '../platform/store';
import { fakePlatform, purchaseUpdate, textResponse, type FakePlatform } from '../../test/fakes';
import { overrideBuildSettings } from '../build_settings';
import { Constants } from '../constants';
import { S } from '../generated/l10n';
import { AppCapabilities } from './app_customization/app_capabilities';
import { CustomConsole } from './debug/custom_console';
import {
  InAppPurchaseManager,
  InAppPurchaseStatus,
  InAppPurchaseStatusNames,
  PurchaseFailedError,
  productNotFoundText,
} from './in_app_purchase_manager';
import { Settings } from './settings/settings';
import { UrlUtils } from './utils/url_utils';

const verifyUrl = 'https://maker.test/apps/verify_in_app_purchase';
const configuredUrl = 'https://verify.shop.test/iap';

let fake: FakePlatform;
let reports: [InAppPurchaseStatus, string | undefined][];

/**
 * options.verifyUrl replaces the endpoint only in the capabilities; the build setting keeps the
 * module constant. The manager posts to the URL from the capabilities, so a test that passes
 * another URL shows that this one is used.
 */
function start(options: { verifyUrl?: string; preferences?: Record<string, unknown> } = {}): InAppPurchaseManager {
  overrideBuildSettings({ appId: 4711, purchaseVerificationUrl: verifyUrl });
  fake = fakePlatform({ preferences: options.preferences });
  // The platform must be installed before getInstance() below, because the manager's constructor
  // takes its store from platform() and subscribes to it at once. A manager created earlier would
  // listen to the store of the preceding test.
  installPlatform(fake.services);
  Settings.resetForTests();
  InAppPurchaseManager.resetForTests();
  const capabilities = new AppCapabilities({
    ...AppCapabilities.fallback(),
    verifyInAppPurchaseUrl: UrlUtils.getUriFromString(options.verifyUrl ?? verifyUrl),
  });
  // The getter returns a promise because the manager awaits Constants.appCapabilities during each
  // verification. The spy lasts until restoreAllMocks in afterEach.
  jest.spyOn(Constants, 'appCapabilities', 'get').mockReturnValue(Promise.resolve(capabilities));
  const manager = InAppPurchaseManager.getInstance();
  // A new array for each start, so the exact comparisons below see nothing from earlier tests. The
  // listener looks the variable up at each report, and therefore writes to whichever array is
  // current.
  reports = [];
  manager.setStatusListener((status, error) => reports.push([status, error]));
  return manager;
}

function json(status: number, value: unknown) {
  // Strings go out as they are and are not quoted as JSON strings, which lets a test send
  // malformed bodies or choose the exact spacing that an error text has to repeat.
  return textResponse(status, typeof value === 'string' ? value : JSON.stringify(value), { 'content-type': 'application/json' });
}

/** Lets the manager run through every timer it sets, as the real clock would. */
async function settle(): Promise<void> {
  // Ten seconds cover the two retry delays, 2 s and 4 s, with time to spare. If the manager gets
  // more attempts or longer delays, this has to grow, or the assertions will run before the last
  // attempt.
  await fake.clock.advance(10_000);
}

function logLines(): string[] {
  return CustomConsole.getInstance().messages;
}

beforeAll(async () => {
  // The status names come from S.current, so a catalog must be loaded before the test that
  // compares them with the English words.
  await S.load('en');
});

afterEach(() => {
  // Ends the manager's store subscription as well as dropping the instance, so no listener is left
  // over between tests.
  InAppPurchaseManager.resetForTests();
  jest.restoreAllMocks();
});

describe('the verification exchange', () => {
  it('tries three times, 2 s and 4 s apart, and completes after 500, 500, 200 {"complete_purchase": true}', async () => {
    start();
    const at: number[] = [];
    let served = 0;
    fake.http.route(verifyUrl, () => {
      at.push(fake.clock.now());
      // Counts before comparing: requests one and two get a 500, request three gets the 200 that
      // ends the loop.
      return ++served < 3 ? json(500, 'backend down') : json(200, { complete_purchase: true });
    });
    fake.store.emit([purchaseUpdate({ productId: 'coins_100' })]);
    await settle();

    // The wait before a retry is 1000 * 2 ** attempt ms, with attempt counted from 0: 2000 before
    // the second request and 4000 before the third, which puts them at 0, 2000 and 6000 from the
    // first.
    expect(at.map((t) => t - at[0]!)).toEqual([0, 2000, 6000]);
    expect(fake.store.completed.map((p) => p.productId)).toEqual(['coins_100']);
    // Retries are not reported one by one: verifying is sent once before the loop, and the next
    // report is the outcome.
    expect(reports).toEqual([
      [InAppPurchaseStatus.verifying, undefined],
      [InAppPurchaseStatus.completed, undefined],
    ]);
  });

  it('posts the stored user identifier and the purchase as JSON to the configured URL', async () => {
    start({ verifyUrl: configuredUrl });
    fake.http.route(configuredUrl, json(200, { complete_purchase: true }));
    fake.store.addProduct('coins_100');
    // Stores 'user-7' in the preferences before the store is asked. Verification reads it back
    // from there, since an update carries no user; that is why the restored 'premium' below is
    // posted with the same identifier.
    await InAppPurchaseManager.getInstance().purchaseProduct('coins_100', true, 'user-7');
    fake.store.emit([purchaseUpdate({ productId: 'coins_100' })]);
    // Leaves out the two optional fields. JSON.stringify would drop undefined keys, so the manager
    // turns them into null and the service receives the same set of keys for each purchase.
    fake.store.emit([purchaseUpdate({ productId: 'premium', status: 'restored', purchaseId: undefined, transactionDate: undefined })]);
    await settle();

    expect(fake.http.requests.map((r) => [r.method, r.url, r.headers['content-type']])).toEqual([
      ['POST', configuredUrl, 'application/json; charset=UTF-8'],
      ['POST', configuredUrl, 'application/json; charset=UTF-8'],
    ]);
    expect(fake.http.requests.map((r) => JSON.parse(r.text))).toEqual([
      {
        appId: 4711,
        userIdentifier: 'user-7',
        purchaseDetails: {
          verificationData: { serverVerificationData: 'token-coins_100', localVerificationData: '{"productId":"coins_100"}', source: 'google_play' },
          productID: 'coins_100',
          purchaseID: 'GPA.0000-coins_100',
          status: 'purchased',
          transactionDate: '1767268800000',
        },
      },
      {
        appId: 4711,
        userIdentifier: 'user-7',
        purchaseDetails: {
          verificationData: { serverVerificationData: 'token-premium', localVerificationData: '{"productId":"premium"}', source: 'google_play' },
          productID: 'premium',
          purchaseID: null,
          status: 'restored',
          transactionDate: null,
        },
      },
    ]);
    expect(await fake.preferences.api.getString('nbr_iap_user_identifier')).toBe('user-7');
  });

  it('sends null as the user identifier before any purchase stored one', async () => {
    start();
    fake.http.route(verifyUrl, json(200, { complete_purchase: true }));
    fake.store.emit([purchaseUpdate({ productId: 'premium', status: 'restored' })]);
    await settle();
    expect(JSON.parse(fake.http.requests[0]!.text).userIdentifier).toBeNull();
  });

  it('fails with the connection error after three attempts when the service is unreachable, and completes nothing', async () => {
    start();
    // Throws on each request, so no response exists at all. The manager catches the error inside
    // its loop, which makes a failed connection use up an attempt just as a non-200 answer does.
    fake.http.handle(() => {
      throw new HttpError('connect ECONNREFUSED 127.0.0.1:443', 'ERR_HTTP_SOCKET');
    });
    fake.store.emit([purchaseUpdate({ productId: 'coins_100' })]);
    await settle();

    expect(fake.http.requests).toHaveLength(3);
    expect(fake.store.completed).toEqual([]);
    expect(reports.at(-1)).toEqual([InAppPurchaseStatus.failed, 'Verification failed: connect ECONNREFUSED 127.0.0.1:443']);
    expect(logLines()).toContain("Tried to verify purchase but couldn't get a 200 status code after 3 tries.");
  });

  it.each([
    ['500 three times', [json(500, 'backend down'), json(500, 'backend down'), json(503, 'still down')], 'Verification failed: still down'],
    ['a 404 without a body', [json(404, ''), json(404, ''), json(404, '')], 'Verification failed: '],
  ])('fails with the last answer after %s', async (_label, answers, text) => {
    start();
    let i = 0;
    fake.http.route(verifyUrl, () => answers[i++]!);
    fake.store.emit([purchaseUpdate({ productId: 'coins_100' })]);
    await settle();
    // With no connection error to show, the text is the body of the last answer, hence 'still
    // down' from the 503 and not 'backend down'. An empty body counts as a text too: the message
    // ends after the colon instead of falling back to 'unknown'.
    expect(reports.at(-1)).toEqual([InAppPurchaseStatus.failed, text]);
    expect(fake.store.completed).toEqual([]);
  });

  // Completion needs a JSON object with its own key "complete_purchase" holding a real boolean. A
  // plain false is a valid refusal with a fixed text; the other rows are invalid answers, and
  // their report repeats the body. In the "__proto__" row JSON.parse creates an ordinary key of
  // that name, so the nested value never counts as the object's own.
  it.each([
    ['"yes"', '{"complete_purchase": "yes"}', 'Invalid verification response: {"complete_purchase": "yes"}'],
    ['false', '{"complete_purchase": false}', 'In app purchase failed verification.'],
    ['a body that is not JSON', '<html>OK</html>', 'Invalid verification response: <html>OK</html>'],
    ['a JSON list', '[true]', 'Invalid verification response: [true]'],
    ['null', 'null', 'Invalid verification response: null'],
    ['the key missing', '{"completePurchase": true}', 'Invalid verification response: {"completePurchase": true}'],
    ['the key only under "__proto__"', '{"__proto__": {"complete_purchase": true}}', 'Invalid verification response: {"__proto__": {"complete_purchase": true}}'],
    ['the number 1', '{"complete_purchase": 1}', 'Invalid verification response: {"complete_purchase": 1}'],
  ])('does not complete a purchase answered with %s', async (_label, body, text) => {
    start();
    fake.http.route(verifyUrl, json(200, body));
    fake.store.emit([purchaseUpdate({ productId: 'coins_100' })]);
    await settle();
    // One request, because a 200 ends the retries whatever its body says; a bad verdict is final
    // for this update.
    expect(fake.http.requests).toHaveLength(1);
    expect(reports).toEqual([
      [InAppPurchaseStatus.verifying, undefined],
      [InAppPurchaseStatus.failed, text],
    ]);
    expect(fake.store.completed).toEqual([]);
  });

  it('does not complete a purchase whose 200 answer is not valid UTF-8', async () => {
    start();
    // The byte 0xff cannot occur in valid UTF-8. Raw bytes are given here because a string body
    // could not express this.
    fake.http.route(verifyUrl, { status: 200, headers: { 'content-type': 'application/json' }, body: new Uint8Array([0x7b, 0xff, 0x7d]) });
    fake.store.emit([purchaseUpdate({ productId: 'coins_100' })]);
    await settle();
    expect(reports.at(-1)?.[0]).toBe(InAppPurchaseStatus.failed);
    // Just the prefix is fixed, as the rest depends on the decoder: if decoding throws, the
    // manager puts the error's text in parentheses where the body would stand.
    expect(reports.at(-1)?.[1]).toMatch(/^Invalid verification response: /);
    expect(fake.store.completed).toEqual([]);
  });
});

describe('purchase updates', () => {
  it('reports pending, store errors and cancellations without verifying', async () => {
    start();
    fake.store.emit([
      purchaseUpdate({ productId: 'a', status: 'pending', pendingCompletePurchase: false }),
      purchaseUpdate({ productId: 'b', status: 'error', error: 'The payment was declined.', pendingCompletePurchase: false }),
      purchaseUpdate({ productId: 'c', status: 'canceled', pendingCompletePurchase: false }),
    ]);
    await settle();
    // Three updates give two reports: a cancellation is logged, but the status page keeps what it
    // shows.
    expect(reports).toEqual([
      [InAppPurchaseStatus.pending, undefined],
      [InAppPurchaseStatus.failed, 'Purchase error: The payment was declined.'],
    ]);
    expect(fake.http.requests).toEqual([]);
    expect(logLines()).toEqual(expect.arrayContaining(['Purchase pending...', 'Purchase error: The payment was declined.']));
  });

  it('verifies a purchase that needs no completing without asking the store to complete it', async () => {
    start();
    fake.http.route(verifyUrl, json(200, { complete_purchase: true }));
    fake.store.emit([purchaseUpdate({ productId: 'premium', status: 'restored', pendingCompletePurchase: false })]);
    await settle();
    expect(fake.http.requests).toHaveLength(1);
    expect(fake.store.completed).toEqual([]);
    // The manager returns right after the positive verdict when nothing is pending, before both
    // the store call and the completed report, so verifying remains the last status.
    expect(reports).toEqual([[InAppPurchaseStatus.verifying, undefined]]);
  });

  it('reports a completion the store refuses', async () => {
    start();
    fake.http.route(verifyUrl, json(200, { complete_purchase: true }));
    fake.store.completeError = new StorePurchaseError('item not owned', 'item-not-owned');
    fake.store.emit([purchaseUpdate({ productId: 'coins_100' })]);
    await settle();
    // The service had agreed, but completed is reported only after the store call succeeds; a
    // refusal there ends in failed instead.
    expect(reports.at(-1)).toEqual([InAppPurchaseStatus.failed, 'Failed to complete purchase: item not owned']);
  });

  it('verifies and completes a restored purchase while no status page listens', async () => {
    start();
    const manager = InAppPurchaseManager.getInstance();
    // The listener from start() belongs to the dropped manager. The fresh one has none, so its
    // reports go nowhere while verification and completion still run.
    InAppPurchaseManager.resetForTests();
    const fresh = InAppPurchaseManager.getInstance();
    expect(fresh).not.toBe(manager);
    fake.http.route(verifyUrl, json(200, { complete_purchase: true }));
    fake.store.emit([purchaseUpdate({ productId: 'premium', status: 'restored' })]);
    await settle();
    expect(fake.store.completed.map((p) => [p.productId, p.status])).toEqual([['premium', 'restored']]);
    expect(reports).toEqual([]);
    // Exactly one subscription shows that the reset released the old one. Two managers would each
    // verify the same update, as the set of purchases in progress belongs to the instance.
    expect(fake.store.listenerCount()).toBe(1);
  });

  it('checks a purchase the store reports again during its verification once, and completes it once', async () => {
    start();
    let release!: () => void;
    // A promise executor runs synchronously, so release is assigned before anything can call it;
    // the "!" in its declaration tells the compiler so.
    const held = new Promise<void>((r) => (release = r));
    fake.http.route(verifyUrl, async () => {
      await held;
      return json(200, { complete_purchase: true });
    });
    fake.store.emit([purchaseUpdate({ productId: 'premium' })]);
    await settle();
    // The status differs, but product id and purchase id are the same, and these two form the key
    // of the purchases in progress. The second update is therefore logged and dropped while the
    // first check is still held.
    fake.store.emit([purchaseUpdate({ productId: 'premium', status: 'restored' })]);
    await settle();
    release();
    await settle();
    expect(fake.http.requests).toHaveLength(1);
    expect(fake.store.completed).toHaveLength(1);
    expect(reports.at(-1)).toEqual([InAppPurchaseStatus.completed, undefined]);
  });

  it('shows the latest report of two purchases verified at the same time', async () => {
    start();
    const holds: Record<string, () => void> = {};
    fake.http.route(verifyUrl, (request) => {
      const id = JSON.parse(request.text).purchaseDetails.productID as string;
      return new Promise((resolve) => {
        holds[id] = () => resolve(json(200, { complete_purchase: id === 'coins_100' }));
      });
    });
    // Both updates arrive in one batch. The manager starts each without waiting for the one
    // before; otherwise the held 'coins_100' would block 'gift_wrap' and its hold would not exist
    // below.
    fake.store.emit([purchaseUpdate({ productId: 'coins_100' }), purchaseUpdate({ productId: 'gift_wrap' })]);
    await settle();
    holds['gift_wrap']!();
    await settle();
    holds['coins_100']!();
    await settle();
    // Reports carry no product id and appear in the order the answers arrive: 'gift_wrap' is
    // released first and refused, then 'coins_100' completes and replaces the failure on the page.
    expect(reports).toEqual([
      [InAppPurchaseStatus.verifying, undefined],
      [InAppPurchaseStatus.verifying, undefined],
      [InAppPurchaseStatus.failed, 'In app purchase failed verification.'],
      [InAppPurchaseStatus.completed, undefined],
    ]);
    expect(fake.store.completed.map((p) => p.productId)).toEqual(['coins_100']);
  });

  it('logs an error of the update stream', () => {
    start();
    fake.store.emitError(new Error('billing service disconnected'));
    // No settle() is needed, since the stream's error callback writes to the log directly.
    expect(logLines()).toContain('purchases: the store reported an error: billing service disconnected');
  });
});

describe('purchaseProduct', () => {
  it('starts a consumable and a non-consumable purchase with the product details', async () => {
    const manager = start();
    fake.store.addProduct('coins_100');
    fake.store.addProduct('premium');
    await manager.purchaseProduct('coins_100', true, 'u');
    await manager.purchaseProduct('premium', false, 'u');
    expect(fake.store.bought).toEqual([
      { productId: 'coins_100', consumable: true },
      { productId: 'premium', consumable: false },
    ]);
    // A purchase that starts well reports nothing by itself; its statuses come later with the
    // store's updates, and none is emitted here.
    expect(reports).toEqual([]);
  });

  it('fails with the not-found text for an unknown product, a quoted one too, and buys nothing', async () => {
    const manager = start();
    for (const id of ['no_such_product', 'it\'s "quoted"']) {
      const failure = manager.purchaseProduct(id, true, 'u');
      // toThrow with an error object compares the message, not the class, so the check of code in
      // the next line is what identifies a PurchaseFailedError.
      await expect(failure).rejects.toThrow(new PurchaseFailedError(productNotFoundText));
      await expect(failure).rejects.toMatchObject({ code: 'ERR_PURCHASE_FAILED' });
    }
    // One report for each id: the inner method reports before it throws PurchaseFailedError, and
    // purchaseProduct passes that class on without reporting again.
    expect(reports).toEqual([
      [InAppPurchaseStatus.failed, productNotFoundText],
      [InAppPurchaseStatus.failed, productNotFoundText],
    ]);
    expect(fake.store.queries).toEqual([['no_such_product'], ['it\'s "quoted"']]);
    expect(fake.store.bought).toEqual([]);
  });

  it('reports a store query error with "Purchase failed: " and throws its text', async () => {
    const manager = start();
    // The product has to exist, because missing ids are checked before the query error and would
    // otherwise decide the outcome.
    fake.store.addProduct('coins_100');
    fake.store.queryError = { code: 'service_unavailable', message: 'The store cannot be reached' };
    // The thrown error carries the store's bare text, while the report puts 'Purchase failed: ' in
    // front of it.
    await expect(manager.purchaseProduct('coins_100', true, 'u')).rejects.toThrow(new PurchaseFailedError('The store cannot be reached'));
    expect(reports).toEqual([[InAppPurchaseStatus.failed, 'Purchase failed: The store cannot be reached']]);
    expect(fake.store.bought).toEqual([]);
  });

  it('reports a store that cannot take the purchase at all', async () => {
    const manager = start();
    fake.store.addProduct('coins_100');
    jest.spyOn(fake.store.api, 'buyConsumable').mockRejectedValue(new Error('billing unavailable'));
    await expect(manager.purchaseProduct('coins_100', true, 'u')).rejects.toThrow(new PurchaseFailedError('billing unavailable'));
    expect(reports).toEqual([[InAppPurchaseStatus.failed, 'Purchase failed: billing unavailable']]);
  });
});

describe('failures outside the store and the service', () => {
  it('report the failure when the user identifier cannot be stored, and buy nothing', async () => {
    const manager = start();
    fake.store.addProduct('coins_100');
    // Storing the identifier is the first step of a purchase, so this failure comes before the
    // product query. It is not a PurchaseFailedError, so purchaseProduct itself reports it and
    // rethrows it unchanged.
    jest.spyOn(fake.preferences.api, 'setString').mockRejectedValue(new Error('disk full'));
    await expect(manager.purchaseProduct('coins_100', true, 'u')).rejects.toThrow('disk full');
    expect(reports).toEqual([[InAppPurchaseStatus.failed, 'Purchase failed: disk full']]);
    expect(fake.store.bought).toEqual([]);
  });

  it('report a verification that could not run, and complete nothing', async () => {
    start();
    fake.http.route(verifyUrl, json(200, { complete_purchase: true }));
    // The identifier is read before the retry loop, so this failure is neither retried nor
    // followed by a request. The route above would have said yes, which shows that the failed read
    // alone prevents completion.
    jest.spyOn(fake.preferences.api, 'getString').mockRejectedValue(new Error('store locked'));
    fake.store.emit([purchaseUpdate({ productId: 'coins_100' })]);
    await settle();
    expect(reports).toEqual([
      [InAppPurchaseStatus.verifying, undefined],
      [InAppPurchaseStatus.failed, 'Verification failed: store locked'],
    ]);
    expect(fake.http.requests).toEqual([]);
    expect(fake.store.completed).toEqual([]);
  });
});

describe('status listeners', () => {
  it('send reports to the latest page only, and to the one below once it closed', () => {
    const manager = start();
    const first: InAppPurchaseStatus[] = [];
    const second: InAppPurchaseStatus[] = [];
    const removeFirst = manager.setStatusListener((s) => first.push(s));
    const removeSecond = manager.setStatusListener((s) => second.push(s));
    manager._purchaseStatusChanged(InAppPurchaseStatus.pending);
    removeSecond();
    manager._purchaseStatusChanged(InAppPurchaseStatus.verifying);
    removeFirst();
    manager._purchaseStatusChanged(InAppPurchaseStatus.completed);
    // The listener set by start() lies beneath these two. pending goes to second, verifying to
    // first once second is removed, and completed to the one from start(), so it appears in
    // neither list.
    expect([first, second]).toEqual([[InAppPurchaseStatus.verifying], [InAppPurchaseStatus.pending]]);
  });

  it('name every status from the catalog, and anything else "Unknown status"', async () => {
    expect(Object.values(InAppPurchaseStatus).map((s) => InAppPurchaseStatusNames.getName(s))).toEqual([
      'Waiting',
      'Pending',
      'Verifying',
      'Purchase Failed',
      'Completed',
    ]);
    // The cast gets a value outside the enum past the compiler to reach the default branch, whose
    // text is fixed and not taken from the catalog.
    expect(InAppPurchaseStatusNames.getName('refunded' as InAppPurchaseStatus)).toBe('Unknown status');
  });
});
