import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { type Browser } from 'playwright-core';
import { launchBrowser, newPhonePage, screenshot } from '../lib/browser';
import { startServer, type RunningServer } from '../lib/server';

describe('app start-up in the browser', () => {
  let server: RunningServer;
  let browser: Browser;

  before(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('a fresh browser lands on the sign-in flow', async () => {
    const page = await newPhonePage(browser);
    const failedRequests: string[] = [];
    page.on('response', (res) => {
      if (res.status() >= 400) failedRequests.push(`${res.status()} ${res.url()}`);
    });
    await page.goto(server.origin);
    await page.getByTestId('auth-flow').waitFor({ state: 'visible', timeout: 20_000 });
    await screenshot(page, 'fresh-browser-sign-in-flow');
    assert.equal(await page.getByTestId('force-update').count(), 0);
    assert.equal(await page.getByTestId('app-flow').count(), 0);
    assert.deepEqual(failedRequests, []);
  });

  it('a deep link path also serves the app, signed out on its sign-in form', async () => {
    const page = await newPhonePage(browser);
    await page.goto(`${server.origin}/Detail/12`);
    await page.getByTestId('screen-SignIn').waitFor({ state: 'visible', timeout: 20_000 });
  });

  it('with the minimum web version above the app, the forced-update view shows and stays', async () => {
    await server.cli('versions', '--web', '99.0.0');
    const page = await newPhonePage(browser);
    await page.goto(server.origin);
    const forced = page.getByTestId('force-update');
    await forced.waitFor({ state: 'visible', timeout: 20_000 });
    await page.waitForTimeout(2_000);
    assert.ok(await forced.isVisible(), 'forced-update view went away');
    assert.equal(await page.getByTestId('auth-flow').count(), 0);
    assert.equal(await page.getByTestId('app-flow').count(), 0);
    await screenshot(page, 'forced-update');
    await server.cli('versions', '--web', '1.0.0');
  });
});
