// The store purchase API: Google Play billing on Android, the App Store on iOS.

/** A product as the store describes it. */
export interface ProductDetails {
  id: string;
  title: string;
  description: string;
  /** The price as the store formats it for display. */
  price: string;
  rawPrice: number;
  currencyCode: string;
}

/** A store failure; code is the store's own error code. */
export interface StoreErrorInfo {
  code: string;
  message: string;
}

/** The answer to a product query. */
export interface ProductDetailsResponse {
  productDetails: ProductDetails[];
  notFoundIds: string[];
  error: StoreErrorInfo | undefined;
}

/** The state of a purchase. */
export type PurchaseStatus = 'pending' | 'purchased' | 'restored' | 'error' | 'canceled';

/** Data for checking a purchase on a server. */
export interface PurchaseVerificationData {
  localVerificationData: string;
  serverVerificationData: string;
  /** The store that produced the data: "google_play" or "app_store". */
  source: string;
}

/** One purchase update reported by the store. */
export interface PurchaseUpdate {
  purchaseId: string | undefined;
  productId: string;
  verificationData: PurchaseVerificationData;
  /** The purchase time as the store reports it (Google Play: milliseconds since 1970 in decimal). */
  transactionDate: string | undefined;
  status: PurchaseStatus;
  /** The error text of an 'error' update. */
  error: string | undefined;
  /** Whether the purchase still has to be completed with completePurchase. */
  pendingCompletePurchase: boolean;
}

/** A store operation that failed; code is the store's own error code. */
export class StorePurchaseError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = 'StorePurchaseError';
  }
}

export interface StoreApi {
  /** Whether the store can be used on this device. */
  isAvailable(): Promise<boolean>;
  /** Details of the given products, with the ids the store does not know. */
  queryProductDetails(ids: readonly string[]): Promise<ProductDetailsResponse>;
  /** Starts a purchase of a consumable (consumed when completed); resolves when handed to the store. */
  buyConsumable(product: ProductDetails): Promise<void>;
  /** Starts a purchase of a non-consumable; resolves when handed to the store. */
  buyNonConsumable(product: ProductDetails): Promise<void>;
  /** Asks the store to report earlier purchases again, as 'restored' updates. */
  restorePurchases(): Promise<void>;
  /** Completes (acknowledges or consumes) a purchase; fails with StorePurchaseError. */
  completePurchase(purchase: PurchaseUpdate): Promise<void>;
  /** Delivers each list of purchase updates; returns the unsubscribe function. */
  subscribe(listener: (updates: PurchaseUpdate[]) => void, onError?: (error: Error) => void): () => void;
}
