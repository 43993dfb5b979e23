/*
 * Plays a physician who shares a case from a phone-sized browser, then reads the result back
 * through the server's API. The first suite follows one photo through picking, a slowed upload,
 * sending and display; the second adds a patient's consent and checks how many faces the server
 * blurs or keeps. Each suite signs in once and finds its new case by the exact anamnesis text,
 * which links the form to the stored record. Listeners for file choosers, progress and upload
 * answers are set up before the clicks that trigger them, as they would otherwise miss the events.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { before, describe, it } from 'node:test';
import sharp from 'sharp';
import { screenshot } from '../lib/browser';
import { openSignedIn, signIn } from '../lib/signedIn';
import { journeySuite } from '../lib/journey';

const AUTHOR = 'elif.yilmaz@orvenda.example';
const PHONE = { width: 390, height: 844 };
/**
 * Also the key by which the stored case is found later, so it must differ from the text of the
 * author's other cases.
 */
const ANAMNESIS = 'Forty-two year old woman with a pigmented lesion on the left forearm, growing for three months.';

/**
 * The patient fields travel as strings: an age of 42 is `'42'`, and a risk that was ticked is
 * `'1'`.
 */
interface WireCase {
  id: number;
  description: string;
  files: string[];
  sex: string;
  age: string;
  dm: string;
  ht: string;
}

/**
 * A noisy photo that stays large as a JPEG (well above the 0.1 MB under which files go as
 * picked), as a phone's camera gives them.
 */
async function cameraPhoto(): Promise<Buffer> {
  const width = 1600;
  const height = 1200;
  const pixels = Buffer.alloc(width * height * 3);
  let seed = 7;
  for (let index = 0; index < pixels.length; index += 1) {
    // A seeded generator, so the photo is the same on every run. The mask keeps 31 bits: from seed
    // 7 the product plus 12345 is 7724619060, which leaves 1282168116.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    // Dropping 23 of the 31 bits leaves 8, a value from 0 to 255 that fits a byte; the first seed
    // above gives 152. Neighbouring bytes are unrelated, which leaves JPEG little to compress.
    pixels[index] = seed >> 23;
  }
  // Raw pixels have no header, so `sharp` has to be told the size and the three channels. They
  // must agree with the buffer's length of 1600 × 1200 × 3 bytes.
  return sharp(pixels, { raw: { width, height, channels: 3 } }).jpeg({ quality: 90 }).toBuffer();
}

/** The author's own cases as the server lists them. */
async function ownCases(origin: string, token: string): Promise<WireCase[]> {
  const response = await fetch(`${origin}/api/getmywallnew?page=1&search=&tab=all`, { headers: { authorization: `develop ${token}` } });
  const answer = (await response.json()) as { status: boolean; data: { list: WireCase[] } | null };
  // A refused request gives an empty list, so the caller's search finds nothing and its own
  // assertion reports the missing case. One page is read, which suffices while the new case is on
  // it.
  return answer.status && answer.data ? answer.data.list : [];
}

// Records every percentage the attachment row shows, however briefly it shows it.
const RECORD_PERCENTAGES = `() => {
  window.__percentages = [];
  const seen = () => {
    for (const node of document.querySelectorAll('[data-testid="attachment-percent"]')) {
      const text = node.textContent;
      if (window.__percentages[window.__percentages.length - 1] !== text) window.__percentages.push(text);
    }
  };
  new MutationObserver(seen).observe(document.body, { subtree: true, childList: true, characterData: true });
}`;

describe('sharing a new case in the browser', () => {
  const journey = journeySuite();
  let token: string;

  before(async () => {
    token = await signIn(journey.server.origin, AUTHOR);
  });

  it('a verified physician fills the form, attaches a photo with visible progress, and sends', async () => {
    const page = journey.watch(await openSignedIn(journey.browser, journey.server.origin, token, PHONE));
    await page.getByTestId('app-flow').waitFor({ state: 'visible', timeout: 20_000 });
    await page.getByTestId('tab-AddNavigation').click();
    await page.getByTestId('screen-Add').waitFor({ state: 'visible', timeout: 10_000 });
    await page.getByTestId('add-case-fields').waitFor({ state: 'visible', timeout: 10_000 });
    // Headless Chromium has no speech recognition: the dictation bar is not offered.
    assert.equal(await page.getByTestId('voice-to-text').count(), 0);

    await page.getByTestId('add-age').fill('42');
    await page.getByTestId('add-risk-dm').click();
    await page.getByTestId('add-risk-ht').click();
    await page.getByTestId('add-description').fill(ANAMNESIS);
    // `scrollHeight` exceeds `clientHeight` when text is cut off, so comparing the two tells
    // whether all lines are visible. It is a function because the same measurement is taken again
    // at the end, after the field was hidden.
    const fieldHeight = () => page.getByTestId('add-description').evaluate((field) => ({ shown: field.clientHeight, text: field.scrollHeight }));
    const filledHeight = await fieldHeight();
    assert.ok(filledHeight.shown >= filledHeight.text, 'the anamnesis field does not show all its lines');
    await screenshot(page, 'authoring-form');

    // A slow uplink, so that the upload's progress is on screen long enough to be read.
    const network = await page.context().newCDPSession(page);
    await network.send('Network.enable');
    // Throughput is in bytes per second and -1 means no limit: at 262144 bytes a second, one
    // mebibyte takes about four seconds to go up.
    await network.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: -1, uploadThroughput: 256 * 1024 });
    // The source text is wrapped in parentheses and called in the page. The observer and its list
    // live in the current document, so the page must not be reloaded before the percentages are
    // read.
    await page.evaluate(`(${RECORD_PERCENTAGES})()`);
    // Left without `await` on purpose: the wait has to be running before the click, and awaiting
    // it here would block, since the click opens the chooser.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('attachment-gallery').click();
    await (await chooser).setFiles({ name: 'forearm-lesion.jpg', mimeType: 'image/jpeg', buffer: await cameraPhoto() });
    // Photos wait in a check where they can be redacted; this one goes as it is.
    await page.getByTestId('photo-check-upload').click();
    await page.getByTestId('attachment-progress').waitFor({ state: 'visible', timeout: 20_000 });
    // Has to be checked while the upload is still going on, which the slow uplink above makes
    // possible.
    assert.equal(await page.getByTestId('add-send').isDisabled(), true, 'the send button is enabled during an upload');
    await page.getByTestId('attachment-uploaded').waitFor({ state: 'visible', timeout: 60_000 });
    // Lifts the limits, so that sending the form and loading the photo later run at normal speed.
    await network.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });

    const percentages = (await page.evaluate('window.__percentages')) as string[];
    const values = percentages.map((text) => Number.parseInt(text, 10));
    assert.ok(values.length >= 2, `too few progress steps seen: ${percentages.join(' ')}`);
    assert.equal(values.at(-1), 100, `the progress ended at ${percentages.join(' ')}`);
    // Sorts a copy, because `sort` works in place. The numeric comparator matters: the default
    // order compares text and would put 100 before 20.
    assert.deepEqual([...values].sort((a, b) => a - b), values, 'the progress went backwards');
    const speed = await page.getByTestId('upload-speed-value').textContent();
    const capacity = await page.getByTestId('upload-capacity-value').textContent();
    assert.match(speed ?? '', /^\d+\.\d\d Mbps$/);
    assert.match(capacity ?? '', /^\d+\.\d\d Mb$/);
    // The expected label is a `0` followed by the last 15 characters of the picked name,
    // `earm-lesion.jpg`.
    assert.equal(await page.getByTestId('attachment-name').textContent(), '0earm-lesion.jpg');
    await page.getByTestId('attachment-entry').scrollIntoViewIfNeeded();
    await screenshot(page, 'authoring-attachments');

    await page.getByTestId('add-send').click();
    // Sending takes a second click: the case goes out after the approval, not with the send button
    // alone.
    await page.getByTestId('add-approve').click();
    await page.getByTestId('screen-MyCase').waitFor({ state: 'visible', timeout: 15_000 });

    const stored = (await ownCases(journey.server.origin, token)).find((entry) => entry.description === ANAMNESIS);
    assert.ok(stored, 'the new case is not among the author\'s cases');
    assert.equal(stored.files.length, 1);
    // Shows that the form's entries arrived: both ticked risks are `'1'`, and the sex, which the
    // test never touched, is stored as `'unspecified'`.
    assert.deepEqual([stored.age, stored.sex, stored.dm, stored.ht], ['42', 'unspecified', '1', '1']);
    await page.getByTestId(`case-card-${stored.id}`).waitFor({ state: 'visible', timeout: 15_000 });
    await screenshot(page, 'authoring-my-cases');

    await page.getByTestId(`case-card-${stored.id}`).click();
    await page.getByTestId('carousel-image').first().waitFor({ state: 'visible', timeout: 15_000 });
    // `complete` is also true for an image that failed to load, so the natural width is needed as
    // well; it is 0 for a failed one.
    const shown = await page
      .getByTestId('carousel-image')
      .first()
      .locator('img')
      .first()
      .evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0);
    assert.equal(shown, true, 'the case shows no loaded photo');
    await screenshot(page, 'authoring-case');

    // Back to the form, which stayed open under the own cases: the anamnesis field is as tall as
    // before it was hidden.
    await page.goBack();
    await page.goBack();
    await page.getByTestId('add-description').waitFor({ state: 'visible', timeout: 10_000 });
    // Compares both numbers with those taken before sending. An element that is not displayed
    // measures 0, so a height worked out while the form was hidden would show up here.
    assert.deepEqual(await fieldHeight(), filledHeight);
  });
});

/** A photo of three people, one of the samples inside the server's face detector package. */
const facesPhoto = (): Promise<Buffer> =>
  readFile(join(dirname(createRequire(import.meta.url).resolve('@vladmandic/face-api/package.json')), 'demo', 'sample1.jpg'));

/**
 * The part of an upload's answer that the test compares: how many faces of that photo were blurred
 * and how many were left visible.
 */
interface UploadAnswer {
  faces_blurred: number;
  faces_kept: number;
}

describe('faces kept in a comment’s photo once the patient consented', () => {
  // Development mode: the console mailer writes the patient's consent link into the log.
  const journey = journeySuite({ development: true });
  let token: string;
  const anamnesis = 'Vitiligo around the eyes; the patient agrees to show the face.';

  before(async () => {
    token = await signIn(journey.server.origin, AUTHOR);
  });

  it('the author asks the patient in the form, and after the consent keeps the faces of a photo at an explicit choice', async () => {
    const page = journey.watch(await openSignedIn(journey.browser, journey.server.origin, token, PHONE));
    await page.getByTestId('app-flow').waitFor({ state: 'visible', timeout: 20_000 });
    await page.getByTestId('tab-AddNavigation').click();
    await page.getByTestId('add-case-fields').waitFor({ state: 'visible', timeout: 10_000 });
    await page.getByTestId('add-branch-field').click();
    await page.getByTestId('select-search').fill('Dermatolo');
    // Typing and matching just the stem makes the choice independent of how the entry's name ends.
    await page.getByTestId('select-list').getByText(/^Dermatolo/).first().click();
    await page.getByTestId('add-consent-switch').click();
    await page.getByTestId('add-patient-name').fill('Ayşe Hasta');
    await page.getByTestId('add-patient-email').fill('ayse.hasta@example.org');
    await page.getByTestId('add-description').fill(anamnesis);
    // The form offers no choice for faces: its case, and so the patient's answer, do not exist yet.
    await page.getByTestId('add-send').click();
    await page.getByTestId('add-approve').click();
    await page.getByTestId('screen-MyCase').waitFor({ state: 'visible', timeout: 15_000 });
    const stored = (await ownCases(journey.server.origin, token)).find((entry) => entry.description === anamnesis);
    assert.ok(stored, 'the new case is not among the author\'s cases');

    // The patient follows the mailed link and consents.
    const link = /(\/consent\/[\w-]+)/.exec(journey.server.log())?.[1];
    assert.ok(link, 'no consent link was mailed');
    // Sent the way a browser submits a form, and without the author's token: the request carries
    // just the link and the choice.
    const consent = await fetch(new URL(link, journey.server.origin), { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'choice=give' });
    assert.equal(consent.status, 200);

    const answers: UploadAnswer[] = [];
    // Registered before the photo is picked, so that both uploads are caught. Comparing the path
    // alone ignores other requests and any query.
    page.on('response', (response) => {
      if (new URL(response.url()).pathname !== '/api/imguploadnew') return;
      void response.json().then((body: { data: UploadAnswer }) => answers.push(body.data));
    });
    // A full load made after the consent was accepted, so the case is fetched with the patient's
    // answer already stored.
    await page.goto(`${journey.server.origin}/Detail/${stored.id}`);
    await page.getByTestId('discussion-add-comment').click({ timeout: 20_000 });
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('attachment-gallery').click();
    await (await chooser).setFiles({ name: 'face.jpg', mimeType: 'image/jpeg', buffer: await facesPhoto() });
    await page.getByTestId('photo-check-upload').click();
    await page.getByTestId('attachment-faces').waitFor({ state: 'visible', timeout: 30_000 });
    await page.getByTestId('attachment-keep-faces').scrollIntoViewIfNeeded();
    await screenshot(page, 'authoring-keep-faces');
    await page.getByTestId('attachment-keep-faces').click();
    await page.getByTestId('attachment-faces-kept').waitFor({ state: 'visible', timeout: 30_000 });
    assert.equal(await page.getByTestId('attachment-keep-faces').count(), 0);
    // The same photo is answered twice, and the three faces move from one count to the other:
    // first all blurred, then, after the explicit choice, all kept.
    assert.deepEqual(
      answers.map((answer) => [answer.faces_blurred, answer.faces_kept]),
      [
        [3, 0],
        [0, 3],
      ],
    );

    await page.getByTestId('discussion-answer').fill('Before treatment, with the patient’s consent.');
    await page.getByTestId('discussion-send').click();
    // The composer's removal marks the end of sending; asking the API earlier could find the case
    // without the comment.
    await page.getByTestId('discussion-composer').waitFor({ state: 'detached', timeout: 10_000 });
    const detail = await fetch(`${journey.server.origin}/api/getdetailnew?question_id=${stored.id}&device_id=e2e`, { headers: { authorization: `develop ${token}` } });
    const { data } = (await detail.json()) as { data: { may_keep_faces: boolean; comments: { comment: string; files: string[] }[] } };
    assert.equal(data.may_keep_faces, true);
    // If the comment is missing, the optional chain gives `undefined`, which is not 1, so this
    // line checks both that the comment exists and that it has exactly one file.
    assert.equal(data.comments.find((entry) => entry.comment.startsWith('Before treatment'))?.files.length, 1);
  });
});
