/**
 * The native modules of the app's libraries other than Expo's (those live in global.expo, see
 * expoAnswers.ts), as TurboModules or as legacy modules the interop layer serves. Each answers
 * what its Android source answers; the comment above each names the source, inside node_modules.
 */
import { DISPLAY, INSETS, type ModuleFactory, legacy, noop } from './nativeSide';

export const libraryModules: Record<string, ModuleFactory> = {
  // react-native-safe-area-context/android/.../SafeAreaContextModule.kt: the insets and frame of
  // the activity's content view in dp; null without an activity (a headless task).
  RNCSafeAreaContext: ({ realm, device }) => ({
    getConstants: () =>
      realm.clone({
        initialWindowMetrics:
          device.appState === 'background'
            ? null
            : {
                insets: INSETS,
                frame: {
                  x: 0,
                  y: 0,
                  width: DISPLAY.width / DISPLAY.scale,
                  height: DISPLAY.height / DISPLAY.scale,
                },
              },
      }),
  }),

  // @react-native-async-storage/async-storage/android/.../AsyncStorageModule.java: callbacks
  // (error, result) invoked from its executor, so on a later turn of the JavaScript thread.
  RNCAsyncStorage: ({ loop, realm, device }) => {
    const later = (callback: unknown, ...args: unknown[]) =>
      loop.postTask(() => {
        if (typeof callback === 'function') callback(...args.map((arg) => realm.clone(arg)));
      });
    return {
      multiGet: (keys: string[], callback: unknown) =>
        later(
          callback,
          null,
          keys.map((key) => [key, device.storage.get(key) ?? null]),
        ),
      multiSet: (pairs: [string, string][], callback: unknown) => {
        for (const [key, value] of pairs) device.storage.set(key, value);
        later(callback);
      },
      multiRemove: (keys: string[], callback: unknown) => {
        for (const key of keys) device.storage.delete(key);
        later(callback);
      },
      multiMerge: (_pairs: unknown, callback: unknown) =>
        later(callback, { message: 'multiMerge has no answer written here' }),
      clear: (callback: unknown) => {
        device.storage.clear();
        later(callback);
      },
      getAllKeys: (callback: unknown) => later(callback, null, [...device.storage.keys()]),
    };
  },

  // react-native-webview/android/src/newarch/.../RNCWebViewModule.java over
  // RNCWebViewModuleImpl.java: the answer to onShouldStartLoadWithRequest comes back here.
  RNCWebViewModule: ({ realm, device }) => ({
    isFileUploadSupported: () => realm.resolved(true),
    shouldStartLoadWithLockIdentifier: (shouldStart: boolean, lockIdentifier: number) =>
      device.answerNavigationLock(lockIdentifier, shouldStart),
  }),

  // @react-native-firebase/app/android/src/reactnative/.../NativeRNFBTurboApp.java: the default
  // app that the native side made from google-services.json (the fake one the build uses) and
  // the "react-native" section of firebase.json as its Gradle step embeds it.
  NativeRNFBTurboApp: ({ realm }) => {
    const constants = {
      NATIVE_FIREBASE_APPS: [
        {
          appConfig: { name: '[DEFAULT]', automaticDataCollectionEnabled: true },
          options: {
            apiKey: 'fake-api-key-for-prebuild-only',
            appId: '1:000000000000:android:0000000000000000000000',
            projectId: 'quillmere-fake',
            databaseURL: null,
            measurementId: null,
            messagingSenderId: '000000000000',
            storageBucket: 'quillmere-fake.appspot.com',
          },
        },
      ],
      FIREBASE_RAW_JSON: JSON.stringify({
        messaging_android_notification_channel_id: 'quillmere_channel',
      }),
    };
    return {
      getConstants: () => realm.clone(constants),
      initializeApp: () => realm.resolved(constants.NATIVE_FIREBASE_APPS[0]),
      setAutomaticDataCollectionEnabled: noop,
      deleteApp: () => realm.resolved(null),
      eventsNotifyReady: noop,
      eventsGetListeners: () => realm.resolved({}),
      eventsPing: () => realm.resolved(null),
      eventsAddListener: noop,
      eventsRemoveListener: noop,
      addListener: noop,
      removeListeners: noop,
      metaGetAll: () => realm.resolved({}),
      jsonGetAll: () =>
        realm.resolved({ messaging_android_notification_channel_id: 'quillmere_channel' }),
      preferencesSetBool: () => realm.resolved(null),
      preferencesSetString: () => realm.resolved(null),
      preferencesGetAll: () => realm.resolved({}),
      preferencesClearAll: () => realm.resolved(null),
      setLogLevel: noop,
    };
  },

  // @react-native-firebase/messaging/android/.../NativeRNFBTurboMessaging.java (constants from
  // FirebaseMessaging's defaults); getInitialNotification answers the message whose notification
  // was tapped to launch the activity, once.
  NativeRNFBTurboMessaging: ({ realm, device }) => ({
    getConstants: () =>
      realm.clone({
        isAutoInitEnabled: true,
        isDeliveryMetricsExportToBigQueryEnabled: false,
        isNotificationDelegationEnabled: false,
      }),
    getDidOpenSettingsForNotification: () => realm.resolved(false),
    signalBackgroundMessageHandlerSet: noop,
    completeNotificationProcessing: noop,
    getAPNSToken: () => realm.resolved(null),
    setAPNSToken: () => realm.resolved(null),
    getIsHeadless: () => realm.resolved(false),
    requestPermission: () => realm.resolved(1),
    registerForRemoteNotifications: () => realm.resolved(null),
    unregisterForRemoteNotifications: () => realm.resolved(null),
    getInitialNotification: () => realm.resolved(device.takeInitialNotification()),
    setAutoInitEnabled: () => realm.resolved(null),
    isNotificationDelegationEnabled: () => realm.resolved(false),
    setNotificationDelegationEnabled: () => realm.resolved(null),
    getToken: () => realm.resolved(device.fcmToken),
    deleteToken: () => realm.resolved(null),
    hasPermission: () => realm.resolved(device.notificationsAllowed ? 1 : 0),
    sendMessage: () => realm.resolved(null),
    subscribeToTopic: () => realm.resolved(null),
    unsubscribeFromTopic: () => realm.resolved(null),
    setDeliveryMetricsExportToBigQuery: () => realm.resolved(null),
    addListener: noop,
    removeListeners: noop,
  }),

  // expo-modules-core/android/.../adapters/react/NativeModulesProxy.java: with JSI, every module
  // lives in global.expo; the proxy's constants name none.
  NativeUnimoduleProxy: ({ realm }) =>
    legacy(
      { modulesConstants: {}, exportedMethods: {}, viewManagersMetadata: {} },
      { callMethod: () => realm.settle(() => Promise.reject(new Error('E_UNDEFINED_METHOD'))) },
      realm,
    ),
};
