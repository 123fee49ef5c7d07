#!/usr/bin/env bash
# Installs Debian's Chromium and the CJK fonts the browser tests need, when they are missing.
set -euo pipefail

have_chromium() { [ -n "${MIVARO_CHROMIUM:-}" ] || command -v chromium >/dev/null 2>&1; }
have_cjk_font() { fc-list 2>/dev/null | grep -qi 'Noto Sans CJK'; }

if have_chromium && have_cjk_font; then
  exit 0
fi

SUDO=""
if [ "$(id -u)" -ne 0 ]; then
  if command -v sudo >/dev/null 2>&1; then SUDO="sudo"; else
    echo "Chromium or fonts-noto-cjk is missing; install them as root: apt-get install chromium fonts-noto-cjk" >&2
    exit 1
  fi
fi
echo "Installing chromium and fonts-noto-cjk from Debian ..."
$SUDO apt-get update -qq
DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq chromium fonts-noto-cjk >/dev/null
