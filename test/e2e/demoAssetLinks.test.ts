/*
 * Checks the Digital Asset Links answer of the demo server over real HTTP. A case passes a
 * fingerprint setting to assetLinksWith, which starts a server with it and boils the reply down to
 * status, content type and parsed body. The running server sits in the shared site variable, so
 * that the hook after each test can close it even when an expectation failed.
 */
import { startDemoSite, type DemoSite } from '../../demo/server';

/**
 * Comes out as 00:01:02 and so on up to 1f, 32 lowercase pairs, which lets the tests see that the
 * server upper-cases what it is given.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0')).join(':');

let site: DemoSite | undefined;
afterEach(async () => {
  await site?.close();
  site = undefined;
});

async function assetLinksWith(certFingerprints: string | undefined) {
  site = await startDemoSite({ certFingerprints });
  // With manual handling a redirect comes back as its own 3xx status instead of being followed
  // unnoticed.
  const response = await fetch(`${site.url}/.well-known/assetlinks.json`, { redirect: 'manual' });
  return {
    status: response.status,
    contentType: response.headers.get('content-type'),
    body: (await response.json()) as unknown,
  };
}

describe("the demo site's /.well-known/assetlinks.json", () => {
  it.each([
    ['one fingerprint', FINGERPRINT, [FINGERPRINT.toUpperCase()]],
    [
      'two, with spaces',
      ` ${FINGERPRINT} , ${FINGERPRINT.toUpperCase()}`,
      [FINGERPRINT.toUpperCase(), FINGERPRINT.toUpperCase()],
    ],
  ])('names the app and %s as JSON, without a redirect', async (_, setting, expected) => {
    expect(await assetLinksWith(setting)).toEqual({
      status: 200,
      contentType: 'application/json',
      body: [
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: 'com.quillmere.app',
            sha256_cert_fingerprints: expected,
          },
        },
      ],
    });
  });

  it.each([
    ['no fingerprint', '', /No signing certificate fingerprint/],
    ['a SHA-1 fingerprint', FINGERPRINT.split(':').slice(0, 20).join(':'), /32 colon-separated/],
    ['hex without colons', FINGERPRINT.replace(/:/g, ''), /32 colon-separated/],
  ])('answers 404 with the reason for %s', async (_, setting, reason) => {
    const { status, body } = await assetLinksWith(setting);
    expect(status).toBe(404);
    expect(body).toEqual({ error: expect.stringMatching(reason) });
  });
});
