// Device entry: installs the native platform, registers the background message handler, then starts the app.
import { installPlatform, platform } from './src/platform';
import { nativePlatform } from './src/platform/native';
import { setMessagingReporter } from './src/platform/native/messaging';
import { log } from './src/model/debug/custom_console';
import { bgMsgHandler } from './src/model/push_notifications/firebase_messaging_manager';
import { main } from './src/main';

installPlatform(nativePlatform());
setMessagingReporter(log);
// A message that wakes a closed Android app runs its handler while the bundle loads, before any
// component is registered and long before start-up: it must be registered here, at the top level.
platform().messaging.setBackgroundMessageHandler(bgMsgHandler);
main();
