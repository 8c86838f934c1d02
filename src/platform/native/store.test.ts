/*
 * Drives the native store against a mocked react-native-iap, with the test playing the billing
 * side: it queues answers for requests and emits purchases or errors to the listeners. The cases
 * follow a purchase from the request over the update stream to its completion. The store keeps its
 * connection, listeners and purchase records in module state, while the ids of consumables live in
 * AsyncStorage. Both are emptied before each test; resetting only the module state in the middle
 * of a test stands for a restart of the app.
 */
import { Platform } from 'react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Iap from 'react-native-iap';
import { resetStoreForTests, store } from './store';
import type { PurchaseUpdate } from '../store';

/**
 * The mocked package under a type that exposes its functions as Jest mocks and the `__iap` handles
 * that fire the store's listeners.
 */
const iap = Iap as unknown as Record<string, jest.Mock> & {
  __iap: { emitPurchase(p: unknown): void; emitError(e: unknown): void; listenerCount(): number };
};

/**
 * A paid Play purchase that is not yet acknowledged, so its update asks for completion. Other
 * cases spread it and change only the fields they are about.
 */
const androidPurchase = {
  id: 'GPA.1234-5678',
  productId: 'coins_100',
  purchaseState: 'purchased',
  purchaseToken: 'token-abc',
  dataAndroid: '{"orderId":"GPA.1234-5678"}',
  isAcknowledgedAndroid: false,
  transactionDate: 1767268800000,
  store: 'google',
  isAutoRenewing: false,
  quantity: 1,
};

/**
 * A timer callback runs after the promise callbacks already queued, so chains over mocks that
 * settle at once have finished by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

beforeEach(async () => {
  // Without this, a product remembered as consumable in one test would change `isConsumable` in
  // the next.
  await AsyncStorage.clear();
  resetStoreForTests();
  // Drops recorded calls but keeps the mocks' implementations, so call counts start from zero.
  jest.clearAllMocks();
  jest.replaceProperty(Platform, 'OS', 'android');
});

afterEach(() => jest.restoreAllMocks());

describe('native store', () => {
  it('answers product queries with details and the ids the store does not know', async () => {
    // Only one of the two requested ids is answered; the other has no matching product and so
    // lands in `notFoundIds`.
    iap.fetchProducts!.mockResolvedValueOnce([
      { id: 'coins_100', title: '100 coins', description: 'Coins', displayPrice: '€0.99', price: 0.99, currency: 'EUR', type: 'in-app', platform: 'android' },
    ]);
    expect(await store.queryProductDetails(['coins_100', 'missing'])).toEqual({
      productDetails: [{ id: 'coins_100', title: '100 coins', description: 'Coins', price: '€0.99', rawPrice: 0.99, currencyCode: 'EUR' }],
      notFoundIds: ['missing'],
      error: undefined,
    });
    expect(iap.fetchProducts).toHaveBeenCalledWith({ skus: ['coins_100', 'missing'], type: 'in-app' });
    // A failed query resolves with an `error` instead of rejecting. `notFoundIds` stays empty,
    // because a failure says nothing about which ids exist.
    iap.fetchProducts!.mockRejectedValueOnce(Object.assign(new Error('Billing is unavailable'), { code: 'billing-unavailable' }));
    expect(await store.queryProductDetails(['coins_100'])).toEqual({
      productDetails: [],
      notFoundIds: [],
      error: { code: 'billing-unavailable', message: 'Billing is unavailable' },
    });
  });

  it('turns store purchases into updates with verification data, and consumes consumables on completion', async () => {
    // Keeps the batches apart, so the expectation below also proves that one purchase arrives as
    // one update in one call.
    const seen: PurchaseUpdate[][] = [];
    store.subscribe((updates) => seen.push(updates));
    const product = { id: 'coins_100', title: '', description: '', price: '', rawPrice: 0, currencyCode: 'EUR' };
    await store.buyConsumable(product);
    expect(iap.requestPurchase).toHaveBeenCalledWith({
      request: { apple: { sku: 'coins_100' }, google: { skus: ['coins_100'] } },
      type: 'in-app',
    });
    iap.__iap.emitPurchase(androidPurchase);
    expect(seen).toEqual([
      [
        {
          purchaseId: 'GPA.1234-5678',
          productId: 'coins_100',
          verificationData: {
            localVerificationData: '{"orderId":"GPA.1234-5678"}',
            serverVerificationData: 'token-abc',
            source: 'google_play',
          },
          transactionDate: '1767268800000',
          status: 'purchased',
          error: undefined,
          pendingCompletePurchase: true,
        },
      ],
    ]);
    // The update leads back to the store's own record through product id and purchase id, so
    // `finishTransaction` gets the very purchase that was emitted.
    await store.completePurchase(seen[0]![0]!);
    expect(iap.finishTransaction).toHaveBeenCalledWith({ purchase: androidPurchase, isConsumable: true });
  });

  it('consumes a consumable completed in a later run, and acknowledges a product bought as non-consumable since', async () => {
    const product = { id: 'coins_100', title: '', description: '', price: '', rawPrice: 0, currencyCode: 'EUR' };
    // Puts 'coins_100' into the stored set of consumables; buying 'pro' below leaves that set as
    // it is.
    await store.buyConsumable(product);
    await store.buyNonConsumable({ ...product, id: 'pro' });
    // The app starts again; the store reports the purchases only now (a pending payment went through, or a restore).
    resetStoreForTests();
    const seen: PurchaseUpdate[] = [];
    store.subscribe((updates) => seen.push(...updates));
    iap.__iap.emitPurchase(androidPurchase);
    iap.__iap.emitPurchase({ ...androidPurchase, productId: 'pro', id: 'GPA.9', purchaseToken: 'token-pro' });
    // The reset dropped the set held in memory, so it is read from AsyncStorage again: 'coins_100'
    // is in it and is consumed, 'pro' is not and is acknowledged.
    await store.completePurchase(seen[0]!);
    await store.completePurchase(seen[1]!);
    expect(iap.finishTransaction!.mock.calls.map(([a]) => [a.purchase.productId, a.isConsumable])).toEqual([
      ['coins_100', true],
      ['pro', false],
    ]);

    // The last purchase decides the kind: this removes 'coins_100' from the stored set.
    await store.buyNonConsumable(product);
    resetStoreForTests();
    store.subscribe((updates) => seen.push(...updates));
    iap.__iap.emitPurchase(androidPurchase);
    // `seen` goes on collecting across the reset, so the third update is the one emitted after it.
    await store.completePurchase(seen[2]!);
    expect(iap.finishTransaction).toHaveBeenLastCalledWith({ purchase: androidPurchase, isConsumable: false });
  });

  it('reports pending purchases, cancellations and failed requests on the stream', async () => {
    const seen: PurchaseUpdate[] = [];
    store.subscribe((updates) => seen.push(...updates));
    iap.__iap.emitPurchase({ ...androidPurchase, purchaseState: 'pending' });
    // A cancellation is a status of its own and carries no error text, unlike the network error
    // after it.
    iap.__iap.emitError({ code: 'user-cancelled', message: 'cancelled', productId: 'coins_100' });
    iap.__iap.emitError({ code: 'network-error', message: 'offline', productId: 'coins_100' });
    // The refusal doesn't reject the buy call, which doesn't wait for the request. It comes back
    // as an error update, hence the tick before the check.
    iap.requestPurchase!.mockRejectedValueOnce(Object.assign(new Error('not prepared'), { code: 'not-prepared' }));
    await store.buyNonConsumable({ id: 'pro', title: '', description: '', price: '', rawPrice: 0, currencyCode: 'EUR' });
    await tick();
    expect(seen.map((u) => [u.productId, u.status, u.error, u.pendingCompletePurchase])).toEqual([
      ['coins_100', 'pending', undefined, false],
      ['coins_100', 'canceled', undefined, false],
      ['coins_100', 'error', 'offline', false],
      ['pro', 'error', 'not prepared', false],
    ]);
  });

  it('restores owned purchases as restored updates; acknowledged ones need no completion', async () => {
    const seen: PurchaseUpdate[] = [];
    store.subscribe((updates) => seen.push(...updates));
    // The start-up query of unfinished purchases has run.
    await tick();
    // Queued only after the start-up query, which would otherwise use up this one-time answer
    // itself.
    iap.getAvailablePurchases!.mockResolvedValueOnce([{ ...androidPurchase, productId: 'pro', id: 'GPA.9', isAcknowledgedAndroid: true }]);
    await store.restorePurchases();
    expect(iap.restorePurchases).toHaveBeenCalled();
    expect(seen.map((u) => [u.productId, u.status, u.pendingCompletePurchase])).toEqual([['pro', 'restored', false]]);
  });

  // Each row holds the platform, the updates expected and the number of purchase queries. On iOS
  // the store returns before it queries.
  it.each([
    ['android', [['coins_100', 'purchased', true]], 1],
    ['ios', [], 0],
  ] as const)('reports purchases left unfinished by an earlier run once connected (%s)', async (os, reported, queries) => {
    jest.replaceProperty(Platform, 'OS', os);
    // Of these three only the first is reported on Android: 'pro' is already acknowledged and
    // 'later' is still pending.
    iap.getAvailablePurchases!.mockResolvedValueOnce([
      androidPurchase,
      { ...androidPurchase, productId: 'pro', id: 'GPA.9', isAcknowledgedAndroid: true },
      { ...androidPurchase, productId: 'later', id: 'GPA.10', purchaseState: 'pending' },
    ]);
    const seen: PurchaseUpdate[] = [];
    store.subscribe((updates) => seen.push(...updates));
    await tick();
    await tick();
    expect(seen.map((u) => [u.productId, u.status, u.pendingCompletePurchase])).toEqual(reported);
    expect(iap.getAvailablePurchases).toHaveBeenCalledTimes(queries);
    if (os === 'android') {
      await store.completePurchase(seen[0]!);
      // Storage is empty here and nothing was bought in this test, so the product is not known as
      // a consumable.
      expect(iap.finishTransaction).toHaveBeenCalledWith({ purchase: androidPurchase, isConsumable: false });
    }
  });

  it('fails completion with the store code, and for purchases it never reported', async () => {
    const seen: PurchaseUpdate[] = [];
    store.subscribe((updates) => seen.push(...updates));
    iap.__iap.emitPurchase(androidPurchase);
    // The store's code and message have to survive the change into a `StorePurchaseError`.
    iap.finishTransaction!.mockRejectedValueOnce(Object.assign(new Error('Item not owned'), { code: 'item-not-owned' }));
    await expect(store.completePurchase(seen[0]!)).rejects.toMatchObject({ name: 'StorePurchaseError', code: 'item-not-owned', message: 'Item not owned' });
    // Another purchase id gives another key, so the lookup fails before the billing library is
    // called.
    await expect(store.completePurchase({ ...seen[0]!, purchaseId: 'other' })).rejects.toMatchObject({ name: 'StorePurchaseError' });
  });
});
