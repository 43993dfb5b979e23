/*
 * Walks the account screens in Chromium as a physician would: sign-up with a document, the code,
 * sign-in, refusal, language choice and logout, with a moderator deciding on documents in the
 * console. One server, started in development mode, serves all tests, and its log is where the
 * verification codes are read from. What one test changes in the database stays for the next, so
 * sign-ups use freshly made physicians, while the demo accounts are fixed. `openLanding`,
 * `chooseLanguage` and `fillSignUp` are the shared steps, and they fit together in that order.
 * Where access depends on a document, both the console and the app are checked.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { before, describe, it } from 'node:test';
import type { RunningServer } from '../lib/server';
import { type Page } from 'playwright-core';
import { newPhonePage, screenshot } from '../lib/browser';
import { addStaff, openPendingDocument, signInToConsole, type StaffMember } from '../lib/console';
import { journeySuite } from '../lib/journey';

/**
 * Sets the page's size and is also the measure for the agreement frame in `fillSignUp`.
 */
const PHONE = { width: 390, height: 844 };
/**
 * Typed into the sign-in form for the two demo accounts below; physicians made by `newPhysician`
 * have a password of their own.
 */
const DEMO_PASSWORD = 'Orvenda-Demo-2025';
const VERIFIED = 'elif.yilmaz@orvenda.example';
// The demo physician whose document waits for review.
const PENDING = 'mehmet.kaya@orvenda.example';
// A real PNG to stand in for a photographed diploma.
const DIPLOMA = resolve(import.meta.dirname, '../../app/src/asset/image/icon.png');

/**
 * Keys the text tables below. As each is a `Record<Language, …>`, adding a language here makes the
 * compiler demand its texts in all of them.
 */
type Language = 'tr' | 'en';

/** Every text of the landing screen, in the two languages the journeys use. */
const landingTexts: Record<Language, string[]> = {
  tr: ['Dünyanın en hızlı tıbbi iş birliği ağı', 'Üye ol', 'Giriş yap', 'Orvenda hakkında daha fazla bilgi', 'WhatsApp Canlı Destek'],
  en: ["The world's fastest medical collaboration network", 'Sign up', 'Log in', 'More info about Orvenda', 'WhatsApp Live Support'],
};
/**
 * Used both to pick the row in the language sheet and to recognise the chosen language on the
 * landing and profile screens.
 */
const languageLabels: Record<Language, string> = { tr: 'Türkçe - Turkish', en: 'English - UK' };
/**
 * What an account sees in place of the new-case form while its document is not accepted.
 */
const limitedAccess: Record<Language, string> = {
  tr: 'Hesabınız henüz doğrulanmadığı için erişiminiz kısıtlıdır. Daha sonra tekrar deneyin.',
  en: 'Since your account has not been verified yet, you have limited access. Try again.',
};
const specialistTitle: Record<Language, string> = { tr: 'Uzman Hekim', en: 'Specialist' };

interface Physician {
  email: string;
  username: string;
  /** The national number, typed after the preselected dial code. */
  phone: string;
  password: string;
}

/**
 * Shared by all tests of this file, so that two physicians made within the same millisecond still
 * differ.
 */
let serial = 0;
/** A physician no account uses yet. */
function newPhysician(): Physician {
  serial += 1;
  // The clock's last five digits followed by the serial: 42317 and serial 2 give the tag 423172.
  const tag = `${Date.now() % 100000}${serial}`;
  // The phone adds 7919 per serial to a base of 1000000, plus at most 999 from the clock, so two
  // serials of one run cannot meet on a number. Serial 2 at clock 42317 gives 1000000 + 15838 +
  // 317 = 1016155, hence 5321016155.
  return {
    email: `dr.new${tag}@example.org`,
    username: `drnew${tag}`,
    phone: `532${String(1000000 + serial * 7919 + (Date.now() % 1000)).slice(-7)}`,
    password: 'Welcome-2026',
  };
}

/** The newest verification code that the development transport wrote into the server's log. */
async function awaitCode(server: RunningServer, after: number): Promise<string> {
  // `after` is a length of the log taken before the code was asked for. Everything up to it is cut
  // off, so a code sent to an earlier physician is not picked up.
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    // Skips the recipient up to the first colon, then any non-digits, and captures six digits: a
    // message reading "code 482913" yields 482913.
    const codes = [...server.log().slice(after).matchAll(/development SMS to [^:]+: \D*(\d{6})/g)];
    // The last match is the newest, as the log only grows. With no match yet this is undefined and
    // the loop looks again after 100 ms.
    const code = codes.at(-1)?.[1];
    if (code) return code;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no verification code in the server log:\n${server.log().slice(after)}`);
}

describe('the account screens in the browser', () => {
  // Development mode is required: in it the server writes the codes it would send into its log,
  // where `awaitCode` finds them.
  const journey = journeySuite({ development: true });
  let moderator: StaffMember;

  // Registered after the hooks of `journeySuite`, so the server is already running here.
  before(async () => {
    moderator = await addStaff(journey.server, 'moderator@orvenda.example', 'Selin Kara');
  });

  // Returns once the signed-out screens are on show. The page starts in Turkish, so callers change
  // the language only for English.
  async function openLanding(): Promise<Page> {
    const page = await newPhonePage(journey.browser, PHONE);
    await page.goto(journey.server.origin);
    await page.getByTestId('auth-flow').waitFor({ state: 'visible', timeout: 20_000 });
    return page;
  }

  async function chooseLanguage(page: Page, language: Language) {
    await page.getByTestId('language-picker').click();
    await page.getByTestId('select-row-label').filter({ hasText: languageLabels[language] }).click();
    // The new language's texts may have to be fetched first. Waiting for its headline keeps the
    // caller from reading the old texts.
    await page.getByText(landingTexts[language][0] ?? '').first().waitFor({ state: 'visible' });
  }

  /** Fills the sign-up form completely and accepts the agreement; screenshots on the way when `shots` is given. */
  async function fillSignUp(page: Page, physician: Physician, language: Language, shots?: string) {
    // Must start on Landing. It ends on the filled form without sending it, so the caller decides
    // whether to send or to go back.
    await page.getByTestId('landing-sign-up').click();
    await page.getByTestId('sign-up-email').waitFor({ state: 'visible' });
    if (shots) await screenshot(page, `${shots}-sign-up`);
    await page.getByTestId('sign-up-email').fill(physician.email);
    await page.getByTestId('sign-up-phone').fill(physician.phone);
    await page.getByTestId('sign-up-full-name').fill('Dr. Deniz Aksoy');
    await page.getByTestId('sign-up-username').fill(physician.username);
    await page.getByTestId('sign-up-title').click();
    await page.getByTestId('select-row-label').filter({ hasText: specialistTitle[language] }).click();
    await page.getByTestId('sign-up-place').fill('Ankara City Hospital');

    await page.getByTestId('document-add').click();
    // The wait is set up before the click that triggers it and awaited only afterwards. Set up
    // later it could miss the event; awaited at once it would block, as nothing would have been
    // clicked yet.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('document-source-gallery').click();
    // Passing the bytes instead of a path lets the upload carry the name diploma.png, whatever the
    // file on disk is called.
    await (await chooser).setFiles({ name: 'diploma.png', mimeType: 'image/png', buffer: readFileSync(DIPLOMA) });
    await page.getByTestId('document-entry').waitFor({ state: 'visible' });

    await page.getByTestId('sign-up-password').fill(physician.password);
    await page.getByTestId('sign-up-password-again').fill(physician.password);
    await page.getByTestId('sign-up-physician').click();
    await page.getByTestId('sign-up-agreement').click();
    await page.getByTestId('screen-SignUpPdfViewer').waitFor({ state: 'visible' });
    const agreement = await page.locator('iframe').getAttribute('src');
    // Being a strict comparison, this also narrows `agreement` from possibly null to a string,
    // which the fetch below needs.
    assert.equal(agreement, `${journey.server.origin}/aggrement/agg_${language === 'tr' ? 'tr' : 'en'}.pdf`);
    // Headless Chromium has no PDF viewer, so the frame's size and its document are checked instead.
    const frame = await page.locator('iframe').boundingBox();
    // On the 390×844 page the frame must be at least 388 wide and more than 422 high. A frame that
    // is not visible has no box at all and fails too.
    assert.ok(frame && frame.width >= PHONE.width - 2 && frame.height > PHONE.height / 2, 'the frame fills the screen');
    const pdf = await fetch(agreement);
    assert.equal(pdf.headers.get('content-type'), 'application/pdf');
    // With `attachment` a browser would download the document instead of showing it in the frame.
    assert.match(pdf.headers.get('content-disposition') ?? '', /^inline/);
    if (shots) await screenshot(page, `${shots}-agreement`);
    // Path and query are compared as one string, so an unexpected query parameter fails the test
    // as well.
    assert.equal(new URL(page.url()).pathname + new URL(page.url()).search, '/sign-up/agreement');
    await page.getByTestId('header-accept').click();
    await page.getByTestId('sign-up-email').waitFor({ state: 'visible' });
    assert.equal(new URL(page.url()).pathname + new URL(page.url()).search, '/sign-up');
    // The agreement is a screen of its own, so coming back could have emptied the form; the e-mail
    // address stands for all its fields.
    assert.equal(await page.getByTestId('sign-up-email').inputValue(), physician.email, 'the form was kept');
    if (shots) await screenshot(page, `${shots}-sign-up-filled`);
  }

  it('a new physician signs up with a document, enters the app with limited access, and has full access once a moderator accepts the document', async () => {
    const page = await openLanding();
    const physician = newPhysician();
    await fillSignUp(page, physician, 'tr', 'tr');

    // Taken before the click: a mark set after it could already lie behind the new code, and
    // `awaitCode` would then run into its timeout.
    const logMark = journey.server.log().length;
    await page.getByTestId('sign-up-send').click();
    await page.getByTestId('activation-code').waitFor({ state: 'visible', timeout: 20_000 });
    await screenshot(page, 'tr-activation-code');
    const code = await awaitCode(journey.server, logMark);

    // Before the code is accepted the device holds no token: a reload starts signed out.
    await page.getByTestId('activation-code').fill(code);
    await page.getByTestId('activation-send').click();
    await page.getByTestId('app-flow').waitFor({ state: 'visible', timeout: 20_000 });

    // The document waits for a moderator: access stays limited.
    await page.getByTestId('tab-AddNavigation').click();
    await page.getByText(limitedAccess.tr).waitFor({ state: 'visible', timeout: 10_000 });
    await screenshot(page, 'tr-signed-up-limited');
    // `count` does not wait, so it means something only because the limited-access text was
    // awaited first.
    assert.equal(await page.getByTestId('screen-Add').count(), 0);
    // Coming back to the app after a reload shows that, once the code was accepted, the sign-in
    // was kept on the device.
    await page.reload();
    await page.getByTestId('app-flow').waitFor({ state: 'visible', timeout: 20_000 });

    const moderatorPage = await signInToConsole(journey.browser, journey.server.origin, moderator);
    await openPendingDocument(moderatorPage, journey.server.origin, physician.email);
    await moderatorPage.getByText('Dr. Deniz Aksoy').first().waitFor({ state: 'visible' });
    // The uploaded diploma is shown on the page, served to the signed-in moderator.
    await moderatorPage.waitForFunction(`(() => { const image = document.querySelector('img.preview'); return image !== null && image.complete && image.naturalWidth > 0; })()`);
    await screenshot(moderatorPage, 'console-document');
    // Listens from before the moderator's click, because the app may fetch the profile before the
    // console's own checks are through. Profile answers that do not yet say '1' are passed over.
    // The 15 s count from here, so the console steps below use them up too.
    const openedUp = page.waitForResponse(
      async (response) => response.url().includes('/api/myprofile') && ((await response.json()) as { data?: { document_verify?: unknown } }).data?.document_verify === '1',
      { timeout: 15_000 },
    );
    await moderatorPage.getByRole('button', { name: 'Accept' }).click();
    await moderatorPage.getByText('The document was accepted. The physician now has full access.').waitFor({ state: 'visible', timeout: 10_000 });
    // Read only after the success message is on show, since `count` takes the table as it is at
    // that moment.
    assert.equal(await moderatorPage.getByRole('row').filter({ hasText: physician.email }).count(), 0, 'the document left the review list');

    // Without a reload: the notice of the accepted document arrives on the live channel, the app
    // fetches the profile again, and the centre button opens the form at once.
    await openedUp;
    // The physician's page was not touched while the moderator worked, so whatever opens now comes
    // from the live update.
    await page.getByTestId('tab-AddNavigation').click();
    await page.getByTestId('screen-Add').waitFor({ state: 'visible', timeout: 10_000 });
    await page.getByText(limitedAccess.tr).waitFor({ state: 'hidden', timeout: 10_000 });
    await screenshot(page, 'tr-accepted-add');
    await moderatorPage.context().close();
  });

  // Uses up the demo physician's pending document: after this test no other test of the suite can
  // find it in the review list.
  it('a moderator rejects a pending document with a reason; the console records it in the audit log and the physician keeps limited access', async () => {
    const moderatorPage = await signInToConsole(journey.browser, journey.server.origin, moderator);
    await openPendingDocument(moderatorPage, journey.server.origin, PENDING);
    const reason = 'The diploma is not legible; please send a sharper scan.';
    // The reason is required: an empty one is refused by the form before anything is sent.
    await moderatorPage.getByRole('button', { name: 'Reject' }).click();
    // Still seeing the button means the page has stayed on the document, so the empty reason was
    // not sent.
    assert.equal(await moderatorPage.getByRole('button', { name: 'Reject' }).isVisible(), true);
    await moderatorPage.getByLabel('Reason (e-mailed to the physician)').fill(reason);
    await moderatorPage.getByRole('button', { name: 'Reject' }).click();
    // The console returns to the review list after a rejection; the row count below is valid only
    // once that list is on show.
    await moderatorPage.getByRole('heading', { name: 'Documents to review' }).waitFor({ state: 'visible', timeout: 10_000 });
    assert.equal(await moderatorPage.getByRole('row').filter({ hasText: PENDING }).count(), 0, 'the document left the review list');

    await moderatorPage.getByRole('link', { name: 'Audit log' }).click();
    const entry = moderatorPage.getByRole('row').filter({ hasText: 'document.reject' }).first();
    await entry.waitFor({ state: 'visible', timeout: 10_000 });
    const text = await entry.innerText();
    assert.ok(text.includes(moderator.email), 'the entry names the moderator');
    // The entry shows the reason in JSON form, so the search text includes the surrounding double
    // quotes.
    assert.ok(text.includes(JSON.stringify(reason)), 'the entry keeps the reason');
    await screenshot(moderatorPage, 'console-audit-rejected');
    await moderatorPage.context().close();

    // The same decision from the physician's side, on a new page in Turkish; hence the Turkish
    // text below.
    const app = await openLanding();
    await app.getByTestId('landing-sign-in').click();
    await app.getByTestId('sign-in-login').fill(PENDING);
    await app.getByTestId('sign-in-password').fill(DEMO_PASSWORD);
    await app.getByTestId('sign-in-submit').click();
    await app.getByTestId('app-flow').waitFor({ state: 'visible', timeout: 20_000 });
    await app.getByTestId('tab-AddNavigation').click();
    await app.getByText(limitedAccess.tr).waitFor({ state: 'visible', timeout: 10_000 });
    assert.equal(await app.getByTestId('screen-Add').count(), 0);
  });

  // The physician is new and the code is never typed in, so the account stays unconfirmed
  // throughout.
  it('an unconfirmed account that signs in is sent to the code screen and is not signed in until then', async () => {
    const page = await openLanding();
    const physician = newPhysician();
    await fillSignUp(page, physician, 'tr');
    await page.getByTestId('sign-up-send').click();
    await page.getByTestId('activation-code').waitFor({ state: 'visible', timeout: 20_000 });
    // The address names the screen only: the account and its token stay in memory.
    assert.equal(new URL(page.url()).pathname + new URL(page.url()).search, '/code');

    // Leaving without the code: the reloaded page holds no account waiting for a code, so it
    // shows the sign-in form, and signing in asks for the code again.
    await page.reload();
    await page.getByTestId('screen-SignIn').waitFor({ state: 'visible', timeout: 20_000 });
    assert.equal(new URL(page.url()).pathname, '/sign-in');
    await page.getByTestId('sign-in-login').fill(physician.email);
    await page.getByTestId('sign-in-password').fill(physician.password);
    await page.getByTestId('sign-in-submit').click();
    // The right password alone does not open the app: `app-flow` is never reached in this test.
    await page.getByTestId('activation-code').waitFor({ state: 'visible', timeout: 20_000 });
  });

  it('a wrong password shows the server\'s own message and stays on the sign-in screen', async () => {
    const page = await openLanding();
    // Asks the server directly for its refusal, in Turkish like the page, and then looks for that
    // same text on the screen. The test thus holds no copy of the wording.
    const refusal = await fetch(`${journey.server.origin}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: VERIFIED, password: 'not-the-password-1', device_id: 'e2e', deviceModel: 'e2e', lang: 'tr' }),
    });
    const { status, message } = (await refusal.json()) as { status: boolean; message: string };
    assert.equal(status, false);
    // Searching the page for an empty message would prove nothing.
    assert.ok(message.length > 0);

    await page.getByTestId('landing-sign-in').click();
    await page.getByTestId('sign-in-login').fill(VERIFIED);
    await page.getByTestId('sign-in-password').fill('not-the-password-2');
    await page.getByTestId('sign-in-submit').click();
    await page.getByText(message).first().waitFor({ state: 'visible', timeout: 10_000 });
    await screenshot(page, 'tr-sign-in-refused');
    assert.ok(await page.getByTestId('sign-in-submit').isVisible());
    // The typed password is still in its field, so the physician can correct it instead of
    // starting over.
    assert.equal(await page.getByTestId('sign-in-password').inputValue(), 'not-the-password-2');
  });

  it('the landing language choice switches every text, fetching only that language\'s texts', async () => {
    // File names of the scripts the page asks for, in order and with repeats.
    const scripts: string[] = [];
    const page = await newPhonePage(journey.browser, PHONE);
    // Attached before the first load, which is why this test does not use `openLanding`: scripts
    // requested during that load must be counted as well.
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname.split('/').pop() ?? '');
    });
    await page.goto(journey.server.origin);
    await page.getByTestId('auth-flow').waitFor({ state: 'visible', timeout: 20_000 });
    // The first language's texts come with the app; every other language's are a script of their own.
    const textScripts = () => scripts.filter((name) => /^(tr|en|ru|de|fr|es|az)-\w+\.js$/.test(name));
    // Turkish is on show without any language script having been fetched.
    assert.deepEqual(textScripts(), []);
    // One entry per visible line, trimmed and without blanks, so the comparisons below are with
    // whole lines and not with parts of them.
    const textsOnShow = async () => (await page.getByTestId('auth-flow').innerText()).split('\n').map((line) => line.trim()).filter(Boolean);
    // Inside this test the name hides the imported `before` hook.
    const before = await textsOnShow();
    for (const text of landingTexts.tr) assert.ok(before.includes(text), `"${text}" missing in Turkish`);

    await chooseLanguage(page, 'en');
    const afterSwitch = await textsOnShow();
    for (const text of landingTexts.en) assert.ok(afterSwitch.includes(text), `"${text}" missing in English`);
    for (const text of landingTexts.tr) assert.ok(!afterSwitch.includes(text), `"${text}" still in Turkish`);
    assert.ok(afterSwitch.includes(languageLabels.en));
    // The first two letters of each file name are its language. Exactly one entry is allowed, so
    // another language or a second fetch of English fails.
    assert.deepEqual(textScripts().map((name) => name.slice(0, 2)), ['en']);
  });

  it('every account screen in Turkish and English at 390×844; logout returns to Landing', async () => {
    // Each language gets a page of its own, so nothing stored by the first round reaches the
    // second.
    for (const language of ['tr', 'en'] as const) {
      const page = await openLanding();
      if (language === 'en') await chooseLanguage(page, 'en');
      await screenshot(page, `${language}-landing`);

      await page.getByTestId('landing-sign-in').click();
      await page.getByTestId('sign-in-login').waitFor({ state: 'visible' });
      await screenshot(page, `${language}-sign-in`);
      await page.getByTestId('header-back').click();
      // Back on Landing, where `fillSignUp` has to start.
      await page.getByTestId('auth-flow').waitFor({ state: 'visible' });

      // The filled form is left without being sent, so no account is created here.
      await fillSignUp(page, newPhysician(), language, language);
      await page.getByTestId('header-back').click();
      await page.getByTestId('auth-flow').waitFor({ state: 'visible' });

      await page.getByTestId('landing-sign-in').click();
      await page.getByTestId('sign-in-login').fill(VERIFIED);
      await page.getByTestId('sign-in-password').fill(DEMO_PASSWORD);
      await page.getByTestId('sign-in-submit').click();
      await page.getByTestId('app-flow').waitFor({ state: 'visible', timeout: 20_000 });
      await page.getByTestId('tab-ProfileNavigation').click();
      await page.getByTestId('profile-nickname').waitFor({ state: 'visible', timeout: 10_000 });
      // Signing in sent the chosen language, so the profile shows in it.
      await page.getByText(languageLabels[language]).first().waitFor({ state: 'visible' });
      await screenshot(page, `${language}-profile`);
      await page.getByTestId('profile-nickname-change').click();
      await page.getByTestId('nickname-input').waitFor({ state: 'visible' });
      await page.waitForTimeout(500); // the window's fade-in
      await screenshot(page, `${language}-profile-nickname`);
      await page.getByTestId('nickname-close').click();
      // The window has to be gone before the exit button beneath it is clicked.
      await page.getByTestId('nickname-editor').waitFor({ state: 'hidden' });

      await page.getByTestId('profile-exit').click();
      await page.getByTestId('auth-flow').waitFor({ state: 'visible', timeout: 10_000 });
      // The token is gone: a new start stays signed out.
      await page.reload();
      await page.getByTestId('auth-flow').waitFor({ state: 'visible', timeout: 20_000 });
      // Closes the page together with the storage it used before the next language begins.
      await page.context().close();
    }
  });
});
