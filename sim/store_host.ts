// The phone's store (Google Play or the App Store) on the store sandbox of the demo services: the
// product query, the purchase sheet as an overlay of the phone, and the purchase updates, kept back
// until the app listens and, like the stores, those an earlier run never completed reported again.
import type { OperatingSystem } from '../src/platform/device';
import type { Services } from '../demo/services';
import type { SandboxPurchase } from '../demo/services/store';
import { HostOpError } from './storage';

export interface StoreDeps {
  os(): OperatingSystem;
  services(): Services;
  isOnline(): boolean;
  dispatch(event: string, payload: unknown): Promise<unknown>;
  log(line: string): void;
  overlay(id: string, title: string, text: string, buttons: { label: string; action: string; args?: unknown }[]): Promise<void>;
  hideOverlay(id: string): Promise<void>;
}

export class StoreHost {
  private listening = false;
  /** Whether this start of the app was told about the purchases an earlier start left unfinished. */
  private unfinishedReported = false;
  private queued: unknown[][] = [];

  constructor(private readonly deps: StoreDeps) {}

  /** A new start of the app: it listens anew. */
  appStarting(): void {
    this.listening = false;
    this.unfinishedReported = false;
  }

  updates(purchases: SandboxPurchase[]): void {
    const updates = purchases.map((p) => ({
      purchaseId: p.purchaseId,
      productId: p.productId,
      verificationData: { localVerificationData: p.localVerificationData, serverVerificationData: p.serverVerificationData, source: p.source },
      transactionDate: p.transactionDate,
      status: p.status,
      error: p.error,
      pendingCompletePurchase: p.pendingCompletePurchase,
    }));
    if (!this.listening) {
      this.queued.push(updates);
      return;
    }
    void this.deps.dispatch('store.updates', updates).catch((e) => this.deps.log(`store: updates not delivered: ${e}`));
  }

  async showSheet(sheet: ReturnType<Services['store']['openSheet']>): Promise<void> {
    if (!sheet) return this.deps.hideOverlay('store');
    const p = sheet.product;
    await this.deps.overlay('store', `${this.deps.os() === 'android' ? 'Google Play' : 'App Store'} (sandbox)`, `${p.title}\n${p.description}\n${p.price}`, [
      { label: 'Buy', action: 'store', args: { answer: 'buy' } },
      { label: 'Cancel', action: 'store', args: { answer: 'cancel' } },
      { label: 'Pending', action: 'store', args: { answer: 'pending' } },
      { label: 'Error', action: 'store', args: { answer: 'error' } },
    ]);
  }

  async handle(op: string, a: Record<string, unknown>): Promise<unknown> {
    const store = this.deps.services().store;
    switch (op) {
      case 'isAvailable':
        return true;
      case 'queryProductDetails': {
        if (!this.deps.isOnline()) return { productDetails: [], notFoundIds: [], error: { code: 'service_unavailable', message: 'The store cannot be reached (offline)' } };
        const { found, notFound } = store.queryProducts((a.ids as string[]) ?? []);
        return { productDetails: found.map(({ consumable: _c, ...p }) => p), notFoundIds: notFound, error: null };
      }
      case 'buy':
        store.buy(String(a.productId), Boolean(a.consumable));
        return null;
      case 'restorePurchases':
        store.restore();
        return null;
      case 'completePurchase':
        if (!a.purchaseId) throw new HostOpError('store: the purchase has no id', 'item_unavailable');
        store.complete(String(a.purchaseId));
        return null;
      case 'listening': {
        this.listening = true;
        const queued = this.queued.splice(0);
        for (const u of queued) void this.deps.dispatch('store.updates', u);
        // Like the stores, purchases an earlier run never completed are reported again at start.
        const queuedIds = new Set(queued.flat().map((u) => (u as { purchaseId?: string }).purchaseId));
        const again = store.unfinishedPurchases().filter((p) => !queuedIds.has(p.purchaseId));
        if (!this.unfinishedReported && again.length > 0) this.updates(again);
        this.unfinishedReported = true;
        return null;
      }
    }
    throw new Error(`store: unknown operation ${op}`);
  }
}
