import path from 'node:path';
import { compressBuild } from './compressBuild';

// Run by scripts/build-web.sh after the web export: node webBuild/compressWebBuild.ts dist
const dir = path.resolve(process.argv[2] ?? 'dist');
const made = compressBuild(dir);
const sum = (key: 'bytes' | 'brotli' | 'gzip') => Math.round(made.reduce((total, file) => total + file[key], 0) / 1024);
process.stdout.write(`orvenda: ${made.length} files of ${path.relative(process.cwd(), dir)} compressed: ${sum('bytes')} KiB, brotli ${sum('brotli')} KiB, gzip ${sum('gzip')} KiB\n`);
