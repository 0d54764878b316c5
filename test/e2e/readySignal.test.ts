/*
 * Checks which documents get the `quillmere:ready` event and what the app has set by then.
 * `LISTENER` notes the state of the window at each event, and `signalsIn` reads those notes and
 * the flag back from a frame.
 */
import type { Frame } from 'playwright-core';

import { demoOf, navigate, previewsPerTest, settle } from './support/previewHarness';

jest.setTimeout(60_000);

const { start } = previewsPerTest();

// In every frame of every document from its first line: what each ready signal found.
const LISTENER = `window.readySeen = [];
window.addEventListener('quillmere:ready', function () {
  window.readySeen.push({
    flag: window.QUILLMERE_READY,
    token: typeof window.FCM_TOKEN,
    bridge: typeof window.checkBiometricAvailable,
    channel: typeof window.BiometricBridge,
    share: typeof navigator.share,
  });
});`;

/**
 * An empty list differs from undefined: it shows that the listener was installed and heard
 * nothing.
 */
const signalsIn = (frame: Frame): Promise<[unknown, unknown]> =>
  frame.evaluate('[window.readySeen, window.QUILLMERE_READY]');

describe('the ready signal in the preview', () => {
  it('reaches a trusted page once, after everything the app gives it, and stays readable', async () => {
    const preview = await start();
    const { page } = preview;
    // An init script runs only in documents loaded after it was added, so the navigation has to
    // follow.
    await page.addInitScript({ content: LISTENER });
    await navigate(preview, () => page.click('#login-link'), /\/login$/);

    expect(await signalsIn(page.mainFrame())).toEqual([
      [{ flag: true, token: 'string', bridge: 'function', channel: 'object', share: 'function' }],
      true,
    ]);
  });

  it('never reaches frames, nor a document of another origin', async () => {
    const preview = await start();
    const site = demoOf(preview);
    const { page } = preview;
    await page.addInitScript({ content: LISTENER });
    await navigate(preview, () => page.click('#login-link'), /\/login$/);
    // One frame of the site's own origin, one of the other.
    for (const src of [`${site.url}/insights`, `${site.foreignUrl}/`]) {
      await page.evaluate((address) => {
        const frame = document.createElement('iframe');
        frame.src = address;
        document.body.appendChild(frame);
      }, src);
    }
    await page.waitForFunction(() => document.querySelectorAll('iframe').length === 2);
    const frames = page.frames().filter((frame) => frame !== page.mainFrame());
    for (const frame of frames) await frame.waitForLoadState('load');
    // Gives a late signal time to arrive before its absence is checked.
    await settle(preview);
    for (const frame of frames) expect(await signalsIn(frame)).toEqual([[], undefined]);

    // `goto` resolves to a response, which is dropped to leave a promise without a value.
    await navigate(
      preview,
      () => page.goto(`${site.foreignUrl}/`).then(() => undefined),
      /:\d+\/$/,
    );
    // The pattern above accepts whichever port, so the exact origin is checked here.
    expect(page.url()).toBe(`${site.foreignUrl}/`);
    expect(await signalsIn(page.mainFrame())).toEqual([[], undefined]);
  });
});
