/*
 * Checks the build settings schema from the outside: text goes in as an environment object, and
 * either the values the app reads or the exact problem lines come out. Two small helpers wrap
 * parseBuildEnvironment, one for the accepted outcome and one for the refused, and the tables of
 * cases feed them one setting at a time. Accepted cases are compared with the full set of
 * defaults, so a setting that disturbs another one fails too. The release cases pass parsed
 * settings on to releaseProblem, and the last test compares the README's table with the schema.
 * Problem lines are matched in full, so rewording a message in the schema means changing it here
 * as well.
 */
import { readFileSync } from 'node:fs';

import { README, readmeRows, schemaRows } from '../scripts/settingsReadme';
import {
  SETTING_NAMES,
  checkedBuildSettings,
  parseBuildEnvironment,
  releaseProblem,
  type BuildOnlySettings,
  type BuildSettings,
  type SettingName,
} from './buildSettingsSchema';

/**
 * The app's and the build's settings flattened into one object. The two interfaces share no field
 * name, so nothing is lost when they are merged.
 */
type Parsed = BuildSettings & BuildOnlySettings;
/**
 * Keyed by the schema's own names, so a misspelt key in a literal is a type error. At run time
 * zod's object schema would drop an unknown key, and the case would quietly test the defaults.
 */
type Env = Partial<Record<SettingName, string>>;

/**
 * For input that should be accepted. A refusal throws with its problem lines, so the failing test
 * shows why the value was refused.
 */
function parsed(env: Env): Parsed {
  const result = parseBuildEnvironment(env);
  if (!result.ok) throw new Error(result.problems.join('\n'));
  return { ...result.value.app, ...result.value.build };
}

/**
 * For input that should be refused. Accepted input gives an empty list instead of throwing, so a
 * value that wrongly passes shows up as missing lines.
 */
function problems(env: Env): string[] {
  const result = parseBuildEnvironment(env);
  return result.ok ? [] : result.problems;
}

/**
 * Written out as literals instead of taken from the built-in constants, so changing a default in
 * the source fails here until this table agrees.
 */
const DEFAULTS: Parsed = {
  remoteConfigEndpoint: 'https://api.jsonsilo.com/00000000-0000-4000-8000-000000000000',
  remoteConfigApiKey: 'QuillmerePlaceholderKeySetYourOwnAtBuild00',
  fallbackStartUrl: 'https://duckduckgo.com/',
  extraTrustedOrigins: [],
  appLinkHosts: [],
  notificationLinks: false,
  externalOrigins: 'in-app',
  cameraEnabled: false,
  geolocationEnabled: false,
  tokenBodyExclude: [],
  googleServicesFile: './google-services.json',
  brand: 'brands/quillmere',
  release: false,
};

/**
 * The tail shared by both https address settings; the schema puts the quoted value in front of it.
 */
const HTTPS_ONLY =
  'is not accepted; it takes an https:// address with a host and no user name or password';
const ON_OFF = 'is not accepted; it takes 1 (on) or 0 (off)';
const NOT_A_PATH = 'is not a path prefix; each entry starts with / and has no spaces, ? or #';

describe('the build settings', () => {
  it('have their defaults when nothing is set, and when a setting is blank', () => {
    expect(parsed({})).toEqual(DEFAULTS);
    // Built from SETTING_NAMES, so a newly added setting is covered without touching this test.
    // The two spaces are trimmed to an empty string, which each schema reads as unset.
    const blank = Object.fromEntries(SETTING_NAMES.map((name) => [name, '  ']));
    expect(parsed(blank)).toEqual(DEFAULTS);
  });

  // Every setting, with values it takes and what the app then reads.
  it.each<[SettingName, string, Partial<Parsed>]>([
    [
      'EXPO_PUBLIC_REMOTE_CONFIG_ENDPOINT',
      ' https://api.jsonsilo.com/2f1c7e4a-0d7b-4f4e-9a51-2b8f1f7d9e10 ',
      { remoteConfigEndpoint: 'https://api.jsonsilo.com/2f1c7e4a-0d7b-4f4e-9a51-2b8f1f7d9e10' },
    ],
    [
      'EXPO_PUBLIC_REMOTE_CONFIG_API_KEY',
      'AbCdEfGhIjKlMnOpQrStUvWxYz0123456789abcdef',
      { remoteConfigApiKey: 'AbCdEfGhIjKlMnOpQrStUvWxYz0123456789abcdef' },
    ],
    [
      'EXPO_PUBLIC_FALLBACK_START_URL',
      'https://shop.example/welcome?from=app',
      { fallbackStartUrl: 'https://shop.example/welcome?from=app' },
    ],
    [
      'EXPO_PUBLIC_TRUSTED_ORIGINS',
      ' https://a.example , http://localhost:8640 ,',
      { extraTrustedOrigins: ['https://a.example', 'http://localhost:8640'] },
    ],
    ['EXPO_PUBLIC_CAMERA', ' 1 ', { cameraEnabled: true }],
    ['EXPO_PUBLIC_CAMERA', '0', { cameraEnabled: false }],
    ['EXPO_PUBLIC_GEOLOCATION', '1', { geolocationEnabled: true }],
    [
      'EXPO_PUBLIC_APP_LINK_HOSTS',
      'Shop.Example, m.shop.example,shop.example',
      { appLinkHosts: ['shop.example', 'm.shop.example'] },
    ],
    ['EXPO_PUBLIC_NOTIFICATION_LINKS', '1', { notificationLinks: true }],
    ['EXPO_PUBLIC_EXTERNAL_ORIGINS', 'Browser', { externalOrigins: 'browser' }],
    ['EXPO_PUBLIC_EXTERNAL_ORIGINS', 'in-app', { externalOrigins: 'in-app' }],
    [
      'EXPO_PUBLIC_TOKEN_BODY_EXCLUDE',
      '/api/trpc/, /webhooks',
      { tokenBodyExclude: ['/api/trpc/', '/webhooks'] },
    ],
    [
      'GOOGLE_SERVICES_FILE',
      '/secure/google-services.json',
      { googleServicesFile: '/secure/google-services.json' },
    ],
    ['QUILLMERE_BRAND', 'brands/acme', { brand: 'brands/acme' }],
    ['QUILLMERE_RELEASE', '1', { release: true }],
  ])('%s=%j', (name, value, expected) => {
    // Overlaying the expected fields on the defaults also proves that the other settings stay put.
    // For the host list, "Shop.Example, m.shop.example,shop.example" is lowercased first and
    // deduplicated after, which leaves two hosts in first-seen order.
    expect(parsed({ [name]: value })).toEqual({ ...DEFAULTS, ...expected });
  });

  // Every setting, with values it refuses and the line that says so.
  it.each<[SettingName, string, string[]]>([
    [
      'EXPO_PUBLIC_REMOTE_CONFIG_ENDPOINT',
      'http://api.jsonsilo.com/2f1c7e4a',
      [`EXPO_PUBLIC_REMOTE_CONFIG_ENDPOINT: "http://api.jsonsilo.com/2f1c7e4a" ${HTTPS_ONLY}`],
    ],
    [
      'EXPO_PUBLIC_REMOTE_CONFIG_ENDPOINT',
      'https://reader:pw@api.jsonsilo.com/2f1c7e4a',
      [
        `EXPO_PUBLIC_REMOTE_CONFIG_ENDPOINT: "https://reader:pw@api.jsonsilo.com/2f1c7e4a" ${HTTPS_ONLY}`,
      ],
    ],
    [
      'EXPO_PUBLIC_REMOTE_CONFIG_API_KEY',
      'two words',
      [
        'EXPO_PUBLIC_REMOTE_CONFIG_API_KEY: is not accepted; it takes 1 to 256 visible ASCII characters, no spaces',
      ],
    ],
    [
      'EXPO_PUBLIC_FALLBACK_START_URL',
      'shop.example',
      [`EXPO_PUBLIC_FALLBACK_START_URL: "shop.example" ${HTTPS_ONLY}`],
    ],
    [
      'EXPO_PUBLIC_FALLBACK_START_URL',
      'http://shop.example/',
      [`EXPO_PUBLIC_FALLBACK_START_URL: "http://shop.example/" ${HTTPS_ONLY}`],
    ],
    [
      'EXPO_PUBLIC_FALLBACK_START_URL',
      'javascript:alert(1)',
      [`EXPO_PUBLIC_FALLBACK_START_URL: "javascript:alert(1)" ${HTTPS_ONLY}`],
    ],
    [
      'EXPO_PUBLIC_TRUSTED_ORIGINS',
      'https://accounts.shop.example,http://cdn.shop.example',
      [
        'EXPO_PUBLIC_TRUSTED_ORIGINS lists an origin that cannot be trusted: http://cdn.shop.example. Each entry must be an https origin, or http on 127.0.0.1, localhost or [::1].',
      ],
    ],
    ['EXPO_PUBLIC_CAMERA', 'yes', [`EXPO_PUBLIC_CAMERA: "yes" ${ON_OFF}`]],
    ['EXPO_PUBLIC_GEOLOCATION', 'true', [`EXPO_PUBLIC_GEOLOCATION: "true" ${ON_OFF}`]],
    [
      'EXPO_PUBLIC_APP_LINK_HOSTS',
      'https://shop.example, *.shop.example',
      [
        'EXPO_PUBLIC_APP_LINK_HOSTS: "https://shop.example" is not a host name like shop.example',
        'EXPO_PUBLIC_APP_LINK_HOSTS: "*.shop.example" is not a host name like shop.example',
      ],
    ],
    ['EXPO_PUBLIC_NOTIFICATION_LINKS', 'on', [`EXPO_PUBLIC_NOTIFICATION_LINKS: "on" ${ON_OFF}`]],
    [
      'EXPO_PUBLIC_EXTERNAL_ORIGINS',
      'tab',
      [
        'EXPO_PUBLIC_EXTERNAL_ORIGINS: "tab" is not accepted; it takes in-app (the default) or browser',
      ],
    ],
    [
      'EXPO_PUBLIC_TOKEN_BODY_EXCLUDE',
      'api/trpc, /ok, /a b, /x?y',
      [
        `EXPO_PUBLIC_TOKEN_BODY_EXCLUDE: "api/trpc" ${NOT_A_PATH}`,
        `EXPO_PUBLIC_TOKEN_BODY_EXCLUDE: "/a b" ${NOT_A_PATH}`,
        `EXPO_PUBLIC_TOKEN_BODY_EXCLUDE: "/x?y" ${NOT_A_PATH}`,
      ],
    ],
    [
      'GOOGLE_SERVICES_FILE',
      'google-services.txt',
      [
        'GOOGLE_SERVICES_FILE: "google-services.txt" is not accepted; it takes a path to a .json file',
      ],
    ],
    ['QUILLMERE_RELEASE', 'production', [`QUILLMERE_RELEASE: "production" ${ON_OFF}`]],
  ])('%s=%j is refused', (name, value, lines) => {
    // The whole list is compared, so a good entry must add no line: of "api/trpc, /ok, /a b, /x?y"
    // three entries are reported and /ok is not. The trusted origins message already starts with
    // the setting's name, so the name must not be put in front of it again.
    expect(problems({ [name]: value })).toEqual(lines);
  });

  it('reports every bad setting at once, one line each, in the order of the table', () => {
    // The two settings are passed in the reverse of their schema order, so the result shows that
    // the schema's order decides, not the environment's.
    expect(
      problems({ EXPO_PUBLIC_EXTERNAL_ORIGINS: 'tab', EXPO_PUBLIC_CAMERA: 'yes' }).map(
        (line) => line.split(':')[0],
      ),
    ).toEqual(['EXPO_PUBLIC_CAMERA', 'EXPO_PUBLIC_EXTERNAL_ORIGINS']);
    // toThrow with a string looks for it anywhere in the message, so this holds even if further
    // lines are joined to it.
    expect(() => checkedBuildSettings({ EXPO_PUBLIC_CAMERA: 'yes' })).toThrow(
      `EXPO_PUBLIC_CAMERA: "yes" ${ON_OFF}`,
    );
  });

  it('cuts a long value short in its line', () => {
    const [line] = problems({ EXPO_PUBLIC_FALLBACK_START_URL: `ftp://${'x'.repeat(200)}` });
    expect(line).toBe(`EXPO_PUBLIC_FALLBACK_START_URL: "ftp://${'x'.repeat(74)}..." ${HTTPS_ONLY}`);
  });
});

describe('a release build', () => {
  // Sets exactly the three values that releaseProblem compares with the placeholders. The cases
  // below spread it and spoil one value each.
  const own: Env = {
    EXPO_PUBLIC_REMOTE_CONFIG_ENDPOINT:
      'https://api.jsonsilo.com/2f1c7e4a-0d7b-4f4e-9a51-2b8f1f7d9e10',
    EXPO_PUBLIC_REMOTE_CONFIG_API_KEY: 'AbCdEfGhIjKlMnOpQrStUvWxYz0123456789abcdef',
    EXPO_PUBLIC_FALLBACK_START_URL: 'https://shop.example/',
  };

  it("goes ahead with the operator's own endpoint, key and fallback", () => {
    // QUILLMERE_RELEASE is not set here: releaseProblem looks only at the three values, and its
    // caller has to decide whether the release flag applies.
    expect(releaseProblem(parsed(own))).toBeUndefined();
  });

  it.each<[string, Env, string]>([
    [
      'nothing set',
      {},
      'QUILLMERE_RELEASE: a release build needs your own EXPO_PUBLIC_REMOTE_CONFIG_ENDPOINT, EXPO_PUBLIC_REMOTE_CONFIG_API_KEY, EXPO_PUBLIC_FALLBACK_START_URL; they are still the built-in placeholders',
    ],
    [
      'only the fallback left',
      { ...own, EXPO_PUBLIC_FALLBACK_START_URL: '' },
      'QUILLMERE_RELEASE: a release build needs your own EXPO_PUBLIC_FALLBACK_START_URL; it is still the built-in placeholder',
    ],
    [
      'the placeholder key spelt out',
      { ...own, EXPO_PUBLIC_REMOTE_CONFIG_API_KEY: 'QuillmerePlaceholderKeySetYourOwnAtBuild00' },
      'QUILLMERE_RELEASE: a release build needs your own EXPO_PUBLIC_REMOTE_CONFIG_API_KEY; it is still the built-in placeholder',
    ],
  ])('stops with one line: %s', (_, env, line) => {
    // The check works on parsed values, so an unset setting, a blank one and a placeholder typed
    // in by hand all count as left over. One name gives "it is", several give "they are".
    expect(releaseProblem(parsed(env))).toBe(line);
  });
});

describe("the README's settings table", () => {
  it('says what the schema says (run `npm run settings:readme` after a change)', () => {
    // The README is read from disk when the test runs, so the comparison is with the text as it
    // stands in the project.
    expect(readmeRows(readFileSync(README, 'utf8'))).toEqual(schemaRows());
  });
});
