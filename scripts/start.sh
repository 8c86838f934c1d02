#!/usr/bin/env bash
# Runs the app in the simulator on the demo website and local services.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure_deps.sh
# Plain Node on the host built into one file (scripts/run_sim.cjs): npx and tsx would add two
# processes and a TypeScript loader to every start.
exec node scripts/run_sim.cjs "$@"
