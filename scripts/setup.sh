#!/usr/bin/env bash
# Sets up a fresh machine: Debian's chromium (the simulator's WebView) when it is missing,
# and the npm dependencies from the lock file.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ -z "${ZUVIA_CHROMIUM:-}" ] && ! command -v chromium >/dev/null 2>&1 && [ ! -x /usr/lib/chromium/chromium ]; then
  echo "Installing Debian's chromium"
  sudo=""
  if [ "$(id -u)" -ne 0 ]; then sudo="sudo"; fi
  $sudo apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -qq chromium >/dev/null
fi

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi
