/*
 * Follows one reported case through three physicians and a moderator. A first physician reports it
 * in the app; the moderator hides it in the console; another physician is then refused, while the
 * author still sees the case and reads the reason. The setup creates the moderator, signs the
 * physicians in and finds the id of the case, which the tests share. The second test needs the
 * report sent by the first, so their order must stay.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { type Page } from 'playwright-core';
import { assertAccessible } from '../lib/axe';
import { screenshot } from '../lib/browser';
import { addStaff, signInToConsole, type StaffMember } from '../lib/console';
import { openSignedIn, signIn } from '../lib/signedIn';
import { journeySuite } from '../lib/journey';

// Signed in over the interface in English (lib/signedIn.ts), so each is told in English; the other physician is a specialist.
const AUTHOR = 'elif.yilmaz@orvenda.example';
const REPORTER = 'james.carter@orvenda.example';
const OTHER = 'ayse.demir@orvenda.example';
const PHONE = { width: 390, height: 844 };
// The start of the demo's newest case, by the author.
const DEMO_CASE_START = '58 yaşında erkek hasta';

interface Answer<T> {
  status: boolean;
  message: string;
  data: T | null;
}

async function api<T>(origin: string, token: string, path: string): Promise<Answer<T>> {
  const response = await fetch(`${origin}/api${path}`, { headers: { authorization: `develop ${token}` } });
  return (await response.json()) as Answer<T>;
}

/**
 * The same request under different tokens shows who may see the case: the answer's status is
 * compared for the other physician and for the author.
 */
const caseAs = (origin: string, token: string, id: number) => api<{ id: number; description: string }>(origin, token, `/getdetailnew?question_id=${id}&device_id=e2e`);

describe('a reported case in the browser and the console', () => {
  const journey = journeySuite();
  let moderator: StaffMember;
  // Empty until the setup has signed the three in; the tests read them only afterwards.
  const tokens: Record<'author' | 'reporter' | 'other', string> = { author: '', reporter: '', other: '' };
  let caseId = 0;

  before(async () => {
    moderator = await addStaff(journey.server, 'moderator@orvenda.example', 'Selin Kara');
    tokens.author = await signIn(journey.server.origin, AUTHOR);
    tokens.reporter = await signIn(journey.server.origin, REPORTER);
    tokens.other = await signIn(journey.server.origin, OTHER);
    // Tries the ids from 1 to 30 and stops at the first match, because caseId is then no longer 0.
    // An id without data is passed over by the optional access.
    for (let id = 1; id <= 30 && caseId === 0; id += 1) {
      if ((await caseAs(journey.server.origin, tokens.author, id)).data?.description.startsWith(DEMO_CASE_START)) caseId = id;
    }
    assert.ok(caseId > 0, 'the demo case was not found');
  });

  const openApp = async (token: string, address: string): Promise<Page> => {
    // The session is opened first and the wanted address is loaded only once the app has drawn, so
    // the address is met by a signed-in app.
    const page = journey.watch(await openSignedIn(journey.browser, journey.server.origin, token, PHONE));
    await page.getByTestId('app-flow').waitFor({ state: 'visible', timeout: 20_000 });
    await page.goto(`${journey.server.origin}${address}`);
    return page;
  };

  it('a physician reports the case from its menu and is told the report was sent', async () => {
    const page = await openApp(tokens.reporter, `/Detail/${caseId}`);
    await page.getByTestId('detail-anamnesis').waitFor({ state: 'visible', timeout: 20_000 });
    // Locators are narrowed to this screen, so the same header controls on another screen still in
    // the document cannot match.
    const detail = page.getByTestId('screen-Detail');
    await detail.getByTestId('header-menu-toggle').click();
    await detail.getByTestId('header-right-icon').click();
    await page.getByTestId('report-sheet').waitFor({ state: 'visible' });
    await page.getByText('The patient can be identified').click();
    await screenshot(page, 'report-sheet');
    await page.getByTestId('report-send').click();
    await page.getByText('Thank you. Your report was sent to the moderators.').waitFor({ state: 'visible', timeout: 10_000 });
    // The sheet must also close by itself after the thanks; nothing in the test dismisses it.
    await page.getByTestId('report-sheet').waitFor({ state: 'detached', timeout: 10_000 });
    await page.close();
  });

  it('a moderator hides it in the console; another physician no longer finds it, and the author is told why', async () => {
    const consolePage = await signInToConsole(journey.browser, journey.server.origin, moderator);
    await consolePage.goto(`${journey.server.origin}/admin/moderation`);
    const card = consolePage.locator(`#case-${caseId}`);
    // The reason can occur more than once in the card, and waiting on several matches would fail,
    // hence first().
    await card.getByText('The patient can be identified').first().waitFor({ state: 'visible' });
    // The dot is escaped so that it matches only itself in the reporter's handle.
    assert.match(await card.innerText(), /@james\.carter/);
    // Chosen by its value, which is a code; the author later reads it as "The patient can be
    // identified".
    await card.getByLabel('Reason told to the author').selectOption('patient_identifiable');
    await screenshot(consolePage, 'console-moderation');
    await assertAccessible(consolePage, 'console moderation queue');
    await card.getByRole('button', { name: 'Hide' }).click();
    await consolePage.getByText('The item was hidden. Its author was told why.').waitFor({ state: 'visible', timeout: 10_000 });
    // Counted after the success message, when the queue has been drawn again without the card.
    assert.equal(await consolePage.locator(`#case-${caseId}`).count(), 0);
    const audit = await consolePage.goto(`${journey.server.origin}/admin/audit`);
    // The navigation may yield no response at all, so a missing one fails here just like an error
    // status.
    assert.ok(audit?.ok());
    await consolePage.getByText('moderation.hide').first().waitFor({ state: 'visible' });
    await consolePage.close();

    // Another physician: refused over the interface, and the app says the content is not available.
    assert.equal((await caseAs(journey.server.origin, tokens.other, caseId)).status, false);
    const other = await openApp(tokens.other, `/Detail/${caseId}`);
    await other.getByText('Content not available').waitFor({ state: 'visible', timeout: 20_000 });
    // The notice is awaited first, so the missing text is a result and not merely a page that is
    // still loading.
    assert.equal(await other.getByTestId('detail-anamnesis').count(), 0);
    await other.close();

    // The author still sees the case, and reads why it was hidden among the notifications.
    assert.equal((await caseAs(journey.server.origin, tokens.author, caseId)).status, true);
    const author = await openApp(tokens.author, '/notifications');
    await author.getByTestId('screen-Notification').waitFor({ state: 'visible', timeout: 20_000 });
    // The whole sentence is expected: for case 7 it would begin "Your case #7 was hidden". This
    // ties the notification to this case and to the reason picked in the console.
    await author.getByText(`Your case #${caseId} was hidden by the moderators. Reason: The patient can be identified.`).waitFor({ state: 'visible', timeout: 20_000 });
    await screenshot(author, 'moderation-author-notified');
    await author.close();
  });
});
