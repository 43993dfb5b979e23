/** One event of a text/event-stream; comment lines are kept apart. */
export interface StreamEvent {
  event: string;
  data: string;
}

export interface LiveStream {
  status: number;
  headers: Headers;
  /** The next event, waiting up to `timeoutMs`; rejects when the stream ends first. */
  next(timeoutMs?: number): Promise<StreamEvent>;
  /** Comment lines seen so far, without their colon. */
  comments: string[];
  /** The reconnection waits (`retry:` fields) the server gave, in milliseconds as written. */
  retries: string[];
  /** Resolves when the server ends the stream. */
  ended: Promise<void>;
  close(): void;
}

/** Opens the live channel over real HTTP as a client would, with fetch, and parses what arrives. */
export async function openLiveStream(base: string, token: string | undefined): Promise<LiveStream> {
  const abort = new AbortController();
  const response = await fetch(`${base}/api/live`, {
    headers: token === undefined ? {} : { authorization: `develop ${token}` },
    signal: abort.signal,
  });
  const events: StreamEvent[] = [];
  const comments: string[] = [];
  const retries: string[] = [];
  const waiters: (() => void)[] = [];
  let finished = false;
  const wake = () => waiters.splice(0).forEach((waiter) => waiter());

  const ended = (async () => {
    const reader = response.body?.getReader();
    if (reader === undefined) return;
    const decoder = new TextDecoder();
    let buffer = '';
    let name = '';
    let data: string[] = [];
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        buffer += decoder.decode(value, { stream: true });
        for (let end = buffer.indexOf('\n'); end !== -1; end = buffer.indexOf('\n')) {
          const line = buffer.slice(0, end);
          buffer = buffer.slice(end + 1);
          if (line === '') {
            if (data.length > 0) events.push({ event: name || 'message', data: data.join('\n') });
            name = '';
            data = [];
            wake();
          } else if (line.startsWith(':')) {
            comments.push(line.slice(1).trim());
          } else if (line.startsWith('event: ')) {
            name = line.slice(7);
          } else if (line.startsWith('data: ')) {
            data.push(line.slice(6));
          } else if (line.startsWith('retry: ')) {
            retries.push(line.slice(7));
          }
        }
      }
    } catch {
      // Aborted by the test.
    } finally {
      finished = true;
      wake();
    }
  })();

  return {
    status: response.status,
    headers: response.headers,
    comments,
    retries,
    ended,
    async next(timeoutMs = 5000) {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const event = events.shift();
        if (event !== undefined) return event;
        if (finished) throw new Error('the stream ended');
        const left = deadline - Date.now();
        if (left <= 0) throw new Error(`no event within ${timeoutMs} ms`);
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, left);
          waiters.push(() => {
            clearTimeout(timer);
            resolve();
          });
        });
      }
    },
    close: () => abort.abort(),
  };
}

/** Waits until `check` gives a value other than undefined/false, asking every 20 ms up to `timeoutMs`. */
export async function eventually<T>(check: () => Promise<T | undefined | false> | T | undefined | false, timeoutMs = 5000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`not so within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
