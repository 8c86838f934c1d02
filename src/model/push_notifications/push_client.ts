// Start-up step of the push messaging client: registration on, and the settings' push choice wired to the main topic.
import { platform } from '../../platform';
import { Settings } from '../settings/settings';
import { FirebaseMessagingManager, bgMsgHandler } from './firebase_messaging_manager';
import { PushNotificationManager } from './push_notification_manager';

export async function initializePushClient(): Promise<void> {
  Settings.getInstance().setMainTopicSubscriptionUpdater(async () => {
    const should = await PushNotificationManager.canAndShouldUserReceivePushNotifications();
    await FirebaseMessagingManager.getInstance().trySubscribeOrUnsubscribeFromMainTopicIfNecessary(should);
  });
  // Registered before any screen exists: a message can start the app without one.
  platform().messaging.setBackgroundMessageHandler(bgMsgHandler);
  await platform().messaging.setAutoInitEnabled(true);
}
