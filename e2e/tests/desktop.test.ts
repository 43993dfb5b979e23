/*
 * Measures the app's layout by bounding boxes in a 1440-pixel and a 390-pixel window. Setup signs
 * in and scans the demo cases for one with a picture and one with a video, which the tests then
 * load by address. `open` yields a page on the dashboard, `assertColumn` checks the app's column
 * and returns its box, and the media, sheet, viewer and player are held against that box. The box
 * is taken once per page and stays valid because the window keeps its size.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { type Locator, type Page } from 'playwright-core';
import { waitForStillness } from '../lib/axe';
import { screenshot, type Viewport } from '../lib/browser';
import { openSignedIn, signIn } from '../lib/signedIn';
import { journeySuite } from '../lib/journey';

const VERIFIED = 'elif.yilmaz@orvenda.example';
const DESKTOP = { width: 1440, height: 900 };
const PHONE = { width: 390, height: 844 };
// How wide the app's column may be on a desktop window: a phone's width, not the window's.
const COLUMN = { min: 480, max: 720 };

/** The first demo case whose record has a picture. */
async function caseWithPicture(origin: string, token: string): Promise<number> {
  // Ids are tried one after another from 1 to 30, so the lowest match wins; an id that is refused
  // or has no data is passed over.
  for (let id = 1; id <= 30; id += 1) {
    const response = await fetch(`${origin}/api/getdetailnew?question_id=${id}&device_id=e2e`, { headers: { authorization: `develop ${token}` } });
    const answer = (await response.json()) as { status: boolean; data: { files?: unknown } | null };
    const files = answer.data?.files;
    // `files` is typed as unknown, so the list and each entry are checked before use. The
    // extension must end the address or stand before a query: `scan.JPG?v=2` counts,
    // `scan.jpg.txt` does not.
    if (answer.status && Array.isArray(files) && files.some((file) => typeof file === 'string' && /\.(jpe?g|png|webp)(\?|$)/i.test(file))) return id;
  }
  // Fails the setup hook with a clear reason, where an undefined id would make the tests time out
  // on a case that does not exist.
  throw new Error('no demo case with a picture');
}

/** The first demo case whose record has a video. */
async function caseWithVideo(origin: string, token: string): Promise<number> {
  // The same scan as for pictures, over the same ids, so both searches may settle on one case if
  // it has both kinds of file.
  for (let id = 1; id <= 30; id += 1) {
    const response = await fetch(`${origin}/api/getdetailnew?question_id=${id}&device_id=e2e`, { headers: { authorization: `develop ${token}` } });
    const answer = (await response.json()) as { status: boolean; data: { files?: unknown } | null };
    const files = answer.data?.files;
    // Only `.mp4` counts as a video here; a case whose videos are all in another format is
    // skipped.
    if (answer.status && Array.isArray(files) && files.some((file) => typeof file === 'string' && /\.mp4(\?|$)/i.test(file))) return id;
  }
  throw new Error('no demo case with a video');
}

const boxOf = async (locator: Locator) => {
  // Playwright gives null for an element that is not visible. The assertion turns that into a
  // failure, so callers can use the numbers directly.
  const box = await locator.boundingBox();
  assert.ok(box, 'the element has no box');
  return box;
};

describe('the web app on a desktop window and on a phone', () => {
  const journey = journeySuite();
  let token: string;
  let caseId: number;
  let videoCaseId: number;

  before(async () => {
    token = await signIn(journey.server.origin, VERIFIED);
    caseId = await caseWithPicture(journey.server.origin, token);
    videoCaseId = await caseWithVideo(journey.server.origin, token);
  });

  const open = async (viewport: Viewport): Promise<Page> => {
    const page = journey.watch(await openSignedIn(journey.browser, journey.server.origin, token, viewport));
    await page.getByTestId('dashboard-section-title-1').waitFor({ state: 'visible', timeout: 20_000 });
    return page;
  };

  /** The app's column: centred, and as wide as `expected` allows. */
  const assertColumn = async (page: Page, viewport: Viewport, expected: { min: number; max: number }) => {
    const column = await boxOf(page.getByTestId('app-column'));
    // Both ends are allowed. The phone passes 390 as minimum and maximum, which demands exactly
    // that width.
    assert.ok(column.width >= expected.min && column.width <= expected.max, `the column is ${column.width} wide`);
    // Equal margins put the left edge at half the leftover width: a 600-pixel column in a
    // 1440-pixel window belongs at 420, and 419 to 421 pass.
    assert.ok(Math.abs(column.x - (viewport.width - column.width) / 2) <= 1, 'the column is not centred');
    return column;
  };

  it('keeps a centred column of a phone’s width on a desktop: dashboard, case, new case with its sheet, profile', async () => {
    const page = await open(DESKTOP);
    const column = await assertColumn(page, DESKTOP, COLUMN);
    await screenshot(page, 'desktop-dashboard');
    const tabBar = await boxOf(page.getByTestId('tab-ProfileNavigation'));
    // Only the right edge of the profile tab is compared, with one pixel of slack for fractional
    // layout.
    assert.ok(tabBar.x + tabBar.width <= column.x + column.width + 1, 'the tab bar reaches past the column');

    // A full load by address: the page is built anew, and the column measured on the dashboard
    // still serves as the yardstick.
    await page.goto(`${journey.server.origin}/Detail/${caseId}`);
    const anamnesis = page.getByTestId('detail-anamnesis');
    await anamnesis.waitFor({ state: 'visible', timeout: 20_000 });
    await page.getByTestId('carousel-picture').first().waitFor({ state: 'visible', timeout: 10_000 });
    const media = await boxOf(page.getByTestId('detail-carousel'));
    assert.ok(media.x >= column.x - 1 && media.x + media.width <= column.x + column.width + 1, 'the media reach past the column');
    // Half of the 900-pixel window, so the media may take up at most 450 pixels.
    assert.ok(media.height <= DESKTOP.height / 2, `the media are ${media.height} high`);
    const text = await boxOf(anamnesis);
    // The box is relative to the window, so this holds when the top of the text shows without
    // scrolling.
    assert.ok(text.y < DESKTOP.height, `the anamnesis starts at ${text.y}, below the fold`);
    await screenshot(page, 'desktop-case');

    await page.getByTestId('tab-AddNavigation').click();
    await page.getByTestId('add-case-fields').waitFor({ state: 'visible', timeout: 10_000 });
    const send = await boxOf(page.getByTestId('add-send'));
    assert.ok(send.width <= column.width, `the send button is ${send.width} wide`);
    await page.getByTestId('add-branch-field').click();
    const sheet = page.getByTestId('select-list');
    await sheet.waitFor({ state: 'visible' });
    // The sheet counts as visible while it is still moving, so the pause lets the box and the
    // screenshot show it at rest.
    await page.waitForTimeout(400); // the sheet's slide
    const sheetBox = await boxOf(sheet);
    assert.ok(sheetBox.x >= column.x - 1 && sheetBox.x + sheetBox.width <= column.x + column.width + 1, 'the sheet reaches past the column');
    await screenshot(page, 'desktop-add-sheet');
    // A click aims at the centre by default, which the sheet may cover; ten pixels from the
    // backdrop's corner keeps clear of it.
    await page.getByTestId('sheet-backdrop').click({ position: { x: 10, y: 10 } });
    await sheet.waitFor({ state: 'detached' });

    await page.goto(journey.server.origin);
    // The long timeout also covers the app's loading after the address change, so no separate wait
    // is needed.
    await page.getByTestId('tab-ProfileNavigation').click({ timeout: 20_000 });
    await page.getByTestId('screen-Profile').waitFor({ state: 'visible' });
    await screenshot(page, 'desktop-profile');
  });

  // Compares the horizontal extent only, with one pixel of slack on each side: in a column from
  // 420 to 1020, an element from 419 to 1021 still passes.
  const within = (inner: { x: number; width: number }, outer: { x: number; width: number }) =>
    inner.x >= outer.x - 1 && inner.x + inner.width <= outer.x + outer.width + 1;

  // The loop registers one test per window size while the suite is being defined. The case ids are
  // still unset then, so they are read inside the test body, after the setup hook.
  for (const [name, viewport, expected] of [
    ['a desktop', DESKTOP, COLUMN],
    ['a phone', PHONE, { min: PHONE.width, max: PHONE.width }],
  ] as const) {
    it(`keeps the full-screen viewer and the video pop-up inside the column on ${name}`, async () => {
      const page = await open(viewport);
      const column = await assertColumn(page, viewport, expected);
      // Keeps the screenshots of the two runs under separate names.
      const shot = name === 'a desktop' ? 'desktop' : 'phone';

      await page.goto(`${journey.server.origin}/Detail/${caseId}`);
      await page.getByTestId('carousel-picture').first().waitFor({ state: 'visible', timeout: 20_000 });
      await page.getByTestId('carousel-image').first().click();
      await page.getByTestId('carousel-viewer').waitFor({ state: 'visible', timeout: 10_000 });
      await page.getByTestId('viewer-image-0').waitFor({ state: 'visible' });
      const viewer = await boxOf(page.getByTestId('viewer-column'));
      // Fitting inside is not enough: the viewer must also fill the column, less one pixel at
      // most.
      assert.ok(within(viewer, column) && viewer.width >= column.width - 1, `the viewer is ${viewer.width} wide at ${viewer.x}`);
      const picture = await boxOf(page.getByTestId('viewer-image-0'));
      assert.ok(within(picture, column), `the viewer's picture is ${picture.width} wide at ${picture.x}`);
      const close = await boxOf(page.getByTestId('carousel-viewer-close'));
      assert.ok(within(close, column), 'the viewer\'s close button is outside the column');
      await waitForStillness(page); // the viewer fades in
      await screenshot(page, `${shot}-viewer`);
      await page.getByTestId('carousel-viewer-close').click();
      await page.getByTestId('carousel-viewer').waitFor({ state: 'detached' });

      await page.goto(`${journey.server.origin}/Detail/${videoCaseId}`);
      // The search is limited to the carousel, so a video tile elsewhere on the page cannot be
      // picked.
      const tile = page.getByTestId('carousel-video').getByTestId('video-tile');
      await tile.waitFor({ state: 'visible', timeout: 20_000 });
      await tile.click();
      await page.getByTestId('video-box').waitFor({ state: 'visible', timeout: 10_000 });
      await page.waitForTimeout(500); // the window's slide
      const player = await boxOf(page.getByTestId('video-box'));
      assert.ok(within(player, column), `the player is ${player.width} wide at ${player.x}`);
      // Compares centres, so the player may be narrower than the column: 560 wide at 440 has its
      // centre at 720, like a 600-wide column at 420.
      assert.ok(Math.abs(player.x + player.width / 2 - (column.x + column.width / 2)) <= 1, 'the player is not centred in the column');
      await screenshot(page, `${shot}-video-popup`);
      await page.getByTestId('video-fullscreen').click();
      const full = await boxOf(page.getByTestId('video-box'));
      // Full screen means the column's width and the window's whole height, not the window's
      // width. Rounding removes fractions that would defeat an exact comparison.
      assert.deepEqual(
        { x: Math.round(full.x), width: Math.round(full.width), height: Math.round(full.height) },
        { x: Math.round(column.x), width: Math.round(column.width), height: viewport.height },
      );
      await screenshot(page, `${shot}-video-fullscreen`);
    });
  }

  it('fills a phone’s window, with the case’s media as wide as the screen', async () => {
    const page = await open(PHONE);
    await assertColumn(page, PHONE, { min: PHONE.width, max: PHONE.width });
    await page.goto(`${journey.server.origin}/Detail/${caseId}`);
    await page.getByTestId('carousel-picture').first().waitFor({ state: 'visible', timeout: 20_000 });
    const media = await boxOf(page.getByTestId('detail-carousel'));
    // Exact, without slack: on a phone the media must span all 390 pixels.
    assert.equal(media.width, PHONE.width);
    await screenshot(page, 'phone-case');
  });
});
