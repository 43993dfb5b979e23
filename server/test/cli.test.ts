import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database';
import { SystemRepository } from '../src/db/repositories';
import { createTestDatabase, testDialects, type TestDatabase } from './support/databases';
import { runScript, SERVER_DIR } from './support/processes';

const CLI = 'src/admin/cli.ts';
const ROOT_DIR = path.dirname(SERVER_DIR);

describe.each(testDialects)('admin CLI on %s', (dialect) => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await createTestDatabase(dialect);
  });
  afterAll(() => database.drop());

  const cli = (...args: string[]) => runScript(CLI, args, database.env);

  const storedVersions = async () => {
    const db = openDatabase(database.settings);
    try {
      return await new SystemRepository(db).getActiveVersions();
    } finally {
      await db.destroy();
    }
  };

  it('prints the versions of a new database, preparing it first', async () => {
    const outcome = await cli('versions');
    expect(outcome).toMatchObject({ code: 0, stdout: 'android 1.0.0\nios 1.0.0\nweb 1.0.0\n' });
  });

  it('sets the versions it is given and leaves the others', async () => {
    const outcome = await cli('versions', '--android', '2.1.0', '--web', '1.4');
    expect(outcome).toMatchObject({ code: 0, stdout: 'android 2.1.0\nios 1.0.0\nweb 1.4\n' });
    expect(await storedVersions()).toEqual({ android_version: '2.1.0', ios_version: '1.0.0', web_version: '1.4' });

    expect((await cli('versions', '--ios=3.0.0')).stdout).toBe('android 2.1.0\nios 3.0.0\nweb 1.4\n');
  });

  it.each([
    [['versions', '--android', '1.x'], /--android must be dot-separated numbers, as 1.4.0; got "1.x"/],
    [['versions', '--ios', ''], /--ios must be dot-separated numbers/],
    [['versions', '--web', '1..2'], /--web must be dot-separated numbers/],
    [['versions', '--desktop', '1.0'], /Unknown option '--desktop'/],
    [['versions', '--android'], /--android/],
    [['versions', 'extra'], /positional argument/],
    [['upgrade'], /unknown command "upgrade"/],
    [[], /Usage: npm run admin/],
  ])('refuses %j with a message and a non-zero status, changing nothing', async (args, message) => {
    const outcome = await cli(...args);
    expect(outcome.code).not.toBe(0);
    expect(outcome.stderr + outcome.stdout).toMatch(message);
    expect(await storedVersions()).toEqual({ android_version: '2.1.0', ios_version: '3.0.0', web_version: '1.4' });
  });

  it('refuses a bad setting of the environment', async () => {
    const outcome = await runScript(CLI, ['versions'], { ...database.env, DATABASE_URL: 'mysql://db/x' });
    expect(outcome.code).toBe(1);
    expect(outcome.stderr).toMatch(/DATABASE_URL must be a postgres:\/\//);
  });
});

describe('the root admin command', () => {
  // The project's own Node is put first on PATH by the root commands; without it, the first
  // Node on PATH is the system's, which may be too old for the native database module.
  const toolchain = path.join(ROOT_DIR, '.toolchain');
  const withoutToolchain = (process.env.PATH ?? '').split(path.delimiter).filter((dir) => !dir.startsWith(toolchain)).join(path.delimiter);

  it('runs the admin CLI through the project\'s toolchain, whatever Node comes first on PATH', async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'orvenda-admin-'));
    try {
      const outcome = await new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve, reject) => {
        const child = spawn('npm', ['run', '--silent', 'admin', '--', 'staff', 'list'], {
          cwd: ROOT_DIR,
          env: { PATH: withoutToolchain, HOME: os.homedir(), ORVENDA_DATA: dataDir, DATABASE_URL: '' },
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        let stdout = '';
        let stderr = '';
        child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
        child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
        child.on('error', reject);
        child.on('close', (code) => resolve({ code, stdout, stderr }));
      });
      expect(outcome).toMatchObject({ code: 0, stdout: 'no staff accounts\n' });
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  }, 120_000);
});
