import assert from 'node:assert/strict';
import { afterEach, beforeEach } from 'node:test';
import type { Page } from 'playwright-core';

/**
 * Errors thrown inside the app's pages (a render loop, a crash): every test of the calling suite
 * must end with none. Call it in the suite's body; hand it each page the suite opens.
 */
export function failOnPageErrors(): (page: Page) => Page {
  let errors: string[] = [];
  beforeEach(() => {
    errors = [];
  });
  afterEach(() => assert.deepEqual(errors, []));
  return (page) => page.on('pageerror', (error) => errors.push(error.message));
}
