// The store sandbox: products from demo/store.json, a purchase sheet that someone answers
// (buy, cancel, pending, error), owned items for restoring, and completions.
import crypto from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readBody, type Log } from './listen';

export interface SandboxProduct {
  id: string;
  title: string;
  description: string;
  price: string;
  rawPrice: number;
  currencyCode: string;
  /**
   * Informs whoever lists the products. Ownership follows the argument given to buy, not this
   * field.
   */
  consumable: boolean;
}

export type SheetAnswer = 'buy' | 'cancel' | 'pending' | 'error';

export type SandboxPurchaseStatus = 'pending' | 'purchased' | 'restored' | 'error' | 'canceled';

export interface SandboxPurchase {
  purchaseId: string;
  productId: string;
  status: SandboxPurchaseStatus;
  transactionDate: string;
  serverVerificationData: string;
  localVerificationData: string;
  source: string;
  /**
   * True while the app still has to call complete for this purchase.
   */
  pendingCompletePurchase: boolean;
  error?: string;
}

export interface SheetRequest {
  product: SandboxProduct;
  consumable: boolean;
}

type Listener = (purchases: SandboxPurchase[]) => void;

export class StoreSandbox {
  readonly products: SandboxProduct[];
  /**
   * First in, first out: the head is the open sheet, and purchases started meanwhile wait behind
   * it.
   */
  private sheetQueue: { request: SheetRequest; purchase: SandboxPurchase }[] = [];
  /**
   * By purchase id. settlePending relies on a Map keeping insertion order to find the oldest.
   */
  private readonly pendingPurchases = new Map<string, { purchase: SandboxPurchase; consumable: boolean }>();
  /**
   * By product id, so there is one purchase per product. Consumables do not get in, which is why
   * they can be bought again and are not restored.
   */
  private readonly owned = new Map<string, SandboxPurchase>();
  private listeners: Listener[] = [];
  private sheetListeners: ((r: SheetRequest | undefined) => void)[] = [];
  /**
   * Purchase ids, each listed once. Owned purchases are not changed on completion; restore looks
   * here instead.
   */
  readonly completed: string[] = [];
  /** Purchases reported as purchased and not completed yet, by purchase id. */
  private readonly unfinished = new Map<string, SandboxPurchase>();
  readonly history: { at: number; event: string }[] = [];

  constructor(
    file: string | { products: SandboxProduct[] },
    public source: 'google_play' | 'app_store',
    private readonly log: Log,
  ) {
    const doc = typeof file === 'string' ? (JSON.parse(fs.readFileSync(file, 'utf8')) as { products: SandboxProduct[] }) : file;
    this.products = doc.products;
  }

  private record(event: string): void {
    this.history.push({ at: Date.now(), event });
    this.log(`store sandbox: ${event}`);
  }

  queryProducts(ids: string[]): { found: SandboxProduct[]; notFound: string[] } {
    const found = this.products.filter((p) => ids.includes(p.id));
    // Found products come in the order of the catalogue, ids not found in the order asked. For
    // "no_such" and "premium" the answer is one product and the list ["no_such"].
    return { found, notFound: ids.filter((id) => !found.some((p) => p.id === id)) };
  }

  onPurchases(listener: Listener): () => void {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  /** Called with the sheet to show, or undefined when no sheet is open any more. */
  onSheet(listener: (r: SheetRequest | undefined) => void): () => void {
    this.sheetListeners.push(listener);
    return () => {
      this.sheetListeners = this.sheetListeners.filter((l) => l !== listener);
    };
  }

  openSheet(): SheetRequest | undefined {
    return this.sheetQueue[0]?.request;
  }

  private emit(purchases: SandboxPurchase[]): void {
    for (const p of purchases) {
      // Noted before the listeners run: one that calls complete right away then removes the entry.
      // In the other order the purchase would be put back as unfinished after its completion.
      // Restored items have another status and are not added.
      if (p.status === 'purchased' && p.pendingCompletePurchase && !this.completed.includes(p.purchaseId)) this.unfinished.set(p.purchaseId, { ...p });
    }
    // Each listener gets copies of its own, so changing one affects neither the store's maps nor
    // the other listeners.
    for (const l of this.listeners) l(purchases.map((p) => ({ ...p })));
  }

  /** What a store reports to an app that starts listening: its purchases that were never completed. */
  unfinishedPurchases(): SandboxPurchase[] {
    return [...this.unfinished.values()].map((p) => ({ ...p }));
  }

  private emitSheet(): void {
    // Reads the head of the queue afresh, so listeners get the next waiting sheet, or undefined
    // when the queue is empty.
    for (const l of this.sheetListeners) l(this.openSheet());
  }

  /** Starts a purchase: the sheet opens and waits for an answer. */
  buy(productId: string, consumable: boolean): void {
    const product = this.products.find((p) => p.id === productId);
    if (!product) throw new Error(`store sandbox: unknown product ${productId}`);
    // Applies to purchases started as non-consumable. A refused one opens no sheet.
    if (!consumable && this.owned.has(productId)) {
      this.record(`${productId} is already owned`);
      // The report is a changed copy of the owned purchase and carries its original purchase id.
      // The owned entry itself keeps its status.
      this.emit([{ ...this.owned.get(productId)!, status: 'error', error: 'Item already owned', pendingCompletePurchase: false }]);
      return;
    }
    const purchaseId = (this.source === 'google_play' ? 'GPA.' : '') + crypto.randomBytes(8).toString('hex');
    // The same token goes into serverVerificationData and into the JSON of localVerificationData,
    // so both describe one purchase.
    const token = crypto.randomBytes(24).toString('base64url');
    // A draft that no purchase listener has seen yet. Its true pendingCompletePurchase carries
    // over into a successful purchase; the other answers set it to false when they report.
    const purchase: SandboxPurchase = {
      purchaseId,
      productId,
      status: 'pending',
      transactionDate: String(Date.now()),
      serverVerificationData: token,
      localVerificationData: JSON.stringify({ orderId: purchaseId, productId, purchaseToken: token }),
      source: this.source,
      pendingCompletePurchase: true,
    };
    this.sheetQueue.push({ request: { product, consumable }, purchase });
    this.record(`sheet opened for ${productId}`);
    this.emitSheet();
  }

  /** Answers the open sheet; yields false when none is open. */
  answer(answer: SheetAnswer): boolean {
    // Taken off the queue before anyone is told, so one sheet cannot be answered twice, and a
    // listener that starts a new purchase adds it behind those still waiting.
    const entry = this.sheetQueue.shift();
    if (!entry) return false;
    const p = entry.purchase;
    this.record(`sheet answered "${answer}" for ${p.productId}`);
    if (answer === 'buy') {
      const done = { ...p, status: 'purchased' as const, transactionDate: String(Date.now()) };
      // Stored before the emit, so a listener that restores at once already finds the item.
      if (!entry.request.consumable) this.owned.set(p.productId, done);
      this.emit([done]);
    } else if (answer === 'pending') {
      // Keeps the draft and the consumable flag, both needed later by settlePending to decide on
      // ownership.
      this.pendingPurchases.set(p.purchaseId, { purchase: p, consumable: entry.request.consumable });
      this.emit([{ ...p, status: 'pending', pendingCompletePurchase: false }]);
    } else if (answer === 'error') {
      this.emit([{ ...p, status: 'error', error: 'The payment was declined.', pendingCompletePurchase: false }]);
    } else {
      this.emit([{ ...p, status: 'canceled', pendingCompletePurchase: false }]);
    }
    // Comes after the purchase report: listeners learn the outcome first, then which sheet is open
    // now.
    this.emitSheet();
    return true;
  }

  /** Settles the oldest pending purchase (as a bank transfer that went through, or did not). */
  settlePending(ok: boolean): boolean {
    // A Map lists its entries in insertion order, so the first is the one that has waited longest.
    const first = [...this.pendingPurchases.entries()][0];
    if (!first) return false;
    const [id, { purchase: p, consumable }] = first;
    this.pendingPurchases.delete(id);
    // Keeps the purchase id, the token and the date of the original purchase. A payment that fails
    // is not owned and leaves nothing to complete.
    const settled: SandboxPurchase = ok
      ? { ...p, status: 'purchased', pendingCompletePurchase: true }
      : { ...p, status: 'error', error: 'The pending payment failed.', pendingCompletePurchase: false };
    if (ok && !consumable) this.owned.set(p.productId, settled);
    this.record(`pending purchase ${p.productId} ${ok ? 'went through' : 'failed'}`);
    this.emit([settled]);
    return true;
  }

  restore(): void {
    // Completed purchases come back with the flag off, others with it on. With nothing owned, the
    // listeners still receive an empty list, which tells them that the restore has ended.
    const items = [...this.owned.values()].map((p) => ({ ...p, status: 'restored' as const, pendingCompletePurchase: !this.completed.includes(p.purchaseId) }));
    this.record(`restore: ${items.length} item(s)`);
    this.emit(items);
  }

  complete(purchaseId: string): void {
    // Completing twice keeps a single entry in the list, though each call is recorded in the
    // history.
    if (!this.completed.includes(purchaseId)) this.completed.push(purchaseId);
    this.unfinished.delete(purchaseId);
    this.record(`completed ${purchaseId}`);
  }

  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    const json = (status: number, value: unknown) => res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(value, null, 2));
    if (url.pathname === '/products') {
      json(200, this.products);
      return true;
    }
    if (url.pathname === '/purchases') {
      json(200, { owned: [...this.owned.values()], completed: this.completed, sheet: this.openSheet() ?? null, history: this.history });
      return true;
    }
    if (url.pathname === '/answer' && req.method === 'POST') {
      let body: { answer?: string };
      try {
        body = JSON.parse((await readBody(req)).toString('utf8')) as { answer?: string };
      } catch {
        json(400, { error: 'body must be JSON' });
        return true;
      }
      // String() turns a missing answer into "undefined", which is not in the list and so is
      // refused like any wrong word.
      if (!['buy', 'cancel', 'pending', 'error'].includes(String(body.answer))) {
        json(400, { error: 'answer must be buy, cancel, pending or error' });
        return true;
      }
      json(this.answer(body.answer as SheetAnswer) ? 200 : 409, { answered: true });
      return true;
    }
    return false;
  }
}
