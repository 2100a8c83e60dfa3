#!/usr/bin/env bash
# Installs what the tests need, then runs the type checks (the app's and the Node side's), lint and every
# test (unit, components, Firestore emulator, browser). Each test run starts its own emulator on a free port
# and stops it.
set -euo pipefail
cd "$(dirname "$0")/.."

npm ci --no-audit --no-fund

if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then
  echo "Installing Debian's Chromium for the browser tests"
  as_root=()
  [ "$(id -u)" -eq 0 ] || as_root=(sudo)
  "${as_root[@]}" apt-get install -y chromium || { "${as_root[@]}" apt-get update && "${as_root[@]}" apt-get install -y chromium; }
fi

npm run typecheck
npm run lint
npx vitest run
