// Loaded by index.web.ts in the simulator: every platform kind talks to the Node host.
import type { PlatformServices } from '../index';

export async function simPlatform(): Promise<PlatformServices> {
  throw new Error('platform: simulator services not assembled yet');
}
