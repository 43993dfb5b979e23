import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { DatabaseMeta } from '../generate/generator';
import { REPOSITORY_DIR, describeSizes } from '../sizes';
import type { LoadSettings, Measurement } from './measure';
import { residentText } from './memory';

export const REPORT_FILE = path.join(REPOSITORY_DIR, 'docs', 'performance.md');
const START = '<!-- bench:results:start -->';
const END = '<!-- bench:results:end -->';

interface Verdict {
  goal: string;
  met: string;
}

function verdictOf(measurement: Measurement, sameBody: Measurement | undefined, all: readonly Measurement[]): Verdict {
  const goal = measurement.scenario.goal;
  const mark = (ok: boolean) => (ok ? 'yes' : 'NO');
  if (measurement.failures > 0) return { goal: '—', met: `NO: ${measurement.failures} failed answers` };
  if (goal.kind === 'none') return { goal: '—', met: '—' };
  // Against the raw server sending an answer of the same size: the limit for that payload.
  const ratio = sameBody === undefined ? Number.NaN : measurement.requestsPerSecond / sameBody.requestsPerSecond;
  const share = (least: number, p99: number) => ({ text: `≥ ${least * 100}% of raw same body, p99 ≤ ${p99} ms`, met: ratio >= least && measurement.p99 <= p99 });
  switch (goal.kind) {
    case 'feed': {
      const { text, met } = share(0.25, 25);
      return { goal: text, met: mark(met) };
    }
    case 'case': {
      const { text, met } = share(0.35, 25);
      return { goal: text, met: mark(met) };
    }
    case 'search': {
      const { text, met } = share(0.15, 50);
      return { goal: text, met: mark(met) };
    }
    case 'asFastAs': {
      const reference = all.find((other) => other.scenario.name === goal.scenario);
      if (reference === undefined) return { goal: `as fast as ${goal.scenario}`, met: '?' };
      // Within a tenth of the reference's throughput; and, apart, the goal of every feed page.
      const asFast = measurement.requestsPerSecond >= 0.9 * reference.requestsPerSecond;
      const { text, met } = share(0.25, 25);
      return { goal: `as fast as ${goal.scenario} (±10%); ${text}`, met: `${mark(asFast)}; ${mark(met)}` };
    }
  }
}

/** The results as a Markdown table. */
export function resultsTable(measurements: readonly Measurement[]): string {
  const raw = measurements.find((measurement) => measurement.scenario.server === 'hello');
  if (raw === undefined) throw new Error('the raw server was not measured');
  // The raw server sending a getwall page 1 as fixed bytes: the limit for an answer of that size.
  const sameBody = measurements.find((measurement) => measurement.scenario.server === 'static');
  const share = (measurement: Measurement, of: Measurement) => `${((measurement.requestsPerSecond / of.requestsPerSecond) * 100).toFixed(1)}%`;
  const lines = ['| Endpoint | req/s | p50 ms | p99 ms | vs raw | vs raw, same body | Goal | Met | RSS after, MB |', '|---|---:|---:|---:|---:|---:|---|---|---:|'];
  for (const measurement of measurements) {
    const verdict = verdictOf(measurement, sameBody, measurements);
    const ofSameBody = sameBody !== undefined && measurement.scenario.server === 'orvenda' ? share(measurement, sameBody) : '—';
    lines.push(
      `| ${measurement.scenario.name} | ${Math.round(measurement.requestsPerSecond).toLocaleString('en')} | ${measurement.p50} | ${measurement.p99} | ${share(measurement, raw)} | ${ofSameBody} | ${verdict.goal} | ${verdict.met} | ${residentText(measurement.resident ?? [])} |`,
    );
  }
  return lines.join('\n');
}

export interface RunFacts {
  meta: DatabaseMeta;
  settings: LoadSettings;
  /** Server processes of the Orvenda server (`ORVENDA_WORKERS`). */
  workers: number;
  /** Whether the Orvenda server ran from its sources (tsx) or as the production build. */
  server: 'source' | 'built';
  deepPage: number;
  tokens: number;
}

/** Who sent the load, as the run's facts say it. */
function loadSender(settings: LoadSettings): string {
  const count = settings.loadProcesses ?? 1;
  if (settings.generator === 'wrk') return `wrk in ${count} thread${count === 1 ? '' : 's'}`;
  return count > 1 ? `autocannon in ${count} processes (p50 and p99 the highest of theirs)` : 'autocannon';
}

/** When, where and over what the figures were taken. */
export function runFacts(facts: RunFacts): string {
  const cpus = os.cpus();
  const rows = Object.entries(facts.meta.rows)
    .map(([table, count]) => `${table} ${count.toLocaleString('en')}`)
    .join(', ');
  return [
    `- Date: ${new Date().toISOString().replace(/\.\d+Z$/, 'Z')}`,
    `- Machine: ${cpus.length} cores (${cpus[0]?.model.trim() ?? 'unknown CPU'}), ${Math.round(os.totalmem() / 2 ** 30)} GiB RAM, ${os.type()} ${os.release()}`,
    `- Node ${process.version}; embedded SQLite (better-sqlite3, WAL)`,
    `- Data: ${describeSizes(facts.meta.sizes)}; rows: ${rows}; generated in ${facts.meta.seconds} s`,
    `- Load: ${loadSender(facts.settings)}, ${facts.settings.connections} connections over loopback, ${facts.settings.warmUpSeconds} s warm-up then ${facts.settings.durationSeconds} s per line; ` +
      `each server in its own process, the Orvenda server${facts.server === 'built' ? ' (the production build)' : ''} as ${facts.workers === 1 ? 'one process' : `${facts.workers} worker processes behind one port (ORVENDA_WORKERS=${facts.workers})`}; ${facts.tokens} signed-in verified physicians in turn; deep page ${facts.deepPage.toLocaleString('en')} reached by walking every page before it`,
  ].join('\n');
}

/** Puts the latest results between the markers of docs/performance.md, leaving the rest of the file as it is. */
export function writeReport(facts: RunFacts, table: string): void {
  const block = `${START}\n## Latest run\n\n${runFacts(facts)}\n\n${table}\n${END}`;
  const current = existsSync(REPORT_FILE)
    ? readFileSync(REPORT_FILE, 'utf8')
    : `# Performance\n\nFigures printed by \`npm run bench\` (see bench/README.md); the block below is rewritten by each full run.\n\n${START}\n${END}\n`;
  const start = current.indexOf(START);
  const end = current.indexOf(END);
  const next = start === -1 || end === -1 ? `${current.trimEnd()}\n\n${block}\n` : `${current.slice(0, start)}${block}${current.slice(end + END.length)}`;
  writeFileSync(REPORT_FILE, next);
}
