// The shared configuration result as the modules it configures read it, kept below them: the
// configuration module supplies it when it loads, and `Constants.appCapabilities`, when loaded,
// stands in front of it (so one place answers, and tests that replace it reach every reader).

/** What the configured modules read of the shared configuration (AppCapabilities has it all). */
export interface SharedConfiguration {
  publishedOnPlatform(): boolean;
  readonly favoriteCategoryExtractorScript: string;
  readonly errorSampleRate: number;
}

type Source = () => Promise<SharedConfiguration>;

let supplied: Source | undefined;
let front: Source | undefined;

/** The configuration module's own shared result. */
export function supplySharedConfiguration(source: Source): void {
  supplied = source;
}

/** `Constants.appCapabilities`, which hands out the same result. */
export function frontSharedConfiguration(source: Source): void {
  front = source;
}

/** The one shared result of the configuration fetch, started by its first reader. */
export function sharedConfiguration(): Promise<SharedConfiguration> {
  const source = front ?? supplied;
  if (!source) {
    return Promise.reject(new Error('configuration: read before the configuration module was loaded'));
  }
  return source();
}
