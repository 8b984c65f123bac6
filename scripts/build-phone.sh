#!/usr/bin/env bash
# Exports the Android and iOS bundles offline into a throw-away folder, so that a module that
# only works in the browser, or a native import that breaks a phone build, fails here and not
# on a phone. The bundles are compiled to Hermes bytecode, which also catches syntax that the
# phones' engine cannot compile. A clean bundler cache keeps settings of earlier builds out.
set -euo pipefail
cd "$(dirname "$0")/.."

out="$(mktemp -d "${TMPDIR:-/tmp}/phone-bundles-XXXXXX")"
trap 'rm -rf "$out"' EXIT

EXPO_OFFLINE=1 CI=1 npx expo export --platform android --platform ios --clear --output-dir "$out"

for platform in android ios; do
  if ! compgen -G "$out/_expo/static/js/$platform/*.hbc" >/dev/null; then
    echo "No $platform bundle was written" >&2
    exit 1
  fi
done
echo "Android and iOS bundles built."
