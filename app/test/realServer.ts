import { spawn } from 'node:child_process';
import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const serverDir = resolve(__dirname, '../../server');

/** Every demo account of a fresh database has this password. */
export const DEMO_PASSWORD = 'Orvenda-Demo-2025';

export interface RealServer {
  origin: string;
  /** Signs a demo account in over the JSON interface and yields its token. */
  signIn(email: string): Promise<string>;
  stop(): Promise<void>;
}

/**
 * One request over Node's own HTTP client (the test environment's `fetch` is the app's, which
 * does not reach the network here); yields the status and the body as text.
 */
function send(url: string, body?: object): Promise<{ status: number; text: string }> {
  return new Promise((done, fail) => {
    const outgoing = request(url, { method: body ? 'POST' : 'GET', headers: body ? { 'content-type': 'application/json' } : {} }, (answer) => {
      let text = '';
      answer.on('data', (chunk: Buffer) => (text += chunk.toString()));
      answer.on('end', () => done({ status: answer.statusCode ?? 0, text }));
    });
    outgoing.once('error', fail);
    outgoing.end(body ? JSON.stringify(body) : undefined);
  });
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

/**
 * The Orvenda server itself (`server/src/main.ts`) on a fresh SQLite database with the demo data,
 * in a temporary folder, for app tests that need the server's own records and rules.
 */
export async function startRealServer(): Promise<RealServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvenda-app-test-'));
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, PORT: String(port), ORVENDA_DATA: dataDir, ORVENDA_ORIGIN: origin, DATABASE_URL: '', NODE_ENV: 'test', LOG_LEVEL: 'warn' },
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));

  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}:\n${output}`);
    try {
      if ((await send(`${origin}/healthz`)).status === 200) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`the server did not start in 30 s:\n${output}`);
    await new Promise((wait) => setTimeout(wait, 100));
  }

  return {
    origin,
    async signIn(email) {
      const response = await send(`${origin}/api/login`, {
        email,
        password: DEMO_PASSWORD,
        device_id: 'app-test',
        deviceModel: 'Test Phone',
        lang: 'en',
      });
      const answer = JSON.parse(response.text) as { status: boolean; data: { token: string } | null };
      if (!answer.status || !answer.data) throw new Error(`the sign-in of ${email} was refused`);
      return answer.data.token;
    },
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((done) => child.once('exit', done));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
