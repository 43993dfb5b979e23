import autocannon from 'autocannon';

/** A distinct client address per request, in a block of 65,536: the server's per-address limits see many clients, as behind a proxy. */
const clientAddress = (count: number) => `10.77.${(count >> 8) & 255}.${count & 255}`;

/** What one load process is told: the addresses of its requests in turn (they repeat), and the rest of the load. */
export interface LoadOrder {
  origin: string;
  paths: readonly string[];
  /** The raw hello server answers "hello"; every other a true status. */
  hello: boolean;
  tokens: readonly string[];
  seconds: number;
  connections: number;
  /** Where its client addresses begin, so that processes do not share them. */
  firstClient: number;
}

export interface LoadResult {
  requestsPerSecond: number;
  p50: number;
  p99: number;
  requests: number;
  failures: number;
}

/** One autocannon run in this process. */
export async function load(order: LoadOrder): Promise<LoadResult> {
  let sent = 0;
  let failures = 0;
  const expected = order.hello ? (body: string) => body === 'hello' : (body: string) => body.startsWith('{"status":true');
  const result = await autocannon({
    url: order.origin,
    connections: order.connections,
    duration: order.seconds,
    requests: [
      {
        method: 'GET',
        setupRequest: (request) => {
          sent += 1;
          return {
            ...request,
            path: order.paths[sent % order.paths.length] ?? '/',
            headers: { authorization: `develop ${order.tokens[sent % order.tokens.length] ?? ''}`, 'x-forwarded-for': clientAddress(order.firstClient + sent) },
          };
        },
        onResponse: (status, body) => {
          if (status !== 200 || !expected(body)) failures += 1;
        },
      },
    ],
  });
  return { requestsPerSecond: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, requests: result.requests.total, failures: failures + result.errors };
}
