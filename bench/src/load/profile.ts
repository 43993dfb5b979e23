import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { ChildProcess } from 'node:child_process';
import { REPOSITORY_DIR } from '../sizes';

/** The V8 CPU profile as the inspector gives it (the parts read here). */
export interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
  samples: number[];
  timeDeltas: number[];
}

/** Messages between the load run and the Orvenda server process it profiles. */
export const PROFILE_START = 'profile:start';
export const PROFILE_STOP = 'profile:stop';

/** Where a URL's code comes from: a package of node_modules, Node itself, or a file of the repository. */
function originOf(url: string): string {
  const inPackage = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(url);
  if (inPackage?.[1] !== undefined) return inPackage[1];
  if (url === '') return '(native)';
  if (url.startsWith('node:')) return url;
  return path.relative(REPOSITORY_DIR, url.replace(/^file:\/\//, ''));
}

/** The functions and origins taking the most time of their own, as text. */
export function profileSummary(profile: CpuProfile, top = 25): string {
  const byId = new Map(profile.nodes.map((node) => [node.id, node.callFrame]));
  const own = new Map<string, number>();
  const byOrigin = new Map<string, number>();
  let total = 0;
  profile.samples.forEach((id, index) => {
    const frame = byId.get(id);
    const micros = profile.timeDeltas[index] ?? 0;
    if (frame === undefined) return;
    total += micros;
    const where = originOf(frame.url);
    const name = `${frame.functionName || '(anonymous)'}  ${where}${frame.url === '' ? '' : `:${frame.lineNumber + 1}`}`;
    own.set(name, (own.get(name) ?? 0) + micros);
    byOrigin.set(where, (byOrigin.get(where) ?? 0) + micros);
  });
  const rows = (entries: Map<string, number>, count: number) =>
    [...entries]
      .sort((a, b) => b[1] - a[1])
      .slice(0, count)
      .map(([name, micros]) => `${((micros / total) * 100).toFixed(1).padStart(5)}%  ${name}`);
  return [`${(total / 1e6).toFixed(1)} s of samples`, '', 'Own time by function:', ...rows(own, top), '', 'Own time by origin:', ...rows(byOrigin, 15)].join('\n');
}

/** Asks the server process for a CPU profile of what `work` makes it do; writes it and its summary under bench/.profiles. */
export async function profiled<T>(server: ChildProcess, label: string, work: () => Promise<T>): Promise<T> {
  const answer = () =>
    new Promise<CpuProfile | 'started'>((resolve) => {
      server.once('message', (message: { profile?: CpuProfile } | string) => resolve(typeof message === 'string' ? 'started' : (message.profile as CpuProfile)));
    });
  const started = answer();
  server.send(PROFILE_START);
  await started;
  const result = await work();
  const stopped = answer();
  server.send(PROFILE_STOP);
  const profile = await stopped;
  if (profile === 'started') throw new Error('the server sent no profile');
  const folder = path.join(REPOSITORY_DIR, 'bench', '.profiles');
  const base = path.join(folder, `${label.replace(/[^a-z0-9]+/gi, '-')}-${new Date().toISOString().replace(/[:.]/g, '-')}`);
  mkdirSync(folder, { recursive: true });
  writeFileSync(`${base}.cpuprofile`, JSON.stringify(profile));
  const summary = profileSummary(profile);
  writeFileSync(`${base}.txt`, `${summary}\n`);
  console.log(`\nProfile of ${label}: ${path.relative(process.cwd(), base)}.cpuprofile (open in Chrome DevTools or speedscope)\n${summary}\n`);
  return result;
}
