import http from 'node:http';

/** The baseline: a bare node:http server answering every request with a short text. Run as its own process. */
const port = Number(process.env.BENCH_PORT);
const server = http.createServer((_request, response) => {
  response.writeHead(200, { 'content-type': 'text/plain' });
  response.end('hello');
});
server.listen(port, '127.0.0.1', () => process.send?.('ready'));
process.on('disconnect', () => server.close(() => process.exit(0)));
