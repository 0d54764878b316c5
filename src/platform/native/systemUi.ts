import { NavigationBar } from 'expo-navigation-bar';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';

import type { LaunchScreen, SystemBarStyle, SystemUi } from '../systemUi';

/**
 * Edge-to-edge is always on in this SDK: React Native draws behind both bars from the first frame
 * and there is no switch to turn it on or off, so there is nothing to ask for here.
 */
export const expoSystemUi: SystemUi = {
  async setRootBackgroundColor(color) {
    await SystemUI.setBackgroundColorAsync(color);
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
