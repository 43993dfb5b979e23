import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { newPhonePage, screenshot } from '../lib/browser';
import { journeySuite } from '../lib/journey';

describe('app start-up in the browser', () => {
  const journey = journeySuite();

  it('a fresh browser lands on the sign-in flow', async () => {
    const page = await newPhonePage(journey.browser);
    const failedRequests: string[] = [];
    page.on('response', (res) => {
      if (res.status() >= 400) failedRequests.push(`${res.status()} ${res.url()}`);
    });
    await page.goto(journey.server.origin);
    await page.getByTestId('auth-flow').waitFor({ state: 'visible', timeout: 20_000 });
    await screenshot(page, 'fresh-browser-sign-in-flow');
    assert.equal(await page.getByTestId('force-update').count(), 0);
    assert.equal(await page.getByTestId('app-flow').count(), 0);
    assert.deepEqual(failedRequests, []);
  });

  it('a deep link path also serves the app, signed out on its sign-in form', async () => {
    const page = await newPhonePage(journey.browser);
    await page.goto(`${journey.server.origin}/Detail/12`);
    await page.getByTestId('screen-SignIn').waitFor({ state: 'visible', timeout: 20_000 });
  });

  it('with the minimum web version above the app, the forced-update view shows and stays', async () => {
    await journey.server.cli('versions', '--web', '99.0.0');
    const page = await newPhonePage(journey.browser);
    await page.goto(journey.server.origin);
    const forced = page.getByTestId('force-update');
    await forced.waitFor({ state: 'visible', timeout: 20_000 });
    await page.waitForTimeout(2_000);
    assert.ok(await forced.isVisible(), 'forced-update view went away');
    assert.equal(await page.getByTestId('auth-flow').count(), 0);
    assert.equal(await page.getByTestId('app-flow').count(), 0);
    await screenshot(page, 'forced-update');
    await journey.server.cli('versions', '--web', '1.0.0');
  });
});
