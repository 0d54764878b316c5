import { act, render } from '@testing-library/react-native';
import { TurboModuleRegistry } from 'react-native';

import type { NavigationDelegate, WebViewController } from '../webView';
import { reactNativeWebView } from './reactNativeWebView';

/** One mounted `<WebView>` of the stand-in below: its latest props and what was asked of it. */
interface MountedWebView {
  props: Record<string, unknown>;
  injected: string[];
  backs: number;
  mounted: boolean;
}

// The library's native module is not registered under Jest; this stand-in keeps the props that
// each mounted web view received and the commands sent to it.
jest.mock('react-native-webview', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const mountedWebViews: MountedWebView[] = [];
  const WebView = React.forwardRef<unknown, Record<string, unknown>>(function WebView(props, ref) {
    const self = React.useRef<MountedWebView | null>(null);
    if (self.current === null) {
      self.current = { props, injected: [], backs: 0, mounted: true };
      mountedWebViews.push(self.current);
    }
    const current = self.current;
    current.props = props;
    React.useImperativeHandle(ref, () => ({
      injectJavaScript: (script: string) => void current.injected.push(script),
      goBack: () => void (current.backs += 1),
    }));
    React.useEffect(
      () => () => {
        current.mounted = false;
      },
      [current],
    );
    return null;
  });
  return { __esModule: true, WebView, default: WebView, mountedWebViews };
});

// The native random source is not registered under Jest either; Node's stands in for it.
jest.mock('expo-crypto', () => ({
  getRandomBytes: (count: number) =>
    new Uint8Array(
      jest.requireActual<typeof import('node:crypto')>('node:crypto').randomBytes(count),
    ),
}));

const { mountedWebViews } = jest.requireMock<{ mountedWebViews: MountedWebView[] }>(
  'react-native-webview',
);

type Handler = (event: unknown) => unknown;

function latest(): MountedWebView {
  const webView = mountedWebViews.at(-1);
  if (webView === undefined) throw new Error('No web view was rendered');
  return webView;
}

// The library passes these two the native event itself rather than a synthetic event.
const UNWRAPPED = new Set(['onShouldStartLoadWithRequest', 'onNavigationStateChange']);

/** Calls a handler prop of the mounted web view as the library would, with a native event. */
function fire(name: string, nativeEvent: Record<string, unknown> = {}): unknown {
  const handler = latest().props[name] as Handler | undefined;
  if (handler === undefined) throw new Error(`${name} is not handled`);
  let result: unknown;
  act(() => {
    result = handler(UNWRAPPED.has(name) ? nativeEvent : { nativeEvent });
  });
  return result;
}

function recordingDelegate(): { delegate: NavigationDelegate; events: string[] } {
  const events: string[] = [];
  return {
    events,
    delegate: {
      onNavigationRequest: ({ url }) => (url.startsWith('tel:') ? 'prevent' : 'navigate'),
      onPageStarted: (url) => void events.push(`started ${url}`),
      onProgress: (percent) => void events.push(`progress ${percent}`),
      onWebResourceError: (error) =>
        void events.push(`error ${error.isForMainFrame ? 'main' : 'other'} ${error.errorCode}`),
      onPageFinished: (url) => void events.push(`finished ${url}`),
      onDownload: async (request) => {
        events.push(`download ${request.fileName} from ${request.documentUrl}`);
        return request.url.startsWith('https://shop.example/')
          ? { kind: 'save', fileName: 'invoice-7.pdf' }
          : { kind: 'refuse' };
      },
    },
  };
}

/** Configures a controller the way the web container does, and only then shows it. */
async function configuredAndShown(): Promise<{ controller: WebViewController; events: string[] }> {
  const controller = reactNativeWebView.createController();
  const { delegate, events } = recordingDelegate();
  await controller.setJavaScriptMode('unrestricted');
  await controller.setBackgroundColor(0xffffffff);
  await controller.setNavigationDelegate(delegate);
  await controller.setUserAgent('Quillmere-Test');
  await controller.loadRequest('https://shop.example/');
  const { View } = reactNativeWebView;
  render(<View controller={controller} />);
  return { controller, events };
}

beforeEach(() => {
  mountedWebViews.length = 0;
});

afterEach(() => {
  jest.useRealTimers();
});

it('shows a web view with the configuration made before it was shown', async () => {
  await configuredAndShown();
  const { props } = latest();
  expect(props).toMatchObject({
    source: { uri: 'https://shop.example/' },
    javaScriptEnabled: true,
    userAgent: 'Quillmere-Test',
    originWhitelist: ['*'],
    setSupportMultipleWindows: false,
    hasOnFileDownload: true,
  });
  expect(JSON.stringify(props.style)).toContain('"backgroundColor":"#ffffffff"');
  // HTTP error statuses are pages like any other.
  expect(props.onHttpError).toBeUndefined();
});

it('loads a new address in the same web view and the shown one again in a new web view', async () => {
  const { controller } = await configuredAndShown();
  const first = latest();

  await act(() => controller.loadRequest('https://shop.example/other'));
  expect(mountedWebViews).toHaveLength(1);
  expect(first.props.source).toEqual({ uri: 'https://shop.example/other' });

  await act(() => controller.loadRequest('https://shop.example/other'));
  expect(mountedWebViews).toHaveLength(2);
  expect(first.mounted).toBe(false);
  expect(latest().props.source).toEqual({ uri: 'https://shop.example/other' });
});

it('passes the library events to the navigation handlers', async () => {
  jest.useFakeTimers();
  const { events } = await configuredAndShown();
  const url = 'https://shop.example/';

  expect(fire('onShouldStartLoadWithRequest', { url: 'tel:+15550100', isTopFrame: true })).toBe(
    false,
  );
  expect(fire('onShouldStartLoadWithRequest', { url, isTopFrame: true })).toBe(true);
  fire('onLoadStart', { url });
  fire('onLoadProgress', { url, progress: 0.42 });
  fire('onLoadEnd', { url });
  act(() => jest.runAllTimers());

  expect(events).toEqual([`started ${url}`, 'progress 42', `finished ${url}`]);
});

it('reports a failed load as an error, keeps the library from drawing its own, and never as finished', async () => {
  jest.useFakeTimers();
  const { events } = await configuredAndShown();
  const url = 'https://unreachable.example/';
  const onError = latest().props.onError as Handler;
  const onLoadEnd = latest().props.onLoadEnd as Handler;
  const error = { url, code: -2, description: 'net::ERR_NAME_NOT_RESOLVED', canGoBack: false };
  let prevented = false;
  const errorEvent = { nativeEvent: error, preventDefault: () => void (prevented = true) };

  // The library's order for a failed load, followed by the start of the web view's error page.
  act(() => {
    (latest().props.onLoad as Handler | undefined)?.({ nativeEvent: { url } });
    onLoadEnd({ nativeEvent: { url } });
    onError(errorEvent);
    onLoadEnd(errorEvent);
  });
  fire('onLoadStart', { url });
  act(() => jest.runAllTimers());

  expect(prevented).toBe(true);
  expect(events).toEqual(['error main -2']);
});

it('goes back through the web view when its history has an entry before the current one', async () => {
  const { controller } = await configuredAndShown();
  await expect(controller.canGoBack()).resolves.toBe(false);
  fire('onNavigationStateChange', { url: 'https://shop.example/2', canGoBack: true });
  await expect(controller.canGoBack()).resolves.toBe(true);
  await controller.goBack();
  expect(latest().backs).toBe(1);
});

it('runs scripts and delivers channel messages through the one native channel', async () => {
  const { controller } = await configuredAndShown();
  const received: unknown[] = [];
  let adding: Promise<void> | undefined;
  act(() => {
    adding = controller.addJavaScriptChannel('BiometricBridge', (message) =>
      received.push(message),
    );
  });

  const { props, injected } = latest();
  // Nothing reaches every document (and every frame) on its own.
  expect(props.injectedJavaScriptBeforeContentLoaded).toBeUndefined();
  expect(props.injectedJavaScript).toBeUndefined();
  expect(injected).toHaveLength(2);

  // The shim and its acknowledgement, run as the main frame would run them.
  const posted: string[] = [];
  const page: Record<string, unknown> = {
    ReactNativeWebView: { postMessage: (data: string) => void posted.push(data) },
  };
  new Function('window', injected[0] ?? '')(page);
  const [ack = ''] = posted;
  expect(JSON.parse(ack)).toMatchObject({ nonce: expect.stringMatching(/^[0-9a-f]{32}$/) });
  fire('onMessage', { data: ack, url: 'https://shop.example' });
  await adding;

  (page.BiometricBridge as { postMessage(text: string): void }).postMessage('{"action":"check"}');
  fire('onMessage', { data: posted[1], url: 'https://shop.example' });
  fire('onMessage', {
    data: '{"__quillmere":"channel","channel":"BiometricBridge","message":"forged","secret":""}',
    url: 'https://shop.example',
  });
  fire('onMessage', { data: 'the page talking to itself', url: 'https://shop.example' });
  expect(received).toEqual([{ message: '{"action":"check"}', origin: 'https://shop.example' }]);
});

it("keeps the web view's own geolocation off, whatever the pages ask for", async () => {
  const { controller } = await configuredAndShown();
  expect(latest().props.geolocationEnabled).toBe(false);
  // A foreign page asks for a trusted address and stops it; the history moves; pages start.
  fire('onLoadStart', { url: 'https://evil.example/' });
  fire('onShouldStartLoadWithRequest', { url: 'https://shop.example/', isTopFrame: true });
  fire('onNavigationStateChange', { url: 'https://shop.example/', canGoBack: true });
  await act(() => controller.loadRequest('https://shop.example/account'));
  fire('onLoadStart', { url: 'https://shop.example/account' });
  expect(mountedWebViews.map((webView) => webView.props.geolocationEnabled)).toEqual([false]);
});

it('holds each download until the app has answered, then names the file or refuses it', async () => {
  const resolveFileDownload = jest.fn();
  const lookup = jest
    .spyOn(TurboModuleRegistry, 'get')
    .mockReturnValue({ resolveFileDownload } as unknown as ReturnType<
      typeof TurboModuleRegistry.get
    >);
  const { events } = await configuredAndShown();
  const event = (downloadId: number, downloadUrl: string) => ({
    downloadUrl,
    fileName: 'invoice.pdf',
    mimeType: 'application/pdf',
    documentUrl: 'https://shop.example/orders',
    downloadId,
  });
  fire('onFileDownload', event(1, 'https://shop.example/invoice.pdf'));
  fire('onFileDownload', event(2, 'https://evil.example/invoice.pdf'));
  fire('onFileDownload', { downloadUrl: 'https://shop.example/x' }); // no id: nothing to answer
  await act(async () => {});

  expect(resolveFileDownload.mock.calls).toEqual([
    [1, 'invoice-7.pdf'],
    [2, null],
  ]);
  expect(events).toEqual([
    'download invoice.pdf from https://shop.example/orders',
    'download invoice.pdf from https://shop.example/orders',
  ]);
  lookup.mockRestore();
});

it('refuses to show a controller it did not create', () => {
  const { View } = reactNativeWebView;
  const foreign = {} as WebViewController;
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => render(<View controller={foreign} />)).toThrow('created itself');
});
