// One topic other than the main topic, by the plain name the page gave it.
import { Constants } from '../../constants';

export class NotificationTopic {
  private readonly _topic: string;

  constructor(topic: string) {
    this._topic = topic;
  }

  get topic(): string {
    return this._topic;
  }

  /** The name at the messaging service: the app's id keeps pages away from other apps' topics. */
  get prefixedTopic(): string {
    return `${Constants.appId}-${this._topic}`;
  }

  equals(other: unknown): boolean {
    return other instanceof NotificationTopic && other._topic === this._topic;
  }

  get hashCode(): number {
    let hash = 0;
    for (let i = 0; i < this._topic.length; i++) {
      hash = (Math.imul(hash, 31) + this._topic.charCodeAt(i)) | 0;
    }
    return hash;
  }

  toString(): string {
    return this._topic;
  }
}
