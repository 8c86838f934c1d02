// makeInAppPurchase(productId, consumable, userIdentifier): opens the purchase status page and starts the purchase.
import { InAppPurchaseManager, PurchaseFailedError } from '../../../in_app_purchase_manager';
import { BridgedFunction, type JsonValue, type ResultMap } from '../../javascript_bridge';

/** What the function needs of the main screen. */
export interface PurchaseScreenContext {
  /** Pushes the purchase status page over the main screen, listening to the manager from now on; completes when it closes. */
  openPurchaseStatusPage(manager: InAppPurchaseManager): Promise<void>;
}

export class MakeInAppPurchaseBridgedFunction extends BridgedFunction {
  constructor(private readonly _context: () => PurchaseScreenContext) {
    super();
  }

  get name(): string {
    return 'makeInAppPurchase';
  }

  get wantsResult(): boolean {
    return true;
  }

  override get necessaryParameters(): readonly string[] {
    return ['productId', 'consumable', 'userIdentifier'];
  }

  async execute(parameters: { [key: string]: JsonValue }): Promise<ResultMap> {
    const productId = parameters['productId'];
    const consumable = parameters['consumable'];
    const userIdentifier = parameters['userIdentifier'];
    // Checked before the page opens: a call the store could never take shows no purchase.
    if (typeof productId !== 'string') return this.returnError('Invalid parameter: productId must be a string.');
    if (typeof consumable !== 'boolean') return this.returnError('Invalid parameter: consumable must be a boolean.');
    if (typeof userIdentifier !== 'string') return this.returnError('Invalid parameter: userIdentifier must be a string.');

    const manager = InAppPurchaseManager.getInstance();
    void this._context().openPurchaseStatusPage(manager);
    try {
      await manager.purchaseProduct(productId, consumable, userIdentifier);
    } catch (e) {
      if (e instanceof PurchaseFailedError) return this.returnError(e.message);
      throw e;
    }
    return this.returnVoid();
  }
}
