import { build, type Plugin } from 'esbuild';
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { PNG } from 'pngjs';

import { brandModulePath } from '../scripts/brand/brandDirectory';

const ROOT = join(__dirname, '..');

/**
 * Images as React Native's bundler hands them to `Image`: a source with the file's size beside
 * it, which the splash reads for the logo's aspect ratio. Inlined, so the page needs no assets.
 */
const imageAssets: Plugin = {
  name: 'image-assets',
  setup(builder) {
    builder.onLoad({ filter: /\.png$/ }, async ({ path }) => {
      const bytes = await readFile(path);
      const { width, height } = PNG.sync.read(bytes);
      const uri = `data:image/png;base64,${bytes.toString('base64')}`;
      return {
        contents: `module.exports = ${JSON.stringify({ uri, width, height })};`,
        loader: 'js',
      };
    });
  },
};

const HOST = join(ROOT, 'gallery', 'androidHost.tsx');

/**
 * react-native-web's modules that `androidHost.tsx` stands in front of, each with the module that
 * takes its place; `original:` imports the module itself.
 */
const HOST_MODULES: Record<string, string> = {
  'exports/Text/index.js': [
    "import Text from 'original:exports/Text/index.js';",
    `import { fontScaledText } from ${JSON.stringify(HOST)};`,
    'export default fontScaledText(Text);',
  ].join('\n'),
  'modules/forwardedProps/index.js': [
    "export * from 'original:modules/forwardedProps/index.js';",
    "import { accessibilityProps as webProps } from 'original:modules/forwardedProps/index.js';",
    `import { ANDROID_ACCESSIBILITY_PROPS } from ${JSON.stringify(HOST)};`,
    'export const accessibilityProps = { ...webProps, ...ANDROID_ACCESSIBILITY_PROPS };',
  ].join('\n'),
  'modules/createDOMProps/index.js': [
    "import createDOMProps from 'original:modules/createDOMProps/index.js';",
    `import { ariaFromAndroidProps } from ${JSON.stringify(HOST)};`,
    'export default (type, props, options) =>',
    '  createDOMProps(type, props && ariaFromAndroidProps(props), options);',
  ].join('\n'),
};

const HOST_DIR = join(ROOT, 'node_modules', 'react-native-web', 'dist');
const HOST_MODULE = /react-native-web[\\/]dist[\\/]((?:exports|modules)[\\/].*)$/;

/** Puts the modules of `HOST_MODULES` in place of react-native-web's. */
const androidHost: Plugin = {
  name: 'android-host',
  setup(builder) {
    builder.onLoad({ filter: HOST_MODULE, namespace: 'file' }, ({ path }) => {
      const module = HOST_MODULE.exec(path)?.[1]?.replaceAll('\\', '/');
      const contents = module === undefined ? undefined : HOST_MODULES[module];
      return contents === undefined ? undefined : { contents, loader: 'js', resolveDir: ROOT };
    });
    builder.onResolve({ filter: /^original:/ }, ({ path }) => ({
      path: join(HOST_DIR, path.slice('original:'.length)),
      namespace: 'original',
    }));
    builder.onLoad({ filter: /.*/, namespace: 'original' }, async ({ path }) => ({
      contents: await readFile(path, 'utf8'),
      loader: 'js',
      resolveDir: dirname(path),
    }));
  },
};

/** The app's `@brand/...` imports, from the brand folder the gallery draws. */
function brandFolder(dir: string): Plugin {
  return {
    name: 'brand-folder',
    setup(builder) {
      builder.onResolve({ filter: /^@brand\// }, ({ path }) => {
        const file = brandModulePath(path, dir);
        return file === undefined ? undefined : { path: file };
      });
    },
  };
}

/** The gallery page's script: the app's screens on react-native-web in `brand`, in one file. */
export async function bundleGallery(brand: string): Promise<string> {
  const result = await build({
    absWorkingDir: ROOT,
    entryPoints: ['gallery/page.tsx'],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    minify: false,
    logLevel: 'silent',
    jsx: 'automatic',
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.jsx', '.js', '.json'],
    mainFields: ['browser', 'module', 'main'],
    // Libraries written for React Native ship JSX in .js files.
    loader: { '.js': 'jsx', '.ttf': 'dataurl' },
    define: {
      __DEV__: 'false',
      'process.env.NODE_ENV': '"production"',
      'process.env.EXPO_OS': '"web"',
      global: 'globalThis',
    },
    banner: { js: 'var process = { env: { NODE_ENV: "production" } };' },
    plugins: [brandFolder(brand), imageAssets, androidHost],
  });
  const [output] = result.outputFiles;
  if (output === undefined) throw new Error('esbuild wrote no bundle');
  return output.text;
}
