import type { ChildProcess } from 'node:child_process';
import { freePort, startScript } from './processes';

/** A server instance run as its own process (`src/main.ts`), on a port of its own. */
export interface Instance {
  port: number;
  base: string;
  process: ChildProcess;
  /** Everything it wrote to stdout so far (JSON log lines and the start line). */
  output(): string;
  /** Its exit code, once it exited (null when killed by a signal). */
  exited: Promise<number | null>;
}

/** Starts `src/main.ts` with `env` and a free `PORT`; resolves once it says it is running. Tries another port when the one found was taken meanwhile. */
export async function startInstance(env: Record<string, string>): Promise<Instance> {
  for (let attempt = 1; ; attempt += 1) {
    const port = await freePort();
    const child = startScript('src/main.ts', [], { ...env, PORT: String(port) });
    let stdout = '';
    let stderr = '';
    child.stdout?.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    try {
      await new Promise<void>((resolve, reject) => {
        child.stdout?.on('data', () => {
          if (stdout.includes('Orvenda is running at')) resolve();
        });
        void exited.then((code) => reject(new Error(`the instance exited early with ${code}: ${stdout}${stderr}`)));
      });
      return { port, base: `http://127.0.0.1:${port}`, process: child, output: () => stdout, exited };
    } catch (error) {
      if (attempt === 3 || !String(error).includes('EADDRINUSE')) throw error;
    }
  }
}

/** The JSON log lines an instance wrote with the message `msg`. */
export const logLinesOf = (instance: Instance, msg: string): Record<string, unknown>[] =>
  instance
    .output()
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as Record<string, unknown>)
    .filter((line) => line.msg === msg);
