/*
 * Launches the preview against a local site and checks which page ends up in the web view, and
 * which lines are written, when a launch link, a notification tap, a page link, a redirect or a
 * new window names an address. Each test goes through `launch`, which puts its settings in the
 * environment before the app's modules load and hands back the preview with its two origins. Those
 * origins share a host and differ only by port, which is enough to make the second one foreign.
 * The environment is shared by the tests, so it is restored after each of them.
 */
import type { JsonObject } from '../../src/json';
import type { Preview, PreviewOptions } from '../../preview/startPreview';
import { demoOf, previewsPerTest, settle } from './support/previewHarness';
import { freePortPair } from './support/ports';

jest.setTimeout(60_000);

const previews = previewsPerTest();
/**
 * A setting that a test changes must be listed here: the list drives the restore below, and its
 * literal types limit the keys `launch` accepts.
 */
const SETTINGS = ['EXPO_PUBLIC_NOTIFICATION_LINKS', 'EXPO_PUBLIC_EXTERNAL_ORIGINS'] as const;
/**
 * Read once as the file loads, before a test has changed anything, and in the order of `SETTINGS`,
 * since the restore pairs them by index.
 */
const savedSettings = SETTINGS.map((name) => process.env[name]);

afterEach(() => {
  SETTINGS.forEach((name, i) => {
    const saved = savedSettings[i];
    // Assigning undefined to an entry of `process.env` would store the text "undefined", so a
    // setting that was absent has to be deleted.
    if (saved === undefined) delete process.env[name];
    else process.env[name] = saved;
  });
});

/**
 * A fresh app process built with `settings`: config is read when the modules load, so each
 * preview loads them anew, with the settings in the environment.
 */
async function launch(
  settings: Partial<Record<(typeof SETTINGS)[number], string>>,
  options: (site: string, foreign: string) => PreviewOptions,
): Promise<{ preview: Preview; site: string; foreign: string }> {
  // This has to come before the launch. It only adds: with `{}` the environment stays as it was,
  // so the tests of the defaults need both settings unset outside too.
  Object.assign(process.env, settings);
  // The ports are picked first because the options may contain full addresses of a site that is
  // not running yet. With port 4100 the site is at 4100 and the foreign origin at 4101.
  const port = await freePortPair();
  const site = `http://127.0.0.1:${port}`;
  const foreign = `http://127.0.0.1:${port + 1}`;
  const preview = await previews.launch({ port, ...options(site, foreign) });
  // Callers read the page address and the log lines straight after this returns, without polling,
  // so the first load has to be over by then.
  await preview.waitForState('Ready');
  await settle(preview);
  return { preview, site, foreign };
}

/**
 * Case matters, and so does the space: "Incoming link ignored" and "Notification tapped" match,
 * "App Link" does not.
 */
const linkLines = (preview: Preview): string[] =>
  preview.logLines.filter((line) => / link|tapped/.test(line));
const startUrlLines = (preview: Preview): string[] =>
  preview.output.filter((line) => line.startsWith('[preview] Start URL from'));

describe('the preview launched by a link (--open)', () => {
  it('opens a page of the site itself instead of the start URL', async () => {
    const { preview, site } = await launch({}, (s) => ({ openUrl: `${s}/login?from=mail` }));

    expect(preview.page.url()).toBe(`${site}/login?from=mail`);
    expect(await preview.page.isVisible('#password-form')).toBe(true);
    // The full list is compared, so a start URL loaded before or after the linked page would show
    // up as extra states.
    expect(preview.states).toEqual(['Preparing', 'Loading', 'Ready']);
    expect(linkLines(preview)).toEqual([]);
    // The query stays in the page's address, but the line ends at `/login`: `from=mail` is not
    // printed.
    expect(startUrlLines(preview)).toEqual([
      `[preview] Start URL from the App Link it was launched with: ${site}/login`,
    ]);
  });

  it('keeps the biometric API beside the start URL', async () => {
    const { preview } = await launch({}, (s) => ({ openUrl: `${s}/login?from=mail` }));
    // With `?.` a missing bridge function raises no error here; the wait below then fails, because
    // no POST arrives.
    await preview.page.evaluate(() => window.checkBiometricAvailable?.('alice'));
    await until(() => demoOf(preview).received.some((request) => request.method === 'POST'));

    // The path starts at the root of the origin, so opening `/login?from=mail` must not turn the
    // API address into something below `/login`.
    expect(
      demoOf(preview)
        .received.filter((request) => request.method === 'POST')
        .map((request) => request.path),
    ).toEqual(['/api/biometric/check']);
  });

  // Link and expected line are functions because the ports are known only inside `launch`. The
  // expected lines carry the origin or the scheme alone, so neither `session=abc` nor the script
  // text may be logged.
  it.each<[string, (site: string, foreign: string) => string, (foreign: string) => string]>([
    ['another origin', (_, f) => `${f}/?session=abc`, (f) => `Incoming link ignored: ${f}`],
    ['a script', () => 'javascript:alert(1)', () => 'Incoming link ignored: javascript: address'],
  ])('ignores %s with one line and shows the start URL', async (_, url, line) => {
    const { preview, site, foreign } = await launch({}, (s, f) => ({ openUrl: url(s, f) }));

    expect(preview.page.url()).toBe(`${site}/`);
    expect(linkLines(preview)).toEqual([line(foreign)]);
    expect(startUrlLines(preview)).toEqual([
      `[preview] Start URL from the configuration document: ${site}/`,
    ]);
  });
});

describe('the preview launched by a notification tap (--notification-tap)', () => {
  const tap = (data: JsonObject): PreviewOptions => ({ notificationTap: data });

  it('only writes the tap line when notification links are off, as by default', async () => {
    const { preview, site } = await launch({}, (s) => tap({ url: `${s}/insights` }));

    expect(preview.page.url()).toBe(`${site}/`);
    // The tap line prints the notification's data as JSON even though the link in it is not
    // followed.
    expect(linkLines(preview)).toEqual([`Notification tapped: {"url":"${site}/insights"}`]);
    expect(startUrlLines(preview)).toEqual([
      `[preview] Start URL from the configuration document: ${site}/`,
    ]);
  });

  it('opens the trusted url after the tap line when they are on', async () => {
    const { preview, site } = await launch({ EXPO_PUBLIC_NOTIFICATION_LINKS: '1' }, (s) =>
      tap({ url: `${s}/insights`, kind: 'report' }),
    );

    expect(preview.page.url()).toBe(`${site}/insights`);
    expect(await preview.page.isVisible('#visible-content')).toBe(true);
    expect(linkLines(preview)).toEqual([
      `Notification tapped: {"url":"${site}/insights","kind":"report"}`,
    ]);
    expect(startUrlLines(preview)).toEqual([
      `[preview] Start URL from the tapped notification's link: ${site}/insights`,
    ]);
  });

  it('ignores a url of another origin with one line', async () => {
    const { preview, site, foreign } = await launch(
      { EXPO_PUBLIC_NOTIFICATION_LINKS: '1' },
      (_, f) => tap({ url: `${f}/` }),
    );

    expect(preview.page.url()).toBe(`${site}/`);
    // Order counts: the tap is logged first, then the refusal, which names the bare origin without
    // the slash of the url.
    expect(linkLines(preview)).toEqual([
      `Notification tapped: {"url":"${foreign}/"}`,
      `Notification link ignored: ${foreign}`,
    ]);
  });
});

describe('foreign sites with EXPO_PUBLIC_EXTERNAL_ORIGINS', () => {
  it.each<[string, Record<string, string>, boolean]>([
    ['follows a link to another origin in the web view by default', {}, false],
    ['opens it in a browser tab with "browser"', { EXPO_PUBLIC_EXTERNAL_ORIGINS: 'browser' }, true],
  ])('%s', async (_, settings, inTab) => {
    const { preview, site, foreign } = await launch(settings, () => ({}));
    await preview.page.click('#foreign-link');

    // A navigation that must not happen cannot be awaited, so this branch waits for the output
    // line and then checks that the page stayed. The other branch can wait for the new address
    // itself.
    if (inTab) {
      await until(() =>
        preview.output.includes(`[preview] Would open in a browser tab: ${foreign}/`),
      );
      expect(preview.page.url()).toBe(`${site}/`);
    } else {
      await preview.page.waitForURL(`${foreign}/`);
      expect(preview.output.filter((line) => line.includes('browser tab'))).toEqual([]);
    }
  });
});

describe('redirects and new windows follow the same rule as links', () => {
  const BROWSER = { EXPO_PUBLIC_EXTERNAL_ORIGINS: 'browser' };
  // Each entry gives script text to run in the page. `/partner` is an address of the site itself
  // and only the server's answer leads to the foreign origin, so the rule has to hold for the
  // target of a redirect too, not just for the address first asked for.
  const openers: [string, (foreign: string) => string][] = [
    ['a server redirect', () => `location.href = '/partner'`],
    ['window.open', (foreign) => `window.open(${JSON.stringify(foreign + '/')})`],
    [
      'a target="_blank" link',
      (foreign) => `(() => {
        const link = document.createElement('a');
        link.href = ${JSON.stringify(foreign + '/')};
        link.target = '_blank';
        document.body.append(link);
        link.click();
      })()`,
    ],
  ];

  it.each(openers)(
    'opens %s to another origin in a browser tab with "browser"',
    async (_, open) => {
      const { preview, site, foreign } = await launch(BROWSER, () => ({}));
      await preview.page.evaluate(open(foreign));

      await until(() =>
        preview.output.includes(`[preview] Would open in a browser tab: ${foreign}/`),
      );
      // The checks below are about things that must not happen; the pause gives a late navigation
      // or a second window time to appear and fail them.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(preview.page.url()).toBe(`${site}/`);
      expect(preview.page.context().pages()).toEqual([preview.page]);
      expect(preview.output.some((line) => line.startsWith(`[preview] Loading ${foreign}`))).toBe(
        false,
      );
    },
  );

  it.each(openers)('follows %s in the one web view by default', async (_, open) => {
    const { preview, foreign } = await launch({}, () => ({}));
    await preview.page.evaluate(open(foreign));

    await preview.page.waitForURL(`${foreign}/`);
    // Polled instead of read once, so that an extra window gets time to go away before the count
    // is judged.
    await until(() => preview.page.context().pages().length === 1);
    expect(preview.output.filter((line) => line.includes('browser tab'))).toEqual([]);
  });
});

/**
 * Tests the condition before the first sleep, then every 50 ms. Throwing after about 5 seconds
 * fails the test with this message, well before Jest's limit of 60 seconds; an error thrown by the
 * condition itself ends the wait at once.
 */
async function until(condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('Condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
