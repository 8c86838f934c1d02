// Jest mock of expo-font: every font counts as loaded, so icon sets render their glyphs at once.
const loaded = new Set<string>();

export function isLoaded(name: string): boolean {
  // True even for a name that loadAsync was never given; the set feeds getLoadedFonts alone.
  void name;
  return true;
}

export function isLoading(): boolean {
  return false;
}

export async function loadAsync(fonts: string | Record<string, unknown>): Promise<void> {
  // A string is one font name; for a record the keys are the names and the sources are ignored.
  for (const name of typeof fonts === 'string' ? [fonts] : Object.keys(fonts)) loaded.add(name);
}

export function getLoadedFonts(): string[] {
  return [...loaded];
}

export function useFonts(): [boolean, Error | null] {
  return [true, null];
}

/**
 * Leaves the set as it is, so names stay listed until unloadAllAsync clears them.
 */
export async function unloadAsync(): Promise<void> {}

export async function unloadAllAsync(): Promise<void> {
  loaded.clear();
}

export async function renderToImageAsync(): Promise<{ uri: string; width: number; height: number }> {
  return { uri: 'file:///mock/glyph.png', width: 24, height: 24 };
}

export const FontDisplay = { AUTO: 'auto', SWAP: 'swap', BLOCK: 'block', FALLBACK: 'fallback', OPTIONAL: 'optional' };
