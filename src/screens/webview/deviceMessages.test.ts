import {
  FakeDevicePermissions,
  FakeDownloadPrompt,
  FakeFileSaver,
  FakeLocation,
  FakeShareSheet,
} from '../../../test/fakes/deviceFeatures';
import { captureLog } from '../../../test/fakes/log';
import type { DownloadRequest } from '../../platform/webView';
import { CAMERA_REASON, DeviceFeatures } from './deviceMessages';
import { LOCATION_REASON } from './devicePosition';
import { DEVICE_ANSWER_CALLBACK } from './deviceShims';
import { DOWNLOADS_PER_WINDOW, DOWNLOAD_WINDOW_MS } from './downloads';
import { pageScriptValues } from '../../../test/support/pageScriptValues';

const SITE = 'https://shop.example';
const TRUSTED = [SITE, 'https://accounts.shop.example'];

/** The key the script for a page carries, as the page reads it. */
function documentKeyOf(script: string | undefined): string {
  return String(pageScriptValues(script).documentKey);
}

/** Runs an answer script in a stand-in document of `origin`; gives the callback's calls. */
function runInDocument(script: string, origin: string): unknown[][] {
  // Stays empty when the script finds itself in a document it was not meant for. Otherwise a call
  // holds the document key, the request id and the answer, in that order.
  const calls: unknown[][] = [];
  const window = { [DEVICE_ANSWER_CALLBACK]: (...args: unknown[]) => void calls.push(args) };
  // The parameters are named `window` and `location` so that they hide the globals: the script's
  // own origin check then reads the `origin` passed in here.
  new Function('window', 'location', script)(window, { origin });
  return calls;
}

function setUp(options: { cameraEnabled?: boolean; geolocationEnabled?: boolean } = {}) {
  const shareSheet = new FakeShareSheet();
  const fileSaver = new FakeFileSaver();
  const permissions = new FakeDevicePermissions();
  const location = new FakeLocation();
  const downloadPrompt = new FakeDownloadPrompt();
  const log = captureLog();
  // An object rather than a number, so that a case can move the time by changing `now`; the
  // features read it afresh through the function below.
  const clock = { now: 1_700_000_000_000 };
  const features = new DeviceFeatures({
    // The features get the same fakes that the case holds, so an outcome or error set after
    // `setUp` still takes effect.
    shareSheet: () => shareSheet,
    fileSaver: () => fileSaver,
    permissions: () => permissions,
    location: () => location,
    downloadPrompt: () => downloadPrompt,
    cameraEnabled: options.cameraEnabled ?? false,
    geolocationEnabled: options.geolocationEnabled ?? false,
    now: () => clock.now,
    log: log.log,
  });
  const scripts: string[] = [];
  /** The document the requests come from: the start page, as the app sent it its script. */
  const page = { key: '' };
  // Opening another page replaces the key, and every later `send` then comes from the new
  // document.
  const openPage = async (url = `${SITE}/`) => {
    page.key = documentKeyOf(await features.scriptFor(url, TRUSTED));
  };
  // The case's fields are spread last and can replace the id or the key. The origin travels beside
  // the message, not in it, so what a page writes in its request has no say in where it comes
  // from.
  const send = async (request: Record<string, unknown>, origin = SITE) => {
    await features.handleMessage(
      JSON.stringify({ id: 7, document: page.key, ...request }),
      origin,
      { trustedOrigins: TRUSTED, runJavaScript: async (script) => void scripts.push(script) },
    );
  };
  /** What the page's callback received, in a document of the site. */
  const answers = () =>
    scripts
      .flatMap((script) => runInDocument(script, SITE))
      .map((call) => call[2] as Record<string, unknown>);
  return {
    features,
    shareSheet,
    fileSaver,
    permissions,
    location,
    downloadPrompt,
    log,
    clock,
    scripts,
    page,
    openPage,
    send,
    answers,
  };
}

/**
 * For cases that send requests. Those about scripts or server attachments use `setUp` alone, as
 * they need no document key.
 */
async function opened(options: Parameters<typeof setUp>[0] = {}) {
  const setup = setUp(options);
  await setup.openPage();
  return setup;
}

describe('which pages get the device script', () => {
  it.each([
    ['the start page', 'https://shop.example/cart', true],
    ['another trusted origin', 'https://accounts.shop.example/', true],
    ['a foreign site', 'https://tracker.example/', false],
    ['the same host on http', 'http://shop.example/', false],
    ['a look-alike host', 'https://shop.example.evil.test/', false],
    ['a blob document', 'blob:https://shop.example/1', false],
    ['an unparsable address', 'not a url', false],
  ])('%s', async (_, pageUrl, gets) => {
    const script = await setUp().features.scriptFor(pageUrl, TRUSTED);
    expect(script !== undefined).toBe(gets);
  });

  it('guards the script in the page with the page origin alone, and names each document', async () => {
    const { features } = setUp();
    const script = await features.scriptFor('https://shop.example/a', TRUSTED);
    // The web view may have moved on by the time the script runs, so the script checks the origin
    // once more inside the page. It names the one origin it was made for and not the whole list.
    expect(script).toContain('if (!(location.origin === "https://shop.example")) return;');
    expect(script).not.toContain('accounts.shop.example');
    // Same origin, later document: the key must differ, or a request could not be tied to the
    // document that made it.
    const next = await features.scriptFor('https://shop.example/b', TRUSTED);
    expect(documentKeyOf(next)).not.toBe(documentKeyOf(script));
  });

  it.each<[string, boolean, (p: FakeDevicePermissions) => void, string]>([
    ['a build without the camera', false, () => undefined, 'off'],
    ['a camera not yet allowed', true, () => undefined, 'prompt'],
    ['a camera allowed', true, (p) => p.granted.add('camera'), 'granted'],
  ])('tells the page about %s', async (_, cameraEnabled, prepare, state) => {
    const { features, permissions } = setUp({ cameraEnabled });
    // Has to come before `scriptFor`, since the camera's state is written into the script when it
    // is made.
    prepare(permissions);
    const script = await features.scriptFor('https://shop.example/', TRUSTED);
    expect(pageScriptValues(script).camera).toBe(state);
  });

  it.each([true, false])(
    'tells the page whether it may locate (%s)',
    async (geolocationEnabled) => {
      const script = await setUp({ geolocationEnabled }).features.scriptFor(`${SITE}/`, TRUSTED);
      expect(pageScriptValues(script).geolocation).toBe(geolocationEnabled);
    },
  );
});

describe('requests from the page', () => {
  // Browsers write an opaque origin, such as that of a sandboxed frame, as the text `null`; it
  // must be treated as a foreign origin and not as a missing value.
  it.each([
    ['a foreign origin', 'https://tracker.example'],
    ['no origin', ''],
    ['an opaque origin', 'null'],
  ])('refuses a request from %s, touching nothing', async (_, origin) => {
    const { shareSheet, scripts, log, send } = await opened();
    await send({ kind: 'share', content: { text: 'hi' } }, origin);
    expect(shareSheet.shared).toEqual([]);
    // Not even a refusal is sent back: no script runs in the page that asked.
    expect(scripts).toEqual([]);
    expect(log.lines).toEqual(['Device request refused: the page is not trusted']);
  });

  // Written out as raw text because `send` would add a numeric id and a valid key. `[]` is there
  // because `typeof` calls an array an object too.
  it.each([
    ['not JSON', '{'],
    ['no object', '[]'],
    ['a text id', '{"id":"7","kind":"share","document":"d1"}'],
    ['an unknown kind', '{"id":7,"kind":"format-disk","document":"d1"}'],
    ['no document', '{"id":7,"kind":"camera"}'],
    ['a document never sent a script', '{"id":7,"kind":"camera","document":"d99"}'],
  ])('refuses %s as not understood', async (_, message) => {
    const { features, log } = await opened();
    // With no `runJavaScript` there is no way to answer, and these refusals need none: they end
    // with the log line.
    await features.handleMessage(message, SITE, {
      trustedOrigins: TRUSTED,
      runJavaScript: undefined,
    });
    expect(log.lines).toEqual(['Device request refused: not understood']);
  });

  // Both origins are on the list and the key is a real one, but it was given to a page of the
  // site. A key therefore counts only together with the origin it was made for.
  it("refuses a document's key from a page of another trusted origin", async () => {
    const { shareSheet, log, send } = await opened();
    await send({ kind: 'share', content: { text: 'hi' } }, 'https://accounts.shop.example');
    expect(shareSheet.shared).toEqual([]);
    expect(log.lines).toEqual(['Device request refused: not understood']);
  });

  it('answers only a document of the asking origin, and only the document that asked', async () => {
    const { scripts, page, send } = await opened();
    await send({ kind: 'share', content: { text: 'hi' } });
    // If no script had been sent, the empty default would run and call nothing: the next two
    // checks would pass, but the last one would fail.
    const [script = ''] = scripts;
    expect(runInDocument(script, 'https://tracker.example')).toEqual([]);
    expect(runInDocument(script, 'https://accounts.shop.example')).toEqual([]);
    // The callback gets the key of the asking document; another document's callback drops it.
    expect(runInDocument(script, SITE)).toEqual([[page.key, 7, { outcome: 'shared' }]]);
  });
});

describe('sharing', () => {
  // Closing the sheet is an outcome of its own, apart from a failure. An error thrown by the sheet
  // does not leave `handleMessage`; the page is told `failed`.
  it.each<[string, (sheet: FakeShareSheet) => void, string]>([
    ['shared', () => undefined, 'shared'],
    ['dismissed', (sheet) => (sheet.outcome = 'dismissed'), 'dismissed'],
    ['failing', (sheet) => (sheet.error = new Error('No activity')), 'failed'],
  ])('answers a share sheet that ends %s with %j', async (_, prepare, outcome) => {
    const { shareSheet, answers, send } = await opened();
    prepare(shareSheet);
    await send({ kind: 'share', content: { title: 'Mug', url: 'https://shop.example/p/1' } });
    expect(shareSheet.shared).toEqual([{ title: 'Mug', url: 'https://shop.example/p/1' }]);
    expect(answers()).toEqual([{ outcome }]);
  });

  it('drops links that are no web address and fields that are no text', async () => {
    const { shareSheet, send } = await opened();
    // Only the offending fields go: the script address and the numeric title are left out, and the
    // text is still shared.
    await send({ kind: 'share', content: { text: 'look', url: 'javascript:alert(1)', title: 5 } });
    expect(shareSheet.shared).toEqual([{ text: 'look' }]);
  });

  it('shortens very long texts', async () => {
    const { shareSheet, send } = await opened();
    // The text is cut, not refused: of 100,000 characters the first 4096 at most reach the sheet.
    await send({ kind: 'share', content: { text: 'x'.repeat(100_000) } });
    expect(shareSheet.shared[0]?.text).toHaveLength(4096);
  });
});

describe('saving page-made files', () => {
  it('saves under a plain name and says so', async () => {
    const { fileSaver, answers, log, send } = await opened();
    await send({
      kind: 'save',
      fileName: '../../secret/x\u202ecsv.exe',
      mimeType: 'text/csv',
      base64: 'YSxiCg==',
    });
    expect(fileSaver.saved).toEqual([
      { fileName: 'xcsv.exe', mimeType: 'text/csv', base64: 'YSxiCg==' },
    ]);
    expect(answers()).toEqual([{ saved: true }]);
    expect(log.lines).toEqual(['Download saved: xcsv.exe']);
  });

  // Each row ends with the same answer to the page; the log tells them apart. A cancelled choice
  // logs nothing, since the user made it. The last row also shows that a missing name and type do
  // not stop a save, because the request gets as far as the store.
  it.each<[string, Record<string, unknown>, (saver: FakeFileSaver) => void, string[]]>([
    [
      'content that is no Base64',
      { base64: '<script>' },
      () => undefined,
      ['Download not saved: not a file'],
    ],
    [
      'a file the page found too large',
      { kind: 'save-refused', reason: 'too-large' },
      () => undefined,
      ['Download not saved: larger than 10 MB'],
    ],
    [
      'a cancelled folder choice',
      { base64: 'YQ==' },
      (s) => (s.outcome = { kind: 'cancelled' }),
      [],
    ],
    [
      'a failing store',
      { base64: 'YQ==' },
      (s) => (s.error = new Error('disk full')),
      ['Download not saved: Error: disk full'],
    ],
  ])('answers unsaved for %s', async (_, request, prepare, lines) => {
    const { fileSaver, answers, log, send } = await opened();
    prepare(fileSaver);
    // The row is spread after `kind`, so the too-large case goes out as `save-refused` instead of
    // `save`.
    await send({ kind: 'save', ...request });
    expect(fileSaver.saved).toEqual([]);
    expect(answers()).toEqual([{ saved: false }]);
    expect(log.lines).toEqual(lines);
  });

  it('saves no more than its share for one document in a window, saying so once', async () => {
    const { fileSaver, answers, log, clock, openPage, send } = await opened();
    const file = { kind: 'save', fileName: 'a.txt', mimeType: 'text/plain', base64: 'YQ==' };
    // The clock stands still, so all of these fall into one window. The three beyond the limit are
    // each answered unsaved, while the log gets a single line for them.
    for (let i = 0; i < DOWNLOADS_PER_WINDOW + 3; i += 1) await send(file);
    expect(fileSaver.saved).toHaveLength(DOWNLOADS_PER_WINDOW);
    expect(answers().filter((answer) => answer.saved === false)).toHaveLength(3);
    expect(log.lines.filter((line) => line.startsWith('Download refused'))).toEqual([
      'Download refused: too many from one page',
    ]);

    // Another document has a share of its own, and so has this one once the window has passed.
    await openPage(`${SITE}/next`);
    await send(file);
    clock.now += DOWNLOAD_WINDOW_MS;
    await send(file);
    expect(fileSaver.saved).toHaveLength(DOWNLOADS_PER_WINDOW + 2);
  });
});

describe('the camera permission', () => {
  // A prompt that fails is not a refusal: the page gets `granted: false` this time, but later
  // pages still read `prompt` and may ask again. A denial and a block both read `denied` from then
  // on.
  it.each<[string, FakeDevicePermissions['answer'], boolean, string]>([
    ['granted', 'granted', true, 'granted'],
    ['denied', 'denied', false, 'denied'],
    ['blocked for good', 'blocked', false, 'denied'],
    ['failing', new Error('no activity'), false, 'prompt'],
  ])('when %s answers %j and tells later pages', async (_, answer, granted, laterState) => {
    const { features, permissions, answers, send } = await opened({ cameraEnabled: true });
    permissions.answer = answer;
    await send({ kind: 'camera' });
    expect(permissions.requests).toEqual([{ permission: 'camera', reason: CAMERA_REASON }]);
    expect(answers()).toEqual([{ granted }]);
    // A page learns the camera's state from its script alone, so the change shows only in a script
    // made after the answer.
    const next = await features.scriptFor('https://shop.example/next', TRUSTED);
    expect(pageScriptValues(next).camera).toBe(laterState);
  });

  it('never asks in a build without the camera permission', async () => {
    const { permissions, answers, send } = await opened({ cameraEnabled: false });
    await send({ kind: 'camera' });
    expect(permissions.requests).toEqual([]);
    // The page still gets an answer, so its request does not stay open.
    expect(answers()).toEqual([{ granted: false }]);
  });
});

describe('the position', () => {
  // The page's geolocation call has `Infinity` as its default timeout, which JSON writes as
  // `null`.
  const locate = { kind: 'location', highAccuracy: true, maximumAge: 60_000, timeout: null };

  it('asks for the permission when the page wants the position, then gives it', async () => {
    const { permissions, location, answers, send } = await opened({ geolocationEnabled: true });
    await send(locate);
    // The second request finds the permission already granted, so there is one prompt but two
    // position lookups, each with the page's own options.
    await send(locate);
    expect(permissions.requests).toEqual([{ permission: 'location', reason: LOCATION_REASON }]);
    expect(location.requests).toEqual([
      { highAccuracy: true, maximumAgeMs: 60_000 },
      { highAccuracy: true, maximumAgeMs: 60_000 },
    ]);
    expect(answers()[0]).toEqual({ position: location.position });
  });

  it('asks once for requests that arrive together', async () => {
    const { permissions, answers, send } = await opened({ geolocationEnabled: true });
    // All three start before the prompt is answered, so they have to wait for the same one. Each
    // still gets an answer of its own.
    await Promise.all([send(locate), send(locate), send(locate)]);
    expect(permissions.requests).toHaveLength(1);
    expect(answers()).toHaveLength(3);
  });

  // The codes are those of the web's geolocation errors: 1 for permission denied, 2 for position
  // unavailable. A refusal logs nothing, a failure logs one line. The row without accuracy holds
  // `NaN`, which JSON would turn into `null`, so the position is rejected as a whole instead of
  // reaching the page incomplete.
  it.each<[string, (s: Awaited<ReturnType<typeof opened>>) => void, number, string[]]>([
    ['a build without the setting', () => undefined, 1, []],
    ['a refused permission', (s) => (s.permissions.answer = 'denied'), 1, []],
    [
      'a failing permission prompt',
      (s) => (s.permissions.answer = new Error('no activity')),
      1,
      ['Location permission failed: Error: no activity'],
    ],
    [
      'no fix',
      (s) => (s.location.error = new Error('Location services are disabled')),
      2,
      ['Location unavailable: Error: Location services are disabled'],
    ],
    [
      'a position without accuracy',
      (s) => (s.location.position = { ...s.location.position, accuracy: Number.NaN }),
      2,
      ['Location unavailable: TypeError: The position holds no coordinates'],
    ],
  ])('answers the error code for %s', async (name, prepare, code, lines) => {
    // The setting must be known before the features are built, so it is taken from the row's name;
    // renaming that row changes what it tests.
    const setup = await opened({ geolocationEnabled: name !== 'a build without the setting' });
    prepare(setup);
    await setup.send(locate);
    expect(setup.answers()).toEqual([{ error: code }]);
    expect(setup.log.lines).toEqual(lines);
    // Without the permission the location service must not be touched at all.
    if (code === 1) expect(setup.location.requests).toEqual([]);
  });

  it('does not ask again once the permission is denied for good', async () => {
    const { permissions, answers, send } = await opened({ geolocationEnabled: true });
    // Unlike a request that can be repeated, `blocked` is final: the second `send` is answered
    // with code 1 straight away, without a prompt.
    permissions.answer = 'blocked';
    await send(locate);
    await send(locate);
    expect(permissions.requests).toHaveLength(1);
    expect(answers()).toEqual([{ error: 1 }, { error: 1 }]);
  });

  it("times out after the page's limit, counted once the permission is there", async () => {
    // Put in place before the features are built, so that every timer they set runs on the fake
    // clock.
    jest.useFakeTimers();
    try {
      const { location, answers, send } = await opened({ geolocationEnabled: true });
      // The position never arrives, which leaves the time limit as the only way for the request to
      // end.
      location.hold();
      // Not awaited yet: time moves only through the calls below, so waiting here would never end.
      const sent = send({ ...locate, timeout: 5000 });
      // The async form also lets promise callbacks run, so the permission step completes and the
      // limit starts before time moves. At 4999 ms nothing may have been answered; one more makes
      // 5000, and code 3, the timeout, follows.
      await jest.advanceTimersByTimeAsync(4999);
      expect(answers()).toEqual([]);
      await jest.advanceTimersByTimeAsync(1);
      await sent;
      expect(answers()).toEqual([{ error: 3 }]);
    } finally {
      // In `finally`, so that a failed check does not leave the later cases on a clock that stands
      // still.
      jest.useRealTimers();
    }
  });

  it('never logs the position', async () => {
    const { log, send } = await opened({ geolocationEnabled: true });
    await send(locate);
    // The pattern is a fixed set of digits, so it proves something only as long as the position
    // `FakeLocation` gives contains them.
    expect(log.lines.join('\n')).not.toMatch(/52\.52|13\.405/);
  });
});

describe('server attachments', () => {
  // With its right-to-left mark the name would be displayed as `invoiceexe.pdf`, in line with the
  // PDF type. Once the mark is removed it reads `invoicefdp.exe`, which is the name that the
  // question and the saved file must both carry.
  const attachment = (url: string, documentUrl: string | undefined): DownloadRequest => ({
    url,
    fileName: 'invoice\u202efdp.exe',
    mimeType: 'application/pdf',
    documentUrl,
  });

  // A file starts without a question only when its own origin and that of the top document are
  // both on the list. Otherwise the question names the foreign side: the file's origin inside a
  // listed page, but the page's origin when the top page is foreign, even if the file is the
  // site's. With no known top document, the file's origin is all there is to name.
  it.each<[string, string, string | undefined, string | undefined]>([
    // [case, file, top document, origin asked about (none: starts at once)]
    ['the operator’s own', `${SITE}/invoice.pdf`, `${SITE}/orders`, undefined],
    ['another trusted origin', 'https://accounts.shop.example/x.pdf', `${SITE}/`, undefined],
    [
      'a foreign file in a trusted page',
      'https://ads.example/x.pdf',
      `${SITE}/`,
      'https://ads.example',
    ],
    [
      'a foreign top page',
      'https://evil.example/x.pdf',
      'https://evil.example/',
      'https://evil.example',
    ],
    [
      'a foreign page fetching ours',
      `${SITE}/x.pdf`,
      'https://evil.example/',
      'https://evil.example',
    ],
    ['an unknown top document', `${SITE}/x.pdf`, undefined, SITE],
  ])('%s', async (_, url, documentUrl, askedAbout) => {
    const { features, downloadPrompt } = setUp();
    const answer = await features.decideDownload(attachment(url, documentUrl), TRUSTED);
    expect(answer).toEqual({ kind: 'save', fileName: 'invoicefdp.exe' });
    expect(downloadPrompt.questions).toEqual(
      askedAbout === undefined ? [] : [{ fileName: 'invoicefdp.exe', origin: askedAbout }],
    );
  });

  // A question that cannot be shown counts as a no. The log line differs: a decline names the
  // origin asked about, a failure gives the error.
  it.each<[string, boolean | Error, string]>([
    ['declined', false, 'Download refused: not confirmed (https://evil.example)'],
    ['failing', new Error('no activity'), 'Download refused: Error: no activity'],
  ])('refuses with one line when the question is %s', async (_, answer, line) => {
    const { features, downloadPrompt, log } = setUp();
    downloadPrompt.answer = answer;
    const request = attachment('https://evil.example/x.pdf', 'https://evil.example/');
    expect(await features.decideDownload(request, TRUSTED)).toEqual({ kind: 'refuse' });
    expect(log.lines).toEqual([line]);
  });

  it('asks one question at a time', async () => {
    const { features, downloadPrompt, log } = setUp();
    let answer: (yes: boolean) => void = () => undefined;
    // Keeps the question open until the case calls `answer`, which is set only once a question has
    // been asked.
    downloadPrompt.confirm = (question) => {
      downloadPrompt.questions.push(question);
      return new Promise((resolve) => (answer = resolve));
    };
    const request = attachment('https://evil.example/x.pdf', 'https://evil.example/');
    const first = features.decideDownload(request, TRUSTED);
    // The second download is refused at once instead of waiting its turn, and the open question is
    // not disturbed: it can still be answered with yes afterwards.
    expect(await features.decideDownload(request, TRUSTED)).toEqual({ kind: 'refuse' });
    answer(true);
    expect(await first).toEqual({ kind: 'save', fileName: 'invoicefdp.exe' });
    expect(log.lines).toEqual(['Download refused: another download is waiting for an answer']);
  });

  it('limits a flood from one page, asked or not', async () => {
    const { features, downloadPrompt, log } = setUp();
    const request = attachment('https://evil.example/x.pdf', 'https://evil.example/');
    const answers = [];
    for (let i = 0; i < DOWNLOADS_PER_WINDOW + 2; i += 1) {
      answers.push((await features.decideDownload(request, TRUSTED)).kind);
    }
    expect(answers.filter((kind) => kind === 'save')).toHaveLength(DOWNLOADS_PER_WINDOW);
    // The limit is checked before the user is asked. The two downloads beyond it raise no
    // question, so a page cannot keep the user busy with prompts.
    expect(downloadPrompt.questions).toHaveLength(DOWNLOADS_PER_WINDOW);
    expect(log.lines).toEqual(['Download refused: too many from one page']);
  });

  it('refuses what the download manager cannot take', async () => {
    const { features, log } = setUp();
    // The top document is the site's own, so the refusal comes from the address's scheme alone.
    const request = attachment('blob:https://shop.example/1', `${SITE}/`);
    expect(await features.decideDownload(request, TRUSTED)).toEqual({ kind: 'refuse' });
    expect(log.lines).toEqual([
      'Download refused: the download manager takes http(s) addresses only',
    ]);
  });
});
