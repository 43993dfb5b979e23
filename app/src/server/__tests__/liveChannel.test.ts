/**
 * @jest-environment node
 */
import { startStreamServer, streamingFetch, type StreamServer } from '../../../test/sseServer';
import type { IncomingPush } from '@/platform/pushMessage';
import { createStreamParser, liveAddress, openLiveChannel, type LiveChannel, type StreamEvent } from '../liveChannel';

describe('the event-stream parser', () => {
  // Feeds the chunks one after another to a single parser, so whatever it holds back from one
  // chunk must complete with the next. Only events finished by the last chunk are returned.
  const parse = (chunks: string[]): StreamEvent[] => {
    const events: StreamEvent[] = [];
    const feed = createStreamParser((event) => events.push(event));
    chunks.forEach(feed);
    return events;
  };

  // A blank line is what dispatches an event. In the second row the five chunks join to `event:
  // push`, `data: {"a":1}` and a lone line break, and only that last break releases the event.
  // Without an `event` line the name is `message`.
  it.each<[string, string[], StreamEvent[]]>([
    ['one event in one chunk', ['event: ready\ndata: {}\n\n'], [{ event: 'ready', data: '{}' }]],
    ['an event cut inside a field name and a value', ['eve', 'nt: pu', 'sh\ndata: {"a"', ':1}\n', '\n'], [{ event: 'push', data: '{"a":1}' }]],
    ['CRLF line ends cut between CR and LF', ['event: push\r', '\ndata: x\r\n\r', '\n'], [{ event: 'push', data: 'x' }]],
    ['keep-alive comments between and inside events', [': keep-alive\n\n', 'event: push\n: keep-alive\ndata: y\n\n'], [{ event: 'push', data: 'y' }]],
    ['several data lines joined by line breaks', ['data: a\ndata: b\n\n'], [{ event: 'message', data: 'a\nb' }]],
    ['no space after the colon, and unknown fields', ['id: 4\nretry: 10\nevent:push\ndata:z\n\n'], [{ event: 'push', data: 'z' }]],
    ['an event name without data dispatches nothing and does not leak into the next', ['event: push\n\ndata: q\n\n'], [{ event: 'message', data: 'q' }]],
    ['an unfinished event waits for its blank line', ['event: push\ndata: w\n'], []],
  ])('%s', (_, chunks, expected) => {
    expect(parse(chunks)).toEqual(expected);
  });
});

describe('the live channel', () => {
  let server: StreamServer;
  let channel: LiveChannel | undefined;
  let messages: IncomingPush[];
  let token: string | undefined;

  // Builds one complete frame. `JSON.stringify` escapes line breaks, so the payload stays on a
  // single `data` line, and the closing blank line dispatches it.
  const push = (title: string, body: string, contentType = '1', content = '42') =>
    `event: push\ndata: ${JSON.stringify({ notification: { title, body }, data: { content_type: contentType, content } })}\n\n`;
  // Checks every 10 ms and throws after about three seconds, so a message that never comes fails
  // with a clear error.
  const until = async (check: () => boolean) => {
    for (let tries = 0; !check(); tries += 1) {
      if (tries > 300) throw new Error('timed out waiting');
      await new Promise((done) => setTimeout(done, 10));
    }
  };
  // The retry delays of 20 to 80 ms let reconnections happen within the short waits of these
  // tests. `extra` is spread last, so it can override any default.
  const open = (extra: { silenceMs?: number } = {}) => {
    channel = openLiveChannel({
      origin: server.origin,
      // Reads the variable at call time, so a test can change `token` while the channel is open
      // and see it used on the next connection.
      readToken: async () => token,
      onMessage: (message) => messages.push(message),
      fetch: streamingFetch,
      firstRetryMs: 20,
      maxRetryMs: 80,
      ...extra,
    });
  };

  beforeEach(async () => {
    server = await startStreamServer(new URL(liveAddress('http://x')).pathname);
    messages = [];
    token = 'stored-token';
  });
  afterEach(async () => {
    // The channel goes first: with the server gone first, it would see its stream end and start
    // connecting again.
    channel?.close();
    channel = undefined;
    await server.close();
  });

  it('sends the sign-in token and hands on push events, whole messages only, cut anywhere in the stream', async () => {
    open();
    const stream = await server.connection(0);
    expect(stream.headers.authorization).toBe('develop stored-token');
    // Neither the `ready` event nor the comment may reach `onMessage`, which the empty list
    // further down confirms.
    stream.write('event: ready\ndata: {}\n\n: keep-alive\n\n');
    const text = push('Dr. Kaya', 'Ağrı kesici işe yaradı mı?');
    // Cut in the middle of a two-byte letter, so the decoder must carry it across chunks.
    const bytes = new TextEncoder().encode(text);
    // The first 0xC4 is the lead byte of `ğ` (C4 9F). Adding 1 leaves that byte at the end of the
    // first piece and 9F at the start of the second.
    const cut = bytes.indexOf(0xc4) + 1;
    stream.write(bytes.slice(0, cut));
    // Gives the first piece time to arrive; without the pause the list could be empty merely
    // because nothing had been read yet.
    await new Promise((done) => setTimeout(done, 30));
    expect(messages).toEqual([]);
    stream.write(bytes.slice(cut));
    // A push whose data is not JSON is skipped without ending the stream, since the message after
    // it still arrives.
    stream.write('event: push\ndata: not json\n\n');
    stream.write(push('Second', 'another', '2', 'https://x.example/p'));
    await until(() => messages.length === 2);
    expect(messages).toEqual([
      { title: 'Dr. Kaya', body: 'Ağrı kesici işe yaradı mı?', data: { content_type: '1', content: '42' } },
      { title: 'Second', body: 'another', data: { content_type: '2', content: 'https://x.example/p' } },
    ]);
  });

  it('connects again after the server ends the stream and after refusals, with the token read again', async () => {
    open();
    const first = await server.connection(0);
    // Refusals and the new token are set before the stream ends, because the channel may reconnect
    // within 20 ms.
    server.refuseNext(503, 401);
    token = 'renewed-token';
    first.end();
    const second = await server.connection(1);
    // Four requests: the first stream, the 503, the 401 and the second stream. Refused ones do not
    // count as connections, so the second stream has index 1.
    expect(server.requests).toHaveLength(4);
    expect(second.headers.authorization).toBe('develop renewed-token');
    second.write(push('After', 'reconnecting'));
    await until(() => messages.length === 1);
    expect(messages[0]?.body).toBe('reconnecting');
  });

  it('drops a connection that stays silent and makes a new one', async () => {
    open({ silenceMs: 150 });
    const first = await server.connection(0);
    // The server never ends this stream, so the close can only come from the channel's own 150 ms
    // silence limit.
    await first.closedByClient;
    const second = await server.connection(1);
    second.write(push('Back', 'again'));
    await until(() => messages.length === 1);
  });

  it('does not connect without a stored token, and closing stops the stream and any reconnection', async () => {
    token = undefined;
    open();
    // Longer than the 80 ms retry ceiling, so a channel that connected without a token would have
    // been seen by now.
    await new Promise((done) => setTimeout(done, 120));
    expect(server.requests).toHaveLength(0);
    token = 'stored-token';
    // The same channel notices the token that has since appeared; it does not have to be opened
    // again.
    const stream = await server.connection(0);
    channel?.close();
    await stream.closedByClient;
    await new Promise((done) => setTimeout(done, 120));
    expect(server.requests).toHaveLength(1);
  });
});
