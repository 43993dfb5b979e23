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
