import { NavigationBar } from 'expo-navigation-bar';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';

import type { LaunchScreen, SystemBarStyle, SystemUi } from '../systemUi';

/**
 * Edge-to-edge is always on in this SDK: React Native draws behind both bars from the first frame
 * and there is no switch to turn it on or off. What is left to do is the root view's colour: it
 * shows wherever the app draws nothing, notably under the transparent navigation bar, and it must
 * be white like every screen of the app rather than the theme's default.
 */
export const expoSystemUi: SystemUi = {
  async enableEdgeToEdge() {
    await SystemUI.setBackgroundColorAsync('#FFFFFF');
  },

  setSystemBarStyle(style: SystemBarStyle) {
    StatusBar.setStyle(style.statusBarIconsDark ? 'dark' : 'light');
    // expo-navigation-bar names the style after the icons: "dark" means dark buttons.
    NavigationBar.setStyle(style.navigationBarIconsDark ? 'dark' : 'light');
  },
};

/**
 * The native launch screen stays up until `release`, provided `hold` ran before the root view
 * drew its first content; calling `hold` again later is harmless.
 */
export const expoLaunchScreen: LaunchScreen = {
  async hold() {
    await SplashScreen.preventAutoHideAsync();
  },

  async release() {
    SplashScreen.hide();
  },
};
