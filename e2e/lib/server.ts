import { spawn, execFile, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

const repoRoot = resolve(import.meta.dirname, '../..');
const serverDir = join(repoRoot, 'server');
// ORVENDA_E2E_WEB_DIR points a run at a web build made elsewhere (scripts/build-web.sh makes app/dist).
const webDir = process.env.ORVENDA_E2E_WEB_DIR || join(repoRoot, 'app', 'dist');

export interface RunningServer {
  origin: string;
  dataDir: string;
  /** Everything the server has written to its output so far. */
  log(): string;
  /** Runs the server's admin command line against this server's database. */
  cli(...args: string[]): Promise<string>;
  /** Runs the admin command line with `input` on its stdin, as a script pipes a password in. */
  cliWithInput(input: string, ...args: string[]): Promise<string>;
  stop(): Promise<void>;
}

const freePort = () =>
  new Promise<number>((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? done(address.port) : fail(new Error('no port'))));
    });
  });

async function waitForHealth(origin: string, child: ChildProcess, log: () => string) {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}:\n${log()}`);
    try {
      const res = await fetch(`${origin}/healthz`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`server did not become healthy in 30 s:\n${log()}`);
}

export interface ServerOptions {
  /**
   * Runs with NODE_ENV=development and info logs, so that the console SMS and mail transports
   * write the codes they would send into the log (they reveal content in development only).
   */
  development?: boolean;
}

/** Starts the real server on a fresh SQLite database in a temp folder. */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  if (!existsSync(join(webDir, 'index.html'))) {
    throw new Error(`no web build in ${webDir}: run scripts/build-web.sh first`);
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'orvenda-e2e-'));
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const env = {
    ...process.env,
    PORT: String(port),
    ORVENDA_DATA: dataDir,
    ORVENDA_ORIGIN: origin,
    ORVENDA_WEB_DIR: webDir,
    DATABASE_URL: '',
    NODE_ENV: options.development ? 'development' : 'test',
    LOG_LEVEL: options.development ? 'info' : 'warn',
  };
  let output = '';
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: serverDir, env });
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  await waitForHealth(origin, child, () => output);

  return {
    origin,
    dataDir,
    log: () => output,
    async cli(...args) {
      const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'src/admin/cli.ts', ...args], {
        cwd: serverDir,
        env,
      });
      return stdout;
    },
    cliWithInput(input, ...args) {
      return new Promise((done, fail) => {
        const child = spawn(process.execPath, ['--import', 'tsx', 'src/admin/cli.ts', ...args], { cwd: serverDir, env });
        let stdout = '';
        let stderr = '';
        child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
        child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
        child.once('error', fail);
        child.once('close', (code) => (code === 0 ? done(stdout) : fail(new Error(`admin CLI ${args.join(' ')} exited with ${code}:\n${stderr}`))));
        child.stdin.end(input);
      });
    },
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
