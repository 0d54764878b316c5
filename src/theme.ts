import { Hct, SchemeTonalSpot, type DynamicScheme } from '@material/material-color-utilities';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** Teal: the one colour the whole scheme is generated from. */
export const SEED_COLOR = 0xff009688;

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
 * opacities (kept opaque, as Paper needs for shadows).
 */
export function paperColorsFromScheme(scheme: DynamicScheme): MD3Theme['colors'] {
  const surface = scheme.surface;
  const primary = scheme.primary;
  return {
    primary: rgb(primary),
    primaryContainer: rgb(scheme.primaryContainer),
    secondary: rgb(scheme.secondary),
    secondaryContainer: rgb(scheme.secondaryContainer),
    tertiary: rgb(scheme.tertiary),
    tertiaryContainer: rgb(scheme.tertiaryContainer),
    surface: rgb(surface),
    surfaceVariant: rgb(scheme.surfaceVariant),
    surfaceDisabled: rgba(scheme.onSurface, 0.12),
    background: rgb(scheme.background),
    error: rgb(scheme.error),
    errorContainer: rgb(scheme.errorContainer),
    onPrimary: rgb(scheme.onPrimary),
    onPrimaryContainer: rgb(scheme.onPrimaryContainer),
    onSecondary: rgb(scheme.onSecondary),
    onSecondaryContainer: rgb(scheme.onSecondaryContainer),
    onTertiary: rgb(scheme.onTertiary),
    onTertiaryContainer: rgb(scheme.onTertiaryContainer),
    onSurface: rgb(scheme.onSurface),
    onSurfaceVariant: rgb(scheme.onSurfaceVariant),
    onSurfaceDisabled: rgba(scheme.onSurface, 0.38),
    onError: rgb(scheme.onError),
    onErrorContainer: rgb(scheme.onErrorContainer),
    onBackground: rgb(scheme.onBackground),
    outline: rgb(scheme.outline),
    outlineVariant: rgb(scheme.outlineVariant),
    inverseSurface: rgb(scheme.inverseSurface),
    inverseOnSurface: rgb(scheme.inverseOnSurface),
    inversePrimary: rgb(scheme.inversePrimary),
    shadow: rgb(scheme.shadow),
    scrim: rgb(scheme.scrim),
    backdrop: rgba(scheme.neutralVariantPalette.tone(20), 0.4),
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

/**
 * Material 3's dynamic colour from the seed: the tonal-spot variant at standard contrast, the
 * defaults of Material's seed-colour algorithm. No colour is set by hand.
 *
 * The theme never changes at run time (light only, no dark theme), so a theme-change animation
 * has nothing to animate; Paper's only animation knob, `animation.scale`, stays at 1.
 */
export const appTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: paperColorsFromScheme(new SchemeTonalSpot(Hct.fromInt(SEED_COLOR), false, 0)),
  animation: { ...MD3LightTheme.animation, scale: 1.0 },
};
