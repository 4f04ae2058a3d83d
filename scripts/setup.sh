#!/usr/bin/env bash
# Sets up a fresh machine: the Debian packages the simulator and the checks use, when they
# are missing (chromium, the simulator's WebView; aapt2 and the framework's resources, for
# the Android host's resources; apksigner, with which the simulated phone verifies APK
# signatures; a colour emoji font, which the phone's pages and log lines need), and the npm
# dependencies of the root and of the Android package from their lock files.
set -euo pipefail
cd "$(dirname "$0")/.."

missing=()
if [ -z "${ZUVIA_CHROMIUM:-}" ] && ! command -v chromium >/dev/null 2>&1 && [ ! -x /usr/lib/chromium/chromium ]; then
  missing+=(chromium)
fi
if ! command -v aapt2 >/dev/null 2>&1 || [ ! -f /usr/share/android-framework-res/framework-res.apk ]; then
  missing+=(aapt android-framework-res)
fi
if ! command -v apksigner >/dev/null 2>&1; then
  missing+=(apksigner)
fi
if [ ! -f /usr/share/fonts/truetype/noto/NotoColorEmoji.ttf ]; then
  missing+=(fonts-noto-color-emoji)
fi

if [ "${#missing[@]}" -gt 0 ]; then
  echo "Installing Debian's ${missing[*]}"
  sudo=""
  if [ "$(id -u)" -ne 0 ]; then sudo="sudo"; fi
  $sudo apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -qq "${missing[@]}" >/dev/null
fi

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi

if [ ! -d android/node_modules ] || [ android/package-lock.json -nt android/node_modules/.package-lock.json ]; then
  (cd android && npm ci --no-audit --no-fund)
fi
