#!/usr/bin/env bash
# Builds the small signed packages the signer reader is tested on, and records what
# `apksigner verify --print-certs` says of each. Needs the demo package (for its unsigned
# contents), keytool, zipalign and apksigner. Run by hand; the results are committed.
set -euo pipefail
cd "$(dirname "$0")/.."

out=src/platform/fixtures
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
pass=fixture-pass

key() {
  keytool -genkeypair -keystore "$work/$1.jks" -storepass "$pass" -keypass "$pass" -alias "$1" \
    -keyalg RSA -keysize 2048 -validity 10000 -dname "CN=Fixture $1" >/dev/null 2>&1
}
key one
key two

# the demo package's entries without its signature
mkdir "$work/unzipped"
(cd "$work/unzipped" && unzip -q "$OLDPWD/server/packages/demo-app.apk" && rm -rf META-INF)
(cd "$work/unzipped" && zip -q -X -r "$work/plain.apk" .)
zipalign -f 4 "$work/plain.apk" "$work/aligned.apk"

sign() {
  local name=$1
  shift
  apksigner sign "$@" --min-sdk-version 24 --out "$out/$name.apk" "$work/aligned.apk"
  rm -f "$out/$name.apk.idsig"
}
with() { echo --ks "$work/$1.jks" --ks-pass "pass:$pass" --ks-key-alias "$1"; }

sign v2 $(with one) --v1-signing-enabled false --v2-signing-enabled true --v3-signing-enabled false
sign v3 $(with one) --v1-signing-enabled false --v2-signing-enabled false --v3-signing-enabled true
sign two-signers $(with one) --next-signer $(with two) --v1-signing-enabled false --v2-signing-enabled true --v3-signing-enabled false
sign jar-only $(with two) --v1-signing-enabled true --v2-signing-enabled false --v3-signing-enabled false
cp "$work/aligned.apk" "$out/unsigned.apk"

{
  echo '{'
  first=1
  for name in v2 v3 two-signers jar-only unsigned; do
    digests=$(apksigner verify --print-certs "$out/$name.apk" 2>/dev/null |
      sed -n 's/^Signer #[0-9]* certificate SHA-256 digest: //p' | sed 's/.*/"&"/' | paste -sd, - || true)
    schemes=$(apksigner verify -v "$out/$name.apk" 2>/dev/null | grep -E '^Verified using v[0-9.]+ scheme' | grep true |
      sed 's/^Verified using \(v[0-9.]*\) scheme.*/"\1"/' | paste -sd, - || true)
    [ $first -eq 1 ] || echo ','
    first=0
    printf '  "%s": { "digests": [%s], "schemes": [%s] }' "$name" "$digests" "$schemes"
  done
  echo
  echo '}'
} > "$out/expected.json"
cat "$out/expected.json"
