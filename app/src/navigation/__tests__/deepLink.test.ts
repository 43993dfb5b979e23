import { parseDeepLink, type LinkParse } from '../deepLink';

const ORIGIN = 'https://orvenda.example';

describe('parseDeepLink', () => {
  const cases: [string, LinkParse][] = [
    ['orvenda://Detail/123', { ok: true, target: { kind: 'detail', id: '123' } }],
    [`${ORIGIN}/Detail/123/comments`, { ok: true, target: { kind: 'detail', id: '123' } }],
    // The addresses the web app writes, opened on a phone: the query is no part of the id.
    [`${ORIGIN}/Detail/12?from=10`, { ok: true, target: { kind: 'detail', id: '12' } }],
    ['orvenda://Detail/12#comments', { ok: true, target: { kind: 'detail', id: '12' } }],
    ['orvenda://Detail/', { ok: true, target: { kind: 'detail', id: undefined } }],
    ['orvenda://Detail', { ok: true, target: { kind: 'detail', id: undefined } }],
    ['orvenda://Dashboard', { ok: true, target: { kind: 'dashboard' } }],
    [`${ORIGIN}/app/Dashboard/x`, { ok: true, target: { kind: 'dashboard' } }],
    [
      `orvenda://DynamicUrl/${encodeURIComponent('https://orvenda.example/page?a=1&b=2')}`,
      { ok: true, target: { kind: 'dynamicUrl', uri: 'https://orvenda.example/page?a=1&b=2' } },
    ],
    ['orvenda://DynamicUrl/', { ok: true, target: { kind: 'dynamicUrl', uri: undefined } }],
    ['orvenda://DynamicUrl/%E0%A4%A', { ok: false }],
    // Detail, then Dashboard, then DynamicUrl: an encoded address naming the dashboard opens it.
    [`orvenda://DynamicUrl/${encodeURIComponent('https://x.example/Dashboard')}`, { ok: true, target: { kind: 'dashboard' } }],
    // Its slash is encoded, so no id follows "Detail/" in the link text.
    [`orvenda://DynamicUrl/${encodeURIComponent('https://x.example/Detail/9')}`, { ok: true, target: { kind: 'detail', id: undefined } }],
    // The words match with their capitals only.
    ['orvenda://dashboard', { ok: true, target: { kind: 'none' } }],
    ['orvenda://home', { ok: true, target: { kind: 'none' } }],
  ];

  it.each(cases)('%s', (url, expected) => {
    expect(parseDeepLink(url)).toEqual(expected);
  });
});
