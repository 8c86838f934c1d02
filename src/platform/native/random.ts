// Loaded by native/index.ts on devices: the engine's own uniform generator.
import type { RandomApi } from '../random';

export const random = {
  nextDouble: () => Math.random(),
} satisfies RandomApi;
