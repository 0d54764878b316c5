/*
 * Loads app.config.js in a separate Node process for each case, and checks whether the load failed
 * and what it wrote to stderr. loadConfig sets up the child's environment and turns the outcome
 * into a Loaded. The brand folder test starts a child of its own, because it needs the
 * configuration itself, which comes back as JSON on stdout.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');

interface Loaded {
  /**
   * True for any error execFile reports: a non-zero exit, an end by signal or a process that could
   * not start.
   */
  failed: boolean;
  stderr: string;
}

/**
 * Loads app.config.js the way Expo's build tools do, in a fresh Node with the given settings;
 * `argv` stands for the command line after node (`expo prebuild`).
 */
function loadConfig(env: Record<string, string>, argv: string[] = []): Promise<Loaded> {
  // App settings left in the shell would change the outcome, so both prefixes are removed. The
  // rest of the environment, such as PATH, is passed on.
  const clean = Object.fromEntries(
    Object.entries(process.env).filter(
      ([name]) => !name.startsWith('EXPO_PUBLIC_') && !name.startsWith('QUILLMERE_'),
    ),
  );
  // The promise never rejects: a failed load is a result the tests examine.
  return new Promise((resolve) => {
    // With `-e` there is no script path in process.argv, so `expo` lands at index 1 and `prebuild`
    // at index 2, as they would on a real command line. The case's settings are spread last and
    // win over inherited ones.
    execFile(
      process.execPath,
      ['-e', "require('./app.config.js')", ...argv],
      { cwd: ROOT, env: { ...clean, ...env } as NodeJS.ProcessEnv },
      (error, _stdout, stderr) => resolve({ failed: error !== null, stderr }),
    );
  });
}

/**
 * The site settings a release build must have. Cases spread this first, so that a key they set
 * afterwards replaces the one here.
 */
const OWN_SITE = {
  EXPO_PUBLIC_REMOTE_CONFIG_ENDPOINT:
    'https://api.jsonsilo.com/2f1c7e4a-0d7b-4f4e-9a51-2b8f1f7d9e10',
  EXPO_PUBLIC_REMOTE_CONFIG_API_KEY: 'AbCdEfGhIjKlMnOpQrStUvWxYz0123456789abcdef',
  EXPO_PUBLIC_FALLBACK_START_URL: 'https://shop.example/',
};

describe('the build configuration', () => {
  it.each<[string, Record<string, string>]>([
    ['nothing set', {}],
    [
      'trusted origins',
      { EXPO_PUBLIC_TRUSTED_ORIGINS: ' https://a.example , http://localhost:8640 ' },
    ],
    ['a release with its own site', { ...OWN_SITE, QUILLMERE_RELEASE: '1' }],
  ])('loads with %s', async (_, env) => {
    // An empty stderr is part of the check, so a load that succeeds with a warning also fails. The
    // trusted origins case has spaces around its entries and a plain http origin on localhost;
    // both must be accepted.
    expect(await loadConfig(env)).toEqual({ failed: false, stderr: '' });
  });

  it('stops with one line per bad setting, and for the brand folder at the same time', async () => {
    const result = await loadConfig({
      QUILLMERE_BRAND: 'brands/nope',
      EXPO_PUBLIC_CAMERA: 'yes',
      EXPO_PUBLIC_EXTERNAL_ORIGINS: 'tab',
      EXPO_PUBLIC_TRUSTED_ORIGINS: 'https://accounts.shop.example,http://cdn.shop.example',
      EXPO_PUBLIC_REMOTE_CONFIG_ENDPOINT: 'http://api.jsonsilo.com/2f1c7e4a',
    });

    expect(result.failed).toBe(true);
    // The array pins the number of lines and their order, which is not the order the settings are
    // given in: the brand folder comes first above and last here. Each pattern is anchored, so a
    // line must open with its setting's name.
    expect(result.stderr.trimEnd().split('\n')).toEqual([
      expect.stringMatching(/^EXPO_PUBLIC_REMOTE_CONFIG_ENDPOINT: "http:\/\/api\.jsonsilo\.com/),
      expect.stringMatching(/^EXPO_PUBLIC_TRUSTED_ORIGINS lists an origin that cannot be trusted/),
      expect.stringMatching(/^EXPO_PUBLIC_CAMERA: "yes" is not accepted/),
      expect.stringMatching(/^EXPO_PUBLIC_EXTERNAL_ORIGINS: "tab" is not accepted/),
      'brands/nope: no such brand folder',
    ]);
  });

  it.each<[string, Record<string, string>, string]>([
    [
      'a brand folder that is not there',
      { QUILLMERE_BRAND: 'brands/nope' },
      'brands/nope: no such brand folder\n',
    ],
    [
      'a file in place of the brand folder',
      { QUILLMERE_BRAND: 'test/fixtures/google-services.fake.json' },
      'test/fixtures/google-services.fake.json: not a folder; QUILLMERE_BRAND names a brand folder\n',
    ],
  ])('stops for %s', async (_, env, stderr) => {
    // The whole of stderr is compared, final newline included, so a stack trace or a second line
    // would fail the case.
    expect(await loadConfig(env)).toEqual({ failed: true, stderr });
  });

  it('takes the name, package, version, icons and colours from the brand folder', async () => {
    // The error is not examined here: a load that fails before writing leaves stdout empty, and
    // JSON.parse below throws on that.
    const result = await new Promise<string>((resolve) => {
      execFile(
        process.execPath,
        ['-e', "process.stdout.write(JSON.stringify(require('./app.config.js')))"],
        { cwd: ROOT, env: { ...process.env, QUILLMERE_BRAND: 'test/fixtures/brands/acme' } },
        (_error, stdout) => resolve(stdout),
      );
    });
    const config = JSON.parse(result) as {
      name: string;
      version: string;
      icon: string;
      android: { package: string; adaptiveIcon: { backgroundColor: string } };
      plugins: unknown[];
    };
    expect(config).toMatchObject({
      name: 'Acme Shop',
      version: '1.0.0',
      icon: './test/fixtures/brands/acme/images/icon.png',
      android: { package: 'com.acme.shop', adaptiveIcon: { backgroundColor: '#C2185B' } },
    });
    // The entry may stand anywhere in the plugin list. Its colour is the same brand colour as the
    // adaptive icon's background.
    expect(config.plugins).toContainEqual([
      'expo-notifications',
      expect.objectContaining({
        icon: './test/fixtures/brands/acme/images/notification-icon.png',
        color: '#C2185B',
      }),
    ]);
  });

  it('stops a release build that still has the placeholder site, with one line', async () => {
    // Only the start URL departs from OWN_SITE. The other two site settings stay valid, so the one
    // line expected names this setting alone.
    const result = await loadConfig({
      ...OWN_SITE,
      EXPO_PUBLIC_FALLBACK_START_URL: '',
      QUILLMERE_RELEASE: '1',
    });

    expect(result).toEqual({
      failed: true,
      stderr:
        'QUILLMERE_RELEASE: a release build needs your own EXPO_PUBLIC_FALLBACK_START_URL; it is still the built-in placeholder\n',
    });
  });

  it.each<[string, Record<string, string>, string]>([
    [
      'a missing Firebase file',
      { GOOGLE_SERVICES_FILE: 'no-such/google-services.json' },
      'GOOGLE_SERVICES_FILE: no Firebase configuration at no-such/google-services.json',
    ],
    [
      'the test fixture in a release',
      {
        ...OWN_SITE,
        QUILLMERE_RELEASE: '1',
        GOOGLE_SERVICES_FILE: 'test/fixtures/google-services.fake.json',
      },
      'GOOGLE_SERVICES_FILE: the test fixture cannot go into a release build; use your own',
    ],
  ])('stops prebuild for %s', async (_, env, line) => {
    // These cases pass a command line, so the configuration loads as it would under `expo
    // prebuild`.
    const result = await loadConfig(env, ['expo', 'prebuild']);
    expect(result.failed).toBe(true);
    // Unlike the exact comparisons above, this lets other output stand beside the expected line.
    expect(result.stderr).toContain(line);
  });
});
