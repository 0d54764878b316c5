import type { Page } from 'playwright-core';

import {
  DEVICE_CHANNEL,
  deviceScript,
  type CameraState,
} from '../../src/screens/webview/deviceShims';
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
    answer?: (request: Record<string, unknown>) => unknown;
    before?: string;
  } = {},
): Promise<{ page: Page; posted: Posted[] }> {
  const { page } = pages();
  const posted: Posted[] = [];
  await page.exposeBinding('__hostChannel', async (source, text: string) => {
    const request = JSON.parse(text) as Record<string, unknown>;
    posted.push({ request, origin: new URL(source.frame.url()).origin });
    const answer = options.answer?.(request);
    if (answer === undefined) return;
    await source.frame.evaluate(
      `window.__quillmereDeviceAnswer(${JSON.stringify(request['id'])}, ${JSON.stringify(answer)})`,
    );
  });
  await page.addInitScript(
    `window[${JSON.stringify(DEVICE_CHANNEL)}] = { postMessage: function (t) { window.__hostChannel(t); } };` +
      (options.before ?? ''),
  );
  const server = origin === 'trusted' ? site.trusted : site.foreign;
  await page.goto(`${server.origin}/fixtures/blank.html`);
  // The app sends the script to trusted pages only; here it goes to both, to test the guard.
  await page.evaluate(
    deviceScript({ trustedOrigins: [site.trusted.origin], camera: options.camera ?? 'off' }),
  );
  return { page, posted };
}

const shareResult = (page: Page, data: unknown): Promise<string> =>
  callInPage<string>(
    page,
    `((data) => navigator.share(data).then(() => 'resolved', (e) => e.name))`,
    data,
  );

describe('navigator.share on a trusted page', () => {
  it.each([
    ['shared', 'resolved'],
    ['dismissed', 'AbortError'],
    ['failed', 'AbortError'],
  ])('settles like the browser when the sheet ends %s', async (outcome, result) => {
    const { page, posted } = await openPage('trusted', { answer: () => ({ outcome }) });
    expect(await shareResult(page, { title: 'Mug', text: 'Look', url: '/p/1' })).toBe(result);
    expect(posted).toEqual([
      {
        origin: site.trusted.origin,
        request: {
          id: 1,
          kind: 'share',
          content: { title: 'Mug', text: 'Look', url: `${site.trusted.origin}/p/1` },
        },
      },
    ]);
  });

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
    expect(posted).toHaveLength(can ? 1 : 0);
  });

  it('refuses a second share while the sheet is open', async () => {
    const { page } = await openPage('trusted');
    const results = await page.evaluate(`Promise.race([
      Promise.all([navigator.share({ text: 'a' }), navigator.share({ text: 'b' })]).then(() => 'both'),
      navigator.share({ text: 'c' }).then(() => 'third', (e) => e.name),
    ])`);
    expect(results).toBe('InvalidStateError');
  });
});

describe('a page of another origin', () => {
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
    await page.evaluate(
      `document.body.innerHTML = '<a id=l download="x.txt" href="data:text/plain,hi">x</a>'`,
    );
    await page.click('#l').catch(() => undefined);
    expect(posted).toEqual([]);
  });
});

describe('downloads made by the page', () => {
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
      await eventually(() => expect(posted).toHaveLength(1));
      expect(posted[0]?.request).toEqual({
        id: 1,
        kind: 'save',
        fileName: '../../report.csv',
        mimeType: type,
        base64: Buffer.from('a,b\n1,2').toString('base64'),
      });
      expect(page.url()).toBe(before);
    },
  );

  it('tells the app, without the content, when the file is over the cap', async () => {
    const { page, posted } = await openPage('trusted', { answer: () => ({ saved: false }) });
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
    expect(posted[0]?.request).toEqual({ id: 1, kind: 'save-refused', reason: 'too-large' });
  });
});

describe('file inputs and the camera', () => {
  const addInput = (page: Page, attributes: string) =>
    page.evaluate(`document.body.innerHTML = '<input id="f" type="file" ${attributes}>'`);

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
      const chooser = page.waitForEvent('filechooser', { timeout: 5000 });
      await page.click('#f');
      await chooser;
      expect(await page.evaluate(`document.getElementById('f').hasAttribute('capture')`)).toBe(
        keepsCapture,
      );
      expect(posted.map((p) => p.request['kind'])).toEqual(camera === 'prompt' ? ['camera'] : []);
    },
  );

  it('asks nothing for a chooser that takes no pictures', async () => {
    const { page, posted } = await openPage('trusted', { camera: 'prompt' });
    await addInput(page, 'accept=".pdf" multiple');
    const chooser = page.waitForEvent('filechooser', { timeout: 5000 });
    await page.click('#f');
    expect((await chooser).isMultiple()).toBe(true);
    expect(posted).toEqual([]);
  });
});
