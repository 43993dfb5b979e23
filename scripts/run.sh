#!/usr/bin/env bash
# Entry of the root npm scripts: `bash scripts/run.sh <start|build|test|check|admin> [args]`.
source "$(dirname "${BASH_SOURCE[0]}")/toolchain.sh"
task="$1"; shift
case "$task" in
  start) exec bash scripts/start.sh "$@" ;;
  # What production runs: the server bundled into server/dist, the web app into app/dist.
  build) node scripts/build-server.mjs "$@" && exec bash scripts/build-web.sh ;;
  test) exec bash scripts/test.sh "$@" ;;
  check) exec bash scripts/check.sh "$@" ;;
  # The admin CLI, on the server's database (run from server/, as the server is by `npm start`).
  admin) exec npm run --silent cli -w @orvenda/server -- "$@" ;;
  *) echo "unknown task: $task" >&2; exit 2 ;;
esac
