/*
 * Visits the list of specialists with two accounts: a physician searches it, reads a profile and
 * starts a case for that specialist, and a specialist switches personal cases off and on. Setup
 * signs both in and looks up two entries whose `uid` the tests use to find cards. The second test
 * changes a setting on the server and ends by restoring it. `openExperts` is the common start, and
 * returns once the list has loaded.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { type Page } from 'playwright-core';
import { screenshot } from '../lib/browser';
import { openSignedIn, signIn } from '../lib/signedIn';
import { journeySuite } from '../lib/journey';

const PHYSICIAN = 'elif.yilmaz@orvenda.example';
// The physician reads English; this cardiologist's profile is in Turkish.
const TURKISH_SPECIALIST = 'Demir';
// An English-speaking dermatologist.
const SPECIALIST = 'james.carter@orvenda.example';
const PHONE = { width: 390, height: 844 };

interface WireExpert {
  uid: number;
  name: string;
  nick_name: string;
}
/**
 * The setting is a word and not a boolean, so it must be compared with 'on' or 'off'; both words
 * would be truthy.
 */
interface WireProfile {
  ask_case_show: 'on' | 'off';
}

/**
 * `path` needs its leading slash, as it is joined straight to `/api`. `T` is the caller's claim
 * about the data and is not checked at run time.
 */
async function api<T>(origin: string, token: string, path: string): Promise<T> {
  const response = await fetch(`${origin}/api${path}`, { headers: { authorization: `develop ${token}` } });
  const answer = (await response.json()) as { status: boolean; data: T };
  assert.ok(answer.status, `${path} was refused`);
  return answer.data;
}

describe('the specialists in the browser', () => {
  const journey = journeySuite();
  let physicianToken: string;
  let specialistToken: string;
  let specialist: WireExpert;
  let turkishSpecialist: WireExpert;

  before(async () => {
    physicianToken = await signIn(journey.server.origin, PHYSICIAN);
    specialistToken = await signIn(journey.server.origin, SPECIALIST);
    const experts = await api<WireExpert[]>(journey.server.origin, physicianToken, '/get_experts');
    // Takes the first specialist whose name contains the part, and fails in setup with that part
    // in the message if there is none.
    const named = (part: string): WireExpert => {
      const found = experts.find((expert) => expert.name.includes(part));
      assert.ok(found, `the demo specialist ${part} is not listed`);
      return found;
    };
    specialist = named('Carter');
    turkishSpecialist = named(TURKISH_SPECIALIST);
  });

  const openExperts = async (token: string): Promise<Page> => {
    const page = journey.watch(await openSignedIn(journey.browser, journey.server.origin, token, PHONE));
    await page.getByTestId('app-flow').waitFor({ state: 'visible', timeout: 20_000 });
    await page.getByTestId('tab-ExpertNavigation').click();
    await page.getByTestId('screen-ExpertList').waitFor({ state: 'visible', timeout: 20_000 });
    // One known card stands for the loaded list. It must show for both accounts, since the
    // specialist opens their own profile through it.
    await page.getByTestId(`expert-card-${specialist.uid}`).waitFor({ state: 'visible', timeout: 20_000 });
    return page;
  };

  it('a physician finds a specialist by name, reads the profile and asks a case of him', async () => {
    const page = await openExperts(physicianToken);
    await screenshot(page, 'experts-list');
    const everyone = await page.locator('[data-testid^="expert-card-"]').count();
    // With one card from the start, the search below would have nothing to narrow down and would
    // prove nothing.
    assert.ok(everyone > 1, `only ${everyone} specialist listed`);

    await page.getByTestId('expert-search').fill(TURKISH_SPECIALIST);
    // `nth` counts from zero, so this waits for the second card to go. None or one may remain, and
    // the exact count below tells the two apart.
    await page.locator('[data-testid^="expert-card-"]').nth(1).waitFor({ state: 'detached', timeout: 10_000 });
    assert.equal(await page.locator('[data-testid^="expert-card-"]').count(), 1);
    await screenshot(page, 'experts-search');

    await page.getByTestId(`expert-card-${turkishSpecialist.uid}`).click();
    // The name is looked for inside the profile screen, because the same name also stands on the
    // card in the list.
    await page.getByTestId('screen-ExpertProfile').getByText(turkishSpecialist.name).waitFor({ state: 'visible', timeout: 10_000 });
    // No translation provider on this server: the server's refusal is shown and the link stays for another try.
    await page.getByTestId('expert-translate').click();
    const refusal = page.getByTestId('expert-translation-failed');
    await refusal.waitFor({ state: 'visible', timeout: 10_000 });
    assert.equal(await refusal.innerText(), 'Translation is not available on this server.');
    assert.equal(await page.getByTestId('expert-translate').count(), 1);
    await screenshot(page, 'experts-profile');

    await page.getByTestId('expert-ask').click();
    await page.getByTestId('add-expert').waitFor({ state: 'visible', timeout: 10_000 });
    assert.ok((await page.getByTestId('add-expert').innerText()).includes(turkishSpecialist.name));
    // `count()` does not wait, so it comes after the specialist's field is visible; an earlier
    // zero could just mean that the form was not drawn yet.
    assert.equal(await page.getByTestId('add-branch').count(), 0, 'a case asked of a specialist has no branch choice');
    await screenshot(page, 'experts-ask');
    await page.close();
  });

  it('the specialist switches cases asked in person off and on again on his own profile', async () => {
    const page = await openExperts(specialistToken);
    await page.getByTestId(`expert-card-${specialist.uid}`).click();
    const availability = page.getByTestId('expert-availability');
    await availability.waitFor({ state: 'visible', timeout: 10_000 });
    // Asks the server anew at each call, with the physician's token, so it tells what another
    // account gets and not what the switch displays.
    const state = async () => (await api<WireProfile>(journey.server.origin, physicianToken, `/get_expert?uid=${specialist.uid}`)).ask_case_show;
    // The clicks only toggle, so the test must start from 'on'; otherwise the first click would
    // turn the setting the wrong way.
    assert.equal(await state(), 'on');

    await availability.click();
    // The element is looked up afresh at each poll, so the wait survives a redraw that replaces
    // the node. The `undefined` fills the argument slot before the options.
    await page.waitForFunction(() => document.querySelector('[data-testid="expert-availability"]')?.getAttribute('aria-checked') === 'false', undefined, { timeout: 10_000 });
    assert.equal(await state(), 'off');
    await screenshot(page, 'experts-own-off');

    // Seen by a physician now: no way to ask him.
    const physician = await openExperts(physicianToken);
    await physician.getByTestId(`expert-card-${specialist.uid}`).click();
    await physician.getByTestId('expert-ask-closed').waitFor({ state: 'visible', timeout: 10_000 });
    await physician.close();

    // Back on the specialist's own page: the second click restores the setting the test began
    // with.
    await availability.click();
    await page.waitForFunction(() => document.querySelector('[data-testid="expert-availability"]')?.getAttribute('aria-checked') === 'true', undefined, { timeout: 10_000 });
    assert.equal(await state(), 'on');
    await page.close();
  });
});
