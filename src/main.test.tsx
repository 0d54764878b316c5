/*
 * Covers the order of start-up, the root component that sets it off, and the registration of the
 * native adapters. The start-up tests put fakes into the shared service registry, and these append
 * their calls to one list, so that the order across different services can be compared. The push
 * step is handed in as a function, which lets a test hold it open or make it fail. The
 * registration tests replace the adapters' loaders instead, so that one library at a time throws
 * while the others load.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { captureLog, type CapturedLog } from '../test/fakes/log';
import { AppRoot, main } from './main';
import type { LaunchScreen, SystemUi } from './platform/systemUi';
import type { MessagingPlatform } from './platform/messaging';
import type { PlatformServiceName, PlatformServices } from './platform/registry';
import { nativeAdapters, registerAndroidPlatform } from './platform/native/register';
import { clearPlatformServices, platform, registerPlatformServices } from './platform/registry';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// Its native module is not present under Jest; the registration only needs the module to load.
jest.mock('expo-navigation-bar', () => ({ NavigationBar: { setStyle: () => {} } }));

/**
 * A promise the test settles by hand. The executor runs at once, inside the constructor, so
 * `resolve` is already set when the function returns.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/** Fakes of the start-up services that write every call into one shared event list. */
function installStartupFakes(
  events: string[],
  options: {
    /**
     * Both hooks run after their call has been recorded, so a step that fails still appears in the
     * list.
     */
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
  // The registry outlives a single test, so services left by an earlier one are removed before the
  // fakes go in.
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

    // Not awaited here: `main` stays pending until the push step settles, and the checks in
    // between need that pause.
    const started = main((element) => (app = element), {
      initializePush: () => {
        events.push('initialize');
        return push.promise;
      },
    });
    // Lets the promise callbacks already queued run, which takes start-up as far as the open push
    // step.
    await act(async () => {});
    // A permission dialog raised here shows over the launch screen.
    expect(events).toEqual(['hold', 'initializeApp', 'initialize']);
    expect(app).toBeUndefined();

    push.resolve();
    await started;
    // The background colour is requested before the launch screen goes away, and neither happens
    // before the push step is done.
    expect(events).toEqual([
      'hold',
      'initializeApp',
      'initialize',
      'rootBackground #FFFFFF',
      'release',
    ]);
    expect(app).toBeDefined();
    // The colour request is still open at this point, and that alone logs nothing.
    expect(captured.lines).toEqual([]);
  });

  // `pushCalls` is 0 in the first row because a messaging platform that fails to initialize makes
  // start-up skip the push step.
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
      // Both rows fail with the same error text, so one expected log line serves for either point
      // of failure.
      const initializePush = jest.fn(() =>
        failApp ? Promise.resolve() : Promise.reject(new Error('no google-services')),
      );
      const runApp = jest.fn();

      await main(runApp, { initializePush });

      expect(captured.lines).toEqual(['Push notification setup failed: Error: no google-services']);
      expect(initializePush).toHaveBeenCalledTimes(pushCalls);
      // Only the last two events are compared: whatever failed before them, the launch screen must
      // still be released, or the user would be left looking at it.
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
    // Start-up does not wait for the colour, so its rejection may be handled only after `main` has
    // resolved; this gives the handler time to log.
    await act(async () => {});

    expect(runApp).toHaveBeenCalledTimes(1);
    expect(captured.lines).toEqual(['Edge-to-edge request failed: Error: no window']);
  });
});

describe('AppRoot', () => {
  // `AppRoot` keeps its start-up promise in a variable of its module, which lasts for this whole
  // test file. The test relies on being the first to mount the component; the tests of `main`
  // above do not touch that variable. A second test that mounts it would find start-up already
  // done.
  it('draws nothing until start-up is done, and starts only once per process', async () => {
    const events: string[] = [];
    installStartupFakes(events);
    const push = deferred();
    const initializePush = jest.fn(() => push.promise);
    // One function serves both mounts, so the counts below cover the two together.
    const start = (runApp: (app: ReactElement) => void) => main(runApp, { initializePush });

    const first = render(<AppRoot start={start} />);
    await act(async () => {});
    expect(first.toJSON()).toBeNull();

    await act(async () => push.resolve());
    expect(screen.getByRole('summary', { name: 'Quillmere' })).toBeTruthy();
    // After this the first root ignores any element handed to it; the second mount has to get the
    // app through the stored promise.
    first.unmount();

    // The activity closed with the back key and opened again: same process, new root view.
    render(<AppRoot start={start} />);
    await act(async () => {});
    expect(screen.getByRole('summary', { name: 'Quillmere' })).toBeTruthy();
    // Two calls here would mean that each push event is subscribed to twice.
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
    ['expo-file-system', 'fileSaver'],
  ];

  it('has one guarded adapter for each native library', () => {
    // The comparison includes the order, so a new adapter belongs at the same position in both
    // lists.
    expect(nativeAdapters.map(({ library, service }) => [library, service])).toEqual(guarded);
  });

  it.each(guarded)('registers everything but %s when it fails to load', (library, failed) => {
    const captured = captureLog();
    // The app's adapters, each standing in for its module; the one library throws as it loads.
    const adapters = nativeAdapters.map((adapter) => ({
      ...adapter,
      // Throws only for the library of this row. The adapter's own loader is replaced in each
      // case, so no native module is loaded through it.
      load: () => {
        if (adapter.library === library) throw new Error(`${library} is not in this build`);
        // The cast lets one plain object pass as any service; `fakeOf` shows later which adapter
        // it came from.
        return { fakeOf: adapter.library } as never;
      },
    }));
    clearPlatformServices();

    registerAndroidPlatform(adapters, captured.log);

    // A service whose library failed stays unregistered, and asking for it throws.
    expect(() => platform(failed)).toThrow();
    for (const [other, name] of guarded.filter(([, name]) => name !== failed)) {
      expect(platform(name)).toEqual({ fakeOf: other });
    }
    // Services that have no entry in the adapter list and must be registered whichever library
    // fails.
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
    // Compares the whole log, so the libraries that did load must not add a line.
    expect(captured.lines).toEqual([
      `\`${library}\` threw an error: Error: ${library} is not in this build. ` +
        'The app may not function as expected until you remove this plugin from the build.',
    ]);
  });
});
