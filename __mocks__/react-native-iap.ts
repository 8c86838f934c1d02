// Jest mock of react-native-iap: store calls are jest.fn; tests emit purchases and purchase errors.
type Listener = (value: unknown) => void;

/**
 * Being a set, it holds a listener registered twice just once, and a single remove drops it.
 */
const updated = new Set<Listener>();
const errors = new Set<Listener>();

export const initConnection = jest.fn(async () => true);
export const endConnection = jest.fn(async () => true);
export const fetchProducts = jest.fn(async (_request: { skus: string[]; type?: string }): Promise<unknown[]> => []);
/**
 * Resolves to null and emits nothing; a test delivers the purchase itself through emitPurchase.
 */
export const requestPurchase = jest.fn(async (_request: unknown): Promise<unknown> => null);
export const finishTransaction = jest.fn(async (_args: unknown) => undefined);
export const restorePurchases = jest.fn(async () => undefined);
export const getAvailablePurchases = jest.fn(async (): Promise<unknown[]> => []);
export const purchaseUpdatedListener = jest.fn((listener: Listener) => {
  updated.add(listener);
  return { remove: () => updated.delete(listener) };
});
export const purchaseErrorListener = jest.fn((listener: Listener) => {
  errors.add(listener);
  return { remove: () => errors.delete(listener) };
});

/** Test controls. */
export const __iap = {
  // Listeners run synchronously in the order they were added, and one that throws stops those
  // after it.
  emitPurchase: (purchase: unknown) => updated.forEach((l) => l(purchase)),
  emitError: (error: unknown) => errors.forEach((l) => l(error)),
  // Sums both sets, so 0 means that all purchase and error subscriptions were removed.
  listenerCount: () => updated.size + errors.size,
};
