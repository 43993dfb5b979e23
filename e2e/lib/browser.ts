import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

export const resultsDir = resolve(import.meta.dirname, '../results');

/** The system's Chromium: ORVENDA_CHROMIUM, else the first one on PATH. */
function chromiumPath(): string {
  if (process.env.ORVENDA_CHROMIUM) return process.env.ORVENDA_CHROMIUM;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install Debian\'s chromium or set ORVENDA_CHROMIUM');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface Viewport {
  width: number;
  height: number;
}

/** Where the phone pages are: the app asks for the position on every dashboard load. */
export const PHONE_POSITION = { latitude: 41.0082, longitude: 28.9784 };

/** A phone-sized page in a fresh context: no stored token, no cache; the location permission granted. */
export async function newPhonePage(browser: Browser, viewport: Viewport = { width: 412, height: 892 }): Promise<Page> {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 2, permissions: ['geolocation'], geolocation: PHONE_POSITION });
  return context.newPage();
}

export async function screenshot(page: Page, name: string) {
  mkdirSync(resultsDir, { recursive: true });
  await page.screenshot({ path: join(resultsDir, `${name}.png`) });
}
