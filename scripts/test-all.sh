#!/usr/bin/env bash
# Every test: installs what is missing, then type check and lint, unit and service tests (the
# service suite on SQLite and on PostgreSQL), the crash test, browser tests (on SQLite, then on
# PostgreSQL).
set -euo pipefail
cd "$(dirname "$0")/.."

if [ -z "${MIVARO_TEST_DATABASE_URL:-}" ]; then
  if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
    echo "== npm ci"
    npm ci --no-audit --no-fund
  fi
  bash scripts/ensure-browser.sh
  bash scripts/ensure-postgres.sh

  echo "== check (types, lint)"
  npm run check
  # The rest runs next to one throwaway PostgreSQL, which is stopped and removed at the end.
  exec node scripts/with-postgres.mjs bash "$0"
fi

echo "== unit and service tests (the service suite on SQLite and on PostgreSQL)"
npx vitest run
echo "== crash test (the built service killed with SIGKILL while clients save)"
npm run test:crash
echo "== browser tests (SQLite)"
npm run test:e2e
echo "== browser tests (PostgreSQL, two service processes)"
MIVARO_E2E_DATABASE_URL="$MIVARO_TEST_DATABASE_URL" npx playwright test -c e2e/playwright.config.ts
echo "== size budget (the build the browser tests used)"
node app/scripts/size-budget.mjs
