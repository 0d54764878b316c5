import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { captureLog, type CapturedLog } from '../test/fakes/log';
import { AppRoot, main } from './main';
import type { LaunchScreen, SystemUi } from './platform/systemUi';
import type { MessagingPlatform } from './platform/messaging';
import type { PlatformServiceName, PlatformServices } from './platform/registry';
import { clearPlatformServices, registerPlatformServices } from './platform/registry';

jest.mock('./screens/WebViewScreen', () => ({ WebViewScreen: () => null }));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// Its native module is not present under Jest; the registration only needs the module to load.
jest.mock('expo-navigation-bar', () => ({ NavigationBar: { setStyle: () => {} } }));

let mockFailingLibrary: string | undefined;
function mockAdapter(exportName: string, library: string) {
  if (mockFailingLibrary === library) throw new Error(`${library} is not in this build`);
  return { [exportName]: { fakeOf: library } };
}
jest.mock('./platform/native/expoLocalNotifications', () =>
  mockAdapter('expoLocalNotifications', 'expo-notifications'),
);
jest.mock('./platform/native/expoBiometrics', () =>
  mockAdapter('expoBiometrics', 'expo-local-authentication'),
);
jest.mock('./platform/native/expoSecureStore', () =>
  mockAdapter('expoSecureStore', 'expo-secure-store'),
);
jest.mock('./platform/native/asyncStoragePreferences', () =>
  mockAdapter('asyncStoragePreferences', '@react-native-async-storage/async-storage'),
);
jest.mock('./platform/native/reactNativeWebView', () =>
  mockAdapter('reactNativeWebView', 'react-native-webview'),
);
jest.mock('./platform/native/firebaseMessaging', () =>
  mockAdapter('firebaseMessaging', '@react-native-firebase/messaging'),
);
jest.mock('./platform/native/expoBrowserTabs', () =>
  mockAdapter('expoBrowserTabs', 'expo-web-browser'),
);
jest.mock('./platform/native/expoLocation', () => mockAdapter('expoLocation', 'expo-location'));
jest.mock('./platform/native/expoLocalization', () =>
  mockAdapter('expoLocalization', 'expo-localization'),
);

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/** Fakes of the start-up services that write every call into one shared event list. */
function installStartupFakes(
  events: string[],
  options: {
    initializeApp?: () => Promise<void>;
    setRootBackgroundColor?: () => Promise<void>;
  } = {},
): CapturedLog {
  const captured = captureLog();
  const launchScreen: LaunchScreen = {
    hold: async () => void events.push('hold'),
    release: async () => void events.push('release'),
  };
  const messaging: MessagingPlatform = {
    initializeApp: async () => {
      events.push('initializeApp');
      await options.initializeApp?.();
    },
    messaging: () => {
      throw new Error('start-up does not use the client');
    },
  };
  const systemUi: SystemUi = {
    setRootBackgroundColor: (color) => {
      events.push(`rootBackground ${color}`);
      // Never settles: start-up must not wait for it.
      return options.setRootBackgroundColor?.() ?? new Promise(() => {});
    },
    setSystemBarStyle: () => {},
  };
  clearPlatformServices();
  registerPlatformServices({ log: captured.log, launchScreen, messaging, systemUi });
  return captured;
}

describe('main', () => {
  it('keeps the launch screen up until the push service is ready, then runs the app', async () => {
    const events: string[] = [];
    const captured = installStartupFakes(events);
    const push = deferred();
    let app: ReactElement | undefined;

    const started = main((element) => (app = element), {
      initializePush: () => {
        events.push('initialize');
        return push.promise;
      },
    });
    await act(async () => {});
    // A permission dialog raised here shows over the launch screen.
    expect(events).toEqual(['hold', 'initializeApp', 'initialize']);
    expect(app).toBeUndefined();

    push.resolve();
    await started;
    expect(events).toEqual([
      'hold',
      'initializeApp',
      'initialize',
      'rootBackground #FFFFFF',
      'release',
    ]);
    expect(app).toBeDefined();
    expect(captured.lines).toEqual([]);
  });

  it.each([
    ['the messaging platform', { failApp: true, pushCalls: 0 }],
    ['the push service', { failApp: false, pushCalls: 1 }],
  ])(
    'still runs the app with one console line when %s fails',
    async (_, { failApp, pushCalls }) => {
      const events: string[] = [];
      const captured = installStartupFakes(events, {
        initializeApp: failApp ? () => Promise.reject(new Error('no google-services')) : undefined,
      });
      const initializePush = jest.fn(() =>
        failApp ? Promise.resolve() : Promise.reject(new Error('no google-services')),
      );
      const runApp = jest.fn();

      await main(runApp, { initializePush });

      expect(captured.lines).toEqual(['Push notification setup failed: Error: no google-services']);
      expect(initializePush).toHaveBeenCalledTimes(pushCalls);
      expect(events.slice(-2)).toEqual(['rootBackground #FFFFFF', 'release']);
      expect(runApp).toHaveBeenCalledTimes(1);
    },
  );

  it('logs a refused root background colour instead of leaving it unhandled', async () => {
    const captured = installStartupFakes([], {
      setRootBackgroundColor: () => Promise.reject(new Error('no window')),
    });
    const runApp = jest.fn();

    await main(runApp, { initializePush: async () => {} });
    await act(async () => {});

    expect(runApp).toHaveBeenCalledTimes(1);
    expect(captured.lines).toEqual(['Edge-to-edge request failed: Error: no window']);
  });
});

describe('AppRoot', () => {
  it('draws nothing until start-up is done, and starts only once per process', async () => {
    const events: string[] = [];
    installStartupFakes(events);
    const push = deferred();
    const initializePush = jest.fn(() => push.promise);
    const start = (runApp: (app: ReactElement) => void) => main(runApp, { initializePush });

    const first = render(<AppRoot start={start} />);
    await act(async () => {});
    expect(first.toJSON()).toBeNull();

    await act(async () => push.resolve());
    expect(screen.getByRole('summary', { name: 'Quillmere' })).toBeTruthy();
    first.unmount();

    // The activity closed with the back key and opened again: same process, new root view.
    render(<AppRoot start={start} />);
    await act(async () => {});
    expect(screen.getByRole('summary', { name: 'Quillmere' })).toBeTruthy();
    expect(initializePush).toHaveBeenCalledTimes(1);
    expect(events.filter((event) => event === 'initializeApp')).toHaveLength(1);
  });
});

describe('registerAndroidPlatform', () => {
  const guarded: [string, PlatformServiceName][] = [
    ['expo-notifications', 'localNotifications'],
    ['expo-local-authentication', 'biometrics'],
    ['expo-secure-store', 'secureStore'],
    ['@react-native-async-storage/async-storage', 'preferences'],
    ['react-native-webview', 'webView'],
    ['@react-native-firebase/messaging', 'messaging'],
    ['expo-web-browser', 'browserTabs'],
    ['expo-location', 'location'],
    ['expo-localization', 'locales'],
  ];

  afterEach(() => {
    mockFailingLibrary = undefined;
  });

  it.each(guarded)('registers everything but %s when it fails to load', (library, failed) => {
    mockFailingLibrary = library;
    const captured = captureLog();

    // A fresh registry and fresh adapter modules for each case.
    jest.isolateModules(() => {
      /* eslint-disable @typescript-eslint/no-require-imports */
      const { registerAndroidPlatform } =
        require('./platform/native/register') as typeof import('./platform/native/register');
      const { platform } = require('./platform/registry') as typeof import('./platform/registry');
      /* eslint-enable @typescript-eslint/no-require-imports */

      registerAndroidPlatform(undefined, captured.log);

      expect(() => platform(failed)).toThrow();
      for (const [other, name] of guarded.filter(([, name]) => name !== failed)) {
        expect(platform(name)).toEqual({ fakeOf: other });
      }
      const plain: (keyof PlatformServices)[] = [
        'http',
        'clock',
        'log',
        'systemUi',
        'launchScreen',
        'externalLinks',
        'appLinks',
        'downloadPrompt',
      ];
      for (const name of plain) expect(platform(name)).toBeDefined();
    });

    expect(captured.lines).toEqual([
      `\`${library}\` threw an error: Error: ${library} is not in this build. ` +
        'The app may not function as expected until you remove this plugin from the build.',
    ]);
  });
});
