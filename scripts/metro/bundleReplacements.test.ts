/*
 * Checks the replacement table against the installed libraries. It parses Paper's module files
 * with Babel, gathers the palette colours they read into one set, and requires the replacement
 * palette to hold exactly those names with the values of Paper's CommonJS build. It then asks
 * replacementFor which importers get the replacement, and checks that both paths of each table
 * entry exist.
 */
import { parseSync, traverse } from '@babel/core';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

import { replacementFor, replacements } from './bundleReplacements';

const ROOT = join(__dirname, '..', '..');
const PAPER = dirname(require.resolve('react-native-paper/package.json'));
/**
 * These paths must come out the same as the ones the table builds, because replacementFor compares
 * file paths with `===`.
 */
const PAPER_MODULES = join(PAPER, 'lib', 'module');
const PAPER_INDEX = join(PAPER_MODULES, 'index.js');
const PALETTE = join(PAPER_MODULES, 'styles', 'themes', 'v2', 'colors.js');

function javascriptFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return javascriptFiles(path);
    return entry.name.endsWith('.js') ? [path] : [];
  });
}

/** The palette colours a module reads: its named imports, and what it reads of a namespace. */
function paletteColoursReadBy(file: string): string[] {
  // The project's own Babel configuration is switched off, so the jsx plugin has to be named here:
  // without it, JSX in a module would be a syntax error.
  const ast = parseSync(readFileSync(file, 'utf8'), {
    filename: file,
    babelrc: false,
    configFile: false,
    sourceType: 'module',
    parserOpts: { plugins: ['jsx'] },
  });
  if (ast === null) throw new Error(`${file} did not parse`);
  const colours: string[] = [];
  // Local names bound by `import * as`. The traversal follows source order, so an import at the
  // top of a module is recorded before the member reads below it are visited.
  const namespaces = new Set<string>();
  const fromPalette = (source: string): boolean => {
    // From styles/shadow.js, './themes/v2/colors' resolves to the palette's path without its
    // extension and matches once `.js` is added. A package name resolves to a path beside the file
    // and matches neither form.
    const target = resolve(dirname(file), source);
    return target === PALETTE || `${target}.js` === PALETTE;
  };
  traverse(ast, {
    ImportDeclaration({ node }) {
      if (!fromPalette(node.source.value)) return;
      // Named imports count under the exported name, so `black as ink` counts as black. A default
      // import throws, since the colours read through it would go uncounted.
      for (const specifier of node.specifiers) {
        if (specifier.type === 'ImportNamespaceSpecifier') namespaces.add(specifier.local.name);
        else if (specifier.type === 'ImportSpecifier' && specifier.imported.type === 'Identifier')
          colours.push(specifier.imported.name);
        else throw new Error(`${file} imports the palette in a way this check cannot follow`);
      }
    },
    ExportDeclaration({ node }) {
      if ('source' in node && node.source && fromPalette(node.source.value))
        throw new Error(`${file} re-exports the palette`);
    },
    // In `ns[key]` the property is also an Identifier, but it names a variable and not a colour,
    // hence the `computed` test.
    MemberExpression({ node }) {
      if (
        node.object.type === 'Identifier' &&
        namespaces.has(node.object.name) &&
        node.property.type === 'Identifier' &&
        !node.computed
      )
        colours.push(node.property.name);
    },
  });
  return colours;
}

describe("the Android bundle's replacement modules", () => {
  it("give Paper's modules exactly the MD2 colours they read, with Paper's values", () => {
    const paperPalette = jest.requireActual<Record<string, string>>(
      join(PAPER, 'lib', 'commonjs', 'styles', 'themes', 'v2', 'colors.js'),
    );
    // The index is the one Paper module that keeps the original palette, so what it reads must not
    // count towards the replacement.
    const read = new Set(
      javascriptFiles(PAPER_MODULES)
        .filter((file) => file !== PAPER_INDEX)
        .flatMap(paletteColoursReadBy),
    );
    const replacement = replacementFor(PALETTE, join(PAPER_MODULES, 'styles', 'shadow.js'));
    expect(replacement).toBeDefined();

    // Equality works both ways: a colour Paper starts to read and one it no longer reads both fail
    // here.
    expect(jest.requireActual(replacement as string)).toEqual(
      Object.fromEntries([...read].map((name) => [name, paperPalette[name]])),
    );
  });

  it.each([
    {
      who: "Paper's Button",
      importer: join(PAPER_MODULES, 'components', 'Button', 'utils.js'),
      gets: 'the colours Paper reads',
    },
    {
      who: "Paper's index (its MD2Colors export)",
      importer: PAPER_INDEX,
      gets: 'the whole palette',
    },
    {
      who: "the app's own modules",
      importer: join(ROOT, 'src', 'theme.ts'),
      gets: 'the whole palette',
    },
  ])("give $who $gets of Paper's MD2 palette", ({ importer, gets }) => {
    const replaced = replacementFor(PALETTE, importer) !== undefined;
    expect(replaced ? 'the colours Paper reads' : 'the whole palette').toBe(gets);
  });

  it.each(replacements.map(({ original, replacement }) => [relative(ROOT, original), replacement]))(
    'replace %s, which exists, with a file that exists',
    (original, replacement) => {
      // The path was made relative for the test's title and is joined to the root again. An
      // original that has moved would match no import, and the full module would return to the
      // bundle without an error.
      expect(existsSync(join(ROOT, original))).toBe(true);
      expect(existsSync(replacement)).toBe(true);
    },
  );
});
