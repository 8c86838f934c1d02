// Metro's Expo defaults, with stand-ins that keep code the app never runs out of its bundles:
// - react-native-paper's Material Design Icons set (a 1.3 MB font for a few glyphs) is drawn with
//   Material Icons instead (src/view/paper_icons.tsx);
// - on devices, Sentry SDK modules that only a browser or a server uses are replaced by
//   src/platform/native/sentry_left_out.ts (the simulator's web bundle keeps the real ones);
// - the Android build leaves out the icon fonts only the iOS look draws (Ionicons, Feather;
//   src/platform/native/font_left_out.ts stands in); the simulator's web bundle plays both looks.
// The licence list is an asset (assets/licenses.json.gz), hence the "gz" asset type.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts = [...config.resolver.assetExts, 'gz'];

const paperIcons = path.resolve(__dirname, 'src/view/paper_icons.tsx');
const sentryLeftOut = path.resolve(__dirname, 'src/platform/native/sentry_left_out.ts');
const fontLeftOut = path.resolve(__dirname, 'src/platform/native/font_left_out.ts');
const upstream = config.resolver.resolveRequest;
// Paper tries each of these in turn; Expo maps the last one to @expo/vector-icons too.
const materialCommunityIcons = [
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
];

// The web bundle runs in the simulator, whose phone frame draws the status bar in the style the app
// sets: react-native-web's and expo-status-bar's web status bars do nothing, the simulator's tell the host.
const simStatusBars = [
  [/[\\/]react-native-web[\\/]dist[\\/](cjs[\\/])?exports[\\/]StatusBar[\\/]index\.js$/, path.resolve(__dirname, 'src/platform/sim/status_bar.tsx')],
  [/[\\/]expo-status-bar[\\/]src[\\/]StatusBar(\.web)?\.ts$/, path.resolve(__dirname, 'src/platform/sim/expo_status_bar.tsx')],
];

// The simulator runs the phone's own adapters (src/platform/native) over stand-ins of the native
// libraries under them, which play each library's contract on the simulator's host.
const simLibraries = {
  'react-native-webview': path.resolve(__dirname, 'src/platform/sim/libraries/react-native-webview.tsx'),
  'expo-web-browser': path.resolve(__dirname, 'src/platform/sim/libraries/expo-web-browser.ts'),
  '@react-native-cookies/cookies': path.resolve(__dirname, 'src/platform/sim/libraries/react-native-cookies.ts'),
  'quillmate-web-view-tools': path.resolve(__dirname, 'src/platform/sim/libraries/quillmate-web-view-tools.ts'),
};

// Requests answered by the Sentry stand-in on devices: the requesting file (a path below
// node_modules) and what it asks for. Only these requests from only these files are replaced:
// the browser SDK's re-exports of session replay and the feedback widget (about 190 kB of script)
// and the core SDK index's re-exports of instrumentation for servers and AI libraries.
const sentryStandIns = require('./src/platform/native/sentry_left_out_modules.json');

// Icon fonts a device build never draws: a device shows only its own system's look, and only the
// iOS look draws Ionicons and Feather (src/view/app_layout/platform_icons.tsx, serializable_icon.ts,
// the settings and purchase pages). The iOS build keeps Material Icons: Paper draws with it.
const fontsNeverDrawn = { android: ['Ionicons', 'Feather'], ios: [] };
const vectorIconFont = /[\\/]@expo[\\/]vector-icons[\\/]build[\\/]vendor[\\/]react-native-vector-icons[\\/]Fonts[\\/](\w+)\.ttf$/;

function isFrom(originModulePath, packageFile) {
  return originModulePath.split(path.sep).join('/').endsWith('/node_modules/' + packageFile);
}

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    materialCommunityIcons.includes(moduleName) &&
    context.originModulePath.includes(path.join('node_modules', 'react-native-paper') + path.sep)
  ) {
    return { type: 'sourceFile', filePath: paperIcons };
  }
  if (
    (platform === 'android' || platform === 'ios') &&
    sentryStandIns.some((s) => s.requests.includes(moduleName) && isFrom(context.originModulePath, s.from))
  ) {
    return { type: 'sourceFile', filePath: sentryLeftOut };
  }
  const resolved = (upstream ?? context.resolveRequest)(context, moduleName, platform);
  if ((platform === 'android' || platform === 'ios') && resolved.type === 'assetFiles') {
    const font = resolved.filePaths.map((f) => vectorIconFont.exec(f)?.[1]).find((name) => name !== undefined);
    if (font !== undefined && fontsNeverDrawn[platform].includes(font)) return { type: 'sourceFile', filePath: fontLeftOut };
  }
  if (platform === 'web' && resolved.type === 'sourceFile') {
    const library = simLibraries[moduleName];
    if (library) return { type: 'sourceFile', filePath: library };
    const sim = simStatusBars.find(([pattern]) => pattern.test(resolved.filePath));
    if (sim) return { type: 'sourceFile', filePath: sim[1] };
  }
  return resolved;
};

// The page work's page script ships as an asset (assets/page_work.txt), not as code in the bundle.
config.resolver.assetExts.push('txt');

module.exports = config;

// Expo's tree shaking (EXPO_UNSTABLE_TREE_SHAKING=1 with EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH=1 at export)
// works on import statements, which Metro must then keep until it serializes.
if (process.env.EXPO_UNSTABLE_TREE_SHAKING === '1') {
  const previous = config.transformer.getTransformOptions;
  config.transformer.getTransformOptions = async (...args) => {
    const options = previous ? await previous(...args) : {};
    return { ...options, transform: { ...options.transform, experimentalImportSupport: true } };
  };
}

// The simulator's web export (sim/bundle.ts) keeps Metro's cache beside its bundles in .sim-build/,
// instead of the system's temporary folder: it outlives a reboot's clean-up, and the simulator
// counts the files written there to show the export's progress.
if (process.env.QUILLMATE_METRO_CACHE_DIR) {
  const { FileStore } = require('metro-cache');
  config.cacheStores = [new FileStore({ root: process.env.QUILLMATE_METRO_CACHE_DIR })];
}
