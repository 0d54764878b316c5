// Modules of the app's libraries that the Android bundle replaces with smaller ones, because
// nothing the app runs reaches what the originals hold beyond that. Metro applies them
// (metro.config.js); the React Native Jest project applies the same ones
// (test/support/androidBundleModules.ts), so a component test fails when a screen starts to need
// an original.
const path = require('node:path');

const ROOT = path.join(__dirname, '..', '..');
const packageDir = (name) =>
  path.dirname(require.resolve(`${name}/package.json`, { paths: [ROOT] }));

const PAPER = packageDir('react-native-paper');
const SVG = packageDir('react-native-svg');
const REACT_NATIVE = packageDir('react-native');

const replacements = [
  {
    // Paper's Material Design 2 palette: 256 named colours (24 kB of bytecode). Paper's own
    // modules import nine of them; the app's theme is Material 3 and reads none. Paper's index
    // re-exports the whole palette as `MD2Colors`: for the index, and for the app's own imports,
    // the original stays.
    original: path.join(PAPER, 'lib', 'module', 'styles', 'themes', 'v2', 'colors.js'),
    replacement: path.join(__dirname, 'paperMd2Colors.js'),
    appliesTo: (importer) =>
      importer.startsWith(PAPER + path.sep) &&
      importer !== path.join(PAPER, 'lib', 'module', 'index.js'),
  },
  // react-native-svg's two generated parsers for a transform given as text or as a React Native
  // transform list (37 kB of bytecode). Only an SVG element whose `transform` (or
  // `gradientTransform`, `patternTransform`) is such a value reaches them; a matrix and the
  // `rotation`, `scale` or `translate` props do not. The app's drawings (the splash's word mark,
  // the Wi-Fi-off icon) have no transform; src/screens/drawings.test.tsx fails when one does.
  ...['transform.js', 'transformToRn.js'].map((file) => ({
    original: path.join(SVG, 'src', 'lib', 'extract', file),
    replacement: path.join(__dirname, 'svgTransformParser.js'),
    appliesTo: () => true,
  })),
  // React Native's iOS-only APIs, which its index offers on every platform (10 kB of bytecode).
  // The app is built for Android alone (`platforms` in app.config.js); only the index's own
  // getters name these modules, and nothing in the bundle reads those getters.
  ...[
    ['PushNotificationIOS', 'PushNotificationIOS.js'],
    ['ActionSheetIOS', 'ActionSheetIOS.js'],
  ].map((segments) => ({
    original: path.join(REACT_NATIVE, 'Libraries', ...segments),
    replacement: path.join(__dirname, 'iosOnlyApi.js'),
    appliesTo: () => true,
  })),
];

/** The file that replaces `filePath` when `importer` imports it, or undefined. */
function replacementFor(filePath, importer) {
  const entry = replacements.find(
    ({ original, appliesTo }) => original === filePath && appliesTo(importer),
  );
  return entry?.replacement;
}

module.exports = { replacements, replacementFor };
