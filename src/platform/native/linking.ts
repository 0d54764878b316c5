import { Linking } from 'react-native';

import { openExternalLink } from '../intentUrl';
import type { AppLinks, ExternalLinks } from '../linking';

// `openURL` needs no `<queries>` entries in the manifest, unlike `canOpenURL`, which answers
// false for most apps on Android 11 and later: try, and let the failure speak.
export const systemLinks: ExternalLinks = {
  open: (url) => openExternalLink(url, (address) => Linking.openURL(address)),
};

// The launching intent's data comes only through `getInitialURL`; the "url" event is for the
// intents that reach the running activity (onNewIntent), so one link is never seen twice.
export const systemAppLinks: AppLinks = {
  getInitialUrl: async () => (await Linking.getInitialURL()) ?? undefined,
  onUrl: (listener) => {
    const subscription = Linking.addEventListener('url', ({ url }: { url: string }) =>
      listener(url),
    );
    return () => subscription.remove();
  },
};
