// requestNotificationPermissions(openSettings): asks the OS; the page asks for the outcome separately.
import { PushNotificationManager } from '../../../push_notifications/push_notification_manager';
import type { JsonValue, ResultMap } from '../../javascript_bridge';
import { NotificationBridgedFunction } from './notification_bridged_function';

/**
 * Starts the permission request for the page after the base class has checked that push is on. No
 * outcome is returned, so a page that needs it calls notificationPermissionsGranted() afterwards.
 */
export class RequestNotificationPermissionsBridgedFunction extends NotificationBridgedFunction {
  get name(): string {
    return 'requestNotificationPermissions';
  }

  get wantsResult(): boolean {
    return false;
  }

  override get necessaryParameters(): readonly string[] {
    return ['openSettings'];
  }

  protected async executeEnabled(parameters: { [key: string]: JsonValue }): Promise<ResultMap> {
    // Only the boolean true counts: "true" or 1 is passed on as false.
    await PushNotificationManager.requestPermissionsAndSubscribeIfNecessary(parameters['openSettings'] === true);
    return this.returnVoid();
  }
}
