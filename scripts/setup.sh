#!/usr/bin/env bash
# Sets up a fresh machine: Debian's chromium (the simulator's WebView) and the Android
# resource tools (aapt2 and the framework's resources) and apksigner when they are missing, and the npm
# dependencies of the root and of the Android package from their lock files.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ -z "${ZUVIA_CHROMIUM:-}" ] && ! command -v chromium >/dev/null 2>&1 && [ ! -x /usr/lib/chromium/chromium ]; then
  echo "Installing Debian's chromium"
  sudo=""
  if [ "$(id -u)" -ne 0 ]; then sudo="sudo"; fi
  $sudo apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -qq chromium >/dev/null
fi

if ! command -v aapt2 >/dev/null 2>&1 || [ ! -f /usr/share/android-framework-res/framework-res.apk ]; then
  echo "Installing Debian's aapt and android-framework-res"
  sudo=""
  if [ "$(id -u)" -ne 0 ]; then sudo="sudo"; fi
  $sudo apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -qq aapt android-framework-res >/dev/null
fi

# The phone shows emoji in the site's pages and the app's lines; Chromium needs a colour font for them.
if [ ! -f /usr/share/fonts/truetype/noto/NotoColorEmoji.ttf ]; then
  echo "Installing Debian's fonts-noto-color-emoji"
  sudo=""
  if [ "$(id -u)" -ne 0 ]; then sudo="sudo"; fi
  $sudo apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -qq fonts-noto-color-emoji >/dev/null
fi

if ! command -v apksigner >/dev/null 2>&1; then
  # The simulated phone verifies APK signatures with the build tools' own verifier.
  echo "Installing Debian's apksigner"
  sudo=""
  if [ "$(id -u)" -ne 0 ]; then sudo="sudo"; fi
  $sudo apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -qq apksigner >/dev/null
fi

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi

if [ ! -d android/node_modules ] || [ android/package-lock.json -nt android/node_modules/.package-lock.json ]; then
  (cd android && npm ci --no-audit --no-fund)
fi
