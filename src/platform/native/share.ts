import { Share } from 'react-native';

import type { ShareContent, ShareSheet } from '../deviceFeatures';

/** Android's share intent carries one text: the message and the link go together. */
export function shareMessage(content: ShareContent): string {
  return [content.text, content.url].filter((part) => part !== undefined && part !== '').join('\n');
}

// Android reports no dismissal: React Native resolves "shared" as soon as the chooser opens.
export const systemShareSheet: ShareSheet = {
  async share(content) {
    const result = await Share.share(
      { title: content.title, message: shareMessage(content) },
      { dialogTitle: content.title },
    );
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  },
};
