#!/usr/bin/env bash
# Builds the demo installation package: a real, installable package without code (so it
# needs no Android SDK), signed with a demo key. Needs aapt, android-framework-res, zipalign,
# apksigner (Debian packages) and keytool (JDK). The key is made on first run and kept out
# of git; the package and its signer digest are committed.
set -euo pipefail
cd "$(dirname "$0")/.."

out=server/packages
keystore="${DEMO_KEYSTORE:-.demo-keys/demo-signing.jks}"
password="${DEMO_KEYSTORE_PASSWORD:-demo-store-pass}"
version="${DEMO_PACKAGE_VERSION:-1.1.8}"
framework=/usr/share/android-framework-res/framework-res.apk

work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

mkdir -p "$(dirname "$keystore")" "$out"
if [ ! -f "$keystore" ]; then
  keytool -genkeypair -keystore "$keystore" -storepass "$password" -keypass "$password" \
    -alias demo -keyalg RSA -keysize 2048 -validity 10000 -dname "CN=Driver app demo signer"
fi

cat > "$work/AndroidManifest.xml" <<XML
<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android"
    package="ph.delivery.driverapp" android:versionCode="${version//./}" android:versionName="$version">
  <uses-sdk android:minSdkVersion="24" android:targetSdkVersion="34"/>
  <application android:label="Driver" android:hasCode="false"/>
</manifest>
XML

aapt package -f -M "$work/AndroidManifest.xml" -I "$framework" -F "$work/unsigned.apk"
zipalign -f 4 "$work/unsigned.apk" "$work/aligned.apk"
apksigner sign --ks "$keystore" --ks-pass "pass:$password" --ks-key-alias demo \
  --min-sdk-version 24 --out "$out/demo-app.apk" "$work/aligned.apk"
rm -f "$out/demo-app.apk.idsig"

apksigner verify --print-certs "$out/demo-app.apk" |
  sed -n 's/^Signer #1 certificate SHA-256 digest: //p' > "$out/demo-app.sha256"
echo "wrote $out/demo-app.apk, signer $(cat "$out/demo-app.sha256")"
