/*
 * Opens the address of a case directly, once as a signed-in user and once without a session. The
 * setup signs in over the interface and takes the first case of the wall, which both tests then
 * use to build the address. One test expects the case text at an unchanged address, the other the
 * sign-in form and no case text.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { newPhonePage, screenshot } from '../lib/browser';
import { openSignedIn, signIn } from '../lib/signedIn';
import { journeySuite } from '../lib/journey';

const VERIFIED = 'james.carter@orvenda.example';

interface WallCase {
  id: number;
  description: string;
}

/** The newest demo case of the wall, as the dashboard would list it. */
async function demoCase(origin: string, token: string): Promise<WallCase> {
  const response = await fetch(`${origin}/api/getwall?page=1`, { headers: { authorization: `develop ${token}` } });
  const answer = (await response.json()) as { status: boolean; data: { list: WallCase[] } | null };
  // Null data and an empty list both give undefined here, so the assertion below covers either.
  const first = answer.data?.list[0];
  assert.ok(answer.status && first, 'the wall of a fresh database holds no case');
  return first;
}

describe('case addresses opened directly in the browser', () => {
  const journey = journeySuite();
  let token: string;
  let shown: WallCase;

  before(async () => {
    token = await signIn(journey.server.origin, VERIFIED);
    shown = await demoCase(journey.server.origin, token);
  });

  it('a signed-in user opening /Detail/<id> in a fresh tab sees that case, and the address stays on it', async () => {
    const first = await openSignedIn(journey.browser, journey.server.origin, token);
    await first.getByTestId('app-flow').waitFor({ state: 'visible', timeout: 20_000 });
    // Pages of one context share cookies and local storage, so this tab can find the session
    // although nothing was opened in it before.
    const tab = await first.context().newPage();
    await tab.goto(`${journey.server.origin}/Detail/${shown.id}`);
    const anamnesis = tab.getByTestId('detail-anamnesis');
    await anamnesis.waitFor({ state: 'visible', timeout: 20_000 });
    // Both sides are trimmed, so white space around the text does not count as a difference.
    assert.equal((await anamnesis.innerText()).trim(), shown.description.trim());
    assert.equal(new URL(tab.url()).pathname, `/Detail/${shown.id}`);
    await screenshot(tab, 'links-detail');
  });

  it('a signed-out user opening /Detail/<id> lands on the sign-in form of the sign-in flow', async () => {
    const page = await newPhonePage(journey.browser);
    await page.goto(`${journey.server.origin}/Detail/${shown.id}`);
    await page.getByTestId('screen-SignIn').waitFor({ state: 'visible', timeout: 20_000 });
    // Checked only after the sign-in screen is visible; an earlier count of 0 could just mean that
    // nothing had been drawn yet.
    assert.equal(await page.getByTestId('detail-anamnesis').count(), 0);
    await screenshot(page, 'links-signed-out');
  });
});
