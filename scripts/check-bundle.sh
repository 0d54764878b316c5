#!/usr/bin/env bash
# Proves that the Android bundle builds (every imported module resolves, compiles and is turned
# into Hermes bytecode) and that it stays within its size budget. Beside it, and at the same
# time, it exports the fixture brand (test/fixtures/brands/acme) with a setting of its own and
# checks that its bundle speaks as that brand. Nothing is kept; the exports go to temporary
# folders.
set -euo pipefail
cd "$(dirname "$0")/.."

# What the app may cost in download and start-up: a bare Expo app with react-native-webview
# exports 1.59 MB of bytecode; the app, with Paper, SVG, Firebase and notifications, stays within
# 2.21 MB, 1.39 times that (it was 3.02 MB before its imports were trimmed, and 2.24 MB before
# scripts/metro/bundleReplacements.js left out library code the app cannot reach). The app's
# own words in five languages cost 6.3 KB of it: 2.5 KB the four tables beyond English, 0.8 KB
# the locale lookup over expo-localization's native module (its JavaScript would add 3.9 KB), the
# rest the choice of language and the texts' way to the screens, the prompt and the channel.
BUDGET_BYTES=${QUILLMERE_BUNDLE_BUDGET_BYTES:-2210000}
# The bare app's bytecode, exported the same way, for the ratio the output prints.
BARE_APP_BYTES=1590000

FIXTURE_BRAND=test/fixtures/brands/acme
FIXTURE_FALLBACK=https://shop.acme.example/welcome

out="$(mktemp -d "${TMPDIR:-/tmp}/quillmere-bundle.XXXXXX")"
fixture_out="$(mktemp -d "${TMPDIR:-/tmp}/quillmere-bundle-brand.XXXXXX")"
trap 'rm -rf "$out" "$fixture_out"' EXIT
# The fixture's export keeps a Metro cache of its own (Metro's lives in the temporary folder):
# two exports writing one cache at once could read each other's half-written entries.
fixture_tmp="node_modules/.cache/quillmere-fixture-brand-tmp"
mkdir -p "$fixture_tmp"

# The bundle needs no Firebase file, but Expo inlines it into the manifest and warns without one;
# the fake one keeps the output clean and says nothing about a real project.
TMPDIR="$PWD/$fixture_tmp" QUILLMERE_BRAND="$FIXTURE_BRAND" \
  EXPO_PUBLIC_FALLBACK_START_URL="$FIXTURE_FALLBACK" \
  GOOGLE_SERVICES_FILE=test/fixtures/google-services.acme.fake.json CI=1 \
  npx expo export --platform android --output-dir "$fixture_out" > "$fixture_out.log" 2>&1 &
fixture_export=$!
GOOGLE_SERVICES_FILE=test/fixtures/google-services.fake.json CI=1 npx expo export --platform android --output-dir "$out"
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
