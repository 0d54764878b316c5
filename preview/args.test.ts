/*
 * Checks that parsePreviewArgs turns an argument list and an environment into the right result.
 * Accepted command lines are compared with a full set of defaults plus the fields a row changes,
 * so an unexpected change to another setting fails too. Refused ones need only end in the error
 * kind, except for blocked ports, where the message matters as well. The environment is a plain
 * object, so the machine's own display has no influence.
 */
import { DEFAULT_DEMO_PORT, USAGE, parsePreviewArgs, type PreviewArgs } from './args';

/**
 * With neither DISPLAY nor WAYLAND_DISPLAY set, the parser turns headless on by itself.
 */
const NO_DISPLAY = {};
const DISPLAY = { DISPLAY: ':0' };

/**
 * What an empty command line gives when a display is present; accepted rows spread their own
 * fields over a copy of it.
 */
const defaults: PreviewArgs = {
  exitAfterLoad: false,
  biometrics: 'ask',
  downloads: 'ask',
  port: DEFAULT_DEMO_PORT,
  pushToken: 'preview-push-token-0000',
  headless: false,
  pageConsole: false,
  url: undefined,
  configUrl: undefined,
  configKey: undefined,
  screenshot: undefined,
  dataDir: undefined,
  openUrl: undefined,
  notificationTap: undefined,
  upload: [],
  location: undefined,
};

describe('parsePreviewArgs', () => {
  // The negative latitude is joined to its option with an equals sign because strict parseArgs
  // rejects a separate value that starts with a dash as ambiguous.
  it.each<[string, string[], Record<string, string>, Partial<PreviewArgs>]>([
    ['nothing, with a display', [], DISPLAY, {}],
    ['nothing, without a display', [], NO_DISPLAY, { headless: true }],
    ['--headless with a display', ['--headless'], DISPLAY, { headless: true }],
    [
      'a scripted run',
      ['--exit-after-load', '--biometrics', 'deny', '--screenshot', 'p.png', '--data', '/d'],
      DISPLAY,
      { exitAfterLoad: true, biometrics: 'deny', screenshot: 'p.png', dataDir: '/d' },
    ],
    ['a site', ['--url', 'https://shop.example/'], DISPLAY, { url: 'https://shop.example/' }],
    [
      'a document',
      ['--config-url', 'https://cfg.example/doc', '--config-key', 'k'],
      DISPLAY,
      { configUrl: 'https://cfg.example/doc', configKey: 'k' },
    ],
    ['a port', ['--port', '9000'], DISPLAY, { port: 9000 }],
    ['an answer for download questions', ['--downloads', 'deny'], DISPLAY, { downloads: 'deny' }],
    [
      'files for the chooser',
      ['--upload', 'a.png', '--upload', 'b.pdf'],
      DISPLAY,
      { upload: ['a.png', 'b.pdf'] },
    ],
    [
      'a position',
      ['--location=-33.8688, 151.2093'],
      DISPLAY,
      { location: { latitude: -33.8688, longitude: 151.2093 } },
    ],
    [
      'the token from the environment',
      [],
      { ...DISPLAY, QUILLMERE_PREVIEW_TOKEN: 'env' },
      { pushToken: 'env' },
    ],
    [
      '--token over the environment',
      ['--token', 't'],
      { ...DISPLAY, QUILLMERE_PREVIEW_TOKEN: 'env' },
      { pushToken: 't' },
    ],
    // Passed on as it is: the app itself decides what an incoming link may open.
    ['an incoming link', ['--open', 'javascript:x'], DISPLAY, { openUrl: 'javascript:x' }],
    [
      'a notification tap',
      ['--notification-tap', '{"url":"https://shop.example/o/1","kind":"shipped"}'],
      DISPLAY,
      { notificationTap: { url: 'https://shop.example/o/1', kind: 'shipped' } },
    ],
  ])('reads %s', (_name, argv, env, expected) => {
    expect(parsePreviewArgs(argv, env)).toEqual({
      kind: 'run',
      args: { ...defaults, ...expected },
    });
  });

  // it.each spreads a row into parameters, hence the extra brackets: the inner array arrives whole
  // as argv.
  it.each([
    [['--location', '52.5']],
    [['--location', '91,0']],
    [['--location', '0,181']],
    [['--location', 'here']],
    [['--url', 'shop.example']],
    [['--url', 'ftp://shop.example/']],
    [['--url', 'https://a.example/', '--config-url', 'https://b.example/']],
    [['--biometrics', 'maybe']],
    [['--downloads', 'always']],
    [['--port', '0']],
    [['--port', '80x']],
    [['--token', '']],
    [['--notification-tap', '{"url":']],
    [['--notification-tap', '["https://shop.example/"]']],
    [['--notification-tap', '"https://shop.example/"']],
    [['--notification-tap', 'null']],
    [['--unknown']],
    [['stray']],
  ])('refuses %j', (argv) => {
    expect(parsePreviewArgs(argv, DISPLAY)).toMatchObject({ kind: 'error' });
  });

  // 6664 is itself allowed, but the second origin would take 6665, so the message must name that
  // port and not the one typed.
  it.each([
    ['22', 'port 22', 'the demo site'],
    ['6664', 'port 6665', 'its second origin'],
  ])(
    'refuses --port %s, which Chromium blocks, naming the port and its origin',
    (value, port, which) => {
      const parsed = parsePreviewArgs(['--port', value], DISPLAY);
      expect(parsed).toMatchObject({ kind: 'error' });
      // The expectation above does not narrow the union for TypeScript, so the kind is tested
      // again before message is read.
      const message = parsed.kind === 'error' ? parsed.message : '';
      expect(message).toContain(
        `Chromium refuses to load pages from ${port} (net::ERR_UNSAFE_PORT)`,
      );
      expect(message).toContain(which);
    },
  );

  it('answers --help with the usage, which names the environment settings', () => {
    expect(parsePreviewArgs(['--help'], DISPLAY)).toEqual({ kind: 'help' });
    // The m flag lets ^ match at any line start, so the name must open its own indented entry.
    expect(USAGE).toMatch(/^  CHROMIUM_PATH /m);
    expect(USAGE).toMatch(/^  EXPO_PUBLIC_TRUSTED_ORIGINS /m);
  });
});
