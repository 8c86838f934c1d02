#!/usr/bin/env bash
# Runs the app in the simulator on the demo website and local services.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure_deps.sh
# Node itself with tsx's loader: npx and tsx's own command line would add two processes.
exec node --import tsx sim/cli.ts "$@"
