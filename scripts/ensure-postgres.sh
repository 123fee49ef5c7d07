#!/usr/bin/env bash
# Installs Debian's PostgreSQL server binaries (initdb, pg_ctl, postgres) when they are missing.
# The tests start a throwaway server of their own from them (scripts/with-postgres.mjs); the
# cluster the package may set up and start is not used, and is stopped again.
set -euo pipefail

have_postgres() {
  [ -n "${MIVARO_PG_BIN:-}" ] && [ -x "${MIVARO_PG_BIN}/initdb" ] && return 0
  compgen -G '/usr/lib/postgresql/*/bin/initdb' >/dev/null
}

if have_postgres; then
  exit 0
fi

SUDO=""
if [ "$(id -u)" -ne 0 ]; then
  if command -v sudo >/dev/null 2>&1; then SUDO="sudo"; else
    echo "PostgreSQL is missing; install it as root: apt-get install postgresql" >&2
    exit 1
  fi
fi
echo "Installing postgresql from Debian ..."
$SUDO apt-get update -qq
# policy-rc.d 101: the package must not start its own cluster as a service.
POLICY=/usr/sbin/policy-rc.d
if [ ! -e "$POLICY" ]; then
  printf '#!/bin/sh\nexit 101\n' | $SUDO tee "$POLICY" >/dev/null
  $SUDO chmod +x "$POLICY"
  trap '$SUDO rm -f "$POLICY"' EXIT
fi
DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq postgresql >/dev/null
