import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { newPhonePage, type Viewport } from './browser';

// Every demo account of a fresh database has this password.
export const DEMO_PASSWORD = 'Orvenda-Demo-2025';

/** Signs in over the JSON interface, as the sign-in screen will, and yields the token. */
export async function signIn(origin: string, email: string): Promise<string> {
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
export const storeToken = (page: Page, token: string): Promise<unknown> => page.evaluate(`(${STORE_TOKEN})(${JSON.stringify(token)})`);

/** Whether the page's device store still holds a token. */
export const holdsToken = async (page: Page): Promise<boolean> => Boolean(await page.evaluate(`(${HOLDS_TOKEN})()`));

/** A fresh browser page that lands signed out, then holds `token` and loads the app again. */
export async function openSignedIn(browser: Browser, origin: string, token: string, viewport?: Viewport): Promise<Page> {
  const page = await newPhonePage(browser, viewport);
  await page.goto(origin);
  await page.getByTestId('auth-flow').waitFor({ state: 'visible', timeout: 20_000 });
  await storeToken(page, token);
  await page.reload();
  return page;
}
