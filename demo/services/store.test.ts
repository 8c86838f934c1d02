// The store sandbox's answers beyond buy and cancel: pending payments, declined ones, items already
// owned, and restoring what was bought.
import path from 'node:path';
import { StoreSandbox, type SandboxPurchase } from './store';

/**
 * Gives each test a fresh store and collects every batch its listener receives. The helper last()
 * picks four fields of the newest batch and leaves out the ids, tokens and dates, which differ
 * from run to run. It needs at least one batch to have arrived.
 */
function sandbox() {
  const store = new StoreSandbox(path.join(__dirname, '..', 'store.json'), 'app_store', () => {});
  const updates: SandboxPurchase[][] = [];
  store.onPurchases((u) => updates.push(u));
  const last = () => updates[updates.length - 1]!.map((p) => ({ productId: p.productId, status: p.status, pendingCompletePurchase: p.pendingCompletePurchase, error: p.error }));
  return { store, updates, last };
}

describe('store sandbox', () => {
  it('holds a pending payment until it is settled, either way', () => {
    const { store, last } = sandbox();
    store.buy('premium', false);
    expect(store.openSheet()?.product.id).toBe('premium');
    store.answer('pending');
    expect(store.openSheet()).toBeUndefined();
    // While the payment is pending there is nothing to complete yet, so the flag is false. It
    // turns true when the payment settles successfully.
    expect(last()).toEqual([{ productId: 'premium', status: 'pending', pendingCompletePurchase: false, error: undefined }]);
    expect(store.settlePending(true)).toBe(true);
    expect(last()).toEqual([{ productId: 'premium', status: 'purchased', pendingCompletePurchase: true, error: undefined }]);

    store.buy('coins_100', true);
    store.answer('pending');
    expect(store.settlePending(false)).toBe(true);
    expect(last()).toEqual([{ productId: 'coins_100', status: 'error', pendingCompletePurchase: false, error: 'The pending payment failed.' }]);
    // Both pending payments have been settled by now, so there is nothing left to settle.
    expect(store.settlePending(true)).toBe(false);
  });

  it('reports a declined payment and refuses to sell an owned item twice', () => {
    const { store, last } = sandbox();
    store.buy('coins_100', true);
    store.answer('error');
    expect(last()).toEqual([{ productId: 'coins_100', status: 'error', pendingCompletePurchase: false, error: 'The payment was declined.' }]);

    store.buy('premium', false);
    store.answer('buy');
    store.buy('premium', false);
    // The ownership check comes before the sheet is queued: the error is reported at once and
    // nobody is asked.
    expect(store.openSheet()).toBeUndefined();
    expect(last()).toEqual([{ productId: 'premium', status: 'error', pendingCompletePurchase: false, error: 'Item already owned' }]);
    expect(() => store.buy('no_such', true)).toThrow('store sandbox: unknown product no_such');
    // The unknown product threw before a sheet was queued, so there is nothing to answer.
    expect(store.answer('buy')).toBe(false);
  });

  it('restores owned items only, still to be completed until the app completes them', () => {
    const { store, updates, last } = sandbox();
    store.buy('coins_100', true);
    store.answer('buy');
    store.buy('premium', false);
    store.answer('buy');
    const premium = updates[updates.length - 1]![0]!;
    store.restore();
    // The coins are missing because they were bought as consumable, which the store does not keep
    // as owned.
    expect(last()).toEqual([{ productId: 'premium', status: 'restored', pendingCompletePurchase: true, error: undefined }]);
    store.complete(premium.purchaseId);
    store.restore();
    // Completing does not end ownership. The item is restored again, now with nothing left to
    // complete.
    expect(last()).toEqual([{ productId: 'premium', status: 'restored', pendingCompletePurchase: false, error: undefined }]);
    // Restoring reports the original purchase under its old id, so an app can recognise it.
    expect(updates[updates.length - 1]![0]!.purchaseId).toBe(premium.purchaseId);
  });

  it('keeps purchases never completed for the next start of the app, consumables and pending ones settled too', () => {
    const { store, updates } = sandbox();
    store.buy('coins_100', true);
    store.answer('buy');
    const coins = updates[updates.length - 1]![0]!;
    store.buy('premium', false);
    store.answer('pending');
    store.settlePending(true);
    store.buy('gift_wrap', true);
    store.answer('cancel');
    // The cancelled gift wrap was never purchased and is absent. The order is that in which the
    // purchases went through, not that of the purchase ids.
    expect(store.unfinishedPurchases().map((p) => [p.productId, p.status, p.pendingCompletePurchase])).toEqual([
      ['coins_100', 'purchased', true],
      ['premium', 'purchased', true],
    ]);
    store.complete(coins.purchaseId);
    expect(store.unfinishedPurchases().map((p) => p.productId)).toEqual(['premium']);
  });
});
