#!/bin/sh
# Everything a fresh clone needs before it starts or tests: packages, a
# Chromium to show the pages in, and the scripted agent. Safe to run again.
# `--tests` leaves out the page bundle: the test run builds it as one of its checks.
set -eu
for_tests=false
[ "${1:-}" = --tests ] && for_tests=true
cd "$(dirname "$0")/.."

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "[setup] installing packages (npm ci)"
  npm ci --no-audit --no-fund
fi

find_chromium() {
  if [ -n "${KESTROVA_CHROMIUM:-}" ] && [ -x "$KESTROVA_CHROMIUM" ]; then return 0; fi
  for name in chromium chromium-browser google-chrome; do
    command -v "$name" >/dev/null 2>&1 && return 0
  done
  return 1
}

if ! find_chromium; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
    echo "[setup] installing Chromium from the distribution's packages"
    apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
  else
    echo "[setup] no Chromium found: install your distribution's chromium package, or set KESTROVA_CHROMIUM to a Chromium binary" >&2
    exit 1
  fi
fi

if [ ! -x agent_build/agent ] || [ -n "$(find scripted-agent -newer agent_build/agent -name '*.ts' 2>/dev/null | head -n 1)" ]; then
  echo "[setup] building the scripted agent into agent_build/"
  npx tsx scripted-agent/build.ts
fi

# Builds only when a main-process source is newer than the bundle.
npx tsx host/chromium/build.ts

# The page bundle the app loads outside development mode, when a page source is newer.
if [ "$for_tests" = false ] && { [ ! -f corvane-app/build/index.html ] || [ -n "$(find pages contract bridge/api.ts bridge/methods.ts vite.config.ts -newer corvane-app/build/index.html -type f 2>/dev/null | head -n 1)" ]; }; then
  echo "[setup] building the page bundle into corvane-app/build/"
  npx vite build --logLevel warn
fi
