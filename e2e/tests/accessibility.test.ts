/*
 * Drives the web app and the admin console in Chromium and hands the states it stops at to
 * `assertAccessible`, each with a label. All tests share one server, one database, one browser, a
 * token for the verified physician and one moderator account, made once before the first test. The
 * app tests open a page of their own and walk it from screen to screen, so a step relies on where
 * the one before it left the page. They wait for content before a check, because a half-loaded
 * screen would be judged without its lists. The console test also measures how an e-mail address
 * wraps in a narrow window.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { before, describe, it } from 'node:test';
import { type Page } from 'playwright-core';
import { assertAccessible } from '../lib/axe';
import { newPhonePage } from '../lib/browser';
import { addStaff, CONSOLE_VIEWPORT, openPendingDocument, signInToConsole, type StaffMember } from '../lib/console';
import { openSignedIn, signIn } from '../lib/signedIn';
import { journeySuite } from '../lib/journey';

const PHONE = { width: 390, height: 844 };
/**
 * Signed in through `signIn`, which sends the shared demo password, so this must be an account
 * that still has it.
 */
const VERIFIED = 'elif.yilmaz@orvenda.example';
// The demo physician whose document waits for review.
const PENDING = 'mehmet.kaya@orvenda.example';
/**
 * Resolved from this file's own folder, so the tests can be started from any working directory.
 */
const DIPLOMA = resolve(import.meta.dirname, '../../app/src/asset/image/icon.png');

/** Signs a new physician up over the JSON interface, as the sign-up screen does; the phone stays unconfirmed. */
async function signUpOverHttp(origin: string): Promise<{ email: string; password: string }> {
  // The clock's last six digits, without leading zeros. A clock ending in 012345 gives the tag
  // 12345; the phone field pads it back to seven digits, 0012345, and so sends +905330012345.
  const tag = `${Date.now() % 1_000_000}`;
  const account = { email: `dr.axe${tag}@example.org`, password: 'Welcome-2026' };
  // Each entry is a form field's name, its value and, for the document alone, a file name. Form
  // fields carry text, which is why 'null' and '0' are strings here.
  const fields: [string, string | Blob, string?][] = [
    ['nick_name', `draxe${tag}`],
    ['name', 'Dr. Deniz Aksoy'],
    ['email', account.email],
    ['password', account.password],
    ['referance_code', 'null'],
    ['phone', `+90533${tag.padStart(7, '0').slice(-7)}`],
    ['document', new Blob([readFileSync(DIPLOMA)], { type: 'image/png' }), 'diploma.png'],
    ['campaing_verify', '0'],
    ['type', 'doctor'],
    ['place', 'Ankara City Hospital'],
    ['lang', 'en'],
    ['register_type', 'web'],
    ['device_id', `e2e-${tag}`],
  ];
  const form = new FormData();
  // Only a Blob can be appended with a file name, so text and file take different calls.
  for (const [name, value, fileName] of fields) {
    if (typeof value === 'string') form.append(name, value);
    else form.append(name, value, fileName);
  }
  // No content-type header is set: fetch writes the multipart one itself, with the boundary that
  // separates the fields. A header set by hand would lack that boundary.
  const answer = (await (await fetch(`${origin}/api/register`, { method: 'POST', body: form })).json()) as { status: boolean; message: string };
  assert.ok(answer.status, `sign-up refused: ${answer.message}`);
  return account;
}

// A plain source text, run in the page.
const LINES_OF = `(text) => {
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const at = node.textContent.indexOf(text);
    if (at < 0) continue;
    const range = document.createRange();
    range.setStart(node, at);
    range.setEnd(node, at + text.length);
    return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
  }
  return 0;
}`;

/** On how many lines the first occurrence of `text` in the page is laid out. */
const linesOf = async (page: Page, text: string): Promise<number> => Number(await page.evaluate(`(${LINES_OF})(${JSON.stringify(text)})`));

describe('accessibility of the screens and the console (WCAG 2 A/AA, axe-core)', () => {
  const journey = journeySuite();
  let token: string;
  let moderator: StaffMember;

  // Runs after the hook that starts the server, because `journeySuite` registered its own first.
  // Reading `journey.server` directly in the suite's body would throw.
  before(async () => {
    token = await signIn(journey.server.origin, VERIFIED);
    moderator = await addStaff(journey.server, 'moderator@orvenda.example', 'Selin Kara');
  });

  const openLanding = async (): Promise<Page> => {
    // The page is watched before it loads anything, so an error thrown during the first load fails
    // the test too.
    const page = journey.watch(await newPhonePage(journey.browser, PHONE));
    await page.goto(journey.server.origin);
    await page.getByTestId('landing-sign-in').waitFor({ state: 'visible', timeout: 20_000 });
    return page;
  };

  it('landing, sign-up with its title sheet', async () => {
    const page = await openLanding();
    await assertAccessible(page, 'landing');
    await page.getByTestId('landing-sign-up').click();
    await page.getByTestId('sign-up-email').waitFor({ state: 'visible' });
    // What a password manager and the browser's form filling go by.
    for (const [field, autocomplete] of [
      ['sign-up-email', 'email'],
      ['sign-up-full-name', 'name'],
      ['sign-up-username', 'username'],
      ['sign-up-place', 'organization'],
      ['sign-up-password', 'new-password'],
      ['sign-up-password-again', 'new-password'],
    ] as const) {
      assert.equal(await page.getByTestId(field).getAttribute('autocomplete'), autocomplete, field);
    }
    await assertAccessible(page, 'sign-up');
    await page.getByTestId('sign-up-title').click();
    // The sheet opens on the click above; waiting for its first row keeps the next check from
    // running on the form alone.
    await page.getByTestId('select-row-label').first().waitFor({ state: 'visible' });
    await assertAccessible(page, 'sign-up title sheet');
  });

  // The account is made over HTTP and its phone is never confirmed, so correct credentials lead to
  // the code screen and not into the app.
  it('sign-in, sent with Enter, then the code screen', async () => {
    const account = await signUpOverHttp(journey.server.origin);
    const page = await openLanding();
    await page.getByTestId('landing-sign-in').click();
    await page.getByTestId('sign-in-login').waitFor({ state: 'visible' });
    assert.equal(await page.getByTestId('sign-in-login').getAttribute('autocomplete'), 'username');
    assert.equal(await page.getByTestId('sign-in-password').getAttribute('autocomplete'), 'current-password');
    await assertAccessible(page, 'sign-in');

    await page.getByTestId('sign-in-login').fill(account.email);
    await page.getByTestId('sign-in-password').fill(account.password);
    // No button is clicked: if Enter stopped sending the form, the wait for the code screen below
    // would time out.
    await page.getByTestId('sign-in-password').press('Enter');
    await page.getByTestId('activation-code').waitFor({ state: 'visible', timeout: 20_000 });
    await assertAccessible(page, 'code');
  });

  it('signed in: dashboard, section feed, case, comment composer', async () => {
    const page = journey.watch(await openSignedIn(journey.browser, journey.server.origin, token, PHONE));
    // `openSignedIn` returns straight after its reload, so this wait is what shows that the stored
    // token was accepted.
    await page.getByTestId('dashboard-section-title-1').waitFor({ state: 'visible', timeout: 20_000 });
    await assertAccessible(page, 'dashboard');

    await page.getByTestId('dashboard-section-title-1').click();
    await page.getByTestId('screen-Home').waitFor({ state: 'visible' });
    await page.getByTestId('case-card-summary').first().waitFor({ state: 'visible', timeout: 10_000 });
    // A card can be on show while the list is still loading. Waiting for 'detached' also passes at
    // once when the indicator is already gone.
    await page.getByTestId('list-loading').waitFor({ state: 'detached', timeout: 5_000 });
    await assertAccessible(page, 'section feed');

    await page.getByTestId('case-card-summary').first().click();
    await page.getByTestId('detail-anamnesis').waitFor({ state: 'visible', timeout: 10_000 });
    await assertAccessible(page, 'case');

    await page.getByTestId('discussion-add-comment').click();
    await page.getByTestId('discussion-composer').waitFor({ state: 'visible' });
    await assertAccessible(page, 'comment composer');
  });

  it('signed in: new case, search, filter, specialists, profile', async () => {
    const page = journey.watch(await openSignedIn(journey.browser, journey.server.origin, token, PHONE));
    await page.getByTestId('dashboard-section-title-1').waitFor({ state: 'visible', timeout: 20_000 });

    await page.getByTestId('tab-AddNavigation').click();
    await page.getByTestId('add-case-fields').waitFor({ state: 'visible', timeout: 10_000 });
    await assertAccessible(page, 'new case');
    // Leaves the new-case form before the next tab is chosen.
    await page.getByTestId('header-back').click();

    await page.getByTestId('tab-SearchNavigation').click();
    await page.getByTestId('screen-Search').waitFor({ state: 'visible' });
    // Results are optional here: if no card shows within 10 s the timeout is swallowed and the
    // screen is checked as it stands.
    await page.getByTestId('search-card-summary').first().waitFor({ state: 'visible', timeout: 10_000 }).catch(() => undefined);
    await assertAccessible(page, 'search');
    await page.getByTestId('search-open-filter').click();
    await page.getByTestId('screen-Filter').waitFor({ state: 'visible' });
    await page.getByTestId('filter-branch-1').waitFor({ state: 'visible', timeout: 10_000 });
    await assertAccessible(page, 'filter');

    await page.getByTestId('tab-ExpertNavigation').click();
    await page.getByTestId('screen-ExpertList').waitFor({ state: 'visible' });
    // Matches by prefix, since the rest of the id differs from card to card.
    await page.locator('[data-testid^="expert-card-"]').first().waitFor({ state: 'visible', timeout: 10_000 });
    await assertAccessible(page, 'specialists');

    await page.getByTestId('tab-ProfileNavigation').click();
    await page.getByTestId('screen-Profile').waitFor({ state: 'visible' });
    await assertAccessible(page, 'profile');
  });

  it('the console: sign-in, every section, a document under review, an account, a missing page', async () => {
    // Checked before the moderator signs in. `browser.newPage` gives the page a context of its
    // own, which closes with it.
    const signInPage = await journey.browser.newPage();
    await signInPage.goto(`${journey.server.origin}/admin/sign-in`);
    await assertAccessible(signInPage, 'console sign-in');
    await signInPage.close();

    const page = await signInToConsole(journey.browser, journey.server.origin, moderator);
    for (const section of ['documents', 'users', 'branches', 'sections', 'versions', 'legal/agreement', 'legal/policy', 'broadcast', 'audit']) {
      await page.goto(`${journey.server.origin}/admin/${section}`);
      await assertAccessible(page, `console ${section}`);
    }
    // A phone-wide window: addresses stay whole there too.
    await page.setViewportSize({ width: 420, height: 800 });
    await page.goto(`${journey.server.origin}/admin/documents`);
    // Exactly 1 proves two things: `linesOf` yields 0 when the address is not found within one
    // text node and 2 when it wraps once.
    assert.equal(await linesOf(page, PENDING), 1, 'the e-mail address in the review list is broken over lines');
    await openPendingDocument(page, journey.server.origin, PENDING);
    assert.equal(await linesOf(page, PENDING), 1, 'the e-mail address of the document is broken over lines');
    // The narrow window served only the line counts; the document is checked for accessibility at
    // the console's usual size.
    await page.setViewportSize(CONSOLE_VIEWPORT);
    await assertAccessible(page, 'console document review');
    await page.goto(`${journey.server.origin}/admin/users?q=${encodeURIComponent(PENDING)}`);
    await page.getByRole('link', { name: /Mehmet/ }).click();
    // The click starts a navigation; without this wait the check could still see the list of
    // users.
    await page.getByRole('heading', { name: /Mehmet/ }).waitFor({ state: 'visible' });
    await assertAccessible(page, 'console account');
    await page.goto(`${journey.server.origin}/admin/branches/1`);
    await assertAccessible(page, 'console branch');
    // An address the console does not know, so that its error page is checked as well.
    await page.goto(`${journey.server.origin}/admin/no-such-page`);
    await assertAccessible(page, 'console not found');
  });
});
