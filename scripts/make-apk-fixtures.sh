#!/usr/bin/env bash
# Builds the small signed packages the signer reader is tested on, and records what
# `apksigner verify --print-certs` says of each. Needs the demo package (for its unsigned
# contents), keytool, zipalign, apksigner and python3. Run by hand; the results are committed.
set -euo pipefail
cd "$(dirname "$0")/.."

out=src/testing/apk
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
pass=fixture-pass

key() {
  local name=$1
  shift
  keytool -genkeypair -keystore "$work/$name.jks" -storepass "$pass" -keypass "$pass" -alias "$name" \
    "$@" -validity 10000 -dname "CN=Fixture $name" >/dev/null 2>&1
}
# one is the release signer; two an outsider; ec, ec384 and next the other key kinds; verity
# signs with a verity tree beside each plain signature
key one -keyalg RSA -keysize 2048
key two -keyalg RSA -keysize 2048
key ec -keyalg EC -groupname secp256r1
key ec384 -keyalg EC -groupname secp384r1
key next -keyalg EC -groupname secp256r1
key verity -keyalg RSA -keysize 2048

# the demo package's entries without its signature
contents() {
  local dir=$work/$1
  mkdir "$dir"
  (cd "$dir" && unzip -q "$OLDPWD/server/packages/demo-app.apk" && rm -rf META-INF)
}
pack() {
  (cd "$work/$1" && zip -q -X -r "$work/$1.zip" .)
  zipalign -f 4 "$work/$1.zip" "$work/$1.apk"
}
contents app
pack app
# the outsider's own package: other contents under the same name
contents outsider
echo 'not from the release signer' > "$work/outsider/extra.txt"
pack outsider
# another app: the manifest's package name replaced by one of the same length
contents other
python3 - "$work/other/AndroidManifest.xml" <<'PY'
import sys
path = sys.argv[1]
data = open(path, 'rb').read()
old, new = 'ph.delivery.driverapp', 'com.example.otherapp'.ljust(21, '1')
for enc in ('utf-16-le', 'utf-8'):
    data = data.replace(old.encode(enc), new.encode(enc))
assert new.encode('utf-16-le') in data or new.encode() in data
open(path, 'wb').write(data)
PY
pack other

with() { echo --ks "$work/$1.jks" --ks-pass "pass:$pass" --ks-key-alias "$1"; }
schemes() { echo --v1-signing-enabled "$1" --v2-signing-enabled "$2" --v3-signing-enabled "$3"; }
sign() {
  local name=$1 input=$2
  shift 2
  apksigner sign "$@" --min-sdk-version 24 --out "$out/$name.apk" "$work/$input.apk"
  rm -f "$out/$name.apk.idsig"
}

apksigner rotate --out "$work/lineage" --old-signer $(with one) --new-signer $(with next)

sign v2 app $(with one) $(schemes false true false)
sign v3 app $(with one) $(schemes false false true)
sign v2v3 app $(with one) $(schemes false true true)
sign v1v2 app $(with one) $(schemes true true false)
sign two-signers app $(with one) --next-signer $(with two) $(schemes false true false)
sign ec app $(with ec) $(schemes false true false)
sign ec384-v2v3 app $(with ec384) $(schemes false true true)
sign rotated app $(with one) --next-signer $(with next) --lineage "$work/lineage" $(schemes false true true)
sign outsider outsider $(with two) $(schemes false true true)
sign other-app other $(with one) $(schemes false true false)
sign jar-only app $(with two) $(schemes true false false)
# a verity-tree signature beside each plain one (a release signed with --verity-enabled)
sign verity app $(with verity) $(schemes false true true) --verity-enabled true
cp "$work/app.apk" "$out/unsigned.apk"

names=(v2 v3 v2v3 v1v2 two-signers ec ec384-v2v3 rotated outsider other-app jar-only unsigned verity)
{
  echo '{'
  first=1
  for name in "${names[@]}"; do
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
npx prettier --write "$out/expected.json" >/dev/null
cat "$out/expected.json"
