#!/usr/bin/env bash
# Runs the app in the simulator on the demo website and local services.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure_deps.sh
exec npx tsx sim/cli.ts "$@"
