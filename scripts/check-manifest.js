#!/usr/bin/env node
// Runs `expo prebuild` for Android in a throw-away copy of the project, with the fake messaging
// configuration from test/fixtures, and checks that the generated manifest asks for the
// notification permission and names the app's channel as the default for push notifications,
// and that the app carries its brand: label, package, launcher and notification icons, the
// notification colour. Besides the default brand it prebuilds the fixture brand
// (test/fixtures/brands/acme, made by `npm run brand:new`).
// It does so once per combination of the optional settings, in parallel, and checks that the
// app's manifest asks for exactly the permissions that combination needs (each one shows on the
// store listing) and declares a verified App Link filter for exactly the hosts it lists, and that
// the app may be laid out right to left and is drawn anew after a change of language. (Library
// manifests join at Gradle's merge, which needs an Android SDK.) Exits non-zero when a check
// fails. Set KEEP_PREBUILD=1 to keep the copies for a look.
const { execFile } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const sharp = require('sharp');

const root = path.join(__dirname, '..');
const CHANNEL_ID = 'quillmere_channel';
const CHANNEL_META = 'com.google.firebase.messaging.default_notification_channel_id';
const POST_NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS';
const FAKE_SERVICES = path.join('test', 'fixtures', 'google-services.fake.json');
const APP_LINK_HOSTS = ['shop.example', 'm.shop.example'];

const QUILLMERE = {
  dir: 'brands/quillmere',
  label: 'Quillmere',
  package: 'com.quillmere.app',
  notificationColor: '#009688',
  iconBackground: '#FFFFFF',
};
const FIXTURE_BRAND = {
  dir: 'test/fixtures/brands/acme',
  label: 'Acme Shop',
  package: 'com.acme.shop',
  notificationColor: '#C2185B',
  iconBackground: '#C2185B',
  services: path.join('test', 'fixtures', 'google-services.acme.fake.json'),
};

const BASE_PERMISSIONS = [
  'android.permission.INTERNET',
  POST_NOTIFICATIONS,
  'android.permission.USE_BIOMETRIC',
  'android.permission.USE_FINGERPRINT',
  'android.permission.VIBRATE',
];
const CAMERA = ['android.permission.CAMERA'];
const LOCATION = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
];

// Combinations of the optional settings, with the permissions each must add and no others, and
// the App Link hosts it must declare.
const VARIANTS = [
  { name: 'no optional settings', env: {}, extra: [], appLinks: [] },
  { name: 'EXPO_PUBLIC_CAMERA=1', env: { EXPO_PUBLIC_CAMERA: '1' }, extra: CAMERA, appLinks: [] },
  {
    name: 'EXPO_PUBLIC_GEOLOCATION=1',
    env: { EXPO_PUBLIC_GEOLOCATION: '1' },
    extra: LOCATION,
    appLinks: [],
  },
  {
    name: `camera, location and EXPO_PUBLIC_APP_LINK_HOSTS=${APP_LINK_HOSTS.join(',')}`,
    env: {
      EXPO_PUBLIC_CAMERA: '1',
      EXPO_PUBLIC_GEOLOCATION: '1',
      EXPO_PUBLIC_APP_LINK_HOSTS: APP_LINK_HOSTS.join(','),
    },
    extra: [...CAMERA, ...LOCATION],
    appLinks: APP_LINK_HOSTS,
  },
  { name: 'EXPO_PUBLIC_CAMERA=0', env: { EXPO_PUBLIC_CAMERA: '0' }, extra: [], appLinks: [] },
  {
    name: `QUILLMERE_BRAND=${FIXTURE_BRAND.dir}`,
    env: { QUILLMERE_BRAND: FIXTURE_BRAND.dir },
    extra: [],
    appLinks: [],
    brand: FIXTURE_BRAND,
  },
];

// What prebuild writes or what must not leak into the copy from a local build.
const SKIPPED = new Set(['node_modules', 'android', 'ios', '.git', '.expo', 'dist', 'coverage']);

function copyProject(target) {
  fs.cpSync(root, target, {
    recursive: true,
    filter: (source) => {
      const relative = path.relative(root, source);
      return relative === '' || !SKIPPED.has(relative.split(path.sep)[0]);
    },
  });
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(target, 'node_modules'), 'dir');
}

function prebuild(project, variantEnv, services) {
  return new Promise((resolve, reject) => {
    execFile(
      'npx',
      ['expo', 'prebuild', '--platform', 'android', '--no-install'],
      {
        cwd: project,
        env: {
          ...withoutOptionalSettings(process.env),
          ...variantEnv,
          CI: '1',
          EXPO_NO_TELEMETRY: '1',
          GOOGLE_SERVICES_FILE: path.join(project, services),
        },
        timeout: 240_000,
        maxBuffer: 16 * 1024 * 1024,
      },
      (error, stdout, stderr) => {
        if (error) reject(new Error(String(stderr || stdout || error.message)));
        else resolve();
      },
    );
  });
}

// A variant must not pick up a setting from the shell that runs the check.
function withoutOptionalSettings(env) {
  return Object.fromEntries(
    Object.entries(env).filter(
      ([name]) => !name.startsWith('EXPO_PUBLIC_') && !name.startsWith('QUILLMERE_'),
    ),
  );
}

/** The attributes of each element `tag` in the XML text, as name-to-value maps. */
function elements(xml, tag) {
  const found = [];
  for (const match of xml.matchAll(new RegExp(`<${tag}\\b([^>]*?)/?>`, 'g'))) {
    const attributes = {};
    for (const [, name, value] of (match[1] ?? '').matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) {
      attributes[name] = value;
    }
    found.push(attributes);
  }
  return found;
}

/** The value of a @string/name resource in the generated strings.xml, when it is one. */
function resolveString(project, reference) {
  const match = /^@string\/(.+)$/.exec(reference);
  if (!match) return reference;
  const strings = path.join(project, 'android/app/src/main/res/values/strings.xml');
  const xml = fs.existsSync(strings) ? fs.readFileSync(strings, 'utf8') : '';
  const entry = new RegExp(`<string\\s+name="${match[1]}"[^>]*>([^<]*)</string>`).exec(xml);
  return entry ? entry[1] : undefined;
}

/** Each <intent-filter> of the manifest: its own attributes and those of its children. */
function intentFilters(xml) {
  return [...xml.matchAll(/<intent-filter\b([^>]*)>([\s\S]*?)<\/intent-filter>/g)].map(
    ([, own, body]) => ({
      autoVerify: /android:autoVerify\s*=\s*"true"/.test(own),
      actions: elements(body, 'action').map((a) => a['android:name']),
      categories: elements(body, 'category').map((a) => a['android:name']),
      data: elements(body, 'data'),
    }),
  );
}

/** The verified filters, as "scheme://host" texts, in the order they are declared. */
function verifiedLinks(manifest) {
  return intentFilters(manifest)
    .filter((filter) => filter.autoVerify)
    .map((filter) => {
      const complete =
        filter.actions.includes('android.intent.action.VIEW') &&
        filter.categories.includes('android.intent.category.BROWSABLE') &&
        filter.categories.includes('android.intent.category.DEFAULT');
      const hosts = filter.data.map((d) => `${d['android:scheme']}://${d['android:host']}`);
      return complete ? hosts.join(' ') : `incomplete filter (${hosts.join(' ')})`;
    });
}

/** The pixels of an image, scaled to 48 × 48 on grey, for comparing an icon with its source. */
async function thumbnail(file, { trim = false } = {}) {
  const image = trim ? sharp(await sharp(file).trim().toBuffer()) : sharp(file);
  return image
    .resize(48, 48, { fit: 'fill' })
    .flatten({ background: '#808080' })
    .removeAlpha()
    .raw()
    .toBuffer();
}

/** Whether the generated image shows the brand's source image (mean channel difference). */
async function looksLike(generated, source, options) {
  if (!fs.existsSync(generated)) return false;
  const [a, b] = await Promise.all([thumbnail(generated, options), thumbnail(source, options)]);
  let total = 0;
  for (let i = 0; i < a.length; i++) total += Math.abs(a[i] - b[i]);
  return total / a.length < 12;
}

/** The text of a <string> or <color> resource in one of the generated values files. */
function valueResource(project, file, kind, name) {
  const xml = fs.readFileSync(path.join(project, 'android/app/src/main/res/values', file), 'utf8');
  return new RegExp(`<${kind}\\s+name="${name}"[^>]*>([^<]*)</${kind}>`).exec(xml)?.[1];
}

/** The brand's own lines: label, package, icons and colours as the brand folder gives them. */
async function checkBrand(project, brand) {
  const res = path.join(project, 'android/app/src/main/res');
  const images = path.join(project, brand.dir, 'images');
  const gradle = fs.readFileSync(path.join(project, 'android/app/build.gradle'), 'utf8');
  const applicationId = /applicationId ['"]([^'"]+)['"]/.exec(gradle)?.[1];
  const namespace = /namespace ['"]([^'"]+)['"]/.exec(gradle)?.[1];
  const label = valueResource(project, 'strings.xml', 'string', 'app_name');
  const notificationColor = valueResource(
    project,
    'colors.xml',
    'color',
    'notification_icon_color',
  );
  const iconBackground = valueResource(project, 'colors.xml', 'color', 'iconBackground');
  const icons = [
    ['mipmap-xxxhdpi/ic_launcher.webp', 'icon.png'],
    ['mipmap-xxxhdpi/ic_launcher_foreground.webp', 'adaptive-icon.png'],
    ['drawable-xxxhdpi/notification_icon.png', 'notification-icon.png'],
    // Padded by the splash plugin: compared without the transparent margins.
    ['drawable-xxxhdpi/splashscreen_logo.png', 'splash-icon.png', { trim: true }],
  ];
  const drawn = await Promise.all(
    icons.map(([generated, source, options]) =>
      looksLike(path.join(res, generated), path.join(images, source), options),
    ),
  );
  return [
    {
      ok: label === brand.label,
      text: `the launcher label is "${brand.label}" (found ${JSON.stringify(label ?? null)})`,
    },
    {
      ok: applicationId === brand.package && namespace === brand.package,
      text: `the application id and namespace are ${brand.package} (found ${applicationId}, ${namespace})`,
    },
    ...icons.map(([generated, source], i) => ({
      ok: drawn[i],
      text: `res/${generated} is drawn from ${brand.dir}/images/${source}`,
    })),
    {
      ok: notificationColor?.toUpperCase() === brand.notificationColor,
      text: `the notification colour is ${brand.notificationColor} (found ${notificationColor})`,
    },
    {
      ok: iconBackground?.toUpperCase() === brand.iconBackground,
      text: `the adaptive icon's background is ${brand.iconBackground} (found ${iconBackground})`,
    },
  ];
}

async function check(project, variant) {
  const results = [];
  const record = (ok, text) => results.push({ ok, text });

  const manifestPath = path.join(project, 'android/app/src/main/AndroidManifest.xml');
  const manifest = fs.readFileSync(manifestPath, 'utf8');

  const declared = elements(manifest, 'uses-permission');
  const permissions = declared.map((a) => a['android:name']);
  const asked = declared
    .filter((a) => a['tools:node'] !== 'remove')
    .map((a) => a['android:name'])
    .sort();
  const expected = [...BASE_PERMISSIONS, ...variant.extra].sort();
  const short = (names) => names.map((name) => name.replace('android.permission.', '')).join(', ');
  const exact = JSON.stringify(asked) === JSON.stringify(expected);
  record(
    exact,
    `AndroidManifest.xml asks for exactly ${short(expected)}` +
      (exact ? '' : ` (found ${short(asked)})`),
  );
  // expo-location's library manifest declares the location permissions; without the setting
  // the app's manifest must remove them, or the merge adds them to the build.
  const removed = declared
    .filter((a) => a['tools:node'] === 'remove')
    .map((a) => a['android:name']);
  const locationOn = variant.extra.includes(LOCATION[0]);
  const locationRemoved = LOCATION.every((name) => removed.includes(name));
  record(
    locationOn ? !LOCATION.some((name) => removed.includes(name)) : locationRemoved,
    locationOn
      ? 'AndroidManifest.xml removes no location permission'
      : "AndroidManifest.xml removes the location permissions that expo-location's manifest adds",
  );
  record(
    permissions.includes(POST_NOTIFICATIONS),
    `AndroidManifest.xml asks for ${POST_NOTIFICATIONS}`,
  );
  // Android lays an app out right to left for Arabic only when it says it can be; the app's
  // activity is recreated on a change of language (it leaves `locale` to the system), so its
  // screens read the new language's words.
  const [application = {}] = elements(manifest, 'application');
  const [activity = {}] = elements(manifest, 'activity');
  const handled = (activity['android:configChanges'] ?? '').split('|');
  record(
    application['android:supportsRtl'] === 'true' &&
      !handled.includes('locale') &&
      !handled.includes('layoutDirection'),
    'AndroidManifest.xml supports right-to-left layouts and leaves a change of language to the ' +
      `system (supportsRtl ${application['android:supportsRtl']}, configChanges ${handled.join('|')})`,
  );

  const channelMeta = elements(manifest, 'meta-data').filter(
    (a) => a['android:name'] === CHANNEL_META,
  );
  const channelValue = channelMeta[0]?.['android:value'] ?? channelMeta[0]?.['android:resource'];
  const resolved = channelValue === undefined ? undefined : resolveString(project, channelValue);
  record(
    channelMeta.length === 1 && resolved === CHANNEL_ID,
    `AndroidManifest.xml has one ${CHANNEL_META} meta-data with "${CHANNEL_ID}"` +
      ` (found ${channelMeta.length}, value ${JSON.stringify(resolved ?? null)})`,
  );

  // The messaging library's own manifest declares the same meta-data with the value from
  // firebase.json; the manifest merge fails when the two differ.
  const firebaseJsonPath = path.join(project, 'firebase.json');
  const firebaseJson = fs.existsSync(firebaseJsonPath)
    ? JSON.parse(fs.readFileSync(firebaseJsonPath, 'utf8'))
    : {};
  const libraryChannel = firebaseJson['react-native']?.messaging_android_notification_channel_id;
  record(
    libraryChannel === CHANNEL_ID,
    `firebase.json gives the messaging library's manifest the same channel` +
      ` (messaging_android_notification_channel_id = ${JSON.stringify(libraryChannel ?? null)})`,
  );

  const copied = path.join(project, 'android/app/google-services.json');
  const projectId = fs.existsSync(copied)
    ? JSON.parse(fs.readFileSync(copied, 'utf8')).project_info?.project_id
    : undefined;
  record(
    projectId === 'quillmere-fake',
    `android/app/google-services.json is the fake file named by GOOGLE_SERVICES_FILE` +
      ` (project ${JSON.stringify(projectId ?? null)})`,
  );

  const links = verifiedLinks(manifest);
  const expectedLinks = variant.appLinks.map((host) => `https://${host}`);
  record(
    JSON.stringify(links) === JSON.stringify(expectedLinks),
    expectedLinks.length === 0
      ? `AndroidManifest.xml declares no App Link filter (found ${JSON.stringify(links)})`
      : `AndroidManifest.xml has one autoVerify VIEW BROWSABLE filter per host` +
          ` (found ${JSON.stringify(links)})`,
  );

  results.push(...(await checkBrand(project, variant.brand ?? QUILLMERE)));
  return results;
}

/** Prebuilds one variant in a copy of its own; its report lines and whether every check passed. */
async function checkVariant(variant) {
  const project = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-prebuild-'));
  const services = variant.brand?.services ?? FAKE_SERVICES;
  const lines = [`Prebuilt Android (${variant.name}) in ${project} with ${services}:`];
  try {
    copyProject(project);
    try {
      await prebuild(project, variant.env, services);
    } catch (error) {
      lines.push('expo prebuild failed:', error.message);
      return { lines, passed: false };
    }
    const results = await check(project, variant);
    for (const { ok, text } of results) lines.push(`${ok ? 'ok  ' : 'FAIL'} ${text}`);
    return { lines, passed: results.every(({ ok }) => ok) };
  } finally {
    if (process.env.KEEP_PREBUILD === '1') lines.push(`Kept ${project}`);
    else fs.rmSync(project, { recursive: true, force: true });
  }
}

async function main() {
  // Each prebuild writes only into its own copy, so they run side by side.
  const reports = await Promise.all(VARIANTS.map(checkVariant));
  for (const { lines } of reports) console.log(lines.join('\n'));
  process.exitCode = reports.every(({ passed }) => passed) ? 0 : 1;
}

void main();
