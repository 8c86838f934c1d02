#!/usr/bin/env bash
# Installs what is missing: node_modules from the lock file, and Debian's Chromium.
set -euo pipefail
cd "$(dirname "$0")/.."

# React Native 0.85 and Metro need Node 20.19.4 or later (package.json "engines"). `node --version`
# answers without starting a script engine, so the check costs nothing on every start.
node_version=$(node --version 2>/dev/null || true)
IFS=. read -r node_major node_minor node_patch <<< "${node_version#v}"
if ! [[ "$node_major" =~ ^[0-9]+$ && "$node_minor" =~ ^[0-9]+$ && "${node_patch%%[!0-9]*}" =~ ^[0-9]+$ ]] ||
  ! (( node_major > 20 || (node_major == 20 && (node_minor > 19 || (node_minor == 19 && ${node_patch%%[!0-9]*} >= 4))) )); then
  echo "deps: Node.js ${node_version:-(not found)} is too old; Quillmate needs Node.js 20.19.4 or later (https://nodejs.org)" >&2
  exit 1
fi

lock_hash=$(sha256sum package-lock.json | cut -d' ' -f1)
stamp=node_modules/.quillmate-lock-hash
if [ ! -d node_modules ] || [ ! -f "$stamp" ] || [ "$(cat "$stamp")" != "$lock_hash" ]; then
  echo "deps: installing node modules (npm ci)"
  npm ci --no-audit --no-fund
  echo "$lock_hash" > "$stamp"
fi

find_chromium() {
  if [ -n "${QUILLMATE_CHROMIUM:-}" ] && [ -x "${QUILLMATE_CHROMIUM}" ]; then echo "$QUILLMATE_CHROMIUM"; return 0; fi
  command -v chromium || command -v chromium-browser || command -v google-chrome || true
}

if [ -z "$(find_chromium)" ]; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null; then
    echo "deps: installing Chromium from Debian's packages"
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
  else
    echo "deps: Chromium is missing. Install it with: sudo apt-get install chromium" >&2
    echo "      (or set QUILLMATE_CHROMIUM to the path of a Chromium binary)" >&2
    exit 1
  fi
fi
