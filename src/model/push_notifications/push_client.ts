// Start-up step of the push messaging client: registration on, and the settings' push choice wired to the main topic.
import { platform } from '../../platform';
import { onSharedAppCapabilitiesReplaced } from '../app_customization/app_capabilities';
import { log } from '../debug/custom_console';
import { OnResumeLifecycleEventHandler } from '../lifecycle_event_handlers';
import { Settings } from '../settings/settings';
import { FirebaseMessagingManager, bgMsgHandler } from './firebase_messaging_manager';

let resumeHandler: OnResumeLifecycleEventHandler | undefined;
let removeReplacedListener: (() => void) | undefined;

export async function initializePushClient(): Promise<void> {
  Settings.getInstance().setMainTopicSubscriptionUpdater(() =>
    FirebaseMessagingManager.getInstance().updateMainTopicSubscription(),
  );
  // A permission granted or withdrawn in the system settings (where a refused request sends the
  // user) is only seen when the app comes back.
  resumeHandler?.remove();
  resumeHandler = new OnResumeLifecycleEventHandler(() =>
    FirebaseMessagingManager.getInstance()
      .updateMainTopicSubscription()
      .catch((e) => log('push: updating the main topic on resume failed ' + e)),
  );
  resumeHandler.register();
  // The configuration fetched again after an offline start may switch push off.
  removeReplacedListener?.();
  removeReplacedListener = onSharedAppCapabilitiesReplaced(() => {
    FirebaseMessagingManager.getInstance()
      .updateMainTopicSubscription()
      .catch((e) => log('push: updating the main topic for the new configuration failed ' + e));
  });
  // Registered before any screen exists: a message can start the app without one.
  platform().messaging.setBackgroundMessageHandler(bgMsgHandler);
  await platform().messaging.setAutoInitEnabled(true);
}
