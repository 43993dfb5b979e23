import { after, before } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { failOnPageErrors } from './pageErrors';
import { startServer, type RunningServer, type ServerOptions } from './server';

/** What a journey's tests work with: the real server, the system's Chromium, the page-error check. */
export interface Journey {
  readonly server: RunningServer;
  readonly browser: Browser;
  /** Hands `page` to the check that fails every test of the suite in which one of its pages threw. */
  watch(page: Page): Page;
}

/**
 * Call first in a suite's body: the real server on a fresh database and the system's Chromium are
 * started before the suite's tests (before its own `before` hooks) and stopped after them.
 */
export function journeySuite(options: ServerOptions = {}): Journey {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  before(async () => {
    server = await startServer(options);
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
  });
  const watch = failOnPageErrors();
  const started = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`the journey's ${what} is not started: use it in a test or a later hook`);
    return value;
  };
  return {
    get server() {
      return started(server, 'server');
    },
    get browser() {
      return started(browser, 'browser');
    },
    watch,
  };
}
