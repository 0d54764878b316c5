#!/usr/bin/env bash
# Proves that the Android bundle builds: every imported module resolves, compiles and is turned
# into Hermes bytecode. Nothing is kept; the export goes to a temporary folder.
set -euo pipefail
cd "$(dirname "$0")/.."

out="$(mktemp -d "${TMPDIR:-/tmp}/quillmere-bundle.XXXXXX")"
trap 'rm -rf "$out"' EXIT

# The bundle needs no Firebase file, but Expo inlines it into the manifest and warns without one;
# the fake one keeps the output clean and says nothing about a real project.
GOOGLE_SERVICES_FILE=test/fixtures/google-services.fake.json CI=1 npx expo export --platform android --output-dir "$out"

if ! find "$out" -name '*.hbc' | grep -q .; then
  echo "check-bundle: the export holds no Hermes bytecode bundle" >&2
  exit 1
fi
echo "check-bundle: the Android bundle builds"
