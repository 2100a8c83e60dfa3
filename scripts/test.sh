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

# Colours only for a terminal: a log or CI gets plain text. The second group's log is shown on this output
# later, so it is coloured when this output is a terminal.
if [ -t 1 ]; then export FORCE_COLOR=1; unset NO_COLOR; else export NO_COLOR=1; unset FORCE_COLOR; fi

npm run typecheck
# Made once here, before the two processes below build the app: side by side, each would paint them too, and one's
# build could meet the other's half-written files.
npx tsx scripts/make-sample-photos.ts

# Lint and the second group of browser tests (vitest.config.ts) run beside the rest, each into a log that is
# shown once it ends; the run fails if any of them fails.
logs=$(mktemp -d)
trap 'kill $(jobs -p) 2>/dev/null || true; rm -rf "$logs"' EXIT
npm run lint >"$logs/lint" 2>&1 &
lint=$!
reports=(--reporter=default --reporter=json)
npx vitest run --project e2e-2 "${reports[@]}" --outputFile.json="$logs/browser-tests-2.json" >"$logs/browser-tests-2" 2>&1 &
browser_tests_2=$!

status=0
npx vitest run --project unit --project components --project firestore --project e2e-1 "${reports[@]}" --outputFile.json="$logs/tests-1.json" || status=$?
for job in "lint $lint" "browser-tests-2 $browser_tests_2"; do
  read -r name pid <<<"$job"
  if wait "$pid"; then outcome=passed; else outcome=failed; status=1; fi
  echo
  echo "=== $name: $outcome ==="
  cat "$logs/$name"
done
echo
summary=$(npx tsx scripts/test-summary.ts "$logs/tests-1.json" "$logs/browser-tests-2.json")
# Lint, the type checks and errors outside any test (an unhandled rejection) fail the run without failing a test.
if [ "$status" -ne 0 ] && [[ "$summary" == *", 0 failed"* ]]; then summary="$summary; the run failed all the same: lint, or an error outside the tests (above)"; fi
echo "$summary"
exit "$status"
