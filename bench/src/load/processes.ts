import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { productionNodeEnv, productionNodeFlags } from './memory';

const here = path.dirname(fileURLToPath(import.meta.url));

/** The bench's ports are 8121 on, or from `BENCH_PORT_BASE` on: two runs on one machine then keep apart. */
export const benchPort = (offset: number): number => Number(process.env.BENCH_PORT_BASE ?? '8121') + offset;

export interface ServerProcess {
  origin: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

/** Starts one of the servers of this folder in a process of its own and waits until it listens. */
export function startServer(script: 'helloServer' | 'orvendaServer' | 'proxyServer', port: number, env: Record<string, string> = {}): Promise<ServerProcess> {
  const child = fork(path.join(here, `${script}.ts`), [], {
    // The Orvenda server with the Node options production runs it with (its memory is measured).
    execArgv: ['--import', 'tsx', ...(script === 'orvendaServer' ? productionNodeFlags() : [])],
    env: { ...process.env, ...(script === 'orvendaServer' ? productionNodeEnv() : {}), ...env, BENCH_PORT: String(port) },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve();
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      child.once('exit', () => {
        clearTimeout(timer);
        resolve();
      });
      child.disconnect();
    });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${script} did not start within 120 s`)), 120_000);
    child.once('message', (message) => {
      clearTimeout(timer);
      if (message === 'ready') resolve({ origin: `http://127.0.0.1:${port}`, child, stop });
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${script} stopped with code ${code}`));
    });
  });
}
