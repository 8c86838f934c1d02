// Loaded by native/index.ts on devices: Google Play billing and the App Store through react-native-iap.
import { Platform } from 'react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  fetchProducts,
  finishTransaction,
  getAvailablePurchases,
  initConnection,
  purchaseErrorListener,
  purchaseUpdatedListener,
  requestPurchase,
  restorePurchases,
  type Product,
  type Purchase,
  type PurchaseError,
} from 'react-native-iap';
import {
  StorePurchaseError,
  type ProductDetails,
  type ProductDetailsResponse,
  type PurchaseStatus,
  type PurchaseUpdate,
  type StoreApi,
} from '../store';

type Listener = { onUpdates: (updates: PurchaseUpdate[]) => void; onError?: (error: Error) => void };

const listeners = new Set<Listener>();
/** Store purchases by update key, so completePurchase can hand the store its own record back. */
const purchases = new Map<string, Purchase>();
/**
 * Products last bought as consumables; they are consumed, not acknowledged, when completed. Kept across runs:
 * a purchase can be completed in a later run (pending payments, restarts), and an acknowledged consumable
 * stays owned on Google Play and cannot be bought again.
 */
const CONSUMABLES_KEY = 'store_consumable_product_ids';
let consumables: Promise<Set<string>> | undefined;
let connection: Promise<boolean> | undefined;
let nativeSubscriptions: { remove(): void }[] = [];

function connect(): Promise<boolean> {
  connection ??= initConnection().catch((error: unknown) => {
    connection = undefined;
    throw error;
  });
  return connection;
}

function consumableIds(): Promise<Set<string>> {
  consumables ??= AsyncStorage.getItem(CONSUMABLES_KEY).then((text) => {
    const ids: unknown = text === null ? [] : JSON.parse(text);
    return new Set(Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : []);
  });
  // A failed read is tried again next time rather than taken for "no consumables".
  consumables.catch(() => (consumables = undefined));
  return consumables;
}

async function rememberKind(productId: string, consumable: boolean): Promise<void> {
  const ids = await consumableIds();
  if (ids.has(productId) === consumable) return;
  if (consumable) ids.add(productId);
  else ids.delete(productId);
  // Each write holds the whole set as it is now; the storage applies writes in order.
  await AsyncStorage.setItem(CONSUMABLES_KEY, JSON.stringify([...ids]));
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String((error as { message?: unknown })?.message ?? error);
}

function errorCode(error: unknown): string {
  return String((error as { code?: unknown })?.code ?? 'unknown');
}

function keyOf(update: Pick<PurchaseUpdate, 'purchaseId' | 'productId'>): string {
  return `${update.productId}\n${update.purchaseId ?? ''}`;
}

function toDetails(product: Product): ProductDetails {
  return {
    id: product.id,
    title: product.title,
    description: product.description,
    price: product.displayPrice,
    rawPrice: product.price ?? 0,
    currencyCode: product.currency,
  };
}

function toUpdate(purchase: Purchase, restored: boolean): PurchaseUpdate {
  const android = purchase.store === 'google' || (purchase.store !== 'apple' && Platform.OS === 'android');
  const p = purchase as Purchase & {
    transactionId?: string | null;
    dataAndroid?: string | null;
    isAcknowledgedAndroid?: boolean | null;
  };
  const status: PurchaseStatus =
    p.purchaseState === 'pending' ? 'pending' : p.purchaseState === 'purchased' ? (restored ? 'restored' : 'purchased') : 'error';
  const token = p.purchaseToken ?? '';
  const update: PurchaseUpdate = {
    purchaseId: p.transactionId ?? p.id ?? undefined,
    productId: p.productId,
    verificationData: {
      localVerificationData: android ? (p.dataAndroid ?? '') : token,
      serverVerificationData: token,
      source: android ? 'google_play' : 'app_store',
    },
    transactionDate: Number.isFinite(p.transactionDate) ? String(p.transactionDate) : undefined,
    status,
    error: status === 'error' ? `unknown purchase state ${String(p.purchaseState)}` : undefined,
    // Play purchases stay unacknowledged until completed; App Store transactions until finished.
    pendingCompletePurchase: status !== 'pending' && (android ? !(p.isAcknowledgedAndroid ?? false) : true),
  };
  purchases.set(keyOf(update), purchase);
  return update;
}

function errorUpdate(productId: string, error: PurchaseError | unknown): PurchaseUpdate {
  const code = errorCode(error);
  const canceled = code === 'user-cancelled' || code === 'E_USER_CANCELLED';
  return {
    purchaseId: undefined,
    productId,
    verificationData: { localVerificationData: '', serverVerificationData: '', source: Platform.OS === 'ios' ? 'app_store' : 'google_play' },
    transactionDate: undefined,
    status: canceled ? 'canceled' : 'error',
    error: canceled ? undefined : errorText(error),
    pendingCompletePurchase: false,
  };
}

function emit(updates: PurchaseUpdate[]): void {
  for (const l of [...listeners]) l.onUpdates(updates.map((u) => ({ ...u, verificationData: { ...u.verificationData } })));
}

function emitError(error: Error): void {
  for (const l of [...listeners]) l.onError?.(error);
}

function listenToStore(): void {
  if (nativeSubscriptions.length > 0) return;
  nativeSubscriptions = [
    purchaseUpdatedListener((purchase) => emit([toUpdate(purchase, false)])),
    purchaseErrorListener((error) => emit([errorUpdate(error.productId ?? '', error)])),
  ];
  connect()
    .then(() => reportUnfinishedPurchases())
    .catch((error: unknown) => emitError(error instanceof Error ? error : new Error(errorText(error))));
}

/**
 * Google Play reports a purchase on the listener only when it is made: one left unacknowledged by
 * an earlier run (its verification failed, the app was closed) would be refunded after three days
 * unreported. It is reported again at each start, as the App Store does by itself with unfinished
 * transactions.
 */
async function reportUnfinishedPurchases(): Promise<void> {
  if (Platform.OS !== 'android') return;
  const owned = await getAvailablePurchases({ alsoPublishToEventListenerIOS: false, onlyIncludeActiveItemsIOS: true });
  const unfinished = owned.filter((p) => p.purchaseState === 'purchased' && !((p as { isAcknowledgedAndroid?: boolean | null }).isAcknowledgedAndroid ?? false));
  if (unfinished.length > 0) emit(unfinished.map((p) => toUpdate(p, false)));
}

async function buy(product: ProductDetails, consumable: boolean): Promise<void> {
  await connect();
  await rememberKind(product.id, consumable);
  // The outcome arrives on the update stream; a request the store refuses becomes an error update there.
  requestPurchase({ request: { apple: { sku: product.id }, google: { skus: [product.id] } }, type: 'in-app' }).catch(
    (error: unknown) => emit([errorUpdate(product.id, error)]),
  );
}

export const store = {
  isAvailable: async () => {
    try {
      return await connect();
    } catch {
      return false;
    }
  },
  queryProductDetails: async (ids: readonly string[]): Promise<ProductDetailsResponse> => {
    try {
      await connect();
      const found = ((await fetchProducts({ skus: [...ids], type: 'in-app' })) ?? []) as Product[];
      const details = found.map(toDetails);
      return { productDetails: details, notFoundIds: ids.filter((id) => !details.some((d) => d.id === id)), error: undefined };
    } catch (error) {
      return { productDetails: [], notFoundIds: [], error: { code: errorCode(error), message: errorText(error) } };
    }
  },
  buyConsumable: (product: ProductDetails) => buy(product, true),
  buyNonConsumable: (product: ProductDetails) => buy(product, false),
  restorePurchases: async () => {
    await connect();
    // Syncs with the App Store on iOS; the owned purchases are then reported here, not on the listener.
    await restorePurchases();
    const owned = await getAvailablePurchases({ alsoPublishToEventListenerIOS: false, onlyIncludeActiveItemsIOS: true });
    if (owned.length > 0) emit(owned.map((p) => toUpdate(p, true)));
  },
  completePurchase: async (update: PurchaseUpdate) => {
    const purchase = purchases.get(keyOf(update));
    if (!purchase) {
      throw new StorePurchaseError(`store: no purchase ${update.purchaseId ?? ''} of ${update.productId} to complete`, 'item-not-owned');
    }
    try {
      await finishTransaction({ purchase, isConsumable: (await consumableIds()).has(update.productId) });
      purchases.delete(keyOf(update));
    } catch (error) {
      throw new StorePurchaseError(errorText(error), errorCode(error));
    }
  },
  subscribe: (onUpdates: (updates: PurchaseUpdate[]) => void, onError?: (error: Error) => void) => {
    const entry: Listener = { onUpdates, onError };
    listeners.add(entry);
    listenToStore();
    return () => {
      listeners.delete(entry);
    };
  },
} satisfies StoreApi;

/** Forgets connection, listeners and records (tests). */
export function resetStoreForTests(): void {
  for (const s of nativeSubscriptions) s.remove();
  nativeSubscriptions = [];
  listeners.clear();
  purchases.clear();
  consumables = undefined;
  connection = undefined;
}
