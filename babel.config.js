module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Rewrites `import { Button } from 'react-native-paper'` to the component's own module, so the
    // bundle holds the few components the app uses rather than the whole library.
    plugins: ['react-native-paper/babel', './scripts/babel/svgDirectImports'],
  };
};
