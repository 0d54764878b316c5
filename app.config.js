// Expo's config loader cannot strip TypeScript types on this toolchain, so this stays plain JS.
// Everything here ends up in the app binary or its manifest: nothing secret belongs here.
const fs = require('node:fs');
const path = require('node:path');

// Every build setting goes through the one schema, and the brand folder through its check,
// before Metro or prebuild write anything; what is wrong stops the build here, one line each.
const { require: requireTypeScript } = require('tsx/cjs/api');
const { brandSetting, parseBuildEnvironment, releaseProblem } = requireTypeScript(
  './src/buildSettingsSchema.ts',
  __filename,
);
const { checkBrandFolder } = requireTypeScript('./scripts/brand/brandFolder.ts', __filename);

function stop(lines) {
  process.stderr.write(lines.map((line) => `${line}\n`).join(''));
  process.exit(1);
}

const checked = parseBuildEnvironment(process.env);
// The brand folder makes the app the operator's own: its name, package, version, icons, splash
// mark and notification colour come from there, as do the app's texts and theme colours, which
// reach the bundle through the `@brand/` alias (metro.config.js).
const brandFolder = brandSetting(process.env);
const brandChecked = checkBrandFolder(path.resolve(__dirname, brandFolder), brandFolder);
if (!checked.ok || !brandChecked.ok) {
  stop([
    ...(checked.ok ? [] : checked.problems),
    ...(brandChecked.ok ? [] : brandChecked.problems),
  ]);
}
const { app: settings, build } = checked.value;
const brand = brandChecked.value;
// Texts a language table lacks do not stop a build: the app says those in English.
for (const warning of brand.warnings) process.stderr.write(`${warning}\n`);

/** A brand image as Expo's config takes it: relative to the project where it lies inside. */
function brandImage(name) {
  const relative = path.relative(__dirname, brand.images[name]);
  return relative.startsWith('..') ? brand.images[name] : `./${relative.split(path.sep).join('/')}`;
}

// Prebuild writes the whole android/ folder before the messaging plugin looks for the Firebase
// file, so a missing one would stop it half-way and leave a broken android/ behind. The commands
// that build the native project check it here instead; bundling and the dev server need no file.
const NATIVE_COMMANDS = new Set(['prebuild', 'run:android', 'run']);
const buildsNativeProject = process.argv.slice(2).some((arg) => NATIVE_COMMANDS.has(arg));

/** Why the Firebase file cannot serve this build (one line), or undefined. */
function googleServicesProblem(file, androidPackage, release) {
  const where = path.resolve(__dirname, file);
  if (!fs.existsSync(where)) {
    return (
      `GOOGLE_SERVICES_FILE: no Firebase configuration at ${file}; set GOOGLE_SERVICES_FILE to ` +
      'your google-services.json (to try a build without one: ' +
      'GOOGLE_SERVICES_FILE=test/fixtures/google-services.fake.json)'
    );
  }
  let services;
  try {
    services = JSON.parse(fs.readFileSync(where, 'utf8'));
  } catch {
    return `GOOGLE_SERVICES_FILE: ${file} is not a JSON file; download google-services.json again`;
  }
  const packages = (Array.isArray(services?.client) ? services.client : []).map(
    (client) => client?.client_info?.android_client_info?.package_name,
  );
  // Gradle's Google services step would fail on this only minutes into the native build.
  if (!packages.includes(androidPackage)) {
    return (
      `GOOGLE_SERVICES_FILE: ${file} has no Android app for the package ${androidPackage}; add ` +
      'one in the Firebase console and download the file again'
    );
  }
  if (release && services?.project_info?.project_id === 'quillmere-fake') {
    return 'GOOGLE_SERVICES_FILE: the test fixture cannot go into a release build; use your own';
  }
  return undefined;
}

const problems = [
  build.release ? releaseProblem(settings) : undefined,
  buildsNativeProject
    ? googleServicesProblem(build.googleServicesFile, brand.file.package, build.release)
    : undefined,
].filter((problem) => problem !== undefined);
if (problems.length > 0) stop(problems);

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

const intentFilters = appLinkIntentFilters(settings.appLinkHosts);

// Each permission shows on the store listing, so the optional ones come only with their setting.
// With neither, file inputs still work (the chooser, and the camera app for `capture`, need no
// permission of the app's own) and pages are refused the location.
const LOCATION_PERMISSIONS = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
];
const geolocation = settings.geolocationEnabled;
const optionalPermissions = [
  ...(settings.cameraEnabled ? ['android.permission.CAMERA'] : []),
  ...(geolocation ? LOCATION_PERMISSIONS : []),
];

/** @type {import('expo/config').ExpoConfig} */
const config = {
  // Android shows the name as the launcher label and in the task switcher.
  name: brand.file.name,
  slug: brand.file.slug,
  version: brand.file.version,
  platforms: ['android'],
  orientation: 'portrait',
  // Light only: the app has no dark theme, and the system must not invert its bars or dialogs.
  userInterfaceStyle: 'light',
  icon: brandImage('icon.png'),
  android: {
    package: brand.file.package,
    adaptiveIcon: {
      foregroundImage: brandImage('adaptive-icon.png'),
      backgroundColor: brand.file.launcherIconBackground,
    },
    googleServicesFile: build.googleServicesFile,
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
        image: brandImage('splash-icon.png'),
        imageWidth: 200,
        resizeMode: 'contain',
        backgroundColor: '#FFFFFF',
      },
    ],

    // --- Local notifications ---
    [
      'expo-notifications',
      {
        // Android draws the small icon as a white silhouette (the brand check holds it to that),
        // tinted with the colour in the notification's header.
        icon: brandImage('notification-icon.png'),
        color: brand.file.notificationColor,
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
  // EAS Build and Submit find the project by its id (`eas init` gives it); brand.json holds it.
  extra: brand.file.eas ? { eas: { projectId: brand.file.eas.projectId } } : {},
  ...(brand.file.eas?.owner !== undefined && { owner: brand.file.eas.owner }),
};

module.exports = config;
