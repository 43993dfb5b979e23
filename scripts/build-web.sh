#!/usr/bin/env bash
# Builds the app's web bundle into app/dist when it is missing or older than
# its sources. The stamp holds a hash of every input file. The fonts are cut to
# the glyphs the code uses first (app/dist-fonts, taken by app/metro.config.js),
# and every file that compresses well gets a brotli and a gzip copy after.
set -euo pipefail
ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
cd "$ROOT"
out="app/dist"
stamp="$out/.source-hash"
inputs_hash() {
  find app contract/src package-lock.json \
    \( -path app/node_modules -o -path app/dist -o -path 'app/dist-*' -o -path app/.expo \
       -o -path app/android -o -path app/ios -o -name __tests__ -o -path app/test \) -prune \
    -o -type f -print | LC_ALL=C sort | xargs sha256sum | sha256sum | cut -d' ' -f1
}
want="$(inputs_hash)"
if [ -f "$out/index.html" ] && [ -f "$stamp" ] && [ "$(cat "$stamp")" = "$want" ]; then
  exit 0
fi
echo "orvenda: building the web app into $out ..."
(cd app && npx tsx webBuild/makeWebFonts.ts && CI=1 ORVENDA_WEB_EXPORT=1 npx expo export -p web --output-dir dist && npx tsx webBuild/compressWebBuild.ts dist) >/tmp/orvenda-web-build.log 2>&1 || {
  cat /tmp/orvenda-web-build.log >&2
  echo "orvenda: the web build failed" >&2
  exit 1
}
grep "^orvenda:" /tmp/orvenda-web-build.log || true
echo "$want" > "$stamp"
