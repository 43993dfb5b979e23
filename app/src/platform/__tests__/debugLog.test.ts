/*
 * Compares the whole line that `debugLog` hands to `console.warn`: the area in brackets, the
 * message, then a given error's message after a colon. The query of an address must shrink to an
 * ellipsis in either part.
 */
import { debugLog } from '../debugLog';

describe('the developer log', () => {
  let warned: string[];
  let warn: jest.SpyInstance;
  beforeEach(() => {
    warned = [];
    // Collecting each line instead of printing it means an extra warning also breaks the
    // one-element comparison.
    warn = jest.spyOn(console, 'warn').mockImplementation((line: string) => void warned.push(line));
  });
  afterEach(() => warn.mockRestore());

  it.each([
    ['an address loses the page code in its query', 'reading the headers of https://orvenda.example/main/expert_chart.php?uniccode=7-abc failed', undefined, '[webview] reading the headers of https://orvenda.example/main/expert_chart.php?… failed'],
    ["an address in an error's message loses its query", 'opening a link failed', new Error('refused orvenda://page?token=secret&x=1'), '[webview] opening a link failed: refused orvenda://page?…'],
    ['an address without a query stays whole', 'opening https://orvenda.example/Detail/4 failed', undefined, '[webview] opening https://orvenda.example/Detail/4 failed'],
  ])('%s', (_what, message, error, line) => {
    debugLog('webview', message, error);
    expect(warned).toEqual([line]);
  });
});
