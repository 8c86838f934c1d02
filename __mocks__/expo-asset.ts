// Jest mock of expo-asset: a bundled asset downloads to file:///mock/bundle/<its file name>.
function nameOf(module: unknown): string {
  if (typeof module === 'object' && module !== null && 'testUri' in module) {
    const uri = String((module as { testUri: unknown }).testUri);
    // A testUri ending in /fonts/icons.ttf gives icons.ttf; with no slash, lastIndexOf is -1, so
    // the slice starts at 0 and keeps the whole string.
    return uri.slice(uri.lastIndexOf('/') + 1);
  }
  return `asset-${String(module)}`;
}

export class Asset {
  localUri: string | null = null;
  constructor(readonly uri: string) {}
  static fromModule(module: unknown): Asset {
    return new Asset(`file:///mock/bundle/${nameOf(module)}`);
  }
  downloadAsync = jest.fn(async () => {
    // Until this runs, localUri stays null.
    this.localUri = this.uri;
    return this;
  });
}
