#!/usr/bin/env bash
# Stands in for hermesc while scripts/check-bundle.sh exports the Android bundle: Expo's exporter
# runs $REACT_NATIVE_OVERRIDE_HERMES_DIR/build/bin/hermesc when that is set. This keeps the
# compiler's input (the whole app, as the phone runs it) and its arguments, and runs the real
# compiler on them unchanged, so the export is the one it would be without the stand-in.
#
# Beside the export's own compile, the same compiler compiles the same file again with the same
# arguments into capture/recompiled.hbc, on another core, so proving the two alike costs the
# export no time. The compiler keeps the input's path in the bytecode's debug information, and
# only here does the input still sit at that path. test/boot/bytecode.test.ts checks that the
# kept text is what was compiled and that both outputs are the shipped bytecode byte for byte.
set -euo pipefail

capture="${QUILLMERE_HERMESC_CAPTURE:?the folder for the compiler input}"
compiler="${QUILLMERE_REAL_HERMESC:?the real hermesc}"

input=""
out_at=0
arguments=("$@")
for i in "${!arguments[@]}"; do
  case "${arguments[$i]}" in
  *.js) input="${arguments[$i]}" ;;
  -out) out_at=$((i + 1)) ;;
  esac
done
if [ -z "$input" ] || [ "$out_at" -eq 0 ]; then
  echo "hermesc-capture: expected a .js input and -out among the arguments: $*" >&2
  exit 1
fi
# One bundle per export: a second one would take the first one's place unseen.
if [ -e "$capture/input.js" ]; then
  echo "hermesc-capture: a second bundle was compiled ($input); expected one" >&2
  exit 1
fi
cp "$input" "$capture/input.js"
printf '%s\n' "$@" >"$capture/hermesc-args"

again=("${arguments[@]}")
again[$out_at]="$capture/recompiled.hbc"
"$compiler" "${again[@]}" >/dev/null 2>&1 &
second=$!
status=0
"$compiler" "$@" || status=$?
wait "$second" || rm -f "$capture/recompiled.hbc"
# What the second compile read, for the test to compare with the kept text.
if command -v sha256sum >/dev/null; then digest=(sha256sum); else digest=(shasum -a 256); fi
"${digest[@]}" "$input" | cut -d ' ' -f 1 >"$capture/compiled-input.sha256"
exit "$status"
