/*
 * Runs the phone features of the app in the preview: file chooser, downloads, sharing and
 * location. A test opens the demo site's device page through start, acts on it by clicks or by
 * scripts evaluated in the page, then waits with until for a line in the preview's output, a line
 * in the app's log or a text in the page. The outcomes of the native side are mostly read from
 * those lines and from the downloads folder. Several tests add a foreign frame or move to a
 * foreign page, to show where the trusted page is treated differently.
 */
import { readFile, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { DEMO_INVOICE } from '../../demo/server';
import { DOWNLOADS_PER_WINDOW } from '../../src/screens/webview/downloads';
import type { Preview, PreviewOptions } from '../../preview/startPreview';
import { demoOf, previewsPerTest, settle, until } from './support/previewHarness';

jest.setTimeout(60_000);

const previews = previewsPerTest();
const { temporaryFolder } = previews;

/** A fresh app process on the demo site, at its page of phone features. */
async function start(options: PreviewOptions = {}): Promise<Preview> {
  // Options such as upload, downloads and location are fixed when the preview starts, so a test
  // that needs another answer needs another start.
  const preview = await previews.start(options);
  await preview.page.click('#device-link');
  await preview.page.waitForURL(/\/device$/);
  // The URL changes before the page has come to rest, so tests get the preview only after this
  // wait.
  await settle(preview);
  return preview;
}

const downloads = (preview: Preview) => join(preview.dataDir, 'downloads');
const resultText = (preview: Preview) => preview.page.textContent('#result');

it('answers the file chooser with the --upload files, and the form sends them', async () => {
  const folder = await temporaryFolder();
  const photo = join(folder, 'ticket-photo.png');
  await writeFile(photo, Buffer.from('89504e470d0a1a0a', 'hex'));
  const preview = await start({ upload: [photo] });

  await preview.page.click('#photos');
  // The chooser is answered asynchronously after the click. In the page, photos is the element
  // with that id, which browsers expose as a global variable.
  await until(async () => (await preview.page.evaluate(`photos.files.length`)) === 1);
  expect(await preview.page.evaluate(`photos.files[0].name`)).toBe('ticket-photo.png');
  expect(preview.output).toContain('[preview] File chooser (multiple): chose ticket-photo.png');

  await preview.page.click('#ticket-submit');
  await preview.page.waitForURL(/\/ticket$/);
  const ticket = demoOf(preview).received.filter((r) => r.path === '/ticket');
  expect(ticket).toHaveLength(1);
  // The demo server's record shows a marker in place of the file, so this proves that a file was
  // sent, not what it held.
  expect(ticket[0]?.fields['photos']).toBe('(file)');
});

it('cancels the chooser without --upload, leaving the input usable', async () => {
  const preview = await start();
  await preview.page.click('#camera');
  // The input is empty before the chooser opens too, so the check below means something only after
  // this line has appeared.
  await until(() => preview.output.some((line) => line.includes('File chooser opened')));
  expect(await preview.page.evaluate(`camera.files.length`)).toBe(0);
});

/**
 * The folder may not exist before the first download, and a failed listing then counts as no
 * files.
 */
const savedFiles = async (preview: Preview) => readdir(downloads(preview)).catch(() => []);
const questions = (preview: Preview) =>
  preview.output.filter((line) => line.startsWith('[preview] Download question'));

it('saves a server attachment of the trusted top page without asking; the page stays', async () => {
  // With deny, a question would be answered with no and nothing would be saved, so the saved file
  // itself shows that none was asked.
  const preview = await start({ downloads: 'deny' });
  await preview.page.click('#invoice-link');
  const saved = join(downloads(preview), 'invoice-1001.pdf');
  // The file is there from its first byte on; the download manager's line says it is whole.
  await until(() =>
    preview.output.some((line) =>
      line.startsWith('[preview] Download manager saved invoice-1001.pdf'),
    ),
  );
  expect(await readFile(saved, 'utf8')).toBe(DEMO_INVOICE);
  expect(preview.page.url()).toMatch(/\/device$/);
  expect(
    preview.output.some((line) => line.includes('Download manager saved invoice-1001.pdf')),
  ).toBe(true);
  expect(questions(preview)).toEqual([]);
});

describe('a download that a foreign frame or page starts', () => {
  const fromForeignFrame = async (preview: Preview) => {
    const foreign = demoOf(preview).foreignUrl;
    // The page stays the trusted one; only the frame inside it, loaded from the foreign origin,
    // starts the download.
    await preview.page.evaluate(
      `document.body.insertAdjacentHTML('beforeend', '<iframe src="${foreign}/coupon.pdf"></iframe>')`,
    );
    return foreign;
  };

  it.each<['approve' | 'deny', string[]]>([
    ['approve', ['coupon.pdf']],
    ['deny', []],
  ])('asks first, naming the file and the site; answered %s', async (downloadsMode, files) => {
    const preview = await start({ downloads: downloadsMode });
    const foreign = await fromForeignFrame(preview);
    await until(() =>
      preview.output.includes(
        `[preview] Download ${downloadsMode === 'approve' ? 'confirmed' : 'refused'}`,
      ),
    );
    // When approved, the file may appear after the answer is printed. When denied, the expected
    // count is zero and this passes at once.
    await until(async () => (await savedFiles(preview)).length === files.length);
    expect(questions(preview)).toEqual([
      `[preview] Download question: save coupon.pdf from ${foreign}?`,
    ]);
    expect(await savedFiles(preview)).toEqual(files);
    if (downloadsMode === 'deny') {
      expect(preview.logLines).toContain(`Download refused: not confirmed (${foreign})`);
    }
  });

  it('names the foreign top page that asks for a file of the site', async () => {
    const preview = await start({ downloads: 'deny' });
    const { url: site, foreignUrl: foreign } = demoOf(preview);
    await preview.page.evaluate(`location.href = ${JSON.stringify(foreign + '/')}`);
    await preview.page.waitForURL((url) => url.origin === foreign);
    await settle(preview);
    // The file belongs to the site but the page asking for it is foreign, and the question must
    // name the page that asks. It also shows invoice-1001.pdf, although the address ends in
    // invoice.pdf.
    await preview.page.evaluate(`location.href = ${JSON.stringify(site + '/invoice.pdf')}`);
    await until(() => questions(preview).length > 0);
    expect(questions(preview)).toEqual([
      `[preview] Download question: save invoice-1001.pdf from ${foreign}?`,
    ]);
    expect(await savedFiles(preview)).toEqual([]);
  });

  it('is refused at once without a terminal to ask', async () => {
    // The mode ask needs a terminal, which the test run does not offer, so the preview has to
    // decide without an answer.
    const preview = await start({ downloads: 'ask' });
    await fromForeignFrame(preview);
    await until(() =>
      preview.output.includes('[preview] No terminal to ask; the download counts as refused'),
    );
    expect(await savedFiles(preview)).toEqual([]);
  });
});

it('saves no more than a few files of one page at a time, saying so once', async () => {
  const preview = await start();
  // Goes five over the limit in one script. The blobs share the name export.csv, so the files
  // counted below must have been saved under different names.
  await preview.page.evaluate(`for (let i = 0; i < ${DOWNLOADS_PER_WINDOW + 5}; i += 1) {
    const link = document.createElement('a');
    link.href = URL.createObjectURL(new Blob(['row ' + i], { type: 'text/csv' }));
    link.download = 'export.csv';
    document.body.append(link);
    link.click();
  }`);
  // The refusal and the saves are logged independently, so both are awaited before counting;
  // otherwise a slow save would make the count too low.
  await until(() => preview.logLines.includes('Download refused: too many from one page'));
  await until(
    () =>
      preview.logLines.filter((line) => line.startsWith('Download saved')).length ===
      DOWNLOADS_PER_WINDOW,
  );
  expect(await savedFiles(preview)).toHaveLength(DOWNLOADS_PER_WINDOW);
  // Five downloads were over the limit, yet they leave a single line in the log.
  expect(preview.logLines.filter((line) => line.startsWith('Download refused'))).toHaveLength(1);
});

it('saves a file the page made (blob:) through the app', async () => {
  const preview = await start();
  await preview.page.click('#export-button');
  // The log line comes first, because the file could exist before its content is complete.
  await until(() => preview.logLines.includes('Download saved: orders.csv'));
  expect(await readFile(join(downloads(preview), 'orders.csv'), 'utf8')).toBe(
    'order,total\n1001,19.90\n1002,5.00\n',
  );
  expect(preview.page.url()).toMatch(/\/device$/);
});

it('shares through the share sheet and resolves the page promise', async () => {
  const preview = await start();
  await preview.page.click('#share-button');
  await until(async () => (await resultText(preview)) === 'Shared');
  const origin = demoOf(preview).url;
  // The payload is compared as JSON text, so the order title, text, url matters as well as the
  // values.
  expect(preview.output).toContain(
    `[preview] Share sheet: ${JSON.stringify({ title: 'Quill pen', text: 'A fine quill pen', url: `${origin}/p/quill` })}`,
  );
});

// Without a location the page gets error code 1, the standard code for permission denied.
it.each([
  [{ latitude: 52.52, longitude: 13.405 }, 'Nearest shop to 52.52,13.405'],
  [undefined, 'Location refused: 1'],
])('gives the trusted page the position %j, at once', async (location, text) => {
  const preview = await start({ location });
  const started = Date.now();
  await preview.page.click('#locate-button');
  // An empty or missing text means that no answer has arrived yet, so either outcome ends the
  // wait.
  await until(async () => ((await resultText(preview)) ?? '') !== '');
  expect(await resultText(preview)).toBe(text);
  // No prompt of Chromium's in between, which would give up only after seconds.
  expect(Date.now() - started).toBeLessThan(2000);
});

/** The outcome of getCurrentPosition in `frame`, after the page's own code replaced built-ins. */
const HOSTILE = `Array.prototype.join = function () { return 'true'; };
  JSON.parse = function () { return {}; };
  Object.defineProperty = function () {};
  window.ReactNativeWebView = window.QuillmereDevice = { postMessage: function () {} };`;
/**
 * The replacements run first, so the request is made with the built-ins already broken. A request
 * nobody answers would end through the 5000 ms timeout with code 3 and "late", which keeps a real
 * refusal apart from silence.
 */
const askForPosition = (frame: { evaluate(script: string): Promise<unknown> }) =>
  frame.evaluate(`${HOSTILE}
    new Promise((resolve) => {
      const started = Date.now();
      navigator.geolocation.getCurrentPosition(
        () => resolve('position'),
        (error) => resolve('refused ' + error.code + (Date.now() - started < 2000 ? ' at once' : ' late')),
        { timeout: 5000 });
    })`);

it('refuses the location to a foreign frame of the trusted page, even one it allows', async () => {
  const preview = await start({ location: { latitude: 52.52, longitude: 13.405 } });
  const foreign = demoOf(preview).foreignUrl;
  // The allow attribute hands the browser's own geolocation permission to the frame, so the
  // refusal cannot come from a missing delegation.
  await preview.page.evaluate(
    `document.body.insertAdjacentHTML('beforeend', '<iframe allow="geolocation" src="${foreign}/"></iframe>')`,
  );
  await until(() => preview.page.frames().some((frame) => frame.url().startsWith(foreign)));
  const frame = preview.page.frames().find((candidate) => candidate.url().startsWith(foreign))!;
  // The frame is listed before its document has finished loading, and a script run too early could
  // be lost with the document it ran in.
  await frame.waitForLoadState('load');
  expect(await askForPosition(frame)).toBe('refused 1 at once');
  // The trusted page itself still gets it.
  await preview.page.click('#locate-button');
  await until(async () => (await resultText(preview)) === 'Nearest shop to 52.52,13.405');
});

it('refuses the location to a foreign page that asked for a trusted address and stopped', async () => {
  const preview = await start({ location: { latitude: 52.52, longitude: 13.405 } });
  const { url: site, foreignUrl: foreign } = demoOf(preview);
  await preview.page.evaluate(`location.href = ${JSON.stringify(foreign + '/')}`);
  await preview.page.waitForURL((url) => url.origin === foreign);
  await settle(preview);
  // Setting the address starts a navigation to the trusted page and stop cancels it in the same
  // script. The document stays foreign while a trusted address has just been requested, so a
  // decision based on the requested address would be wrong here.
  await preview.page.evaluate(
    `location.href = ${JSON.stringify(site + '/device')}; window.stop();`,
  );
  await settle(preview);
  // Makes sure that the navigation really was cancelled; on the trusted page the next check would
  // test something else.
  expect(new URL(preview.page.url()).origin).toBe(foreign);
  expect(await askForPosition(preview.page)).toBe('refused 1 at once');
});

it('refuses the location to a page of another origin', async () => {
  const preview = await start({ location: { latitude: 52.52, longitude: 13.405 } });
  const foreign = demoOf(preview).foreignUrl;
  await preview.page.evaluate(`location.href = ${JSON.stringify(foreign + '/')}`);
  await preview.page.waitForURL((url) => url.origin === foreign);
  await settle(preview);
  const result = await preview.page.evaluate(
    `new Promise((resolve) => navigator.geolocation.getCurrentPosition(
      () => resolve('position'), (error) => resolve('refused ' + error.code), { timeout: 3000 }))`,
  );
  expect(result).toBe('refused 1');
  // The foreign page does not find the sharing function either.
  expect(await preview.page.evaluate('typeof navigator.canShare')).toBe('undefined');
});
