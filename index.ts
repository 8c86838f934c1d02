// Device entry: installs the native platform, then starts the app.
import { installPlatform } from './src/platform';
import { nativePlatform } from './src/platform/native';
import { main } from './src/main';

installPlatform(nativePlatform());
main();
