#!/usr/bin/env bash
# Checks the native projects without the Android SDK or Xcode:
#  1. every XML file of both projects (manifest, resources, plists, entitlements, privacy manifest) is
#     well-formed (xmllint);
#  2. the Android manifest and resources, release and debug, link and package against Debian's Android
#     framework (aapt with android-framework-res, Android 10): attribute names, value types and resource
#     references are checked as a build would. Attributes newer than that framework are stripped first.
# Usage: scripts/native-lint.sh [android/app/src] [ios/App]
set -euo pipefail
root="$(cd "$(dirname "$0")/.." && pwd)"
src="${1:-$root/android/app/src}"
ios="${2:-$root/ios/App}"
framework=/usr/share/android-framework-res/framework-res.apk
app_id=com.corvane.master

command -v xmllint >/dev/null || { echo "native-lint: xmllint is missing (Debian package libxml2-utils)" >&2; exit 1; }
mapfile -t xml < <(find "$src" "$ios" \( -name '*.xml' -o -name '*.plist' -o -name '*.entitlements' -o -name '*.xcprivacy' -o -name '*.storyboard' \) \
  -not -path '*/assets/public/*' -not -path '*/App/public/*' -not -path '*/build/*' | sort)
[ ${#xml[@]} -gt 0 ] || { echo "native-lint: no XML files under $src and $ios" >&2; exit 1; }
xmllint --noout "${xml[@]}"
echo "native-lint: ${#xml[@]} XML files are well-formed"

if ! command -v aapt >/dev/null; then
  echo "native-lint: SKIPPED the aapt check: aapt is not installed (Debian packages aapt and android-framework-res)"
  exit 0
fi
[ -f "$framework" ] || { echo "native-lint: $framework is missing (Debian package android-framework-res)" >&2; exit 1; }

work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

# What Gradle would do before aapt: give the manifest its package, fill in the placeholders, apply the
# merge directives (tools:node="remove" drops an entry a library brings in) and, for this older framework,
# drop the attributes it does not know yet (dataExtractionRules: Android 12).
sed -e "s/\${applicationId}/$app_id/g" \
    -e "s/<manifest /<manifest package=\"$app_id\" /" \
    -e '/tools:node="remove"/d' \
    -e 's/ xmlns:tools="[^"]*"//' \
    -e 's/android:dataExtractionRules="[^"]*"//' \
    "$src/main/AndroidManifest.xml" > "$work/AndroidManifest.xml"
if grep -n 'tools:' "$work/AndroidManifest.xml"; then
  echo "native-lint: the manifest uses a tools: directive this check does not apply" >&2
  exit 1
fi

# The resources the app's own ones refer to that come from its libraries (AppCompat, the splash screen
# library, Capacitor's colours): declared here by name only, as the libraries' R classes would.
mkdir -p "$work/libs/values"
cat > "$work/libs/values/libraries.xml" <<'XML'
<?xml version="1.0" encoding="utf-8"?>
<resources>
    <attr name="windowActionBar" format="boolean" />
    <attr name="windowNoTitle" format="boolean" />
    <attr name="colorPrimary" format="color" />
    <attr name="colorPrimaryDark" format="color" />
    <attr name="colorAccent" format="color" />
    <style name="Theme.AppCompat.Light.DarkActionBar" parent="@android:style/Theme.Material.Light" />
    <style name="Theme.AppCompat.DayNight.NoActionBar" parent="@android:style/Theme.Material.Light.NoActionBar" />
    <style name="Theme.SplashScreen" parent="@android:style/Theme.Material.Light.NoActionBar" />
    <color name="colorPrimary">#000000</color>
    <color name="colorPrimaryDark">#000000</color>
    <color name="colorAccent">#000000</color>
</resources>
XML

package() { # variant, then the resource folders, the first winning
  local variant="$1"; shift
  local dirs=()
  for d in "$@"; do dirs+=(-S "$d"); done
  aapt package -f --auto-add-overlay -M "$work/AndroidManifest.xml" "${dirs[@]}" -S "$work/libs" \
    -I "$framework" --min-sdk-version 26 --target-sdk-version 29 -F "$work/$variant.apk"
  aapt dump xmltree "$work/$variant.apk" AndroidManifest.xml > "$work/$variant.tree"
  echo "native-lint: $variant manifest and resources package against the Android 10 framework ($(aapt dump permissions "$work/$variant.apk" | grep -c uses-permission) permissions)"
}
package release "$src/main/res"
if [ -d "$src/debug/res" ]; then package debug "$src/debug/res" "$src/main/res"; fi
