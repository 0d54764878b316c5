#!/usr/bin/env bash
# Proves that the Android bundle builds (every imported module resolves, compiles and is turned
# into Hermes bytecode) and that it stays within its size budget. Nothing is kept; the export
# goes to a temporary folder.
set -euo pipefail
cd "$(dirname "$0")/.."

# What the app may cost in download and start-up: a bare Expo app with react-native-webview
# exports 1.59 MB of bytecode; the app, with Paper, SVG, Firebase and notifications, stays within
# 2.2 MB, 1.4 times that (it was 3.02 MB before its imports were trimmed, and 2.24 MB before
# scripts/metro/bundleReplacements.js left out library code the app cannot reach).
BUDGET_BYTES=${QUILLMERE_BUNDLE_BUDGET_BYTES:-2200000}
# The bare app's bytecode, exported the same way, for the ratio the output prints.
BARE_APP_BYTES=1590000

out="$(mktemp -d "${TMPDIR:-/tmp}/quillmere-bundle.XXXXXX")"
trap 'rm -rf "$out"' EXIT

# The bundle needs no Firebase file, but Expo inlines it into the manifest and warns without one;
# the fake one keeps the output clean and says nothing about a real project.
GOOGLE_SERVICES_FILE=test/fixtures/google-services.fake.json CI=1 npx expo export --platform android --output-dir "$out"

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
