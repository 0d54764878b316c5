/**
 * What the Expo modules of the Android build answer, written from their Kotlin sources (paths
 * inside node_modules). A member named here must be declared by the module's Kotlin definition:
 * createExpoGlobal refuses an answer for anything Android does not declare.
 */
import { fetchAnswers } from './expoFetch';
import type { ExpoModuleAnswers } from './expoModules';
import type { NativeSide } from './nativeSide';

// expo-notifications/android/.../NotificationResponse.java: the tap on the notification itself.
const DEFAULT_ACTION_IDENTIFIER = 'expo.modules.notifications.actions.DEFAULT';

export function expoAnswers(side: NativeSide): Record<string, ExpoModuleAnswers> {
  const { device } = side;
  return {
    // expo-modules-core/android/.../defaultmodules/CoreModule.kt (getViewConfig is answered from
    // the views' Kotlin definitions by createExpoGlobal).
    expo: {
      constants: {
        expoModulesCoreVersion: { version: '56.0.0', major: 56, minor: 0, patch: 0 },
        cacheDir: 'file:///data/user/0/com.quillmere.app/cache/',
        documentsDir: 'file:///data/user/0/com.quillmere.app/files/',
      },
      functions: {
        uuidv4: () => '6f1c1c2e-6b0f-4bd5-9a69-4d2b8f0f6a11',
      },
    },

    // expo-modules-core/android/.../defaultmodules/NativeModulesProxyModule.kt: the constants of
    // the legacy proxy (adapters/react/NativeModulesProxy.java), which lists no module under JSI.
    NativeModulesProxy: {
      constants: { modulesConstants: {}, exportedMethods: {}, viewManagersMetadata: {} },
    },

    // expo-constants/android/.../ConstantsService.kt: `manifest` is the app.config asset that
    // expo-constants' Gradle step writes (scripts/getAppConfig.js), kept beside the capture.
    ExponentConstants: {
      constants: {
        sessionId: 'a5a4c1d2-0b7e-4f3e-9c57-2f1f0c9d8e61',
        executionEnvironment: 'bare',
        statusBarHeight: 24,
        deviceName: 'Pixel 8',
        systemFonts: [
          'normal',
          'notoserif',
          'sans-serif',
          'sans-serif-light',
          'sans-serif-thin',
          'sans-serif-condensed',
          'sans-serif-medium',
          'serif',
          'Roboto',
          'monospace',
        ],
        systemVersion: '14',
        manifest: device.appConfig,
        platform: { android: {} },
      },
    },

    // expo-file-system/android/.../legacy/FileSystemLegacyModule.kt: the app's folders as URIs.
    ExponentFileSystem: {
      constants: {
        documentDirectory: 'file:///data/user/0/com.quillmere.app/files/',
        cacheDirectory: 'file:///data/user/0/com.quillmere.app/cache/',
        bundleDirectory: 'asset:///',
      },
    },

    // expo-splash-screen/android/.../SplashScreenModule.kt
    ExpoSplashScreen: {
      functions: {
        preventAutoHideAsync: () => {
          device.holdLaunchScreen();
          return true;
        },
        hide: () => device.hideLaunchScreen(),
        hideAsync: () => device.hideLaunchScreen(),
      },
    },

    // expo-system-ui/android/.../SystemUIModule.kt
    ExpoSystemUI: {
      functions: {
        setBackgroundColorAsync: () => null,
        getBackgroundColorAsync: () => '#ffffff',
      },
    },

    // expo-navigation-bar/android/.../NavigationBarModule.kt
    ExpoNavigationBar: {
      functions: { setStyle: () => null },
    },

    // expo-notifications/android/.../permissions/NotificationPermissionsModule.kt on API 33+:
    // the system dialog for POST_NOTIFICATIONS, then the same answer as getPermissionsAsync.
    ExpoNotificationPermissionsModule: {
      functions: {
        getPermissionsAsync: () => device.notificationPermissionAnswer(),
        requestPermissionsAsync: () => {
          device.askNotificationPermission();
          return device.notificationPermissionAnswer();
        },
      },
    },

    // expo-notifications/android/.../channels/NotificationChannelManagerModule.kt: the channel as
    // ExpoNotificationsChannelSerializer gives it back.
    ExpoNotificationChannelManager: {
      functions: {
        setNotificationChannelAsync: ({ args: [id, options] }) =>
          device.createNotificationChannel(String(id), options),
        getNotificationChannelAsync: ({ args: [id] }) =>
          device.notificationChannels.get(String(id)) ?? null,
        getNotificationChannelsAsync: () => [...device.notificationChannels.values()],
      },
    },

    // expo-notifications/android/.../emitting/NotificationsEmitter.kt: a notification tap that
    // launched the activity reaches the module as intent extras (ExpoNotificationLifecycleListener)
    // and becomes its last response (NotificationSerializer.toResponseBundleFromExtras).
    ExpoNotificationsEmitter: {
      functions: {
        getLastNotificationResponse: () => {
          const { launch } = device;
          if (launch.kind !== 'notificationTap') return null;
          const { message } = launch;
          return {
            actionIdentifier: DEFAULT_ACTION_IDENTIFIER,
            notification: {
              date: message.sentTime ?? 0,
              request: {
                identifier: message.messageId,
                trigger: { type: 'push', channelId: null },
                content: {
                  title: message.notification?.title ?? null,
                  data: {
                    ...message.data,
                    'google.message_id': message.messageId,
                    'google.sent_time': message.sentTime ?? 0,
                    ...(message.from !== undefined && { from: message.from }),
                  },
                },
              },
            },
          };
        },
        clearLastNotificationResponse: () => null,
      },
    },

    // expo-notifications/android/.../handling/NotificationsHandler.kt
    ExpoNotificationsHandlerModule: {
      functions: { handleNotificationAsync: () => null },
    },

    // expo-notifications/android/.../scheduling/NotificationScheduler.kt: a trigger of a channel
    // only shows the notification at once.
    ExpoNotificationScheduler: {
      functions: {
        scheduleNotificationAsync: ({ args: [identifier, content, trigger] }) => {
          device.showNotification({ identifier, content, trigger });
          return identifier;
        },
      },
    },

    // expo-local-authentication/android/.../LocalAuthenticationModule.kt, for a phone with an
    // enrolled fingerprint (BiometricManager answers BIOMETRIC_SUCCESS).
    ExpoLocalAuthentication: {
      functions: {
        hasHardwareAsync: () => true,
        isEnrolledAsync: () => true,
        supportedAuthenticationTypesAsync: () => [1],
        getEnrolledLevelAsync: () => 3,
      },
    },

    // expo-secure-store/android/.../SecureStoreModule.kt over the device's store.
    ExpoSecureStore: {
      functions: {
        getValueWithKeyAsync: ({ args: [key] }) => device.secureStore.get(String(key)) ?? null,
        setValueWithKeyAsync: ({ args: [value, key] }) => {
          device.secureStore.set(String(key), String(value));
          return null;
        },
        deleteValueWithKeyAsync: ({ args: [key] }) => {
          device.secureStore.delete(String(key));
          return null;
        },
        canUseBiometricAuthentication: () => true,
      },
    },

    // expo-crypto/android/.../CryptoModule.kt: fills the typed array in place from SecureRandom.
    ExpoCrypto: {
      functions: {
        getRandomValues: ({ args: [array] }) => {
          if (ArrayBuffer.isView(array)) {
            const bytes = new Uint8Array(array.buffer, array.byteOffset, array.byteLength);
            for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 37 + 11) % 256;
          }
          return array;
        },
        randomUUID: () => '3b241101-e2bb-4255-8caf-4136c566a962',
      },
    },

    ExpoFetchModule: fetchAnswers(side),

    // expo-linking/android/.../ExpoLinkingModule.kt
    ExpoLinking: {
      functions: { getLinkingURL: () => device.launchUrl ?? null, clearInitialURL: () => null },
    },

    // expo-web-browser/android/.../WebBrowserModule.kt: a Custom Tab opens over the app.
    ExpoWebBrowser: {
      functions: {
        openBrowserAsync: ({ args: [url] }) => {
          device.openUrl(String(url));
          return { type: 'opened' };
        },
      },
    },
  };
}
