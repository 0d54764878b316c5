/**
 * The Digital Asset Links statement that lets Android verify the app's App Links for a host:
 * served at https://<host>/.well-known/assetlinks.json, it names the app's package and the
 * SHA-256 fingerprints of the certificates its builds are signed with.
 */

export const ANDROID_PACKAGE = 'com.quillmere.app';

// 32 bytes as colon-separated hex pairs, the form `keytool -list -v` and Play Console print.
const FINGERPRINT = /^[\da-f]{2}(?::[\da-f]{2}){31}$/i;

export interface AssetLinkStatement {
  relation: string[];
  target: { namespace: 'android_app'; package_name: string; sha256_cert_fingerprints: string[] };
}

/**
 * The statement list for the fingerprints in `setting` (comma-separated), or an error text when
 * there is none or one is malformed: a wrong fingerprint fails the verification silently on the
 * phone, so it is refused here instead.
 */
export function assetLinks(
  setting: string | undefined,
  packageName: string = ANDROID_PACKAGE,
): AssetLinkStatement[] | { error: string } {
  const fingerprints = (setting ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
  if (fingerprints.length === 0) {
    return { error: 'No signing certificate fingerprint is set (QUILLMERE_CERT_FINGERPRINT)' };
  }
  const malformed = fingerprints.find((item) => !FINGERPRINT.test(item));
  if (malformed !== undefined) {
    return { error: 'A fingerprint must be 32 colon-separated hex pairs (SHA-256)' };
  }
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: packageName,
        sha256_cert_fingerprints: fingerprints.map((item) => item.toUpperCase()),
      },
    },
  ];
}
