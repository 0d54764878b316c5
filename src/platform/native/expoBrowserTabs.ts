import { Linking } from 'react-native';
import * as WebBrowser from 'expo-web-browser';

import type { BrowserTabs } from '../linking';

export const expoBrowserTabs: BrowserTabs = {
  async open(url) {
    try {
      // On Android this resolves as soon as the tab is launched ("opened").
      await WebBrowser.openBrowserAsync(url, { showTitle: true });
    } catch {
      // No browser on the device supports Custom Tabs: the default browser still opens the page,
      // and the site still stays out of the web view.
      await Linking.openURL(url);
    }
  },
};
