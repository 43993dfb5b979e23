#!/usr/bin/env bash
# `npm start`: the server on its embedded database with demo data, serving the
# JSON interface under /api, the documents and the web app at /. The web app and
# the server are built first when their sources changed; Node runs the built server.
set -euo pipefail
cd "$(dirname "${BASH_SOURCE[0]}")/.."
bash scripts/build-web.sh
exec npm run --silent start -w @orvenda/server
