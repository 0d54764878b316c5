import { DefaultTheme as MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { brandColors } from './brand';

/**
 * Material 3's light theme with the colour roles generated from the brand's seed (its
 * theme.json, written by `npm run theme`).
 */
export const appTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: brandColors,
  animation: { ...MD3LightTheme.animation, scale: 1.0 },
};
