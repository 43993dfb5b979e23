/*
 * Follows one demo case through its discussion with two accounts: a specialist comments with a
 * photo, and the author rates, favourites, shares, edits and deletes. Actions are made on the
 * page, while `caseAs` reads the case over the JSON interface, so new comments, the favourite
 * mark, the edit and the deletion are checked as stored and not just as drawn. The tests must run
 * in order, because the first one sets `specialistCommentId`, which later ones read.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { type Page } from 'playwright-core';
import sharp from 'sharp';
import { screenshot } from '../lib/browser';
import { openSignedIn, signIn } from '../lib/signedIn';
import { journeySuite } from '../lib/journey';

const AUTHOR = 'elif.yilmaz@orvenda.example';
// An English-speaking specialist: the demo case and its comments are in Turkish.
const SPECIALIST = 'james.carter@orvenda.example';
const PHONE = { width: 390, height: 844 };
// The start of the demo's newest case, by the author, open for comments.
const DEMO_CASE_START = '58 yaşında erkek hasta';

/**
 * Field names follow the JSON. The cast in `caseAs` checks nothing at run time, so a field renamed
 * on the server would reach the tests as undefined.
 */
interface WireComment {
  id: number;
  comment: string;
  nick_name: string;
  type: string;
  is_edit: boolean;
  files: string[];
}
/**
 * The comments come with the case, so a single request is enough to look up any of them.
 */
interface WireCase {
  id: number;
  description: string;
  comments: WireComment[];
  is_favorite: boolean;
}

/** A small photo, as a phone's camera would give it. */
const samplePhoto = (): Promise<Buffer> =>
  sharp({ create: { width: 64, height: 48, channels: 3, background: { r: 200, g: 120, b: 90 } } }).jpeg().toBuffer();

/** A case as `token`'s account gets it over the JSON interface; undefined when it is refused. */
async function caseAs(origin: string, token: string, id: number): Promise<WireCase | undefined> {
  const response = await fetch(`${origin}/api/getdetailnew?question_id=${id}&device_id=e2e`, {
    headers: { authorization: `develop ${token}` },
  });
  const answer = (await response.json()) as { status: boolean; data: WireCase | null };
  // An accepted answer with null data counts as refused too. Callers use `?.`, so a case that
  // cannot be read fails in their assertions.
  return answer.status && answer.data ? answer.data : undefined;
}

describe('the discussion of a case in the browser', () => {
  const journey = journeySuite();
  let authorToken: string;
  let specialistToken: string;
  let caseId: number;

  before(async () => {
    authorToken = await signIn(journey.server.origin, AUTHOR);
    specialistToken = await signIn(journey.server.origin, SPECIALIST);
    // `caseId` is undefined until a match sets it, which also ends the loop; ids that are refused
    // are passed over.
    for (let id = 1; id <= 30 && caseId === undefined; id += 1) {
      const found = await caseAs(journey.server.origin, authorToken, id);
      // Only the beginning is compared, so the rest of the demo text may change without breaking
      // the search.
      if (found?.description.startsWith(DEMO_CASE_START)) caseId = id;
    }
    assert.ok(caseId, 'the demo case was not found');
  });

  /** The case screen of the demo case, signed in with `token`. */
  const openCase = async (token: string): Promise<Page> => {
    const page = journey.watch(await openSignedIn(journey.browser, journey.server.origin, token, PHONE));
    // The signed-in app has to be up before the address changes; the case screen is then loaded
    // afresh by its own address.
    await page.getByTestId('app-flow').waitFor({ state: 'visible', timeout: 20_000 });
    await page.goto(`${journey.server.origin}/Detail/${caseId}`);
    await page.getByTestId('detail-anamnesis').waitFor({ state: 'visible', timeout: 20_000 });
    return page;
  };

  /**
   * Writes `text` in the composer, with `photo` picked from the gallery and uploaded first, and
   * sends it; yields the new comment's id as the server stores it.
   */
  const comment = async (page: Page, token: string, text: string, options: { photo?: Buffer; shotName?: string } = {}): Promise<number> => {
    const { photo, shotName } = options;
    await page.getByTestId('discussion-add-comment').click();
    if (photo) {
      // The wait starts before the click because the chooser may open during it; a listener added
      // afterwards could miss the event.
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('attachment-gallery').click();
      await (await chooser).setFiles({ name: 'ecg-strip.jpg', mimeType: 'image/jpeg', buffer: photo });
      // Photos wait in a check where they can be redacted; this one goes as it is.
      await page.getByTestId('photo-check-upload').click();
      // Sending must wait for the upload, or the comment could go out without its photo.
      await page.getByTestId('attachment-uploaded').waitFor({ state: 'visible', timeout: 20_000 });
    }
    await page.getByTestId('discussion-answer').fill(text);
    if (shotName) await screenshot(page, shotName);
    await page.getByTestId('discussion-send').click();
    // The composer's disappearance is taken as the sign that sending is done, so the read below is
    // not made too early.
    await page.getByTestId('discussion-composer').waitFor({ state: 'detached', timeout: 10_000 });
    // The id is found by exact text and the first match wins, so a text used here must not already
    // stand in the case's comments.
    const stored = (await caseAs(journey.server.origin, token, caseId))?.comments.find((entry) => entry.comment === text);
    assert.ok(stored, `the comment "${text}" was not stored`);
    await page.getByTestId(`comment-text-${stored.id}`).waitFor({ state: 'visible', timeout: 10_000 });
    return stored.id;
  };

  // Held at suite level because the author's test compares the displayed comment with the same
  // text.
  const specialistText = 'Inferior STEMI: activate the cath lab and give a loading dose of aspirin now.';
  let specialistCommentId: number;

  it('a specialist opens the demo case and comments on it', async () => {
    const page = await openCase(specialistToken);
    specialistCommentId = await comment(page, specialistToken, specialistText, { photo: await samplePhoto(), shotName: 'discussion-composer' });
    const card = page.getByTestId(`comment-card-${specialistCommentId}`);
    assert.match(await card.innerText(), /carter/i);
    const stored = (await caseAs(journey.server.origin, specialistToken, caseId))?.comments.find((entry) => entry.id === specialistCommentId);
    // A comment that was not found gives undefined, which fails against 1 just as a missing photo
    // does.
    assert.equal(stored?.files.length, 1, 'the photo was not joined to the comment');
    await card.getByTestId('comment-media-image').waitFor({ state: 'visible', timeout: 10_000 });
    // The specialist does not rate their own comment.
    assert.equal(await page.getByTestId(`comment-rate-${specialistCommentId}`).count(), 0);
    await page.getByTestId('discussion-add-comment').scrollIntoViewIfNeeded();
    await screenshot(page, 'discussion-specialist');
    await page.close();
  });

  it('a request to translate a comment shows the refused-translation text when no provider is set', async () => {
    const page = await openCase(specialistToken);
    // The comment is picked by its first word from the stored data, since its id is not fixed in
    // the test.
    const turkish = (await caseAs(journey.server.origin, specialistToken, caseId))?.comments.find((entry) => entry.comment.startsWith('Teşekkürler'));
    assert.ok(turkish, 'the demo comment in Turkish is missing');
    await page.getByTestId(`comment-translate-${turkish.id}`).click();
    const shown = page.getByTestId(`comment-translation-${turkish.id}`);
    await shown.waitFor({ state: 'visible', timeout: 10_000 });
    assert.equal(await shown.innerText(), 'Error fetching translation');
    // The link has to be gone once the refusal shows. `count()` does not wait, so this must follow
    // the wait above.
    assert.equal(await page.getByTestId(`comment-translate-${turkish.id}`).count(), 0);
    await page.close();
  });

  it('the author sees the comment, rates it and favourites the case', async () => {
    const page = await openCase(authorToken);
    assert.equal(await page.getByTestId(`comment-text-${specialistCommentId}`).innerText(), specialistText);
    // Relies on the comment left by the first test; run alone, this test would have no id to look
    // for.
    await page.getByTestId(`comment-rate-${specialistCommentId}`).click();
    await page.getByTestId('stars-sheet').waitFor({ state: 'visible' });
    await page.getByTestId('stars-4').click();
    await page.getByTestId('stars-feedback').fill('Clear and quick, thank you.');
    await screenshot(page, 'discussion-rating');
    await page.getByTestId('stars-send').click();
    await page.getByTestId('stars-sheet').waitFor({ state: 'detached', timeout: 10_000 });

    // The two states have separate test ids, so seeing the second proves the switch. The case must
    // not be a favourite yet, or there is nothing to click.
    await page.getByTestId('detail-favorite-off').click();
    await page.getByTestId('detail-favorite-on').waitFor({ state: 'visible', timeout: 10_000 });
    assert.equal((await caseAs(journey.server.origin, authorToken, caseId))?.is_favorite, true);
    await page.close();
  });

  it('the share sheet copies the case’s address and hands the text to Telegram in a new tab', async () => {
    const page = await openCase(authorToken);
    // The browser guards the clipboard, so without this grant the read-back below could be
    // refused. It is limited to the app's origin.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: journey.server.origin });
    await page.getByTestId('detail-share').click();
    await page.getByTestId('share-sheet').waitFor({ state: 'visible' });
    // The sheet slides in for 300 ms.
    await page.waitForTimeout(400);
    await screenshot(page, 'share-sheet');

    // The handler is in place before the click because an open dialog holds up the page until it
    // is answered. The promise yields the message once the dialog is accepted.
    const alerted = new Promise<string>((resolve) => page.once('dialog', (dialog) => void dialog.accept().then(() => resolve(dialog.message()))));
    await page.getByTestId('share-copy').click();
    // Title and text arrive as one message, parted by an empty line.
    assert.equal(await alerted, 'Copied\n\nText copied to clipboard!');
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), `${journey.server.origin}/Detail/${caseId}`);
    // Copying closes the sheet by itself, which is why it is opened again for the next step.
    await page.getByTestId('share-sheet').waitFor({ state: 'detached' });

    // The new tab is caught before it leaves the machine: only its address is looked at.
    await page.context().route('https://t.me/**', (route) => route.fulfill({ status: 200, contentType: 'text/plain', body: 'Telegram' }));
    // Listens on the context, as the new tab is not the current page, and before the click, so the
    // tab cannot open unnoticed.
    const opened = page.context().waitForEvent('page');
    await page.getByTestId('detail-share').click();
    await page.getByTestId('share-telegram').click();
    const tab = await opened;
    // A failed load is ignored on purpose: the test needs the tab's address, not its content.
    await tab.waitForLoadState('domcontentloaded').catch(() => undefined);
    const address = new URL(tab.url());
    // The query is left out here and compared by parameter below, so neither the order nor the
    // encoding of the parameters matters.
    assert.equal(`${address.origin}${address.pathname}`, 'https://t.me/share/url');
    assert.equal(address.searchParams.get('url'), `${journey.server.origin}/Detail/${caseId}`);
    const description = (await caseAs(journey.server.origin, authorToken, caseId))?.description ?? '';
    // The text must be longer than the cut, or the shortening would go untested. An unreadable
    // case gives an empty text and stops here as well.
    assert.ok(description.length > 40);
    // The first 40 characters and three dots, 43 in all.
    assert.equal(address.searchParams.get('text'), `${description.slice(0, 40)}...`);
    await tab.close();
    await page.close();
  });

  it('the author edits and then deletes a comment of their own', async () => {
    const page = await openCase(authorToken);
    const id = await comment(page, authorToken, 'ECG repeated after 20 minutes.');
    await page.getByTestId(`comment-more-${id}`).click();
    await page.getByTestId('comment-menu-edit').click();
    await page.getByTestId('comment-edit-field').fill('ECG repeated after 15 minutes, unchanged.');
    await page.getByTestId('comment-edit-send').click();
    const text = page.getByTestId(`comment-text-${id}`);
    // The new text appears some time after sending, so the element is polled; reading it at once
    // could still give the old text.
    await page.waitForFunction(
      (element) => element?.textContent === 'ECG repeated after 15 minutes, unchanged.',
      await text.elementHandle(),
      { timeout: 10_000 },
    );
    const edited = (await caseAs(journey.server.origin, authorToken, caseId))?.comments.find((entry) => entry.id === id);
    assert.equal(edited?.comment, 'ECG repeated after 15 minutes, unchanged.');
    await page.getByTestId(`comment-card-${id}`).scrollIntoViewIfNeeded();
    await screenshot(page, 'discussion-author');

    // Playwright dismisses a dialog that has no listener, which would cancel the deletion, so this
    // stands before the click.
    page.once('dialog', (dialog) => {
      assert.match(dialog.message(), /Your comment will be permanently deleted\. Want to delete\?/);
      void dialog.accept();
    });
    await page.getByTestId(`comment-more-${id}`).click();
    await page.getByTestId('comment-menu-delete').click();
    await page.getByTestId(`comment-card-${id}`).waitFor({ state: 'detached', timeout: 10_000 });
    // If the case cannot be read the list is empty and the first check below would pass by itself;
    // the second, for the specialist's comment, then fails. That one also shows that the other
    // comment survived.
    const left = (await caseAs(journey.server.origin, authorToken, caseId))?.comments.map((entry) => entry.id) ?? [];
    assert.ok(!left.includes(id), 'the deleted comment is still stored');
    assert.ok(left.includes(specialistCommentId));
    await page.close();
  });
});
