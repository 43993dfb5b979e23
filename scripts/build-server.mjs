// Bundles the server and the contract it uses into server/dist (started as main.js: the server;
// cli.js: the admin command line), when missing or older than their sources (`--force` builds
// anyway).
// Packages from node_modules stay outside the bundle and are loaded by Node as usual.
// The stamp holds a hash of every input file.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SERVER = path.join(ROOT, 'server');
const OUT = path.join(SERVER, 'dist');
const STAMP = '.source-hash';
/** Built beside the output and moved into place whole: a failed build leaves the last good one. */
const NEXT = path.join(SERVER, 'dist.next');
/** The bundles, each started through a launcher of the entry's name (main.js, cli.js). */
const ENTRIES = { server: 'src/main.ts', admin: 'src/admin/cli.ts' };
const LAUNCHERS = { main: 'server', cli: 'admin' };
const launcher = (bundle) =>
  `// Keeps V8's compiled code of the server and its packages between starts (in the system's temp folder).\n` +
  `import module from 'node:module';\n\nmodule.enableCompileCache();\nawait import('./${bundle}.js');\n`;

const filesUnder = (folder) =>
  readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));

function inputsHash() {
  const files = [
    ...filesUnder(path.join(SERVER, 'src')),
    ...filesUnder(path.join(ROOT, 'contract', 'src')),
    path.join(SERVER, 'package.json'),
    path.join(ROOT, 'contract', 'package.json'),
    path.join(ROOT, 'package-lock.json'),
    fileURLToPath(import.meta.url),
  ].sort();
  const hash = createHash('sha256');
  for (const file of files) hash.update(path.relative(ROOT, file)).update('\0').update(readFileSync(file)).update('\0');
  return hash.digest('hex');
}

/**
 * Packages bundled with the server: the project's own workspaces, and plain JavaScript packages of
 * many small modules, which Node would otherwise find and compile one by one at every start.
 * Every other package is loaded from node_modules at run time.
 */
const BUNDLED = /^(@orvenda\/|typebox(\/|$)|@fastify\/type-provider-typebox$|kysely(\/|$))/;
const packagesOutside = {
  name: 'packages-outside',
  setup(builder) {
    // '#server/…' is the server's own subpath import (package.json `imports`): bundled like a relative path.
    builder.onResolve({ filter: /^[^./#]/ }, (args) => (BUNDLED.test(args.path) ? undefined : { path: args.path, external: true }));
  },
};

const want = inputsHash();
const built = [...Object.keys(ENTRIES), ...Object.keys(LAUNCHERS)].every((name) => existsSync(path.join(OUT, `${name}.js`)));
const stamp = path.join(OUT, STAMP);
if (!process.argv.includes('--force') && built && existsSync(stamp) && readFileSync(stamp, 'utf8').trim() === want) process.exit(0);

console.error('orvenda: building the server into server/dist ...');
rmSync(NEXT, { recursive: true, force: true });
await build({
  absWorkingDir: SERVER,
  entryPoints: ENTRIES,
  outdir: NEXT,
  bundle: true,
  platform: 'node',
  format: 'esm',
  // What the server imports only when needed (the S3 client, the PDF writer, the HEIC decoder)
  // goes into chunks of its own, loaded then. Every file sits directly in dist/, as the
  // sources sit in src/: server/src/serverDir.ts finds the server's folder from its own place.
  splitting: true,
  chunkNames: '[name]-[hash]',
  target: 'node22',
  sourcemap: 'linked',
  // Error and class names stay as written: logs and checks of `name` read them.
  keepNames: true,
  plugins: [packagesOutside],
  logLevel: 'warning',
});
for (const [name, bundle] of Object.entries(LAUNCHERS)) writeFileSync(path.join(NEXT, `${name}.js`), launcher(bundle));
writeFileSync(path.join(NEXT, STAMP), `${want}\n`);
rmSync(OUT, { recursive: true, force: true });
renameSync(NEXT, OUT);
