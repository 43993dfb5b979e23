import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { type Page } from 'playwright-core';
import { screenshot } from '../lib/browser';
import { holdsToken, openSignedIn as openSignedInPage, signIn } from '../lib/signedIn';
import { journeySuite } from '../lib/journey';

// Demo accounts of a fresh database: one whose professional document was accepted, one still pending.
const VERIFIED = 'james.carter@orvenda.example';
const PENDING = 'mehmet.kaya@orvenda.example';
const NOT_VERIFIED_TEXT = 'Since your account has not been verified yet, you have limited access. Try again.';
const TABS = ['DashboardNavigation', 'ExpertNavigation', 'AddNavigation', 'SearchNavigation', 'ProfileNavigation'];

describe('the signed-in shell in the browser', () => {
  const journey = journeySuite();

  /** A fresh browser that lands signed out, then holds `token` and loads the app again. */
  const openSignedIn = (token: string): Promise<Page> => openSignedInPage(journey.browser, journey.server.origin, token);

  it('a stored token opens the dashboard with the tab bar; the tabs and the centre button lead to their screens', async () => {
    const page = await openSignedIn(await signIn(journey.server.origin, VERIFIED));
    await page.getByTestId('app-flow').waitFor({ state: 'visible', timeout: 20_000 });
    for (const tab of TABS) assert.ok(await page.getByTestId(`tab-${tab}`).isVisible(), `tab-${tab} not visible`);
    await screenshot(page, 'shell-dashboard');

    await page.getByTestId('tab-SearchNavigation').click();
    await page.getByTestId('screen-Search').waitFor({ state: 'visible' });
    await page.getByTestId('tab-ProfileNavigation').click();
    await page.getByTestId('screen-Profile').waitFor({ state: 'visible' });
    await page.getByTestId('tab-DashboardNavigation').click();
    await page.getByTestId('app-flow').waitFor({ state: 'visible' });

    await page.getByTestId('tab-AddNavigation').click();
    await page.getByTestId('screen-Add').waitFor({ state: 'visible', timeout: 10_000 });
    await screenshot(page, 'shell-add');
  });

  it("scrolled to its end, a tab's list shows its last row above the raised centre button", async () => {
    const page = await openSignedIn(await signIn(journey.server.origin, VERIFIED));
    await page.getByTestId('dashboard-section-title-1').click();
    await page.getByTestId('screen-Home').locator('[data-testid^="case-card-"]').first().waitFor({ state: 'visible', timeout: 20_000 });
    // The cards themselves, not the parts inside them that carry the same start.
    const lastCard = () =>
      page.evaluate(() => {
        const cards = [...document.querySelectorAll('[data-testid="screen-Home"] [data-testid^="case-card-"]')].filter((node) => /^case-card-\d+$/.test(node.getAttribute('data-testid') ?? ''));
        const box = cards.at(-1)?.getBoundingClientRect();
        return box ? { y: box.y, height: box.height } : null;
      });
    const viewport = page.viewportSize() ?? { width: 412, height: 892 };
    // Wheeled until the end of the list, loaded to its last page, stays put.
    let last: { y: number; height: number } | null = null;
    for (let turn = 0; turn < 40; turn += 1) {
      await page.mouse.move(viewport.width / 2, viewport.height / 2);
      await page.mouse.wheel(0, 4000);
      await page.waitForTimeout(150);
      await page.getByTestId('screen-Home').getByTestId('list-loading').waitFor({ state: 'detached', timeout: 10_000 });
      const now = await lastCard();
      if (now !== null && last !== null && now.y === last.y) break;
      last = now;
    }
    const card = await lastCard();
    const button = await page.getByTestId('tab-AddNavigation').boundingBox();
    assert.ok(card && button, 'the last card or the centre button has no box');
    assert.ok(card.y + card.height <= button.y, `the last card ends at ${card.y + card.height}, under the button from ${button.y}`);
    await screenshot(page, 'shell-list-end');
  });

  it('a user whose document is still pending is told so by the centre button, and stays on the dashboard', async () => {
    const page = await openSignedIn(await signIn(journey.server.origin, PENDING));
    await page.getByTestId('app-flow').waitFor({ state: 'visible', timeout: 20_000 });

    await page.getByTestId('tab-AddNavigation').click();
    const flash = page.getByText(NOT_VERIFIED_TEXT);
    await flash.waitFor({ state: 'visible', timeout: 10_000 });
    await screenshot(page, 'shell-add-refused');
    // The message is set in the app's face like every other text, not in the browser's default.
    assert.match(await flash.evaluate((element) => getComputedStyle(element).fontFamily), /^"?OpenSans-Regular"?$/);
    assert.equal(await page.getByTestId('screen-Add').count(), 0);
    assert.ok(await page.getByTestId('app-flow').isVisible());
  });

  it("a case's header keeps its buttons apart and off the edges, with the menu closed and open", async () => {
    const page = await openSignedIn(await signIn(journey.server.origin, VERIFIED));
    await page.getByTestId('app-flow').waitFor({ state: 'visible', timeout: 20_000 });
    // A case of another author: back on the left, the menu toggle and the reload on the right.
    await page.goto(`${journey.server.origin}/Detail/9`);
    const screen = page.getByTestId('screen-Detail');
    await screen.getByTestId('detail-anamnesis').waitFor({ state: 'visible', timeout: 20_000 });
    const box = async (testID: string) => {
      const found = await screen.getByTestId(testID).first().boundingBox();
      assert.ok(found, `${testID} has no box`);
      return found;
    };
    for (const menu of ['closed', 'open']) {
      if (menu === 'open') await screen.getByTestId('header-menu-toggle').click();
      const header = await box('header');
      const back = await box('header-back');
      const toggle = await box('header-menu-toggle');
      const reload = await box('header-refresh');
      const rightMargin = header.x + header.width - (reload.x + reload.width);
      assert.ok(rightMargin >= 10, `the reload button stands ${rightMargin}px from the header's edge (menu ${menu})`);
      assert.ok(back.x - header.x >= 10, `the back button stands ${back.x - header.x}px from the header's edge`);
      assert.ok(reload.x - (toggle.x + toggle.width) >= 8, `the menu toggle and the reload button touch (menu ${menu})`);
    }
    await screenshot(page, 'shell-case-header-menu');
  });

  it('a token that the server refuses is removed, and the sign-in flow shows', async () => {
    const page = await openSignedIn('not-a-token-the-server-knows');
    await page.getByTestId('auth-flow').waitFor({ state: 'visible', timeout: 20_000 });
    assert.equal(await holdsToken(page), false);
  });
});
