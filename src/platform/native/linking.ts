import { Linking } from 'react-native';

import { openExternalLink } from '../intentUrl';
import type { ExternalLinks } from '../linking';

// `openURL` needs no `<queries>` entries in the manifest, unlike `canOpenURL`, which answers
// false for most apps on Android 11 and later: try, and let the failure speak.
export const systemLinks: ExternalLinks = {
  open: (url) => openExternalLink(url, (address) => Linking.openURL(address)),
};
