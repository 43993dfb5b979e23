// Serves a static export (default: dist/) for a quick look in a browser, with index.html as
// the fallback for paths that are not files. Requests to /api/ are dropped, as by a server that is down. `node scripts/serve-dist.mjs [dir] [port]`.
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve } from 'node:path';

const root = resolve(process.argv[2] ?? 'dist');
const port = Number(process.argv[3] ?? 8081);
const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.css': 'text/css',
};

const fileFor = async (urlPath) => {
  const candidate = normalize(join(root, decodeURIComponent(urlPath)));
  if (!candidate.startsWith(root)) return join(root, 'index.html');
  const info = await stat(candidate).catch(() => undefined);
  return info?.isFile() ? candidate : join(root, 'index.html');
};

createServer(async (request, response) => {
  const urlPath = new URL(request.url ?? '/', 'http://local').pathname;
  // There is no Orvenda server behind this one: its interface is as unreachable as a server that is down.
  if (urlPath.startsWith('/api/')) {
    request.socket.destroy();
    return;
  }
  const path = await fileFor(urlPath);
  try {
    const body = await readFile(path);
    response.writeHead(200, { 'content-type': types[extname(path)] ?? 'application/octet-stream' });
    response.end(body);
  } catch {
    response.writeHead(404).end();
  }
}).listen(port, '127.0.0.1', () => process.stdout.write(`serving ${root} at http://127.0.0.1:${port}\n`));
