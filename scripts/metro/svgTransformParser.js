// Stands in for react-native-svg's two generated parsers: one reads a `transform` given as text
// ("rotate(45) translate(10)"), the other a React Native transform list on an SVG element. The
// app's drawings give no transform, so neither parser can run; this one says what to do when a
// drawing starts to need one, instead of drawing it untransformed.
function parse() {
  throw new Error(
    "react-native-svg's transform parser is left out of this app's bundle: drop the transform " +
      'from the drawing, or its entry from scripts/metro/bundleReplacements.js',
  );
}

module.exports = { parse };
