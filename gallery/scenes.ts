/** What the gallery draws; shared by the page and the capture script. */

/** The phone: 412 × 915 dp in portrait, its system bars drawn over the app (edge to edge). */
export const PHONE = { width: 412, height: 915, statusBar: 24, navigationBar: 24 } as const;

export const START_URL = 'https://shop.example/';

/** Theme colours as the page's CSS gives them (`rgb(...)`). */
export interface GalleryColors {
  primary: string;
  elevationLevel1: string;
}

/**
 * `splash` is the root application's screen, `AppWrapper`: the splash, then the web container
 * from 2500 ms on. The others are `WebViewScreen` alone, in one state each.
 */
export const SCENES = ['splash', 'loading', 'progress', 'page', 'error', 'error-retry'] as const;
// error-retry: the error view, "Try Again" pressed, the refresh failed again.
export type SceneName = (typeof SCENES)[number];

export interface Shot {
  /** The picture's file name without `.png`. */
  name: string;
  scene: SceneName;
  /** How long the page's clock runs after the scene is shown, in ms. */
  at: number;
  /** Android's system font scale: 1.0 by default, up to 2.0 at the largest "Font size". */
  fontScale: number;
  /** The device's language, a BCP 47 tag ("de-DE"): the app speaks the one it has of it. */
  locale: string;
  /**
   * The layout's direction: right to left for a language written so, as Android mirrors an app
   * that declares support for it (`android:supportsRtl`, set in the prebuilt manifest).
   */
  direction: LayoutDirection;
  /** Whether the visual tests compare the picture with a committed one. */
  baseline: boolean;
}

export type LayoutDirection = 'ltr' | 'rtl';

/** The language of English shots: the app's own, and its fallback. */
export const DEFAULT_LOCALE = 'en-US';

/** The direction a language is written in, from the platform's locale data (as Android's). */
export function directionOf(locale: string): LayoutDirection {
  let info: { getTextInfo?: () => { direction?: string }; textInfo?: { direction?: string } };
  try {
    info = new Intl.Locale(locale) as typeof info;
  } catch {
    return 'ltr';
  }
  const direction = info.getTextInfo?.().direction ?? info.textInfo?.direction;
  return direction === 'rtl' ? 'rtl' : 'ltr';
}

/**
 * The device languages the error view is drawn in besides English, one for each of the app's
 * other tables, each with a region the tables do not name: the app matches the language alone.
 */
export const GALLERY_LOCALES = [
  { suffix: 'de', locale: 'de-DE' },
  { suffix: 'fr', locale: 'fr-FR' },
  { suffix: 'es', locale: 'es-ES' },
  { suffix: 'ar', locale: 'ar-EG' },
] as const;

/** Points of the splash's timeline; at 2500 ms the web container takes its place. */
export const SPLASH_TIMES = [0, 300, 800, 1500, 2400, 2500] as const;

/** Long enough for the progress bar's and the button's own animations to settle. */
export const SETTLED_MS = 1000;

/**
 * Android's default font scale, the largest "Font size" up to Android 13 and the largest from
 * Android 14 on ("Display size" at default).
 */
export const FONT_SCALES = [1, 1.3, 2] as const;
export type FontScale = (typeof FONT_SCALES)[number];

/** The font scale whose pictures are kept beside the default ones. */
const PICTURED_LARGE_SCALE: FontScale = 2;

/** `splash-0300ms`; the hand-over and later are marked as such. */
export function shotName(scene: SceneName, at: number): string {
  const time = `${String(at).padStart(4, '0')}ms`;
  if (scene !== 'splash') return `webview-${scene}-${time}`;
  return at >= 2500 ? `splash-${time}-handover` : `splash-${time}`;
}

/** `webview-error` at the default scale, `webview-error-font-2.0` at another. */
export function atFontScale(name: string, fontScale: FontScale): string {
  return fontScale === 1 ? name : `${name}-font-${fontScale.toFixed(1)}`;
}

/** `webview-error-ar` for `webview-error` in Arabic. */
export function inLanguage(name: string, suffix: string): string {
  return `${name}-${suffix}`;
}

type ShotAtDefault = Omit<Shot, 'fontScale' | 'baseline' | 'locale' | 'direction'>;

/** Every screen in every state, settled: the shots drawn at each font scale. */
const SCREENS: readonly ShotAtDefault[] = [
  { name: 'splash-1500ms', scene: 'splash', at: 1500 },
  { name: 'webview-loading-cover', scene: 'loading', at: SETTLED_MS },
  { name: 'webview-progress-30', scene: 'progress', at: SETTLED_MS },
  { name: 'webview-page', scene: 'page', at: SETTLED_MS },
  { name: 'webview-error', scene: 'error', at: SETTLED_MS },
  { name: 'webview-error-after-retry', scene: 'error-retry', at: SETTLED_MS },
];

/** The names of `SCREENS`, for the checks that hold on every screen and state. */
export const SCREEN_NAMES: readonly string[] = SCREENS.map((shot) => shot.name);

const atDefault = (shot: ShotAtDefault): Shot => ({
  ...shot,
  fontScale: 1,
  locale: DEFAULT_LOCALE,
  direction: 'ltr',
  baseline: true,
});

/** `shot` in the language `locale`, named with `suffix`. */
export function localised(shot: Shot, locale: string, suffix: string): Shot {
  return {
    ...shot,
    name: atFontScale(
      inLanguage(shot.name.replace(/-font-.*$/, ''), suffix),
      shot.fontScale as FontScale,
    ),
    locale,
    direction: directionOf(locale),
  };
}

const ENGLISH_SHOTS: readonly Shot[] = [
  ...SPLASH_TIMES.map((at) => atDefault({ name: shotName('splash', at), scene: 'splash', at })),
  ...SCREENS.filter((shot) => shot.scene !== 'splash').map(atDefault),
  ...FONT_SCALES.filter((scale) => scale !== 1).flatMap((fontScale) =>
    SCREENS.map(
      (shot): Shot => ({
        ...atDefault(shot),
        name: atFontScale(shot.name, fontScale),
        fontScale,
        baseline: fontScale === PICTURED_LARGE_SCALE,
      }),
    ),
  ),
];

const english = (name: string): Shot => {
  const shot = ENGLISH_SHOTS.find((known) => known.name === name);
  if (shot === undefined) throw new Error(`No shot "${name}"`);
  return shot;
};

/**
 * The error view in each other language at every font scale (pictured at 1.0 and 2.0), and the
 * progress bar, whose words only a screen reader hears.
 */
const LOCALISED_SHOTS: readonly Shot[] = GALLERY_LOCALES.flatMap(({ locale, suffix }) => [
  ...FONT_SCALES.map((scale) =>
    localised(english(atFontScale('webview-error', scale)), locale, suffix),
  ),
  { ...localised(english('webview-progress-30'), locale, suffix), baseline: false },
]);

/**
 * The Arabic error view laid out left to right, as React Native 0.85 lays out every screen on
 * Android whatever the language (its check of the device's language reads the first of all
 * installed locales); the tests hold it to the mirrored one.
 */
export const UNMIRRORED_ARABIC: Shot = {
  ...localised(english('webview-error'), 'ar-EG', 'ar-unmirrored'),
  direction: 'ltr',
  baseline: false,
};

/** The shots of `npm run screens` and the visual tests. */
export const SHOTS: readonly Shot[] = [...ENGLISH_SHOTS, ...LOCALISED_SHOTS, UNMIRRORED_ARABIC];

/** The names of the shots drawn in another language than English. */
export const LOCALISED_SHOT_NAMES: readonly string[] = [...LOCALISED_SHOTS, UNMIRRORED_ARABIC].map(
  (shot) => shot.name,
);
