import { useCallback, useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import {
  SafeAreaProvider,
  initialWindowMetrics,
  type Metrics,
} from 'react-native-safe-area-context';

import { errorText } from './platform/errors';
import { platform } from './platform/registry';
import { SplashScreen } from './screens/SplashScreen';
import { WebViewScreen } from './screens/WebViewScreen';
import { NotificationService } from './services/NotificationService';
import { appTheme } from './theme';

/** Shows the root application; the mounted root hands in its state setter. */
export type RunApp = (app: ReactElement) => void;

export interface StartupSeams {
  /** The push service's initialisation; reached only after the messaging platform is up. */
  initializePush?: () => Promise<void>;
}

/**
 * The start-up sequence, behind the operating system's launch screen.
 *
 * Binding the toolkit needs no step of its own in React Native: the root view is mounted when
 * this runs, and that is all later steps rely on.
 */
export async function main(
  runApp: RunApp,
  { initializePush = () => NotificationService.instance.initialize() }: StartupSeams = {},
): Promise<void> {
  const log = platform('log');
  const launchScreen = platform('launchScreen');

  try {
    await launchScreen.hold();
  } catch (error) {
    log(`Launch screen hold failed: ${errorText(error)}`);
  }

  // A failure here must not keep the app behind the launch screen for good: the website still
  // works without push, and the push service hands the web view what it has.
  try {
    await platform('messaging').initializeApp();
    await initializePush();
  } catch (error) {
    log(`Push notification setup failed: ${errorText(error)}`);
  }

  // Sent, not awaited: the launch screen goes at once.
  const edgeToEdgeFailed = (error: unknown) =>
    log(`Edge-to-edge request failed: ${errorText(error)}`);
  try {
    platform('systemUi').enableEdgeToEdge().catch(edgeToEdgeFailed);
  } catch (error) {
    edgeToEdgeFailed(error);
  }

  try {
    await launchScreen.release();
  } catch (error) {
    log(`Launch screen release failed: ${errorText(error)}`);
  }

  runApp(<MyApp />);
}

let startup: Promise<void> | undefined;

/**
 * The component the entry file registers. It draws nothing until start-up has run, then the root
 * application.
 *
 * Start-up runs from here, on the first mount, and not from the entry file: the push client also
 * runs the bundle on its own, as a headless task for background messages, and there no root view
 * mounts. Starting from the mount keeps permission prompts and the push service's subscriptions
 * out of that context. A later mount in the same process (the activity closed with the back key
 * and opened again) shows the app without running start-up a second time, which would subscribe
 * to every push event twice.
 */
export function AppRoot({ start = main }: { start?: typeof main }) {
  const [app, setApp] = useState<ReactElement | null>(null);

  useEffect(() => {
    let mounted = true;
    const show: RunApp = (element) => {
      if (mounted) setApp(element);
    };
    if (startup === undefined) startup = start(show);
    else void startup.then(() => show(<MyApp />));
    return () => {
      mounted = false;
    };
  }, [start]);

  return app;
}

/**
 * The root application. Its title is the app's name from app.config.js, which Android shows in
 * the task switcher. The app speaks US English only and has nothing to localise; React Native has
 * no debug banner to turn off, and no navigator is needed for its one screen.
 */
export function MyApp() {
  return (
    <AppProviders>
      <AppWrapper />
    </AppProviders>
  );
}

/**
 * The root application's providers: the safe area and the Material 3 theme. The screen gallery
 * draws the screens inside the same ones, with a phone's insets handed in.
 */
export function AppProviders({
  children,
  // With the insets the native side measured before start, the first frame is already laid out.
  initialMetrics = initialWindowMetrics,
}: {
  children: ReactNode;
  initialMetrics?: Metrics | null;
}) {
  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <PaperProvider theme={appTheme}>{children}</PaperProvider>
    </SafeAreaProvider>
  );
}

/** The splash, then the web container for the rest of the process's life. */
export function AppWrapper() {
  const [showSplash, setShowSplash] = useState(true);
  const handleSplashComplete = useCallback(() => setShowSplash(false), []);

  return showSplash ? <SplashScreen onComplete={handleSplashComplete} /> : <WebViewScreen />;
}
