import {
  FakeDevicePermissions,
  FakeFileSaver,
  FakeShareSheet,
} from '../../../test/fakes/deviceFeatures';
import { captureLog } from '../../../test/fakes/log';
import { CAMERA_REASON, DeviceFeatures } from './deviceMessages';
import { DEVICE_ANSWER_CALLBACK } from './deviceShims';

const SITE = 'https://shop.example';
const TRUSTED = [SITE, 'https://accounts.shop.example'];

function setUp(options: { cameraEnabled?: boolean } = {}) {
  const shareSheet = new FakeShareSheet();
  const fileSaver = new FakeFileSaver();
  const permissions = new FakeDevicePermissions();
  const log = captureLog();
  const features = new DeviceFeatures({
    shareSheet: () => shareSheet,
    fileSaver: () => fileSaver,
    permissions: () => permissions,
    cameraEnabled: options.cameraEnabled ?? false,
    log: log.log,
  });
  const answers: unknown[] = [];
  const send = async (request: Record<string, unknown>, origin = SITE) => {
    await features.handleMessage(JSON.stringify({ id: 7, ...request }), origin, {
      trustedOrigins: TRUSTED,
      runJavaScript: async (script) => {
        const prefix = `window.${DEVICE_ANSWER_CALLBACK} && window.${DEVICE_ANSWER_CALLBACK}(7, `;
        expect(script.startsWith(prefix)).toBe(true);
        answers.push(JSON.parse(script.slice(prefix.length, -1)));
      },
    });
  };
  return { features, shareSheet, fileSaver, permissions, log, answers, send };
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

  it('guards the script in the page with the page origin alone', async () => {
    const script = await setUp().features.scriptFor('https://shop.example/a', TRUSTED);
    expect(script).toContain('if (!(location.origin === "https://shop.example")) return;');
    expect(script).not.toContain('accounts.shop.example');
  });

  it.each<[string, boolean, (p: FakeDevicePermissions) => void, string]>([
    ['a build without the camera', false, () => undefined, '"off"'],
    ['a camera not yet allowed', true, () => undefined, '"prompt"'],
    ['a camera allowed', true, (p) => p.granted.add('camera'), '"granted"'],
  ])('tells the page about %s', async (_, cameraEnabled, prepare, state) => {
    const { features, permissions } = setUp({ cameraEnabled });
    prepare(permissions);
    const script = await features.scriptFor('https://shop.example/', TRUSTED);
    expect(script).toContain(`var cameraState = ${state};`);
  });
});

describe('requests from the page', () => {
  it.each([
    ['a foreign origin', 'https://tracker.example'],
    ['no origin', ''],
    ['an opaque origin', 'null'],
  ])('refuses a request from %s, touching nothing', async (_, origin) => {
    const { shareSheet, answers, log, send } = setUp();
    await send({ kind: 'share', content: { text: 'hi' } }, origin);
    expect(shareSheet.shared).toEqual([]);
    expect(answers).toEqual([]);
    expect(log.lines).toEqual(['Device request refused: the page is not trusted']);
  });

  it.each(['{', '[]', '{"id":"7","kind":"share"}', '{"id":7,"kind":"format-disk"}'])(
    'refuses %s as not understood',
    async (message) => {
      const { features, log } = setUp();
      await features.handleMessage(message, SITE, {
        trustedOrigins: TRUSTED,
        runJavaScript: undefined,
      });
      expect(log.lines).toEqual(['Device request refused: not understood']);
    },
  );
});

describe('sharing', () => {
  it.each<[string, (sheet: FakeShareSheet) => void, string]>([
    ['shared', () => undefined, 'shared'],
    ['dismissed', (sheet) => (sheet.outcome = 'dismissed'), 'dismissed'],
    ['failing', (sheet) => (sheet.error = new Error('No activity')), 'failed'],
  ])('answers a share sheet that ends %s with %j', async (_, prepare, outcome) => {
    const { shareSheet, answers, send } = setUp();
    prepare(shareSheet);
    await send({ kind: 'share', content: { title: 'Mug', url: 'https://shop.example/p/1' } });
    expect(shareSheet.shared).toEqual([{ title: 'Mug', url: 'https://shop.example/p/1' }]);
    expect(answers).toEqual([{ outcome }]);
  });

  it('drops links that are no web address and fields that are no text', async () => {
    const { shareSheet, send } = setUp();
    await send({ kind: 'share', content: { text: 'look', url: 'javascript:alert(1)', title: 5 } });
    expect(shareSheet.shared).toEqual([{ text: 'look' }]);
  });

  it('shortens very long texts', async () => {
    const { shareSheet, send } = setUp();
    await send({ kind: 'share', content: { text: 'x'.repeat(100_000) } });
    expect(shareSheet.shared[0]?.text).toHaveLength(4096);
  });
});

describe('saving page-made files', () => {
  it('saves under a plain name and says so', async () => {
    const { fileSaver, answers, log, send } = setUp();
    await send({
      kind: 'save',
      fileName: '../../secret/x.csv',
      mimeType: 'text/csv',
      base64: 'YSxiCg==',
    });
    expect(fileSaver.saved).toEqual([
      { fileName: 'x.csv', mimeType: 'text/csv', base64: 'YSxiCg==' },
    ]);
    expect(answers).toEqual([{ saved: true }]);
    expect(log.lines).toEqual(['Download saved: x.csv']);
  });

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
    const { fileSaver, answers, log, send } = setUp();
    prepare(fileSaver);
    await send({ kind: 'save', ...request });
    expect(fileSaver.saved).toEqual([]);
    expect(answers).toEqual([{ saved: false }]);
    expect(log.lines).toEqual(lines);
  });
});

describe('the camera permission', () => {
  it.each<[string, FakeDevicePermissions['answer'], boolean, string]>([
    ['granted', 'granted', true, '"granted"'],
    ['denied', 'denied', false, '"denied"'],
    ['blocked for good', 'blocked', false, '"denied"'],
    ['failing', new Error('no activity'), false, '"prompt"'],
  ])('when %s answers %j and tells later pages', async (_, answer, granted, laterState) => {
    const { features, permissions, answers, send } = setUp({ cameraEnabled: true });
    permissions.answer = answer;
    await send({ kind: 'camera' });
    expect(permissions.requests).toEqual([{ permission: 'camera', reason: CAMERA_REASON }]);
    expect(answers).toEqual([{ granted }]);
    const next = await features.scriptFor('https://shop.example/next', TRUSTED);
    expect(next).toContain(`var cameraState = ${laterState};`);
  });

  it('never asks in a build without the camera permission', async () => {
    const { permissions, answers, send } = setUp({ cameraEnabled: false });
    await send({ kind: 'camera' });
    expect(permissions.requests).toEqual([]);
    expect(answers).toEqual([{ granted: false }]);
  });
});
