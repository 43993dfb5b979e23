/*
 * Checks how messages reach a physician in the browser. The push worker is fetched as a file, then
 * handed messages directly to see when it shows a notification, and then made to keep a sign-out
 * message for the page that opens next. The last test goes through the server instead: one
 * physician comments on another's case, and the author's open page has to show a banner, open the
 * case and list the notification. In these tests the listeners are set before the step that
 * triggers them, since a late one could miss its event.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { describe, it } from 'node:test';
import { type Page } from 'playwright-core';
import { PHONE_POSITION, screenshot } from '../lib/browser';
import { openSignedIn, signIn } from '../lib/signedIn';
import { journeySuite } from '../lib/journey';

const AUTHOR = 'elif.yilmaz@orvenda.example';
const COMMENTER = 'ayse.demir@orvenda.example';
const PHONE = { width: 390, height: 844 };

/** The newest of the author's own cases, as the server lists them. */
async function newestOwnCase(origin: string, token: string): Promise<{ id: number; description: string }> {
  const response = await fetch(`${origin}/api/getmywallnew?page=1&search=&tab=all`, { headers: { authorization: `develop ${token}` } });
  const answer = (await response.json()) as { status: boolean; data: { list: { id: number; description: string }[] } | null };
  // The server's order is relied on: the first entry is taken as the newest. No data and an empty
  // list both end in the assertion below.
  const newest = answer.data?.list[0];
  assert.ok(answer.status && newest, 'the author has no case');
  return newest;
}

/** Comments on the case through the JSON interface, as the comment composer does. */
async function commentOn(origin: string, token: string, caseId: number, text: string): Promise<void> {
  const form = new FormData();
  form.append('question_id', String(caseId));
  form.append('answer', text);
  form.append('is_close', '0');
  // Five random bytes add ten hex digits, so repeated comments on the same case carry different
  // references.
  form.append('quest_ref', `com_${caseId}${randomBytes(5).toString('hex')}`);
  const response = await fetch(`${origin}/api/add_comment`, { method: 'POST', headers: { authorization: `develop ${token}` }, body: form });
  const answer = (await response.json()) as { status: boolean; message: string };
  assert.ok(answer.status, `the comment was refused: ${answer.message}`);
}

/** From the dashboard's header menu to the notification list; yields the newest card. */
async function openNotifications(page: Page) {
  // The dashboard keeps its menu open for a while after it was used.
  const entry = page.getByTestId('header-notification');
  // The toggle would close a menu that is already open, so it is used only while the entry is
  // hidden.
  if (!(await entry.isVisible())) await page.getByTestId('header-menu-toggle').click();
  await entry.click();
  await page.getByTestId('screen-Notification').waitFor({ state: 'visible', timeout: 10_000 });
  const newest = page.getByTestId('notification-0');
  await newest.waitFor({ state: 'visible', timeout: 10_000 });
  return newest;
}

describe('push messages reach the open app over the live channel', () => {
  const journey = journeySuite();

  it('serves the push worker as a script, not as the app page', async () => {
    // The request accepts HTML as a page load does, so a server that falls back to the app page
    // for unknown addresses would be found out by the content type.
    const response = await fetch(`${journey.server.origin}/push-sw.js`, { headers: { accept: 'text/html,*/*' } });
    assert.equal(response.status, 200);
    assert.match(response.headers.get('content-type') ?? '', /javascript/);
    assert.match(await response.text(), /notificationclick/);
  });

  it('the push worker shows a Web Push message only while no page of the app has the focus', async () => {
    // Without this permission the worker could not show notifications, and the empty list in the
    // first half would prove nothing.
    const context = await journey.browser.newContext({ permissions: ['notifications'] });
    try {
      const app = await context.newPage();
      await app.goto(`${journey.server.origin}/`);
      // The browser's own push service is out of reach here: messages are handed to the worker
      // through the browser's developer protocol, as the push service would hand them over.
      const blank = await context.newPage();
      // The session hangs on the blank page, because the app's page is closed halfway and would
      // take the session with it.
      const devtools = await context.newCDPSession(blank);
      // The listener is added before the domain is enabled and the worker is registered, so the
      // update that carries the id cannot slip by. Deleted registrations and other scopes are
      // ignored.
      const registered = new Promise<string>((resolve) =>
        devtools.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }: { registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] }) => {
          const ours = registrations.find((entry) => entry.scopeURL === `${journey.server.origin}/` && !entry.isDeleted);
          if (ours) resolve(ours.registrationId);
        }),
      );
      await devtools.send('ServiceWorker.enable');
      await app.evaluate(async (path) => {
        await navigator.serviceWorker.register(path);
        // Resolves once the registration has an active worker, which is needed before a message
        // can be delivered to it.
        await navigator.serviceWorker.ready;
      }, '/push-sw.js');
      const registrationId = await registered;
      // The content is the case number; it appears in the body and again at the end of the
      // notification's tag, so 42 leads to orvenda-42.
      const deliver = async (content: string) => {
        const message = { notification: { title: 'Specialist’s answer', body: `An answer on case #${content}.` }, data: { content_type: '1', content } };
        await devtools.send('ServiceWorker.deliverPushMessage', { origin: journey.server.origin, registrationId, data: JSON.stringify(message) });
      };
      // Notifications belong to the registration and not to a page, so a page opened later can
      // still list those shown while it was absent.
      const shown = (page: Page) =>
        page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map((shown) => ({ title: shown.title, body: shown.body, tag: shown.tag })));

      // The open page has the focus: it shows the message in its own banner, the worker shows nothing.
      await deliver('41');
      // An absence cannot be awaited, so the worker gets half a second in which a wrong
      // notification would appear.
      await app.waitForTimeout(500);
      assert.deepEqual(await shown(app), []);

      // Only the blank page is left now, and it is not a page of the app, so the worker has to
      // show the message itself.
      await app.close();
      await deliver('42');
      const reopened = await context.newPage();
      await reopened.goto(`${journey.server.origin}/`);
      // The full list is compared, so it also proves that message 41 did not turn up late.
      assert.deepEqual(await shown(reopened), [{ title: 'Specialist’s answer', body: 'An answer on case #42.', tag: 'orvenda-42' }]);
    } finally {
      await context.close();
    }
  });

  it('a sign-out notification that opened the app with no page of it open signs this browser out', async () => {
    const token = await signIn(journey.server.origin, COMMENTER);
    const first = await openSignedIn(journey.browser, journey.server.origin, token, PHONE);
    await first.getByTestId('app-flow').waitFor({ state: 'visible', timeout: 20_000 });
    const context = first.context();
    // The worker may be running already, in which case no further event would come. Otherwise the
    // wait is set up before the registration below starts it.
    const started = context.serviceWorkers().length > 0 ? Promise.resolve(context.serviceWorkers()[0]) : context.waitForEvent('serviceworker');
    await first.evaluate(async (path) => {
      await navigator.serviceWorker.register(path);
      await navigator.serviceWorker.ready;
    }, '/push-sw.js');
    const worker = await started;
    assert.ok(worker);
    // With this page gone, the next one is the first the worker meets after it has been given the
    // message.
    await first.close();

    // What the worker keeps when such a notification is clicked (a click cannot be driven in a
    // headless browser): the page it opens asks for it.
    const message = { notification: { title: 'Orvenda', body: 'Your session was ended.' }, data: { content_type: '4', content: 'logout' } };
    // Runs inside the worker, where holdLaunching has to be reachable as a global function; the
    // message is passed along as a serialised argument.
    await worker.evaluate((held) => (globalThis as unknown as { holdLaunching(message: unknown): void }).holdLaunching(held), message);
    const opened = await context.newPage();
    await opened.goto(journey.server.origin);
    // The browser held a valid session until now, so landing in the sign-in flow shows that the
    // page fetched the message and acted on it.
    await opened.getByTestId('auth-flow').waitFor({ state: 'visible', timeout: 20_000 });

    // Handed out once: a page that asks again gets nothing.
    const askedAgain = await opened.evaluate(
      () =>
        new Promise<unknown>((resolve) => {
          // Listens before it asks, so the reply cannot arrive unheard.
          navigator.serviceWorker.addEventListener('message', (event: MessageEvent<{ message?: unknown }>) => resolve(event.data.message));
          navigator.serviceWorker.controller?.postMessage({ type: 'orvenda-push-launching' });
        }),
    );
    // The worker has to answer with an explicit null; a reply without the message field would give
    // undefined and fail the strict comparison.
    assert.equal(askedAgain, null);
    await context.close();
  });

  it("another physician's comment shows the banner; read opens the case; the list shows it unread, then read", async () => {
    const authorToken = await signIn(journey.server.origin, AUTHOR);
    const commenterToken = await signIn(journey.server.origin, COMMENTER);
    const ownCase = await newestOwnCase(journey.server.origin, authorToken);

    const page = await openSignedIn(journey.browser, journey.server.origin, authorToken, PHONE);
    // Load once more and wait until the live channel has answered, so the comment cannot come first.
    const liveAnswered = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/live', { timeout: 20_000 });
    const located = page.waitForRequest((request) => new URL(request.url()).pathname === '/api/add_location', { timeout: 20_000 });
    // Both waits were created before the reload, because the request and the response can pass
    // while the page is still loading.
    await page.reload();
    await liveAnswered;
    // The dashboard sends the browser's position once it has loaded.
    assert.deepEqual(JSON.parse((await located).postData() ?? '{}'), PHONE_POSITION);
    await page.getByTestId('app-flow').waitFor({ state: 'visible', timeout: 20_000 });
    await page.getByTestId('header').waitFor({ state: 'visible', timeout: 20_000 });

    // Measured for the log only; the limit that counts is the five seconds the banner is given
    // below.
    const sentAt = Date.now();
    await commentOn(journey.server.origin, commenterToken, ownCase.id, 'The ECG changes fit an inferior infarction; please send the troponin curve.');
    const banner = page.getByTestId('push-banner');
    await banner.waitFor({ state: 'visible', timeout: 5_000 });
    console.log(`banner shown ${Date.now() - sentAt} ms after the comment was sent`);
    const bannerText = (await page.getByTestId('push-banner-body').textContent())?.trim() ?? '';
    assert.notEqual(bannerText, '', 'the banner has no text');
    // The banner must contain the number of the case, which ties it to the comment just sent.
    assert.match(bannerText, new RegExp(String(ownCase.id)), `the banner does not name the case: ${bannerText}`);
    // Wait for the slide-in to finish before the picture.
    await page.waitForTimeout(600);
    await screenshot(page, 'push-banner');

    await page.getByTestId('push-banner-read').click();
    await page.getByTestId('screen-Detail').waitFor({ state: 'visible', timeout: 10_000 });
    const anamnesis = page.getByTestId('detail-anamnesis');
    await anamnesis.waitFor({ state: 'visible', timeout: 10_000 });
    // The first 20 characters are enough to recognise the case and do not depend on how the rest
    // of a long text is laid out.
    assert.equal((await anamnesis.textContent())?.startsWith(ownCase.description.slice(0, 20)), true, 'the opened case is not the commented one');
    assert.equal(await banner.count(), 0, 'the banner stayed after reading');
    // The dollar sign pins the end of the path: for case 4, an address ending in /Detail/42 would
    // not pass.
    assert.match(new URL(page.url()).pathname, new RegExp(`/Detail/${ownCase.id}$`));

    await page.getByTestId('header-back').first().click();
    const unread = await openNotifications(page);
    // The card may hold more than the message, such as a time, so the banner's text only has to be
    // contained in it.
    assert.equal((await unread.textContent())?.includes(bannerText), true, 'the newest notification is not the one the banner showed');
    assert.equal(await unread.getByTestId('bell-unread').count(), 1, 'the new notification is not shown unread');
    await screenshot(page, 'push-notification-unread');

    // Leaving and returning is what changes the state: the first visit listed the card as unread,
    // and the second must show the same position as read.
    await page.getByTestId('header-back').first().click();
    const reopened = await openNotifications(page);
    assert.equal(await reopened.getByTestId('bell-read').count(), 1, 'the notification is still unread after it was listed');
  });
});
