/**
 * The screen gallery's page: draws the app's own screens with react-native-web, inside the root
 * application's providers, on in-memory platform services, at one of Android's font scales, on a
 * device in one language. The capture script calls `window.gallery.show(scene, fontScale,
 * locale)` once per page and steps the page's clock itself.
 */
import { useSyncExternalStore, type ReactElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { StyleSheet, Text, View } from 'react-native';
import type { Metrics } from 'react-native-safe-area-context';

import { AppProviders, AppWrapper } from '../src/main';
import type { HttpClient, HttpResponse } from '../src/platform/http';
import { buildSettings } from '../src/config';
import { platform, registerPlatformServices } from '../src/platform/registry';
import type { WebViewController, WebViewProps } from '../src/platform/webView';
import { WebViewScreen } from '../src/screens/WebViewScreen';
import {
  appServices,
  assembleWebViewContainer,
  NO_CONTAINER_EVENTS,
} from '../src/screens/webview/createWebViewContainer';
import type { WebViewContainer } from '../src/screens/webview/WebViewContainer';
import { appTheme } from '../src/theme';
import { FakeBiometrics } from '../test/fakes/biometrics';
import { FakeClock } from '../test/fakes/clock';
import { FakeLocalNotifications } from '../test/fakes/localNotifications';
import { FakeMessagingClient, FakeMessagingPlatform } from '../test/fakes/messaging';
import { FakePreferences } from '../test/fakes/preferences';
import { FakeSecureStore } from '../test/fakes/secureStore';
import { FakeWebViewController } from '../test/fakes/webView';
import { setFontScale } from './androidHost';
import { PHONE, SCENES, START_URL, type GalleryColors, type SceneName } from './scenes';

/** A phone in portrait with edge-to-edge bars: a 24 dp status bar and a 24 dp gesture bar. */
const PHONE_METRICS: Metrics = {
  frame: { x: 0, y: 0, width: PHONE.width, height: PHONE.height },
  insets: { top: PHONE.statusBar, bottom: PHONE.navigationBar, left: 0, right: 0 },
};

/** A web view whose every change of history redraws the stand-in page. */
class GalleryWebViewController extends FakeWebViewController {
  private readonly listeners = new Set<() => void>();
  private drawnVersion = 0;
  private resolveConfigured: (() => void) | undefined;
  /** Settles once the screen has handed over its navigation handlers. */
  readonly configured = new Promise<void>((resolve) => (this.resolveConfigured = resolve));

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  version = (): number => this.drawnVersion;

  override async setNavigationDelegate(
    ...args: Parameters<FakeWebViewController['setNavigationDelegate']>
  ): Promise<void> {
    await super.setNavigationDelegate(...args);
    this.resolveConfigured?.();
  }

  override async loadRequest(url: string): Promise<void> {
    await super.loadRequest(url);
    this.drawnVersion += 1;
    for (const listener of this.listeners) listener();
  }
}

/** Where the web view would be: a plain page that says what it stands for and which URL it holds. */
function StandInPage({ controller }: WebViewProps): ReactElement {
  const gallery = controller instanceof GalleryWebViewController ? controller : undefined;
  useSyncExternalStore(
    gallery?.subscribe ?? (() => () => undefined),
    gallery?.version ?? (() => 0),
  );
  const { entries, index } = gallery?.history ?? { entries: [], index: -1 };
  const url = entries[index] ?? 'about:blank';
  return (
    <View testID="stand-in-page" style={page.root} {...WEBSITE_DIRECTION}>
      <View style={page.header}>
        <Text style={page.brand}>{new URL(url, START_URL).host || 'about:blank'}</Text>
      </View>
      <View style={page.body}>
        <Text style={page.heading}>The website is shown here</Text>
        <Text style={page.text}>
          A stand-in page: on a phone the platform web view draws {url} in this place.
        </Text>
        {[0.9, 0.75, 0.85, 0.6].map((width) => (
          <View key={width} style={[page.line, { width: `${width * 100}%` }]} />
        ))}
        <View style={page.card} />
      </View>
    </View>
  );
}

/**
 * The stand-in website keeps its own direction on a right-to-left phone, as a real site does in
 * the web view (react-native-web passes `dir` on; React Native's types do not name it).
 */
const WEBSITE_DIRECTION = { dir: 'ltr' } as object;

const page = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#FFFFFF' },
  header: {
    height: 56,
    justifyContent: 'center',
    paddingHorizontal: 16,
    backgroundColor: '#263238',
  },
  brand: { color: '#FFFFFF', fontSize: 18, fontWeight: '700' },
  body: { padding: 16 },
  heading: { fontSize: 22, fontWeight: '600', color: '#263238', marginBottom: 8 },
  text: { fontSize: 14, color: '#546E7A', marginBottom: 16 },
  line: { height: 12, borderRadius: 6, backgroundColor: '#ECEFF1', marginBottom: 10 },
  card: { height: 160, borderRadius: 12, backgroundColor: '#E0F2F1', marginTop: 12 },
});

const encoder = new TextEncoder();

/** Answers every request with the remote configuration document naming the stand-in site. */
const documentServer: HttpClient = {
  async send(): Promise<HttpResponse> {
    return {
      status: 200,
      contentType: 'application/json',
      body: encoder.encode(JSON.stringify({ url: START_URL })),
    };
  },
};

const controllers: GalleryWebViewController[] = [];
function createController(): WebViewController {
  const controller = new GalleryWebViewController();
  controllers.push(controller);
  return controller;
}

async function installPlatform(locale: string): Promise<void> {
  const messagingClient = new FakeMessagingClient();
  messagingClient.token = 'gallery-push-token';
  const messaging = new FakeMessagingPlatform(messagingClient);
  registerPlatformServices({
    localNotifications: new FakeLocalNotifications(),
    biometrics: new FakeBiometrics(),
    secureStore: new FakeSecureStore(),
    preferences: new FakePreferences(),
    webView: { createController, View: StandInPage },
    messaging,
    http: documentServer,
    clock: new FakeClock(),
    log: () => undefined,
    systemUi: { setRootBackgroundColor: async () => undefined, setSystemBarStyle: () => undefined },
    launchScreen: { hold: async () => undefined, release: async () => undefined },
    externalLinks: { open: async () => undefined },
    // The device's language list: the one language of the shot.
    locales: { preferredLocales: () => [locale] },
  });
  // Start-up does this before the first screen; the push service needs it.
  await messaging.initializeApp();
}

const never = <T,>(): Promise<T> => new Promise<T>(() => undefined);

/** The web container in one of its states, on the same services as the app but with a few held. */
function containerFor(scene: SceneName): WebViewContainer {
  return assembleWebViewContainer(buildSettings, {
    ...appServices(buildSettings, platform, NO_CONTAINER_EVENTS),
    getWebViewUrl:
      scene === 'loading' ? never : async () => ({ url: START_URL, source: 'document' }),
    forceRefresh: async () => {
      throw new Error('The network is still down');
    },
  });
}

async function playWebView(scene: SceneName): Promise<void> {
  if (scene === 'loading') return;
  const controller = await waitForController();
  await controller.configured;
  controller.firePageStarted();
  if (scene === 'progress') {
    controller.fireProgress(30);
    return;
  }
  if (scene === 'page') {
    controller.fireProgress(100);
    controller.firePageFinished();
    return;
  }
  controller.fireProgress(100);
  controller.fireResourceError({ isForMainFrame: true, errorCode: -2 });
}

async function waitForController(): Promise<GalleryWebViewController> {
  // The container creates it a few promise turns after mounting; no timers, the clock is paused.
  for (let turn = 0; turn < 1000; turn++) {
    const [controller] = controllers;
    if (controller !== undefined) return controller;
    await Promise.resolve();
  }
  throw new Error('The screen created no web view');
}

async function show(scene: SceneName, fontScale: number, locale: string): Promise<void> {
  if (!SCENES.includes(scene)) throw new Error(`Unknown scene "${scene}"`);
  setFontScale(fontScale);
  await installPlatform(locale);
  const rootElement = document.getElementById('root');
  if (rootElement === null) throw new Error('No #root element');
  const root = createRoot(rootElement);
  const screen =
    scene === 'splash' ? (
      <AppWrapper />
    ) : (
      <WebViewScreen createContainer={() => containerFor(scene)} />
    );
  // Synchronously, effects included: the splash's timeline starts at the clock's current time.
  flushSync(() =>
    root.render(<AppProviders initialMetrics={PHONE_METRICS}>{screen}</AppProviders>),
  );
  if (scene !== 'splash') await playWebView(scene);
}

declare global {
  interface Window {
    gallery: {
      show: (scene: SceneName, fontScale: number, locale: string) => Promise<void>;
      /** The theme's colours, so a check can tell that a screen drew with them. */
      colors: GalleryColors;
    };
  }
}

window.gallery = {
  show,
  colors: { primary: appTheme.colors.primary, elevationLevel1: appTheme.colors.elevation.level1 },
};
