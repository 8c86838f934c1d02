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

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    materialCommunityIcons.includes(moduleName) &&
    context.originModulePath.includes(path.join('node_modules', 'react-native-paper') + path.sep)
  ) {
    return { type: 'sourceFile', filePath: paperIcons };
  }
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
