/*
 * Checks the lines the preview prints: where the start URL came from, what was loaded or failed,
 * what a page wrote or shared, and which data folder is in use. Each test starts a preview with
 * its own options, makes the page or the app act, and then filters the collected output by prefix.
 * Filtering and comparing with a full list also proves that no further line of that kind was
 * written. Sites that a test starts itself are handed to `afterTest` for closing.
 */
import { startDemoSite } from '../../demo/server';
import type { PreviewOptions } from '../../preview/startPreview';
import { demoOf, navigate, previewsPerTest } from './support/previewHarness';

jest.setTimeout(60_000);

/**
 * Quotes, an ampersand, a closing script tag and a non-ASCII letter: characters that would break a
 * script or a page if the token were put in unescaped.
 */
const TOKEN = 'e2e-token "quoted" & </script> ü';

const previews = previewsPerTest({ pushToken: TOKEN });
const { start, afterTest } = previews;

describe('what the preview tells about the app', () => {
  it('names each load, where the start URL came from, the trusted origins and why a load failed', async () => {
    const preview = await start();
    const site = demoOf(preview);
    const { page } = preview;

    // `arrayContaining` ignores order and other lines; it only asks that each of these is present.
    expect(preview.output).toEqual(
      expect.arrayContaining([
        `[preview] Start URL from the configuration document: ${site.url}/`,
        `[preview] Trusted origins (push token and biometric bridge): ${site.url}`,
        `[preview] Loading ${site.url}/`,
      ]),
    );
    expect(preview.output.filter((line) => line.startsWith('[preview] The push token'))).toEqual([
      "[preview] The push token's value is left out of that line on purpose: the app never logs it",
    ]);

    // `void` keeps the assigned string from becoming the result of `evaluate`. The key in the
    // query is there to be searched for in the output at the end.
    await navigate(
      preview,
      () => page.evaluate(() => void (location.href = '/missing?key=s3cret')),
      /\/missing/,
    );
    // The function runs in the page and cannot see the test's variables, so the address goes in as
    // an argument.
    await navigate(
      preview,
      () => page.evaluate((url) => void (location.href = url), `${site.foreignUrl}/`),
      /127\.0\.0\.1:\d+\/$/,
    );
    // The page is on the foreign origin by now, so `/gone` resolves against that one, and with the
    // servers closed the connection is refused. That is why the last expected line names the
    // foreign address.
    await site.close();
    await page.evaluate(() => void (location.href = '/gone'));
    await preview.waitForState('Error');

    expect(preview.output).toEqual(
      expect.arrayContaining([
        `[preview] Load failed: ${site.url}/missing: HTTP 404`,
        `[preview] Loading ${site.foreignUrl}/ (not a trusted origin: no push token, no biometric bridge)`,
        `[preview] Load failed: ${site.foreignUrl}/gone: net::ERR_CONNECTION_REFUSED`,
      ]),
    );
    expect(preview.output.filter((line) => line.includes('s3cret'))).toEqual([]);
  });

  it('with a site of its own fetches no configuration document and logs no fetch error, also on Try Again', async () => {
    const site = await startDemoSite();
    afterTest(() => site.close());
    const preview = await start({ url: `${site.url}/` });

    await preview.container.retry();
    await preview.waitForState('Ready');

    expect(preview.logLines.filter((line) => line.startsWith('Error fetching remote URL'))).toEqual(
      [],
    );
    expect(site.received.filter((r) => r.path.startsWith('/config/'))).toEqual([]);
    // Two equal lines: one from the start and one from the retry, which works out the start URL
    // again.
    expect(preview.output.filter((line) => line.startsWith('[preview] Start URL from'))).toEqual([
      `[preview] Start URL from the built-in fallback: ${site.url}/`,
      `[preview] Start URL from the built-in fallback: ${site.url}/`,
    ]);
  });

  it('echoes the page console with every control character escaped (--page-console)', async () => {
    const preview = await start({ pageConsole: true });
    // The text holds a clear-screen sequence, a window-title sequence, a line break and a
    // right-to-left override, each of which could alter what a terminal shows.
    await preview.page.evaluate(() =>
      console.log('clear\u001b[2J title\u001b]0;owned\u0007 two\nlines \u202eright'),
    );
    const echoed = (): string[] => preview.output.filter((line) => line.startsWith('[page] clear'));
    // Console messages arrive after `evaluate` has returned. The loop gives up after about 5
    // seconds without throwing, so the comparison below reports what was missing.
    for (let waited = 0; echoed().length === 0 && waited < 5000; waited += 50) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(echoed()).toEqual([
      '[page] clear\\u001b[2J title\\u001b]0;owned\\u0007 two\\u000alines \\u202eright',
    ]);
  });

  it('prints what a page hands the app (a shared text) with its controls escaped', async () => {
    const preview = await start();
    await preview.page.evaluate(() => {
      // `JSON.stringify` alone escapes U+001B but leaves U+202E and U+009B as they are, so these
      // two show that the output is escaped beyond plain JSON.
      const shared = { title: 'clear\u001b[2J', text: 'pay \u202eroF \u009b1m' };
      void (navigator as Navigator & { share(data: object): Promise<void> }).share(shared);
    });
    const line = (): string | undefined =>
      preview.output.find((each) => each.startsWith('[preview] Share sheet'));
    for (let waited = 0; line() === undefined && waited < 5000; waited += 50) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(line()).toBe(
      '[preview] Share sheet: {"title":"clear\\u001b[2J","text":"pay \\u202eroF \\u009b1m"}',
    );
  });

  it('keeps one profile per start URL inside --data, and names the one it uses', async () => {
    const site = await startDemoSite();
    afterTest(() => site.close());
    const { temporaryFolder } = previews;
    const dataDir = await temporaryFolder();
    const profileLine = async (options: PreviewOptions): Promise<string> => {
      const preview = await start({ dataDir, ...options });
      await preview.close();
      // `more` has to be empty, so exactly one such line is allowed; with none, the empty string
      // fails the match below.
      const [line, ...more] = preview.output.filter((l) => l.startsWith('[preview] Data folder:'));
      expect(more).toEqual([]);
      return line ?? '';
    };

    const demo = await profileLine({});
    const own = await profileLine({ url: `${site.url}/` });
    const ownAgain = await profileLine({ url: `${site.url}/` });

    // `forWhat` is inserted as pattern source, which lets the demo's unknown port be written as
    // `\d+`.
    const profile = (forWhat: string): RegExp =>
      new RegExp(
        `^\\[preview\\] Data folder: ${dataDir}/profile-\\w+, the profile for ${forWhat} \\(${dataDir} holds one per start URL\\)$`,
      );
    expect(demo).toMatch(profile('the demo site at http://127\\.0\\.0\\.1:\\d+'));
    expect(own).toMatch(profile(`${site.url}/`));
    expect(ownAgain).toBe(own);
    // The part before the first comma ends with the profile's path, so this compares the folders
    // and not the descriptions.
    expect(own.split(',')[0]).not.toBe(demo.split(',')[0]);
  });

  it("names the demo's origin whose port is taken", async () => {
    const taken = await startDemoSite();
    afterTest(() => taken.close());
    const port = Number(new URL(taken.url).port);

    // The demo uses two neighbouring ports. If 5001 is taken, asking for 5000 puts the site on
    // 5000 and its foreign origin on 5001, and the message must name 5001.
    await expect(start({ port: port - 1 })).rejects.toThrow(
      `Port ${port} (its second, foreign origin) is already in use; pick another with --port N`,
    );
  });
});
