import { openDatabase } from '../../../server/src/db/database';
import { migrateToLatest } from '../../../server/src/db/migrate';
import { FEED_PAGE_LENGTH } from '../../../server/src/cases/paging';
import type { GeneratedDatabase } from '../generate/generator';
import { copyToPostgres } from '../generate/postgresCopy';
import { FULL_SIZES } from '../sizes';
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { prepareFixtures, type LoadFixtures } from './fixtures';
import { measure, type LoadGenerator, type LoadSettings, type Measurement } from './measure';
import { residentTree, residentText } from './memory';
import { answered, buildServer, measureProductionBuild, productionEnv, spawnBuiltServer, stop } from './productionStart';
import { profiled } from './profile';
import { benchPort, startServer, type ServerProcess } from './processes';
import { REPORT_FILE, resultsTable, runFacts, writeReport } from './report';
import { scenarios, type Scenario } from './scenarios';
import { measureUploadsOnFreshServer } from './upload';
import { webFirstScreenLines } from '../web/webBench';

const HELLO_PORT = benchPort(0);
const ORVENDA_PORT = benchPort(1);
const STATIC_PORT = benchPort(2);
const DATA_DIR = '/tmp/bench-orvenda-data';
/** How deep the deep page is: 100,000 cases down. */
export const DEFAULT_DEEP_PAGE = 5000;
/** Users who walk to the deep page first, as the app does, one page after the other. */
const WALKERS = 2;

export interface LoadOptions {
  durationSeconds: number;
  writeReport: boolean;
  deepPage?: number;
  /** Only the lines whose name holds this text, and the raw server. */
  only?: string;
  /** Server processes of the Orvenda server behind its port. */
  workers: number;
  /** Takes a CPU profile of the Orvenda server during the lines whose name holds this text. */
  profile?: string;
  /** Which Orvenda server the load lines measure (`BENCH_SERVER`). */
  server: 'source' | 'built';
}

async function fetchJson(origin: string, path: string, token: string): Promise<unknown> {
  const response = await fetch(`${origin}${path}`, { headers: { authorization: `develop ${token}`, 'x-forwarded-for': '10.78.0.1' } });
  const text = await response.text();
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

const totalRecordOf = (body: unknown): number =>
  typeof body === 'object' && body !== null && 'data' in body ? Number((body.data as { totalRecord?: unknown } | null)?.totalRecord ?? 0) : 0;

/** Who asks a line: the deep page only the walkers reached. */
export const tokensOf = (scenario: Scenario, tokens: readonly string[]): readonly string[] =>
  scenario.name.startsWith('getwall page') && scenario.name !== 'getwall page 1' ? tokens.slice(0, WALKERS) : tokens;

/** Asks once as the load will, and stops the run when the answer is not a real one. */
export async function checkAnswers(origin: string, scenario: Scenario, tokens: readonly string[]): Promise<void> {
  for (const [index, token] of tokens.entries()) {
    const body = await fetchJson(origin, scenario.path(index), token);
    const problem = scenario.check(body);
    if (problem !== undefined) throw new Error(`${scenario.name}: ${problem}; the load would measure failures`);
  }
}

/** Every page before `page`, in order, for each token: how the app reaches a deep page. */
async function walkTo(origin: string, page: number, tokens: readonly string[]): Promise<void> {
  await Promise.all(
    tokens.map(async (token) => {
      for (let current = 1; current < page; current += 1) {
        const body = await fetchJson(origin, `/api/getwall?page=${current}`, token);
        if (!(typeof body === 'object' && body !== null && 'status' in body && body.status === true)) throw new Error(`getwall page ${current} failed while walking`);
      }
    }),
  );
}

/** Walks the first users of `tokens` to the deep page, as far as `wanted`; returns its number. */
export async function walkToDeepPage(origin: string, tokens: readonly string[], wanted = DEFAULT_DEEP_PAGE): Promise<number> {
  const walkers = tokens.slice(0, WALKERS);
  // Each user sees a feed of their own length (their own hidden cases are in it): the deep page is one every walker reaches.
  const totals = await Promise.all(walkers.map((token) => fetchJson(origin, '/api/getwall?page=1', token).then(totalRecordOf)));
  const lastPage = Math.max(1, Math.ceil(Math.min(...totals) / FEED_PAGE_LENGTH));
  const deepPage = Math.min(wanted, lastPage);
  console.log(`Walking to getwall page ${deepPage.toLocaleString('en')} of ${lastPage.toLocaleString('en')} for ${walkers.length} users…`);
  const walkStarted = Date.now();
  await walkTo(origin, deepPage, walkers);
  console.log(`Walked in ${((Date.now() - walkStarted) / 1000).toFixed(1)} s`);
  return deepPage;
}

/** The run's users and cases in the generated database, or in its Postgres copy at `postgresUrl` (copied first unless it holds as many cases). */
export async function prepareRun(databaseFile: string, postgresUrl: string | undefined): Promise<LoadFixtures> {
  if (postgresUrl !== undefined) await copyToPostgres(databaseFile, postgresUrl);
  const db = openDatabase(postgresUrl === undefined ? { kind: 'sqlite', file: databaseFile } : { kind: 'postgres', url: postgresUrl });
  try {
    const migrated = await migrateToLatest(db);
    if (migrated.length > 0) console.log(`Migrated the kept database: ${migrated.join(', ')}`);
    return await prepareFixtures(db);
  } finally {
    await db.destroy();
  }
}

/** `BENCH_SERVER`: the load lines' Orvenda server, `source` (when unset: run from the TypeScript sources by tsx) or `built` (the production build). */
export function serverKindOf(text: string | undefined): 'source' | 'built' {
  if (text === undefined || text === '' || text === 'source') return 'source';
  if (text === 'built') return 'built';
  throw new Error('BENCH_SERVER must be source or built');
}

/**
 * The production build (`node server/dist/main.js` with production's Node options and
 * `NODE_ENV=production`) over the generated database, as `workers` processes: its resident memory
 * is what production holds, without tsx and its compiled modules.
 */
async function startBuiltServer(databaseFile: string, workers: number): Promise<ServerProcess> {
  await buildServer();
  const postgresUrl = process.env.BENCH_POSTGRES_URL;
  const child = spawnBuiltServer({
    ...productionEnv(path.dirname(databaseFile), ORVENDA_PORT),
    ORVENDA_WORKERS: String(workers),
    ...(postgresUrl === undefined ? {} : { DATABASE_URL: postgresUrl }),
    ...(process.env.ORVENDA_KEPT_CASES_MS === undefined ? {} : { ORVENDA_KEPT_CASES_MS: process.env.ORVENDA_KEPT_CASES_MS }),
  });
  const origin = `http://127.0.0.1:${ORVENDA_PORT}`;
  await answered(origin, child);
  return { origin, child, stop: () => stop(child) };
}

/** `BENCH_LOAD_PROCESSES`: how many processes send the load, 1 when unset. */
function loadProcessesOf(text: string | undefined): number {
  if (text === undefined || text === '') return 1;
  const count = Number(text);
  if (!(Number.isInteger(count) && count >= 1 && count <= 16)) throw new Error('BENCH_LOAD_PROCESSES must be a whole number from 1 to 16');
  return count;
}

/** `BENCH_LOAD`: `autocannon` (when unset) or `wrk`, which must then be installed (`apt-get install wrk`). */
function generatorOf(text: string | undefined): LoadGenerator {
  if (text === undefined || text === '' || text === 'autocannon') return 'autocannon';
  if (text === 'wrk') return 'wrk';
  throw new Error('BENCH_LOAD must be autocannon or wrk');
}

export async function runLoad(database: GeneratedDatabase, options: LoadOptions): Promise<void> {
  // BENCH_POSTGRES_URL: the load runs over a Postgres copy of the generated database.
  const fixtures = await prepareRun(database.file, process.env.BENCH_POSTGRES_URL);

  const servers: ServerProcess[] = [];
  try {
    const hello = await startServer('helloServer', HELLO_PORT);
    servers.push(hello);
    const orvenda =
      options.server === 'built'
        ? await startBuiltServer(database.file, options.workers)
        : await startServer('orvendaServer', ORVENDA_PORT, { BENCH_DATABASE: database.file, BENCH_DATA_DIR: DATA_DIR, BENCH_WORKERS: String(options.workers) });
    servers.push(orvenda);
    const { tokens, caseIds } = fixtures;

    const deepPage = await walkToDeepPage(orvenda.origin, tokens, options.deepPage);

    // The raw server's second line sends a real getwall page 1, byte for byte, as a fixed body.
    const page1 = await (await fetch(`${orvenda.origin}/api/getwall?page=1`, { headers: { authorization: `develop ${tokens[0] ?? ''}`, 'x-forwarded-for': '10.78.0.1' } })).arrayBuffer();
    const bodyFile = path.join(mkdtempSync(path.join(os.tmpdir(), 'bench-body-')), 'getwall-page-1.json');
    writeFileSync(bodyFile, Buffer.from(page1));
    const sameBody = await startServer('helloServer', STATIC_PORT, { BENCH_BODY_FILE: bodyFile });
    servers.push(sameBody);
    const originOf = (scenario: Scenario) => ({ hello: hello.origin, static: sameBody.origin, orvenda: orvenda.origin })[scenario.server];

    const only = options.only;
    const list = scenarios({ deepPage, caseIds, staticBodyBytes: page1.byteLength }).filter(
      (scenario) => only === undefined || scenario.server !== 'orvenda' || scenario.name.includes(only),
    );
    for (const scenario of list) await checkAnswers(originOf(scenario), scenario, tokensOf(scenario, tokens));

    const settings: LoadSettings = {
      connections: 64,
      durationSeconds: options.durationSeconds,
      warmUpSeconds: Math.min(3, options.durationSeconds),
      loadProcesses: loadProcessesOf(process.env.BENCH_LOAD_PROCESSES),
      generator: generatorOf(process.env.BENCH_LOAD),
    };
    const measurements: Measurement[] = [];
    for (const scenario of list) {
      const run = () => measure(originOf(scenario), scenario, tokensOf(scenario, tokens), settings);
      const profile = options.profile;
      const measurement = profile !== undefined && scenario.server === 'orvenda' && scenario.name.includes(profile) ? await profiled(orvenda.child, scenario.name, run) : await run();
      console.log(`  ${scenario.name}: ${Math.round(measurement.requestsPerSecond)} req/s, p50 ${measurement.p50} ms, p99 ${measurement.p99} ms, ${measurement.failures} failed`);
      measurements.push(scenario.server === 'orvenda' ? { ...measurement, resident: residentTree(orvenda.child.pid ?? 0).map((each) => each.bytes) } : measurement);
    }

    const facts = { meta: database.meta, settings, deepPage, tokens: tokens.length, workers: options.workers, server: options.server };
    const notes = [`resident memory of the Orvenda server after the load: ${residentText(residentTree(orvenda.child.pid ?? 0).map((each) => each.bytes))} MB (goal ≤ 200 MB per process)`];
    if (only === undefined) {
      const page1Line = list.find((scenario) => scenario.name === 'getwall page 1');
      if (page1Line !== undefined) notes.push(await measureProductionBuild(database.file, page1Line, tokens, settings, options.workers));
      notes.push(await measureUploadsOnFreshServer(database.file, tokens[0] ?? ''));
    }
    const web = only === undefined ? await webFirstScreenLines(orvenda.origin) : [];
    const table = [resultsTable(measurements), [...notes, ...web].map((line) => `- ${line}`).join('\n')].filter(Boolean).join('\n\n');
    console.log(`\n${runFacts(facts)}\n\n${table}\n`);
    const full = JSON.stringify(database.meta.sizes) === JSON.stringify(FULL_SIZES);
    if (options.writeReport && full) {
      writeReport(facts, table);
      console.log(`Written to ${REPORT_FILE}`);
    } else if (options.writeReport) {
      console.log(`Not written to ${REPORT_FILE}: only runs at the full sizes are.`);
    }
  } finally {
    for (const server of servers.reverse()) await server.stop();
  }
}
