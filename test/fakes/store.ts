// Fake store: a product table, recorded purchases and test-delivered purchase updates.
import {
  StorePurchaseError,
  type ProductDetails,
  type ProductDetailsResponse,
  type PurchaseUpdate,
  type StoreApi,
  type StoreErrorInfo,
} from '../../src/platform/store';

/** Builds a purchase update with sensible defaults. */
export function purchaseUpdate(overrides: Partial<PurchaseUpdate> & { productId: string }): PurchaseUpdate {
  // The purchase id and both verification strings derive from productId: 'pro' gives
  // 'GPA.0000-pro' and 'token-pro'. The overrides are spread last, so they win over every default,
  // even with an explicit undefined, and overriding purchaseId leaves the token as it was.
  return {
    purchaseId: 'GPA.0000-' + overrides.productId,
    verificationData: {
      localVerificationData: '{"productId":"' + overrides.productId + '"}',
      serverVerificationData: 'token-' + overrides.productId,
      source: 'google_play',
    },
    transactionDate: '1767268800000',
    status: 'purchased',
    error: undefined,
    pendingCompletePurchase: true,
    ...overrides,
  };
}

export class FakeStore {
  available = true;
  readonly products = new Map<string, ProductDetails>();
  /** An error every product query answers with. */
  queryError: StoreErrorInfo | undefined;
  /** An error every completion fails with. */
  completeError: StorePurchaseError | undefined;
  /**
   * One entry per query, holding a copy of the ids, so a caller reusing its array cannot change
   * the record.
   */
  readonly queries: string[][] = [];
  readonly bought: { productId: string; consumable: boolean }[] = [];
  readonly completed: PurchaseUpdate[] = [];
  restoreCount = 0;
  /**
   * Holds one entry object per subscription rather than the callbacks, so subscribing the same
   * callback twice delivers twice and each unsubscribe removes only its own entry.
   */
  private _listeners = new Set<{ onUpdates: (u: PurchaseUpdate[]) => void; onError?: (e: Error) => void }>();

  readonly api = {
    isAvailable: async () => this.available,
    queryProductDetails: async (ids: readonly string[]): Promise<ProductDetailsResponse> => {
      this.queries.push([...ids]);
      // With only 'a' added, the ids ['a', 'b'] give the details of 'a' and notFoundIds ['b']. A
      // queryError is returned beside these results, not thrown, so a test can see both at once.
      return {
        productDetails: ids.flatMap((id) => (this.products.has(id) ? [{ ...this.products.get(id)! }] : [])),
        notFoundIds: ids.filter((id) => !this.products.has(id)),
        error: this.queryError,
      };
    },
    // Buying is only recorded; no purchase update follows until the test calls emit().
    buyConsumable: async (product: ProductDetails) => {
      this.bought.push({ productId: product.id, consumable: true });
    },
    buyNonConsumable: async (product: ProductDetails) => {
      this.bought.push({ productId: product.id, consumable: false });
    },
    restorePurchases: async () => {
      this.restoreCount++;
    },
    completePurchase: async (purchase: PurchaseUpdate) => {
      // Thrown before the push, so a failed completion never shows in completed. The error stays
      // in force until the test clears it.
      if (this.completeError) throw this.completeError;
      this.completed.push(purchase);
    },
    subscribe: (onUpdates: (u: PurchaseUpdate[]) => void, onError?: (e: Error) => void) => {
      const entry = { onUpdates, onError };
      this._listeners.add(entry);
      return () => {
        this._listeners.delete(entry);
      };
    },
  } satisfies StoreApi;

  /** Adds a product the store knows. */
  addProduct(id: string, overrides: Partial<ProductDetails> = {}): void {
    // The map key is the id argument even if the overrides carry another id. price and rawPrice
    // are independent, so a test that changes one has to set the other too.
    this.products.set(id, { id, title: id, description: '', price: '€1.00', rawPrice: 1, currencyCode: 'EUR', ...overrides });
  }

  /** Delivers one list of purchase updates. */
  emit(updates: PurchaseUpdate[]): void {
    // Looping over a copy of the set keeps the receivers fixed while a callback subscribes or
    // unsubscribes. Each listener gets its own shallow copies of the updates.
    for (const l of [...this._listeners]) l.onUpdates(updates.map((u) => ({ ...u })));
  }

  /** Delivers an error on the update stream. */
  emitError(error: Error): void {
    // A listener that subscribed without onError is skipped silently.
    for (const l of [...this._listeners]) l.onError?.(error);
  }

  listenerCount(): number {
    return this._listeners.size;
  }
}
