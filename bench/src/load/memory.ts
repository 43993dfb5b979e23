import { readFileSync } from 'node:fs';
import path from 'node:path';
import { REPOSITORY_DIR } from '../sizes';

/** Resident memory of one process in bytes (Linux /proc); undefined once it is gone. */
export function residentBytes(pid: number): number | undefined {
  try {
    const kib = /^VmRSS:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    return kib === undefined ? undefined : Number(kib) * 1024;
  } catch {
    return undefined;
  }
}

/** The process and the processes it started (the workers of a primary), each with its resident memory. */
export function residentTree(pid: number): { pid: number; bytes: number }[] {
  let children: number[] = [];
  try {
    children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
  } catch {
    // no such process, or a kernel without the children list: the process alone
  }
  return [pid, ...children].flatMap((each) => {
    const bytes = residentBytes(each);
    return bytes === undefined ? [] : [{ pid: each, bytes }];
  });
}

export const megabytes = (bytes: number): string => `${(bytes / 1e6).toFixed(0)} MB`;

/** The resident memory of a server's processes as `residentTree` lists them: one process, or its primary and the range of its workers. */
export function residentText(bytes: readonly number[]): string {
  const [primary, ...workers] = bytes.map((each) => Math.round(each / 1e6));
  if (primary === undefined) return '—';
  if (workers.length === 0) return `${primary}`;
  const low = Math.min(...workers);
  const high = Math.max(...workers);
  return `primary ${primary}; ${workers.length} workers ${low === high ? low : `${low}–${high}`}`;
}

/** The `start` script of `server/package.json`: what `npm start` runs (the image's command names the same). */
function startScript(): { env: Record<string, string>; flags: string[] } {
  const manifest = JSON.parse(readFileSync(path.join(REPOSITORY_DIR, 'server', 'package.json'), 'utf8')) as { scripts?: { start?: string } };
  const start = /((?:\b[A-Z][A-Z0-9_]*=\S*\s+)*)\bnode((?:\s+--[\w-]+(?:=\S+)?)*)\s+dist\/main\.js\b/.exec(manifest.scripts?.start ?? '');
  if (start === null) throw new Error('the start script of server/package.json does not run node … dist/main.js');
  return { env: assignmentsOf(start[1] ?? ''), flags: (start[2] ?? '').split(/\s+/).filter(Boolean) };
}

const assignmentsOf = (text: string): Record<string, string> =>
  Object.fromEntries(
    text
      .split(/\s+/)
      .filter(Boolean)
      .map((assignment) => [assignment.slice(0, assignment.indexOf('=')), assignment.slice(assignment.indexOf('=') + 1)]),
  );

/**
 * The Node options production starts the server with: those of the `start` script, so the bench
 * measures the server as it runs there.
 */
export function productionNodeFlags(): string[] {
  // BENCH_NODE_FLAGS stands in for them, to weigh other options ("" for Node's defaults).
  const chosen = process.env.BENCH_NODE_FLAGS;
  if (chosen !== undefined) return chosen.split(/\s+/).filter(Boolean);
  return startScript().flags;
}

/**
 * The environment the `start` script sets before `node` (the C library's settings), for the
 * servers the bench starts; BENCH_NODE_ENV stands in for it ("NAME=value …", "" for none).
 */
export function productionNodeEnv(): Record<string, string> {
  const chosen = process.env.BENCH_NODE_ENV;
  return chosen !== undefined ? assignmentsOf(chosen) : startScript().env;
}
