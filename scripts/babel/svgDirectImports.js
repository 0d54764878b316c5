// Babel plugin: `import { Svg, Path } from 'react-native-svg'` becomes one import per element
// module (`react-native-svg/src/elements/Path`). The package's index pulls in every
// element, the XML and CSS parsers and the filters; the app draws a few elements only. Type
// checking still sees the package's own import, so nothing changes for TypeScript.
const fs = require('node:fs');
const path = require('node:path');

const PACKAGE = 'react-native-svg';

// The element sources, not the compiled ones: the native component specs beside them need the
// TypeScript types for React Native's codegen, as with the package's own entry point.
const ELEMENTS = path.join(
  path.dirname(require.resolve(`${PACKAGE}/package.json`)),
  'src',
  'elements',
);

function elementModule(name) {
  return fs.existsSync(path.join(ELEMENTS, `${name}.tsx`))
    ? `${PACKAGE}/src/elements/${name}`
    : undefined;
}

module.exports = function svgDirectImports({ types: t }) {
  return {
    name: 'svg-direct-imports',
    visitor: {
      ImportDeclaration(path) {
        const { node } = path;
        if (node.source.value !== PACKAGE || node.importKind === 'type') return;
        const direct = [];
        const kept = [];
        for (const specifier of node.specifiers) {
          const imported =
            t.isImportSpecifier(specifier) && specifier.importKind !== 'type'
              ? t.isIdentifier(specifier.imported)
                ? specifier.imported.name
                : specifier.imported.value
              : undefined;
          const source = imported === undefined ? undefined : elementModule(imported);
          if (source !== undefined) {
            direct.push(
              t.importDeclaration(
                [t.importDefaultSpecifier(t.identifier(specifier.local.name))],
                t.stringLiteral(source),
              ),
            );
          } else {
            kept.push(specifier);
          }
        }
        if (direct.length === 0) return;
        if (kept.length > 0) direct.push(t.importDeclaration(kept, t.stringLiteral(PACKAGE)));
        path.replaceWithMultiple(direct);
      },
    },
  };
};
