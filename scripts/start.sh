#!/usr/bin/env bash
# Runs the app in the simulator on the demo website and local services.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure_deps.sh
# Node itself with tsx's CommonJS hook (the host is CommonJS): npx and tsx's own command line
# would add two processes, and its ESM loader a thread, to every start.
exec node --require tsx/cjs sim/cli.ts "$@"
