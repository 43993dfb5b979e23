/*
 * Catches the page in the short state before the app's script runs, by keeping that script waiting
 * in a route handler. While it waits, the test checks the logo, the spinner and the background
 * colour; then it lets the script through and expects the sign-in flow in place of the skeleton.
 * The order is fixed, because the skeleton can be observed only until the release.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { newPhonePage, screenshot } from '../lib/browser';
import { journeySuite } from '../lib/journey';

const BACKGROUND = 'rgb(251, 249, 249)';

describe('the first paint of the web app', () => {
  const journey = journeySuite();

  it('shows the logo and a loading spinner while the script is still on its way, and the app takes their place once it runs', async () => {
    const page = journey.watch(await newPhonePage(journey.browser, { width: 390, height: 844 }));
    // The app's script is held back, as a slow connection would.
    let release: () => void = () => undefined;
    // A promise executor runs at once, so release is already the real resolver before the route is
    // registered.
    const held = new Promise<void>((done) => (release = done));
    await page.route('**/_expo/static/js/**', async (route) => {
      await held;
      await route.continue();
    });
    // Waiting for the load event here could hang, as the script it depends on is released further
    // down.
    await page.goto(journey.server.origin, { waitUntil: 'commit' });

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
