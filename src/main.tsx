import {
  useCallback,
  useEffect,
  useState,
  type ComponentType,
  type ReactElement,
  type ReactNode,
} from 'react';
import { PaperProvider } from 'react-native-paper';
import {
  SafeAreaProvider,
  initialWindowMetrics,
  type Metrics,
} from 'react-native-safe-area-context';

import { SplashScreen } from './screens/SplashScreen';
import { WebViewScreen } from './screens/WebViewScreen';
import { runStartup, type StartupSteps } from './startup';
import { appTheme } from './theme';

/** Shows the root application; the mounted root hands in its state setter. */
export type RunApp = (app: ReactElement) => void;

/** Runs start-up, then shows the root application. */
export async function main(runApp: RunApp, steps: StartupSteps = {}): Promise<void> {
  await runStartup(steps);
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

/** The root application: the providers around the splash and the web container. */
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
export function AppWrapper({
  WebContainer = WebViewScreen,
}: {
  /** The screen after the splash. */
  WebContainer?: ComponentType;
}) {
  const [showSplash, setShowSplash] = useState(true);
  const handleSplashComplete = useCallback(() => setShowSplash(false), []);

  return showSplash ? <SplashScreen onComplete={handleSplashComplete} /> : <WebContainer />;
}
