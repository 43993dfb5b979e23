import type { Browser } from 'playwright-core';
import { launchBrowser } from '../../../e2e/lib/browser';

/** How many cold loads make the figure; their median is reported. */
const LOADS = 5;
/**
 * A phone's mobile link, for the second figure: 10 Mbit/s down, 5 up, 40 ms each way. Over
 * loopback the bytes cost next to nothing; over such a link they are most of the wait.
 */
export const PHONE_LINK = { latencyMs: 40, downloadBitsPerSecond: 10_000_000, uploadBitsPerSecond: 5_000_000 };
export type Link = typeof PHONE_LINK | 'loopback';

/** The landing's tagline, the first screen a signed-out visitor sees. */
const TAGLINE = '[data-testid="landing-text"]';

export interface FirstScreen {
  loads: number;
  link: Link;
  /** Median milliseconds from the start of navigation to the tagline in the page. */
  taglineMs: number;
  /** Median first contentful paint (the page's own first paint, before the app draws). */
  firstPaintMs: number;
  /** Bytes that crossed the wire until the tagline showed, as sent (compressed or not), and as files. */
  transferredBytes: number;
  decodedBytes: number;
}

interface OneLoad {
  taglineMs: number;
  firstPaintMs: number;
  transferredBytes: number;
  decodedBytes: number;
}

// Runs in the page before its own scripts: notes when the tagline is first in the document. A text,
// not a function, so that nothing the TypeScript loader adds to functions reaches the page.
const WATCH_FOR_TAGLINE = `
  const observer = new MutationObserver(() => {
    if (document.querySelector(${JSON.stringify(TAGLINE)}) === null) return;
    window.__taglineAt = performance.now();
    observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true });
`;

// What the page itself counted: its paint, the tagline's moment, and the bytes of every response.
const READ_FIGURES = `(() => {
  const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')];
  const paint = performance.getEntriesByName('first-contentful-paint')[0];
  return {
    taglineMs: window.__taglineAt,
    firstPaintMs: paint ? paint.startTime : NaN,
    transferredBytes: entries.reduce((sum, entry) => sum + entry.transferSize, 0),
    decodedBytes: entries.reduce((sum, entry) => sum + entry.decodedBodySize, 0),
  };
})()`;

async function oneColdLoad(browser: Browser, origin: string, link: Link): Promise<OneLoad> {
  // A fresh context has an empty cache and no stored token: the visitor who comes for the first time.
  const context = await browser.newContext({ viewport: { width: 412, height: 892 }, deviceScaleFactor: 2 });
  try {
    const page = await context.newPage();
    if (link !== 'loopback') {
      const devtools = await context.newCDPSession(page);
      await devtools.send('Network.enable');
      await devtools.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: link.latencyMs,
        downloadThroughput: link.downloadBitsPerSecond / 8,
        uploadThroughput: link.uploadBitsPerSecond / 8,
      });
    }
    await page.addInitScript(WATCH_FOR_TAGLINE);
    await page.goto(`${origin}/`);
    await page.locator(TAGLINE).waitFor({ state: 'visible', timeout: 60_000 });
    return await page.evaluate<OneLoad>(READ_FIGURES);
  } finally {
    await context.close();
  }
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

/** Loads the web app at `origin` cold in headless Chromium (a phone's window) until the landing's tagline shows, over each link. */
export async function measureFirstScreen(origin: string, links: readonly Link[] = ['loopback', PHONE_LINK], loads: number = LOADS): Promise<FirstScreen[]> {
  const browser = await launchBrowser();
  try {
    // One load first, not counted: the server reads its files from disk once.
    await oneColdLoad(browser, origin, 'loopback');
    const figures: FirstScreen[] = [];
    for (const link of links) figures.push(await measureOver(browser, origin, link, loads));
    return figures;
  } finally {
    await browser.close();
  }
}

async function measureOver(browser: Browser, origin: string, link: Link, loads: number): Promise<FirstScreen> {
  const measured: OneLoad[] = [];
  for (let load = 0; load < loads; load += 1) measured.push(await oneColdLoad(browser, origin, link));
  const medianOf = (key: keyof OneLoad) => median(measured.map((one) => one[key]));
  return {
    loads,
    link,
    taglineMs: medianOf('taglineMs'),
    firstPaintMs: medianOf('firstPaintMs'),
    transferredBytes: medianOf('transferredBytes'),
    decodedBytes: medianOf('decodedBytes'),
  };
}

const kib = (bytes: number) => `${Math.round(bytes / 1024).toLocaleString('en')} KiB`;

const linkName = (link: Link) =>
  link === 'loopback' ? 'loopback' : `${link.downloadBitsPerSecond / 1e6} Mbit/s, ${link.latencyMs} ms latency`;

/** The web line of the bench's output, one per link. */
export const firstScreenLine = (figures: FirstScreen): string =>
  `web first screen over ${linkName(figures.link)} (cold cache, headless Chromium, phone window, median of ${figures.loads}): landing tagline at ${Math.round(figures.taglineMs)} ms, ` +
  `first paint ${Math.round(figures.firstPaintMs)} ms; ${kib(figures.transferredBytes)} over the wire for ${kib(figures.decodedBytes)} of files`;
