import { StorageAccessFramework, EncodingType } from 'expo-file-system/legacy';

import type { FileSaver } from '../deviceFeatures';

/*
 * Android 10+ lets an app without storage permissions write into shared folders only through
 * the storage access framework: the user picks the folder once per file (the system picker
 * opens in Downloads), and the app writes the file there.
 */
export const safFileSaver: FileSaver = {
  async save(file) {
    const access = await StorageAccessFramework.requestDirectoryPermissionsAsync(
      StorageAccessFramework.getUriForDirectoryInRoot('Download'),
    );
    if (!access.granted) return { kind: 'cancelled' };
    const uri = await StorageAccessFramework.createFileAsync(
      access.directoryUri,
      file.fileName,
      file.mimeType,
    );
    await StorageAccessFramework.writeAsStringAsync(uri, file.base64, {
      encoding: EncodingType.Base64,
    });
    return { kind: 'saved', location: file.fileName };
  },
};
