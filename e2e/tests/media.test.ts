/*
 * Drives the app's media in a real browser: the pop-up video player, the case carousel, the
 * full-screen viewer and the screen that frames web pages. The setup asks the server for its
 * dashboard and picks one case with a video, one with a picture, and the address of a comment
 * page, so no ids are fixed in the tests. Each test opens its own signed-in page and reads the
 * state of the video, the zoom or the scroll position from the document itself. The tests share
 * only the values found in the setup, and do not depend on one another's pages.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { type Page } from 'playwright-core';
import { screenshot } from '../lib/browser';
import { openSignedIn, signIn } from '../lib/signedIn';
import { journeySuite } from '../lib/journey';

const VERIFIED = 'elif.yilmaz@orvenda.example';
const PHONE = { width: 390, height: 844 };

interface Envelope<T> {
  status: boolean;
  data: T;
}

/**
 * Unwraps the data of an answer, so callers work with the payload alone; a false status fails the
 * test with the path that was refused.
 */
async function api<T>(origin: string, token: string, path: string): Promise<T> {
  const response = await fetch(`${origin}/api${path}`, { headers: { authorization: `develop ${token}` } });
  const answer = (await response.json()) as Envelope<T>;
  assert.ok(answer.status, `${path} refused`);
  return answer.data;
}

// Browser-side checks are plain source text: the test runner's compiler would otherwise add
// helpers to them that do not exist in the page.
const VIDEO_STATE = `() => {
  const video = document.querySelector('video[data-testid="video-element"]');
  return video ? { readyState: video.readyState, currentTime: video.currentTime, muted: video.muted, error: video.error && video.error.message } : null;
}`;
/**
 * Metadata must have loaded (readyState 1 or more) and the position must lie beyond the given
 * second. With 0.5, a video standing at 0 or at exactly 0.5 does not count yet. A missing element
 * gives false, so the function can be polled before the player exists.
 */
const HAS_PLAYED = `(seconds) => {
  const video = document.querySelector('video[data-testid="video-element"]');
  return Boolean(video && video.readyState >= 1 && video.currentTime > seconds);
}`;

interface VideoState {
  readyState: number;
  currentTime: number;
  muted: boolean;
  error: string | null;
}

/**
 * The brackets turn the source text into a function expression that is called at once, so evaluate
 * yields the state and not a function.
 */
const videoState = (page: Page) => page.evaluate(`(${VIDEO_STATE})()`) as Promise<VideoState | null>;

describe('videos, the full-screen viewer and web pages in the browser', () => {
  const journey = journeySuite();
  let token: string;
  let videoCase: number;
  let imageCase: number;
  let commentPage: string;

  before(async () => {
    token = await signIn(journey.server.origin, VERIFIED);
    const sections = await api<{ data: { id: number; files: string }[] }[]>(journey.server.origin, token, '/get_dashboard');
    // A case listed in several sections appears here several times; find below takes its first
    // appearance.
    const items = sections.flatMap((section) => section.data);
    // Only the end of the files text is looked at, so the extension at its very end decides which
    // kind a case counts as.
    const video = items.find((item) => item.files.endsWith('.mp4'));
    const image = items.find((item) => item.files.endsWith('.jpg'));
    assert.ok(video && image, 'the demo dashboard holds no video or no picture');
    videoCase = video.id;
    imageCase = image.id;

    const { uniccode } = await api<{ uniccode: string }>(journey.server.origin, token, '/myprofile?device_id=e2e&device_model=Chromium');
    // The details are requested in parallel, but Promise.all keeps the order of items, so the
    // comment chosen below belongs to the first listed case that has one.
    const commented = await Promise.all(items.map((item) => api<{ comments: { id: number }[] }>(journey.server.origin, token, `/getdetailnew?question_id=${item.id}&device_id=e2e`)));
    const comment = commented.flatMap((detail) => detail.comments)[0];
    assert.ok(comment, 'no demo case holds a comment');
    // The code is encoded so that characters with a meaning in a query string reach the server
    // unchanged.
    commentPage = `${journey.server.origin}/main/comment_page.php?comment_id=${comment.id}&uniccode=${encodeURIComponent(uniccode)}`;
  });

  const openApp = async (): Promise<Page> => {
    const page = await openSignedIn(journey.browser, journey.server.origin, token, PHONE);
    await page.getByTestId('dashboard-section-title-1').waitFor({ state: 'visible', timeout: 20_000 });
    return page;
  };

  /** Waits until the page's video has loaded and played past `seconds`, and yields its state. */
  const played = async (page: Page, seconds: number): Promise<VideoState> => {
    // The call is built as source text with the number written into it, for example "(...)(0.5)",
    // and is polled in the page until it yields true or 15 seconds have passed.
    await page.waitForFunction(`(${HAS_PLAYED})(${seconds})`, undefined, { timeout: 15_000 });
    const state = await videoState(page);
    assert.ok(state);
    return state;
  };

  it('a video tile on the dashboard loads nothing until tapped, then plays in the pop-up player', async () => {
    const page = await openApp();
    const videoRequests: string[] = [];
    // Records requests from here on. The list has to be empty while the tile is merely in view,
    // and filled once it has been tapped.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.endsWith('.mp4')) videoRequests.push(request.url());
    });
    // The case stands in more than one section; the first one is played.
    const tile = page.getByTestId(`dashboard-card-${videoCase}`).first().getByTestId('video-tile');
    // The tile is brought into view first, so the empty list below also shows that scrolling to it
    // fetches nothing.
    await tile.scrollIntoViewIfNeeded();
    await tile.waitFor({ state: 'visible' });
    await screenshot(page, 'media-dashboard-tile');
    assert.deepEqual(videoRequests, []);

    await tile.click();
    // Waits for the element to exist rather than to be visible; whether it really plays is settled
    // by the next step.
    await page.locator('video[data-testid="video-element"]').waitFor({ state: 'attached', timeout: 10_000 });
    const state = await played(page, 0.5);
    assert.equal(state.error, null);
    assert.equal(state.muted, true, 'the player opens with the sound off');
    assert.ok(videoRequests.length > 0, 'the video was not fetched');
    // The buffering sign has to leave the document altogether; being hidden would not be enough.
    await page.getByTestId('video-buffering').waitFor({ state: 'detached', timeout: 10_000 });
    assert.equal(await page.getByTestId('video-mute').getAttribute('aria-label'), 'volume-off');
    await screenshot(page, 'media-video-popup');

    await page.getByTestId('video-mute').click();
    // Read from the element itself, so the button's label and the actual sound are checked
    // separately.
    assert.equal((await videoState(page))?.muted, false);
    assert.equal(await page.getByTestId('video-mute').getAttribute('aria-label'), 'volume-up');

    await page.getByTestId('video-fullscreen').click();
    const full = await page.getByTestId('video-box').boundingBox();
    // Layout can give fractions of a pixel, hence the rounding. A missing box gives null, which
    // fails the comparison instead of throwing.
    assert.deepEqual(full && { width: Math.round(full.width), height: Math.round(full.height) }, PHONE);
    await screenshot(page, 'media-video-fullscreen');
    // The second click leaves full screen again. The next step needs this, because it taps a spot
    // beside the player at 10, 10.
    await page.getByTestId('video-fullscreen').click();

    // A tap on the overlay outside the player closes the window; the reload box opens it again.
    await page.getByTestId('video-overlay').click({ position: { x: 10, y: 10 } });
    await page.getByTestId('video-player').waitFor({ state: 'detached' });
    await page.getByTestId('video-reopen').waitFor({ state: 'visible' });
    await screenshot(page, 'media-video-closed');
    await page.getByTestId('video-reopen').click();
    // Proves that the reopened player really plays, and not just that its window came back.
    await played(page, 0.2);
    await page.close();
  });

  it('a video in the case carousel plays once its tile is tapped', async () => {
    const page = await openApp();
    // Loads the address afresh in the page that is already signed in, so the case opens without a
    // way through the dashboard.
    await page.goto(`${journey.server.origin}/Detail/${videoCase}`);
    const tile = page.getByTestId('carousel-video').getByTestId('video-tile');
    await tile.waitFor({ state: 'visible', timeout: 20_000 });
    await screenshot(page, 'media-detail-video-tile');
    await tile.click();
    await played(page, 0.5);
    await screenshot(page, 'media-detail-video-playing');
    await page.close();
  });

  it('the full-screen viewer opens an image and zooms it with a double click and the wheel', async () => {
    const page = await openApp();
    await page.goto(`${journey.server.origin}/Detail/${imageCase}`);
    await page.getByTestId('carousel-image').first().waitFor({ state: 'visible', timeout: 20_000 });
    await page.getByTestId('carousel-image').first().click();
    const image = page.getByTestId('viewer-image-0');
    await image.waitFor({ state: 'visible' });
    // The viewer's counter shows position and total, so this case holds a single medium.
    assert.match(await page.getByTestId('carousel-viewer').innerText(), /1\/1/);
    // The a entry of the matrix is the horizontal scale. An element without a transform yields the
    // identity matrix, hence 1 before any zooming.
    const SCALE = `() => new DOMMatrix(getComputedStyle(document.querySelector('[data-testid="viewer-image-0"]')).transform).a`;
    const scale = () => page.evaluate(`(${SCALE})()`) as Promise<number>;
    assert.equal(await scale(), 1);
    // Lets the viewer's fade-in finish, for the picture only.
    await page.waitForTimeout(500);
    await screenshot(page, 'media-viewer');

    await image.dblclick();
    assert.equal(await scale(), 2.5);
    await screenshot(page, 'media-viewer-zoomed');

    const box = await image.boundingBox();
    assert.ok(box);
    // Wheel events go to where the mouse stands, so it is moved to the middle of the picture
    // first. The box was measured after the zoom and describes the enlarged image.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 600);
    // Scrolling down zooms out. The comparison is exact, so coming from 2.5 the scale has to
    // settle on 1 and not fall below it.
    await page.waitForFunction(`(${SCALE})() === 1`);
    // The page sees the wheel in CSS pixels: half of these at the phone's pixel ratio of 2.
    await page.mouse.wheel(0, -300);
    await page.waitForFunction(`(${SCALE})() > 1.2`);
    await screenshot(page, 'media-viewer-wheel');

    await page.getByTestId('carousel-viewer-close').click();
    await page.getByTestId('carousel-viewer').waitFor({ state: 'detached' });
    await page.close();
  });

  it('swiping moves between the media of a case, in the carousel and in the viewer, whose video page plays', async () => {
    const page = await openApp();
    await page.goto(`${journey.server.origin}/Detail/${videoCase}`);
    const pager = page.getByTestId('carousel-pager');
    await pager.waitFor({ state: 'visible', timeout: 20_000 });
    // The prefix matches the bar of the current page as well as the others, in document order, so
    // the position of the current one in the list is the page shown.
    const bars = () => page.locator('[data-testid^="carousel-bar"]').evaluateAll((elements) => elements.map((element) => element.getAttribute('data-testid')));
    assert.deepEqual(await bars(), ['carousel-bar-current', 'carousel-bar']);

    // A swipe ends with the pager scrolled by one page; the browser has no touch swipe to replay.
    await pager.evaluate((element) => {
      // One page is as wide as the pager, so this offset lands exactly on the second one.
      element.scrollLeft = element.clientWidth;
    });
    // Exactly one bar may be current, and the first bar must no longer be it. Both conditions are
    // polled, because the bars follow the scroll event with a delay.
    await page.waitForFunction(`document.querySelectorAll('[data-testid="carousel-bar-current"]').length === 1 && document.querySelector('[data-testid^="carousel-bar"]').getAttribute('data-testid') === 'carousel-bar'`);
    // The locator has no first() here, and a click fails on several matches, so the case must show
    // exactly one image.
    await page.getByTestId('carousel-image').click();
    const viewer = page.getByTestId('carousel-viewer');
    await viewer.waitFor({ state: 'visible' });
    assert.match(await viewer.innerText(), /2\/2/);
    await page.getByTestId('viewer-image-1').waitFor({ state: 'visible' });
    const viewerPager = page.getByTestId('viewer-pager');
    // The image is the second page, so the viewer starts one screen width along: 1 times 390.
    assert.equal(await viewerPager.evaluate((element) => element.scrollLeft), PHONE.width, 'the viewer does not open on the tapped image');

    await viewerPager.evaluate((element) => {
      element.scrollLeft = 0;
    });
    // Waits for the counter to follow the scroll before the video page is tapped.
    await page.waitForFunction(`document.querySelector('[data-testid="carousel-viewer"]').innerText.includes('1/2')`);
    await page.getByTestId('viewer-video').click();
    await played(page, 0.5);
    await page.waitForTimeout(300);
    await screenshot(page, 'media-viewer-video');
    await page.close();
  });

  it('a page of the server opened as a web-content screen shows in a frame', async () => {
    const page = await openApp();
    // Encoding turns the slashes and the question mark of the address into escapes, so the whole
    // of it stays one segment of the path.
    await page.goto(`${journey.server.origin}/DynamicUrl/${encodeURIComponent(commentPage)}`);
    await page.getByTestId('screen-DynamicUrl').waitFor({ state: 'visible', timeout: 20_000 });
    const frame = page.locator('iframe[data-testid="embedded-frame"]');
    await frame.waitFor({ state: 'visible' });
    assert.equal(await frame.getAttribute('src'), commentPage);
    // The text is read from inside the frame, since a frame element with the right address could
    // still be showing nothing.
    const body = page.frameLocator('iframe[data-testid="embedded-frame"]').locator('body');
    await body.waitFor({ state: 'visible', timeout: 10_000 });
    assert.ok((await body.innerText()).trim().length > 0, 'the framed comment page is empty');
    const frameBox = await frame.boundingBox();
    // The frame spans the full width, but only more than half the height is asked for, which
    // leaves room for the screen's header.
    assert.ok(frameBox && frameBox.width === PHONE.width && frameBox.height > PHONE.height / 2, 'the frame does not fill the screen');
    assert.match(await page.getByTestId('screen-DynamicUrl').innerText(), /Orvenda/);
    await screenshot(page, 'media-web-content-frame');
    await page.close();
  });

  it('offers pages that cannot be framed in a new tab: another origin, or a server page that forbids it', async () => {
    const page = await openApp();
    // The outside page is answered here: the test machine has no way out.
    await page.context().route('https://example.org/**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>outside</p>' }));
    for (const [address, shot] of [
      ['https://example.org/article', 'media-web-content-other-origin'],
      [`${journey.server.origin}/forgot/`, 'media-web-content-refused'],
    ] as const) {
      await page.goto(`${journey.server.origin}/DynamicUrl/${encodeURIComponent(address)}`);
      await page.getByTestId('screen-DynamicUrl').waitFor({ state: 'visible', timeout: 20_000 });
      await page.getByTestId('embedded-page-open').waitFor({ state: 'visible', timeout: 10_000 });
      await screenshot(page, shot);
      // The wait for the new tab begins before the click; started afterwards, it could miss a tab
      // that opens quickly.
      const [tab] = await Promise.all([page.context().waitForEvent('page'), page.getByTestId('embedded-page-open').click()]);
      await tab.waitForLoadState();
      // The tab must stand at the plain address, not at the encoded form used in the path of the
      // app.
      assert.equal(tab.url(), address);
      await tab.close();
    }
    await page.close();
  });
});
