/*
 * Runs the script built by deviceScript in real Chromium pages and checks both sides of it: what
 * sharing, downloads, file inputs and geolocation post to the app, and what the page gets back. In
 * most tests openPage plays the host: it records each message and, if the test gives an answer,
 * calls the page's answer function with the document key and id of the request. The channel has to
 * exist before the page loads, and the device script runs after. The last suite lets a features
 * object handle the messages instead, and holds its answers back until another document is shown.
 * One fixture site with two origins serves the whole run.
 */
import type { Page } from 'playwright-core';

import {
  DEVICE_CHANNEL,
  WATCH_INTERVAL_MS,
  deviceScript,
  type CameraState,
} from '../../src/screens/webview/deviceShims';
import { fakeDeviceFeatures } from '../fakes/webViewContainer';
import { callInPage, eventually, pagePerTest } from './support/browserPages';
import { startFixtureSite, type FixtureSite } from './support/fixtureSite';

let site: FixtureSite;
beforeAll(async () => {
  site = await startFixtureSite();
});
afterAll(() => site.close());

const pages = pagePerTest();

interface Posted {
  request: Record<string, unknown>;
  /**
   * Taken by the host from the URL of the sending frame, not from anything the message says.
   */
  origin: string;
}

/**
 * A page with the app's channel as a phone's web view gives it: the host hears every message
 * with the sending frame's origin, and answers as the app would, through the page callback.
 */
async function openPage(
  origin: 'trusted' | 'foreign',
  options: {
    camera?: CameraState;
    geolocation?: boolean;
    /**
     * Returning undefined leaves the request pending, which is how a test keeps a share sheet
     * open.
     */
    answer?: (request: Record<string, unknown>) => unknown;
    /**
     * Script source appended to the channel's init script, so it has already run when the device
     * script arrives.
     */
    before?: string;
    /** Steps the page's timers by hand (`page.clock.runFor`). */
    clock?: boolean;
  } = {},
): Promise<{ page: Page; posted: Posted[] }> {
  const { page } = pages();
  const posted: Posted[] = [];
  await page.exposeBinding('__hostChannel', async (source, text: string) => {
    const request = JSON.parse(text) as Record<string, unknown>;
    // Recorded before an answer is worked out, so requests that stay unanswered are counted too.
    posted.push({ request, origin: new URL(source.frame.url()).origin });
    const answer = options.answer?.(request);
    if (answer === undefined) return;
    // The answer goes to the frame that asked, each argument written as a JSON literal. For the
    // first share that gives a call with "d1", 1 and {"outcome":"shared"}.
    await source.frame.evaluate(
      `window.__quillmereDeviceAnswer(${JSON.stringify(request['document'])}, ${JSON.stringify(request['id'])}, ${JSON.stringify(answer)})`,
    );
  });
  // An init script takes effect only in documents created after it is added, so this must come
  // before goto.
  await page.addInitScript(
    `window[${JSON.stringify(DEVICE_CHANNEL)}] = { postMessage: function (t) { window.__hostChannel(t); } };` +
      (options.before ?? ''),
  );
  // Installed before the page loads, so that the timers the device script sets later are the ones
  // runFor moves.
  if (options.clock) await page.clock.install();
  const server = origin === 'trusted' ? site.trusted : site.foreign;
  await page.goto(`${server.origin}/fixtures/blank.html`);
  // The app sends the script to trusted pages only; here it goes to both, to test the guard.
  await page.evaluate(
    deviceScript({
      trustedOrigins: [site.trusted.origin],
      camera: options.camera ?? 'off',
      geolocation: options.geolocation ?? false,
      documentKey: 'd1',
    }),
  );
  return { page, posted };
}

/**
 * Turns both endings into a string, the rejection into its error name, so a test can compare a
 * refusal as a plain value.
 */
const shareResult = (page: Page, data: unknown): Promise<string> =>
  callInPage<string>(
    page,
    `((data) => navigator.share(data).then(() => 'resolved', (e) => e.name))`,
    data,
  );

describe('navigator.share on a trusted page', () => {
  // A dismissed and a failed sheet look the same to the page: both reject with AbortError.
  it.each([
    ['shared', 'resolved'],
    ['dismissed', 'AbortError'],
    ['failed', 'AbortError'],
  ])('settles like the browser when the sheet ends %s', async (outcome, result) => {
    const { page, posted } = await openPage('trusted', { answer: () => ({ outcome }) });
    expect(await shareResult(page, { title: 'Mug', text: 'Look', url: '/p/1' })).toBe(result);
    // The link was given as /p/1 and is posted resolved against the page's origin. The id is 1
    // because it is the document's first request.
    expect(posted).toEqual([
      {
        origin: site.trusted.origin,
        request: {
          id: 1,
          kind: 'share',
          document: 'd1',
          content: { title: 'Mug', text: 'Look', url: `${site.trusted.origin}/p/1` },
        },
      },
    ]);
  });

  // The last column is whether the data can be shared. Files make it false even with a valid text
  // beside them.
  it.each<[string, unknown, boolean]>([
    ['a title', { title: 'Mug' }, true],
    ['a relative link', { url: '/p/1' }, true],
    ['nothing', {}, false],
    ['no object', 'text', false],
    ['a javascript: link', { url: 'javascript:alert(1)' }, false],
    ['files', { text: 'x', files: [new Uint8Array(1)] }, false],
  ])('answers canShare truthfully for %s', async (_, data, can) => {
    const { page, posted } = await openPage('trusted', { answer: () => ({ outcome: 'shared' }) });
    expect(await callInPage(page, '((d) => navigator.canShare(d))', data)).toBe(can);
    expect(await shareResult(page, data)).toBe(can ? 'resolved' : 'TypeError');
    // canShare posts nothing itself: after both calls there is one message for data that can be
    // shared, and none for data that share refused with a TypeError.
    expect(posted).toHaveLength(can ? 1 : 0);
  });

  it('refuses a second share while the sheet is open', async () => {
    // No answer is given, so the first share below stays open for the whole test.
    const { page } = await openPage('trusted');
    // 'both' could come out only if the first share settled, which nothing here makes it do. The
    // third call turns its refusal into the error name, so the race resolves with that name rather
    // than rejecting.
    const results = await page.evaluate(`Promise.race([
      Promise.all([navigator.share({ text: 'a' }), navigator.share({ text: 'b' })]).then(() => 'both'),
      navigator.share({ text: 'c' }).then(() => 'third', (e) => e.name),
    ])`);
    expect(results).toBe('InvalidStateError');
  });
});

describe('a page of another origin', () => {
  // The replacements run before the device script. With indexOf giving 0 for any string, or join
  // giving 'true', an origin check that relied on either could be made to pass.
  it.each([
    ['as it is', ''],
    [
      'with its built-ins replaced',
      `Array.prototype.join = function () { return 'true'; };
       JSON.stringify = function () { return '{}'; };
       Object.defineProperty = function () {};
       String.prototype.indexOf = function () { return 0; };`,
    ],
  ])('gets nothing from the script, %s', async (_, before) => {
    const { page, posted } = await openPage('foreign', { before });
    expect(await page.evaluate('typeof window.__quillmereDeviceAnswer')).toBe('undefined');
    // On a page where the script is active, a click on such a link posts a save request; here no
    // message may follow.
    await page.evaluate(
      `document.body.innerHTML = '<a id=l download="x.txt" href="data:text/plain,hi">x</a>'`,
    );
    await page.click('#l').catch(() => undefined);
    expect(posted).toEqual([]);
  });
});

describe('downloads made by the page', () => {
  // The second column is source code run in the page, because a blob: URL has to be created in the
  // document that uses it.
  it.each([
    [
      'a blob: link',
      `URL.createObjectURL(new Blob(['a,b\\n1,2'], { type: 'text/csv' }))`,
      'text/csv',
    ],
    ['a data: link', `'data:text/csv;base64,' + btoa('a,b\\n1,2')`, 'text/csv'],
  ])(
    'reads %s and hands its bytes and raw name to the app; the page stays',
    async (_, href, type) => {
      const { page, posted } = await openPage('trusted', { answer: () => ({ saved: true }) });
      const before = page.url();
      await page.evaluate(`(() => {
      const link = document.createElement('a');
      link.id = 'save';
      link.download = '../../report.csv';
      link.href = ${href};
      link.textContent = 'Save';
      document.body.append(link);
    })()`);
      await page.click('#save');
      // The click can return before the file's bytes have been read, so the message is waited for.
      await eventually(() => expect(posted).toHaveLength(1));
      // The name keeps its ../../ here, so whoever receives the message must not use it as a path
      // unchanged. The content is 7 bytes, which makes 12 base64 characters.
      expect(posted[0]?.request).toEqual({
        id: 1,
        kind: 'save',
        document: 'd1',
        fileName: '../../report.csv',
        mimeType: type,
        base64: Buffer.from('a,b\n1,2').toString('base64'),
      });
      // An unchanged URL shows that the click did not also follow the link.
      expect(page.url()).toBe(before);
    },
  );

  it('tells the app, without the content, when the file is over the cap', async () => {
    const { page, posted } = await openPage('trusted', { answer: () => ({ saved: false }) });
    // The blob is 10 × 1024 × 1024 + 1 = 10,485,761 bytes, one over 10 MiB; raising the cap above
    // that would make this an ordinary save.
    await page.evaluate(`(() => {
      const link = document.createElement('a');
      link.id = 'save';
      link.download = 'big.bin';
      link.href = URL.createObjectURL(new Blob([new Uint8Array(10 * 1024 * 1024 + 1)]));
      document.body.append(link);
      link.textContent = 'Save';
    })()`);
    await page.click('#save');
    await eventually(() => expect(posted).toHaveLength(1));
    // The whole message is compared, so a file name or base64 field added to it would fail here.
    expect(posted[0]?.request).toEqual({
      id: 1,
      kind: 'save-refused',
      document: 'd1',
      reason: 'too-large',
    });
  });
});

describe('file inputs and the camera', () => {
  const addInput = (page: Page, attributes: string) =>
    page.evaluate(`document.body.innerHTML = '<input id="f" type="file" ${attributes}>'`);

  // The columns are the camera state, the app's answer, the input's attributes and whether capture
  // survives. Capture is dropped for a state of denied and for a prompt answered with false; the
  // state off leaves it in place.
  it.each<[CameraState, boolean | undefined, string, boolean]>([
    ['off', undefined, 'accept="image/*" capture', true],
    ['granted', undefined, 'accept="image/*" capture', true],
    ['denied', undefined, 'accept="image/*" capture', false],
    ['prompt', true, 'accept="image/*" capture', true],
    ['prompt', false, 'accept="image/*" capture', false],
  ])(
    'with the camera %s (answer %s) opens the chooser, capture kept: %s',
    async (camera, granted, attributes, keepsCapture) => {
      const { page, posted } = await openPage('trusted', { camera, answer: () => ({ granted }) });
      await addInput(page, attributes);
      // Waiting starts before the click, since a chooser opened in between would otherwise go
      // unnoticed.
      const chooser = page.waitForEvent('filechooser', { timeout: 5000 });
      await page.click('#f');
      await chooser;
      expect(await page.evaluate(`document.getElementById('f').hasAttribute('capture')`)).toBe(
        keepsCapture,
      );
      // Only the prompt state leads to a question; for the others the state built into the script
      // decides.
      expect(posted.map((p) => p.request['kind'])).toEqual(camera === 'prompt' ? ['camera'] : []);
    },
  );

  it('asks nothing for a chooser that takes no pictures', async () => {
    // The state is prompt, which does ask for an image input with capture, so the silence comes
    // from the input's own attributes.
    const { page, posted } = await openPage('trusted', { camera: 'prompt' });
    await addInput(page, 'accept=".pdf" multiple');
    const chooser = page.waitForEvent('filechooser', { timeout: 5000 });
    await page.click('#f');
    expect((await chooser).isMultiple()).toBe(true);
    expect(posted).toEqual([]);
  });
});

describe('navigator.geolocation from the app', () => {
  const POSITION = {
    latitude: 52.52,
    longitude: 13.405,
    accuracy: 12,
    altitude: null,
    altitudeAccuracy: null,
    heading: null,
    speed: null,
    timestamp: 1_700_000_000_000,
  };
  // Both callbacks resolve, so a failure comes back as a value too. The fields are copied into
  // plain objects, because what evaluate returns is serialised and members inherited from a
  // prototype would be lost.
  const current = (page: Page, options: unknown = {}) =>
    callInPage<unknown>(
      page,
      `((options) => new Promise((resolve) => navigator.geolocation.getCurrentPosition(
        (p) => resolve({ coords: { latitude: p.coords.latitude, longitude: p.coords.longitude,
          accuracy: p.coords.accuracy, altitude: p.coords.altitude }, timestamp: p.timestamp }),
        (e) => resolve({ code: e.code, message: e.message, denied: e.PERMISSION_DENIED }),
        options)))`,
      options,
    );

  it('gives the position the app answers, and asks with the page options', async () => {
    const { page, posted } = await openPage('trusted', {
      geolocation: true,
      answer: () => ({ position: POSITION }),
    });
    expect(
      await current(page, { enableHighAccuracy: true, maximumAge: 1000, timeout: 50 }),
    ).toEqual({
      coords: { latitude: 52.52, longitude: 13.405, accuracy: 12, altitude: null },
      timestamp: 1_700_000_000_000,
    });
    // The page's enableHighAccuracy travels as highAccuracy; the other two options keep their
    // names and values.
    expect(posted[0]?.request).toEqual({
      id: 1,
      kind: 'location',
      document: 'd1',
      highAccuracy: true,
      maximumAge: 1000,
      timeout: 50,
    });
  });

  it.each([
    [1, 'User denied Geolocation'],
    [2, 'Position unavailable'],
    [3, 'Timeout expired'],
    [99, 'Position unavailable'],
  ])('fails with the code %i as the browser names it', async (error, message) => {
    const { page } = await openPage('trusted', { geolocation: true, answer: () => ({ error }) });
    // The unknown code 99 is reported as 2, position unavailable. The denied field is the error's
    // PERMISSION_DENIED constant, so it is 1 whichever code occurred.
    expect(await current(page)).toEqual({ code: error === 99 ? 2 : error, message, denied: 1 });
  });

  it('throws, as the browser does, without a success callback', async () => {
    const { page, posted } = await openPage('trusted', { geolocation: true });
    // The error is thrown by the call itself and not passed to a callback, hence the try block in
    // place of the helper above.
    expect(
      await page.evaluate(`(() => { try { navigator.geolocation.getCurrentPosition(); }
      catch (e) { return e.name; } })()`),
    ).toBe('TypeError');
    expect(posted).toEqual([]);
  });

  it("keeps the browser's own in a build without the setting", async () => {
    const { page } = await openPage('trusted', { geolocation: false });
    expect(
      await page.evaluate(
        'navigator.geolocation.getCurrentPosition === Geolocation.prototype.getCurrentPosition',
      ),
    ).toBe(true);
  });

  it('watches by asking again at an interval, telling only new positions, until cleared', async () => {
    // Counts the requests answered so far. Counts 0, 1, 2 and 3 give the timestamps 0, 0, 1000 and
    // 1000, so four requests hold two distinct positions and the page sees [0, 1000].
    let taken = 0;
    const { page, posted } = await openPage('trusted', {
      geolocation: true,
      clock: true,
      // A new position every second request.
      answer: () => ({ position: { ...POSITION, timestamp: 1000 * Math.floor(taken++ / 2) } }),
    });
    await page.evaluate(`window.seen = [];
      window.watch = navigator.geolocation.watchPosition((p) => seen.push(p.timestamp));`);
    // The first request is sent without the clock moving; the three intervals stepped next bring
    // the total to four.
    await eventually(() => expect(posted).toHaveLength(1));
    for (let step = 0; step < 3; step += 1) await page.clock.runFor(WATCH_INTERVAL_MS);
    await eventually(() => expect(posted).toHaveLength(4));
    expect(await page.evaluate('seen')).toEqual([0, 1000]);

    await page.evaluate('navigator.geolocation.clearWatch(watch)');
    // Three further intervals would have added three requests had the watch still been running.
    await page.clock.runFor(3 * WATCH_INTERVAL_MS);
    expect(posted).toHaveLength(4);
  });

  it('ends a watch whose permission is refused, telling the page once', async () => {
    const { page, posted } = await openPage('trusted', {
      geolocation: true,
      clock: true,
      // Code 1 is a refused permission, which ends the watch: three intervals later there is still
      // one request and one error.
      answer: () => ({ error: 1 }),
    });
    await page.evaluate(`window.errors = [];
      navigator.geolocation.watchPosition(() => {}, (e) => errors.push(e.code));`);
    await eventually(() => expect(posted).toHaveLength(1));
    await page.clock.runFor(3 * WATCH_INTERVAL_MS);
    expect(await page.evaluate('errors')).toEqual([1]);
    expect(posted).toHaveLength(1);
  });
});

describe('answers that arrive after the document changed', () => {
  // Run in the foreign page before the late answers. JSON.parse then yields a successful answer
  // for any text and call returns true, so an answer script cannot rely on either to find out
  // where it is.
  const HOSTILE = `Array.prototype.join = function () { return 'true'; };
    JSON.parse = function () { return { outcome: 'shared', position: {} }; };
    Function.prototype.call = function () { return true; };
    Object.defineProperty = function () {};
    String.prototype.indexOf = function () { return 0; };`;

  it.each([
    ['as it is', ''],
    ['with its built-ins replaced', HOSTILE],
  ])('reach neither a foreign page, %s, nor another document of the site', async (_, hostile) => {
    const features = fakeDeviceFeatures({ geolocationEnabled: true });
    const trusted = [site.trusted.origin];
    const { page } = pages();
    // The app's side answers at once; the answers run later, in whatever document is shown by
    // then, as a web view runs a script the app sends after the page moved on.
    const answers: string[] = [];
    await page.exposeBinding('__hostChannel', (source, text: string) =>
      features.handleMessage(text, new URL(source.frame.url()).origin, {
        trustedOrigins: trusted,
        // The script is stored, not run; the test later chooses the document that receives it.
        runJavaScript: async (script) => void answers.push(script),
      }),
    );
    await page.addInitScript(
      `window[${JSON.stringify(DEVICE_CHANNEL)}] = { postMessage: function (t) { window.__hostChannel(t); } };`,
    );
    const openTrusted = async (path: string) => {
      await page.goto(`${site.trusted.origin}${path}`);
      // When no script is given for the URL, an empty one is evaluated, which does nothing.
      await page.evaluate((await features.scriptFor(page.url(), trusted)) ?? '');
    };

    await openTrusted('/fixtures/blank.html');
    await page.evaluate(`navigator.share({ text: 'a' });
      navigator.geolocation.getCurrentPosition(function () {});`);
    await eventually(() => expect(answers).toHaveLength(2));
    // A copy, because the second document's requests add their answers to the same array and those
    // must not be run below.
    const late = [...answers];

    await page.goto(`${site.foreign.origin}/fixtures/blank.html`);
    // The page defines the answer function itself and counts its calls, so an answer that got past
    // its own origin check would show.
    await page.evaluate(`${hostile}
      window.received = 0;
      window.__quillmereDeviceAnswer = function () { window.received += 1; };`);
    for (const script of late) await page.evaluate(script);
    expect(await page.evaluate('window.received')).toBe(0);

    // The next document of the site asks with the same ids; the earlier answers are not its own.
    await openTrusted('/fixtures/blank.html?next');
    await page.evaluate(`window.settled = [];
      navigator.share({ text: 'b' }).then(() => settled.push('share'));
      navigator.geolocation.getCurrentPosition(() => settled.push('position'));`);
    // The new document's own answers are never run, so an entry in settled could only come from an
    // earlier one.
    for (const script of late) await page.evaluate(script);
    // Nothing signals that a callback will not come, so the page gets a short time in which a
    // wrong one could run.
    await page.waitForTimeout(100);
    expect(await page.evaluate('window.settled')).toEqual([]);
  });
});
