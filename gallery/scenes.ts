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
}

/** Points of the splash's timeline; at 2500 ms the web container takes its place. */
export const SPLASH_TIMES = [0, 300, 800, 1500, 2400, 2500] as const;

/** Long enough for the progress bar's and the button's own animations to settle. */
export const SETTLED_MS = 1000;

/** `splash-0300ms`; the hand-over and later are marked as such. */
export function shotName(scene: SceneName, at: number): string {
  const time = `${String(at).padStart(4, '0')}ms`;
  if (scene !== 'splash') return `webview-${scene}-${time}`;
  return at >= 2500 ? `splash-${time}-handover` : `splash-${time}`;
}

/** The shots of `npm run screens` and the visual tests. */
export const SHOTS: readonly Shot[] = [
  ...SPLASH_TIMES.map((at): Shot => ({ name: shotName('splash', at), scene: 'splash', at })),
  { name: 'webview-loading-cover', scene: 'loading', at: SETTLED_MS },
  { name: 'webview-progress-30', scene: 'progress', at: SETTLED_MS },
  { name: 'webview-page', scene: 'page', at: SETTLED_MS },
  { name: 'webview-error', scene: 'error', at: SETTLED_MS },
  { name: 'webview-error-after-retry', scene: 'error-retry', at: SETTLED_MS },
];
