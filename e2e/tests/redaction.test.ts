import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { type Page } from 'playwright-core';
import sharp from 'sharp';
import { assertAccessible } from '../lib/axe';
import { screenshot } from '../lib/browser';
import { openSignedIn, signIn } from '../lib/signedIn';
import { journeySuite } from '../lib/journey';

const AUTHOR = 'elif.yilmaz@orvenda.example';
const PHONE = { width: 390, height: 844 };
const ANAMNESIS = 'Patient with a name band on the wrist; a photo of the bruise with the band covered.';

/** A box as fractions of the photo. */
interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const FILLED: Box = { left: 0.08, top: 0.15, right: 0.38, bottom: 0.55 };
const BLURRED: Box = { left: 0.55, top: 0.2, right: 0.92, bottom: 0.7 };
// Far enough from both boxes that neither reaches it.
const UNTOUCHED: Box = { left: 0.05, top: 0.75, right: 0.95, bottom: 0.95 };

/**
 * A photo of random 12-pixel patches (no face for the server's detector to find), well above the
 * size sent as picked: its detail survives the shrinking and the JPEG encodings, so a blur shows.
 */
async function patchyPhoto(): Promise<Buffer> {
  const width = 1600;
  const height = 1200;
  const patch = 12;
  const pixels = Buffer.alloc(width * height * 3);
  const colours = new Map<number, number>();
  let seed = 11;
  const random = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed >> 23;
  };
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      for (let channel = 0; channel < 3; channel += 1) {
        const key = (Math.floor(y / patch) * 1000 + Math.floor(x / patch)) * 3 + channel;
        if (!colours.has(key)) colours.set(key, random());
        pixels[(y * width + x) * 3 + channel] = colours.get(key) ?? 0;
      }
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } }).jpeg({ quality: 90 }).toBuffer();
}

interface Stats {
  mean: number;
  max: number;
  deviation: number;
}

/** Mean, largest value and standard deviation of the channels inside the middle of `box` (a margin of 15% left out). */
function statsIn(raw: { data: Buffer; width: number; height: number; channels: number }, box: Box): Stats {
  const inset = (from: number, to: number) => [from + (to - from) * 0.15, to - (to - from) * 0.15] as const;
  const [left, right] = inset(box.left * raw.width, box.right * raw.width);
  const [top, bottom] = inset(box.top * raw.height, box.bottom * raw.height);
  let sum = 0;
  let squares = 0;
  let max = 0;
  let count = 0;
  for (let y = Math.floor(top); y < bottom; y += 1) {
    for (let x = Math.floor(left); x < right; x += 1) {
      for (let channel = 0; channel < 3; channel += 1) {
        const value = raw.data[(y * raw.width + x) * raw.channels + channel] ?? 0;
        sum += value;
        squares += value * value;
        max = Math.max(max, value);
        count += 1;
      }
    }
  }
  const mean = sum / count;
  return { mean, max, deviation: Math.sqrt(squares / count - mean * mean) };
}

/** Drags over the editor's photo from one corner of `box` to the other. */
async function drawBox(page: Page, box: Box) {
  const area = await page.getByTestId('redaction-area').boundingBox();
  assert.ok(area, 'the editor shows no photo');
  await page.mouse.move(area.x + box.left * area.width, area.y + box.top * area.height);
  await page.mouse.down();
  await page.mouse.move(area.x + box.right * area.width, area.y + box.bottom * area.height, { steps: 8 });
  await page.mouse.up();
}

/** The address of the editor's preview, once it holds the boxes drawn (a JPEG data: address). */
async function previewOf(page: Page): Promise<string> {
  const picture = page.getByTestId('redaction-preview').locator('img');
  await picture.waitFor({ state: 'attached', timeout: 10_000 });
  // Each change of the boxes draws it again: the one to read is the one that stays.
  let source = await picture.getAttribute('src');
  for (let settled = false; !settled; ) {
    await page.waitForTimeout(300);
    const again = await picture.getAttribute('src');
    settled = again === source;
    source = again;
  }
  assert.ok(source !== null && source.startsWith('data:image/jpeg;base64,'), `the editor shows no drawn preview: ${source ?? 'none'}`);
  return source;
}

describe('redacting a photo before it is sent', () => {
  const journey = journeySuite();
  let token: string;

  before(async () => {
    token = await signIn(journey.server.origin, AUTHOR);
  });

  it('the stored photo carries the black fill and the blur where the boxes were, and the picture elsewhere', async (t) => {
    const page = journey.watch(await openSignedIn(journey.browser, journey.server.origin, token, PHONE));
    await page.getByTestId('app-flow').waitFor({ state: 'visible', timeout: 20_000 });
    await page.getByTestId('tab-AddNavigation').click();
    await page.getByTestId('add-case-fields').waitFor({ state: 'visible', timeout: 10_000 });
    const uploads: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/imguploadnew') uploads.push(request.url());
    });
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('attachment-gallery').click();
    await (await chooser).setFiles({ name: 'wrist-band.jpg', mimeType: 'image/jpeg', buffer: await patchyPhoto() });
    await page.getByTestId('photo-check').waitFor({ state: 'visible', timeout: 20_000 });
    await screenshot(page, 'redaction-check');
    await assertAccessible(page, 'the photo check');

    await page.getByTestId('photo-check-redact').click();
    await page.getByTestId('redaction-area').waitFor({ state: 'visible', timeout: 10_000 });
    await page.getByTestId('redaction-fill').click();
    await drawBox(page, FILLED);
    await page.getByTestId('redaction-blur').click();
    await drawBox(page, BLURRED);
    // A third box, taken back.
    await drawBox(page, { left: 0.1, top: 0.6, right: 0.5, bottom: 0.9 });
    assert.equal(await page.getByTestId('redaction-box-blur').count(), 2);
    await page.getByTestId('redaction-undo').click();
    assert.equal(await page.getByTestId('redaction-box-fill').count(), 1);
    assert.equal(await page.getByTestId('redaction-box-blur').count(), 1);
    // The editor shows the photo as it will be sent: the blurred box's own pixels, not a mark over them.
    const previewSource = await previewOf(page);
    const previewed = await sharp(Buffer.from(previewSource.replace(/^data:image\/jpeg;base64,/, ''), 'base64')).raw().toBuffer({ resolveWithObject: true });
    const onScreen = { data: previewed.data, width: previewed.info.width, height: previewed.info.height, channels: previewed.info.channels };
    const [shownFilled, shownBlurred, shownUntouched] = [statsIn(onScreen, FILLED), statsIn(onScreen, BLURRED), statsIn(onScreen, UNTOUCHED)];
    t.diagnostic(`preview ${onScreen.width}×${onScreen.height}: filled ${JSON.stringify(shownFilled)}, blurred ${JSON.stringify(shownBlurred)}, untouched ${JSON.stringify(shownUntouched)}`);
    assert.ok(shownUntouched.deviation > 40, `the preview lost the photo's detail: ${JSON.stringify(shownUntouched)}`);
    assert.ok(shownFilled.max < 48, `the preview's filled box is not black: ${JSON.stringify(shownFilled)}`);
    assert.ok(shownBlurred.deviation < shownUntouched.deviation / 5, `the preview's blurred box keeps its detail: ${JSON.stringify(shownBlurred)}`);
    await screenshot(page, 'redaction-editor');
    await assertAccessible(page, 'the redaction editor');
    await page.getByTestId('redaction-done').click();
    await page.getByTestId('photo-check-redacted').waitFor({ state: 'visible', timeout: 10_000 });
    await screenshot(page, 'redaction-check-redacted');
    assert.deepEqual(uploads, [], 'something was sent before the check was done');

    await page.getByTestId('photo-check-upload').click();
    await page.getByTestId('attachment-uploaded').waitFor({ state: 'visible', timeout: 30_000 });
    assert.equal(uploads.length, 1);
    await page.getByTestId('add-description').fill(ANAMNESIS);
    await page.getByTestId('add-send').click();
    await page.getByTestId('add-approve').click();
    await page.getByTestId('screen-MyCase').waitFor({ state: 'visible', timeout: 15_000 });

    const response = await fetch(`${journey.server.origin}/api/getmywallnew?page=1&search=&tab=all`, { headers: { authorization: `develop ${token}` } });
    const answer = (await response.json()) as { data: { list: { id: number; description: string }[] } };
    const stored = answer.data.list.find((entry) => entry.description === ANAMNESIS);
    assert.ok(stored, 'the new case is not among the author\'s cases');
    // The case's own media address: the stored photo itself, not a feed's thumbnail.
    const detail = await fetch(`${journey.server.origin}/api/getdetailnew?question_id=${stored.id}&device_id=e2e`, { headers: { authorization: `develop ${token}` } });
    const { data: shown } = (await detail.json()) as { data: { files: string[] } };
    const [address] = shown.files;
    assert.ok(address, 'the case holds no photo');
    const media = await fetch(new URL(address, journey.server.origin), { headers: { authorization: `develop ${token}` } });
    assert.equal(media.status, 200);
    const { data, info } = await sharp(Buffer.from(await media.arrayBuffer())).raw().toBuffer({ resolveWithObject: true });
    const raw = { data, width: info.width, height: info.height, channels: info.channels };

    const filled = statsIn(raw, FILLED);
    const blurred = statsIn(raw, BLURRED);
    const untouched = statsIn(raw, UNTOUCHED);
    t.diagnostic(`stored ${raw.width}×${raw.height}: filled ${JSON.stringify(filled)}, blurred ${JSON.stringify(blurred)}, untouched ${JSON.stringify(untouched)}`);
    assert.ok(untouched.deviation > 40, `the photo outside the boxes lost its detail: ${JSON.stringify(untouched)}`);
    assert.ok(filled.mean < 8 && filled.max < 48, `the filled box is not black: ${JSON.stringify(filled)}`);
    assert.ok(blurred.deviation < untouched.deviation / 5, `the blurred box keeps its detail: ${JSON.stringify(blurred)} against ${JSON.stringify(untouched)}`);
    assert.ok(blurred.mean > 60, `the blurred box is filled rather than blurred: ${JSON.stringify(blurred)}`);
  });
});
