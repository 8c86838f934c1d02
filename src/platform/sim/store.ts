// Loaded in the simulator; devices use ../native/store.ts. Products and purchases come from the host's store sandbox.
import { StorePurchaseError, type ProductDetails, type ProductDetailsResponse, type PurchaseUpdate, type StoreApi } from '../store';
import { callHost, HostError, onHostEvent } from './host';

/**
 * The methods of `store` reach the host through here, so that a store failure surfaces as the
 * StorePurchaseError the API promises.
 */
async function call<T>(op: string, args: unknown = {}): Promise<T> {
  try {
    return await callHost<T>('store', op, args);
  } catch (e) {
    // Failures the host reports are translated; other errors pass through unchanged. The code must
    // be a string, so a HostError without one gets 'unknown'.
    if (e instanceof HostError) throw new StorePurchaseError(e.message, e.code ?? 'unknown');
    throw e;
  }
}

export const store = {
  isAvailable: () => call<boolean>('isAvailable'),
  async queryProductDetails(ids: readonly string[]): Promise<ProductDetailsResponse> {
    const r = await call<{ productDetails: ProductDetails[]; notFoundIds: string[]; error: { code: string; message: string } | null }>('queryProductDetails', { ids: [...ids] });
    // The host says "no error" with null, the API with undefined.
    return { ...r, error: r.error ?? undefined };
  },
  buyConsumable: (product: ProductDetails) => call<void>('buy', { productId: product.id, consumable: true }),
  buyNonConsumable: (product: ProductDetails) => call<void>('buy', { productId: product.id, consumable: false }),
  restorePurchases: () => call<void>('restorePurchases'),
  // An undefined purchaseId goes out as an explicit null next to the productId.
  completePurchase: (purchase: PurchaseUpdate) => call<void>('completePurchase', { purchaseId: purchase.purchaseId ?? null, productId: purchase.productId }),
  subscribe(listener: (updates: PurchaseUpdate[]) => void) {
    // Subscribed before 'listening' is sent: the host may answer that with waiting updates, which
    // would otherwise find no listener.
    const off = onHostEvent('store.updates', (payload) => listener(payload as PurchaseUpdate[]));
    // Updates left from before the app listened are delivered now, as the stores do.
    void call<void>('listening');
    return off;
  },
} satisfies StoreApi;
