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
];

/** The file that replaces `filePath` when `importer` imports it, or undefined. */
function replacementFor(filePath, importer) {
  const entry = replacements.find(
    ({ original, appliesTo }) => original === filePath && appliesTo(importer),
  );
  return entry?.replacement;
}

module.exports = { replacements, replacementFor };
