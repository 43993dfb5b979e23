/**
 * @jest-environment node
 */
import { runInThisContext } from 'node:vm';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { startTestServer, type TestServer } from '../../../test/testServer';
import { renderKit } from '@/kit/__tests__/renderKit';
import { forbidsFraming, framingFor } from '../embeddedPage';
import { EmbeddedPage } from '../webView.web';

const APP = 'https://app.orvenda.example';

// React Native's test setup replaces fetch with its own polyfill; a browser has the platform's,
// which the twin's HEAD request uses here against the real local server.
globalThis.fetch = runInThisContext('fetch') as typeof fetch;

// The page the web build runs in: the local test server's origin, set by each test.
let mockOrigin: string | undefined;
jest.mock('../pageOrigin', () => ({ pageOrigin: () => mockOrigin }));

describe('the browser build frames only pages of its own origin', () => {
  it.each<[string, string, string | undefined, 'frame' | 'newTab']>([
    ['a server page of the same origin', `${APP}/main/comment_page.php?comment_id=1`, APP, 'frame'],
    ['a path on the same origin', '/forgot/', APP, 'frame'],
    ['another origin', 'https://example.org/article', APP, 'newTab'],
    ['the same host on another port', 'https://app.orvenda.example:8443/x', APP, 'newTab'],
    ['the same host over plain http', 'http://app.orvenda.example/x', APP, 'newTab'],
    ['a subdomain', 'https://cdn.app.orvenda.example/x', APP, 'newTab'],
    ['a script address', 'javascript:alert(1)', APP, 'newTab'],
    ['a data address', 'data:text/html,<p>x</p>', APP, 'newTab'],
    ['no page origin known', `${APP}/x`, undefined, 'newTab'],
  ])('%s', (_, address, origin, expected) => {
    expect(framingFor(address, origin)).toBe(expected);
  });

  it.each<[string, Record<string, string>, boolean]>([
    ['no framing headers', {}, false],
    ['X-Frame-Options DENY', { 'x-frame-options': 'DENY' }, true],
    ['X-Frame-Options SAMEORIGIN', { 'x-frame-options': 'SAMEORIGIN' }, false],
    ["frame-ancestors 'none'", { 'content-security-policy': "default-src 'none'; frame-ancestors 'none'" }, true],
    ["frame-ancestors 'self'", { 'content-security-policy': "default-src 'none'; frame-ancestors 'self'; base-uri 'none'" }, false],
    ['frame-ancestors naming the origin', { 'content-security-policy': `frame-ancestors ${APP}/` }, false],
    ['frame-ancestors naming only another origin', { 'content-security-policy': 'frame-ancestors https://other.example' }, true],
    ['a policy without frame-ancestors', { 'content-security-policy': "default-src 'self'" }, false],
  ])('a page of its own origin with %s refuses framing: %s', (_, headers, refused) => {
    expect(forbidsFraming(new Headers(headers), APP)).toBe(refused);
  });
});

describe('the web twin of the web view', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer();
    mockOrigin = server.origin;
  });
  afterEach(() => server.close());

  const frameOf = () => screen.getByTestId('embedded-page').children[0] as { type: string; props: Record<string, unknown> };

  it('shows a page of its own origin in a frame that fills the screen and reports its load', async () => {
    server.program('/main/comment_page.php', { text: '<p>comment</p>', headers: { 'x-frame-options': 'SAMEORIGIN' } });
    const loaded = jest.fn();
    const address = `${server.origin}/main/comment_page.php?comment_id=1`;
    await renderKit(<EmbeddedPage uri={address} settings="full" onLoadEnd={loaded} />);
    expect(frameOf().type).toBe('iframe');
    expect(frameOf().props).toMatchObject({ src: address, style: expect.objectContaining({ width: '100%', height: '100%' }) });
    (frameOf().props.onLoad as () => void)();
    expect(loaded).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(server.seen.map((request) => `${request.method} ${request.url}`)).toEqual(['HEAD /main/comment_page.php?comment_id=1']));
    expect(frameOf().type).toBe('iframe');
    expect(screen.queryByTestId('embedded-page-open')).toBeNull();
  });

  it('offers a page of its own origin that refuses framing in a new tab', async () => {
    server.program('/forgot/', { text: '<p>reset</p>', headers: { 'content-security-policy': "frame-ancestors 'none'" } });
    await renderKit(<EmbeddedPage uri={`${server.origin}/forgot/`} settings="full" />);
    expect(await screen.findByTestId('embedded-page-open')).toBeTruthy();
  });

  it('offers a page of another origin in a new tab without asking for it', async () => {
    // The test environment's window has no `open`; the browser's does.
    const opened = jest.fn<Window | null, Parameters<Window['open']>>(() => null);
    Object.defineProperty(globalThis, 'open', { value: opened, configurable: true });
    try {
      await renderKit(<EmbeddedPage uri="https://example.org/article?id=3" settings="fullAnyOrigin" />, { language: 'en' });
      expect(screen.getByTestId('embedded-page-notice')).toHaveTextContent('This page opens in a new tab.');
      expect(screen.getByTestId('embedded-page-host')).toHaveTextContent('example.org');
      await fireEvent.press(screen.getByTestId('embedded-page-open'));
      expect(opened).toHaveBeenCalledWith('https://example.org/article?id=3', '_blank', 'noopener,noreferrer');
      expect(server.seen).toEqual([]);
    } finally {
      Reflect.deleteProperty(globalThis, 'open');
    }
  });
});
