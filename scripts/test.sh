#!/usr/bin/env bash
# `npm test`: every test of the project. Independent groups run side by side;
# each writes a log, printed in order at the end with the runners' summaries.
set -uo pipefail
ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
cd "$ROOT"

bash scripts/ensure-system-packages.sh || exit 1

work="$(mktemp -d /tmp/orvenda-test.XXXXXX)"
export ORVENDA_REPORT_DIR="$work/reports"
mkdir -p "$ORVENDA_REPORT_DIR"
trap 'rm -rf "$work"' EXIT

vitest_server() { # $1: report name
  (cd "$ROOT/server" && npx vitest run --reporter=default --reporter=json --outputFile.json="$ORVENDA_REPORT_DIR/$1.json")
}
export ROOT
export -f vitest_server

declare -A steps=(
  [check]="bash scripts/check.sh"
  [server-sqlite]="vitest_server server-sqlite"
  [server-postgres]="bash scripts/with-postgres.sh bash -c 'vitest_server server-postgres'"
  [bundle-android]="cd app && CI=1 npx expo export -p android --output-dir '$work/android'"
  [bundle-ios]="cd app && CI=1 npx expo export -p ios --output-dir '$work/ios'"
  [native-config]="cd app && npm run --silent test:native"
  [browser]="bash scripts/build-web.sh && cd e2e && npm test"
)
order=(check server-sqlite server-postgres bundle-android bundle-ios native-config browser)

declare -A pids
for name in "${order[@]}"; do
  (
    start=$SECONDS
    bash -c "${steps[$name]}" >"$work/$name.log" 2>&1
    rc=$?
    echo $((SECONDS - start)) >"$work/$name.seconds"
    exit $rc
  ) &
  pids[$name]=$!
done

declare -A results took
failed=0
for name in "${order[@]}"; do
  if wait "${pids[$name]}"; then results[$name]=passed; else results[$name]=FAILED; failed=1; fi
  took[$name]=$(cat "$work/$name.seconds" 2>/dev/null || echo '?')
done

for name in "${order[@]}"; do
  echo
  echo "==================== $name: ${results[$name]} (${took[$name]}s)"
  cat "$work/$name.log"
done

echo
echo "==================== summary"
for name in "${order[@]}"; do
  printf '%-16s %s (%ss)\n' "$name" "${results[$name]}" "${took[$name]}"
done
node scripts/count-tests.mjs "$ORVENDA_REPORT_DIR" "$work/native-config.log" "$work/browser.log" || failed=1
exit $failed
