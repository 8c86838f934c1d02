// Store purchases: starts them, follows the store's updates, has each one verified by the maker's
// service and completes it with the store only after the service said yes.
import { Constants } from '../constants';
import { S } from '../generated/l10n';
import { platform } from '../platform';
import type { PurchaseUpdate, StoreApi } from '../platform/store';
import type { Uri } from './utils/uri';
import { log } from './debug/custom_console';
import { Settings } from './settings/settings';
import { decodeResponse, postUrlResponse, type HttpResponse } from './utils/http_utils';
import { UrlUtils } from './utils/url_utils';

export enum InAppPurchaseStatus {
  waiting = 'waiting',
  pending = 'pending',
  verifying = 'verifying',
  failed = 'failed',
  completed = 'completed',
}

export const InAppPurchaseStatusNames = {
  /** The status's name in the current language. */
  getName(status: InAppPurchaseStatus): string {
    const s = S.current;
    switch (status) {
      case InAppPurchaseStatus.waiting:
        return s.waiting;
      case InAppPurchaseStatus.pending:
        return s.pending;
      case InAppPurchaseStatus.verifying:
        return s.verifying;
      case InAppPurchaseStatus.failed:
        return s.purchaseFailed;
      case InAppPurchaseStatus.completed:
        return s.completed;
      default:
        return 'Unknown status';
    }
  },
};

/** A purchase that could not be started; the message is what the page is told. */
export class PurchaseFailedError extends Error {
  readonly code = 'ERR_PURCHASE_FAILED';

  constructor(message: string) {
    super(message);
    this.name = 'PurchaseFailedError';
  }
}

/** Receives every status report while it is the manager's listener. */
export type PurchaseStatusListener = (status: InAppPurchaseStatus, error: string | undefined) => void;

export const iapUserIdentifierKey = 'nbr_iap_user_identifier';

export const productNotFoundText =
  'The given product identifier was not found. Please make sure the identifier exists and you correctly configured the product in the app stores.';

const maxAttempts = 3;

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The verification service's verdict: true, false, or undefined for a body it must not send. */
function completePurchaseOf(body: string): boolean | undefined {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return undefined;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  if (!Object.prototype.hasOwnProperty.call(value, 'complete_purchase')) return undefined;
  const verdict = (value as Record<string, unknown>)['complete_purchase'];
  return typeof verdict === 'boolean' ? verdict : undefined;
}

let instance: InAppPurchaseManager | undefined;

export class InAppPurchaseManager {
  /** The maker's verification endpoint; the configuration may name another one. */
  static get defaultVerifyInAppPurchaseUrl(): Uri {
    return UrlUtils.getUriFromString(Constants.purchaseVerificationUrl);
  }

  private readonly _store: StoreApi;
  private readonly _purchaseStreamSubscription: () => void;
  /** Listeners of the open status pages, the latest last; reports go to the latest. */
  private _statusListeners: { listener: PurchaseStatusListener }[] = [];
  /** Purchases being verified or completed, by product and purchase id. */
  private readonly _inProgress = new Set<string>();

  /** The one instance, created on first use; from then on it follows the store's updates. */
  static getInstance(): InAppPurchaseManager {
    instance ??= new InAppPurchaseManager();
    return instance;
  }

  /** Drops the instance and its subscription; for tests. */
  static resetForTests(): void {
    instance?._purchaseStreamSubscription();
    instance = undefined;
  }

  private constructor() {
    this._store = platform().store;
    this._purchaseStreamSubscription = this._store.subscribe(
      (updates) => {
        for (const update of updates) {
          this.purchaseDetailsChanged(update).catch((e) => log('purchases: handling an update failed: ' + errorText(e)));
        }
      },
      (error) => log('purchases: the store reported an error: ' + errorText(error)),
    );
  }

  /**
   * Makes the listener the one that receives reports, until the returned function removes it;
   * a listener set later takes over, and the one before gets the reports again once it is gone.
   */
  setStatusListener(listener: PurchaseStatusListener): () => void {
    const entry = { listener };
    this._statusListeners.push(entry);
    return () => {
      this._statusListeners = this._statusListeners.filter((e) => e !== entry);
    };
  }

  _purchaseStatusChanged(status: InAppPurchaseStatus, error?: string): void {
    const top = this._statusListeners[this._statusListeners.length - 1];
    top?.listener(status, error);
  }

  /** Starts a purchase; completes once the store has it, fails with PurchaseFailedError when it cannot start. */
  async purchaseProduct(productId: string, consumable: boolean, userIdentifier: string): Promise<void> {
    try {
      await this._purchaseProduct(productId, consumable, userIdentifier);
    } catch (e) {
      // Whatever stopped it, the status page must not keep waiting.
      if (!(e instanceof PurchaseFailedError)) {
        log('purchases: starting the purchase failed: ' + errorText(e));
        this._purchaseStatusChanged(InAppPurchaseStatus.failed, 'Purchase failed: ' + errorText(e));
      }
      throw e;
    }
  }

  private async _purchaseProduct(productId: string, consumable: boolean, userIdentifier: string): Promise<void> {
    const preferences = await Settings.getInstance().sharedPreferences;
    await preferences.setString(iapUserIdentifierKey, userIdentifier);

    const response = await this._store.queryProductDetails([productId]);
    if (response.notFoundIds.length > 0) {
      log(productNotFoundText);
      this._purchaseStatusChanged(InAppPurchaseStatus.failed, productNotFoundText);
      throw new PurchaseFailedError(productNotFoundText);
    }
    if (response.error) {
      log('purchases: the product query failed: ' + response.error.message);
      this._purchaseStatusChanged(InAppPurchaseStatus.failed, 'Purchase failed: ' + response.error.message);
      throw new PurchaseFailedError(response.error.message);
    }
    const product = response.productDetails[0];
    if (!product) {
      // A store answer with neither details nor missing ids: nothing to buy.
      log(productNotFoundText);
      this._purchaseStatusChanged(InAppPurchaseStatus.failed, productNotFoundText);
      throw new PurchaseFailedError(productNotFoundText);
    }
    try {
      if (consumable) await this._store.buyConsumable(product);
      else await this._store.buyNonConsumable(product);
    } catch (e) {
      // A store that cannot take the purchase at all: shown and answered like a query error.
      log('purchases: the store did not take the purchase: ' + errorText(e));
      this._purchaseStatusChanged(InAppPurchaseStatus.failed, 'Purchase failed: ' + errorText(e));
      throw new PurchaseFailedError(errorText(e));
    }
  }

  /** Asks the store to report earlier purchases again; they arrive as updates. */
  async restorePurchases(): Promise<void> {
    await this._store.restorePurchases();
  }

  /** Handles one update of the store's stream. */
  async purchaseDetailsChanged(purchase: PurchaseUpdate): Promise<void> {
    switch (purchase.status) {
      case 'pending':
        log('Purchase pending...');
        this._purchaseStatusChanged(InAppPurchaseStatus.pending);
        return;
      case 'error': {
        // The status page shows the line the log gets: the store's text alone does not say what
        // failed. Without a text of the store's the page shows its own "Purchase Failed".
        const text = 'Purchase error: ' + (purchase.error ?? '');
        log(text);
        this._purchaseStatusChanged(InAppPurchaseStatus.failed, purchase.error ? text : '');
        return;
      }
      case 'purchased':
      case 'restored':
        break;
      default:
        // Canceled: the status page keeps what it shows.
        log('purchases: ' + purchase.productId + ' was canceled in the store');
        return;
    }
    const key = purchase.productId + '\n' + (purchase.purchaseId ?? '');
    if (this._inProgress.has(key)) {
      // The store reported it again (a restore during the verification): the running check finishes it.
      log('purchases: ' + purchase.productId + ' is already being verified');
      return;
    }
    this._inProgress.add(key);
    try {
      log('Purchased or restored');
      if (!(await this.verifyPurchase(purchase))) return;
      if (!purchase.pendingCompletePurchase) return;
      log('Completing purchase...');
      try {
        await this._store.completePurchase(purchase);
      } catch (e) {
        log('Failed to complete purchase: ' + errorText(e));
        this._purchaseStatusChanged(InAppPurchaseStatus.failed, 'Failed to complete purchase: ' + errorText(e));
        return;
      }
      this._purchaseStatusChanged(InAppPurchaseStatus.completed);
    } finally {
      this._inProgress.delete(key);
    }
  }

  /** Asks the verification service; true only for a 200 answer whose "complete_purchase" is true. */
  async verifyPurchase(purchase: PurchaseUpdate): Promise<boolean> {
    this._purchaseStatusChanged(InAppPurchaseStatus.verifying);
    try {
      return await this._verifyPurchase(purchase);
    } catch (e) {
      // Not even one request could be made (the stored identifier could not be read): not verified.
      log('purchases: verification could not run: ' + errorText(e));
      this._purchaseStatusChanged(InAppPurchaseStatus.failed, 'Verification failed: ' + errorText(e));
      return false;
    }
  }

  private async _verifyPurchase(purchase: PurchaseUpdate): Promise<boolean> {
    const preferences = await Settings.getInstance().sharedPreferences;
    const userIdentifier = (await preferences.getString(iapUserIdentifierKey)) ?? null;
    const body = {
      appId: Constants.appId,
      userIdentifier,
      purchaseDetails: {
        verificationData: {
          serverVerificationData: purchase.verificationData.serverVerificationData,
          localVerificationData: purchase.verificationData.localVerificationData,
          source: purchase.verificationData.source,
        },
        productID: purchase.productId,
        purchaseID: purchase.purchaseId ?? null,
        status: purchase.status === 'restored' ? 'restored' : 'purchased',
        transactionDate: purchase.transactionDate ?? null,
      },
    };
    const url = (await Constants.appCapabilities).verifyInAppPurchaseUrl;

    let lastFailure: string | undefined;
    let lastResponse: HttpResponse | undefined;
    let ok: HttpResponse | undefined;
    for (let attempt = 0; attempt < maxAttempts && !ok; attempt++) {
      if (attempt > 0) await platform().clock.delay(1000 * 2 ** attempt);
      try {
        const response = await postUrlResponse(url, body);
        lastResponse = response;
        if (response.status === 200) ok = response;
      } catch (e) {
        log('Caught error during verification: ' + String(e));
        lastFailure = errorText(e);
      }
    }

    if (!ok) {
      log("Tried to verify purchase but couldn't get a 200 status code after 3 tries.");
      let text = lastFailure;
      if (text === undefined && lastResponse) text = await decodeResponse(lastResponse).catch(() => undefined);
      this._purchaseStatusChanged(InAppPurchaseStatus.failed, 'Verification failed: ' + (text ?? 'unknown'));
      return false;
    }

    let text: string;
    try {
      text = await decodeResponse(ok);
    } catch (e) {
      text = '(' + errorText(e) + ')';
    }
    const verdict = completePurchaseOf(text);
    if (verdict === undefined) {
      log("Didn't receive a valid JSON response from the verification server, won't complete purchase. We received: " + text);
      this._purchaseStatusChanged(InAppPurchaseStatus.failed, 'Invalid verification response: ' + text);
      return false;
    }
    log('Valid JSON response received: ' + text);
    if (verdict) return true;
    log('In app purchase failed verification.');
    this._purchaseStatusChanged(InAppPurchaseStatus.failed, 'In app purchase failed verification.');
    return false;
  }
}
