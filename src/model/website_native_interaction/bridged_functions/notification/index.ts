// The page's notification functions, in the order the main page controller registers them.
import type { BridgedFunction } from '../../javascript_bridge';
import { GetNotificationTokenBridgedFunction } from './get_notification_token_bridged_function';
import { GetSubscribedNotificationTopicsBridgedFunction } from './get_subscribed_notification_topics_bridged_function';
import { NotificationPermissionsGrantedBridgedFunction } from './notification_permissions_granted_bridged_function';
import { RequestNotificationPermissionsBridgedFunction } from './request_notification_permissions_bridged_function';
import { SetNotificationTopicSubscriptionStatusBridgedFunction } from './set_notification_topic_subscription_status_bridged_function';

/**
 * Gathers the notification functions behind one import: the classes themselves and a factory that
 * builds the complete list. The classes share the push check in their common base, so the list can
 * be registered whether or not push is switched on.
 */
export {
  GetNotificationTokenBridgedFunction,
  GetSubscribedNotificationTopicsBridgedFunction,
  NotificationPermissionsGrantedBridgedFunction,
  RequestNotificationPermissionsBridgedFunction,
  SetNotificationTopicSubscriptionStatusBridgedFunction,
};

/**
 * Builds new instances on each call. The order is part of the contract and is asserted by the
 * tests, so a new function needs a place here and a row there.
 */
export function notificationBridgedFunctions(): BridgedFunction[] {
  return [
    new RequestNotificationPermissionsBridgedFunction(),
    new NotificationPermissionsGrantedBridgedFunction(),
    new SetNotificationTopicSubscriptionStatusBridgedFunction(),
    new GetNotificationTokenBridgedFunction(),
    new GetSubscribedNotificationTopicsBridgedFunction(),
  ];
}
