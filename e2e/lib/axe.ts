import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

// axe-core's own browser build, run in the page: it defines `window.axe`.
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The WCAG 2.0 and 2.1 rules of levels A and AA. */
export const WCAG_AA_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] as const;

const BLOCKING_IMPACTS = new Set(['serious', 'critical']);

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  /** Each offending element: its selector and axe's account of what is wrong with it. */
  nodes: { target: string; html: string; summary: string }[];
}

// A plain source text, run in the page: the test runner's compiler must not add helpers to it.
const RUN_AXE = `async (tags) => {
  const results = await window.axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] });
  return results.violations.map((violation) => ({
    id: violation.id,
    impact: violation.impact ?? null,
    help: violation.help,
    nodes: violation.nodes.map((node) => ({ target: node.target.join(' '), html: node.html.slice(0, 200), summary: node.failureSummary ?? '' })),
  }));
}`;

// Where every element stands and how opaque it is: equal twice in a row when nothing moves.
const LAYOUT_NOW = `() => [...document.querySelectorAll('body *')]
  .map((element) => {
    const box = element.getBoundingClientRect();
    return [box.x, box.y, box.width, box.height, getComputedStyle(element).opacity].join(',');
  })
  .join(';')`;

/**
 * Waits until nothing on the page moves or fades any more (a flash message sliding in, a sheet
 * rising), at most `limitMs`: colours are only judged right once they have settled. An animation
 * without end (the loading pulse) just uses up the limit.
 */
export async function waitForStillness(page: Page, limitMs = 3000): Promise<void> {
  const deadline = Date.now() + limitMs;
  let before = await page.evaluate(`(${LAYOUT_NOW})()`);
  while (Date.now() < deadline) {
    await page.waitForTimeout(150);
    const now = await page.evaluate(`(${LAYOUT_NOW})()`);
    if (now === before) return;
    before = now;
  }
}

/** Runs axe-core's WCAG 2 A/AA rules over the page as it stands and yields every violation. */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  // Evaluated rather than added as a script tag: the console's pages allow no inline script.
  if (!(await page.evaluate('typeof window.axe === "object"'))) await page.evaluate(axeSource);
  return (await page.evaluate(`(${RUN_AXE})(${JSON.stringify(WCAG_AA_TAGS)})`)) as AxeViolation[];
}

const describe = (violations: AxeViolation[]): string =>
  violations
    .map(
      (violation) =>
        `${violation.impact} ${violation.id}: ${violation.help}\n` +
        violation.nodes.map((node) => `    ${node.target}\n      ${node.html}\n      ${node.summary.replace(/\n/g, '\n      ')}`).join('\n'),
    )
    .join('\n');

/**
 * Fails when the page, once still, has a serious or critical violation of a WCAG 2 A/AA rule;
 * the message names each rule and the elements that break it.
 */
export async function assertAccessible(page: Page, screenName: string): Promise<void> {
  await waitForStillness(page);
  const blocking = (await axeViolations(page)).filter((violation) => BLOCKING_IMPACTS.has(violation.impact ?? ''));
  assert.equal(blocking.length, 0, `${screenName}: accessibility violations\n${describe(blocking)}`);
}
