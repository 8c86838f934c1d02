// Randomness from the platform, so tests control it.

export interface RandomApi {
  /** A uniformly distributed double in [0, 1). */
  nextDouble(): number;
}
