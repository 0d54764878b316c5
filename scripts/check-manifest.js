#!/usr/bin/env node
// Runs `expo prebuild` for Android in a throw-away copy of the project, with the fake messaging
// configuration from test/fixtures, and checks that the generated manifest asks for the
// notification permission and names the app's channel as the default for push notifications.
// It declares no App Link filter by default; a second build with EXPO_PUBLIC_APP_LINK_HOSTS set
// must declare one verified https filter for each listed host. Exits non-zero when a check fails. Set KEEP_PREBUILD=1 to keep the copy for a look.
const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const root = path.join(__dirname, '..');
const CHANNEL_ID = 'quillmere_channel';
const CHANNEL_META = 'com.google.firebase.messaging.default_notification_channel_id';
const POST_NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS';
const FAKE_SERVICES = path.join('test', 'fixtures', 'google-services.fake.json');
const APP_LINK_HOSTS = ['shop.example', 'm.shop.example'];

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

function prebuild(project, settings = {}) {
  const env = {
    ...process.env,
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
    GOOGLE_SERVICES_FILE: path.join(project, FAKE_SERVICES),
    ...settings,
  };
  // The default build must not pick up hosts from the shell that runs the check.
  if (settings.EXPO_PUBLIC_APP_LINK_HOSTS === undefined) delete env.EXPO_PUBLIC_APP_LINK_HOSTS;
  execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: project,
    stdio: ['ignore', 'pipe', 'pipe'],
    env,
    timeout: 240_000,
  });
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

function readManifest(project) {
  return fs.readFileSync(path.join(project, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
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

function checkAppLinks(project) {
  const found = verifiedLinks(readManifest(project));
  const expected = APP_LINK_HOSTS.map((host) => `https://${host}`);
  return [
    {
      ok: JSON.stringify(found) === JSON.stringify(expected),
      text:
        `with EXPO_PUBLIC_APP_LINK_HOSTS=${APP_LINK_HOSTS.join(',')}, one autoVerify VIEW ` +
        `BROWSABLE filter per host (found ${JSON.stringify(found)})`,
    },
  ];
}

function check(project) {
  const results = [];
  const record = (ok, text) => results.push({ ok, text });

  const manifest = readManifest(project);

  const permissions = elements(manifest, 'uses-permission').map((a) => a['android:name']);
  record(
    permissions.includes(POST_NOTIFICATIONS),
    `AndroidManifest.xml asks for ${POST_NOTIFICATIONS}`,
  );

  const channelMeta = elements(manifest, 'meta-data').filter(
    (a) => a['android:name'] === CHANNEL_META,
  );
  const declared = channelMeta[0]?.['android:value'] ?? channelMeta[0]?.['android:resource'];
  const resolved = declared === undefined ? undefined : resolveString(project, declared);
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
    `android/app/google-services.json is the file named by GOOGLE_SERVICES_FILE` +
      ` (project ${JSON.stringify(projectId ?? null)})`,
  );

  const verified = verifiedLinks(manifest);
  record(
    verified.length === 0,
    `AndroidManifest.xml declares no App Link filter by default (found ${JSON.stringify(verified)})`,
  );

  return results;
}

/** Prebuilds a fresh copy with the given build settings; undefined when prebuild failed. */
function prebuiltCopy(settings, projects) {
  const project = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-prebuild-'));
  projects.push(project);
  copyProject(project);
  const described = Object.entries(settings).map(([name, value]) => ` ${name}=${value}`);
  console.log(`Prebuilding Android in ${project} with ${FAKE_SERVICES}${described.join('')} ...`);
  try {
    prebuild(project, settings);
    return project;
  } catch (error) {
    console.error('expo prebuild failed:');
    console.error(String(error.stderr || error.stdout || error.message));
    return undefined;
  }
}

function main() {
  const projects = [];
  let failed = true;
  try {
    const plain = prebuiltCopy({}, projects);
    if (plain === undefined) return;
    const linked = prebuiltCopy({ EXPO_PUBLIC_APP_LINK_HOSTS: APP_LINK_HOSTS.join(',') }, projects);
    if (linked === undefined) return;
    const results = [...check(plain), ...checkAppLinks(linked)];
    for (const { ok, text } of results) console.log(`${ok ? 'ok  ' : 'FAIL'} ${text}`);
    failed = results.some(({ ok }) => !ok);
  } finally {
    for (const project of projects) {
      if (process.env.KEEP_PREBUILD === '1') console.log(`Kept ${project}`);
      else fs.rmSync(project, { recursive: true, force: true });
    }
    process.exitCode = failed ? 1 : 0;
  }
}

main();
