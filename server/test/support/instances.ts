import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { freePort, startScript } from './processes';

/** A server instance run as its own process (`src/main.ts`), on a port of its own. */
export interface Instance {
  port: number;
  base: string;
  process: ChildProcess;
  /** Everything it wrote to stdout so far (JSON log lines and the start line). */
  output(): string;
  /** Its exit code, once it exited (null when killed by a signal). */
  exited: Promise<number | null>;
}

/** Starts `src/main.ts` with `env` and a free `PORT`; resolves once it says it is running. Tries another port when the one found was taken meanwhile. */
export async function startInstance(env: Record<string, string>): Promise<Instance> {
  for (let attempt = 1; ; attempt += 1) {
    const port = await freePort();
    const child = startScript('src/main.ts', [], { ...env, PORT: String(port) });
    let stdout = '';
    let stderr = '';
    child.stdout?.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    try {
      await new Promise<void>((resolve, reject) => {
        child.stdout?.on('data', () => {
          if (stdout.includes('Orvenda is running at')) resolve();
        });
        void exited.then((code) => reject(new Error(`the instance exited early with ${code}: ${stdout}${stderr}`)));
      });
      return { port, base: `http://127.0.0.1:${port}`, process: child, output: () => stdout, exited };
    } catch (error) {
      if (attempt === 3 || !String(error).includes('EADDRINUSE')) throw error;
    }
  }
}

/** The JSON log lines an instance wrote with the message `msg`. */
export const logLinesOf = (instance: Instance, msg: string): Record<string, unknown>[] =>
  instance
    .output()
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as Record<string, unknown>)
    .filter((line) => line.msg === msg);

export interface RoundRobinProxy {
  port: number;
  base: string;
  /** The upstream port that served each request, in order, with its path. */
  served: { path: string; port: number }[];
  close(): Promise<void>;
}

const HOP_HEADERS = new Set(['connection', 'keep-alive', 'transfer-encoding', 'upgrade', 'proxy-connection']);
const forwardable = (headers: IncomingHttpHeaders): IncomingHttpHeaders =>
  Object.fromEntries(Object.entries(headers).filter(([name]) => !HOP_HEADERS.has(name)));

/**
 * A load balancer in a few lines: each request goes to the next upstream in turn; one that
 * refuses the connection (stopped) is skipped for the next, as a balancer's health check would.
 * Answers stream through, so live streams work; an upstream that dies mid-answer cuts it.
 */
export async function startRoundRobinProxy(upstreams: () => readonly number[]): Promise<RoundRobinProxy> {
  let next = 0;
  const served: RoundRobinProxy['served'] = [];
  const server: Server = createServer((incoming, outgoing) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const body = Buffer.concat(chunks);
      const ports = upstreams();
      const attempt = (tries: number) => {
        const port = ports[next++ % ports.length] ?? 0;
        const upstream = request({ host: '127.0.0.1', port, method: incoming.method, path: incoming.url, headers: forwardable(incoming.headers), agent: false }, (answer) => {
          served.push({ path: incoming.url ?? '', port });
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
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  return {
    port,
    base: `http://127.0.0.1:${port}`,
    served,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
