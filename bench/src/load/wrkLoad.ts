import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { LoadOrder, LoadResult } from './autocannonLoad';

const run = promisify(execFile);

/** The body every answer must start with: the raw hello server's, or a true status. */
const expectedStart = (order: LoadOrder): string => (order.hello ? 'hello' : '{"status":true');

/** A Lua string literal of `text` (decimal escapes, so nothing in it can end the literal). */
const luaString = (text: string): string => `"${Array.from(Buffer.from(text, 'utf8'), (byte) => (byte >= 32 && byte < 127 && byte !== 34 && byte !== 92 ? String.fromCharCode(byte) : `\\${byte}`)).join('')}"`;

const luaList = (items: readonly string[]): string => `{${items.map(luaString).join(',')}}`;

/**
 * The script wrk runs in each of its threads: the order's addresses and tokens in turn (each
 * thread from its own place in them), a distinct client address per request, every answer
 * checked, and at the end one line of JSON with the figures of all threads.
 */
function script(order: LoadOrder): string {
  const start = expectedStart(order);
  return `
local paths = ${luaList(order.paths)}
local tokens = ${luaList(order.tokens)}
local expected = ${luaString(start)}
local threads = {}

function setup(thread)
  thread:set("index", #threads)
  table.insert(threads, thread)
end

function init(args)
  sent = index * 7919
  failures = 0
  firstClient = ${order.firstClient} + index * 8192
end

function request()
  sent = sent + 1
  local client = firstClient + sent
  return wrk.format("GET", paths[(sent % #paths) + 1], {
    ["authorization"] = "develop " .. tokens[(sent % #tokens) + 1],
    ["x-forwarded-for"] = string.format("10.77.%d.%d", math.floor(client / 256) % 256, client % 256),
  })
end

function response(status, headers, body)
  if status ~= 200 or string.sub(body, 1, ${Buffer.byteLength(start)}) ~= expected then failures = failures + 1 end
end

function done(summary, latency, requests)
  local failed = 0
  for _, thread in ipairs(threads) do failed = failed + thread:get("failures") end
  local errors = summary.errors.connect + summary.errors.read + summary.errors.write + summary.errors.timeout
  io.write(string.format('WRK_RESULT {"requests":%d,"microseconds":%d,"p50":%d,"p99":%d,"failures":%d}\\n',
    summary.requests, summary.duration, latency:percentile(50), latency:percentile(99), failed + errors))
end
`;
}

/**
 * One run of wrk (a load generator in C, `BENCH_LOAD=wrk`) with `threads` threads sharing the
 * connections: it sends several times what one autocannon process can, so several server workers
 * are measured rather than the load generator.
 */
export async function wrkLoad(order: LoadOrder, threads: number): Promise<LoadResult> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'orvenda-wrk-'));
  try {
    const file = path.join(folder, 'load.lua');
    await writeFile(file, script(order));
    const connections = Math.max(order.connections, threads);
    const { stdout } = await run('wrk', ['-t', String(threads), '-c', String(connections), '-d', `${order.seconds}s`, '--timeout', '10s', '-s', file, order.origin], {
      maxBuffer: 1 << 20,
    });
    const line = stdout.split('\n').find((each) => each.startsWith('WRK_RESULT '));
    if (line === undefined) throw new Error(`wrk printed no result:\n${stdout}`);
    const figures = JSON.parse(line.slice('WRK_RESULT '.length)) as { requests: number; microseconds: number; p50: number; p99: number; failures: number };
    return {
      requestsPerSecond: figures.requests / (figures.microseconds / 1e6),
      p50: figures.p50 / 1000,
      p99: figures.p99 / 1000,
      requests: figures.requests,
      failures: figures.failures,
    };
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
