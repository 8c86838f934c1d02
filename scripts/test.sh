#!/usr/bin/env bash
# Every check: type check, lint, unit/browser/e2e tests, and the native bundle checks.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure_deps.sh
export EXPO_OFFLINE=1

echo "== type check"
npx tsc --noEmit
echo "== lint"
npx eslint . --max-warnings=0
# Imports point view -> model -> platform; an upward import or a cycle across layers names its files.
npx tsx scripts/check_layers.ts
echo "== jest"
mkdir -p out
jest_status=0
# Half the cores at most: every browser and e2e test file runs its own Chromium beside the unit
# tests, and a full pool starves both. QUILLMATE_JEST_WORKERS overrides it (a count or a percentage).
npx jest --ci --maxWorkers="${QUILLMATE_JEST_WORKERS:-50%}" --json --outputFile=out/jest-results.json "$@" || jest_status=$?
summary=$(node -e '
const r = require("./out/jest-results.json");
console.log("jest: " + r.numPassedTests + " passed, " + r.numFailedTests + " failed" + (r.numPendingTests ? ", " + r.numPendingTests + " skipped" : ""));
' || true)
if [ "$jest_status" != 0 ]; then echo "$summary"; exit "$jest_status"; fi
echo "== native projects"
# expo prebuild in a temporary copy; the check prints its own time.
npx tsx scripts/check_native_projects.ts
echo "== native bundle checks"
for p in android ios web; do
  rm -rf "dist-$p"
  npx expo export --platform "$p" --output-dir "dist-$p" > "out-export-$p.log" 2>&1 || { cat "out-export-$p.log"; exit 1; }
  bundles=$(find "dist-$p" -name '*.js' -o -name '*.hbc' | wc -l)
  echo "bundle $p: $bundles bundle file(s)"
  # An export that exits well but writes no bundle is a failed check.
  if [ "$bundles" -eq 0 ]; then echo "bundle $p: no bundle was written" >&2; exit 1; fi
  rm -f "out-export-$p.log"
done
echo "all checks passed"
echo "$summary"
