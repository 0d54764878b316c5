import {
  Hct,
  SchemeTonalSpot,
  argbFromHex,
  type DynamicScheme,
} from '@material/material-color-utilities';
import type { MD3Theme } from 'react-native-paper';

export type ThemeColors = MD3Theme['colors'];

/** Paper's colour roles that hold one colour (all but `elevation`), which a brand may set exactly. */
export const COLOR_ROLES = [
  'primary',
  'primaryContainer',
  'secondary',
  'secondaryContainer',
  'tertiary',
  'tertiaryContainer',
  'surface',
  'surfaceVariant',
  'surfaceDisabled',
  'background',
  'error',
  'errorContainer',
  'onPrimary',
  'onPrimaryContainer',
  'onSecondary',
  'onSecondaryContainer',
  'onTertiary',
  'onTertiaryContainer',
  'onSurface',
  'onSurfaceVariant',
  'onSurfaceDisabled',
  'onError',
  'onErrorContainer',
  'onBackground',
  'outline',
  'outlineVariant',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
  'shadow',
  'scrim',
  'backdrop',
] as const satisfies readonly Exclude<keyof ThemeColors, 'elevation'>[];

export type ColorRole = (typeof COLOR_ROLES)[number];

/** A brand's theme: the seed, and exact colours for any roles that must not follow it. */
export interface BrandTheme {
  /** "#RRGGBB". */
  seed: string;
  /** "#RRGGBB" per role; a role set here replaces what the seed gives it. */
  colors?: Partial<Record<ColorRole, string>>;
}

function rgb(argb: number): string {
  return `rgb(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff})`;
}

function rgba(argb: number, alpha: number): string {
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${alpha})`;
}

/** `top` laid over the opaque `bottom` at `alpha`, as one opaque colour. */
function overlay(bottom: number, top: number, alpha: number): string {
  const channel = (shift: number) =>
    Math.round(((bottom >>> shift) & 0xff) * (1 - alpha) + ((top >>> shift) & 0xff) * alpha);
  return `rgb(${channel(16)}, ${channel(8)}, ${channel(0)})`;
}

/**
 * Paper's colour roles from a Material 3 dynamic scheme. Paper has a few roles of its own that
 * the scheme lacks; they are derived the way Paper derives its built-in light theme: disabled
 * colours as on-surface at Material's disabled opacities, the backdrop from neutral-variant 20,
 * and the elevation surfaces as the surface tinted with primary at Material's tonal elevation
 * opacities (kept opaque, as Paper needs for shadows). Exact colours of the brand replace the
 * scheme's before anything is derived from them.
 */
export function paperColorsFromScheme(
  scheme: DynamicScheme,
  exact: Partial<Record<ColorRole, string>> = {},
): ThemeColors {
  const argb = (role: ColorRole, fromScheme: number): number => {
    const given = exact[role];
    return given === undefined ? fromScheme : argbFromHex(given);
  };
  const color = (role: ColorRole, fromScheme: number): string => {
    const given = exact[role];
    return given === undefined ? rgb(fromScheme) : rgb(argbFromHex(given));
  };
  const derived = (role: ColorRole, value: string): string =>
    exact[role] === undefined ? value : rgb(argbFromHex(exact[role]));
  const surface = argb('surface', scheme.surface);
  const primary = argb('primary', scheme.primary);
  const onSurface = argb('onSurface', scheme.onSurface);
  return {
    primary: rgb(primary),
    primaryContainer: color('primaryContainer', scheme.primaryContainer),
    secondary: color('secondary', scheme.secondary),
    secondaryContainer: color('secondaryContainer', scheme.secondaryContainer),
    tertiary: color('tertiary', scheme.tertiary),
    tertiaryContainer: color('tertiaryContainer', scheme.tertiaryContainer),
    surface: rgb(surface),
    surfaceVariant: color('surfaceVariant', scheme.surfaceVariant),
    surfaceDisabled: derived('surfaceDisabled', rgba(onSurface, 0.12)),
    background: color('background', scheme.background),
    error: color('error', scheme.error),
    errorContainer: color('errorContainer', scheme.errorContainer),
    onPrimary: color('onPrimary', scheme.onPrimary),
    onPrimaryContainer: color('onPrimaryContainer', scheme.onPrimaryContainer),
    onSecondary: color('onSecondary', scheme.onSecondary),
    onSecondaryContainer: color('onSecondaryContainer', scheme.onSecondaryContainer),
    onTertiary: color('onTertiary', scheme.onTertiary),
    onTertiaryContainer: color('onTertiaryContainer', scheme.onTertiaryContainer),
    onSurface: rgb(onSurface),
    onSurfaceVariant: color('onSurfaceVariant', scheme.onSurfaceVariant),
    onSurfaceDisabled: derived('onSurfaceDisabled', rgba(onSurface, 0.38)),
    onError: color('onError', scheme.onError),
    onErrorContainer: color('onErrorContainer', scheme.onErrorContainer),
    onBackground: color('onBackground', scheme.onBackground),
    outline: color('outline', scheme.outline),
    outlineVariant: color('outlineVariant', scheme.outlineVariant),
    inverseSurface: color('inverseSurface', scheme.inverseSurface),
    inverseOnSurface: color('inverseOnSurface', scheme.inverseOnSurface),
    inversePrimary: color('inversePrimary', scheme.inversePrimary),
    shadow: color('shadow', scheme.shadow),
    scrim: color('scrim', scheme.scrim),
    backdrop: derived('backdrop', rgba(scheme.neutralVariantPalette.tone(20), 0.4)),
    elevation: {
      level0: 'transparent',
      level1: overlay(surface, primary, 0.05),
      level2: overlay(surface, primary, 0.08),
      level3: overlay(surface, primary, 0.11),
      level4: overlay(surface, primary, 0.12),
      level5: overlay(surface, primary, 0.14),
    },
  };
}

/** Material 3's scheme for a seed: the tonal-spot variant at standard contrast, its defaults. */
export function schemeFromSeed(seed: string): DynamicScheme {
  return new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), false, 0);
}

/**
 * Material 3's dynamic colour from the brand's seed, with the brand's exact colours in their
 * roles. No other colour is set by hand.
 */
export function themeColorsFor(theme: BrandTheme): ThemeColors {
  return paperColorsFromScheme(schemeFromSeed(theme.seed), theme.colors);
}

/** The brand's theme.json: the colours the app is drawn in, as `npm run theme` writes them. */
export function themeFileText(theme: BrandTheme): string {
  const file = {
    generated:
      "by `npm run theme` from brand.json's theme, so that the colour library stays out of the app bundle; do not edit",
    colors: themeColorsFor(theme),
  };
  return `${JSON.stringify(file, null, 2)}\n`;
}
