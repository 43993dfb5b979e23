// Adds up the test counts of every runner's report and prints one closing line.
import { readFileSync, readdirSync } from 'node:fs';
import { basename, join, relative } from 'node:path';

const [reportDir, ...nodeTestLogs] = process.argv.slice(2);
let passed = 0;
let failed = 0;
let skipped = 0;
/** What failed, printed last: a run's tail is often all that is read of it. */
const failures = [];
const firstLine = (text) => (text ?? '').split('\n').find((line) => line.trim() !== '')?.trim().slice(0, 300) ?? '';

// jest and vitest both write the same JSON summary fields.
for (const file of readdirSync(reportDir).filter((f) => f.endsWith('.json'))) {
  const report = JSON.parse(readFileSync(join(reportDir, file), 'utf8'));
  passed += report.numPassedTests ?? 0;
  failed += report.numFailedTests ?? 0;
  skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
  for (const suite of report.testResults ?? []) {
    const where = `${file.replace(/\.json$/, '')}: ${relative(process.cwd(), suite.name ?? '')}`;
    const failedTests = (suite.assertionResults ?? []).filter((test) => test.status === 'failed');
    for (const test of failedTests) failures.push(`${where} › ${test.fullName}\n    ${firstLine(test.failureMessages?.[0])}`);
    // A file that failed before any of its tests ran (an import or a hook).
    if (failedTests.length === 0 && suite.status === 'failed') failures.push(`${where}\n    ${firstLine(suite.message)}`);
  }
}

// node's test runner (native projects, browser journeys) prints "ℹ pass N" / "ℹ fail N".
for (const file of nodeTestLogs) {
  const log = readFileSync(file, 'utf8');
  const count = (word) => Number(log.match(new RegExp(`^ℹ ${word} (\\d+)$`, 'm'))?.[1] ?? 0);
  passed += count('pass');
  failed += count('fail');
  skipped += count('skipped');
  for (const [, name] of log.matchAll(/^\s*✖ (.+?)(?: \([\d.]+ms\))?$/gm)) failures.push(`${basename(file, '.log')}: ${name}`);
}

console.log(`${passed} passed, ${failed} failed, ${skipped} skipped`);
if (failures.length > 0) console.log(`failed:\n${[...new Set(failures)].map((line) => `  ${line}`).join('\n')}`);
process.exit(passed === 0 ? 1 : 0);
