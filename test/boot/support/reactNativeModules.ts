/**
 * React Native's own TurboModules of the Android build, as the bundle finds them through
 * `nativeModuleProxy`. Each answers what its source answers (ReactAndroid's Kotlin and Java
 * modules, ReactCommon's C++ ones); the comment above each names the source, inside
 * node_modules. The device is a phone of 1080 × 2400 pixels at density 2.625 (411.4 × 914.3 dp)
 * on Android 14 (API 34), in English.
 */
import { androidFeatureFlags } from './featureFlags';
import { DISPLAY, INSETS, type ModuleFactory, noop, stackText } from './nativeSide';

export const reactNativeModules: Record<string, ModuleFactory> = {
  // react-native/ReactCommon/react/nativemodule/webperformance/NativePerformance.cpp
  NativePerformanceCxx: ({ loop, realm }) => ({
    now: () => loop.now,
    timeOrigin: () => loop.epochMs,
    reportMark: noop,
    reportMeasure: noop,
    getMarkTime: () => null,
    clearMarks: noop,
    clearMeasures: noop,
    getEntries: () => realm.clone([]),
    getEntriesByName: () => realm.clone([]),
    getEntriesByType: () => realm.clone([]),
    getEventCounts: () => realm.clone([]),
    getSimpleMemoryInfo: () => realm.clone({}),
    getReactNativeStartupTiming: () => realm.clone({}),
    createObserver: () => realm.object({}),
    getDroppedEntriesCount: () => 0,
    observe: noop,
    disconnect: noop,
    takeRecords: () => realm.clone([]),
    // PerformanceEntryReporter.cpp: mark, measure, event and longtask (PerformanceEntry.h's
    // numbering), and resource only with network event reporting, which is off.
    getSupportedPerformanceEntryTypes: () =>
      realm.clone(
        androidFeatureFlags().get('enableNetworkEventReporting') ? [1, 2, 3, 4, 5] : [1, 2, 3, 4],
      ),
  }),

  // react-native/ReactCommon/react/nativemodule/featureflags/NativeReactNativeFeatureFlags.cpp:
  // one function per common flag, answering what the Android build set (featureFlags.ts).
  NativeReactNativeFeatureFlagsCxx: () =>
    Object.fromEntries([...androidFeatureFlags()].map(([name, value]) => [name, () => value])),

  // react-native/ReactAndroid/.../modules/systeminfo/AndroidInfoModule.kt
  PlatformConstants: ({ realm }) => ({
    getConstants: () =>
      realm.clone({
        Version: 34,
        Release: '14',
        Serial: 'unknown',
        Fingerprint: 'google/shiba/shiba:14/AP2A.240805.005/12025142:user/release-keys',
        Model: 'Pixel 8',
        Manufacturer: 'Google',
        Brand: 'google',
        isTesting: false,
        // ReactNativeVersion.kt of react-native 0.85.3.
        reactNativeVersion: { major: 0, minor: 85, patch: 3, prerelease: null },
        uiMode: 'normal',
      }),
    getAndroidID: () => 'a1b2c3d4e5f60718',
  }),

  // react-native/ReactAndroid/.../modules/debug/SourceCodeModule.kt: a release build loads the
  // bundle from the APK's assets (ReactHost's JSBundleLoader.createAssetLoader).
  SourceCode: ({ realm }) => ({
    getConstants: () => realm.clone({ scriptURL: 'assets://index.android.bundle' }),
  }),

  // react-native/ReactAndroid/.../modules/blob/BlobModule.kt: no `blob_provider_authority`
  // string in the app's resources (the prebuilt strings.xml has none), so no constants.
  BlobModule: ({ realm }) => ({
    getConstants: () => realm.clone({}),
    addNetworkingHandler: noop,
    addWebSocketHandler: noop,
    removeWebSocketHandler: noop,
    sendOverSocket: noop,
    createFromParts: noop,
    release: noop,
  }),

  // react-native/ReactAndroid/.../modules/deviceinfo/DeviceInfoModule.kt with
  // uimanager/DisplayMetricsHolder.kt; edge to edge is on (edgeToEdgeEnabled=true in the
  // prebuilt gradle.properties).
  DeviceInfo: ({ realm }) => ({
    getConstants: () =>
      realm.clone({
        Dimensions: { windowPhysicalPixels: DISPLAY, screenPhysicalPixels: DISPLAY },
        isEdgeToEdge: true,
      }),
  }),

  // react-native/ReactAndroid/.../modules/i18nmanager/I18nManagerModule.kt, English (US).
  I18nManager: ({ realm }) => ({
    getConstants: () =>
      realm.clone({ isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: 'en_US' }),
    allowRTL: noop,
    forceRTL: noop,
    swapLeftAndRightInRTL: noop,
  }),

  // react-native/ReactAndroid/.../modules/statusbar/StatusBarModule.kt: the height in dp; the
  // window's status bar colour is transparent under edge to edge.
  StatusBarManager: ({ realm }) => ({
    getConstants: () => realm.clone({ HEIGHT: INSETS.top, DEFAULT_BACKGROUND_COLOR: '#000000' }),
    setColor: noop,
    setTranslucent: noop,
    setStyle: noop,
    setHidden: noop,
  }),

  // react-native/ReactAndroid/.../modules/appstate/AppStateModule.kt: "active" once the
  // activity is resumed, "background" in a headless task.
  AppState: ({ realm, device }) => ({
    getConstants: () => realm.clone({ initialAppState: device.appState }),
    getCurrentAppState: (success: (state: unknown) => void) =>
      success(realm.clone({ app_state: device.appState })),
    addListener: noop,
    removeListeners: noop,
  }),

  // react-native/ReactAndroid/.../modules/appearance/AppearanceModule.kt: the system's light
  // mode (the app's userInterfaceStyle "light" also pins the activity to it).
  Appearance: () => ({
    getColorScheme: () => 'light',
    setColorScheme: noop,
    addListener: noop,
    removeListeners: noop,
  }),

  // react-native/ReactAndroid/.../modules/intent/IntentModule.kt: the launching intent's data
  // for ACTION_VIEW, else null.
  IntentAndroid: ({ realm, device }) => ({
    getInitialURL: () => realm.resolved(device.launchUrl ?? null),
    canOpenURL: () => realm.resolved(false),
    openURL: (url: string) => realm.settle(() => device.openUrl(url)),
    openSettings: () => realm.resolved(null),
    sendIntent: () => realm.resolved(null),
  }),

  // react-native/ReactAndroid/.../modules/permissions/PermissionsModule.kt
  PermissionsAndroid: ({ realm, device }) => ({
    checkPermission: (permission: string) => realm.resolved(device.hasPermission(permission)),
    requestPermission: (permission: string) =>
      realm.resolved(device.hasPermission(permission) ? 'granted' : 'denied'),
    shouldShowRequestPermissionRationale: () => realm.resolved(false),
    requestMultiplePermissions: (permissions: string[]) =>
      realm.resolved(
        Object.fromEntries(
          permissions.map((p) => [p, device.hasPermission(p) ? 'granted' : 'denied']),
        ),
      ),
  }),

  // react-native/ReactAndroid/.../modules/core/ExceptionsManagerModule.kt: a fatal report
  // throws JavascriptException, which ends the app's process.
  ExceptionsManager: ({ fail }) => {
    const report = (data: { message?: unknown; stack?: unknown; isFatal?: unknown }) =>
      fail(
        data.isFatal === true ? 'fatal JavaScript error' : 'JavaScript error',
        { message: data.message, stack: stackText(data.stack) },
        data.isFatal === true,
      );
    return {
      reportFatalException: (message: unknown, stack: unknown) =>
        report({ message, stack, isFatal: true }),
      reportSoftException: (message: unknown, stack: unknown) =>
        report({ message, stack, isFatal: false }),
      reportException: report,
      dismissRedbox: noop,
    };
  },

  // react-native/ReactAndroid/.../modules/core/HeadlessJsTaskSupportModule.kt
  HeadlessJsTaskSupport: ({ device, realm }) => ({
    notifyTaskFinished: (taskId: number) => device.finishHeadlessTask(taskId),
    notifyTaskRetry: () => realm.resolved(false),
  }),

  // react-native/ReactAndroid/.../modules/core/DeviceEventManagerModule.kt
  DeviceEventManager: ({ device }) => ({
    invokeDefaultBackPressHandler: () => device.defaultBackPress(),
  }),

  // react-native/ReactAndroid/.../modules/image/ImageLoaderModule.kt (Fresco).
  ImageLoader: ({ realm }) => ({
    getConstants: () => realm.clone({}),
    abortRequest: noop,
    getSize: () => realm.settle(() => Promise.reject(new Error('E_GET_SIZE_FAILURE'))),
    getSizeWithHeaders: () => realm.settle(() => Promise.reject(new Error('E_GET_SIZE_FAILURE'))),
    prefetchImage: () => realm.resolved(true),
    queryCache: () => realm.resolved({}),
  }),

  // react-native/ReactAndroid/.../modules/sound/SoundManagerModule.kt
  SoundManager: () => ({ playTouchSound: noop }),

  // react-native/ReactAndroid/.../modules/dialog/DialogModule.kt
  DialogManagerAndroid: ({ realm }) => ({
    getConstants: () =>
      realm.clone({
        buttonClicked: 'buttonClicked',
        dismissed: 'dismissed',
        buttonPositive: -1,
        buttonNegative: -2,
        buttonNeutral: -3,
      }),
    showAlert: noop,
  }),

  // react-native/ReactCommon/react/nativemodule/microtasks/NativeMicrotasks.cpp: the runtime's
  // own job queue.
  NativeMicrotasksCxx: ({ fail }) => ({
    queueMicrotask: (callback: unknown) =>
      queueMicrotask(() => {
        try {
          if (typeof callback === 'function') callback();
        } catch (error) {
          fail('uncaught error in a microtask', error);
        }
      }),
  }),

  // react-native/ReactCommon/react/nativemodule/idlecallbacks/NativeIdleCallbacks.cpp: idle
  // priority tasks of the runtime scheduler, given a deadline.
  NativeIdleCallbacksCxx: ({ loop, realm }) => ({
    requestIdleCallback: (callback: unknown) =>
      loop.postTask(() => {
        if (typeof callback === 'function') {
          callback(realm.object({ didTimeout: false, timeRemaining: () => 50 }));
        }
      }, 5),
    cancelIdleCallback: (handle: unknown) => loop.cancelTask(handle),
  }),

  // react-native/ReactCommon/react/nativemodule/dom/NativeDOM.cpp. Without layout, the layout
  // queries answer zeros and the tree queries answer nothing.
  NativeDOMCxx: ({ realm, fabric }) => ({
    linkRootNode: (rootTag: number) => realm.object({ rootTag }),
    compareDocumentPosition: () => 0,
    getChildNodes: () => realm.clone([]),
    getElementById: () => null,
    getParentNode: () => null,
    isConnected: () => true,
    getBorderWidth: () => realm.clone([0, 0, 0, 0]),
    getBoundingClientRect: () => realm.clone([0, 0, 0, 0]),
    getInnerSize: () => realm.clone([0, 0]),
    getScrollPosition: () => realm.clone([0, 0]),
    getScrollSize: () => realm.clone([0, 0]),
    getTagName: () => '',
    getTextContent: () => '',
    hasPointerCapture: () => false,
    releasePointerCapture: noop,
    setPointerCapture: noop,
    getOffset: () => realm.clone([null, 0, 0]),
    measure: (_node: unknown, callback: unknown) =>
      typeof callback === 'function' && callback(0, 0, 0, 0, 0, 0),
    measureInWindow: (_node: unknown, callback: unknown) =>
      typeof callback === 'function' && callback(0, 0, 0, 0),
    measureLayout: (_node: unknown, _relativeTo: unknown, onFail: unknown) =>
      typeof onFail === 'function' && onFail(),
    setNativeProps: (node: unknown, props: unknown) => fabric.setNativeProps(node, props),
  }),

  // react-native/ReactAndroid/.../animated/NativeAnimatedModule.kt and
  // NativeAnimatedNodesManager.kt. No frames are drawn: a value node jumps to where its
  // animation ends, when the animation's frames would have run out, and the end callback gets
  // { finished, value, offset } as the nodes manager sends it.
  NativeAnimatedModule: ({ loop, realm }) => {
    const values = new Map<number, number>();
    const running = new Map<number, { nodeTag: number; timer: number; end: unknown }>();
    const finish = (animationId: number, finished: boolean) => {
      const animation = running.get(animationId);
      if (animation === undefined) return;
      running.delete(animationId);
      loop.clearTimer(animation.timer);
      if (typeof animation.end === 'function') {
        animation.end(
          realm.clone({ finished, value: values.get(animation.nodeTag) ?? 0, offset: 0 }),
        );
      }
    };
    return {
      startOperationBatch: noop,
      finishOperationBatch: noop,
      createAnimatedNode: (tag: number, config: { type?: string; value?: number }) => {
        if (config.type === 'value') values.set(tag, config.value ?? 0);
      },
      updateAnimatedNodeConfig: noop,
      getValue: (tag: number, callback: unknown) =>
        typeof callback === 'function' && callback(values.get(tag) ?? 0),
      startListeningToAnimatedNodeValue: noop,
      stopListeningToAnimatedNodeValue: noop,
      connectAnimatedNodes: noop,
      disconnectAnimatedNodes: noop,
      startAnimatingNode: (
        animationId: number,
        nodeTag: number,
        config: { frames?: unknown[]; toValue?: number; duration?: number },
        endCallback: unknown,
      ) => {
        // Timing animations come as frames at 60 a second (TimingAnimation.__getNativeAnimationConfig).
        const ms = Array.isArray(config.frames)
          ? (config.frames.length * 1000) / 60
          : (config.duration ?? 0);
        const timer = loop.setTimeout(() => {
          if (typeof config.toValue === 'number') values.set(nodeTag, config.toValue);
          finish(animationId, true);
        }, ms);
        running.set(animationId, { nodeTag, timer, end: endCallback });
      },
      stopAnimation: (animationId: number) => finish(animationId, false),
      setAnimatedNodeValue: (tag: number, value: number) => values.set(tag, value),
      setAnimatedNodeOffset: noop,
      flattenAnimatedNodeOffset: noop,
      extractAnimatedNodeOffset: noop,
      connectAnimatedNodeToView: noop,
      disconnectAnimatedNodeFromView: noop,
      restoreDefaultValues: noop,
      dropAnimatedNode: (tag: number) => values.delete(tag),
      addAnimatedEventToView: noop,
      removeAnimatedEventFromView: noop,
      addListener: noop,
      removeListeners: noop,
      queueAndExecuteBatchedOperations: noop,
    };
  },

  // react-native/ReactAndroid/.../modules/network/NetworkingModule.kt. The app's own requests go
  // through expo/fetch; XMLHttpRequest reaches here only when something uses it, and then
  // without a network to answer.
  Networking: ({ loop, emitDeviceEvent }) => ({
    sendRequest: (
      _method: string,
      _url: string,
      requestId: number,
      _headers: unknown,
      _data: unknown,
      _responseType: string,
      _incremental: boolean,
      _timeout: number,
      _withCredentials: boolean,
      callback: unknown,
    ) => {
      if (typeof callback === 'function') callback(requestId);
      loop.setTimeout(
        () =>
          emitDeviceEvent('didCompleteNetworkResponse', [
            requestId,
            'Unable to resolve host: no network in this run',
            false,
          ]),
        0,
      );
    },
    abortRequest: noop,
    clearCookies: (callback: unknown) => typeof callback === 'function' && callback(true),
    addListener: noop,
    removeListeners: noop,
  }),

  // react-native/ReactAndroid/.../modules/websocket/WebSocketModule.kt
  WebSocketModule: () => ({
    connect: noop,
    send: noop,
    sendBinary: noop,
    ping: noop,
    close: noop,
    addListener: noop,
    removeListeners: noop,
  }),

  // react-native/ReactAndroid/.../modules/blob/FileReaderModule.kt
  FileReaderModule: ({ realm }) => ({
    readAsDataURL: () => realm.resolved(null),
    readAsText: () => realm.resolved(null),
  }),

  // react-native/ReactAndroid/.../modules/accessibilityinfo/AccessibilityInfoModule.kt, with no
  // screen reader and the system's default settings.
  AccessibilityInfo: () => {
    const answer = (value: unknown) => (callback: unknown) =>
      typeof callback === 'function' && callback(value);
    return {
      isReduceMotionEnabled: answer(false),
      isInvertColorsEnabled: answer(false),
      isGrayscaleEnabled: answer(false),
      isHighTextContrastEnabled: answer(false),
      isTouchExplorationEnabled: answer(false),
      isAccessibilityServiceEnabled: answer(false),
      announceForAccessibility: noop,
      setAccessibilityFocus: noop,
      getRecommendedTimeoutMillis: (timeout: number, callback: unknown) =>
        typeof callback === 'function' && callback(timeout),
    };
  },

  // react-native/ReactAndroid/.../modules/share/ShareModule.kt: the chooser opens and the answer
  // is "sharedAction" at once (Android reports no dismissal).
  ShareModule: ({ realm, device }) => ({
    share: (content: { message?: unknown } | null) => {
      if (content === null)
        return realm.settle(() => Promise.reject(new Error('E_INVALID_CONTENT')));
      device.shared.push(content);
      return realm.resolved({ action: 'sharedAction' });
    },
  }),

  // react-native/ReactAndroid/.../modules/vibration/VibrationModule.kt
  Vibration: () => ({ vibrate: noop, vibrateByPattern: noop, cancel: noop }),

  // react-native/ReactAndroid/.../modules/clipboard/ClipboardModule.kt
  Clipboard: ({ realm }) => ({ getString: () => realm.resolved(''), setString: noop }),
};
