/**
 * What Android does with the host components' props that react-native-web leaves out, so that the
 * gallery draws and exposes a screen the way a phone does:
 *
 * - the font scale ("Font size" in the system settings) grows text, and only text: React Native
 *   lays `fontSize`, `lineHeight` and `letterSpacing` out in sp, the rest of the layout in dp;
 * - TalkBack reads `accessibilityState`, `accessibilityValue`, `accessibilityHint` and
 *   `importantForAccessibility`, which react-native-web 0.21 drops; here they become the ARIA
 *   attributes that say the same, so the browser's accessibility tree holds what TalkBack gets;
 * - a text's `writingDirection` is iOS's: Android sets every text in the direction of its first
 *   strong letter (Paper writes "ltr" on all of its texts, which would turn an Arabic label's
 *   paragraph left to right in the browser).
 *
 * The bundler puts these in place of react-native-web's own modules (`bundle.ts`).
 */
import {
  createContext,
  createElement,
  forwardRef,
  useContext,
  type ComponentType,
  type ReactNode,
} from 'react';
import { Dimensions, StyleSheet, type TextProps, type TextStyle } from 'react-native';

let fontScale = 1;

/**
 * Sets the system font scale for everything drawn from now on: 1.0 is Android's default, 1.3 its
 * largest "Font size" up to Android 13, 2.0 the largest from Android 14 on. Call before the first
 * render.
 */
export function setFontScale(scale: number): void {
  fontScale = scale;
  // What `PixelRatio.getFontScale()` and `useWindowDimensions()` report on the phone.
  const get = Dimensions.get.bind(Dimensions);
  Dimensions.get = (dimension) => ({ ...get(dimension), fontScale: scale });
}

/** Android's default text size, for text that sets none. */
const DEFAULT_FONT_SIZE = 14;

interface TextAncestor {
  maxFontSizeMultiplier: number | undefined;
}

/** Nested text inherits its parent's size and its parent's cap on the scale. */
const TextAncestorContext = createContext<TextAncestor | undefined>(undefined);

/**
 * Text that grows with the font scale as React Native lays it out on Android: font size, line
 * height and letter spacing times the scale, capped by `maxFontSizeMultiplier` (0 or none: no cap),
 * unscaled with `allowFontScaling={false}`. Linear, as `scaledDensity` gives it: Android 14's
 * non-linear scaling can only make large text smaller than this. Android also rounds the font size
 * up to whole device pixels; the gallery draws one pixel per dp and leaves that out.
 */
export function fontScaledText(Text: ComponentType<TextProps>): ComponentType<TextProps> {
  const Scaled = forwardRef<unknown, TextProps>(function ScaledText(props, ref) {
    const ancestor = useContext(TextAncestorContext);
    const cap = props.maxFontSizeMultiplier ?? ancestor?.maxFontSizeMultiplier;
    const multiplier =
      props.allowFontScaling === false
        ? 1
        : cap !== undefined && cap >= 1
          ? Math.min(fontScale, cap)
          : fontScale;
    const own = withoutWritingDirection(props.style);
    const style = multiplier === 1 ? own : [own, scaled(own, multiplier, ancestor !== undefined)];
    const text: ReactNode = createElement(Text, { ...props, style, ref } as TextProps);
    return createElement(
      TextAncestorContext.Provider,
      { value: { maxFontSizeMultiplier: cap } },
      text,
    );
  });
  Scaled.displayName = 'Text';
  return Scaled as ComponentType<TextProps>;
}

/** The style as Android reads it, leaving out the direction only iOS takes from it. */
function withoutWritingDirection(style: TextProps['style']): TextProps['style'] {
  const flat = StyleSheet.flatten(style);
  if (flat?.writingDirection === undefined) return style;
  const { writingDirection: _iosOnly, ...android } = flat;
  return android;
}

function scaled(style: TextProps['style'], multiplier: number, nested: boolean): TextStyle {
  const { fontSize, lineHeight, letterSpacing } = StyleSheet.flatten(style) ?? {};
  const result: TextStyle = {};
  // Nested text without a size inherits the parent's, which is already scaled.
  const size = fontSize ?? (nested ? undefined : DEFAULT_FONT_SIZE);
  if (size !== undefined) result.fontSize = size * multiplier;
  if (typeof lineHeight === 'number') result.lineHeight = lineHeight * multiplier;
  if (typeof letterSpacing === 'number') result.letterSpacing = letterSpacing * multiplier;
  return result;
}

type HostProps = Record<string, unknown>;

/** The props TalkBack reads and react-native-web's host components must let through. */
export const ANDROID_ACCESSIBILITY_PROPS = {
  accessibilityState: true,
  accessibilityValue: true,
  accessibilityHint: true,
  importantForAccessibility: true,
  accessibilityElementsHidden: true,
} as const;

const STATE_ATTRIBUTES = ['busy', 'checked', 'disabled', 'expanded', 'selected'] as const;
const VALUE_ATTRIBUTES = ['min', 'max', 'now', 'text'] as const;

/**
 * Android's reading of a host component's accessibility props, as ARIA. Given `aria-*` props win,
 * as in React Native's own View. `accessibilityElementsHidden` is iOS's and hides nothing on
 * Android, so it is dropped without an attribute.
 */
export function ariaFromAndroidProps(props: HostProps): HostProps {
  const {
    accessibilityState,
    accessibilityValue,
    accessibilityHint,
    importantForAccessibility,
    ...rest
  } = props;
  delete rest.accessibilityElementsHidden;
  const aria: HostProps = {};
  if (isRecord(accessibilityState)) {
    for (const key of STATE_ATTRIBUTES) {
      if (accessibilityState[key] !== undefined) aria[`aria-${key}`] = accessibilityState[key];
    }
  }
  if (isRecord(accessibilityValue)) {
    for (const key of VALUE_ATTRIBUTES) {
      if (accessibilityValue[key] !== undefined) {
        aria[`aria-value${key}`] = accessibilityValue[key];
      }
    }
  }
  if (typeof accessibilityHint === 'string') aria['aria-description'] = accessibilityHint;
  if (importantForAccessibility === 'no-hide-descendants') aria['aria-hidden'] = true;
  return { ...aria, ...rest };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}
