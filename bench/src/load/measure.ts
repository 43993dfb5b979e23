import autocannon from 'autocannon';
import type { Scenario } from './scenarios';

export interface Measurement {
  scenario: Scenario;
  requestsPerSecond: number;
  p50: number;
  p99: number;
  requests: number;
  /** Answers that were not a 200 with the expected body, and connection errors. */
  failures: number;
}

export interface LoadSettings {
  connections: number;
  durationSeconds: number;
  warmUpSeconds: number;
}

/** A distinct client address per request, in a block of 65,536: the server's per-address limits see many clients, as behind a proxy. */
const clientAddress = (count: number) => `10.77.${(count >> 8) & 255}.${count & 255}`;

function load(origin: string, scenario: Scenario, tokens: readonly string[], seconds: number, connections: number) {
  let sent = 0;
  let failures = 0;
  const expected = scenario.server === 'hello' ? (body: string) => body === 'hello' : (body: string) => body.startsWith('{"status":true');
  const run = autocannon({
    url: origin,
    connections,
    duration: seconds,
    requests: [
      {
        method: 'GET',
        setupRequest: (request) => {
          sent += 1;
          return {
            ...request,
            path: scenario.path(sent),
            headers: { authorization: `develop ${tokens[sent % tokens.length] ?? ''}`, 'x-forwarded-for': clientAddress(sent) },
          };
        },
        onResponse: (status, body) => {
          if (status !== 200 || !expected(body)) failures += 1;
        },
      },
    ],
  });
  return run.then((result) => ({ result, failures: failures + result.errors }));
}

/** A warm-up, then the measured load: requests per second and latency percentiles in milliseconds. */
export async function measure(origin: string, scenario: Scenario, tokens: readonly string[], settings: LoadSettings): Promise<Measurement> {
  await load(origin, scenario, tokens, settings.warmUpSeconds, settings.connections);
  const { result, failures } = await load(origin, scenario, tokens, settings.durationSeconds, settings.connections);
  return {
    scenario,
    requestsPerSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    requests: result.requests.total,
    failures,
  };
}
