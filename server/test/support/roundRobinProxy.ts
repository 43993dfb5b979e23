import { once } from 'node:events';
import { Agent, createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RoundRobinProxy {
  port: number;
  base: string;
  /** The upstream port that served each of the latest requests (up to `SERVED_KEPT`), in order, with its path. */
  served: { path: string; port: number }[];
  close(): Promise<void>;
}

export interface RoundRobinProxyOptions {
  /** Keeps connections to the upstreams open between requests, as a load balancer does under load; by default each request has its own. */
  keepAlive?: boolean;
  /** The port to listen on; by default a free one. */
  port?: number;
}

/** How many of the latest requests `served` remembers: a load run sends millions. */
const SERVED_KEPT = 1_000;
const HOP_HEADERS = new Set(['connection', 'keep-alive', 'transfer-encoding', 'upgrade', 'proxy-connection']);
const forwardable = (headers: IncomingHttpHeaders): IncomingHttpHeaders =>
  Object.fromEntries(Object.entries(headers).filter(([name]) => !HOP_HEADERS.has(name)));

/**
 * A load balancer in a few lines: each request goes to the next upstream in turn; one that
 * refuses the connection (stopped) is skipped for the next, as a balancer's health check would.
 * Answers stream through, so live streams work; an upstream that dies mid-answer cuts it.
 */
export async function startRoundRobinProxy(upstreams: () => readonly number[], options: RoundRobinProxyOptions = {}): Promise<RoundRobinProxy> {
  let next = 0;
  const served: RoundRobinProxy['served'] = [];
  const agent = options.keepAlive === true ? new Agent({ keepAlive: true }) : false;
  const server: Server = createServer((incoming, outgoing) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const body = Buffer.concat(chunks);
      const ports = upstreams();
      const attempt = (tries: number) => {
        const port = ports[next++ % ports.length] ?? 0;
        const upstream = request({ host: '127.0.0.1', port, method: incoming.method, path: incoming.url, headers: forwardable(incoming.headers), agent }, (answer) => {
          served.push({ path: incoming.url ?? '', port });
          if (served.length > 2 * SERVED_KEPT) served.splice(0, served.length - SERVED_KEPT);
          outgoing.writeHead(answer.statusCode ?? 502, forwardable(answer.headers));
          outgoing.flushHeaders();
          answer.pipe(outgoing);
          answer.on('aborted', () => outgoing.destroy());
          answer.on('error', () => outgoing.destroy());
        });
        upstream.on('error', (error: NodeJS.ErrnoException) => {
          if (error.code === 'ECONNREFUSED' && tries < ports.length) return attempt(tries + 1);
          if (!outgoing.headersSent) outgoing.writeHead(502).end();
          else outgoing.destroy();
        });
        outgoing.on('close', () => upstream.destroy());
        upstream.end(body);
      };
      attempt(1);
    });
  });
  server.listen(options.port ?? 0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  return {
    port,
    base: `http://127.0.0.1:${port}`,
    served,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        if (agent !== false) agent.destroy();
        server.close(() => resolve());
      }),
  };
}
