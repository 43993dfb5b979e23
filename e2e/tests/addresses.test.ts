/*
 * Drives phone-sized browser pages against a running server and checks that the address bar and
 * the screen on show agree in both directions: moving through the app writes an address, and a
 * reload or a pasted address brings the screen back with its parameters. One sign-in in `before`
 * yields the token and the two wall cases that the tests share and do not change. Recording starts
 * ahead of a page's first load, because the history hook and the page events miss whatever came
 * earlier. Tests wait for a screen first and its address second; the recorded list is checked
 * last.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { type BrowserContext, type Locator, type Page } from 'playwright-core';
import { newPhonePage, screenshot } from '../lib/browser';
import { DEMO_PASSWORD, signIn, storeToken } from '../lib/signedIn';
import { journeySuite } from '../lib/journey';

/**
 * Used twice: through `signIn` for the shared token, and typed into the sign-in form together with
 * `DEMO_PASSWORD`. A replacement account must accept that password and also be offered the
 * specialist chart, which one test opens.
 */
const VERIFIED = 'james.carter@orvenda.example';
// What the sign-in screen says to a signed-out visitor of a case address (Turkish: the first language).
const CASE_NOTICE = "Bu vaka yalnızca Orvenda'ya giriş yapmış hekimlerle paylaşılır. Açmak için giriş yapın.";

/**
 * Names just the fields the tests read. The answer is cast to this shape, not validated, so a
 * renamed server field would show up as `undefined` in an address or a text comparison.
 */
interface WallCase {
  id: number;
  description: string;
}

/** The two newest demo cases of the wall. */
async function demoCases(origin: string, token: string): Promise<[WallCase, WallCase]> {
  const response = await fetch(`${origin}/api/getwall?page=1`, { headers: { authorization: `develop ${token}` } });
  const answer = (await response.json()) as { status: boolean; data: { list: WallCase[] } | null };
  // A null `data` becomes an empty list, so both names are undefined and the assertion below
  // reports the problem in words instead of a TypeError on the destructuring.
  const [first, second] = answer.data?.list ?? [];
  assert.ok(answer.status && first && second, 'the wall of a fresh database holds fewer than two cases');
  return [first, second];
}

// Browser-side script as plain source text (the test runner's compiler would add helpers to a function).
const RECORD_HISTORY = `(() => {
  for (const name of ['pushState', 'replaceState']) {
    const original = history[name].bind(history);
    history[name] = (data, unused, url) => {
      if (url !== undefined && url !== null) window.recordAddress(new URL(String(url), location.href).href);
      return original(data, unused, url);
    };
  }
})()`;

/** Every address the page shows, loaded or written by the app, in order. */
async function recordAddresses(page: Page): Promise<string[]> {
  const seen: string[] = [];
  // The exposed function and the init script are both installed again on later loads, so the
  // recording goes on after a reload. They have to be in place before `goto`: neither affects a
  // document that has already started.
  await page.exposeFunction('recordAddress', (address: string) => seen.push(address));
  await page.addInitScript(RECORD_HISTORY);
  // Catches the loads that the history hook cannot see, such as the first one and reloads. An
  // address written through history may be listed twice; that does no harm, as the check looks at
  // content and not at counts.
  page.on('framenavigated', (frame) => {
    // Embedded frames are left out on purpose: their page address does carry `uniccode=`, which
    // `assertCleanAddresses` would reject. The rule is about the address bar.
    if (frame === page.mainFrame()) seen.push(frame.url());
  });
  // The array is live and keeps growing after the return, so callers hold on to it and check it at
  // the end of their steps.
  return seen;
}

/** No address may carry a token, the user code, function source or a record written as text. */
function assertCleanAddresses(addresses: readonly string[]) {
  // An empty list would satisfy the comparison below without proving anything, for instance if the
  // recorder had not been installed.
  assert.ok(addresses.length > 0, 'no address was recorded');
  // Addresses are decoded once before the match. `%5Bobject%20Object%5D` becomes `[object Object]`
  // and hits `\[object`; text encoded twice, `%255Bobject`, becomes `%5Bobject` and hits the last
  // alternative. `=>` finds the source of an arrow function. Malformed percent encoding makes the
  // decoding throw, which fails the test too.
  const unclean = addresses.filter((address) => /token|uniccode|=>|\[object|%5Bobject/i.test(decodeURIComponent(address)));
  assert.deepEqual(unclean, []);
}

/**
 * Drops the origin and any hash but keeps the percent encoding as the browser reports it, so
 * expected addresses have to be written encoded, as in `?serverPage=%2Fmain%2Fexpert_chart.php`.
 */
const addressOf = (page: Page): string => {
  const url = new URL(page.url());
  return `${url.pathname}${url.search}`;
};

async function waitForAddress(page: Page, expected: string | RegExp) {
  // A string has to equal the whole address, while a pattern may match a part of it unless it is
  // anchored with `^` and `$`. Patterns must not have the global flag, since `test` would then
  // carry its position from one poll to the next.
  const matches = () => (typeof expected === 'string' ? addressOf(page) === expected : expected.test(addressOf(page)));
  const deadline = Date.now() + 10_000;
  // Polls because the app may write the address a moment after the screen appears. Running out of
  // time does not throw here: the condition is evaluated once more below, and that assertion names
  // the address actually found.
  while (!matches() && Date.now() < deadline) await page.waitForTimeout(50);
  assert.ok(matches(), `the address is ${addressOf(page)}, not ${String(expected)}`);
}

/** The screen on show: the stack keeps the screens below it in the page, hidden. */
const shown = (page: Page, testId: string): Locator => page.locator(`[data-testid="${testId}"]:visible`).first();

describe('screen addresses in the browser', () => {
  // Called while the suite is being defined, ahead of the `before` hook below, which already
  // relies on `journey.server.origin`.
  const journey = journeySuite();
  let token: string;
  let cases: [WallCase, WallCase];

  before(async () => {
    token = await signIn(journey.server.origin, VERIFIED);
    cases = await demoCases(journey.server.origin, token);
  });

  /** A signed-in phone page that records its addresses, on the dashboard. */
  async function openSignedIn(): Promise<{ page: Page; addresses: string[] }> {
    const page = journey.watch(await newPhonePage(journey.browser));
    // Has to come before `goto`, or the first load and the addresses written during start-up would
    // be missing from the list.
    const addresses = await recordAddresses(page);
    await page.goto(journey.server.origin);
    // The app first comes up signed out. Waiting for that screen means a page of the right origin
    // is loaded when the token is stored; the reload then starts the app again with the token in
    // place.
    await page.getByTestId('auth-flow').waitFor({ state: 'visible', timeout: 20_000 });
    await storeToken(page, token);
    await page.reload();
    await shown(page, 'app-flow').waitFor({ timeout: 20_000 });
    return { page, addresses };
  }

  /** A new tab of the same browser (the same stored token) with `address` pasted into it. */
  async function paste(context: BrowserContext, address: string): Promise<{ page: Page; addresses: string[] }> {
    const page = journey.watch(await context.newPage());
    const addresses = await recordAddresses(page);
    // `address` is appended to the origin as it stands, so it must begin with a slash and already
    // be encoded.
    await page.goto(`${journey.server.origin}${address}`);
    return { page, addresses };
  }

  /** Reloads the page and checks that the same screen shows again at the same address. */
  async function reloadKeeps(page: Page, screenTestId: string) {
    // Taken before the reload, so the caller must have waited for the address to settle. Checking
    // it after the screen is back also catches an app that restores the screen but rewrites its
    // address.
    const before = addressOf(page);
    await page.reload();
    await shown(page, screenTestId).waitFor({ timeout: 20_000 });
    await waitForAddress(page, before);
  }

  it('each screen writes its short address as the user moves, and a reload keeps the screen with its parameters', async () => {
    const { page, addresses } = await openSignedIn();
    await waitForAddress(page, '/');
    // Each tab is a link to its first screen, so opening it in a new browser tab shows that screen.
    const tabs = ['DashboardNavigation', 'ExpertNavigation', 'SearchNavigation', 'ProfileNavigation'];
    // `getAttribute` returns the link as written, `/search` and not the full URL with its origin,
    // and `Promise.all` keeps the order of `tabs`, so the list can be compared directly.
    const hrefs = await Promise.all(tabs.map((tab) => page.getByTestId(`tab-${tab}`).getAttribute('href')));
    assert.deepEqual(hrefs, ['/', '/specialists', '/search', '/profile']);

    // A section feed keeps its section and its title.
    await page.getByTestId('dashboard-section-title-1').click();
    await shown(page, 'screen-Home').waitFor();
    // The anchors allow two numeric segments and a single parameter:
    // `/feed/1/0?screen_name=Cardiology` passes, while a further `&x=1` fails because the title
    // part excludes `&`.
    await waitForAddress(page, /^\/feed\/\d+\/\d+\?screen_name=[^&]+$/);
    const title = await shown(page, 'feed-title').innerText();
    // A function, not a stored value, because the cards have to be waited for again after the
    // reload. The screen is visible before its list has loaded.
    const firstCard = async () => {
      const card = shown(page, 'screen-Home').locator('[data-testid^="case-card-"]').first();
      await card.waitFor({ timeout: 10_000 });
      return card;
    };
    // The id is read off the test id, so `case-card-17` gives `17`. It is used again after the
    // reload and for the expected address of the detail screen.
    const caseId = ((await (await firstCard()).getAttribute('data-testid')) ?? '').replace('case-card-', '');
    await reloadKeeps(page, 'screen-Home');
    assert.equal(await shown(page, 'feed-title').innerText(), title);
    // The same section's cases, not another list.
    assert.equal(await (await firstCard()).getAttribute('data-testid'), `case-card-${caseId}`);

    // A case keeps its id.
    const card = await firstCard();
    await card.click();
    await shown(page, 'detail-anamnesis').waitFor({ timeout: 10_000 });
    // An exact string, so a case opened from a feed must not gain any query, such as the `from`
    // parameter that the pasted addresses use.
    await waitForAddress(page, `/Detail/${caseId}`);
    const anamnesis = await shown(page, 'detail-anamnesis').innerText();
    await reloadKeeps(page, 'detail-anamnesis');
    assert.equal(await shown(page, 'detail-anamnesis').innerText(), anamnesis);

    // The tabs, a specialist and the user's own cases.
    await page.getByTestId('tab-SearchNavigation').click();
    await shown(page, 'screen-Search').waitFor();
    await waitForAddress(page, '/search');
    await shown(page, 'search-open-filter').click();
    await shown(page, 'screen-Filter').waitFor();
    await waitForAddress(page, '/search/filter');
    await reloadKeeps(page, 'screen-Filter');

    await page.getByTestId('tab-ExpertNavigation').click();
    await shown(page, 'screen-ExpertList').waitFor({ timeout: 10_000 });
    await waitForAddress(page, '/specialists');
    const expert = shown(page, 'screen-ExpertList').locator('[data-testid^="expert-card-"]').first();
    await expert.waitFor({ timeout: 10_000 });
    const uid = ((await expert.getAttribute('data-testid')) ?? '').replace('expert-card-', '');
    await expert.click();
    await shown(page, 'screen-ExpertProfile').waitFor();
    await waitForAddress(page, `/specialists/${uid}`);
    const profile = await shown(page, 'screen-ExpertProfile').innerText();
    await reloadKeeps(page, 'screen-ExpertProfile');
    // The screen's container can be visible before its data has arrived, so this polls until the
    // first non-blank line of the earlier profile shows again. The callback runs in the page and
    // cannot reach Node variables or `shown`; the line is therefore passed as an argument.
    await page.waitForFunction(
      (name) => [...document.querySelectorAll('[data-testid="screen-ExpertProfile"]')].some((node) => (node as HTMLElement).innerText.includes(name)),
      profile.split('\n').find((line) => line.trim() !== '') ?? '',
    );

    await page.getByTestId('tab-ProfileNavigation').click();
    await shown(page, 'screen-Profile').waitFor();
    await waitForAddress(page, '/profile');
    await shown(page, 'profile-my-cases').click();
    await shown(page, 'screen-MyCase').waitFor();
    await waitForAddress(page, '/my-cases');
    await reloadKeeps(page, 'screen-MyCase');
    // Reloaded, the user's cases open above the tab bar; the house leads back to it.
    await shown(page, 'screen-MyCase').getByTestId('header-home').click();
    await shown(page, 'app-flow').waitFor({ timeout: 10_000 });
    await waitForAddress(page, '/');

    await page.getByTestId('tab-AddNavigation').click();
    await shown(page, 'screen-Add').waitFor({ timeout: 10_000 });
    await waitForAddress(page, '/new-case');
    await reloadKeeps(page, 'screen-Add');
    await screenshot(page, 'addresses-new-case-reloaded');
    assertCleanAddresses(addresses);
  });

  /** The address of the page framed by the screen on show, once its frame is there. */
  async function framedPage(page: Page, screenTestId: string): Promise<string> {
    const frame = shown(page, screenTestId).locator('iframe[data-testid="embedded-frame"]');
    await frame.waitFor({ timeout: 20_000 });
    // The `shown` locator stops at the iframe element; reaching the document inside takes a frame
    // locator, which needs the selector spelled out once more.
    const body = page.frameLocator(`[data-testid="${screenTestId}"]:visible iframe[data-testid="embedded-frame"]`).locator('body');
    await body.waitFor({ timeout: 10_000 });
    assert.ok((await body.innerText()).trim().length > 0, `the page framed by ${screenTestId} is empty`);
    // Returns the `src` as the app set it, so a caller can compare the values before and after a
    // reload.
    return (await frame.getAttribute('src')) ?? '';
  }

  it('the specialist chart and the big-content page show their page again after a reload', async () => {
    const { page, addresses } = await openSignedIn();
    const [newest] = cases;

    // The chart from the dashboard's menu (the demo physician is a specialist).
    const chart = page.getByTestId('header-expert-chart');
    // `isVisible` answers at once without waiting, which is enough here because `openSignedIn` has
    // already waited for the dashboard. If the link is folded away, the menu is opened first.
    if (!(await chart.isVisible())) await shown(page, 'app-flow').getByTestId('header-menu-toggle').click();
    await chart.click();
    await shown(page, 'screen-InnerUrl').waitFor({ timeout: 10_000 });
    await waitForAddress(page, '/page?serverPage=%2Fmain%2Fexpert_chart.php');
    const chartPage = await framedPage(page, 'screen-InnerUrl');
    // The user code belongs to the frame's `src`; the app's own address, checked above, names just
    // the server page.
    assert.match(chartPage, /\/main\/expert_chart\.php\?uniccode=/);
    await reloadKeeps(page, 'screen-InnerUrl');
    assert.equal(await framedPage(page, 'screen-InnerUrl'), chartPage);
    assert.equal(await page.getByTestId('web-content-no-url').count(), 0);
    await screenshot(page, 'addresses-chart-reloaded');

    // The big-content page of a comment being written, under the comment's attachment reference.
    await page.goto(`${journey.server.origin}/Detail/${newest.id}`);
    await shown(page, 'discussion-add-comment').click({ timeout: 20_000 });
    // The link's row spans the screen, its words at the right end: the tab bar's raised button covers the middle.
    const bigContentLink = shown(page, 'discussion-big-content');
    const linkBox = await bigContentLink.boundingBox();
    assert.ok(linkBox, 'the big-content link has no box');
    // The position counts from the row's top left corner: a row 390 wide and 40 high is clicked at
    // (360, 20).
    await bigContentLink.click({ position: { x: linkBox.width - 30, y: linkBox.height / 2 } });
    await shown(page, 'screen-VideoPlay').waitFor({ timeout: 10_000 });
    // Backslashes are doubled because the pattern is built from a string. For case 17 it reads
    // `^/Detail/17/big-content\?ref=com_17\w+$`, so something must follow the case id in the
    // reference.
    await waitForAddress(page, new RegExp(`^/Detail/${newest.id}/big-content\\?ref=com_${newest.id}\\w+$`));
    const bigContent = await framedPage(page, 'screen-VideoPlay');
    assert.match(bigContent, /\/main\/bigcontent\.php\?uniccode=[^&]+&ques_ref=com_/);
    await reloadKeeps(page, 'screen-VideoPlay');
    // The reference is part of the `src`, so equality also shows that the reload took it from the
    // address and did not make a new one.
    assert.equal(await framedPage(page, 'screen-VideoPlay'), bigContent);
    await screenshot(page, 'addresses-big-content-reloaded');
    assertCleanAddresses(addresses);
  });

  it('a pasted address opens its screen with its parameters', async () => {
    const { page: home } = await openSignedIn();
    const [newest, older] = cases;
    // Each row holds an address, the test id that must appear and an optional check of the
    // parameters. The address is also the expected one afterwards, so it has to be in the form the
    // app keeps: `Ay%C5%9Fe`, for example, is the encoded form of `Ayşe`.
    const rows: [string, string, ((page: Page) => Promise<void>)?][] = [
      ['/', 'app-flow'],
      [
        `/Detail/${newest.id}`,
        'detail-anamnesis',
        async (page) => assert.equal((await shown(page, 'detail-anamnesis').innerText()).trim(), newest.description.trim()),
      ],
      [
        `/Detail/${older.id}?from=${newest.id}`,
        'detail-recent',
        async (page) => assert.match(await shown(page, 'detail-recent').innerText(), new RegExp(`#${newest.id}$`)),
      ],
      ['/feed/1/0?screen_name=Cardiology', 'screen-Home', async (page) => assert.equal(await shown(page, 'feed-title').innerText(), 'Cardiology')],
      ['/search', 'screen-Search'],
      ['/search/filter', 'screen-Filter'],
      ['/my-cases', 'screen-MyCase'],
      ['/favourites', 'screen-Favorites'],
      ['/notifications', 'screen-Notification'],
      ['/specialists', 'screen-ExpertList'],
      ['/profile', 'screen-Profile'],
      ['/new-case', 'screen-Add'],
      [`/Detail/${newest.id}/image-edit`, 'screen-ImageEdit'],
      [
        '/new-case?askfor=3&askfor_name=Prof.%20Dr.%20Ay%C5%9Fe%20Demir&askfor_exp=1',
        'add-expert',
        async (page) => assert.equal((await shown(page, 'add-expert').innerText()).trim(), 'Prof. Dr. Ayşe Demir'),
      ],
    ];
    for (const [address, testId, check] of rows) {
      // The new tab shares the context of `home`, and with it the stored token, so `home` must
      // stay open during the loop.
      const { page, addresses } = await paste(home.context(), address);
      await shown(page, testId).waitFor({ timeout: 20_000 });
      await waitForAddress(page, address);
      await check?.(page);
      assertCleanAddresses(addresses);
      await page.close();
    }
  });

  it('Back on a screen opened from its address goes to the dashboard, or to the first screen of its tab', async () => {
    const { page: home } = await openSignedIn();
    for (const [address, screenTestId, landing, landingAddress] of [
      [`/Detail/${cases[0].id}`, 'screen-Detail', 'app-flow', '/'],
      ['/favourites', 'screen-Favorites', 'app-flow', '/'],
      ['/notifications', 'screen-Notification', 'app-flow', '/'],
      ['/search/filter', 'screen-Filter', 'screen-Search', '/search'],
    ] as const) {
      // A freshly pasted tab has no earlier app screen in its history, so the header's back button
      // has to find its destination without one.
      const { page } = await paste(home.context(), address);
      const screen = shown(page, screenTestId);
      await screen.waitFor({ timeout: 20_000 });
      // Looked up inside the screen, because screens kept hidden below it may have a back button
      // with the same test id.
      await screen.getByTestId('header-back').click();
      await shown(page, landing).waitFor({ timeout: 10_000 });
      await waitForAddress(page, landingAddress);
      await page.close();
    }
  });

  it('a signed-out visitor of a case address is told that cases are for signed-in physicians, signs in, and lands on that case', async () => {
    // Starts from a bare page instead of `openSignedIn`, so no token is stored and the case
    // address meets a signed-out app.
    const page = journey.watch(await newPhonePage(journey.browser));
    const addresses = await recordAddresses(page);
    const [shared] = cases;
    await page.goto(`${journey.server.origin}/Detail/${shared.id}`);
    const notice = shown(page, 'sign-in-case-notice');
    await notice.waitFor({ timeout: 20_000 });
    assert.equal((await notice.innerText()).trim(), CASE_NOTICE);
    assert.equal(await notice.getAttribute('role'), 'alert');
    // The address stays the case's own.
    await waitForAddress(page, `/Detail/${shared.id}`);
    await screenshot(page, 'addresses-signed-out-case');

    // A reload keeps the notice and the case it names.
    await reloadKeeps(page, 'sign-in-case-notice');
    await shown(page, 'sign-in-login').fill(VERIFIED);
    await shown(page, 'sign-in-password').fill(DEMO_PASSWORD);
    await shown(page, 'sign-in-submit').click();
    await shown(page, 'detail-anamnesis').waitFor({ timeout: 20_000 });
    // The text is compared with the description the API gave for this case, so landing on a
    // different case would fail even if the address were right.
    assert.equal((await shown(page, 'detail-anamnesis').innerText()).trim(), shared.description.trim());
    await waitForAddress(page, `/Detail/${shared.id}`);

    // The dashboard is under the case.
    await shown(page, 'screen-Detail').getByTestId('header-back').click();
    await shown(page, 'app-flow').waitFor({ timeout: 10_000 });
    await waitForAddress(page, '/');
    assertCleanAddresses(addresses);
  });
});
