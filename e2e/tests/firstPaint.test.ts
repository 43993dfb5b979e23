import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { type Browser } from 'playwright-core';
import { launchBrowser, newPhonePage, screenshot } from '../lib/browser';
import { failOnPageErrors } from '../lib/pageErrors';
import { startServer, type RunningServer } from '../lib/server';

const BACKGROUND = 'rgb(251, 249, 249)';

describe('the first paint of the web app', () => {
  let server: RunningServer;
  let browser: Browser;
  const watch = failOnPageErrors();

  before(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('shows the logo and a loading spinner while the script is still on its way, and the app takes their place once it runs', async () => {
    const page = watch(await newPhonePage(browser, { width: 390, height: 844 }));
    // The app's script is held back, as a slow connection would.
    let release: () => void = () => undefined;
    const held = new Promise<void>((done) => (release = done));
    await page.route('**/_expo/static/js/**', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(server.origin, { waitUntil: 'commit' });

    const loading = page.getByRole('status', { name: 'Orvenda is loading' });
    await loading.waitFor({ state: 'visible', timeout: 10_000 });
    const logo = await page.locator('#boot .boot-logo').boundingBox();
    assert.ok(logo && logo.width >= 100, 'the logo shows');
    assert.ok(await page.locator('#boot .boot-spinner').isVisible(), 'the spinner shows');
    assert.equal(await page.evaluate('getComputedStyle(document.body).backgroundColor'), BACKGROUND);
    await screenshot(page, 'first-paint-skeleton');

    release();
    await page.getByTestId('auth-flow').waitFor({ state: 'visible', timeout: 20_000 });
    assert.equal(await page.locator('#boot').count(), 0, 'the skeleton is gone once the app has drawn');
  });
});
