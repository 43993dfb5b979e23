import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Files that shrink when compressed; images and videos are compressed already. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|json|map|svg|txt|ico|ttf|otf|wasm|webmanifest)$/i;
const COMPRESSED = /\.(?:br|gz)$/;
/** Below this a compressed file saves less than its headers cost. */
const SMALLEST = 1024;

export interface Compressed {
  file: string;
  bytes: number;
  brotli: number;
  gzip: number;
}

const filesOf = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name))
    .sort();

/**
 * Writes `<file>.br` and `<file>.gz` beside every compressible file of the web build, for the
 * server to send by the request's Accept-Encoding. A file that compression would not make smaller
 * gets none, and is sent as it is.
 */
export function compressBuild(dir: string): Compressed[] {
  for (const file of filesOf(dir).filter((name) => COMPRESSED.test(name))) rmSync(file);
  const made: Compressed[] = [];
  for (const file of filesOf(dir)) {
    if (!COMPRESSIBLE.test(file) || statSync(file).size < SMALLEST) continue;
    const content = readFileSync(file);
    const brotli = brotliCompressSync(content, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: content.length },
    });
    const gzip = gzipSync(content, { level: constants.Z_BEST_COMPRESSION });
    if (brotli.length < content.length) writeFileSync(`${file}.br`, brotli);
    if (gzip.length < content.length) writeFileSync(`${file}.gz`, gzip);
    made.push({ file: path.relative(dir, file), bytes: content.length, brotli: brotli.length, gzip: gzip.length });
  }
  return made;
}
