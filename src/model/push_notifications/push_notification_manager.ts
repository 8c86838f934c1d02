// Whether the device should receive push notifications, and the OS permission requests.
import { platform } from '../../platform';
import { Constants } from '../../constants';
import { log } from '../debug/custom_console';
import { Settings } from '../settings/settings';
import { FirebaseMessagingManager } from './firebase_messaging_manager';

/**
 * Keeps no state of its own: each check reads the add-on, the user's choice and the OS permission
 * again. Topic changes are left to FirebaseMessagingManager, which in turn asks here whether to
 * subscribe.
 */
export class PushNotificationManager {
  static async appSupportsAndUserWantsPushNotificationsIgnorePermission(): Promise<boolean> {
    const capabilities = await Constants.appCapabilities;
    // Without the add-on the user's choice is not even read.
    if (!capabilities.pushNotificationsAddon) return false;
    return Settings.getInstance().doesUserWantPushNotifications();
  }

  /** Only a full grant counts; provisional and unknown answers do not. */
  static async notificationPermissionsGranted(): Promise<boolean> {
    return (await platform().notificationPermissions.status()) === 'granted';
  }

  static async canAndShouldUserReceivePushNotifications(): Promise<boolean> {
    if (!(await PushNotificationManager.appSupportsAndUserWantsPushNotificationsIgnorePermission())) return false;
    return PushNotificationManager.notificationPermissionsGranted();
  }

  /**
   * Not the opposite of canAndShouldUserReceivePushNotifications: with the add-on off or push
   * unwanted, both answer false.
   */
  static async userWantsPushNotificationsButNoPermission(): Promise<boolean> {
    if (!(await PushNotificationManager.appSupportsAndUserWantsPushNotificationsIgnorePermission())) return false;
    return !(await PushNotificationManager.notificationPermissionsGranted());
  }

  /**
   * While this is false, the manager's start-up skips its provisional permission request.
   */
  static async shouldRequestProvisionalNotificationPermission(): Promise<boolean> {
    return false;
  }

  static async requestPermissionsAndSubscribeIfNecessary(openSettings: boolean): Promise<void> {
    const options = { sound: true, alert: true, badge: true };
    if (platform().device.os === 'android') {
      const granted = await platform().localNotifications.requestAndroidPermission();
      // Only an explicit false leads on to the settings; an undefined answer does not.
      if (openSettings && granted === false) {
        await platform().notificationPermissions.request({ ...options, openSettings: true });
      }
    } else {
      await platform().notificationPermissions.request({ ...options, openSettings });
    }
    // Decided when its turn comes, so a choice the user made meanwhile is not overruled.
    await FirebaseMessagingManager.getInstance().updateMainTopicSubscription();
  }

  static async regularAppUseMaybeRequestPermission(): Promise<void> {
    if (await PushNotificationManager.appSupportsAndUserWantsPushNotificationsIgnorePermission()) {
      // Not awaited, so the caller is not held up while the permission dialog is open. The catch
      // has to sit here, because nobody else sees a rejection of this promise.
      void PushNotificationManager.requestPermissionsAndSubscribeIfNecessary(false).catch((e) => log('push: permission request failed ' + e));
    }
  }

  static async getPushNotificationToken(): Promise<string | undefined> {
    return FirebaseMessagingManager.getInstance().getToken();
  }
}
