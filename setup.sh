#!/usr/bin/env bash
# Sets the console up on a fresh Debian machine: the npm packages, and a Chromium-based browser
# for the window when none is installed (needs root or sudo for apt-get).
set -euo pipefail
cd "$(dirname "$0")"
npm ci --no-audit --no-fund
if ! command -v chromium >/dev/null && ! command -v chromium-browser >/dev/null && ! command -v google-chrome >/dev/null \
  && ! command -v microsoft-edge >/dev/null; then
  sudo=""
  [ "$(id -u)" = 0 ] || sudo="sudo"
  $sudo apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -qq chromium >/dev/null
fi
npm run build
