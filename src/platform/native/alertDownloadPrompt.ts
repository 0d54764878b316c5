import { Alert } from 'react-native';

import type { DownloadPrompt } from '../deviceFeatures';

/**
 * Android's dialog before a download from a page or frame the app does not trust. Back or a tap
 * outside dismisses it, which counts as "no": only the explicit button saves.
 */
export const alertDownloadPrompt: DownloadPrompt = {
  confirm: ({ fileName, origin }) =>
    new Promise<boolean>((resolve) => {
      Alert.alert(
        'Download file?',
        `${fileName}\n\nfrom ${origin}`,
        [
          { text: 'Cancel', style: 'cancel', onPress: () => resolve(false) },
          { text: 'Download', onPress: () => resolve(true) },
        ],
        { cancelable: true, onDismiss: () => resolve(false) },
      );
    }),
};
