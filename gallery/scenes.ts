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
  /** Whether the visual tests compare the picture with a committed one. */
  baseline: boolean;
}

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

type ShotAtDefault = Omit<Shot, 'fontScale' | 'baseline'>;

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

const atDefault = (shot: ShotAtDefault): Shot => ({ ...shot, fontScale: 1, baseline: true });

/** The shots of `npm run screens` and the visual tests. */
export const SHOTS: readonly Shot[] = [
  ...SPLASH_TIMES.map((at) => atDefault({ name: shotName('splash', at), scene: 'splash', at })),
  ...SCREENS.filter((shot) => shot.scene !== 'splash').map(atDefault),
  ...FONT_SCALES.filter((scale) => scale !== 1).flatMap((fontScale) =>
    SCREENS.map(
      (shot): Shot => ({
        ...shot,
        name: atFontScale(shot.name, fontScale),
        fontScale,
        baseline: fontScale === PICTURED_LARGE_SCALE,
      }),
    ),
  ),
];
