// Simulator entry: installs the simulator platform, then starts the app.
import { installPlatform } from './src/platform';
import { simPlatform } from './src/platform/sim';
import { main } from './src/main';

void simPlatform().then((services) => {
  installPlatform(services);
  main();
});
