// Base of the page's notification functions: none of them runs while push is switched off.
import { Constants } from '../../../../constants';
import { BridgedFunction, type JsonValue, type ResultMap } from '../../javascript_bridge';

export const pushNotEnabledError = 'Push notifications are not enabled for this app.';

export abstract class NotificationBridgedFunction extends BridgedFunction {
  async execute(parameters: { [key: string]: JsonValue }): Promise<ResultMap> {
    const capabilities = await Constants.appCapabilities;
    if (!capabilities.pushNotificationsAddon) {
      return this.returnError(pushNotEnabledError);
    }
    return this.executeEnabled(parameters);
  }

  protected abstract executeEnabled(parameters: { [key: string]: JsonValue }): Promise<ResultMap>;
}
