// Metro configuration: Expo's defaults, minus library code that cannot run in this app, with the
// build's own settings in place of src/config.ts and its brand folder behind `@brand/`.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');
const { require: requireTypeScript } = require('tsx/cjs/api');

const { replacementFor } = require('./scripts/metro/bundleReplacements');
const { CONFIG_MODULE, builtSettingsModule } = require('./scripts/metro/builtSettings');

const { brandDirectory, brandModulePath } = requireTypeScript(
  './scripts/brand/brandDirectory.ts',
  __filename,
);

const config = getDefaultConfig(__dirname);

// The brand folder QUILLMERE_BRAND selects. Metro resolves each build anew, so a build of another
// brand never meets the last one's files in the cache (which keys on a file's own path).
const brand = brandDirectory(process.env);
if (path.relative(__dirname, brand).startsWith('..')) {
  config.watchFolders = [...config.watchFolders, brand];
}

// react-native-paper loads an icon set for components that draw icons. The app draws none
// through Paper, and the set would ship a 1.3 MB font; Paper falls back to a placeholder glyph
// when the module is empty, which no screen of this app ever shows.
const UNUSED_ICON_MODULES = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

// Written before Metro crawls the project, so that it knows the file.
const settingsModule = builtSettingsModule(process.env);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (UNUSED_ICON_MODULES.has(moduleName)) return { type: 'empty' };
  const brandFile = brandModulePath(moduleName, brand);
  if (brandFile !== undefined) return context.resolveRequest(context, brandFile, platform);
  const resolution = context.resolveRequest(context, moduleName, platform);
  if (resolution.type !== 'sourceFile') return resolution;
  if (resolution.filePath === CONFIG_MODULE)
    return { type: 'sourceFile', filePath: settingsModule };
  const replacement = replacementFor(resolution.filePath, context.originModulePath);
  return replacement === undefined ? resolution : { type: 'sourceFile', filePath: replacement };
};

module.exports = config;
