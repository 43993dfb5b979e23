import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import type { Browser, Page } from 'playwright-core';
import type { RunningServer } from './server';

export const CONSOLE_VIEWPORT = { width: 1280, height: 800 };

export interface StaffMember {
  email: string;
  name: string;
  password: string;
}

/** Creates a staff account through the admin command line, its password piped in on stdin. */
export async function addStaff(server: RunningServer, email: string, name: string): Promise<StaffMember> {
  // A fresh password per run: no staff password is ever written into the source.
  const password = `e2e-${randomBytes(12).toString('base64url')}`;
  const output = await server.cliWithInput(`${password}\n`, 'staff', 'add', '--email', email, '--name', name, '--password-stdin');
  assert.match(output, new RegExp(`staff account #\\d+ created for ${email.replace(/\./g, '\\.')}`));
  return { email, name, password };
}

/** Signs `staff` in to the moderators' console in a desktop-sized browser context of its own. */
export async function signInToConsole(browser: Browser, origin: string, staff: StaffMember): Promise<Page> {
  const context = await browser.newContext({ viewport: CONSOLE_VIEWPORT });
  const page = await context.newPage();
  await page.goto(`${origin}/admin/sign-in`);
  await page.getByLabel('E-mail address').fill(staff.email);
  await page.getByLabel('Password').fill(staff.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('button', { name: 'Sign out' }).waitFor({ state: 'visible', timeout: 10_000 });
  return page;
}

/** Opens the pending document of the physician with `email` from the console's review list. */
export async function openPendingDocument(page: Page, origin: string, email: string): Promise<void> {
  await page.goto(`${origin}/admin/documents`);
  await page.getByRole('row').filter({ hasText: email }).getByRole('link', { name: 'Review' }).click();
  await page.getByRole('heading', { name: /^Document of / }).waitFor({ state: 'visible', timeout: 10_000 });
  await page.getByText(email).first().waitFor({ state: 'visible' });
}
