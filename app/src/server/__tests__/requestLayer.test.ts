/**
 * @jest-environment node
 */
import { onFlash, type Flash } from '@/kit/flash';
import { closedPort, startTestServer, type Reply, type TestServer } from '../../../test/testServer';
import { createRequestLayer, type RequestLayer } from '../requestLayer';
import { setInterfaceLanguage } from '@/i18n/interfaceTexts';

/**
 * Short, so the cases that get no answer end quickly, yet it also bounds every normal reply in
 * these tests.
 */
const TIMEOUT_MS = 300;
const PATH = '/thing';

let server: TestServer;
let token: string | undefined;
let flashes: Flash[];
let stopObserving: () => void;

/**
 * Sets up the real layer over HTTP, so what is checked is what the server received and not a
 * mocked call.
 */
const layerFor = (origin: string): RequestLayer =>
  createRequestLayer({
    baseURL: `${origin}/api`,
    // Looks up `token` at each call, which lets a test change it between two requests of the same
    // layer.
    readToken: async () => token,
    jsonTimeoutMs: TIMEOUT_MS,
    formDataTimeoutMs: TIMEOUT_MS,
    adapter: 'http',
  });

beforeEach(async () => {
  server = await startTestServer();
  token = undefined;
  flashes = [];
  // The callback pushes into whatever array `flashes` holds at that moment. An observer left over
  // from an earlier test would therefore record each flash of the current test a second time,
  // which is why `afterEach` has to stop it.
  stopObserving = onFlash((flash) => flashes.push(flash));
});

afterEach(async () => {
  stopObserving();
  await server.close();
});

const ok = (data: unknown): Reply => ({ json: { status: true, data, message: '' } });
/**
 * The data `first` marks this envelope, so a case can tell whether the first or the second answer
 * was handed on.
 */
const refused = (message = ''): Reply => ({ json: { status: false, data: 'first', message } });
const danger = (message: string): Flash => ({ type: 'danger', message });
/**
 * `infoIcon` belongs to the expected value: a warning shown without it would not be equal.
 */
const warning = (message: string): Flash => ({ type: 'warning', message, infoIcon: true });

describe('Authorization header', () => {
  it('carries "develop <token>" when a token is stored and is absent (not empty) when none is', async () => {
    // One programmed reply is enough for all three requests, as the last reply is repeated.
    server.program(`/api${PATH}`, ok(1));
    const { instance } = layerFor(server.origin);

    await instance.get(PATH);
    token = 'tok-123';
    await instance.get(PATH);
    // Going back to no token shows that the header of the earlier request is not kept on the
    // client.
    token = undefined;
    await instance.get(PATH);

    const headers = server.seen.map((request) => request.headers);
    expect(headers).toHaveLength(3);
    expect(headers[0]).not.toHaveProperty('authorization');
    expect(headers[1]).toHaveProperty('authorization', 'develop tok-123');
    expect(headers[2]).not.toHaveProperty('authorization');
  });

  it('names the interface language in Accept-Language, so the server answers a signed-out request in it too', async () => {
    server.program(`/api${PATH}`, ok(1));
    const { instance, instanceFormData } = layerFor(server.origin);
    // The language is set after the layer was created, so the header must be worked out for each
    // request. The second request goes through the form-data client to show that both clients do
    // so.
    setInterfaceLanguage('tr');
    await instance.get(PATH);
    setInterfaceLanguage('de');
    await instanceFormData.post(PATH, new FormData());
    expect(server.seen.map((request) => request.headers['accept-language'])).toEqual(['tr', 'de']);
  });

  it('reads the token afresh for the re-sent request', async () => {
    server.program(`/api${PATH}`, { status: 401, json: { status: false } }, ok('fine'));
    const { instance } = createRequestLayer({
      baseURL: `${server.origin}/api`,
      adapter: 'http',
      // Puts the number of requests seen so far into the token: 0 before the first request and 1
      // before the re-send. A token kept from the first attempt would give `read-0` twice.
      readToken: async () => `read-${server.seen.length}`,
    });

    await instance.get(PATH);
    expect(server.seen.map((request) => request.headers.authorization)).toEqual(['develop read-0', 'develop read-1']);
  });
});

/**
 * A call either resolves to an envelope, even one with a false status, or rejects. For a rejection
 * only the fact is checked, not the error.
 */
type Outcome = { envelope: unknown } | { rejected: true };

interface Case {
  name: string;
  /**
   * Given out in order, with the last one repeated: the case of 401 twice lists one reply but
   * expects two requests.
   */
  replies: Reply[];
  /**
   * Counts every request that reached the server, the re-send included.
   */
  requests: number;
  /**
   * The complete list in order of appearance; an empty one means that the user is shown nothing.
   */
  flashes: Flash[];
  outcome: Outcome;
}

/**
 * A false status or a 401 earns one re-send, and the two share that single chance, so a 401
 * followed by a false status is not sent a third time. Other error statuses and time-outs are not
 * repeated. If the re-send after a false status fails, the first envelope is still returned: `Busy
 * now` followed by a 500 makes two requests, shows the server error, then the warning `Busy now`,
 * and resolves with the data `first`.
 */
const cases: Case[] = [
  { name: 'true status', replies: [ok('a')], requests: 1, flashes: [], outcome: { envelope: { status: true, data: 'a', message: '' } } },
  {
    name: 'false status, then true: the second envelope',
    replies: [refused('no'), ok('second')],
    requests: 2,
    flashes: [],
    outcome: { envelope: { status: true, data: 'second', message: '' } },
  },
  {
    name: 'false status twice: the second envelope, nothing shown',
    replies: [refused('no'), { json: { status: false, data: 'second', message: 'again' } }],
    requests: 2,
    flashes: [],
    outcome: { envelope: { status: false, data: 'second', message: 'again' } },
  },
  {
    name: 'false status, then 500: server error, then the first message as a warning; the first envelope',
    replies: [refused('Busy now'), { status: 500, json: { status: false } }],
    requests: 2,
    flashes: [danger('Server error. Please try again later.'), warning('Busy now')],
    outcome: { envelope: { status: false, data: 'first', message: 'Busy now' } },
  },
  {
    name: 'false status without message, then 500: "Please try later."',
    replies: [refused(''), { status: 500, json: { status: false } }],
    requests: 2,
    flashes: [danger('Server error. Please try again later.'), warning('Please try later.')],
    outcome: { envelope: { status: false, data: 'first', message: '' } },
  },
  {
    name: 'false status, then 401: not sent a third time',
    replies: [refused('x'), { status: 401, json: { status: false } }],
    requests: 2,
    flashes: [danger('An unexpected error occurred.'), warning('x')],
    outcome: { envelope: { status: false, data: 'first', message: 'x' } },
  },
  {
    name: '401, then true: cured silently',
    replies: [{ status: 401, json: { status: false } }, ok('after')],
    requests: 2,
    flashes: [],
    outcome: { envelope: { status: true, data: 'after', message: '' } },
  },
  {
    name: '401 twice: one danger message, the server\'s when it sent one',
    replies: [{ status: 401, json: { status: false, message: 'Sign in again.' } }],
    requests: 2,
    flashes: [danger('Sign in again.')],
    outcome: { rejected: true },
  },
  {
    name: '401, then false status: the false envelope, no third request',
    replies: [{ status: 401, json: { status: false } }, { json: { status: false, data: 'late', message: 'm' } }],
    requests: 2,
    flashes: [],
    outcome: { envelope: { status: false, data: 'late', message: 'm' } },
  },
  {
    name: '500: server error, not retried',
    replies: [{ status: 500, json: { status: false } }],
    requests: 1,
    flashes: [danger('Server error. Please try again later.')],
    outcome: { rejected: true },
  },
  {
    name: '404: resource not found',
    replies: [{ status: 404, json: { status: false } }],
    requests: 1,
    flashes: [danger('Resource not found.')],
    outcome: { rejected: true },
  },
  {
    name: 'another error status without a message: the interface\'s text, never the library\'s English',
    replies: [{ status: 503, text: 'down' }],
    requests: 1,
    flashes: [danger('An unexpected error occurred.')],
    outcome: { rejected: true },
  },
  {
    name: 'time-out: not retried, the interface\'s text',
    replies: ['hang'],
    requests: 1,
    flashes: [danger('Request timed out. Please try again.')],
    outcome: { rejected: true },
  },
  {
    name: 'a text page: counts as false status, re-sent once, handed on as a false envelope',
    replies: [{ text: '<html>maintenance</html>' }],
    requests: 2,
    flashes: [],
    outcome: { envelope: { status: false, data: null, message: '' } },
  },
];

// Both methods follow the same rules, so a POST answered with a false status reaches the server
// twice.
describe.each([
  ['GET', (layer: RequestLayer) => layer.instance.get(PATH)],
  ['POST', (layer: RequestLayer) => layer.instance.post(PATH, { a: 1 })],
] as const)('%s through the JSON client', (_method, send) => {
  // The expected list is renamed because `flashes` is already the array that the observer fills.
  it.each(cases)('$name', async ({ replies, requests, flashes: expected, outcome }) => {
    server.program(`/api${PATH}`, ...replies);
    // Kept as a promise and not awaited here, so that a rejection can be asserted below instead of
    // ending the test.
    const result = send(layerFor(server.origin));

    if ('rejected' in outcome) await expect(result).rejects.toBeDefined();
    else await expect(result).resolves.toEqual(outcome.envelope);
    // Read only after the promise has settled; any earlier, a re-send might not have been counted
    // yet.
    expect(server.countFor(`/api${PATH}`)).toBe(requests);
    expect(flashes).toEqual(expected);
  });
});

describe('under a Turkish interface', () => {
  it.each<[string, Reply[], Flash[]]>([
    ['a 500', [{ status: 500, json: { status: false } }], [danger('Sunucu hatası. Lütfen daha sonra tekrar deneyin.')]],
    ['a 404', [{ status: 404, json: { status: false } }], [danger('İstenen kaynak bulunamadı.')]],
    ['a 503 without a message', [{ status: 503, text: 'down' }], [danger('Beklenmeyen bir hata oluştu.')]],
    ['a time-out', ['hang'], [danger('İstek zaman aşımına uğradı. Lütfen tekrar deneyin.')]],
    ['a false status without message, then 500', [refused(''), { status: 500, json: { status: false } }], [danger('Sunucu hatası. Lütfen daha sonra tekrar deneyin.'), warning('Lütfen daha sonra deneyin.')]],
  ])('%s shows its text in Turkish', async (_, replies, expected) => {
    setInterfaceLanguage('tr');
    server.program(`/api${PATH}`, ...replies);
    // The first four rows reject and the last one resolves with its false envelope. Only the texts
    // matter here, so a rejection is swallowed.
    await layerFor(server.origin).instance.get(PATH).catch(() => undefined);
    expect(flashes).toEqual(expected);
  });
});

describe('re-sent requests', () => {
  it('repeat method, body and headers', async () => {
    server.program(`/api${PATH}`, refused(), ok(1));
    token = 't';
    // The letter outside ASCII shows that the text keeps its encoding through both attempts.
    await layerFor(server.origin).instance.post(PATH, { case: 7, text: 'ş' });

    const [first, second] = server.seen;
    expect(second?.method).toBe('POST');
    expect(second?.body).toBe(first?.body);
    // Parsing once must give the object back; a body serialised twice would parse to a text.
    expect(JSON.parse(second?.body ?? '')).toEqual({ case: 7, text: 'ş' });
    expect(second?.headers.authorization).toBe('develop t');
    expect(second?.headers['content-type']).toMatch(/^application\/json/);
  });

  it('of different requests do not affect each other', async () => {
    server.program('/api/a', refused(), ok('a'));
    server.program('/api/b', refused(), ok('b'));
    const { instance } = layerFor(server.origin);
    // Both requests are under way together and each is first answered with a false status. If the
    // one re-send were remembered per client and not per request, one of them would get no second
    // try.
    const [a, b] = await Promise.all([instance.get('/a'), instance.get('/b')]);
    expect([a.data, b.data]).toEqual(['a', 'b']);
    expect([server.countFor('/api/a'), server.countFor('/api/b')]).toEqual([2, 2]);
  });
});

it('a refused connection shows the network error message', async () => {
  // Nothing listens on this port, so the connection is refused and there is no HTTP status to
  // choose a message by.
  const port = await closedPort();
  await expect(layerFor(`http://127.0.0.1:${port}`).instance.get(PATH)).rejects.toBeDefined();
  expect(flashes).toEqual([danger('Network error. Please check your internet connection.')]);
});

describe('form-data client', () => {
  it('sends multipart with a boundary, no Accept header, and reports upload progress', async () => {
    server.program('/api/upload', ok('stored'));
    const body = new FormData();
    body.append('quest_ref', 'abc');
    body.append('file', new Blob([new Uint8Array(64 * 1024)], { type: 'image/jpeg' }), 'photo.jpg');
    const progress: [number, number][] = [];

    const envelope = await layerFor(server.origin).instanceFormData.post('/upload', body, (sent, total) =>
      progress.push([sent, total]),
    );

    expect(envelope.data).toBe('stored');
    const [request] = server.seen;
    // The boundary has to be in the header, or the server cannot split the body into its fields. A
    // content type fixed by hand would lack it.
    expect(request?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(request?.headers).not.toHaveProperty('accept');
    expect(request?.body).toContain('name="quest_ref"');
    expect(progress.length).toBeGreaterThan(0);
    // The fallback pair is unequal, so an empty progress list also fails the comparison of `sent`
    // and `total`.
    const [sent, total] = progress.at(-1) ?? [0, -1];
    expect(sent).toBe(total);
    // The total covers the whole body: boundaries, part headers and `quest_ref` come on top of the
    // file's 65,536 bytes.
    expect(total).toBeGreaterThan(64 * 1024);
  });

  it('runs the same rules: a 401 is re-sent once with the token', async () => {
    server.program('/api/upload', { status: 401, json: { status: false } }, ok('ok'));
    token = 'u';
    const body = new FormData();
    body.append('x', '1');
    await layerFor(server.origin).instanceFormData.post('/upload', body);
    // Two equal entries prove both points: the form was sent again exactly once, and the re-send
    // carried the token as well.
    expect(server.seen.map((request) => request.headers.authorization)).toEqual(['develop u', 'develop u']);
  });
});
