// Expo's config loader cannot strip TypeScript types on this toolchain, so this stays plain JS.
// Everything here ends up in the app binary or its manifest: nothing secret belongs here.

// Each permission shows on the store listing, so the optional ones come only with their setting.
// With neither, file inputs still work (the chooser, and the camera app for `capture`, need no
// permission of the app's own) and pages are refused the location.
const flag = (name) => process.env[name]?.trim() === '1';
const optionalPermissions = [
  ...(flag('EXPO_PUBLIC_CAMERA') ? ['android.permission.CAMERA'] : []),
  ...(flag('EXPO_PUBLIC_GEOLOCATION')
    ? ['android.permission.ACCESS_COARSE_LOCATION', 'android.permission.ACCESS_FINE_LOCATION']
    : []),
];

/** @type {import('expo/config').ExpoConfig} */
const config = {
  // Android shows the name as the launcher label and in the task switcher.
  name: 'Quillmere',
  slug: 'quillmere',
  version: '1.0.0',
  platforms: ['android'],
  orientation: 'portrait',
  // Light only: the app has no dark theme, and the system must not invert its bars or dialogs.
  userInterfaceStyle: 'light',
  icon: './assets/images/icon.png',
  android: {
    package: 'com.quillmere.app',
    adaptiveIcon: {
      foregroundImage: './assets/images/adaptive-icon.png',
      backgroundColor: '#FFFFFF',
    },
    // The messaging platform's project configuration comes from the build machine; the real file
    // is never committed.
    googleServicesFile: process.env.GOOGLE_SERVICES_FILE ?? './google-services.json',
    // expo-notifications' library manifest asks for it too; stated here so the app's own manifest
    // shows that it posts notifications (asked for at run time on Android 13+).
    permissions: ['android.permission.POST_NOTIFICATIONS', ...optionalPermissions],
    // Libraries ask for these, the app uses none of them: no overlays, no shared storage.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
    // No `edgeToEdgeEnabled`: the key is gone, edge-to-edge is always on in this SDK.
  },
  plugins: [
    [
      'expo-splash-screen',
      {
        // Android 12+ shows the launch screen's image inside a circle, so it gets the round mark
        // rather than the wide logo with the name.
        image: './assets/images/splash-icon.png',
        imageWidth: 200,
        resizeMode: 'contain',
        backgroundColor: '#FFFFFF',
      },
    ],

    // --- Local notifications ---
    [
      'expo-notifications',
      {
        // Android draws the small icon as a white silhouette, so it is a flat white quill.
        icon: './assets/images/notification-icon.png',
        color: '#009688',
        // Push messages that the messaging platform posts itself (while the app is not in front)
        // go into the app's own channel. firebase.json names the same channel for the messaging
        // library's manifest; the two values must stay equal or the manifest merge fails.
        defaultChannel: 'quillmere_channel',
      },
    ],

    'expo-local-authentication',
    'expo-secure-store',

    // --- Push messaging (Firebase) ---
    '@react-native-firebase/app',
    '@react-native-firebase/messaging',

    [
      'expo-build-properties',
      {
        android: { minSdkVersion: 24 },
      },
    ],
  ],
  extra: {},
};

module.exports = config;
