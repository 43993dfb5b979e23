import { load, type LoadOrder, type LoadResult } from './autocannonLoad';
import { runLoadProcess } from './loadProcess';
import { wrkLoad } from './wrkLoad';
import type { Scenario } from './scenarios';

export interface Measurement {
  scenario: Scenario;
  requestsPerSecond: number;
  p50: number;
  p99: number;
  requests: number;
  /** Answers that were not a 200 with the expected body, and connection errors. */
  failures: number;
  /** Resident memory of each server process right after the line, in bytes (a primary first), when it was read. */
  resident?: readonly number[];
}

export interface LoadSettings {
  connections: number;
  durationSeconds: number;
  warmUpSeconds: number;
  /**
   * Processes that send the load, each with its share of the connections (`BENCH_LOAD_PROCESSES`,
   * default 1): one autocannon process is bound near 20,000–40,000 answers per second, below
   * what several server workers answer.
   */
  loadProcesses?: number;
  /**
   * What sends the load (`BENCH_LOAD`): autocannon by default, or wrk, whose threads (as many as
   * `loadProcesses`) send several times what as many autocannon processes can.
   */
  generator?: LoadGenerator;
}

export type LoadGenerator = 'autocannon' | 'wrk';

/** Requests of one line as a list that repeats: the detail's 200 cases fit in it whole. */
const PATHS_KEPT = 600;

/**
 * The load split over `processes` processes, started together. Requests per second add up; the
 * latency percentiles are the highest of the processes' (those of all answers together are not
 * known).
 */
async function loadFrom(processes: number, generator: LoadGenerator, order: LoadOrder): Promise<LoadResult> {
  if (generator === 'wrk') return wrkLoad(order, processes);
  if (processes <= 1) return load(order);
  const share = Math.max(1, Math.round(order.connections / processes));
  const results = await Promise.all(
    Array.from({ length: processes }, (_, index) => runLoadProcess({ ...order, connections: share, firstClient: order.firstClient + index * 8_192 })),
  );
  return {
    requestsPerSecond: results.reduce((sum, each) => sum + each.requestsPerSecond, 0),
    p50: Math.max(...results.map((each) => each.p50)),
    p99: Math.max(...results.map((each) => each.p99)),
    requests: results.reduce((sum, each) => sum + each.requests, 0),
    failures: results.reduce((sum, each) => sum + each.failures, 0),
  };
}

/** A warm-up, then the measured load: requests per second and latency percentiles in milliseconds. */
export async function measure(origin: string, scenario: Scenario, tokens: readonly string[], settings: LoadSettings): Promise<Measurement> {
  const order: LoadOrder = {
    origin,
    paths: Array.from({ length: PATHS_KEPT }, (_, index) => scenario.path(index)),
    hello: scenario.server === 'hello',
    tokens,
    seconds: settings.warmUpSeconds,
    connections: settings.connections,
    firstClient: 0,
  };
  const processes = settings.loadProcesses ?? 1;
  const generator = settings.generator ?? 'autocannon';
  await loadFrom(processes, generator, order);
  const result = await loadFrom(processes, generator, { ...order, seconds: settings.durationSeconds });
  return { scenario, ...result };
}
