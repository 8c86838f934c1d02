// Device services: the React Native implementation of every platform kind.
import type { PlatformServices } from '../index';

export function nativePlatform(): PlatformServices {
  throw new Error('platform: native services not assembled yet');
}
