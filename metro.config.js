// Metro configuration: Expo's defaults, minus library code that cannot run in this app.
const { getDefaultConfig } = require('expo/metro-config');

const { replacementFor } = require('./scripts/metro/bundleReplacements');

const config = getDefaultConfig(__dirname);

// react-native-paper loads an icon set for components that draw icons. The app draws none
// through Paper, and the set would ship a 1.3 MB font; Paper falls back to a placeholder glyph
// when the module is empty, which no screen of this app ever shows.
const UNUSED_ICON_MODULES = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (UNUSED_ICON_MODULES.has(moduleName)) return { type: 'empty' };
  const resolution = context.resolveRequest(context, moduleName, platform);
  if (resolution.type !== 'sourceFile') return resolution;
  const replacement = replacementFor(resolution.filePath, context.originModulePath);
  return replacement === undefined ? resolution : { type: 'sourceFile', filePath: replacement };
};

module.exports = config;
