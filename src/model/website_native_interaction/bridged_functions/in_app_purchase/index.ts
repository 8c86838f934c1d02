// The page's purchase functions, in the order the main page controller registers them.
import type { BridgedFunction } from '../../javascript_bridge';
import { MakeInAppPurchaseBridgedFunction, type PurchaseScreenContext } from './make_in_app_purchase_bridged_function';
import { RestorePurchasesBridgedFunction } from './restore_purchases_bridged_function';

export { MakeInAppPurchaseBridgedFunction, RestorePurchasesBridgedFunction, type PurchaseScreenContext };

export function inAppPurchaseBridgedFunctions(context: () => PurchaseScreenContext): BridgedFunction[] {
  return [new MakeInAppPurchaseBridgedFunction(context), new RestorePurchasesBridgedFunction()];
}
