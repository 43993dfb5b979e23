import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase, testDialects, type TestDatabase } from './support/databases';
import { runScript, startScript, freePort } from './support/processes';

describe.each(testDialects)('server start on %s', (dialect) => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await createTestDatabase(dialect);
  });
  afterAll(() => database.drop());

  it('prepares the database, prints the address to open, serves, and stops cleanly on SIGTERM', async () => {
    const port = await freePort();
    const child = startScript('src/main.ts', [], { ...database.env, PORT: String(port), LOG_LEVEL: 'warn' });
    let stdout = '';
    const running = new Promise<void>((resolve, reject) => {
      child.stdout?.on('data', (chunk: Buffer) => {
        stdout += chunk.toString();
        if (stdout.includes('Orvenda is running at')) resolve();
      });
      child.on('exit', (code) => reject(new Error(`exited early with ${code}: ${stdout}`)));
    });
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    try {
      await running;
      expect(stdout).toContain(`Orvenda is running at http://localhost:${port}\n`);
      const health = await fetch(`http://127.0.0.1:${port}/readyz`);
      expect(await health.json()).toEqual({ status: true, data: { database: 'ok', storage: 'ok' }, message: '' });
      const system = await fetch(`http://127.0.0.1:${port}/api/getsystem`);
      expect(await system.json()).toMatchObject({ status: true, data: { android_version: '1.0.0' } });
    } finally {
      child.kill('SIGTERM');
    }
    expect(await exited).toBe(0);
  });

  it('stops at once with the setting named when the configuration is bad', async () => {
    const outcome = await runScript('src/main.ts', [], { ...database.env, PORT: 'eighty', ORVENDA_ORIGIN: 'https://x.example/app' });
    expect(outcome.code).toBe(1);
    expect(outcome.stderr).toContain('PORT must be a whole number from 0 to 65535, got "eighty"');
    expect(outcome.stderr).toContain('ORVENDA_ORIGIN must be an http(s) origin without path');
  });
});
