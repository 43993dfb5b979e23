import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import { request as httpRequest } from 'node:http';
import { Readable } from 'node:stream';
import type { AddressInfo } from 'node:net';

/** One open event-stream connection, written to by the test in raw text. */
export interface StreamConnection {
  headers: IncomingHttpHeaders;
  /** Writes raw stream text (or bytes) as one chunk. */
  write(chunk: string | Uint8Array): void;
  /** Ends the stream from the server's side. */
  end(): void;
  closedByClient: Promise<void>;
}

/**
 * A real HTTP server with one event-stream path. Each request to it is answered with the next
 * status of `refusals` (as a JSON error) until those run out; after that it opens a stream and
 * hands it to the test as a `StreamConnection`.
 */
export interface StreamServer {
  origin: string;
  /** Every request seen on the path, refused ones included. */
  requests: IncomingHttpHeaders[];
  /** Resolves with the `index`-th opened stream (0-based), waiting for it if needed. */
  connection(index: number): Promise<StreamConnection>;
  refuseNext(...statuses: number[]): void;
  close(): Promise<void>;
}

export async function startStreamServer(path: string): Promise<StreamServer> {
  const requests: IncomingHttpHeaders[] = [];
  const opened: StreamConnection[] = [];
  const waiting = new Map<number, (connection: StreamConnection) => void>();
  const refusals: number[] = [];
  const responses = new Set<ServerResponse>();

  const server = createServer((request, response) => {
    if (new URL(request.url ?? '/', 'http://test').pathname !== path) {
      response.writeHead(404).end();
      return;
    }
    requests.push(request.headers);
    const refusal = refusals.shift();
    if (refusal !== undefined) {
      response.writeHead(refusal, { 'content-type': 'application/json' }).end(JSON.stringify({ status: false }));
      return;
    }
    responses.add(response);
    response.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
    response.flushHeaders();
    const closedByClient = new Promise<void>((resolve) => response.on('close', () => resolve()));
    const connection: StreamConnection = {
      headers: request.headers,
      write: (chunk) => void response.write(chunk),
      end: () => response.end(),
      closedByClient,
    };
    opened.push(connection);
    waiting.get(opened.length - 1)?.(connection);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    connection: (index) =>
      opened[index] ? Promise.resolve(opened[index]) : new Promise((resolve) => waiting.set(index, resolve)),
    refuseNext: (...statuses) => void refusals.push(...statuses),
    close: async () => {
      for (const response of responses) response.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * The part of `fetch` that the live channel uses, over node:http: the test environment's own
 * `fetch` is React Native's stand-in and cannot stream. Headers and abort signal are honoured;
 * the body is a web ReadableStream of the response as it arrives.
 */
export const streamingFetch = ((input: string, init: RequestInit = {}) =>
  new Promise((resolve, reject) => {
    const signal = init.signal ?? undefined;
    const request = httpRequest(input, { method: init.method ?? 'GET', headers: init.headers as Record<string, string> }, (response) => {
      const status = response.statusCode ?? 0;
      resolve({ ok: status >= 200 && status < 300, status, body: Readable.toWeb(response) } as unknown as Response);
    });
    const abort = () => request.destroy(new Error('aborted'));
    if (signal?.aborted) abort();
    signal?.addEventListener('abort', abort, { once: true });
    request.on('error', reject);
    request.end();
  })) as unknown as typeof fetch;
