import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { type Page } from 'playwright-core';
import { newPhonePage, screenshot } from '../lib/browser';
import { DEMO_PASSWORD, holdsToken, openSignedIn as openSignedInPage, signIn } from '../lib/signedIn';
import { journeySuite } from '../lib/journey';

// Two verified demo physicians who share one browser, one after the other.
const FIRST = 'elif.yilmaz@orvenda.example';
const SECOND = 'james.carter@orvenda.example';
const SESSION_ENDED = 'Your session has ended. Please sign in again.';

const visible = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]:visible`);

/** The ids of the own-case cards on show. */
async function ownCaseIds(page: Page): Promise<string[]> {
  await visible(page, 'screen-MyCase').waitFor({ state: 'visible' });
  await page.locator('[data-testid^="case-card-"]:visible').first().waitFor({ state: 'visible', timeout: 20_000 });
  const ids = await page.locator('[data-testid^="case-card-"]:visible').evaluateAll((cards) => cards.map((card) => card.getAttribute('data-testid') ?? ''));
  return ids.filter((id) => /^case-card-\d+$/.test(id)).map((id) => id.slice('case-card-'.length));
}

/** The ids of an account's own cases as the server lists them, asked from another device. */
async function ownCasesOnServer(origin: string, email: string): Promise<string[]> {
  const login = await fetch(`${origin}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: DEMO_PASSWORD, device_id: 'e2e-check', deviceModel: 'Chromium', lang: 'en' }),
  });
  const { data } = (await login.json()) as { data: { token: string } };
  const answer = await fetch(`${origin}/api/getmywallnew?page=1&search=&tab=all`, { headers: { authorization: `develop ${data.token}` } });
  const { data: page } = (await answer.json()) as { data: { list: { id: number }[] } };
  return page.list.map((item) => String(item.id));
}

/** Goes back in the browser's history up to `times` times; true when the main application showed again. */
async function backReachesApp(page: Page, times: number): Promise<boolean> {
  for (let step = 0; step < times; step += 1) {
    await page.goBack({ waitUntil: 'commit' }).catch(() => null);
    await page.waitForTimeout(500);
    if (await visible(page, 'tab-DashboardNavigation').count()) return true;
  }
  return false;
}

/** The device id the page sends with its profile request (read on a reload). */
async function deviceOf(page: Page): Promise<string> {
  const profile = page.waitForRequest((request) => request.url().includes('/api/myprofile'));
  await page.reload();
  const device = new URL((await profile).url()).searchParams.get('device_id');
  assert.ok(device, 'the profile request names no device');
  await visible(page, 'tab-DashboardNavigation').waitFor({ state: 'visible', timeout: 20_000 });
  return device;
}

async function signInFrom(origin: string, email: string, device: string): Promise<void> {
  const login = await fetch(`${origin}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: DEMO_PASSWORD, device_id: device, deviceModel: 'Chromium', lang: 'en' }),
  });
  assert.equal(((await login.json()) as { status: boolean }).status, true);
}

describe('sessions on a shared browser', () => {
  const journey = journeySuite();

  const openSignedIn = async (token: string): Promise<Page> => {
    const page = journey.watch(await openSignedInPage(journey.browser, journey.server.origin, token));
    await visible(page, 'tab-DashboardNavigation').waitFor({ state: 'visible', timeout: 20_000 });
    return page;
  };

  /** From the landing through the sign-in form (sent by its button or by Enter) to the dashboard. */
  const signInFromLanding = async (page: Page, email: string, send: 'button' | 'enter'): Promise<void> => {
    await page.goto(journey.server.origin);
    await visible(page, 'landing-sign-in').click();
    await visible(page, 'sign-in-login').fill(email);
    await visible(page, 'sign-in-password').fill(DEMO_PASSWORD);
    if (send === 'enter') await page.keyboard.press('Enter');
    else await visible(page, 'sign-in-submit').click();
    await visible(page, 'tab-DashboardNavigation').waitFor({ state: 'visible', timeout: 20_000 });
  };

  it("the header's house leads to the dashboard from the own cases of the profile tab", async () => {
    const page = await openSignedIn(await signIn(journey.server.origin, FIRST));
    await page.getByTestId('tab-ProfileNavigation').click();
    await visible(page, 'profile-my-cases').click();
    await visible(page, 'screen-MyCase').waitFor({ state: 'visible' });
    const before = new URL(page.url()).pathname;
    await visible(page, 'header-home').click();
    // The dashboard's address, and its sections on show.
    await page.waitForURL((address) => address.pathname === '/', { timeout: 10_000 });
    await page.locator('[data-testid^="dashboard-section-"]:visible').first().waitFor({ state: 'visible', timeout: 10_000 });
    assert.notEqual(before, '/');
    await page.close();
  });

  it('a log-out leaves no way back, and the next physician sees only her own cases', async () => {
    const page = await openSignedIn(await signIn(journey.server.origin, FIRST));
    await page.getByTestId('tab-ProfileNavigation').click();
    await visible(page, 'profile-my-cases').click();
    const firstCases = await ownCaseIds(page);
    assert.deepEqual(firstCases, await ownCasesOnServer(journey.server.origin, FIRST));
    await page.getByTestId('tab-SearchNavigation').click();
    await visible(page, 'screen-Search').waitFor({ state: 'visible' });
    await page.getByTestId('tab-ProfileNavigation').click();
    // A press on the tab on show goes back to its first screen.
    await page.getByTestId('tab-ProfileNavigation').click();
    await visible(page, 'profile-exit').click();
    await visible(page, 'landing-sign-in').waitFor({ state: 'visible', timeout: 10_000 });
    assert.equal(await holdsToken(page), false);

    assert.equal(await backReachesApp(page, 4), false, 'a back action returned to the signed-in screens');
    await signInFromLanding(page, SECOND, 'button');
    await page.getByTestId('tab-ProfileNavigation').click();
    await visible(page, 'profile-my-cases').click();
    const secondCases = await ownCaseIds(page);
    assert.deepEqual(secondCases, await ownCasesOnServer(journey.server.origin, SECOND));
    assert.deepEqual(secondCases.filter((id) => firstCases.includes(id)), []);
    await screenshot(page, 'session-second-account');
    await page.close();
  });

  it('own cases load for a physician who signs in after the app started signed out', async () => {
    const page = journey.watch(await newPhonePage(journey.browser));
    await signInFromLanding(page, SECOND, 'button');
    await page.getByTestId('tab-ProfileNavigation').click();
    await visible(page, 'profile-my-cases').click();
    assert.deepEqual(await ownCaseIds(page), await ownCasesOnServer(journey.server.origin, SECOND));
    await page.close();
  });

  it('after signing in from the landing, the back button shows no sign-in screen while the session lasts', async () => {
    const page = journey.watch(await newPhonePage(journey.browser));
    await signInFromLanding(page, FIRST, 'enter');
    await page.goBack({ waitUntil: 'commit' });
    await visible(page, 'tab-DashboardNavigation').waitFor({ state: 'visible', timeout: 10_000 });
    assert.equal(await visible(page, 'landing-sign-in').count(), 0, 'the landing showed to a signed-in physician');
    assert.equal(await visible(page, 'sign-in-submit').count(), 0, 'the sign-in form showed to a signed-in physician');
    assert.ok(await holdsToken(page));
    await page.close();
  });

  it('a token the server no longer takes ends the session with its notice, and no back action returns', async () => {
    const page = await openSignedIn(await signIn(journey.server.origin, FIRST));
    // A new sign-in from the device this page names closes the session the page holds.
    await signInFrom(journey.server.origin, FIRST, await deviceOf(page));
    // A request that the dashboard still had to make may meet the refusal first and end the
    // session before this tap: the tab bar is then gone, and the notice already on show.
    const notice = page.getByText(SESSION_ENDED);
    await Promise.race([
      page
        .getByTestId('tab-SearchNavigation')
        .click()
        .catch(() => undefined),
      notice.waitFor({ state: 'visible', timeout: 15_000 }),
    ]);
    await notice.waitFor({ state: 'visible', timeout: 15_000 });
    await visible(page, 'landing-sign-in').waitFor({ state: 'visible' });
    assert.ok(!(await page.locator('body').innerText()).includes('status code'));
    assert.equal(await holdsToken(page), false);
    await screenshot(page, 'session-ended');
    assert.equal(await backReachesApp(page, 3), false, 'a back action returned to the signed-in screens');
    await page.close();
  });
});
