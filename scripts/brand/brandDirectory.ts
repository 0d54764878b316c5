/**
 * Which brand folder a build, a test run or a tool uses, and how `@brand/...` imports reach it.
 * The app's modules import the brand's files through that alias (`@brand/brand.json`,
 * `@brand/images/logo.png`); Metro (metro.config.js), Jest (jest.config.js) and esbuild (the
 * screen gallery, the desktop tools) each map it to the selected folder, and tsconfig.json maps
 * it to the default brand for the type checker.
 */
import path from 'node:path';

import { brandSetting, type Environment } from '../../src/buildSettingsSchema';

export const PROJECT_ROOT = path.join(__dirname, '..', '..');
export const BRAND_ALIAS = '@brand/';

/** The selected brand folder, absolute: QUILLMERE_BRAND, relative to the project, or the default. */
export function brandDirectory(env: Environment = process.env): string {
  return path.resolve(PROJECT_ROOT, brandSetting(env));
}

/** `--brand DIR` from a tool's arguments (relative to the working folder), else the setting. */
export function brandFolderFromArgs(argv: readonly string[], env: Environment = process.env) {
  const at = argv.indexOf('--brand');
  const given = at >= 0 ? argv[at + 1] : undefined;
  if (at >= 0 && (given === undefined || given.startsWith('--'))) {
    throw new Error('--brand needs a brand folder');
  }
  return given === undefined ? brandDirectory(env) : path.resolve(given);
}

/** The file an `@brand/...` import names in the brand folder `dir`; undefined for other imports. */
export function brandModulePath(moduleName: string, dir: string): string | undefined {
  if (!moduleName.startsWith(BRAND_ALIAS)) return undefined;
  const file = path.resolve(dir, moduleName.slice(BRAND_ALIAS.length));
  // An import may not climb out of the brand folder.
  return file.startsWith(dir + path.sep) ? file : undefined;
}
