import { useEffect, useRef, useSyncExternalStore, type RefObject } from 'react';
import { StyleSheet, TurboModuleRegistry, type TurboModule } from 'react-native';
import { getRandomBytes } from 'expo-crypto';
import { WebView } from 'react-native-webview';
import type { FileDownloadEvent } from 'react-native-webview/lib/WebViewTypes';

import type { WebViewController, WebViewPlatform, WebViewProps } from '../webView';
import { ReactNativeWebViewController, hexOf } from '../reactNativeWebViewController';

// Every scheme reaches the navigation handler: the app, not the library, decides what goes to
// the system (the library's own hand-off needs `<queries>` entries and silently fails without).
const ALL_ORIGINS = ['*'];

/**
 * What this app's patch of react-native-webview adds on Android (patches/): its download
 * listener holds each download, reports it through `onFileDownload` with these fields, and saves
 * it only when `resolveFileDownload` names the file.
 */
interface HeldDownloadEvent {
  downloadUrl: string;
  fileName: string;
  mimeType: string;
  documentUrl?: string | null;
  downloadId: number;
}

/** Turns the holding on: without it the listener hands every download to the download manager. */
interface HoldsDownloads {
  hasOnFileDownload: boolean;
}

interface DownloadDecisions extends TurboModule {
  resolveFileDownload(downloadId: number, fileName: string | null): void;
}

/** Looked up when a download is answered: the library registers its module with the view. */
const downloadDecisions = (): DownloadDecisions | null =>
  TurboModuleRegistry.get<DownloadDecisions>('RNCWebViewModule');

function heldDownload(event: FileDownloadEvent): HeldDownloadEvent | undefined {
  const fields = event.nativeEvent as unknown as Partial<HeldDownloadEvent>;
  const { downloadUrl, fileName, mimeType, documentUrl, downloadId } = fields;
  if (typeof downloadUrl !== 'string' || typeof downloadId !== 'number') return undefined;
  return {
    downloadUrl,
    fileName: typeof fileName === 'string' ? fileName : '',
    mimeType: typeof mimeType === 'string' ? mimeType : '',
    documentUrl: typeof documentUrl === 'string' ? documentUrl : undefined,
    downloadId,
  };
}

function bridgeOf(controller: WebViewController): ReactNativeWebViewController {
  if (!(controller instanceof ReactNativeWebViewController)) {
    throw new TypeError('This web view shows only controllers that it created itself');
  }
  return controller;
}

function mountedWebView(ref: RefObject<WebView<HoldsDownloads> | null>): WebView<HoldsDownloads> {
  if (ref.current === null) throw new Error('The web view is not shown');
  return ref.current;
}

function ReactNativeWebViewView({
  controller,
  javaScriptEnabled,
  backgroundColor,
  userAgent,
}: WebViewProps) {
  const bridge = bridgeOf(controller);
  const props = useSyncExternalStore(bridge.subscribe, bridge.renderProps);

  // One native web view per generation: its facts (history, pending scripts) end with it, not
  // whenever React hands the ref a fresh handle object.
  const webViewRef = useRef<WebView<HoldsDownloads>>(null);
  useEffect(
    () =>
      bridge.attach({
        injectJavaScript: (script) => mountedWebView(webViewRef).injectJavaScript(script),
        goBack: () => mountedWebView(webViewRef).goBack(),
      }),
    [bridge, props.generation],
  );

  const background = { backgroundColor };
  return (
    <WebView<HoldsDownloads>
      key={props.generation}
      ref={webViewRef}
      style={[styles.fill, background]}
      containerStyle={[styles.fill, background]}
      source={props.source}
      javaScriptEnabled={javaScriptEnabled}
      userAgent={userAgent}
      originWhitelist={ALL_ORIGINS}
      // target=_blank and window.open() stay in this web view and, like links and main-frame
      // server redirects (isRedirect), reach shouldOverrideUrlLoading: the navigation handler.
      setSupportMultipleWindows={false}
      // Off for every document: with it on, the library's Chrome client grants any origin that
      // asks. Trusted pages get positions from the app's device script.
      geolocationEnabled={false}
      // Pages never read the device's files; uploads go through the system chooser.
      allowFileAccess={false}
      // No script is injected into every document: channels are added by the app, into the
      // main frame of a document it trusts, once that document has finished loading.
      onShouldStartLoadWithRequest={(request) =>
        bridge.handleShouldStartLoad(request.url, request.isTopFrame)
      }
      onLoadStart={({ nativeEvent }) =>
        bridge.handleLoadStart(nativeEvent.url, nativeEvent.loading)
      }
      onLoadProgress={({ nativeEvent }) => bridge.handleLoadProgress(nativeEvent.progress)}
      onLoadEnd={({ nativeEvent }) => bridge.handleLoadEnd(nativeEvent.url, 'code' in nativeEvent)}
      onError={(event) => {
        // Without this the library draws its own error view over the page.
        event.preventDefault();
        const { url, code, description } = event.nativeEvent;
        bridge.handleError({ url, code, description });
      }}
      onNavigationStateChange={(state) => bridge.handleNavigationState(state)}
      onMessage={({ nativeEvent }) => bridge.handleMessage(nativeEvent.data, nativeEvent.url)}
      hasOnFileDownload
      onFileDownload={(event) => {
        const download = heldDownload(event);
        if (download === undefined) return;
        bridge.handleDownload({
          url: download.downloadUrl,
          fileName: download.fileName,
          mimeType: download.mimeType,
          documentUrl: download.documentUrl ?? undefined,
          answer: (fileName) =>
            downloadDecisions()?.resolveFileDownload(download.downloadId, fileName),
        });
      }}
    />
  );
}

export const reactNativeWebView: WebViewPlatform = {
  // Hermes has no Web Crypto; the nonces and channel secrets come from the platform's source.
  createController: () =>
    new ReactNativeWebViewController({ secureRandomText: () => hexOf(getRandomBytes(16)) }),
  View: ReactNativeWebViewView,
};

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
