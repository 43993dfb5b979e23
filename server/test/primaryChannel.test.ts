/*
 * Forks a fixture as a worker, waits for its first message, closes the channel from this side and
 * checks how the worker ends. Both output streams are gathered in one string, so an error trace
 * would break the exact comparison at the end.
 */
import { fork } from 'node:child_process';
import { once } from 'node:events';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SERVER_DIR } from './support/processes';

describe('a worker’s channel to its primary', () => {
  it('drops what the worker sends once the primary is gone, instead of ending the worker with an unhandled error', async () => {
    // `fork` needs the 'ipc' entry once `stdio` is given as a list, and would throw without it.
    const worker = fork(path.join(SERVER_DIR, 'test/fixtures/sendsAfterPrimaryLeft.ts'), [], { execArgv: ['--import', 'tsx'], cwd: SERVER_DIR, stdio: ['ignore', 'pipe', 'pipe', 'ipc'] });
    let output = '';
    worker.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    worker.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const [first] = (await once(worker, 'message')) as [unknown];
    expect(first).toEqual({ orvenda: 'share', event: { kind: 'totalsChanged' } });
    // As when the primary stops or dies: the worker's end of the channel closes.
    worker.disconnect();
    const [code] = (await once(worker, 'exit')) as [number | null];
    expect({ code, output: output.trim() }).toEqual({ code: 0, output: 'stopped after sending' });
  });
});
