// Builds a desktop tool (the preview, the doctor: its main.ts and the app code it runs) into one
// CommonJS file with esbuild, so that `npm run preview` and `npm run doctor` start with plain
// `node` instead of compiling TypeScript on every start. The file is kept per version of its
// sources: a change to any of them, to the lock file or to esbuild builds a new one.
const { createHash } = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const root = path.join(__dirname, '..');
const SOURCE_DIRS = ['preview', 'doctor', 'src', 'demo', 'scripts/brand'];
const SOURCE_FILE = /\.(ts|tsx|js|json)$/;
const CACHE_DIR = path.join(root, 'node_modules', '.cache', 'quillmere-tools');

function sourceFiles(dir) {
  const files = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) files.push(...sourceFiles(file));
    else if (SOURCE_FILE.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) files.push(file);
  }
  return files;
}

function sourcesHash(brand) {
  const hash = createHash('sha256');
  hash.update(require('esbuild/package.json').version);
  // The brand's texts are built in, so another brand, or a changed one, is another build.
  hash.update(brand);
  const files = [
    ...SOURCE_DIRS.flatMap((dir) => sourceFiles(path.join(root, dir))),
    ...sourceFiles(brand),
    path.join(root, 'package-lock.json'),
  ].sort();
  for (const file of files) {
    hash.update(path.relative(root, file));
    hash.update('\0');
    hash.update(fs.readFileSync(file));
    hash.update('\0');
  }
  return hash.digest('hex').slice(0, 16);
}

// Modules that find files beside themselves (the demo's pages) keep their own folder: in one
// bundle `__dirname` would otherwise be the cache folder.
const ownDirname = {
  name: 'own-dirname',
  setup(build) {
    build.onLoad({ filter: /\.tsx?$/ }, (args) => {
      const text = fs.readFileSync(args.path, 'utf8');
      if (!text.includes('__dirname')) return undefined;
      return {
        contents: text.replace(/\b__dirname\b/g, JSON.stringify(path.dirname(args.path))),
        loader: args.path.endsWith('.tsx') ? 'tsx' : 'ts',
      };
    });
  },
};

/** The app's `@brand/...` imports, from the brand folder QUILLMERE_BRAND selects. */
function brandFolder(brand, brandModulePath) {
  return {
    name: 'brand-folder',
    setup(build) {
      build.onResolve({ filter: /^@brand\// }, (args) => {
        const file = brandModulePath(args.path, brand);
        return file === undefined ? undefined : { path: file };
      });
    },
  };
}

/** The path of the built tool (`preview`, `doctor`), building it first when its sources changed. */
async function toolBundle(tool) {
  const { require: requireTypeScript } = require('tsx/cjs/api');
  const { brandDirectory, brandModulePath } = requireTypeScript(
    './brand/brandDirectory.ts',
    __filename,
  );
  const brand = brandDirectory(process.env);
  const target = path.join(CACHE_DIR, `${tool}-${sourcesHash(brand)}.cjs`);
  if (fs.existsSync(target)) return target;
  const esbuild = require('esbuild');
  fs.mkdirSync(CACHE_DIR, { recursive: true });
  const building = `${target}.${process.pid}.tmp`;
  await esbuild.build({
    entryPoints: [path.join(root, tool, 'main.ts')],
    outfile: building,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    // Libraries load from node_modules as they are; only the project's own code is bundled.
    packages: 'external',
    sourcemap: 'inline',
    logLevel: 'warning',
    plugins: [brandFolder(brand, brandModulePath), ownDirname],
  });
  fs.renameSync(building, target);
  for (const old of fs.readdirSync(CACHE_DIR)) {
    if (old.startsWith(`${tool}-`) && path.join(CACHE_DIR, old) !== target) {
      fs.rmSync(path.join(CACHE_DIR, old), { force: true });
    }
  }
  return target;
}

module.exports = { toolBundle };
