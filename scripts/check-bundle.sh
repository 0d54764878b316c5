#!/usr/bin/env bash
# Proves that the Android bundle builds (every imported module resolves, compiles and is turned
# into Hermes bytecode), that it stays within its size budget, and that it boots: the exact
# JavaScript hermesc compiled is kept during the export and run on a recorded native side
# (test/boot/, the Jest project "boot"). Beside it, and at the same time, it exports the fixture
# brand (test/fixtures/brands/acme) with a setting of its own and checks that its bundle speaks
# as that brand. Nothing is kept; everything goes to temporary folders (set
# QUILLMERE_BUNDLE_WORK to a folder of your own to keep the app's export for a look).
set -euo pipefail
cd "$(dirname "$0")/.."

# What the app may cost in download and start-up: a bare Expo app with react-native-webview
# exports 1.59 MB of bytecode; the app, with Paper, SVG, Firebase and notifications, stays within
# 2.1 MB, 1.3 times that. It was 3.02 MB before its imports were trimmed, 2.24 MB before
# scripts/metro/bundleReplacements.js left out library code the app cannot reach, and 2.17 MB
# before Expo's tree shaking (.env) dropped the exports nothing imports: 2.05 MB now, so the
# budget leaves about 50 kB for what comes next. The app's own words in five languages cost
# 6.3 KB of that: 2.5 KB the four tables beyond English, 0.8 KB the locale lookup over
# expo-localization's native module (its JavaScript would add 3.9 KB), the rest the choice of
# language and the texts' way to the screens, the prompt and the channel.
BUDGET_BYTES=${QUILLMERE_BUNDLE_BUDGET_BYTES:-2100000}
# The bare app's bytecode, exported the same way (without tree shaking), for the printed ratio.
BARE_APP_BYTES=1590000

FIXTURE_BRAND=test/fixtures/brands/acme
FIXTURE_FALLBACK=https://shop.acme.example/welcome

fixture_out="$(mktemp -d "${TMPDIR:-/tmp}/quillmere-bundle-brand.XXXXXX")"
temporary=("$fixture_out")
if [ -n "${QUILLMERE_BUNDLE_WORK:-}" ]; then
  work="$QUILLMERE_BUNDLE_WORK"
  rm -rf "$work/export" "$work/capture" "$work/embed" "$work/hermes"
  mkdir -p "$work"
else
  work="$(mktemp -d "${TMPDIR:-/tmp}/quillmere-bundle.XXXXXX")"
  temporary+=("$work")
fi
trap 'rm -rf "${temporary[@]}"' EXIT
out="$work/export"
capture="$work/capture"
mkdir -p "$capture" "$work/hermes/build/bin"
# The fixture's export keeps a Metro cache of its own (Metro's lives in the temporary folder):
# two exports writing one cache at once could read each other's half-written entries.
fixture_tmp="node_modules/.cache/quillmere-fixture-brand-tmp"
mkdir -p "$fixture_tmp"
# The compiler Expo's exporter would pick (hermes-compiler next to react-native), and the
# stand-in that keeps its input.
case "$(uname -s)" in
Darwin) hermesc_platform=osx-bin ;;
*) hermesc_platform=linux64-bin ;;
esac
hermes_compiler="$(node -p "require('node:path').dirname(require.resolve('hermes-compiler/package.json', \
  { paths: [require('node:path').dirname(require.resolve('react-native/package.json'))] }))")"
cp scripts/hermesc-capture.sh "$work/hermes/build/bin/hermesc"

# What a release build packs beside the bundle and links, for the boot scenarios, meanwhile:
# the public app config expo-constants' Gradle step writes, and the linked Expo modules.
GOOGLE_SERVICES_FILE=test/fixtures/google-services.fake.json NODE_ENV=production \
  node node_modules/expo-constants/scripts/getAppConfig.js "$PWD" "$capture" &
app_config=$!
npx expo-modules-autolinking resolve --platform android --json >"$capture/autolinking.json" &
autolinking=$!

TMPDIR="$PWD/$fixture_tmp" QUILLMERE_BRAND="$FIXTURE_BRAND" \
  EXPO_PUBLIC_FALLBACK_START_URL="$FIXTURE_FALLBACK" \
  GOOGLE_SERVICES_FILE=test/fixtures/google-services.acme.fake.json CI=1 \
  npx expo export --platform android --output-dir "$fixture_out" > "$fixture_out.log" 2>&1 &
fixture_export=$!
# The bundle needs no Firebase file, but Expo inlines it into the manifest and warns without one;
# the fake one keeps the output clean and says nothing about a real project.
GOOGLE_SERVICES_FILE=test/fixtures/google-services.fake.json CI=1 \
  REACT_NATIVE_OVERRIDE_HERMES_DIR="$work/hermes" QUILLMERE_HERMESC_CAPTURE="$capture" \
  QUILLMERE_REAL_HERMESC="$hermes_compiler/hermesc/$hermesc_platform/hermesc" \
  npx expo export --platform android --output-dir "$out"
wait "$app_config" "$autolinking"
if ! wait "$fixture_export"; then
  cat "$fixture_out.log" >&2
  echo "check-bundle: the export of $FIXTURE_BRAND failed" >&2
  exit 1
fi
rm -f "$fixture_out.log"
node scripts/check-bundle-brand.js "$fixture_out" "$FIXTURE_BRAND" brands/quillmere "$FIXTURE_FALLBACK"

bundle="$(find "$out" -name '*.hbc' | head -n 1)"
if [ -z "$bundle" ]; then
  echo "check-bundle: the export holds no Hermes bytecode bundle" >&2
  exit 1
fi
if [ ! -s "$capture/input.js" ]; then
  echo "check-bundle: the export did not run hermesc through the stand-in" >&2
  exit 1
fi
bytes="$(stat -c %s "$bundle")"
assets="$(find "$out/assets" -type f 2>/dev/null | wc -l)"
size="$(awk -v b="$bytes" 'BEGIN { printf "%.2f MB", b / 1000000 }')"
budget="$(awk -v b="$BUDGET_BYTES" 'BEGIN { printf "%.2f MB", b / 1000000 }')"
if [ "$bytes" -gt "$BUDGET_BYTES" ]; then
  echo "check-bundle: the Android bundle is $size ($bytes bytes), over its budget of $budget" >&2
  exit 1
fi
times="$(awk -v b="$bytes" -v bare="$BARE_APP_BYTES" 'BEGIN { printf "%.2f", b / bare }')"
echo "check-bundle: the Android bundle builds: $size of bytecode ($bytes bytes, ${times}x a bare" \
  "Expo app with a web view; budget $budget), $assets asset files"

QUILLMERE_BUNDLE_WORK="$work" npx jest --selectProjects boot --maxWorkers=4
