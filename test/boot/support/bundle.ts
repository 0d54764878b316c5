/**
 * The build these tests run: scripts/check-bundle.sh exports the Android bundle and, through a
 * stand-in for hermesc, keeps the exact JavaScript the compiler turned into the shipped bytecode.
 * QUILLMERE_BUNDLE_WORK names its folder:
 *
 *   export/                   what `expo export --platform android` wrote (the .hbc among it)
 *   capture/input.js          the compiler's input, byte for byte
 *   capture/hermesc-args      the compiler's arguments, one a line
 *   capture/recompiled.hbc    the same input compiled again with the same arguments
 *   capture/compiled-input.sha256  the digest of the file both compiles read
 *   capture/autolinking.json  the Expo modules the Android build links
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

import {
  linkedExpoModules,
  readKotlinModule,
  type AutolinkingResult,
  type KotlinModuleDefinition,
} from './kotlinModules';

/** The name the bundle has in stack traces, as on the device. */
export const BUNDLE_FILE_NAME = 'index.android.bundle';

export const ROOT = path.join(__dirname, '..', '..', '..');

export function workFolder(): string {
  const work = process.env.QUILLMERE_BUNDLE_WORK;
  if (work === undefined || work === '') {
    throw new Error(
      'QUILLMERE_BUNDLE_WORK is not set: these tests run on the export that ' +
        '`npm run test:bundle` (scripts/check-bundle.sh) makes',
    );
  }
  return work;
}

export function capturePath(name: string): string {
  return path.join(workFolder(), 'capture', name);
}

/** The shipped bytecode file of the export. */
export function shippedBytecodePath(): string {
  const find = (dir: string): string[] =>
    fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) return find(full);
      return entry.name.endsWith('.hbc') ? [full] : [];
    });
  const [bytecode, ...others] = find(path.join(workFolder(), 'export'));
  if (bytecode === undefined || others.length > 0) {
    throw new Error(`Expected one .hbc in the export, found ${others.length + (bytecode ? 1 : 0)}`);
  }
  return bytecode;
}

let text: string | undefined;
let script: vm.Script | undefined;

/** The JavaScript that hermesc compiled into the shipped bytecode. */
export function shippedText(): string {
  text ??= fs.readFileSync(capturePath('input.js'), 'utf8');
  return text;
}

/** Compiled once per test process; each phone runs it in a context of its own. */
export function shippedScript(): vm.Script {
  script ??= new vm.Script(shippedText(), { filename: BUNDLE_FILE_NAME });
  return script;
}

let linked: { core: KotlinModuleDefinition; modules: Map<string, KotlinModuleDefinition> };

/** The Expo modules of the Android build, each as its Kotlin source defines it. */
export function linkedModules(): typeof linked {
  if (linked !== undefined) return linked;
  const file = capturePath('autolinking.json');
  const autolinking = JSON.parse(
    fs.existsSync(file)
      ? fs.readFileSync(file, 'utf8')
      : execFileSync(
          'npx',
          ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'],
          {
            cwd: ROOT,
            encoding: 'utf8',
          },
        ),
  ) as AutolinkingResult;
  const modules = linkedExpoModules(autolinking);
  // expo-modules-core registers its own modules beside the linked ones (ModuleRegistry).
  const defaults = path.join(
    path.dirname(require.resolve('expo-modules-core/package.json')),
    'android/src/main/java/expo/modules/kotlin/defaultmodules',
  );
  for (const file of ['JSLoggerModule.kt', 'NativeModulesProxyModule.kt']) {
    const module = readKotlinModule(path.join(defaults, file));
    modules.set(module.name, module);
  }
  linked = { core: readKotlinModule(path.join(defaults, 'CoreModule.kt'), 'expo'), modules };
  return linked;
}

/** The app.config asset a release build packs for expo-constants; null when there is none. */
export function appConfig(): string | null {
  const file = capturePath('app.config');
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null;
}

/** The compiler's arguments during the export, as the stand-in wrote them down. */
export function hermescArguments(): string[] {
  return fs
    .readFileSync(capturePath('hermesc-args'), 'utf8')
    .split('\n')
    .filter((line) => line !== '');
}
