import { frontSharedConfiguration, sharedConfiguration, supplySharedConfiguration, type SharedConfiguration } from './shared_configuration';

const config = (script: string): SharedConfiguration => ({ publishedOnPlatform: () => true, favoriteCategoryExtractorScript: script, errorSampleRate: 1 });

describe('the shared configuration', () => {
  it('answers from the configuration module, and from Constants once that stands in front', async () => {
    supplySharedConfiguration(async () => config('supplied'));
    expect((await sharedConfiguration()).favoriteCategoryExtractorScript).toBe('supplied');
    frontSharedConfiguration(async () => config('front'));
    expect((await sharedConfiguration()).favoriteCategoryExtractorScript).toBe('front');
  });
});

describe('the shared configuration before anything supplies it', () => {
  it('fails plainly instead of answering nothing', async () => {
    jest.resetModules();
    const fresh = jest.requireActual('./shared_configuration') as typeof import('./shared_configuration');
    await expect(fresh.sharedConfiguration()).rejects.toThrow('configuration: read before the configuration module was loaded');
  });
});
