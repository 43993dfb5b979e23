import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { type Browser, type Page } from 'playwright-core';
import { launchBrowser, newPhonePage, screenshot } from '../lib/browser';
import { startServer, type RunningServer } from '../lib/server';

// Demo accounts of a fresh database: one whose professional document was accepted, one still pending.
const DEMO_PASSWORD = 'Orvenda-Demo-2025';
const VERIFIED = 'james.carter@orvenda.example';
const PENDING = 'mehmet.kaya@orvenda.example';
const NOT_VERIFIED_TEXT = 'Since your account has not been verified yet, you have limited access. Try again.';
const TABS = ['DashboardNavigation', 'ExpertNavigation', 'AddNavigation', 'SearchNavigation', 'ProfileNavigation'];

/** Signs in over the JSON interface, as the sign-in screen will, and yields the token. */
async function signIn(origin: string, email: string): Promise<string> {
  const response = await fetch(`${origin}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: DEMO_PASSWORD, device_id: 'e2e', deviceModel: 'Chromium', lang: 'en' }),
  });
  const answer = (await response.json()) as { status: boolean; data: { token: string } | null };
  assert.ok(answer.status && answer.data, `sign-in of ${email} refused`);
  return answer.data.token;
}

// Browser-side scripts are plain source text: the test runner's compiler would otherwise add
// helpers to them that do not exist in the page.
const STORE_TOKEN = `async (value) => {
  const open = indexedDB.open('orvenda-secure-store', 1);
  open.onupgradeneeded = () => {
    open.result.createObjectStore('keys');
    open.result.createObjectStore('values');
  };
  const db = await new Promise((resolve, reject) => {
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  const read = (store, id) => new Promise((resolve, reject) => {
    const request = db.transaction(store, 'readonly').objectStore(store).get(id);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const write = (store, id, entry) => new Promise((resolve, reject) => {
    const transaction = db.transaction(store, 'readwrite');
    transaction.objectStore(store).put(entry, id);
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
  });
  let key = await read('keys', 'main');
  if (!(key instanceof CryptoKey)) {
    key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await write('keys', 'main', key);
  }
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const name = 'accessToken';
  const ciphertext = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
    key,
    new TextEncoder().encode(value),
  );
  await write('values', name, { iv, ciphertext });
  db.close();
}`;

const HOLDS_TOKEN = `() => new Promise((resolve, reject) => {
  const open = indexedDB.open('orvenda-secure-store', 1);
  open.onsuccess = () => {
    const request = open.result.transaction('values', 'readonly').objectStore('values').get('accessToken');
    request.onsuccess = () => resolve(request.result !== undefined);
    request.onerror = () => reject(request.error);
  };
  open.onerror = () => reject(open.error);
})`;

/**
 * Keeps `token` in the page's device store the way the web build does (AES-GCM under a
 * non-extractable key, both in IndexedDB), so that the next load starts signed in.
 */
const storeToken = (page: Page, token: string): Promise<unknown> => page.evaluate(`(${STORE_TOKEN})(${JSON.stringify(token)})`);

/** Whether the page's device store still holds a token. */
const holdsToken = async (page: Page): Promise<boolean> => Boolean(await page.evaluate(`(${HOLDS_TOKEN})()`));

describe('the signed-in shell in the browser', () => {
  let server: RunningServer;
  let browser: Browser;

  before(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  /** A fresh browser that lands signed out, then holds `token` and loads the app again. */
  async function openSignedIn(token: string): Promise<Page> {
    const page = await newPhonePage(browser);
    await page.goto(server.origin);
    await page.getByTestId('auth-flow').waitFor({ state: 'visible', timeout: 20_000 });
    await storeToken(page, token);
    await page.reload();
    return page;
  }

  it('a stored token opens the dashboard with the tab bar; the tabs and the centre button lead to their screens', async () => {
    const page = await openSignedIn(await signIn(server.origin, VERIFIED));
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

  it('a user whose document is still pending is told so by the centre button, and stays on the dashboard', async () => {
    const page = await openSignedIn(await signIn(server.origin, PENDING));
    await page.getByTestId('app-flow').waitFor({ state: 'visible', timeout: 20_000 });

    await page.getByTestId('tab-AddNavigation').click();
    await page.getByText(NOT_VERIFIED_TEXT).waitFor({ state: 'visible', timeout: 10_000 });
    await screenshot(page, 'shell-add-refused');
    assert.equal(await page.getByTestId('screen-Add').count(), 0);
    assert.ok(await page.getByTestId('app-flow').isVisible());
  });

  it('a token that the server refuses is removed, and the sign-in flow shows', async () => {
    const page = await openSignedIn('not-a-token-the-server-knows');
    await page.getByTestId('auth-flow').waitFor({ state: 'visible', timeout: 20_000 });
    assert.equal(await holdsToken(page), false);
  });
});
