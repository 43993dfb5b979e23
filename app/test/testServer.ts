import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One programmed answer: a status with a JSON (or raw text) body and extra headers, or no answer at all. */
export type Reply = { status?: number; json?: unknown; text?: string; headers?: Record<string, string> } | 'hang';

export interface SeenRequest {
  method: string;
  path: string;
  /** The path with its query text, exactly as requested. */
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * A real HTTP server that answers each path from a queue of programmed replies (the last reply
 * repeats once the queue is down to one) and records every request it sees.
 */
export interface TestServer {
  origin: string;
  seen: SeenRequest[];
  program(path: string, ...replies: Reply[]): void;
  countFor(path: string): number;
  close(): Promise<void>;
}

export async function startTestServer(): Promise<TestServer> {
  const queues = new Map<string, Reply[]>();
  const seen: SeenRequest[] = [];
  const hanging = new Set<() => void>();

  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const path = new URL(request.url ?? '/', 'http://test').pathname;
      seen.push({ method: request.method ?? '', path, url: request.url ?? '', headers: request.headers, body: Buffer.concat(chunks).toString() });
      const queue = queues.get(path) ?? [];
      const reply = (queue.length > 1 ? queue.shift() : queue[0]) ?? { status: 404, json: { status: false } };
      if (reply === 'hang') {
        hanging.add(() => response.destroy());
        return;
      }
      const body = reply.text ?? JSON.stringify(reply.json ?? null);
      response.writeHead(reply.status ?? 200, {
        'content-type': reply.text !== undefined ? 'text/html' : 'application/json',
        ...reply.headers,
      });
      response.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    origin: `http://127.0.0.1:${port}`,
    seen,
    program: (path, ...replies) => queues.set(path, replies),
    countFor: (path) => seen.filter((request) => request.path === path).length,
    close: async () => {
      for (const release of hanging) release();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A port on which nothing listens: connections to it are refused. */
export async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
