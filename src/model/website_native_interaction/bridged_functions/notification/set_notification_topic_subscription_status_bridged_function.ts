// setNotificationTopicSubscriptionStatus(subscribed, topic): pages reach only their app's prefixed topics.
import { FirebaseMessagingManager } from '../../../push_notifications/firebase_messaging_manager';
import { NotificationTopic } from '../../../push_notifications/notification_topic';
import type { JsonValue, ResultMap } from '../../javascript_bridge';
import { NotificationBridgedFunction } from './notification_bridged_function';

/**
 * Lets the page switch one topic on or off: the name is checked against this pattern, then handed
 * to the messaging manager, whose success flag decides the result. The hyphen after 0-9 is a
 * literal character, not a range. Lengths 1 to 900 pass, so an empty name and one of 901
 * characters fail.
 */
export const topicRegex = /^[a-zA-Z0-9-_.~%]{1,900}$/;

export class SetNotificationTopicSubscriptionStatusBridgedFunction extends NotificationBridgedFunction {
  get name(): string {
    return 'setNotificationTopicSubscriptionStatus';
  }

  get wantsResult(): boolean {
    return true;
  }

  override get necessaryParameters(): readonly string[] {
    return ['subscribed', 'topic'];
  }

  protected async executeEnabled(parameters: { [key: string]: JsonValue }): Promise<ResultMap> {
    const topic = parameters['topic'];
    // The typeof test comes first because test() turns its argument into text, and null would pass
    // as "null".
    if (typeof topic !== 'string' || !topicRegex.test(topic)) {
      return this.returnError('Invalid topic name - does not match regex.');
    }
    const done = await FirebaseMessagingManager.getInstance().trySubscribeOrUnsubscribeFromOtherTopicIfNecessary(
      parameters['subscribed'] === true,
      new NotificationTopic(topic),
    );
    return done ? this.returnVoid() : this.returnError('Could not subscribe to the topic.');
  }
}
