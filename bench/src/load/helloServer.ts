import { readFileSync } from 'node:fs';
import http from 'node:http';

/**
 * The baseline: a bare node:http server answering every request with one fixed body, run as its
 * own process: "hello", or with BENCH_BODY_FILE the bytes of that file as JSON (a real answer of
 * the Orvenda server: the limit for a payload of that size).
 */
const port = Number(process.env.BENCH_PORT);
const file = process.env.BENCH_BODY_FILE;
const body = file === undefined ? Buffer.from('hello') : readFileSync(file);
const contentType = file === undefined ? 'text/plain' : 'application/json; charset=utf-8';
const server = http.createServer((_request, response) => {
  response.writeHead(200, { 'content-type': contentType, 'content-length': body.length });
  response.end(body);
});
server.listen(port, '127.0.0.1', () => process.send?.('ready'));
process.on('disconnect', () => server.close(() => process.exit(0)));
