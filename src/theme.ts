import { DefaultTheme as MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { themeColors } from './themeColors';

/**
 * Material 3's light theme with the colour roles generated from the teal seed (see
 * `src/themeColors.ts`).
 */
export const appTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: themeColors,
  animation: { ...MD3LightTheme.animation, scale: 1.0 },
};
