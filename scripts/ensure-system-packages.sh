#!/usr/bin/env bash
# Installs the Debian packages that the tests drive when they are missing:
# Chromium for the browser journeys, PostgreSQL for the Postgres run, ffmpeg for the uploaded
# videos' cleaning and posters (the server finds it on PATH).
set -euo pipefail
missing=()
if [ -z "${ORVENDA_CHROMIUM:-}" ] && ! command -v chromium >/dev/null && ! command -v chromium-browser >/dev/null; then
  missing+=(chromium)
fi
if ! command -v initdb >/dev/null && ! ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1; then
  missing+=(postgresql)
fi
if ! command -v ffmpeg >/dev/null; then
  missing+=(ffmpeg)
fi
[ ${#missing[@]} -eq 0 ] && exit 0
if [ "$(id -u)" -ne 0 ]; then
  echo "orvenda: the tests need these Debian packages: ${missing[*]} (install them as root)" >&2
  exit 1
fi
echo "orvenda: installing ${missing[*]} from Debian ..."
export DEBIAN_FRONTEND=noninteractive
apt-get -o DPkg::Lock::Timeout=600 update -qq
apt-get -o DPkg::Lock::Timeout=600 install -y -qq --no-install-recommends "${missing[@]}" >/dev/null
