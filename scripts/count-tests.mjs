// Adds up the test counts of every runner's report and prints one closing line.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

const [reportDir, ...nodeTestLogs] = process.argv.slice(2);
let passed = 0;
let failed = 0;
let skipped = 0;

// jest and vitest both write the same JSON summary fields.
for (const file of readdirSync(reportDir).filter((f) => f.endsWith('.json'))) {
  const report = JSON.parse(readFileSync(join(reportDir, file), 'utf8'));
  passed += report.numPassedTests ?? 0;
  failed += report.numFailedTests ?? 0;
  skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
}

// node's test runner (native projects, browser journeys) prints "ℹ pass N" / "ℹ fail N".
for (const file of nodeTestLogs) {
  const log = readFileSync(file, 'utf8');
  const count = (word) => Number(log.match(new RegExp(`^ℹ ${word} (\\d+)$`, 'm'))?.[1] ?? 0);
  passed += count('pass');
  failed += count('fail');
  skipped += count('skipped');
}

console.log(`${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(passed === 0 ? 1 : 0);
