import { act, render, screen } from '@testing-library/react-native';
import { Linking, TurboModuleRegistry } from 'react-native';

import {
  READ_FROM_VERSION,
  androidWebViews,
  latestAndroidWebView,
  nativeModule,
  resetAndroidWebViews,
} from '../../../test/support/androidWebView';
import {
  describeWebViewContract,
  type ContractWebView,
} from '../../../test/support/webViewContract';
import { WEB_VIEW_SETTINGS } from '../../screens/webview/webViewSettings';
import type { NavigationDelegate, WebViewController } from '../webView';
import { reactNativeWebView } from './reactNativeWebView';

/*
 * The binding over react-native-webview's own component: only its native view and native module
 * are stood in for (they are not registered under Jest), by a stand-in that sends the events
 * the library's Java code sends, in its order (test/support/androidWebView.ts says where each
 * comes from).
 */

jest.mock('react-native-webview/lib/RNCWebViewNativeComponent', () =>
  jest
    .requireActual<
      typeof import('../../../test/support/androidWebView')
    >('../../../test/support/androidWebView')
    .nativeComponentModule(),
);
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () =>
  jest
    .requireActual<
      typeof import('../../../test/support/androidWebView')
    >('../../../test/support/androidWebView')
    .nativeModuleModule(),
);

// The native random source is not registered under Jest either; Node's stands in for it.
jest.mock('expo-crypto', () => ({
  getRandomBytes: (count: number) =>
    new Uint8Array(
      jest.requireActual<typeof import('node:crypto')>('node:crypto').randomBytes(count),
    ),
}));

const SITE = 'https://shop.example';

/**
 * The controller as the web container uses it: the view is drawn once the first load has been
 * asked for, with the app's settings.
 */
function drawnOnFirstLoad(controller: WebViewController): ContractWebView {
  const { View } = reactNativeWebView;
  let drawn = false;
  return {
    controller: {
      setNavigationDelegate: (delegate) => controller.setNavigationDelegate(delegate),
      loadRequest: async (url) => {
        // Once the view is mounted, a load can change React state, so it runs inside act to have
        // the update applied before the caller goes on.
        await act(() => controller.loadRequest(url));
        // Rendering again would mount a second View for the same controller, so only the first
        // load gets past this point.
        if (drawn) return;
        drawn = true;
        render(<View controller={controller} {...WEB_VIEW_SETTINGS} />);
      },
      canGoBack: () => controller.canGoBack(),
      goBack: () => controller.goBack(),
      runJavaScript: (script) => controller.runJavaScript(script),
      addJavaScriptChannel: (name, onMessage) => controller.addJavaScriptChannel(name, onMessage),
    },
    pageUrl: (path) => SITE + path,
    unreachableUrl: 'https://unreachable.example/',
    // The view is looked up at each call and not kept, because loading the shown address again
    // replaces the native view.
    followLink: (url) => latestAndroidWebView().followLink(url),
    pushState: (path) => latestAndroidWebView().pushState(path),
  };
}

async function shownWith(delegate: NavigationDelegate): Promise<ContractWebView> {
  const controller = reactNativeWebView.createController();
  // The delegate is in place before the first load, so that load's earliest events reach it too.
  await controller.setNavigationDelegate(delegate);
  return drawnOnFirstLoad(controller);
}

beforeEach(() => {
  resetAndroidWebViews();
});

describeWebViewContract('react-native-webview on Android', {
  // Longer than the 250 ms Android waits for a navigation's answer before it loads anyway.
  quietMs: 400,
  create: shownWith,
});

it('stands in for the react-native-webview whose Java code it was read from', () => {
  // On an upgrade, read the event orders in test/support/androidWebView.ts anew from its source.
  const { version } = jest.requireActual<{ version: string }>('react-native-webview/package.json');
  expect(version).toBe(READ_FROM_VERSION);
});

describe('the binding', () => {
  // Retries a failing assertion every 10 ms, waiting inside act so that React updates made
  // meanwhile are applied. Failures with tries from 0 to 500 each lead to a wait; the one at 501
  // is rethrown, which keeps the assertion's own message.
  const until = async (check: () => void): Promise<void> => {
    for (let tries = 0; ; tries += 1) {
      try {
        check();
        return;
      } catch (error) {
        if (tries > 500) throw error;
        await act(() => new Promise<void>((resolve) => setTimeout(resolve, 10)));
      }
    }
  };

  // Progress is accepted but not logged, so tests that compare the whole log do not depend on how
  // often it is reported.
  function recording(): { delegate: NavigationDelegate; events: string[] } {
    const events: string[] = [];
    return {
      events,
      delegate: {
        onNavigationRequest: ({ url }) => {
          events.push(`request ${url}`);
          return url.startsWith('tel:') ? 'prevent' : 'navigate';
        },
        onPageStarted: (url) => void events.push(`started ${url}`),
        onProgress: () => undefined,
        onWebResourceError: () => void events.push('error'),
        onPageFinished: (url) => void events.push(`finished ${url}`),
        onDownload: async (request) => {
          // The log keeps the offered name, while the answer below gives a different one, so a
          // test can tell which of the two reached the native module.
          events.push(`download ${request.fileName} from ${request.documentUrl}`);
          return request.url.startsWith(`${SITE}/`)
            ? { kind: 'save', fileName: 'invoice-7.pdf' }
            : { kind: 'refuse' };
        },
      },
    };
  }

  async function shownAt(path: string) {
    const { delegate, events } = recording();
    const web = await shownWith(delegate);
    await web.controller.loadRequest(SITE + path);
    // Tests start from a finished page, so what they do next does not mix with the first load's
    // events.
    await until(() => expect(events).toContain(`finished ${SITE}${path}`));
    return { web, events };
  }

  it('gives the native view the fixed settings, and the app the decisions the library offers', async () => {
    await shownAt('/');
    const { props } = latestAndroidWebView();
    expect(props).toMatchObject({
      javaScriptEnabled: true,
      userAgent: WEB_VIEW_SETTINGS.userAgent,
      messagingEnabled: true,
      setSupportMultipleWindows: false,
      geolocationEnabled: false,
      allowFileAccess: false,
      hasOnFileDownload: true,
    });
    // A style can be a nested array of objects, so the colour is looked for in its JSON text,
    // wherever it sits.
    expect(JSON.stringify(props.style)).toContain(
      `"backgroundColor":"${WEB_VIEW_SETTINGS.backgroundColor}"`,
    );
    // Nothing reaches every document (and every frame) on its own.
    expect(props.injectedJavaScript).toBeUndefined();
    expect(props.injectedJavaScriptBeforeContentLoaded).toBeUndefined();
  });

  it('puts links of every scheme to the navigation handler, not to the library', async () => {
    // For a scheme outside its origin whitelist the library itself asks Linking.canOpenURL, so a
    // call here would mean that it had handled the link.
    const canOpenUrl = jest.spyOn(Linking, 'canOpenURL');
    const { web, events } = await shownAt('/');
    await web.followLink('tel:+15550100');
    expect(events.at(-1)).toBe('request tel:+15550100');
    expect(canOpenUrl).not.toHaveBeenCalled();
    canOpenUrl.mockRestore();
  });

  it('loads a new address in the same native view, and the shown one again in a new one', async () => {
    const { web, events } = await shownAt('/');
    const first = latestAndroidWebView();

    await web.controller.loadRequest(`${SITE}/other`);
    await until(() => expect(events).toContain(`finished ${SITE}/other`));
    expect(androidWebViews).toEqual([first]);

    await web.controller.loadRequest(`${SITE}/other`);
    // The first visit already logged this entry, so waiting for its mere presence would pass at
    // once; a count of two proves the second load.
    await until(() => expect(events.filter((e) => e === `finished ${SITE}/other`)).toHaveLength(2));
    expect(androidWebViews).toHaveLength(2);
    expect(first.mounted).toBe(false);
    // Each native view keeps the web view's own geolocation off.
    expect(androidWebViews.map((webView) => webView.props.geolocationEnabled)).toEqual([
      false,
      false,
    ]);
  });

  it("shows a failed load through the app's error view, never the library's own", async () => {
    const { delegate, events } = recording();
    const web = await shownWith(delegate);
    await web.controller.loadRequest('https://unreachable.example/');
    // The whole log is compared, so a started or finished entry logged before the error would fail
    // the test.
    await until(() => expect(events).toEqual(['error']));
    expect(screen.queryByText('Error loading page')).toBeNull();
  });

  it('holds each download until the app has answered, then names the file or refuses it', async () => {
    // The binding reaches the patched module's answer through the registry.
    const lookup = jest
      .spyOn(TurboModuleRegistry, 'get')
      .mockReturnValue(nativeModule as unknown as ReturnType<typeof TurboModuleRegistry.get>);
    const { events } = await shownAt('/orders');
    const webView = latestAndroidWebView();
    const offer = (url: string) => ({ url, fileName: 'invoice.pdf', mimeType: 'application/pdf' });

    // Both offers carry the same file name and differ only in host, so the host alone decides
    // between saving and refusing.
    const own = await webView.download(offer(`${SITE}/invoice.pdf`));
    const foreign = await webView.download(offer('https://evil.example/invoice.pdf'));
    await until(() => expect(nativeModule.resolvedDownloads).toHaveLength(2));

    // Each answer is paired with the value download() returned for its offer: the app's chosen
    // name saves the file, null refuses it.
    expect(nativeModule.resolvedDownloads).toEqual([
      [own, 'invoice-7.pdf'],
      [foreign, null],
    ]);
    expect(webView.unaskedDownloads).toEqual([]);
    // Both entries name the page that was showing, /orders, and not the file's own address, even
    // for the file from another host.
    expect(events.filter((event) => event.startsWith('download '))).toEqual([
      `download invoice.pdf from ${SITE}/orders`,
      `download invoice.pdf from ${SITE}/orders`,
    ]);
    lookup.mockRestore();
  });

  it('refuses to show a controller it did not create', () => {
    const { View } = reactNativeWebView;
    // The cast satisfies the type checker only; the binding has to notice at render time that this
    // object did not come from createController.
    const foreign = {} as WebViewController;
    // React also logs an error thrown while rendering, so the expected one is kept out of the test
    // output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<View controller={foreign} {...WEB_VIEW_SETTINGS} />)).toThrow(
      'created itself',
    );
  });
});
