/*
 * Checks how environment variables turn into build settings, through the whole settings object and
 * through the parser of the exclusion list on its own. The settings object is computed once, while
 * the config module loads, so each case that needs it sets its variables first and then loads a
 * fresh copy of the module. The list parser takes its text as an argument and is called directly.
 */
import { tokenBodyExcludeSetting, type BuildSettings } from './config';

function settingsWith(env: Record<string, string>): BuildSettings {
  const saved = { ...process.env };
  Object.assign(process.env, env);
  let settings: BuildSettings | undefined;
  try {
    jest.isolateModules(() => {
      settings = (jest.requireActual('./config') as typeof import('./config')).buildSettings;
    });
  } finally {
    // Runs even when loading throws, so one case's variables do not reach the next. Keys that
    // `env` added go away too, because the whole saved copy takes over.
    process.env = saved;
  }
  return settings!;
}

describe('link settings', () => {
  const unset = {
    EXPO_PUBLIC_NOTIFICATION_LINKS: '',
    EXPO_PUBLIC_EXTERNAL_ORIGINS: '',
  };

  it.each<[string, Record<string, string>, Partial<BuildSettings>]>([
    ['unset', unset, { notificationLinks: false, externalOrigins: 'in-app' }],
    [
      'on',
      { EXPO_PUBLIC_NOTIFICATION_LINKS: ' 1 ', EXPO_PUBLIC_EXTERNAL_ORIGINS: 'Browser' },
      { notificationLinks: true, externalOrigins: 'browser' },
    ],
    // Anything but the documented values keeps today's behaviour.
    [
      'misspelt',
      { EXPO_PUBLIC_NOTIFICATION_LINKS: 'true', EXPO_PUBLIC_EXTERNAL_ORIGINS: 'tab' },
      { notificationLinks: false, externalOrigins: 'in-app' },
    ],
  ])('%s', (_, env, expected) => {
    // The blanks go in first, so a variable a case left out would read as blank whatever the shell
    // running the tests has set.
    expect(settingsWith({ ...unset, ...env })).toMatchObject(expected);
  });
});

describe('EXPO_PUBLIC_TOKEN_BODY_EXCLUDE', () => {
  it('is empty when unset, so every trusted body keeps getting the token', () => {
    expect(settingsWith({ EXPO_PUBLIC_TOKEN_BODY_EXCLUDE: '' }).tokenBodyExclude).toEqual([]);
  });

  // Spaces around an entry are trimmed, and the empty piece after the last comma is dropped
  // without a complaint.
  it('gives the build the path prefixes as written', () => {
    expect(
      settingsWith({ EXPO_PUBLIC_TOKEN_BODY_EXCLUDE: ' /__/functions/, /trpc/ ,' })
        .tokenBodyExclude,
    ).toEqual(['/__/functions/', '/trpc/']);
  });

  it('leaves out what is no path and names it in one line', () => {
    // Five entries go in: two are kept in their order and three are quoted in one message. "/a?b"
    // is refused although it starts with a slash.
    expect(tokenBodyExcludeSetting('trpc/,/api/signed/,https://shop.example/x,/a?b,/ok')).toEqual({
      prefixes: ['/api/signed/', '/ok'],
      problem:
        'EXPO_PUBLIC_TOKEN_BODY_EXCLUDE: ignored "trpc/", "https://shop.example/x", "/a?b": ' +
        'each entry is a path starting with "/", such as /trpc/',
    });
    expect(tokenBodyExcludeSetting('/trpc/')).toEqual({ prefixes: ['/trpc/'] });
  });
});
