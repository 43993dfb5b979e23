#!/usr/bin/env bash
# Runs a command against a throwaway Postgres server:
#   bash scripts/with-postgres.sh npx vitest run
# The command sees ORVENDA_TEST_DATABASE_URL=postgres://postgres@127.0.0.1:<port>/postgres.
# The server and its folder are removed afterwards; the exit status is the command's.
set -euo pipefail

if [[ $# -eq 0 ]]; then
  echo "usage: $0 <command...>" >&2
  exit 2
fi

is_root() { [[ "$(id -u)" -eq 0 ]]; }

find_initdb() {
  if command -v initdb >/dev/null 2>&1; then
    command -v initdb
    return
  fi
  local candidate
  # Highest installed major version first.
  for candidate in $(ls -d /usr/lib/postgresql/*/bin/initdb 2>/dev/null | sort -t/ -k5,5 -rn); do
    if [[ -x "$candidate" ]]; then
      echo "$candidate"
      return
    fi
  done
}

initdb_bin="$(find_initdb || true)"
if [[ -z "$initdb_bin" ]]; then
  if ! is_root; then
    echo "with-postgres: no initdb found; install Postgres (Debian: apt-get install postgresql) or run as root" >&2
    exit 1
  fi
  echo "with-postgres: installing Postgres from the Debian packages" >&2
  apt-get update >&2
  DEBIAN_FRONTEND=noninteractive apt-get install -y postgresql >&2
  initdb_bin="$(find_initdb || true)"
  if [[ -z "$initdb_bin" ]]; then
    echo "with-postgres: initdb still not found after installing postgresql" >&2
    exit 1
  fi
fi
# pg_ctl of the same installation (a PATH entry may be a link into it).
bin_dir="$(dirname "$(readlink -f "$initdb_bin")")"
pg_ctl_bin="$bin_dir/pg_ctl"

if is_root && ! id -u postgres >/dev/null 2>&1; then
  useradd --system --user-group --home-dir /var/lib/postgresql --shell /bin/bash postgres
fi

# As root the server runs as the postgres user, as Postgres refuses to run as root.
as_owner() {
  if is_root; then
    runuser -u postgres -- "$@"
  else
    "$@"
  fi
}

dir="$(mktemp -d "${TMPDIR:-/tmp}/orvenda-pg.XXXXXX")"
started=""
cleanup() {
  if [[ -n "$started" ]]; then
    (cd "$dir" && as_owner "$pg_ctl_bin" -D "$dir/data" stop -m immediate >/dev/null 2>&1) || true
  fi
  rm -rf "$dir"
}
trap cleanup EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

if is_root; then
  install -d -o postgres "$dir"
fi

# Commands run from the temp folder: the postgres user may not be allowed into the caller's folder.
(cd "$dir" && as_owner "$initdb_bin" -D "$dir/data" -U postgres -A trust -E UTF8 --no-locale -N >"$dir/initdb.log" 2>&1) || {
  echo "with-postgres: initdb failed:" >&2
  cat "$dir/initdb.log" >&2
  exit 1
}

port_is_free() {
  ! (exec 3<>"/dev/tcp/127.0.0.1/$1") 2>/dev/null
}

port=""
for _attempt in 1 2 3 4 5 6 7 8; do
  candidate=$((20000 + RANDOM % 40000))
  port_is_free "$candidate" || continue
  # Another process may take the port between the check and the start: then try the next one.
  if (cd "$dir" && as_owner "$pg_ctl_bin" -D "$dir/data" -w -t 30 -l "$dir/postgres.log" \
    -o "-p $candidate -k $dir -c listen_addresses=127.0.0.1 -c fsync=off" start >/dev/null); then
    port="$candidate"
    started=1
    break
  fi
done
if [[ -z "$port" ]]; then
  echo "with-postgres: Postgres did not start:" >&2
  cat "$dir/postgres.log" >&2 2>/dev/null || true
  exit 1
fi

export ORVENDA_TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$port/postgres"
set +e
"$@"
status=$?
set -e
exit "$status"
