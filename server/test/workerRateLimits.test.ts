import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RateState } from '../src/cluster/instanceLink';
import { ClusterLink } from '../src/cluster/link';
import { isPrimaryMessage, isWorkerMessage, type PrimaryMessage, type WorkerMessage } from '../src/cluster/messages';
import { RateCounters } from '../src/cluster/rateCounters';

const MINUTE = 60_000;
const START = Date.UTC(2026, 11, 25, 9, 0, 0);

/**
 * Worker links and the primary's counters in one process, each message crossing as JSON after
 * the turn that sent it, as it crosses between processes; a stopped worker's messages are lost.
 */
function workersAndPrimary(count: number) {
  const links = new Map<number, (message: unknown) => void>();
  const stores = new Map<number, ReturnType<ClusterLink['rateLimitStore']>>();
  const stopped = new Set<number>();
  const sent: WorkerMessage[] = [];
  const cross = (message: PrimaryMessage | WorkerMessage) => JSON.parse(JSON.stringify(message)) as unknown;
  const toWorker = (workerId: number, message: PrimaryMessage) => {
    const copy = cross(message);
    setImmediate(() => {
      if (!stopped.has(workerId)) links.get(workerId)?.(copy);
    });
  };
  const counters = new RateCounters(
    count,
    {
      answer: (workerId, id, state) => toWorker(workerId, { orvenda: 'rated', answers: [{ id, state }] }),
      askBack: (workerId, key, window) => toWorker(workerId, { orvenda: 'rateReturn', key, window }),
    },
    START,
  );
  const fromWorker = (workerId: number, message: unknown) => {
    if (stopped.has(workerId) || !isWorkerMessage(message)) return;
    if (message.orvenda === 'rate') for (const each of message.counts) counters.count(workerId, each);
    if (message.orvenda === 'rateReturned') counters.returned(workerId, message.key, message.window, message.used);
    if (message.orvenda === 'rateJoin') toWorker(workerId, { orvenda: 'rateReserves', ...counters.reservesOf(workerId) });
  };
  const start = (workerId: number, from: number) => {
    counters.joined(workerId, from);
    const link = new ClusterLink({
      send: (message) => {
        sent.push(message);
        const copy = cross(message);
        setImmediate(() => fromWorker(workerId, copy));
      },
      on: (_event, listener) => links.set(workerId, (message) => isPrimaryMessage(message) && listener(message)),
    });
    stores.set(workerId, link.rateLimitStore());
  };
  for (let workerId = 1; workerId <= count; workerId += 1) start(workerId, START);

  const incr = (workerId: number, key: string, max: number, timeWindow = MINUTE) =>
    new Promise<RateState>((resolve, reject) => {
      const Store = stores.get(workerId);
      if (Store === undefined) throw new Error(`no worker ${workerId}`);
      new Store().incr(key, (error, state) => (error === null && state !== undefined ? resolve(state) : reject(error ?? new Error('no state'))), timeWindow, max);
    });
  return {
    incr,
    /** How many of `attempts` counts are within the limit. */
    admitted: (states: readonly RateState[], max: number) => states.filter((state) => state.current <= max).length,
    countsSent: () => sent.filter((message) => message.orvenda === 'rate').reduce((total, message) => total + (message.orvenda === 'rate' ? message.counts.length : 0), 0),
    sent,
    /** Lets every message sent so far arrive. */
    settle: () => new Promise((resolve) => setTimeout(resolve, 5)),
    stop: (workerId: number) => {
      stopped.add(workerId);
      counters.stopped(workerId);
    },
    start,
  };
}

describe('rate limits counted by the workers and their primary together', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(START + 1_000);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const spreads = {
    'one after the other on each worker in turn': async (cluster: ReturnType<typeof workersAndPrimary>, workers: number, attempts: number, max: number) => {
      const states: RateState[] = [];
      for (let attempt = 0; attempt < attempts; attempt += 1) states.push(await cluster.incr((attempt % workers) + 1, 'search:198.51.100.7', max));
      return states;
    },
    'one after the other on one worker': async (cluster: ReturnType<typeof workersAndPrimary>, _workers: number, attempts: number, max: number) => {
      const states: RateState[] = [];
      for (let attempt = 0; attempt < attempts; attempt += 1) states.push(await cluster.incr(2, 'search:198.51.100.7', max));
      return states;
    },
    'all at once on every worker': (cluster: ReturnType<typeof workersAndPrimary>, workers: number, attempts: number, max: number) =>
      Promise.all(Array.from({ length: attempts }, (_, attempt) => cluster.incr((attempt % workers) + 1, 'search:198.51.100.7', max))),
  };

  describe.each(Object.keys(spreads) as (keyof typeof spreads)[])('%s', (spread) => {
    it.each([
      { workers: 3, max: 120 },
      { workers: 11, max: 120 },
      { workers: 3, max: 7 },
      { workers: 11, max: 10 },
    ])('admits exactly $max of a key’s counts with $workers workers and refuses the rest', async ({ workers, max }) => {
      const cluster = workersAndPrimary(workers);
      await cluster.settle();
      const states = await spreads[spread](cluster, workers, max + 15, max);
      expect(cluster.admitted(states, max)).toBe(max);
      // One after the other, no count is admitted after one was refused.
      if (spread !== 'all at once on every worker') expect(states.slice(max).every((state) => state.current > max)).toBe(true);
      for (const state of states) expect(state.ttl).toBeGreaterThan(0);
      for (const state of states) expect(state.ttl).toBeLessThanOrEqual(MINUTE - 1_000);
    });
  });

  it.each([0, 1, 2, 3, 4, 5])('admits exactly the limit when the primary asks a worker for its share %s turns after another asked a count of it', async (turns) => {
    const cluster = workersAndPrimary(3);
    await cluster.settle();
    const key = 'search:198.51.100.10';
    const burst = (workerId: number) => Array.from({ length: 3 }, () => cluster.incr(workerId, key, 6));
    const first = burst(2);
    for (let turn = 0; turn < turns; turn += 1) await new Promise((resolve) => setImmediate(resolve));
    const states = await Promise.all([...first, ...burst(1), ...burst(3)]);
    expect(cluster.admitted(states, 6)).toBe(6);
  });

  it('counts most keys in the worker that takes them, without a message to the primary', async () => {
    const cluster = workersAndPrimary(3);
    await cluster.settle();
    const states: RateState[] = [];
    for (let client = 0; client < 1_000; client += 1) {
      for (let worker = 1; worker <= 3; worker += 1) states.push(await cluster.incr(worker, `search:10.1.${client >> 8}.${client & 255}`, 120));
    }
    expect(cluster.admitted(states, 120)).toBe(3_000);
    expect(cluster.countsSent()).toBe(0);
  });

  it('sends the counts a worker asks in one turn in one message', async () => {
    // A limit of 2 among 3 workers leaves no share to count by oneself: every count goes to the primary.
    const cluster = workersAndPrimary(3);
    await cluster.settle();
    const states = await Promise.all(Array.from({ length: 20 }, (_, client) => cluster.incr(1, `sign-in:10.2.0.${client}`, 2)));
    expect(cluster.admitted(states, 2)).toBe(20);
    const rates = cluster.sent.filter((message) => message.orvenda === 'rate');
    expect(rates.map((message) => (message.orvenda === 'rate' ? message.counts.length : 0))).toEqual([20]);
  });

  it('admits the key again once its window ended, and tells how long a refusal lasts', async () => {
    const cluster = workersAndPrimary(3);
    await cluster.settle();
    const key = 'search:198.51.100.8';
    const firstWindow = await Promise.all(Array.from({ length: 8 }, (_, attempt) => cluster.incr((attempt % 3) + 1, key, 6)));
    expect(cluster.admitted(firstWindow, 6)).toBe(6);
    vi.setSystemTime(START + 21_000);
    const refused = await cluster.incr(2, key, 6);
    expect(refused.current).toBeGreaterThan(6);
    expect(refused.ttl).toBe(MINUTE - 21_000);
    vi.setSystemTime(START + MINUTE);
    const nextWindow = await Promise.all(Array.from({ length: 8 }, (_, attempt) => cluster.incr((attempt % 3) + 1, key, 6)));
    expect(cluster.admitted(nextWindow, 6)).toBe(6);
    expect(nextWindow.find((state) => state.current <= 6)?.ttl).toBe(MINUTE);
  });

  it('keeps counted what a stopped worker counted by itself, and its replacement counts nothing by itself until the next window', async () => {
    const cluster = workersAndPrimary(3);
    await cluster.settle();
    const key = 'search:198.51.100.9';
    const before: RateState[] = [];
    for (let attempt = 0; attempt < 90; attempt += 1) before.push(await cluster.incr((attempt % 3) + 1, key, 120));
    expect(cluster.admitted(before, 120)).toBe(90);
    cluster.stop(3);
    cluster.start(4, Date.now());
    await cluster.settle();
    const after: RateState[] = [];
    for (let attempt = 0; attempt < 60; attempt += 1) after.push(await cluster.incr([1, 2, 4][attempt % 3] ?? 1, key, 120));
    // What worker 3 counted is not known any more: its whole share stays counted, never more than the limit is admitted.
    expect(cluster.admitted(after, 120)).toBeLessThanOrEqual(30);
    expect(cluster.admitted(after, 120)).toBeGreaterThan(0);

    vi.setSystemTime(START + MINUTE);
    const sentBefore = cluster.countsSent();
    const nextWindow: RateState[] = [];
    for (let attempt = 0; attempt < 30; attempt += 1) nextWindow.push(await cluster.incr(4, key, 120));
    expect(cluster.admitted(nextWindow, 120)).toBe(30);
    expect(cluster.countsSent()).toBe(sentBefore);
  });
});
