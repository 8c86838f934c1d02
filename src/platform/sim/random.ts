// Loaded in the simulator: doubles from the browser's cryptographic generator.
import type { RandomApi } from '../random';

export const random = {
  nextDouble(): number {
    const words = new Uint32Array(2);
    crypto.getRandomValues(words);
    // 53 random bits make a double in [0, 1).
    return (words[0]! * 2 ** 21 + (words[1]! >>> 11)) / 2 ** 53;
  },
} satisfies RandomApi;
