/*
 * Runs the app in a browser at a phone's size and follows the ways that lead to a case: a
 * dashboard section, the list of one's own cases, the favourites and notification screens, and a
 * filtered search. Setup posts one case over HTTP, and its id, shared as `caseId`, forms the test
 * ids by which the tests find its cards. The tests open their own pages with the shared token, so
 * they lean on the setup hook and not on each other.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { type Page } from 'playwright-core';
import { screenshot } from '../lib/browser';
import { openSignedIn, signIn } from '../lib/signedIn';
import { journeySuite } from '../lib/journey';

const VERIFIED = 'elif.yilmaz@orvenda.example';
const PHONE = { width: 390, height: 844 };
// A word that no other case of a fresh database holds.
const WORD = 'pericarditis';
/**
 * Kept as a string because it is both a form value and the tail of the test id `filter-branch-1`.
 */
const CARDIOLOGY = '1';

/** Puts a new case through the JSON interface, as the new-case form will, and yields its id. */
async function addCase(origin: string, token: string, description: string): Promise<number> {
  const form = new FormData();
  // Age 45, female and `dm` 1 are what the later tests expect to read as "45 | Female | DM", so
  // change both together. For `quest_ref`, "e2e" and a 13-digit millisecond time make 16
  // characters, which four zeros fill up to 20.
  const fields: Record<string, string> = {
    experties_id: CARDIOLOGY,
    description,
    age: '45',
    secret_case: 'false',
    sex: 'female',
    ht: '0',
    dm: '1',
    smoke: '0',
    heart: '0',
    kidney: '0',
    alchol: '0',
    cancer: '0',
    asthma: '0',
    koah: '0',
    case_title: '',
    case_capacity: '0',
    case_price: '0',
    quest_ref: `e2e${Date.now()}`.padEnd(20, '0').slice(0, 20),
    device_id: 'e2e',
  };
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  // No content type is set here: `fetch` derives it from the form, together with the boundary that
  // separates the parts.
  const response = await fetch(`${origin}/api/add_doctor_question`, {
    method: 'POST',
    headers: { authorization: `develop ${token}` },
    body: form,
  });
  const answer = (await response.json()) as { status: boolean; data: { id: number } | null; message: string };
  // Success is judged by the body's `status` and not by the HTTP code. The check also rules out a
  // null `data` for the return below.
  assert.ok(answer.status && answer.data, `the case was refused: ${answer.message}`);
  return answer.data.id;
}

describe('browsing cases in the browser', () => {
  const journey = journeySuite();
  let token: string;
  let caseId: number;

  // The account that asks the case is the one the pages sign in with; the my-cases test depends on
  // that.
  before(async () => {
    token = await signIn(journey.server.origin, VERIFIED);
    caseId = await addCase(journey.server.origin, token, `Sharp chest pain easing when leaning forward, suspected ${WORD}`);
  });

  const openApp = async (): Promise<Page> => {
    const page = await openSignedIn(journey.browser, journey.server.origin, token, PHONE);
    await page.getByTestId('dashboard-section-title-1').waitFor({ state: 'visible', timeout: 20_000 });
    return page;
  };

  it('dashboard → a section feed → a case card opens the case', async () => {
    const page = await openApp();
    assert.ok(await page.getByTestId('app-flow').isVisible());
    // A case may be drawn in more than one dashboard section, and a wait on several matches would
    // throw, hence `first()`.
    await page.getByTestId(`dashboard-card-text-${caseId}`).first().waitFor({ state: 'visible' });
    await screenshot(page, 'browse-dashboard');

    await page.getByTestId('dashboard-section-title-1').click();
    await page.getByTestId('screen-Home').waitFor({ state: 'visible' });
    await page.getByTestId(`case-card-${caseId}`).waitFor({ state: 'visible', timeout: 10_000 });
    assert.match(await page.getByTestId('feed-title').innerText(), /Latest cases/);
    // Reads the first card of the feed, whichever case that is, so it counts on the new case, or
    // one with the same values, standing on top.
    assert.match(await page.getByTestId('case-card-summary').first().innerText(), /45 \| Female \| DM/);
    await page.getByTestId('list-loading').waitFor({ state: 'detached', timeout: 5_000 });
    await screenshot(page, 'browse-home');

    await page.getByTestId(`case-card-${caseId}`).click();
    await page.getByTestId('screen-Detail').waitFor({ state: 'visible', timeout: 10_000 });
    assert.match(await page.getByTestId('detail-anamnesis').innerText(), new RegExp(`suspected ${WORD}`));
    // The doubled backslash leaves one in the pattern, so the bar is matched literally: case 31
    // gives `#31 \| `.
    assert.match(await page.getByTestId('detail-heading').innerText(), new RegExp(`#${caseId} \\| `));
    assert.match(await page.getByTestId('detail-summary').innerText(), /45 \| Female \| DM/);
    await screenshot(page, 'browse-detail');
  });

  it('the header menu opens my cases, which lists the case I asked', async () => {
    const page = await openApp();
    await page.getByTestId('header-menu-toggle').click();
    await page.getByTestId('header-mycase').click();
    await page.getByTestId('screen-MyCase').waitFor({ state: 'visible' });
    await page.getByTestId(`case-card-${caseId}`).waitFor({ state: 'visible', timeout: 10_000 });
    await page.getByTestId('list-loading').waitFor({ state: 'detached', timeout: 5_000 });
    await screenshot(page, 'browse-mycase');
  });

  it('the header menu opens the favourites and the notifications', async () => {
    for (const [entry, screenName, shot] of [
      ['header-favorite', 'screen-Favorites', 'browse-favorites'],
      ['header-notification', 'screen-Notification', 'browse-notifications'],
    ] as const) {
      // A new page for each entry starts from the dashboard with the menu closed, so the first
      // pass leaves nothing open for the second.
      const page = await openApp();
      await page.getByTestId('header-menu-toggle').click();
      await page.getByTestId(entry).click();
      await page.getByTestId(screenName).waitFor({ state: 'visible' });
      await page.getByTestId('loading').waitFor({ state: 'detached', timeout: 10_000 });
      await screenshot(page, shot);
      await page.close();
    }
  });

  it('search by a word, through the filter, finds the case', async () => {
    const page = await openApp();
    await page.getByTestId('tab-SearchNavigation').click();
    await page.getByTestId('screen-Search').waitFor({ state: 'visible' });
    const openFilter = page.getByTestId('search-open-filter');
    // The browser polls the one element resolved here until it is no longer marked disabled; an
    // absent attribute counts as enabled.
    await page.waitForFunction(
      (element) => element?.getAttribute('aria-disabled') !== 'true',
      await openFilter.elementHandle(),
      { timeout: 10_000 },
    );
    await screenshot(page, 'browse-search');
    await openFilter.click();

    await page.getByTestId('screen-Filter').waitFor({ state: 'visible' });
    // The hash sign and the trailing space are typed on purpose: the entry awaited below carries
    // the bare word, so both must have been stripped.
    await page.getByTestId('filter-word').fill(`#${WORD} `);
    await page.getByTestId('filter-add-word').click();
    await page.getByTestId(`filter-word-${WORD}`).waitFor({ state: 'visible' });
    // The branch is awaited but not picked, so the search goes by the word alone.
    await page.getByTestId(`filter-branch-${CARDIOLOGY}`).waitFor({ state: 'visible', timeout: 10_000 });
    await screenshot(page, 'browse-filter');
    await page.getByTestId('filter-apply').click();

    await page.getByTestId('screen-Search').waitFor({ state: 'visible' });
    await page.getByTestId(`search-card-${caseId}`).waitFor({ state: 'visible', timeout: 10_000 });
    // The total is exactly 1 only while no other case holds the word.
    assert.equal((await page.getByTestId('search-total').innerText()).trim(), '1');
    await page.getByTestId('last-page-reached').waitFor({ state: 'visible', timeout: 5_000 });
    await screenshot(page, 'browse-search-results');
  });
});
