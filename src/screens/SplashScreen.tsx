import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useEffectEvent, useState } from 'react';
import {
  Animated,
  Easing,
  Image,
  Platform,
  StyleSheet,
  View,
  type EasingFunction,
  type ImageSourcePropType,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import {
  Svg,
  Defs,
  Stop,
  LinearGradient as SvgLinearGradient,
  Text as SvgText,
} from 'react-native-svg';

import { brand } from '../brand';

export interface SplashScreenProps {
  /** Called once, 2500 ms after the splash first appeared. */
  onComplete: () => void;
}

const INTRO_DURATION_MS = 1500;
const LOADING_DURATION_MS = 2000;
const LOADING_START_MS = 500;
const COMPLETE_MS = 2500;

const EASE_IN = Easing.bezier(0.42, 0, 1, 1);
const EASE_IN_OUT = Easing.bezier(0.42, 0, 0.58, 1);
// A short overshoot past full size, then full size.
const EASE_OUT_BACK = Easing.bezier(0.175, 0.885, 0.32, 1.275);

/**
 * A value that follows `curve` from `from` to `to` while the controller runs through
 * [begin, end] of its run, and holds the end values outside it.
 *
 * The native driver accepts no easing function in an interpolation, only linear segments, so the
 * curve is sampled finely enough that the segments cannot be told from the curve on screen.
 */
function curvedInterval(
  controller: Animated.Value,
  {
    begin,
    end,
    curve,
    from,
    to,
  }: { begin: number; end: number; curve: EasingFunction; from: number; to: number },
): Animated.AnimatedInterpolation<number> {
  const samples = 60;
  const inputRange: number[] = [];
  const outputRange: number[] = [];
  for (let i = 0; i <= samples; i++) {
    const t = i / samples;
    inputRange.push(begin + (end - begin) * t);
    outputRange.push(from + (to - from) * curve(t));
  }
  return controller.interpolate({ inputRange, outputRange, extrapolate: 'clamp' });
}

interface SplashAnimations {
  controller: Animated.Value;
  loadingController: Animated.Value;
  fadeAnimation: Animated.AnimatedInterpolation<number>;
  scaleAnimation: Animated.AnimatedInterpolation<number>;
  loadingAnimation: Animated.AnimatedInterpolation<number>;
  /** The fill's width: the track's width times `loadingAnimation`. */
  fillWidth: Animated.AnimatedInterpolation<string>;
}

function createAnimations(): SplashAnimations {
  const controller = new Animated.Value(0);
  const loadingController = new Animated.Value(0);
  // The fill's width cannot run on the native driver, so this one may use the easing directly.
  const loadingAnimation = loadingController.interpolate({
    inputRange: [0, 1],
    outputRange: [0, 1],
    easing: EASE_IN_OUT,
  });
  return {
    controller: controller,
    loadingController: loadingController,
    fadeAnimation: curvedInterval(controller, {
      begin: 0,
      end: 0.5,
      curve: EASE_IN,
      from: 0,
      to: 1,
    }),
    scaleAnimation: curvedInterval(controller, {
      begin: 0,
      end: 0.5,
      curve: EASE_OUT_BACK,
      from: 0.8,
      to: 1,
    }),
    loadingAnimation: loadingAnimation,
    fillWidth: loadingAnimation.interpolate({ inputRange: [0, 1], outputRange: ['0%', '100%'] }),
  };
}

// The brand folder's logo; Metro, Jest and the gallery each resolve the alias to the build's brand.
const LOGO: ImageSourcePropType = require('@brand/images/logo.png');
// Every bundler hands the size in; a square box only if one ever does not.
const LOGO_ASPECT_RATIO = aspectRatioOf(LOGO) ?? 1;

/**
 * Width over height of a bundled image. React Native resolves the asset's size from its registry;
 * react-native-web has no `resolveAssetSource`, and there the bundler hands in the size beside
 * the URI.
 */
function aspectRatioOf(source: ImageSourcePropType): number | undefined {
  const resolve = Image.resolveAssetSource as typeof Image.resolveAssetSource | undefined;
  const size =
    typeof resolve === 'function'
      ? resolve(source)
      : typeof source === 'object' && !Array.isArray(source)
        ? source
        : undefined;
  return size?.width && size.height ? size.width / size.height : undefined;
}

const BRAND_GRADIENT = brand.gradient;

export function SplashScreen({ onComplete }: SplashScreenProps) {
  // Made once, at the first insertion; never replaced.
  const [animations] = useState(createAnimations);
  const [logoFailed, setLogoFailed] = useState(false);
  const complete = useEffectEvent(onComplete);

  useEffect(() => {
    const intro = Animated.timing(animations.controller, {
      toValue: 1,
      duration: INTRO_DURATION_MS,
      easing: Easing.linear,
      useNativeDriver: true,
    });
    const loading = Animated.timing(animations.loadingController, {
      toValue: 1,
      duration: LOADING_DURATION_MS,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    intro.start();
    const loadingTimer = setTimeout(() => loading.start(), LOADING_START_MS);
    const completeTimer = setTimeout(() => complete(), COMPLETE_MS);
    return () => {
      clearTimeout(loadingTimer);
      clearTimeout(completeTimer);
      intro.stop();
      loading.stop();
    };
  }, [animations]);

  return (
    // One element to TalkBack, read as the app's name: logo, bar and footer are decoration.
    <View
      style={styles.screen}
      accessible
      accessibilityRole="summary"
      accessibilityLabel={brand.name}
    >
      <SafeAreaView style={styles.column} importantForAccessibility="no-hide-descendants">
        <View style={styles.space} />
        <Animated.View
          testID="splash-logo"
          style={[
            styles.logoInset,
            {
              opacity: animations.fadeAnimation,
              transform: [{ scale: animations.scaleAnimation }],
            },
          ]}
        >
          {logoFailed ? (
            <WordMark />
          ) : (
            // The box holds the aspect ratio and the image fills it: react-native-web ignores
            // `height: undefined` beside `aspectRatio` on an image and keeps the file's height.
            <View style={styles.logoBox}>
              <Image
                testID="splash-logo-image"
                source={LOGO}
                resizeMode="contain"
                style={styles.logoImage}
                onError={() => setLogoFailed(true)}
              />
            </View>
          )}
        </Animated.View>
        <View style={styles.gap} />
        <Animated.View style={[styles.barInset, { opacity: animations.fadeAnimation }]}>
          <View testID="splash-loading-track" style={styles.track}>
            <Animated.View
              testID="splash-loading-fill"
              style={[styles.fill, { width: animations.fillWidth }]}
            >
              <LinearGradient
                testID="splash-loading-gradient"
                colors={BRAND_GRADIENT}
                start={{ x: 0, y: 0 }}
                end={{ x: 1, y: 1 }}
                style={StyleSheet.absoluteFill}
              />
            </Animated.View>
          </View>
        </Animated.View>
        <View style={styles.space} />
        <Animated.Text
          testID="splash-footer"
          style={[styles.footer, { opacity: animations.fadeAnimation }]}
        >
          {brand.copyright}
        </Animated.Text>
      </SafeAreaView>
    </View>
  );
}

/**
 * The brand's word mark in the brand gradient, left to right across the text. Drawn as SVG text
 * with a gradient fill: masked views are reported not to apply on Android's New Architecture.
 */
function WordMark() {
  return (
    <Svg testID="splash-word-mark" width="100%" height={WORD_MARK_HEIGHT}>
      <Defs>
        <SvgLinearGradient id="splashWordMarkGradient" x1="0" y1="0" x2="1" y2="0">
          <Stop offset="0" stopColor={BRAND_GRADIENT[0]} />
          <Stop offset="1" stopColor={BRAND_GRADIENT[1]} />
        </SvgLinearGradient>
      </Defs>
      <SvgText
        x="50%"
        y={WORD_MARK_BASELINE}
        textAnchor="middle"
        fontSize={42}
        fontWeight="700"
        fontFamily={WORD_MARK_FONT}
        fill="url(#splashWordMarkGradient)"
      >
        {brand.wordMark}
      </SvgText>
    </Svg>
  );
}

// 42 px glyphs: the line box of the platform's sans-serif, baseline at its ascent.
const WORD_MARK_HEIGHT = 56;
const WORD_MARK_BASELINE = 44;
// SVG text without a family is drawn in a serif face in browsers. On Android the platform's
// sans-serif is Roboto, the face the rest of the app uses.
const WORD_MARK_FONT = Platform.select({ android: 'sans-serif', default: 'Roboto, sans-serif' });

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  column: { flex: 1, alignItems: 'center' },
  space: { flex: 3 },
  logoInset: { alignSelf: 'stretch', alignItems: 'center', paddingHorizontal: 50 },
  logoBox: { width: '100%', aspectRatio: LOGO_ASPECT_RATIO },
  logoImage: { width: '100%', height: '100%' },
  gap: { height: 50 },
  barInset: { alignSelf: 'stretch', paddingHorizontal: 80 },
  track: { height: 6, borderRadius: 3, backgroundColor: '#EEEEEE', overflow: 'hidden' },
  fill: { height: '100%', borderRadius: 3, overflow: 'hidden' },
  // Centred line by line where large text or a longer legal line wraps it.
  footer: { color: '#BDBDBD', fontSize: 12, marginBottom: 30, textAlign: 'center' },
});
