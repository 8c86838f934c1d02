// restorePurchases(): the store reports earlier purchases again; they are verified like new ones.
import { InAppPurchaseManager } from '../../../in_app_purchase_manager';
import { BridgedFunction, type ResultMap } from '../../javascript_bridge';

export class RestorePurchasesBridgedFunction extends BridgedFunction {
  get name(): string {
    return 'restorePurchases';
  }

  get wantsResult(): boolean {
    return false;
  }

  async execute(): Promise<ResultMap> {
    await InAppPurchaseManager.getInstance().restorePurchases();
    return this.returnVoid();
  }
}
