// getNotificationToken(): the device's messaging token.
import { PushNotificationManager } from '../../../push_notifications/push_notification_manager';
import type { ResultMap } from '../../javascript_bridge';
import { NotificationBridgedFunction } from './notification_bridged_function';

/**
 * Answers the page with the messaging token once the base class has found push switched on. A
 * missing or empty token becomes an error result, so a page that gets "token" can rely on it being
 * non-empty.
 */
export class GetNotificationTokenBridgedFunction extends NotificationBridgedFunction {
  get name(): string {
    return 'getNotificationToken';
  }

  get wantsResult(): boolean {
    return true;
  }

  protected async executeEnabled(): Promise<ResultMap> {
    const token = await PushNotificationManager.getPushNotificationToken();
    return token ? { token } : this.returnError('Could not get token.');
  }
}
