// Jest mock of expo-file-system/legacy: the calls the app makes, on the in-memory tree of the expo-file-system mock.
// jest-expo's setup mocks this module with no-ops, so tests select this one with jest.mock.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { __legacy } = require('expo-file-system') as typeof import('../expo-file-system');

export enum EncodingType {
  UTF8 = 'utf8',
  Base64 = 'base64',
}

function later(): Promise<void> {
  // Settles later, like the native call, so a missing await shows.
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export async function writeAsStringAsync(fileUri: string, contents: string, options: { encoding?: EncodingType | 'utf8' | 'base64' } = {}): Promise<void> {
  await later();
  const bytes = options.encoding === 'base64' ? new Uint8Array(Buffer.from(contents, 'base64')) : new TextEncoder().encode(contents);
  __legacy.writeAtomically(fileUri, bytes);
}

export async function moveAsync(options: { from: string; to: string }): Promise<void> {
  await later();
  __legacy.rename(options.from, options.to);
}
