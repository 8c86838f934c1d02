// Metro's Expo defaults, with one redirect: react-native-paper's Material Design Icons set (a
// 1.3 MB font for a few glyphs) is drawn with Material Icons instead (src/view/paper_icons.tsx).
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const paperIcons = path.resolve(__dirname, 'src/view/paper_icons.tsx');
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

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    materialCommunityIcons.includes(moduleName) &&
    context.originModulePath.includes(path.join('node_modules', 'react-native-paper') + path.sep)
  ) {
    return { type: 'sourceFile', filePath: paperIcons };
  }
  const resolved = (upstream ?? context.resolveRequest)(context, moduleName, platform);
  if (platform === 'web' && resolved.type === 'sourceFile') {
    const sim = simStatusBars.find(([pattern]) => pattern.test(resolved.filePath));
    if (sim) return { type: 'sourceFile', filePath: sim[1] };
  }
  return resolved;
};

// The page work's page script ships as an asset (assets/page_work.txt), not as code in the bundle.
config.resolver.assetExts.push('txt');

module.exports = config;
