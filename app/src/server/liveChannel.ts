import { LIVE_PATH } from '@orvenda/contract/paths';
import { apiBaseUrl } from '../config/settings';
import { readPushMessage, type IncomingPush } from '../platform/pushMessage';

/** One event of a `text/event-stream`. */
export interface StreamEvent {
  event: string;
  data: string;
}

/**
 * An incremental reader of a `text/event-stream`: feed it the decoded text as it arrives, in
 * chunks cut anywhere, and it calls `onEvent` for each complete event. Comment lines (the
 * server's keep-alives) and fields other than `event` and `data` are skipped.
 */
export function createStreamParser(onEvent: (event: StreamEvent) => void): (chunk: string) => void {
  let buffer = '';
  let name = '';
  let data: string[] = [];

  const takeLine = (line: string) => {
    if (line === '') {
      if (data.length > 0) onEvent({ event: name || 'message', data: data.join('\n') });
      name = '';
      data = [];
      return;
    }
    if (line.startsWith(':')) return;
    const colon = line.indexOf(':');
    const field = colon === -1 ? line : line.slice(0, colon);
    const value = colon === -1 ? '' : line.slice(colon + 1).replace(/^ /, '');
    if (field === 'event') name = value;
    else if (field === 'data') data.push(value);
  };

  return (chunk) => {
    buffer += chunk;
    for (;;) {
      const end = /\r\n|\n|\r/.exec(buffer);
      if (!end) return;
      // A lone "\r" at the very end may be the first half of "\r\n": wait for the next chunk.
      if (end[0] === '\r' && end.index === buffer.length - 1) return;
      takeLine(buffer.slice(0, end.index));
      buffer = buffer.slice(end.index + end[0].length);
    }
  };
}

export interface LiveChannelOptions {
  /** Server origin, without a trailing slash. */
  origin: string;
  /** The stored sign-in token, read again before each connection. */
  readToken(): Promise<string | undefined>;
  onMessage(message: IncomingPush): void;
  /** Called each time the server confirms a connection (`ready`). */
  onReady?(): void;
  fetch?: typeof fetch;
  /** Wait before the first reconnection; it doubles on each failure up to `maxRetryMs`. */
  firstRetryMs?: number;
  maxRetryMs?: number;
  /** A connection silent for this long (the server sends keep-alives every 25 s) is dropped and made again. */
  silenceMs?: number;
}

/** The live channel's address on the server at `origin`. */
export const liveAddress = (origin: string): string => `${apiBaseUrl(origin)}${LIVE_PATH}`;

export interface LiveChannel {
  close(): void;
}


/**
 * The server's live channel (`GET /api/live`, `text/event-stream`), read with fetch so that it can
 * carry the `Authorization` header that the browser's EventSource cannot send. `push` events go
 * to `onMessage`; a dropped, refused or silent connection is made again after a growing wait,
 * which starts over once the server has said `ready`.
 */
export function openLiveChannel(options: LiveChannelOptions): LiveChannel {
  const request = options.fetch ?? fetch;
  const firstRetryMs = options.firstRetryMs ?? 1000;
  const maxRetryMs = options.maxRetryMs ?? 30000;
  const silenceMs = options.silenceMs ?? 60000;
  let closed = false;
  let controller: AbortController | undefined;
  let retryMs = firstRetryMs;
  let waitTimer: ReturnType<typeof setTimeout> | undefined;
  let wakeWait: (() => void) | undefined;

  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      wakeWait = resolve;
      waitTimer = setTimeout(resolve, ms);
    });

  const onEvent = ({ event, data }: StreamEvent) => {
    if (event === 'ready') {
      retryMs = firstRetryMs;
      options.onReady?.();
      return;
    }
    if (event !== 'push') return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(data);
    } catch {
      return;
    }
    const message = readPushMessage(parsed);
    if (message) options.onMessage(message);
  };

  const connectOnce = async (): Promise<void> => {
    const token = await options.readToken();
    if (closed || !token) return;
    controller = new AbortController();
    const current = controller;
    let silence: ReturnType<typeof setTimeout> | undefined;
    const heard = () => {
      clearTimeout(silence);
      silence = setTimeout(() => current.abort(), silenceMs);
    };
    try {
      heard();
      const response = await request(liveAddress(options.origin), {
        headers: { Authorization: `develop ${token}`, Accept: 'text/event-stream' },
        signal: current.signal,
        cache: 'no-store',
      });
      if (!response.ok || !response.body) return;
      const reader = response.body.getReader();
      const decoder = new TextDecoder();
      const feed = createStreamParser(onEvent);
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        heard();
        feed(decoder.decode(value, { stream: true }));
      }
    } catch {
      // Refused, dropped or aborted: the loop decides whether to connect again.
    } finally {
      clearTimeout(silence);
    }
  };

  const run = async () => {
    while (!closed) {
      await connectOnce();
      if (closed) return;
      await wait(retryMs);
      retryMs = Math.min(retryMs * 2, maxRetryMs);
    }
  };
  void run();

  return {
    close() {
      closed = true;
      controller?.abort();
      clearTimeout(waitTimer);
      wakeWait?.();
    },
  };
}
