/**
 * A brand folder: what makes the app the operator's own. `brand.json` (name, package, version,
 * theme, splash, launcher and notification colours), `texts/<language>.json` (the app's own
 * words, one table for each of its languages), `theme.json` (the colours `npm run theme`
 * generated from brand.json's theme) and `images/`. The check runs in Node before every build
 * (app.config.js) and after `npm run brand:new`; it gives one line per problem, each naming the
 * file, and one line per text a language table lacks (a warning: the app says it in English).
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import { PNG } from 'pngjs';
import { z } from 'zod';

import type { BrandTexts as AppBrandTexts } from '../../src/brand';
import { FALLBACK_LANGUAGE, LANGUAGES, type Language } from '../../src/language';
import { COLOR_ROLES, themeFileText, type BrandTheme } from '../themeColorsFromSeed';

export type Checked<T> = { ok: true; value: T } | { ok: false; problems: string[] };

const HEX_COLOR = /^#[0-9a-fA-F]{6}$/;
const color = z.string().regex(HEX_COLOR, {
  error: (issue) => `${JSON.stringify(issue.input)} is not a colour like #009688`,
});
const words = (most: number) =>
  z
    .string()
    .trim()
    .min(1, { error: 'is empty' })
    .max(most, { error: `is longer than ${most} characters` });

// Java's reserved words, which Android refuses as a segment of an application id.
const JAVA_KEYWORDS = new Set(
  (
    'abstract assert boolean break byte case catch char class const continue default do double ' +
    'else enum extends final finally float for goto if implements import instanceof int ' +
    'interface long native new package private protected public return short static strictfp ' +
    'super switch synchronized this throw throws transient try void volatile while true false null'
  ).split(' '),
);

/** Android's rule for an application id: two or more Java identifiers joined by dots. */
export function isJavaPackage(name: string): boolean {
  const segments = name.split('.');
  return (
    segments.length >= 2 &&
    segments.every((segment) => /^[a-zA-Z][a-zA-Z0-9_]*$/.test(segment)) &&
    !segments.some((segment) => JAVA_KEYWORDS.has(segment))
  );
}

const brandFileSchema = z.strictObject({
  // The launcher shows about 12 characters under the icon; the task switcher shows more.
  name: words(30),
  slug: z.string().regex(/^[a-z0-9][a-z0-9-]*$/, {
    error: (issue) =>
      `${JSON.stringify(issue.input)} is not a slug (lower-case letters, digits and -)`,
  }),
  package: z.string().refine(isJavaPackage, {
    error: (issue) =>
      `${JSON.stringify(issue.input)} is not a valid Java package (two or more parts joined by dots, each a letter followed by letters, digits or _, and no Java keyword, like com.acme.shop)`,
  }),
  version: z.string().regex(/^\d+\.\d+\.\d+$/, {
    error: (issue) => `${JSON.stringify(issue.input)} is not a version like 1.0.0`,
  }),
  theme: z.strictObject({
    seed: color,
    colors: z.partialRecord(z.enum(COLOR_ROLES), color).optional(),
  }),
  splash: z.strictObject({
    wordMark: words(30),
    copyright: words(80),
    gradient: z.tuple([color, color]),
  }),
  launcherIconBackground: color,
  notificationColor: color,
  // Given by `eas init`; without it EAS asks for the project at the first build.
  eas: z
    .strictObject({
      projectId: z.uuid({ error: 'is not the project id `eas init` gives (a UUID)' }),
      owner: z
        .string()
        .regex(/^[a-z0-9_-]+$/i, { error: 'is not an Expo account name' })
        .optional(),
    })
    .optional(),
});

export type BrandFile = z.output<typeof brandFileSchema>;

// Room for each language's wording around a name of up to 30 characters.
const textsSchema = z.strictObject({
  biometricPromptReason: words(80),
  notificationChannelName: words(60),
  notificationChannelDescription: words(200),
  connectionErrorTitle: words(60),
  connectionErrorMessage: words(200),
  tryAgain: words(30),
  tryAgainHint: words(80),
  loadingPage: words(60),
  biometricPromptTitle: words(60),
  biometricPromptSubtitle: words(60),
  biometricPromptCancel: words(30),
});

export type BrandTexts = z.output<typeof textsSchema>;

// The app reads the texts with its own type; this schema checks the same keys.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const textsMatchTheApp: Same<BrandTexts, AppBrandTexts> = true;
void textsMatchTheApp;

interface ImageRule {
  /** What the image is for, in the line that says it is missing. */
  role: string;
  /** Exact size in pixels, or at least this wide and never taller than wide. */
  size: { width: number; height: number } | { minWidth: number };
  /** Android draws it on no background: every pixel opaque. */
  opaque?: boolean;
  /** Android tints it: white where it shows, transparent elsewhere. */
  silhouette?: boolean;
}

/** The images a brand folder holds, under `images/`. */
export const BRAND_IMAGES: Readonly<Record<string, ImageRule>> = {
  'icon.png': {
    role: 'the launcher and store icon, 1024 × 1024 without transparency',
    size: { width: 1024, height: 1024 },
    opaque: true,
  },
  'adaptive-icon.png': {
    role: "the adaptive icon's foreground, 1024 × 1024, the mark inside the middle two thirds",
    size: { width: 1024, height: 1024 },
  },
  'splash-icon.png': {
    role: "the launch screen's mark, 1024 × 1024, shown inside a circle from Android 12",
    size: { width: 1024, height: 1024 },
  },
  'logo.png': {
    role: "the splash's logo, at least 600 pixels wide and no taller than wide",
    size: { minWidth: 600 },
  },
  'notification-icon.png': {
    role: 'the notification icon, 96 × 96, a white silhouette on a transparent background',
    size: { width: 96, height: 96 },
    silhouette: true,
  },
};

/** How far from pure white a silhouette's pixel may be (anti-aliased edges of exported icons). */
const WHITE_ENOUGH = 240;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

interface PngHeader {
  width: number;
  height: number;
  /** An alpha channel, or a transparent colour (tRNS). */
  mayBeTransparent: boolean;
}

/**
 * Size and transparency from a PNG's chunks, without decoding its pixels: a 1024-pixel image
 * takes tens of milliseconds to decode, and most checks need only this.
 */
function pngHeader(bytes: Buffer): PngHeader | undefined {
  if (bytes.length < 33 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return undefined;
  if (bytes.toString('latin1', 12, 16) !== 'IHDR') return undefined;
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  const colorType = bytes[25] ?? 0;
  let transparentColor = false;
  for (let at = 8; at + 8 <= bytes.length; ) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    if (type === 'tRNS') transparentColor = true;
    if (type === 'IDAT' || type === 'IEND') break;
    at += 12 + length;
  }
  // Colour types 4 and 6 carry alpha.
  return {
    width,
    height,
    mayBeTransparent: colorType === 4 || colorType === 6 || transparentColor,
  };
}

function imageProblems(file: string, shown: string, rule: ImageRule): string[] {
  if (!existsSync(file)) return [`${shown}: missing; ${rule.role}`];
  const bytes = readFileSync(file);
  const header = pngHeader(bytes);
  if (header === undefined) return [`${shown}: not a PNG file; ${rule.role}`];
  const { width, height } = header;
  const problems: string[] = [];
  if ('width' in rule.size && (width !== rule.size.width || height !== rule.size.height)) {
    problems.push(
      `${shown}: ${width} × ${height}; it must be ${rule.size.width} × ${rule.size.height}`,
    );
  }
  if ('minWidth' in rule.size && (width < rule.size.minWidth || height > width)) {
    problems.push(
      `${shown}: ${width} × ${height}; it must be ${rule.role.replace(/^[^,]*, /, '')}`,
    );
  }
  const needsPixels = rule.silhouette || (rule.opaque && header.mayBeTransparent);
  if (!needsPixels) return problems;
  let data: Buffer;
  try {
    data = PNG.sync.read(bytes).data;
  } catch {
    return [...problems, `${shown}: not a PNG file; ${rule.role}`];
  }
  let transparent = 0;
  let visible = 0;
  let coloured = 0;
  for (let i = 0; i < data.length; i += 4) {
    const alpha = data[i + 3] ?? 0;
    if (alpha < 255) transparent += 1;
    if (alpha > 0) {
      visible += 1;
      if (Math.min(data[i] ?? 0, data[i + 1] ?? 0, data[i + 2] ?? 0) < WHITE_ENOUGH) coloured += 1;
    }
  }
  if (rule.opaque && transparent > 0) {
    problems.push(
      `${shown}: ${transparent} transparent pixels; Android and the Play Store show this icon on no background, so it must be opaque`,
    );
  }
  if (rule.silhouette) {
    if (coloured > 0) {
      problems.push(
        `${shown}: ${coloured} pixels are not white; Android draws the notification icon as a white silhouette, so every visible pixel must be white`,
      );
    }
    if (transparent === 0 || visible === 0) {
      problems.push(
        `${shown}: ${visible === 0 ? 'nothing is visible' : 'no pixel is transparent'}; the notification icon is a white shape on a transparent background`,
      );
    }
  }
  return problems;
}

function readJson(file: string, shown: string): { value: unknown } | { problem: string } {
  if (!existsSync(file)) return { problem: `${shown}: missing` };
  try {
    return { value: JSON.parse(readFileSync(file, 'utf8')) as unknown };
  } catch (error) {
    return { problem: `${shown}: not JSON (${error instanceof Error ? error.message : error})` };
  }
}

function schemaProblems(error: z.ZodError, shown: string): string[] {
  return error.issues.map((issue) => {
    const where = issue.path.length > 0 ? `${issue.path.join('.')}: ` : '';
    const message =
      issue.code === 'unrecognized_keys'
        ? `${issue.keys.map((key) => JSON.stringify(key)).join(', ')} ${issue.keys.length === 1 ? 'is' : 'are'} not a key of this file`
        : issue.code === 'invalid_type' && issue.input === undefined
          ? 'missing'
          : issue.message;
    return `${shown}: ${where}${message}`;
  });
}

export interface Brand {
  /** The folder, absolute. */
  dir: string;
  file: BrandFile;
  /** The English table, complete. */
  texts: BrandTexts;
  /** One line per text that a language table lacks; the app says those in English. */
  warnings: string[];
  /** Absolute paths of the images, by file name. */
  images: Record<keyof typeof BRAND_IMAGES, string>;
}

/**
 * Reads and checks the brand folder `dir`. `shownAs` is how the lines name it (the folder as the
 * operator gave it).
 */
export function checkBrandFolder(dir: string, shownAs: string = dir): Checked<Brand> {
  const shown = (name: string) => path.posix.join(shownAs.split(path.sep).join('/'), name);
  if (!existsSync(dir)) return { ok: false, problems: [`${shownAs}: no such brand folder`] };
  if (!statSync(dir).isDirectory()) {
    return {
      ok: false,
      problems: [`${shownAs}: not a folder; QUILLMERE_BRAND names a brand folder`],
    };
  }
  const problems: string[] = [];

  let file: BrandFile | undefined;
  const brandJson = readJson(path.join(dir, 'brand.json'), shown('brand.json'));
  if ('problem' in brandJson) problems.push(brandJson.problem);
  else {
    const parsed = brandFileSchema.safeParse(brandJson.value);
    if (parsed.success) file = parsed.data;
    else problems.push(...schemaProblems(parsed.error, shown('brand.json')));
  }

  const textsChecked = checkTexts(dir, shown);
  problems.push(...textsChecked.problems);
  const { texts, warnings } = textsChecked;

  if (file !== undefined) {
    const themeFile = path.join(dir, 'theme.json');
    const current = existsSync(themeFile) ? readFileSync(themeFile, 'utf8') : undefined;
    if (current !== themeFileText(file.theme as BrandTheme)) {
      problems.push(
        `${shown('theme.json')}: ${current === undefined ? 'missing' : "not what brand.json's theme gives"}; run \`npm run theme -- --brand ${shownAs}\``,
      );
    }
  }

  const images = {} as Record<string, string>;
  for (const [name, rule] of Object.entries(BRAND_IMAGES)) {
    images[name] = path.join(dir, 'images', name);
    problems.push(...imageProblems(images[name], shown(`images/${name}`), rule));
  }

  if (problems.length > 0 || file === undefined || texts === undefined) {
    return { ok: false, problems };
  }
  return { ok: true, value: { dir, file, texts, warnings, images } };
}

/**
 * The language tables under `texts/`: English complete (it stands in for every missing text),
 * each other language of the app present, with the same keys; a key it lacks is a warning, a key
 * it adds (a misspelt one would never be shown) or a table of a language the app does not speak
 * is a problem.
 */
function checkTexts(
  dir: string,
  shown: (name: string) => string,
): { texts: BrandTexts | undefined; problems: string[]; warnings: string[] } {
  const problems: string[] = [];
  const warnings: string[] = [];
  let texts: BrandTexts | undefined;
  for (const language of LANGUAGES) {
    const name = shown(`texts/${language}.json`);
    const json = readJson(path.join(dir, 'texts', `${language}.json`), name);
    if ('problem' in json) {
      problems.push(
        language === FALLBACK_LANGUAGE
          ? json.problem
          : `${json.problem}; the app's table for ${language} (start from a copy of texts/en.json and translate it)`,
      );
      continue;
    }
    if (language === FALLBACK_LANGUAGE) {
      const parsed = textsSchema.safeParse(json.value);
      if (parsed.success) texts = parsed.data;
      else problems.push(...schemaProblems(parsed.error, name));
      continue;
    }
    const parsed = textsSchema.partial().safeParse(json.value);
    if (!parsed.success) {
      problems.push(...schemaProblems(parsed.error, name));
      continue;
    }
    for (const key of Object.keys(textsSchema.shape)) {
      if (!(key in parsed.data))
        warnings.push(`${name}: ${key}: missing; the app says it in English`);
    }
  }
  const tablesDir = path.join(dir, 'texts');
  const known = new Set<string>(LANGUAGES.map((language: Language) => `${language}.json`));
  for (const file of existsSync(tablesDir) ? readdirSync(tablesDir) : []) {
    if (file.endsWith('.json') && !known.has(file)) {
      problems.push(
        `${shown(`texts/${file}`)}: the app has no language ${JSON.stringify(file.slice(0, -'.json'.length))}; it speaks ${LANGUAGES.join(', ')} (see "Languages" in the README)`,
      );
    }
  }
  return { texts, problems, warnings };
}

if (require.main === module) {
  // `npm run brand:check -- DIR`
  const dir = process.argv[2] ?? 'brands/quillmere';
  const result = checkBrandFolder(path.resolve(dir), dir);
  if (result.ok) {
    for (const warning of result.value.warnings) console.warn(warning);
    console.log(`${dir}: a complete brand folder`);
  } else {
    console.error(result.problems.join('\n'));
    process.exitCode = 1;
  }
}
