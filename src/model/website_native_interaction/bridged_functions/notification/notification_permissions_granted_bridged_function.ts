// notificationPermissionsGranted(): true only for a full grant.
import { PushNotificationManager } from '../../../push_notifications/push_notification_manager';
import type { ResultMap } from '../../javascript_bridge';
import { NotificationBridgedFunction } from './notification_bridged_function';

/**
 * Tells the page whether notifications are fully allowed, provided the base class finds push
 * switched on. A provisional permission counts as false, and the answer is read anew on each call.
 */
export class NotificationPermissionsGrantedBridgedFunction extends NotificationBridgedFunction {
  get name(): string {
    return 'notificationPermissionsGranted';
  }

  get wantsResult(): boolean {
    return true;
  }

  protected async executeEnabled(): Promise<ResultMap> {
    return { granted: await PushNotificationManager.notificationPermissionsGranted() };
  }
}
