// Metro configuration: Expo's defaults, minus the icon fonts that react-native-paper would pull in.
const { getDefaultConfig } = require('expo/metro-config');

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
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
