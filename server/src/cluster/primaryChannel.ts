import type { Channel } from './link';
import type { WorkerMessage } from './messages';

/** What a cluster worker's `process` offers of its channel to the primary. */
export interface WorkerProcess {
  readonly connected: boolean;
  send?(message: WorkerMessage, sendHandle: undefined, options: undefined, callback: (error: Error | null) => void): boolean;
  on(event: 'message', listener: (message: unknown) => void): unknown;
}

/**
 * A worker's channel to its primary. Once the primary is gone (it stopped or died), what the
 * worker still sends while it stops is dropped: an undelivered message would otherwise be an
 * unhandled error that ends the worker before it has answered the requests under way.
 */
export function primaryChannel(worker: WorkerProcess): Channel {
  return {
    send: (message) => {
      if (worker.connected) worker.send?.(message, undefined, undefined, () => undefined);
    },
    on: (event, listener) => void worker.on(event, listener),
  };
}

/** How a node:cluster worker tells of its channel's failures (`cluster.worker`). */
export interface ClusterWorker {
  on(event: 'error', listener: (error: NodeJS.ErrnoException) => void): unknown;
}

/** The failures of a channel whose other end is gone. */
const CHANNEL_GONE = new Set(['EPIPE', 'ECONNRESET', 'ERR_IPC_CHANNEL_CLOSED']);

/**
 * A worker whose primary stopped while the worker was still starting asks the gone primary for
 * its listening socket: Node raises the failed send on the worker, where it would end the worker
 * with an unhandled error and its stack. Such a failure is let go: Node ends every worker whose
 * primary left once it sees the channel close. Any other error stays unhandled, as before.
 */
export function quietWhenPrimaryGone(worker: ClusterWorker): void {
  worker.on('error', (error) => {
    if (error.code !== undefined && CHANNEL_GONE.has(error.code)) return;
    throw error;
  });
}
