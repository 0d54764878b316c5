import { useEffect, useRef, useState, useSyncExternalStore, type ReactElement } from 'react';
import { AppState, BackHandler, StyleSheet, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { deviceTexts } from '../brand';
import { buildSettings } from '../config';
import { platform } from '../platform/registry';
import { ErrorView } from './components/ErrorView';
import { LoadingCover } from './components/LoadingCover';
import { createWebViewContainer, NO_CONTAINER_EVENTS } from './webview/createWebViewContainer';
import { layersOf } from './webview/ScreenState';
import type { WebViewContainer } from './webview/WebViewContainer';
import { WEB_VIEW_SETTINGS } from './webview/webViewSettings';

export interface WebViewScreenProps {
  /** Builds the container that holds the screen's state; called once per screen. */
  createContainer?: () => WebViewContainer;
  /** Closes the app. This screen is the app's only route, so leaving it leaves the app. */
  exitApp?: () => void;
}

const defaultContainer = (): WebViewContainer =>
  createWebViewContainer(buildSettings, platform, NO_CONTAINER_EVENTS);
const defaultExitApp = (): void => BackHandler.exitApp();

export function WebViewScreen({
  createContainer = defaultContainer,
  exitApp = defaultExitApp,
}: WebViewScreenProps): ReactElement {
  const [container] = useState(createContainer);
  // Read once per screen: a change of language recreates the activity (the manifest leaves
  // `locale` out of the changes it handles itself), and the screen with it.
  const [texts] = useState(deviceTexts);
  const snapshot = useSyncExternalStore(container.subscribe, container.getSnapshot);
  const layers = layersOf(snapshot);

  useEffect(() => container.start(), [container]);

  const exitAppRef = useRef(exitApp);
  useEffect(() => {
    exitAppRef.current = exitApp;
  });

  // Set once the back key has closed the app, so that presses still queued do nothing. Android 12
  // and later keep the root activity (and this screen) alive when back leaves the app, so the
  // mark is cleared when the app comes to the foreground again.
  const popped = useRef(false);
  useEffect(() => {
    const appState = AppState.addEventListener('change', (state) => {
      if (state === 'active') popped.current = false;
    });
    return () => appState.remove();
  }, []);

  useEffect(() => {
    let mounted = true;
    const backPress = BackHandler.addEventListener('hardwareBackPress', () => {
      if (!popped.current) {
        container.handleBackPress().then(
          (mayClose) => {
            if (!mayClose || !mounted || popped.current) return;
            popped.current = true;
            exitAppRef.current();
          },
          () => {
            // The web history could not be read or moved: stay on the page.
          },
        );
      }
      return true;
    });
    return () => {
      mounted = false;
      backPress.remove();
    };
  }, [container]);

  const controller = snapshot.webViewController;
  const WebView = controller && platform('webView').View;

  return (
    <SafeAreaView edges={SAFE_AREA_EDGES} style={styles.screen}>
      <View style={styles.content}>
        {controller && WebView && (
          // Hidden rather than removed behind the error view: unmounting would destroy the web
          // view with its page and history.
          <View
            testID="web-view-layer"
            style={layers.webView ? styles.layer : styles.hidden}
            importantForAccessibility={layers.webView ? 'auto' : 'no-hide-descendants'}
          >
            <WebView controller={controller} {...WEB_VIEW_SETTINGS} />
          </View>
        )}
        {layers.errorView && <ErrorView texts={texts} onRetry={() => void container.retry()} />}
        {layers.progressBar !== undefined && (
          <View style={styles.progressBar} pointerEvents="none">
            {/* Paper's bar tells TalkBack its value in percent and that it is busy. */}
            <ProgressBar
              testID="page-progress"
              accessibilityLabel={texts.loadingPage}
              progress={layers.progressBar}
              style={styles.progressTrack}
            />
          </View>
        )}
        {layers.loadingCover && <LoadingCover label={texts.loadingPage} />}
      </View>
    </SafeAreaView>
  );
}

const SAFE_AREA_EDGES = ['top', 'right', 'bottom', 'left'] as const;
const WHITE = '#FFFFFF';
const PROGRESS_HEIGHT = 2;

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: WHITE,
  },
  // The layers are stacked inside this box, so that they fill the safe area and not the screen.
  content: {
    flex: 1,
  },
  layer: StyleSheet.absoluteFill,
  hidden: {
    display: 'none',
  },
  progressBar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
  },
  progressTrack: {
    height: PROGRESS_HEIGHT,
    backgroundColor: 'transparent',
  },
});
