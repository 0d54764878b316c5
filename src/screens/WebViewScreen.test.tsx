/*
 * Mounts the screen around a container built on fakes, then plays the two sides that drive it: the
 * web view reporting progress or errors, and the user pressing back or Try Again. `showScreen`
 * renders, waits for the start to settle and returns handles to the fake controller and the
 * recorded exits. Most of the container's work is asynchronous, so an action has to be flushed
 * before its result is checked. The platform registry and the list of drawn settings are shared
 * between tests: the registry is rebuilt before each one, while the list is emptied by the test
 * that reads it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { AccessibilityInfo, AppState, BackHandler, DeviceEventEmitter, Text } from 'react-native';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';

import { clearPlatformServices, registerPlatformServices } from '../platform/registry';
import type { WebViewProps, WebViewSettings } from '../platform/webView';
import { FakeWebViewController } from '../../test/fakes/webView';
import { containerOnFakes, type ContainerOptions } from '../../test/fakes/webViewContainer';
import type { BiometricBridgeService } from './webview/DocumentDecisions';
import type { WebViewContainer } from './webview/WebViewContainer';
import { WEB_VIEW_SETTINGS } from './webview/webViewSettings';
import { WebViewScreen } from './WebViewScreen';

const START_URL = 'https://shop.example/';

/** The settings each drawing of the web view was given. */
const drawnSettings: WebViewSettings[] = [];

/**
 * Stands in for the native view. The controller is split off so that what gets recorded can be
 * compared directly with the fixed settings, and the text says whether the controller passed down
 * is the fake one.
 */
function FakeWebView({ controller, ...settings }: WebViewProps): ReactElement {
  drawnSettings.push(settings);
  return <Text testID="web-view">{String(controller instanceof FakeWebViewController)}</Text>;
}

// Clearing first drops what an earlier test registered, such as the preferred locales of the
// language test, which would otherwise change the texts in later tests.
beforeEach(() => {
  clearPlatformServices();
  registerPlatformServices({
    webView: { createController: () => new FakeWebViewController(), View: FakeWebView },
  });
});

/**
 * A zero timeout on the real clock resolves only after the promise callbacks already queued have
 * run, and `act` applies the state changes they make. It would hang under fake timers that nobody
 * advances.
 */
const flush = (): Promise<void> =>
  act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

type Options = Pick<ContainerOptions, 'deps' | 'controller'>;

/**
 * A device without biometrics: nothing is available, saved or enabled, so these tests exercise
 * only loading, errors and the back key.
 */
const noBiometrics: BiometricBridgeService = {
  setApiBase: () => undefined,
  isBiometricAvailable: async () => false,
  getBiometricTypeString: async () => 'Biometrics',
  getSavedUsername: async () => undefined,
  checkBiometricEnabled: async () => false,
  performBiometricLogin: async () => undefined,
  saveUsername: async () => undefined,
  saveBiometricToken: async () => undefined,
  clearBiometricData: async () => undefined,
};

function fakeContainer(options: Options, controllers: FakeWebViewController[]): WebViewContainer {
  return containerOnFakes({
    token: undefined,
    biometrics: noBiometrics,
    // A test's own hook gets the fake first, so that it can prepare history, failures or held
    // answers; then the fake is recorded for `web()`.
    controller: (fake) => {
      options.controller?.(fake);
      controllers.push(fake);
    },
    deps: {
      // The test's `deps` are spread last, so they override these defaults one by one.
      handleBiometricMessage: async () => undefined,
      extraTrustedOrigins: [],
      ...options.deps,
    },
  }).container;
}

function inProvider(element: ReactElement): ReactElement {
  return <PaperProvider theme={MD3LightTheme}>{element}</PaperProvider>;
}

/**
 * Resolves once the start has had a chance to finish. `exits` gains one entry per call to
 * `exitApp`, so its length tells how often the app was closed.
 */
async function showScreen(options: Options = {}) {
  const controllers: FakeWebViewController[] = [];
  const exits: number[] = [];
  const view = render(
    inProvider(
      <WebViewScreen
        createContainer={() => fakeContainer(options, controllers)}
        exitApp={() => void exits.push(1)}
      />,
    ),
  );
  await flush();
  // Looked up when called rather than at render, because a screen whose address never arrives may
  // have no controller. The error then names the cause instead of failing on undefined.
  const web = (): FakeWebViewController => {
    const [only] = controllers;
    if (only === undefined) throw new Error('no web view');
    return only;
  };
  return {
    view,
    exits,
    controllers,
    web,
    /** Plays the web view's side and lets the screen redraw. */
    async fromWebView(fire: (fake: FakeWebViewController) => void): Promise<void> {
      await act(async () => fire(web()));
      await flush();
    },
  };
}

type Shown = Awaited<ReturnType<typeof showScreen>>;

async function pressBack(): Promise<void> {
  // Emits the event the back key arrives as. The screen asks the container and decides in a
  // promise callback, so the flush is needed before looking at the exits.
  await act(async () => void DeviceEventEmitter.emit('hardwareBackPress'));
  await flush();
}

/**
 * A promise that stays pending. Used for `getWebViewUrl`, it holds the start at the stage where
 * only the loading cover shows.
 */
const never = <T,>(): Promise<T> => new Promise<T>(() => undefined);

describe('WebViewScreen', () => {
  it('shows only the loading cover until the web view exists', async () => {
    await showScreen({ deps: { getWebViewUrl: never } });

    expect(screen.getByTestId('loading-cover')).toBeVisible();
    expect(screen.queryByTestId('web-view')).toBeNull();
    expect(screen.queryByTestId('error-view')).toBeNull();
    expect(screen.queryByTestId('page-progress')).toBeNull();
  });

  it('keeps one container for the screen and starts it once', async () => {
    const controllers: FakeWebViewController[] = [];
    let created = 0;
    const createContainer = (): WebViewContainer => {
      created += 1;
      return fakeContainer({}, controllers);
    };
    const view = render(inProvider(<WebViewScreen createContainer={createContainer} />));
    await flush();
    // The second render hands the factory in again. It is a state initialiser, so React calls it
    // for the mount and not for this redraw; a second container would lose the page.
    view.rerender(inProvider(<WebViewScreen createContainer={createContainer} />));
    await flush();

    expect(created).toBe(1);
    expect(controllers).toHaveLength(1);
    // The text is `true` when the drawn view received the fake controller made for this container.
    expect(screen.getByTestId('web-view')).toHaveTextContent('true');
  });

  it("draws the web view with the app's fixed settings", async () => {
    // Emptied in place because the fake view pushes into this same array, which still holds the
    // draws of earlier tests.
    drawnSettings.length = 0;
    await showScreen();
    // Without this check the loop below would pass on an empty list.
    expect(drawnSettings.length).toBeGreaterThan(0);
    for (const settings of drawnSettings) expect(settings).toEqual(WEB_VIEW_SETTINGS);
  });

  // Both edges of the range are tested with their neighbours: 1 and 30 show the bar, 0 and 31 do
  // not.
  it.each([
    [0, null],
    [1, 1],
    [30, 30],
    [31, null],
  ])('at %i%% shows the progress bar at %s', async (percent, shown) => {
    const shownScreen = await showScreen();
    await shownScreen.fromWebView((web) => web.fireProgress(percent));

    expect(screen.getByTestId('web-view')).toBeVisible();
    expect(screen.queryByTestId('loading-cover')).toBeNull();
    const bar = screen.queryByTestId('page-progress');
    // A missing bar gives undefined, which becomes null, so one expectation covers both the shown
    // and the absent rows.
    expect(bar?.props.accessibilityValue?.now ?? null).toBe(shown);
  });

  // The error is marked as the main frame's, so it counts as a failure of the page itself.
  const failLoad = (shown: Shown): Promise<void> =>
    shown.fromWebView((web) => web.fireResourceError({ isForMainFrame: true }));
  // Each row gives the options for the screen and the step that makes it fail. The failed start
  // needs no step, since an address without a scheme already fails inside `showScreen`.
  it.each<[string, Options, (shown: Shown) => Promise<void>]>([
    ['a failed page load', {}, failLoad],
    [
      'a failed start',
      { deps: { getWebViewUrl: async () => ({ url: 'no-scheme', source: 'document' }) } },
      async () => undefined,
    ],
    [
      'a failed retry',
      { deps: { forceRefresh: () => Promise.reject(new Error('offline')) } },
      async (shown) => {
        // The page must fail first, because Try Again exists only on the error view. The press
        // then runs into the rejected `forceRefresh`.
        await failLoad(shown);
        fireEvent.press(screen.getByText('Try Again'));
        await flush();
      },
    ],
  ])('shows the same connection error after %s', async (_, options, fail) => {
    await fail(await showScreen(options));

    expect(screen.getByTestId('error-view')).toBeVisible();
    expect(screen.getByText('Connection Error')).toBeVisible();
    expect(screen.getByText('Please check your internet connection')).toBeVisible();
    expect(screen.queryByText(/Failed/)).toBeNull();
    expect(screen.queryByTestId('loading-cover')).toBeNull();
    expect(screen.queryByTestId('page-progress')).toBeNull();
    // This query skips hidden elements, so null means out of sight; the view may still be mounted
    // behind the error.
    expect(screen.queryByTestId('web-view')).toBeNull();
  });

  it('keeps the web view mounted behind the error view and retries on Try Again', async () => {
    const shown = await showScreen();
    await shown.fromWebView((web) => web.fireProgress(20));
    await failLoad(shown);
    // Kept to compare identity after the retry. The query must include hidden elements, as the
    // layer is not displayed while the error shows.
    const hiddenWebView = screen.getByTestId('web-view', { includeHiddenElements: true });

    fireEvent.press(screen.getByText('Try Again'));
    await flush();

    // The first entry is the load at the start, the second the one from the retry.
    expect(shown.web().loadedUrls).toEqual([START_URL, START_URL]);
    expect(screen.queryByTestId('error-view')).toBeNull();
    // `toBe` demands the very same element. A remounted web view would look alike but would have
    // lost its page and history.
    expect(screen.getByTestId('web-view')).toBe(hiddenWebView);
    expect(screen.getByTestId('web-view')).toBeVisible();
    // No progress is fired after the retry, so the bar shows the 20 reported before the failure.
    expect(screen.getByTestId('page-progress').props.accessibilityValue.now).toBe(20);
  });

  it('tells TalkBack about the connection error once each time it appears', async () => {
    // React Native's jest setup makes this a mock already, with the calls of earlier tests.
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockClear();
    const shown = await showScreen({
      deps: { forceRefresh: () => Promise.reject(new Error('offline')) },
    });
    // The first failure comes from the page load; `forceRefresh` has not been used yet.
    await failLoad(shown);
    const said = ['Connection Error. Please check your internet connection'];
    expect(announce.mock.calls).toEqual([said]);

    // Redraws while the view stays: the hidden page still reports progress.
    await shown.fromWebView((web) => web.fireProgress(60));
    await shown.fromWebView((web) => web.fireProgress(90));
    expect(screen.getByTestId('error-view')).toBeVisible();
    expect(announce.mock.calls).toEqual([said]);

    // The retry is rejected too, so the error appears a second time and is spoken a second time.
    fireEvent.press(screen.getByText('Try Again'));
    await flush();
    expect(screen.getByTestId('error-view')).toBeVisible();
    expect(announce.mock.calls).toEqual([said, said]);
    announce.mockRestore();
  });

  it("speaks the device's first language it has, to the eye and to TalkBack", async () => {
    // No texts match `pt-BR`, so the search moves on; `de-CH` is served by the German texts and
    // wins over the later `fr-FR`.
    registerPlatformServices({ locales: { preferredLocales: () => ['pt-BR', 'de-CH', 'fr-FR'] } });
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockClear();
    const waiting = await showScreen({ deps: { getWebViewUrl: never } });
    expect(screen.getByTestId('loading-indicator').props.accessibilityLabel).toBe(
      'Seite wird geladen',
    );
    // This screen's address never arrives, so it can show only the cover. A second screen is
    // needed for the progress bar and the error view.
    waiting.view.unmount();
    const shown = await showScreen();
    await shown.fromWebView((web) => web.fireProgress(20));
    expect(screen.getByTestId('page-progress').props.accessibilityLabel).toBe('Seite wird geladen');

    await failLoad(shown);

    expect(screen.getByText('Verbindungsfehler')).toBeVisible();
    expect(screen.getByText('Bitte überprüfe deine Internetverbindung')).toBeVisible();
    expect(screen.getByLabelText('Erneut versuchen').props.accessibilityHint).toBe(
      'Lädt die Seite neu',
    );
    expect(announce.mock.calls).toEqual([
      ['Verbindungsfehler. Bitte überprüfe deine Internetverbindung'],
    ]);
    announce.mockRestore();
  });

  describe('back key', () => {
    it('walks back through the web history and keeps the screen', async () => {
      const shown = await showScreen({ controller: (fake) => void fake.setHistory(['a']) });
      // Answering the key ourselves keeps React Native from running its default exit.
      const defaultExit = jest.spyOn(BackHandler, 'exitApp');
      await pressBack();

      expect(defaultExit).not.toHaveBeenCalled();
      defaultExit.mockRestore();
      expect(shown.web().methods).toContain('goBack');
      // Index 0 is the first history entry, so the press moved back as well as calling the method.
      expect(shown.web().history.index).toBe(0);
      expect(shown.exits).toEqual([]);
    });

    it.each<[string, Options]>([
      ['without web history', {}],
      ['while the loading cover shows', { deps: { getWebViewUrl: never } }],
    ])('closes the app %s, once', async (_, options) => {
      // The first press closes the app and sets the screen's mark; the second finds the mark and
      // does nothing. Hence one entry after two presses.
      const shown = await showScreen(options);
      await pressBack();
      await pressBack();

      expect(shown.exits).toEqual([1]);
    });

    it('can close the app again after it came back to the foreground', async () => {
      const shown = await showScreen();
      await pressBack();
      // The listener registration is a mock, so the handler is taken from its latest call, as the
      // second argument. Calling it with `active` plays the return to the foreground, which clears
      // the mark.
      const onChange = jest.mocked(AppState.addEventListener).mock.calls.at(-1)?.[1];
      act(() => onChange?.('active'));
      await pressBack();

      expect(shown.exits).toEqual([1, 1]);
    });

    it('stays when the web history cannot be read', async () => {
      // If the answer about the history fails, there may still be a page to go back to, so the
      // screen must not exit.
      const shown = await showScreen({ controller: (fake) => void fake.fail('canGoBack') });
      await pressBack();

      expect(shown.exits).toEqual([]);
      expect(screen.getByTestId('web-view')).toBeVisible();
    });

    it('does not close a screen that is gone by the time the answer comes', async () => {
      // The answer is held back so that the unmount falls between the key press and the reply.
      // That order matters: released earlier, the reply would close the app as usual.
      const shown = await showScreen({ controller: (fake) => void fake.hold('canGoBack') });
      await pressBack();
      shown.view.unmount();
      await act(async () => shown.web().release('canGoBack'));
      await flush();

      expect(shown.exits).toEqual([]);
    });
  });
});
