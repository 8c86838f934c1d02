// Simulator entry: takes the build settings the host hands in, installs the simulator platform, then starts the app.
import { overrideBuildSettings } from './src/build_settings';
import { installPlatform } from './src/platform';
import { simConfig, simPlatform } from './src/platform/sim';
import { main } from './src/main';

overrideBuildSettings(simConfig().buildSettings);
void simPlatform().then((services) => {
  installPlatform(services);
  main();
});
