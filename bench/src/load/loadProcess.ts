import { fork } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { load, type LoadOrder, type LoadResult } from './autocannonLoad';

const here = fileURLToPath(import.meta.url);

/** Runs `order` in a process of its own (this file, started as a script) and gives its result. */
export function runLoadProcess(order: LoadOrder): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const child = fork(here, [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    child.once('message', (message) => resolve(message as LoadResult));
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code !== 0) reject(new Error(`a load process stopped with code ${code}`));
    });
    child.send(order);
  });
}

// Started as a script: one order, one answer, then gone.
if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === here && process.send !== undefined) {
  process.once('message', (order) => {
    void load(order as LoadOrder).then((result) => process.send?.(result, () => process.exit(0)));
  });
}
