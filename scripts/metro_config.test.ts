/*
 * Calls the resolver function exported by the Metro config directly, with hand-made contexts, and
 * compares the resolution it returns, so no bundle is built. Each context names the requesting
 * file and supplies a stub for the normal resolution. Getting the stub's answer back means the
 * request passed through; getting a path under src/platform/native means it was replaced. The
 * cases vary requesting file, module name and platform, since the outcome depends on all three.
 */
import * as path from 'path';

const root = path.resolve(__dirname, '..');
// The config is plain CommonJS, as Metro loads it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const metroConfig = require('../metro.config.js') as {
  resolver: { assetExts: string[]; resolveRequest: (context: unknown, moduleName: string, platform: string | null) => unknown };
};

describe('metro.config.js', () => {
  // A path no real lookup would give, so a match proves the answer came from the stub.
  const real = { type: 'sourceFile', filePath: '/real' };
  const upstream = jest.fn(() => real);
  const from = (file: string) => ({ originModulePath: path.join(root, 'node_modules', file), resolveRequest: upstream });
  // Called below without its resolver object, so the function must not rely on `this`.
  const resolve = metroConfig.resolver.resolveRequest;
  const standIn = { type: 'sourceFile', filePath: path.join(root, 'src/platform/native/sentry_left_out.ts') };
  const browserIndex = '@sentry/browser/build/npm/esm/prod/index.js';
  const coreIndex = '@sentry/core/build/esm/index.js';

  it.each(['android', 'ios'])('gives %s the Sentry stand-in for the listed requests of the listed files only', (platform) => {
    expect(resolve(from(browserIndex), '@sentry-internal/replay', platform)).toEqual(standIn);
    expect(resolve(from('@sentry/browser/build/npm/esm/prod/feedbackSync.js'), '@sentry-internal/feedback', platform)).toEqual(standIn);
    expect(resolve(from(coreIndex), './tracing/openai/index.js', platform)).toEqual(standIn);
    // Everything else goes to the real modules.
    expect(resolve(from(coreIndex), './client.js', platform)).toEqual(real);
    expect(resolve(from('@sentry/browser/build/npm/esm/prod/index.js'), '@sentry/core', platform)).toEqual(real);
    // A listed module name asked for by an unlisted file: the name alone must not trigger the
    // replacement.
    expect(resolve(from('some-lib/index.js'), '@sentry-internal/replay', platform)).toEqual(real);
  });

  it("keeps the real Sentry SDK in the simulator's web bundle", () => {
    expect(resolve(from(browserIndex), '@sentry-internal/replay', 'web')).toEqual(real);
    expect(resolve(from(coreIndex), './tracing/openai/index.js', 'web')).toEqual(real);
  });

  it('leaves the fonts only the iOS look draws out of the Android build', () => {
    const fonts = path.join(root, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts');
    const asAsset = (name: string) => ({ type: 'assetFiles', filePaths: [path.join(fonts, name)] });
    // The requesting file is derived from the font name: Ionicons.ttf is asked for by
    // build/Ionicons.js.
    const iconSet = (name: string) => ({
      originModulePath: path.join(root, 'node_modules/@expo/vector-icons/build', name.replace('.ttf', '.js')),
      resolveRequest: () => asAsset(name),
    });
    // A source file takes the place of an asset, so the result's type changes along with its path.
    const leftOut = { type: 'sourceFile', filePath: path.join(root, 'src/platform/native/font_left_out.ts') };
    const request = (name: string) => './vendor/react-native-vector-icons/Fonts/' + name;
    expect(resolve(iconSet('Ionicons.ttf'), request('Ionicons.ttf'), 'android')).toEqual(leftOut);
    expect(resolve(iconSet('Feather.ttf'), request('Feather.ttf'), 'android')).toEqual(leftOut);
    expect(resolve(iconSet('MaterialIcons.ttf'), request('MaterialIcons.ttf'), 'android')).toEqual(asAsset('MaterialIcons.ttf'));
    for (const platform of ['ios', 'web']) {
      for (const font of ['Ionicons.ttf', 'Feather.ttf', 'MaterialIcons.ttf']) {
        expect(resolve(iconSet(font), request(font), platform)).toEqual(asAsset(font));
      }
    }
  });

  it('bundles the licence list as an asset', () => {
    // Only the last extension, without its dot, is listed: licenses.json.gz counts as gz.
    expect(metroConfig.resolver.assetExts).toContain('gz');
  });
});
