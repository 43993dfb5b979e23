#!/usr/bin/env bash
# `npm run check`: types, lint and unit tests of every workspace.
set -euo pipefail
cd "$(dirname "${BASH_SOURCE[0]}")/.."
for ws in contract server app e2e bench; do
  echo "== types: $ws"
  npx tsc -p "$ws" --noEmit
done
echo "== lint"
npx eslint --max-warnings=0 .
echo "== dependency rules (server layers, the app's kit, cycles)"
node scripts/check-dependency-rules.mjs
echo "== unit tests: contract"
report="${ORVENDA_REPORT_DIR:-}"
(cd contract && npx vitest run ${report:+--reporter=default --reporter=json --outputFile.json="$report/contract.json"})
echo "== unit tests: app"
(cd app && npx jest --ci --maxWorkers=50% ${report:+--json --outputFile="$report/app.json"})
