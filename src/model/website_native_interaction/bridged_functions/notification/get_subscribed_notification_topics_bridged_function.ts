// getSubscribedNotificationTopics(): the page's own topics in stored order; never the main topic.
import { FirebaseMessagingManager } from '../../../push_notifications/firebase_messaging_manager';
import type { ResultMap } from '../../javascript_bridge';
import { NotificationBridgedFunction } from './notification_bridged_function';

/**
 * Lists the topics the page has subscribed to, after the base class has checked that push is on.
 * The names go out without the app prefix: "news" is listed as "news", though the messaging
 * request names it "4711-news" for app 4711.
 */
export class GetSubscribedNotificationTopicsBridgedFunction extends NotificationBridgedFunction {
  get name(): string {
    return 'getSubscribedNotificationTopics';
  }

  get wantsResult(): boolean {
    return true;
  }

  protected async executeEnabled(): Promise<ResultMap> {
    const topics = await FirebaseMessagingManager.getInstance().getSubscribedOtherTopics();
    return { topics: topics.map((t) => t.topic) };
  }
}
