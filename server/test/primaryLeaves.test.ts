import { spawn } from 'node:child_process';
import { once } from 'node:events';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SERVER_DIR } from './support/processes';

/** The fixture's primary and worker, with everything both printed once both ended. */
async function primaryLeavingWorker(args: string[]): Promise<string> {
  const run = spawn(process.execPath, ['--import', 'tsx', path.join(SERVER_DIR, 'test/fixtures/listensAfterPrimaryLeft.ts'), ...args], { cwd: SERVER_DIR, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  run.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  run.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // The worker holds the same pipes: they close once it ended too.
  await Promise.all([once(run.stdout, 'close'), once(run.stderr, 'close')]);
  return output.trim();
}

describe('a worker whose primary left while it started', () => {
  it('ends quietly when it then listens', async () => {
    expect(await primaryLeavingWorker(['--quiet'])).toBe('worker ended with 0');
  });

  it('left alone, the same start ends it with an unhandled error and its stack', async () => {
    expect(await primaryLeavingWorker([])).toMatch(/Unhandled 'error' event[\s\S]*(EPIPE|ERR_IPC_CHANNEL_CLOSED)/);
  });
});
