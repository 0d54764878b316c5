// The React Native tests draw with the modules the Android bundle holds: where Metro replaces a
// library module (scripts/metro/bundleReplacements.js), so does Jest, for every importer.
import { replacements } from '../../scripts/metro/bundleReplacements';

for (const { original, replacement } of replacements) {
  jest.doMock(original, () => jest.requireActual(replacement));
}
