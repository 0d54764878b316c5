#!/usr/bin/env bash
# Stands in for hermesc while scripts/check-bundle.sh exports the Android bundle: Expo's exporter
# runs $REACT_NATIVE_OVERRIDE_HERMES_DIR/build/bin/hermesc when that is set. This keeps the
# compiler's input (the whole app, as the phone runs it) and its arguments, then runs the real
# compiler on them unchanged, so the export is the one it would be without the stand-in.
set -euo pipefail

capture="${QUILLMERE_HERMESC_CAPTURE:?the folder for the compiler input}"
compiler="${QUILLMERE_REAL_HERMESC:?the real hermesc}"

input=""
for argument in "$@"; do
  case "$argument" in
  *.js) input="$argument" ;;
  esac
done
if [ -z "$input" ]; then
  echo "hermesc-capture: no .js input among the arguments: $*" >&2
  exit 1
fi
# One bundle per export: a second one would take the first one's place unseen.
if [ -e "$capture/input.js" ]; then
  echo "hermesc-capture: a second bundle was compiled ($input); expected one" >&2
  exit 1
fi
cp "$input" "$capture/input.js"
printf '%s\n' "$@" >"$capture/hermesc-args"
exec "$compiler" "$@"
