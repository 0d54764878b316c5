// Expo's config loader cannot strip TypeScript types on this toolchain, so this stays plain JS.
// Everything here ends up in the app binary or its manifest: nothing secret belongs here.
const fs = require('node:fs');
const path = require('node:path');

// The messaging platform's project configuration comes from the build machine; the real file is
// never committed.
const googleServicesFile = process.env.GOOGLE_SERVICES_FILE || './google-services.json';

// Prebuild writes the whole android/ folder before the messaging plugin looks for this file, so a
// missing one would stop it half-way and leave a broken android/ behind. The commands that build
// the native project stop here instead, with one line; bundling and the dev server need no file.
const NATIVE_COMMANDS = new Set(['prebuild', 'run:android', 'run']);
if (
  process.argv.slice(2).some((arg) => NATIVE_COMMANDS.has(arg)) &&
  !fs.existsSync(path.resolve(__dirname, googleServicesFile))
) {
  process.stderr.write(
    `GOOGLE_SERVICES_FILE: no Firebase configuration at ${googleServicesFile}; set ` +
      'GOOGLE_SERVICES_FILE to your google-services.json (to try a build without one: ' +
      'GOOGLE_SERVICES_FILE=test/fixtures/google-services.fake.json)\n',
  );
  process.exit(1);
}

// A bare host name, as an intent filter's android:host takes it: no scheme, port, path or wildcard.
const HOST =
  /^(?=.{1,253}$)[a-z\d](?:[a-z\d-]{0,61}[a-z\d])?(?:\.[a-z\d](?:[a-z\d-]{0,61}[a-z\d])?)+$/;

/**
 * The hosts of EXPO_PUBLIC_APP_LINK_HOSTS (comma-separated). A malformed one stops the build:
 * its filter would never verify, and the links would quietly open the browser instead.
 */
function appLinkHosts(setting = '') {
  const hosts = setting
    .split(',')
    .map((host) => host.trim().toLowerCase())
    .filter((host) => host !== '');
  for (const host of hosts) {
    if (!HOST.test(host)) {
      throw new Error(`EXPO_PUBLIC_APP_LINK_HOSTS: "${host}" is not a host name like shop.example`);
    }
  }
  return [...new Set(hosts)];
}

/**
 * One verified https filter per host: Android checks each host's
 * /.well-known/assetlinks.json at install and then opens its links in the app without asking.
 */
function appLinkIntentFilters(hosts) {
  return hosts.map((host) => ({
    action: 'VIEW',
    autoVerify: true,
    data: [{ scheme: 'https', host }],
    category: ['BROWSABLE', 'DEFAULT'],
  }));
}

const intentFilters = appLinkIntentFilters(appLinkHosts(process.env.EXPO_PUBLIC_APP_LINK_HOSTS));
// The origin rules live in one TypeScript module shared with the app; tsx loads it here.
const { require: requireTypeScript } = require('tsx/cjs/api');
const { trustedOriginsSettingProblem } = requireTypeScript('./src/url.ts', __filename);

// An http origin elsewhere than loopback could be read and rewritten on its way to the device,
// so a build that would hand it the push token and the biometric bridge is refused outright.
const trustedOriginsProblem = trustedOriginsSettingProblem(
  (process.env.EXPO_PUBLIC_TRUSTED_ORIGINS ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== ''),
);
if (trustedOriginsProblem !== undefined) throw new Error(trustedOriginsProblem);

// Each permission shows on the store listing, so the optional ones come only with their setting.
// With neither, file inputs still work (the chooser, and the camera app for `capture`, need no
// permission of the app's own) and pages are refused the location.
const flag = (name) => process.env[name]?.trim() === '1';
const LOCATION_PERMISSIONS = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
];
const geolocation = flag('EXPO_PUBLIC_GEOLOCATION');
const optionalPermissions = [
  ...(flag('EXPO_PUBLIC_CAMERA') ? ['android.permission.CAMERA'] : []),
  ...(geolocation ? LOCATION_PERMISSIONS : []),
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
    googleServicesFile,
    // expo-notifications' library manifest asks for it too; stated here so the app's own manifest
    // shows that it posts notifications (asked for at run time on Android 13+).
    permissions: ['android.permission.POST_NOTIFICATIONS', ...optionalPermissions],
    // Libraries ask for these, the app uses none of them: no overlays, no shared storage, and
    // no location without its setting (expo-location's own manifest declares both location
    // permissions, and the manifest merge would add them to every build).
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      ...(geolocation ? [] : LOCATION_PERMISSIONS),
    ],
    // No `edgeToEdgeEnabled`: the key is gone, edge-to-edge is always on in this SDK.
    ...(intentFilters.length > 0 && { intentFilters }),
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
