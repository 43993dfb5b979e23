/*
 * Builds the server, then runs the result in child processes on a test database: the server as one
 * process and with two workers, and the admin command line. The server is judged from outside, by
 * its start line, HTTP answers, exit code and output. A last test reads the bundled scripts as
 * text. All of them rest on the build made in `beforeAll`.
 */
import { execFile } from 'node:child_process';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { documentPaths } from '@orvenda/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase, testDialects, type TestDatabase } from './support/databases';
import { runScript, SERVER_DIR, startScript, freePort } from './support/processes';

const BUILD_SCRIPT = path.join(SERVER_DIR, '..', 'scripts', 'build-server.mjs');

/**
 * What production runs: the server bundled by `npm run build` and started by Node alone, without
 * the TypeScript loader of development and tests. The demo (in test mode) reads the files kept
 * beside the code: the legal texts and the demo clip.
 */
describe.each(testDialects)('the built server on %s', (dialect) => {
  let database: TestDatabase;
  beforeAll(async () => {
    // Rejects when the script exits with a failure, so a broken build stops the suite here and no
    // older output is tested by mistake.
    await promisify(execFile)(process.execPath, [BUILD_SCRIPT], { cwd: SERVER_DIR });
    database = await createTestDatabase(dialect);
  }, 120_000);
  afterAll(() => database.drop());

  it.each([
    ['one process', '1', /Orvenda is running at http:\/\/localhost:\d+\n/],
    ['a primary and two workers', '2', /Orvenda is running at http:\/\/localhost:\d+ \(2 workers\)\n/],
  ])('starts as %s, answers, serves a document and stops cleanly on SIGTERM', async (_name, workers, running) => {
    const port = await freePort();
    // The start line has to appear even at level 'warn', since the test waits for it.
    const child = startScript('dist/main.js', [], { ...database.env, PORT: String(port), LOG_LEVEL: 'warn', NODE_ENV: 'test', ORVENDA_WORKERS: workers });
    let output = '';
    const started = new Promise<void>((resolve, reject) => {
      const read = (chunk: Buffer) => {
        output += chunk.toString();
        // Tests everything printed so far, because a line can arrive split over several chunks.
        if (running.test(output)) resolve();
      };
      child.stdout?.on('data', read);
      child.stderr?.on('data', read);
      // Reports an early crash at once, with its output, where the test would otherwise wait for
      // its timeout. After the start line this reject has no effect, as the promise is already
      // settled.
      child.on('exit', (code) => reject(new Error(`exited early with ${code}: ${output}`)));
    });
    // Listens from the beginning, so an exit during the checks is not missed.
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    try {
      await started;
      const origin = `http://127.0.0.1:${port}`;
      expect(await (await fetch(`${origin}/readyz`)).json()).toEqual({ status: true, data: { database: 'ok', storage: 'ok' }, message: '' });
      expect(await (await fetch(`${origin}/api/getsystem`)).json()).toMatchObject({ status: true, data: { android_version: '1.0.0' } });
      // The agreement read from server/documents, rendered by the PDF writer the build loads on demand.
      const agreement = await fetch(`${origin}${documentPaths.agreementEn}`);
      expect(agreement.status).toBe(200);
      expect(Buffer.from(await agreement.arrayBuffer()).subarray(0, 5).toString('latin1')).toBe('%PDF-');
    } finally {
      // Runs after a failed check too, so that no server is left on the port and the database.
      child.kill('SIGTERM');
    }
    // A process ended by the signal itself would report null; 0 means it shut down on its own.
    expect(await exited).toBe(0);
    expect(output).not.toMatch(/error|could not start/i);
  });

  it('runs the built admin command line on the same database', async () => {
    const outcome = await runScript('dist/cli.js', ['versions'], database.env);
    expect(outcome).toMatchObject({ code: 0, stdout: 'android 1.0.0\nios 1.0.0\nweb 1.0.0\n' });
  });

  it('carries the server\'s own modules inside the bundle, not as imports into its TypeScript sources', async () => {
    const dist = path.join(SERVER_DIR, 'dist');
    const scripts = (await readdir(dist)).filter((name) => name.endsWith('.js'));
    // Looks for both static and dynamic imports of `#server/` and keeps the file name beside the
    // result, so a failure lists the scripts concerned.
    const sourceImports = await Promise.all(scripts.map(async (name) => [name, /from\s*["']#server\/|import\(\s*["']#server\//.test(await readFile(path.join(dist, name), 'utf8'))] as const));
    expect(sourceImports.filter(([, imports]) => imports).map(([name]) => name)).toEqual([]);
  });
});
