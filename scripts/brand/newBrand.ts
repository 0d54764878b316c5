/**
 * `npm run brand:new -- --name "Acme Shop" --package com.acme.shop --color "#C2185B"
 *  --icon square.png --out brands/acme`: a complete brand folder from a name, a package, a colour
 * and one square picture. Every image the folder needs is made from that picture with sharp; the
 * theme comes from the colour through the same generator as the app's own. The folder is then
 * checked as a build checks it.
 */
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { hexFromArgb } from '@material/material-color-utilities';
import sharp, { type Sharp } from 'sharp';

import { schemeFromSeed, themeFileText } from '../themeColorsFromSeed';
import { checkBrandFolder, isJavaPackage } from './brandFolder';
import { textTables } from './textTemplates';

export interface NewBrandOptions {
  name: string;
  package: string;
  /** "#RRGGBB": the theme's seed and the notification colour. */
  color: string;
  /** A square PNG, JPEG or WebP, at least 512 pixels wide. */
  icon: string;
  out: string;
  /** The splash's footer; by default "© <this year> <name>. All rights reserved." */
  copyright?: string;
}

const USAGE =
  'Usage: npm run brand:new -- --name NAME --package com.example.app --color "#RRGGBB" ' +
  '--icon SQUARE.png --out brands/NAME [--copyright TEXT]';

const ICON = 1024;
const NOTIFICATION = 96;
const LOGO = { width: 1200, height: 360 } as const;
/** The share of an adaptive icon (and of the Android 12 launch mark) that no mask cuts off. */
const SAFE_ZONE = 0.66;
/** How far (0 to 255 per channel, summed) a pixel must be from the background to count as mark. */
const MARK_DISTANCE = 96;

/** Problems with the options, one line each; empty when they can be used. */
export function optionProblems(options: Partial<NewBrandOptions>): string[] {
  const problems: string[] = [];
  if (!options.name?.trim()) problems.push('--name: the app’s name is missing');
  else if (options.name.trim().length > 30) problems.push('--name: at most 30 characters');
  if (options.package === undefined) problems.push('--package: missing (like com.acme.shop)');
  else if (!isJavaPackage(options.package)) {
    problems.push(
      `--package: "${options.package}" is not a valid Java package (like com.acme.shop)`,
    );
  }
  if (options.color === undefined || !/^#[0-9a-fA-F]{6}$/.test(options.color)) {
    problems.push('--color: a colour like "#C2185B" is needed');
  }
  if (options.icon === undefined) problems.push('--icon: a square picture is needed');
  else if (!existsSync(options.icon)) problems.push(`--icon: no file at ${options.icon}`);
  if (options.out === undefined) problems.push('--out: the folder to write is missing');
  else if (existsSync(options.out) && readdirSync(options.out).length > 0) {
    problems.push(`--out: ${options.out} is not empty; choose a new folder`);
  }
  return problems;
}

function slugOf(name: string): string {
  return (
    name
      .normalize('NFKD')
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '') || 'app'
  );
}

type Rgb = { r: number; g: number; b: number };

function hexOf({ r, g, b }: Rgb): string {
  return `#${[r, g, b].map((value) => value.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

/** The picture's corner colour: the background a full-bleed square icon is drawn on. */
async function cornerColor(source: Sharp): Promise<Rgb> {
  const { data } = await source
    .clone()
    .extract({ left: 0, top: 0, width: 1, height: 1 })
    .flatten({ background: '#FFFFFF' })
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { r: data[0] ?? 255, g: data[1] ?? 255, b: data[2] ?? 255 };
}

/** The picture at `share` of a transparent square of `size`, centred. */
async function centred(source: Sharp, size: number, share: number): Promise<Buffer> {
  const inner = Math.round(size * share);
  const offset = Math.round((size - inner) / 2);
  const picture = await source.clone().resize(inner, inner).png().toBuffer();
  return sharp({
    create: { width: size, height: size, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
  })
    .composite([{ input: picture, left: offset, top: offset }])
    .png()
    .toBuffer();
}

/**
 * The notification icon: the mark as a white silhouette. Where the picture has transparency its
 * visible part is the mark; on an opaque picture the mark is what differs from the background.
 */
async function silhouette(source: Sharp, background: Rgb): Promise<Buffer> {
  const inner = Math.round(NOTIFICATION * 0.85);
  const { data, info } = await source
    .clone()
    .resize(inner, inner)
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const hasTransparency = data.some((value: number, i: number) => i % 4 === 3 && value < 255);
  const mask = Buffer.alloc(info.width * info.height * 4);
  for (let i = 0; i < data.length; i += 4) {
    const distance =
      Math.abs((data[i] ?? 0) - background.r) +
      Math.abs((data[i + 1] ?? 0) - background.g) +
      Math.abs((data[i + 2] ?? 0) - background.b);
    const alpha = hasTransparency
      ? (data[i + 3] ?? 0)
      : Math.min(255, Math.round((distance / MARK_DISTANCE) * 255));
    mask.fill(255, i, i + 3);
    mask[i + 3] = alpha;
  }
  const offset = Math.round((NOTIFICATION - inner) / 2);
  return sharp({
    create: {
      width: NOTIFICATION,
      height: NOTIFICATION,
      channels: 4,
      background: { r: 0, g: 0, b: 0, alpha: 0 },
    },
  })
    .composite([
      {
        input: await sharp(mask, { raw: { width: info.width, height: info.height, channels: 4 } })
          .png()
          .toBuffer(),
        left: offset,
        top: offset,
      },
    ])
    .png()
    .toBuffer();
}

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The splash's logo: the picture beside the name, 1200 × 360 on transparency. */
async function logo(source: Sharp, name: string, textColor: string): Promise<Buffer> {
  const mark = LOGO.height - 60;
  const picture = await source.clone().resize(mark, mark).png().toBuffer();
  const textArea = { left: 30 + mark + 40, width: LOGO.width - (30 + mark + 40) - 30, height: 200 };
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${LOGO.width * 2}" height="400">` +
    `<text x="10" y="300" font-family="Roboto, sans-serif" font-weight="700" font-size="240" ` +
    `fill="${textColor}">${escapeXml(name)}</text></svg>`;
  const text = await sharp(Buffer.from(svg))
    .trim()
    .resize(textArea.width, textArea.height, { fit: 'inside' })
    .png()
    .toBuffer({ resolveWithObject: true });
  return sharp({
    create: {
      width: LOGO.width,
      height: LOGO.height,
      channels: 4,
      background: { r: 0, g: 0, b: 0, alpha: 0 },
    },
  })
    .composite([
      { input: picture, left: 30, top: 30 },
      {
        input: text.data,
        left: textArea.left,
        top: Math.round((LOGO.height - text.info.height) / 2),
      },
    ])
    .png()
    .toBuffer();
}

/** Writes the brand folder; gives the check's problems (none for a usable folder). */
export async function newBrand(options: NewBrandOptions): Promise<string[]> {
  const source = sharp(options.icon);
  const { width, height } = await source.metadata();
  if (width === undefined || height === undefined || width !== height || width < 512) {
    return [
      `--icon: ${options.icon} is ${width ?? '?'} × ${height ?? '?'}; it must be square and at least 512 × 512`,
    ];
  }
  const name = options.name.trim();
  const seed = options.color.toUpperCase();
  const scheme = schemeFromSeed(seed);
  const background = await cornerColor(source);

  const brand = {
    name,
    slug: slugOf(name),
    package: options.package,
    version: '1.0.0',
    theme: { seed },
    splash: {
      wordMark: name,
      copyright:
        options.copyright ?? `© ${new Date().getFullYear()} ${name}. All rights reserved.`,
      // Light tones of the scheme, as the bar's fill on white and the word mark's gradient.
      gradient: [
        hexFromArgb(scheme.primaryPalette.tone(70)).toUpperCase(),
        hexFromArgb(scheme.tertiaryPalette.tone(80)).toUpperCase(),
      ],
    },
    launcherIconBackground: hexOf(background),
    notificationColor: seed,
  };
  // Every language the app speaks, the name set into each; the operator rewords them at will.
  const texts = textTables(name);

  const out = options.out;
  mkdirSync(path.join(out, 'images'), { recursive: true });
  mkdirSync(path.join(out, 'texts'), { recursive: true });
  // As the project's formatter writes JSON, so that the new folder passes `npm run lint`.
  const { format } = await import('prettier');
  const json = (value: unknown) => format(JSON.stringify(value), { parser: 'json' });
  writeFileSync(path.join(out, 'brand.json'), await json(brand));
  for (const [language, table] of Object.entries(texts)) {
    writeFileSync(path.join(out, 'texts', `${language}.json`), await json(table));
  }
  writeFileSync(path.join(out, 'theme.json'), themeFileText(brand.theme));

  const images: Record<string, Promise<Buffer>> = {
    // The launcher and store icon may have no transparency: flattened onto its own background.
    'icon.png': source
      .clone()
      .resize(ICON, ICON)
      .flatten({ background: hexOf(background) })
      .removeAlpha()
      .png()
      .toBuffer(),
    'adaptive-icon.png': centred(source, ICON, SAFE_ZONE),
    'splash-icon.png': centred(source, ICON, SAFE_ZONE),
    'logo.png': logo(source, name, hexFromArgb(scheme.onSurface)),
    'notification-icon.png': silhouette(source, background),
  };
  for (const [file, bytes] of Object.entries(images)) {
    writeFileSync(path.join(out, 'images', file), await bytes);
  }

  const checked = checkBrandFolder(path.resolve(out), out);
  return checked.ok ? [] : checked.problems;
}

async function main(): Promise<void> {
  let values: Partial<NewBrandOptions>;
  try {
    values = parseArgs({
      args: process.argv.slice(2),
      options: {
        name: { type: 'string' },
        package: { type: 'string' },
        color: { type: 'string' },
        icon: { type: 'string' },
        out: { type: 'string' },
        copyright: { type: 'string' },
      },
      strict: true,
    }).values;
  } catch (error) {
    console.error(`${error instanceof Error ? error.message : String(error)}\n${USAGE}`);
    process.exit(2);
  }
  const problems = optionProblems(values);
  if (problems.length > 0) {
    console.error(`${problems.join('\n')}\n${USAGE}`);
    process.exit(2);
  }
  const options = values as NewBrandOptions;
  const made = await newBrand(options);
  if (made.length > 0) {
    console.error(made.join('\n'));
    process.exit(1);
  }
  console.log(
    `Wrote the brand folder ${options.out}. Build it with QUILLMERE_BRAND=${options.out}; ` +
      `see its screens with npm run screens -- --brand ${options.out}`,
  );
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
