import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { openDatabase } from '../../../server/src/db/database';
import type { GeneratedDatabase } from '../generate/generator';
import { describeSizes } from '../sizes';
import { measure, type LoadSettings, type Measurement } from './measure';
import { megabytes, residentTree } from './memory';
import { benchPort, startServer, type ServerProcess } from './processes';
import { answered, buildServer, productionEnv, spawnBuiltServer, stop } from './productionStart';
import { PROXY_SWITCHED, type ProxyUpstreams } from './proxyMessages';
import { checkAnswers, prepareRun, tokensOf, walkToDeepPage } from './run';
import { scenarios, type Scenario } from './scenarios';

const HELLO_PORT = benchPort(0);
const PROXY_PORT = benchPort(9);
const FIRST_INSTANCE_PORT = benchPort(10);

export interface InstancesOptions {
  /** How many instances the second measurement of each line spreads the load over. */
  instances: number;
  durationSeconds: number;
  /** Only the lines whose name holds this text. */
  only?: string;
  /** The Postgres every instance serves. */
  postgresUrl: string;
}

interface Pair {
  scenario: Scenario;
  one: Measurement;
  many: Measurement;
}

/** Autocannon processes per group of connections sent straight to an instance. */
const DIRECT_PROCESSES_PER_GROUP = 2;

/**
 * The line's load in one group of connections per origin, all at once (the same origin may come
 * several times): requests per second add up, the percentiles are the highest of the groups'.
 */
async function measureSpread(origins: readonly string[], scenario: Scenario, tokens: readonly string[], settings: LoadSettings): Promise<Measurement> {
  const share = { ...settings, connections: Math.max(1, Math.round(settings.connections / origins.length)), loadProcesses: DIRECT_PROCESSES_PER_GROUP };
  const results = await Promise.all(origins.map((origin) => measure(origin, scenario, tokens, share)));
  return {
    scenario,
    requestsPerSecond: results.reduce((sum, each) => sum + each.requestsPerSecond, 0),
    p50: Math.max(...results.map((each) => each.p50)),
    p99: Math.max(...results.map((each) => each.p99)),
    requests: results.reduce((sum, each) => sum + each.requests, 0),
    failures: results.reduce((sum, each) => sum + each.failures, 0),
  };
}

/** Sends the proxy's requests to `upstreams` from now on. */
async function switchProxy(proxy: ServerProcess, upstreams: number[]): Promise<void> {
  const switched = once(proxy.child, 'message');
  proxy.child.send({ upstreams } satisfies ProxyUpstreams);
  const [answer] = (await switched) as unknown[];
  if (answer !== PROXY_SWITCHED) throw new Error(`the proxy answered ${JSON.stringify(answer)} to a change of upstreams`);
}

const perSecond = (measurement: Measurement) => Math.round(measurement.requestsPerSecond).toLocaleString('en');
const loadAverage = () =>
  os
    .loadavg()
    .map((value) => value.toFixed(2))
    .join(', ');

function pairsTable(pairs: readonly Pair[], instances: number): string {
  const lines = [
    `| Line | 1 instance req/s | p50 ms | p99 ms | ${instances} instances req/s | p50 ms | p99 ms | ${instances} ÷ 1 | failed |`,
    '|---|---:|---:|---:|---:|---:|---:|---:|---:|',
  ];
  for (const { scenario, one, many } of pairs) {
    lines.push(
      `| ${scenario.name} | ${perSecond(one)} | ${one.p50} | ${one.p99} | ${perSecond(many)} | ${many.p50} | ${many.p99} | ` +
        `${(many.requestsPerSecond / one.requestsPerSecond).toFixed(2)} | ${one.failures + many.failures} |`,
    );
  }
  return lines.join('\n');
}

/**
 * The load of every Orvenda line through a round-robin proxy (the multi-instance test's, in a
 * process of its own), first to one production-build instance and then to `instances` of them,
 * all on one Postgres holding a copy of the generated database, each line measured both ways
 * one right after the other; prints both and the ratio. The proxy's own ceiling is the raw
 * hello server measured through it. Then each line again without the proxy, whose ceiling
 * answers kept in memory reach: one group of connections (with load processes of its own) per
 * instance, every group first sent to the first instance, then each to an instance of its own.
 * Nothing is written to docs/performance.md.
 */
export async function runInstancesLoad(database: GeneratedDatabase, options: InstancesOptions): Promise<void> {
  const fixtures = await prepareRun(database.file, options.postgresUrl);
  const { tokens, caseIds } = fixtures;
  console.log('Building the server (scripts/build-server.mjs)…');
  await buildServer();
  const ports = Array.from({ length: options.instances }, (_, index) => FIRST_INSTANCE_PORT + index);
  const dataDirs = ports.map(() => mkdtempSync(path.join(os.tmpdir(), 'bench-instance-')));
  const children: ChildProcess[] = [];
  const servers: ServerProcess[] = [];
  try {
    // Started together, as a deployment does: one migrates (nothing is left to do here) while the others wait for it.
    for (const [index, port] of ports.entries()) {
      children.push(spawnBuiltServer({ ...productionEnv(dataDirs[index] ?? '', port), DATABASE_URL: options.postgresUrl }));
    }
    await Promise.all(children.map((child, index) => answered(`http://127.0.0.1:${ports[index] ?? 0}`, child)));
    const hello = await startServer('helloServer', HELLO_PORT);
    servers.push(hello);
    const proxy = await startServer('proxyServer', PROXY_PORT, { BENCH_UPSTREAMS: ports.join(',') });
    servers.push(proxy);

    // Through all instances: each learns the page ends the others found.
    const deepPage = await walkToDeepPage(proxy.origin, tokens);
    const list = scenarios({ deepPage, caseIds, staticBodyBytes: 0 }).filter(
      (scenario) => scenario.server === 'orvenda' && (options.only === undefined || scenario.name.includes(options.only)),
    );
    if (list.length === 0) throw new Error(`no Orvenda line's name holds "${options.only ?? ''}"`);
    for (const scenario of list) await checkAnswers(proxy.origin, scenario, tokensOf(scenario, tokens));

    const settings: LoadSettings = { connections: 64, durationSeconds: options.durationSeconds, warmUpSeconds: Math.min(3, options.durationSeconds) };
    const loadBefore = loadAverage();
    const [raw] = scenarios({ deepPage, caseIds, staticBodyBytes: 0 }).filter((scenario) => scenario.server === 'hello');
    if (raw === undefined) throw new Error('the raw hello line is missing');
    const rawDirect = await measure(hello.origin, raw, tokens, settings);
    await switchProxy(proxy, [HELLO_PORT]);
    const rawProxied = await measure(proxy.origin, raw, tokens, settings);
    console.log(`  ${raw.name}: ${perSecond(rawDirect)} req/s direct, ${perSecond(rawProxied)} req/s through the proxy (p99 ${rawDirect.p99} / ${rawProxied.p99} ms)`);

    const pairs: Pair[] = [];
    const direct: Pair[] = [];
    const origins = ports.map((port) => `http://127.0.0.1:${port}`);
    for (const scenario of list) {
      const who = tokensOf(scenario, tokens);
      await switchProxy(proxy, ports.slice(0, 1));
      const one = await measure(proxy.origin, scenario, who, settings);
      await switchProxy(proxy, ports);
      const many = await measure(proxy.origin, scenario, who, settings);
      console.log(`  ${scenario.name}: ${perSecond(one)} → ${perSecond(many)} req/s (${(many.requestsPerSecond / one.requestsPerSecond).toFixed(2)}×), p99 ${one.p99} → ${many.p99} ms, ${one.failures + many.failures} failed`);
      pairs.push({ scenario, one, many });
    }
    for (const scenario of list) {
      const who = tokensOf(scenario, tokens);
      const one = await measureSpread(origins.map(() => origins[0] ?? ''), scenario, who, settings);
      const many = await measureSpread(origins, scenario, who, settings);
      console.log(`  ${scenario.name}, straight to the instances: ${perSecond(one)} → ${perSecond(many)} req/s (${(many.requestsPerSecond / one.requestsPerSecond).toFixed(2)}×), p99 ${one.p99} → ${many.p99} ms`);
      direct.push({ scenario, one, many });
    }
    const loadAfter = loadAverage();

    const db = openDatabase({ kind: 'postgres', url: options.postgresUrl });
    const version = await sql<{ version: string }>`select current_setting('server_version') as version`.execute(db).finally(() => db.destroy());
    const cpus = os.cpus();
    const facts = [
      `- Date: ${new Date().toISOString().replace(/\.\d+Z$/, 'Z')}; load average (1, 5, 15 min) ${loadBefore} before the lines, ${loadAfter} after`,
      `- Machine: ${cpus.length} cores (${cpus[0]?.model.trim() ?? 'unknown CPU'}), ${Math.round(os.totalmem() / 2 ** 30)} GiB RAM; Node ${process.version}; Postgres ${version.rows[0]?.version ?? '?'} (a throwaway server, fsync off)`,
      `- Data: ${describeSizes(database.meta.sizes)}, copied into Postgres`,
      `- Load: autocannon, ${settings.connections} connections to a round-robin proxy (one process, connections to the instances kept open), ` +
        `${settings.warmUpSeconds} s warm-up then ${settings.durationSeconds} s per line; the instances are the production build (\`node server/dist/main.js\`, NODE_ENV=production), one process each, ` +
        `all running throughout; each line measured through the proxy to one of them, then right after to all ${options.instances}`,
      `- ${raw.name}: ${perSecond(rawDirect)} req/s direct, ${perSecond(rawProxied)} through the proxy (its ceiling)`,
    ].join('\n');
    const memory = children.map((child) => residentTree(child.pid ?? 0).map((each) => megabytes(each.bytes)).join(', '));
    const directFacts = `Straight to the instances, without the proxy: ${options.instances} groups of ${Math.round(settings.connections / options.instances)} connections, ${DIRECT_PROCESSES_PER_GROUP} autocannon processes each, all sent to one instance, then each group to an instance of its own`;
    console.log(`\n${facts}\n\n${pairsTable(pairs, options.instances)}\n\n${directFacts}:\n\n${pairsTable(direct, options.instances)}\n\n- resident memory of each instance after the load: ${memory.join('; ')}\n`);
  } finally {
    for (const server of servers.reverse()) await server.stop();
    await Promise.all(children.map((child) => stop(child)));
    for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
  }
}
