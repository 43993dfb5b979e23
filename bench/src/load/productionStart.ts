import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import path from 'node:path';
import { promisify } from 'node:util';
import { REPOSITORY_DIR } from '../sizes';
import { productionNodeEnv, productionNodeFlags, residentText, residentTree } from './memory';
import { benchPort } from './processes';
import { measure, type LoadSettings } from './measure';
import type { Scenario } from './scenarios';

const PORT = benchPort(3);
const STARTS = 3;

/**
 * Production settings for a server that sends nothing: the transports production demands are
 * named but never reached during the run, push is off.
 */
export const productionEnv = (dataDir: string, port = PORT): NodeJS.ProcessEnv => ({
  PATH: process.env.PATH,
  NODE_ENV: 'production',
  PORT: String(port),
  ORVENDA_DATA: dataDir,
  LOG_LEVEL: 'warn',
  TRUST_PROXY: 'loopback',
  ORVENDA_MEDIA_SECRET: 'bench-media-secret-that-signs-nothing-real-0123456789',
  SMTP_URL: 'smtp://127.0.0.1:2525',
  SMS_PROVIDER: 'twilio',
  TWILIO_ACCOUNT_SID: `AC${'0'.repeat(32)}`,
  TWILIO_AUTH_TOKEN: 'bench',
  TWILIO_FROM: '+15550000000',
  EXPO_PUSH_ENABLED: 'false',
  ...(process.env.ORVENDA_KEPT_ANSWERS_MS === undefined ? {} : { ORVENDA_KEPT_ANSWERS_MS: process.env.ORVENDA_KEPT_ANSWERS_MS }),
});

/** Waits until the built server at `origin` answers `/healthz`; rejects once it stopped. */
export async function answered(origin: string, child: ChildProcess): Promise<void> {
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the built server stopped with code ${child.exitCode}`);
    try {
      if ((await fetch(`${origin}/healthz`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

export async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = once(child, 'exit');
  child.kill('SIGTERM');
  await exited;
}

/** Makes `server/dist` as `npm run build` does. */
export async function buildServer(): Promise<void> {
  await promisify(execFile)(process.execPath, [path.join(REPOSITORY_DIR, 'scripts', 'build-server.mjs')]);
}

/** Starts `node server/dist/main.js` as the start script does, with `env` besides (made by `buildServer`); its errors go to this process's. */
export const spawnBuiltServer = (env: NodeJS.ProcessEnv): ChildProcess =>
  spawn(process.execPath, [...productionNodeFlags(), path.join(REPOSITORY_DIR, 'server', 'dist', 'main.js')], {
    cwd: path.join(REPOSITORY_DIR, 'server'),
    env: { ...productionNodeEnv(), ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });

/**
 * The production build (`npm run build`, run by Node alone, NODE_ENV=production) over the
 * generated database: the time from starting the process to its first answer, a few starts in
 * a row; then `scenario` measured on it and its resident memory after that load. With
 * `workers` above 1 it runs as that many workers behind its primary (`ORVENDA_WORKERS`).
 */
export async function measureProductionBuild(databaseFile: string, scenario: Scenario, tokens: readonly string[], settings: LoadSettings, workers = 1): Promise<string> {
  await buildServer();
  const origin = `http://127.0.0.1:${PORT}`;
  const starts: number[] = [];
  let child: ChildProcess | undefined;
  try {
    for (let start = 1; start <= STARTS; start += 1) {
      if (child !== undefined) await stop(child);
      const begun = performance.now();
      child = spawnBuiltServer({ ...productionEnv(path.dirname(databaseFile)), ORVENDA_WORKERS: String(workers) });
      await answered(origin, child);
      starts.push(Math.round(performance.now() - begun));
    }
    const running = child as ChildProcess;
    const load = await measure(origin, scenario, tokens, settings);
    const memory = residentText(residentTree(running.pid ?? 0).map((each) => each.bytes));
    return (
      `production build (node ${[...productionNodeFlags(), 'server/dist/main.js'].join(' ')}${workers > 1 ? `, ORVENDA_WORKERS=${workers}` : ''}): start to first answer ${starts.join(', ')} ms over ${STARTS} starts; ` +
      `${scenario.name} on it ${Math.round(load.requestsPerSecond).toLocaleString('en')} req/s, p99 ${load.p99} ms, ${load.failures} failed; ` +
      `resident memory after that load ${memory} MB (goal: start ≤ 1 s, ≤ 200 MB per process)`
    );
  } finally {
    if (child !== undefined) await stop(child);
  }
}
