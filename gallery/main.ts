/** `npm run screens`: draws the app's native screens in headless Chromium and writes PNGs. */
import { mkdir, writeFile } from 'node:fs/promises';
import { join, relative, resolve } from 'node:path';

import { brandDirectory } from '../scripts/brand/brandDirectory';
import { openGallery } from './capture';
import { BASELINE_DIR } from './compare';
import {
  DEFAULT_LOCALE,
  FONT_SCALES,
  GALLERY_LOCALES,
  SCENES,
  SHOTS,
  atFontScale,
  directionOf,
  localised,
  shotName,
  type FontScale,
  type SceneName,
  type Shot,
} from './scenes';

const ROOT = join(__dirname, '..');
/** The pictures the README shows; `--update` refreshes them with the baselines. */
const DOC_DIR = join(ROOT, 'docs', 'screens');
/**
 * Matched by name against the shots being drawn, and only under `--update` for a shot that is also
 * a known baseline. A name that matches none is skipped without an error.
 */
const DOC_SHOTS = [
  'splash-0800ms',
  'webview-loading-cover',
  'webview-progress-30',
  'webview-error',
  'splash-1500ms-font-2.0',
  'webview-error-font-2.0',
  ...GALLERY_LOCALES.map(({ suffix }) => `webview-error-${suffix}`),
];

interface Options {
  screen: SceneName | undefined;
  at: number | undefined;
  fontScale: FontScale | undefined;
  /** Every picture in this language instead (a BCP 47 tag); by default each shot's own. */
  locale: string | undefined;
  /**
   * Resolved against the repository root in `run`, so a relative path doesn't depend on where the
   * command is started; `brand` is resolved against the current directory instead.
   */
  out: string;
  update: boolean;
  /** The brand folder, absolute. */
  brand: string;
  help: boolean;
}

/**
 * The screen names and font scales come from the same lists that `parseArgs` checks against, so
 * the help can't disagree with what is accepted.
 */
export const USAGE = `Usage: npm run screens -- [options]

Draws the app's native screens (SplashScreen, WebViewScreen, the AppWrapper hand-over) with
react-native-web in headless Chromium, at a phone's 412 x 915 dp, and writes one PNG each.

  --screen NAME       one screen: ${SCENES.join(', ')}
                      (error-retry: the error view after "Try Again" was pressed and the
                      refresh failed again; it looks the same as error)
  --at MS             the splash (or the hand-over, from 2500 on) at MS milliseconds of its
                      timeline; with --screen, that screen's clock at MS
  --font-scale SCALE  at one of Android's font scales: ${FONT_SCALES.join(', ')} (default: all)
  --locale TAG        every screen on a device in that language (right to left where it is
                      written so), e.g. ar-EG
  --brand DIR         in another brand folder (default: QUILLMERE_BRAND's, or brands/quillmere)
  --out DIR           where the pictures go (default: screens-out/)
  --update            also rewrite the visual tests' baselines in test/screens/ and the
                      README's pictures in docs/screens/
  --help              this text`;

/**
 * Compared with `options.brand` as a plain string, so both sides have to be absolute paths.
 */
const DEFAULT_BRAND = join(ROOT, 'brands', 'quillmere');

/**
 * Throws at the first bad option and leaves printing and exit codes to the caller. A repeated
 * option overwrites the earlier one, and `--help` only sets a flag, so a mistake elsewhere on the
 * line is still reported.
 */
export function parseArgs(argv: readonly string[]): Options {
  const options: Options = {
    screen: undefined,
    at: undefined,
    fontScale: undefined,
    locale: undefined,
    out: 'screens-out',
    update: false,
    brand: brandDirectory(),
    help: false,
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    // Moves the loop's own `i` on, so call it once per option: a second call would swallow the
    // next argument. In `--out --update` the value is refused, not taken as a directory name.
    const value = (): string => {
      const next = argv[++i];
      if (next === undefined || next.startsWith('--')) throw new Error(`${arg} needs a value`);
      return next;
    };
    if (arg === '--screen') {
      const name = value();
      if (!(SCENES as readonly string[]).includes(name))
        throw new Error(`Unknown screen "${name}"`);
      // The cast is sound only because of the check against SCENES just before it.
      options.screen = name as SceneName;
    } else if (arg === '--at') {
      const text = value();
      const at = Number(text);
      // The pattern turns away text that `Number` would accept, such as "1e3", "1.5" or an empty
      // string; the second test turns away digits too long to be held exactly.
      if (!/^\d+$/.test(text) || !Number.isSafeInteger(at)) {
        throw new Error(`--at takes whole milliseconds, not "${text}"`);
      }
      options.at = at;
    } else if (arg === '--font-scale') {
      const text = value();
      // Compared as numbers, so "1.50" and "1.5" mean the same scale.
      const scale = FONT_SCALES.find((known) => known === Number(text));
      if (scale === undefined) {
        throw new Error(`--font-scale takes one of ${FONT_SCALES.join(', ')}, not "${text}"`);
      }
      options.fontScale = scale;
    } else if (arg === '--locale') {
      const text = value();
      try {
        // Throws on a malformed tag and puts a valid one in canonical case: "AR-eg" becomes
        // "ar-EG". `shotsFor` needs that, since it compares tags exactly.
        options.locale = new Intl.Locale(text).toString();
      } catch {
        throw new Error(`--locale takes a language tag like de-DE or ar-EG, not "${text}"`);
      }
    } else if (arg === '--out') {
      options.out = value();
    } else if (arg === '--update') {
      options.update = true;
    } else if (arg === '--brand') {
      options.brand = resolve(value());
    } else if (arg === '--help') {
      options.help = true;
    } else {
      throw new Error(`Unknown option "${arg}"`);
    }
  }
  // The baselines and the README's pictures are the default brand's.
  if (options.update && options.brand !== DEFAULT_BRAND) {
    // Tested after the loop, so the order of `--update` and `--brand` doesn't matter, and a brand
    // that came from `brandDirectory()` is tested too.
    throw new Error(
      "--update rewrites the default brand's pictures; draw another brand without it",
    );
  }
  return options;
}

export function shotsFor({
  screen,
  at,
  fontScale,
  locale,
}: Pick<Options, 'screen' | 'at' | 'fontScale' | 'locale'>): Shot[] {
  // With a locale given, only the default language's shots are kept as templates; otherwise a
  // screen listed in several languages would be drawn again for each.
  const shots = SHOTS.filter(
    (shot) =>
      (screen === undefined || shot.scene === screen) &&
      (fontScale === undefined || shot.fontScale === fontScale) &&
      (locale === undefined || shot.locale === DEFAULT_LOCALE),
  );
  // With `at` the result is exactly one shot: the first listed one that matches, or a one-off at
  // font scale 1 unless another was asked for. Without a screen, `at` means the splash.
  const picked =
    at === undefined
      ? shots
      : [
          shots.find((shot) => shot.scene === (screen ?? 'splash') && shot.at === at) ?? {
            name: atFontScale(shotName(screen ?? 'splash', at), fontScale ?? 1),
            scene: screen ?? 'splash',
            at,
            fontScale: fontScale ?? 1,
            locale: DEFAULT_LOCALE,
            direction: directionOf(DEFAULT_LOCALE),
            baseline: false,
          },
        ];
  if (locale === undefined) return picked;
  // Named like the tests' shots where the language is one of theirs, and a baseline only then.
  const suffix =
    GALLERY_LOCALES.find((known) => known.locale === locale)?.suffix ?? locale.toLowerCase();
  return picked.map((shot) => {
    const inLocale = localised(shot, locale, suffix);
    // Looked up by name because the template's own `baseline` flag belongs to the default
    // language's picture.
    const known = SHOTS.find((other) => other.name === inLocale.name);
    return { ...inLocale, baseline: known?.baseline ?? false };
  });
}

async function run(options: Options): Promise<void> {
  const shots = shotsFor(options);
  const out = resolve(ROOT, options.out);
  await mkdir(out, { recursive: true });
  if (options.update) await mkdir(BASELINE_DIR, { recursive: true });
  // One browser and one built page script serve the whole run; the shots are drawn one after
  // another.
  const gallery = await openGallery({ brand: options.brand });
  try {
    for (const shot of shots) {
      const { png } = await gallery.capture(shot);
      await writeFile(join(out, `${shot.name}.png`), png);
      // Only the shots the tests know are baselines; a one-off --at is just a picture.
      if (options.update && SHOTS.some((known) => known.name === shot.name && known.baseline)) {
        await writeFile(join(BASELINE_DIR, `${shot.name}.png`), png);
        if (DOC_SHOTS.includes(shot.name)) await writeFile(join(DOC_DIR, `${shot.name}.png`), png);
      }
      console.log(
        `${shot.name}.png  (${shot.scene}, ${shot.at} ms, font scale ${shot.fontScale}, ${shot.locale}${shot.direction === 'rtl' ? ', right to left' : ''})`,
      );
    }
  } finally {
    // Runs after a failed capture too, so Chromium isn't left running. Pictures already written
    // stay on disk.
    await gallery.close();
  }
  console.log(
    `Wrote ${shots.length} picture(s) of ${relative(process.cwd(), options.brand) || '.'} ` +
      `to ${relative(process.cwd(), out) || '.'}/`,
  );
  if (options.update) {
    console.log(
      `Updated the baselines in ${relative(process.cwd(), BASELINE_DIR)}/ ` +
        `and the README's pictures in ${relative(process.cwd(), DOC_DIR)}/`,
    );
  }
}

// Importing this module for `parseArgs` or `shotsFor` therefore draws nothing.
if (require.main === module) {
  let options: Options;
  try {
    options = parseArgs(process.argv.slice(2));
  } catch (error) {
    console.error(`${error instanceof Error ? error.message : String(error)}\n\n${USAGE}`);
    // Exit code 2 means a bad command line, 1 a run that failed.
    process.exit(2);
  }
  if (options.help) {
    console.log(USAGE);
    process.exit(0);
  }
  run(options).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
