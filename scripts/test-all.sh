#!/usr/bin/env bash
# Every test: installs what is missing, then type check and lint, unit and service tests, the crash
# test, browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "== npm ci"
  npm ci --no-audit --no-fund
fi
bash scripts/ensure-browser.sh

echo "== check (types, lint)"
npm run check
echo "== unit and service tests"
npx vitest run
echo "== crash test (the built service killed with SIGKILL while clients save)"
npm run test:crash
echo "== browser tests"
npm run test:e2e
