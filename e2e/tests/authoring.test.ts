import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { type Browser, type Page } from 'playwright-core';
import sharp from 'sharp';
import { launchBrowser, screenshot } from '../lib/browser';
import { startServer, type RunningServer } from '../lib/server';
import { openSignedIn, signIn } from '../lib/signedIn';

const AUTHOR = 'elif.yilmaz@orvenda.example';
const PHONE = { width: 390, height: 844 };
const ANAMNESIS = 'Forty-two year old woman with a pigmented lesion on the left forearm, growing for three months.';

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
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    pixels[index] = seed >> 23;
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } }).jpeg({ quality: 90 }).toBuffer();
}

/** The author's own cases as the server lists them. */
async function ownCases(origin: string, token: string): Promise<WireCase[]> {
  const response = await fetch(`${origin}/api/getmywallnew?page=1&search=&tab=all`, { headers: { authorization: `develop ${token}` } });
  const answer = (await response.json()) as { status: boolean; data: { list: WireCase[] } | null };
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
  let server: RunningServer;
  let browser: Browser;
  let token: string;
  let page: Page;
  const pageErrors: string[] = [];

  before(async () => {
    server = await startServer();
    browser = await launchBrowser();
    token = await signIn(server.origin, AUTHOR);
    page = await openSignedIn(browser, server.origin, token, PHONE);
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.getByTestId('app-flow').waitFor({ state: 'visible', timeout: 20_000 });
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('a verified physician fills the form, attaches a photo with visible progress, and sends', async () => {
    await page.getByTestId('tab-AddNavigation').click();
    await page.getByTestId('screen-Add').waitFor({ state: 'visible', timeout: 10_000 });
    await page.getByTestId('add-case-fields').waitFor({ state: 'visible', timeout: 10_000 });
    // Headless Chromium has no speech recognition: the dictation bar is not offered.
    assert.equal(await page.getByTestId('voice-to-text').count(), 0);

    await page.getByTestId('add-age').fill('42');
    await page.getByTestId('add-risk-dm').click();
    await page.getByTestId('add-risk-ht').click();
    await page.getByTestId('add-description').fill(ANAMNESIS);
    await screenshot(page, 'authoring-form');

    // A slow uplink, so that the upload's progress is on screen long enough to be read.
    const network = await page.context().newCDPSession(page);
    await network.send('Network.enable');
    await network.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: -1, uploadThroughput: 256 * 1024 });
    await page.evaluate(`(${RECORD_PERCENTAGES})()`);
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('attachment-gallery').click();
    await (await chooser).setFiles({ name: 'forearm-lesion.jpg', mimeType: 'image/jpeg', buffer: await cameraPhoto() });
    // Photos wait in a check where they can be redacted; this one goes as it is.
    await page.getByTestId('photo-check-upload').click();
    await page.getByTestId('attachment-progress').waitFor({ state: 'visible', timeout: 20_000 });
    assert.equal(await page.getByTestId('add-send').isDisabled(), true, 'the send button is enabled during an upload');
    await page.getByTestId('attachment-uploaded').waitFor({ state: 'visible', timeout: 60_000 });
    await network.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });

    const percentages = (await page.evaluate('window.__percentages')) as string[];
    const values = percentages.map((text) => Number.parseInt(text, 10));
    assert.ok(values.length >= 2, `too few progress steps seen: ${percentages.join(' ')}`);
    assert.equal(values.at(-1), 100, `the progress ended at ${percentages.join(' ')}`);
    assert.deepEqual([...values].sort((a, b) => a - b), values, 'the progress went backwards');
    const speed = await page.getByTestId('upload-speed-value').textContent();
    const capacity = await page.getByTestId('upload-capacity-value').textContent();
    assert.match(speed ?? '', /^\d+\.\d\d Mbps$/);
    assert.match(capacity ?? '', /^\d+\.\d\d Mb$/);
    assert.equal(await page.getByTestId('attachment-name').textContent(), '0earm-lesion.jpg');
    await page.getByTestId('attachment-entry').scrollIntoViewIfNeeded();
    await screenshot(page, 'authoring-attachments');

    await page.getByTestId('add-send').click();
    await page.getByTestId('add-approve').click();
    await page.getByTestId('screen-MyCase').waitFor({ state: 'visible', timeout: 15_000 });

    const stored = (await ownCases(server.origin, token)).find((entry) => entry.description === ANAMNESIS);
    assert.ok(stored, 'the new case is not among the author\'s cases');
    assert.equal(stored.files.length, 1);
    assert.deepEqual([stored.age, stored.sex, stored.dm, stored.ht], ['42', 'unspecified', '1', '1']);
    await page.getByTestId(`case-card-${stored.id}`).waitFor({ state: 'visible', timeout: 15_000 });
    await screenshot(page, 'authoring-my-cases');

    await page.getByTestId(`case-card-${stored.id}`).click();
    await page.getByTestId('carousel-image').first().waitFor({ state: 'visible', timeout: 15_000 });
    const shown = await page
      .getByTestId('carousel-image')
      .first()
      .locator('img')
      .first()
      .evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0);
    assert.equal(shown, true, 'the case shows no loaded photo');
    await screenshot(page, 'authoring-case');
    assert.deepEqual(pageErrors, []);
  });
});
