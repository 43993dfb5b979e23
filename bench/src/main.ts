import { spawn } from 'node:child_process';
import { once } from 'node:events';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { runFaceBench } from './faces/faceBench';
import { ensureDatabase } from './generate/generator';
import { runInstancesLoad } from './load/instances';
import { prepareRun, runLoad, serverKindOf } from './load/run';
import { measureUploadsOnFreshServer } from './load/upload';
import { BENCH_DIR, FULL_SIZES, REPOSITORY_DIR, scaledSizes } from './sizes';
import { runWebBench } from './web/webBench';

const usage = `npm run bench -- [generate | run | faces | web | uploads] [--scale 0.01] [--force] [--duration 10] [--workers 8] [--database postgres] [--instances 3] [--only search] [--profile getwall] [--no-report]

  (no command)  generate the database when no matching one is kept, then run the load
  generate      only generate (or reuse) the database
  run           the same as no command
  faces         time the face check and blurring of a 12-megapixel photo on one core (no database)
  web           time the web app's first screen from a cold cache in headless Chromium (no database; app/dist)
  uploads       only the uploads of a 150 MiB video to a fresh production-build server (speed and memory growth)
  --scale       sizes as a share of the full set (1M cases, 100k users, 5M comments)
  --force       generate again even when a matching database is kept
  --duration    seconds each measured load lasts (after a warm-up)
  --workers     server processes of the Orvenda server behind its port (ORVENDA_WORKERS), default 1
  --database    sqlite (default) or postgres: a copy of the generated database in BENCH_POSTGRES_URL, or in a throwaway server (scripts/with-postgres.sh)
  --instances   with --database postgres: every line through a round-robin proxy to one production-build instance, then to this many; prints the ratio
  --only        measure only the lines whose name holds this text (and the raw server); not written to docs
  --profile     as --only, with a CPU profile of the Orvenda server during those lines (bench/.profiles: .cpuprofile and a summary)
  --no-report   do not write docs/performance.md`;

/** Runs this same command again against a Postgres server made for it and removed afterwards, as the tests get theirs. */
async function runUnderThrowawayPostgres(): Promise<void> {
  const command = [process.execPath, ...process.execArgv, path.join(BENCH_DIR, 'src', 'main.ts'), ...process.argv.slice(2)];
  const child = spawn('bash', [path.join(REPOSITORY_DIR, 'scripts', 'with-postgres.sh'), 'bash', '-c', 'BENCH_POSTGRES_URL="$ORVENDA_TEST_DATABASE_URL" exec "$@"', 'bench', ...command], {
    cwd: BENCH_DIR,
    stdio: 'inherit',
  });
  const [code] = (await once(child, 'exit')) as [number | null];
  process.exitCode = code ?? 1;
}

async function main(): Promise<void> {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: {
      scale: { type: 'string' },
      force: { type: 'boolean', default: false },
      duration: { type: 'string' },
      workers: { type: 'string' },
      database: { type: 'string' },
      instances: { type: 'string' },
      only: { type: 'string' },
      profile: { type: 'string' },
      'no-report': { type: 'boolean', default: false },
      help: { type: 'boolean', default: false },
    },
  });
  const command = positionals[0] ?? 'run';
  if (values.help || !['generate', 'run', 'faces', 'web', 'uploads'].includes(command)) {
    console.log(usage);
    if (!values.help) process.exitCode = 1;
    return;
  }
  if (command === 'faces') return runFaceBench();
  if (command === 'web') return runWebBench();
  const scale = values.scale === undefined ? 1 : Number(values.scale);
  if (!(scale > 0 && scale <= 1)) throw new Error('--scale must be a number above 0 and at most 1');
  const duration = values.duration === undefined ? 10 : Number(values.duration);
  if (!(duration >= 1)) throw new Error('--duration must be at least 1 second');
  const workers = values.workers === undefined ? 1 : Number(values.workers);
  if (!(Number.isInteger(workers) && workers >= 1 && workers <= 64)) throw new Error('--workers must be a whole number from 1 to 64');
  const engine = values.database ?? 'sqlite';
  if (engine !== 'sqlite' && engine !== 'postgres') throw new Error('--database must be sqlite or postgres');
  const instances = values.instances === undefined ? 1 : Number(values.instances);
  if (!(Number.isInteger(instances) && instances >= 1 && instances <= 8)) throw new Error('--instances must be a whole number from 1 to 8');
  if (instances > 1 && engine !== 'postgres') throw new Error('--instances needs --database postgres: several instances share one Postgres');
  if (instances > 1 && (workers > 1 || values.profile !== undefined)) throw new Error('--instances runs each instance as one process: leave out --workers and --profile');
  if (engine === 'postgres' && command !== 'generate') {
    if (process.env.BENCH_POSTGRES_URL === undefined) return runUnderThrowawayPostgres();
  }
  const sizes = scale === 1 ? FULL_SIZES : scaledSizes(scale);
  const database = await ensureDatabase(sizes, { force: values.force });
  if (database.reused) console.log(`Reusing the database generated on ${database.meta.generatedAt} (${database.meta.seconds} s to make)`);
  if (command === 'generate') return;
  if (command === 'uploads') {
    const { tokens } = await prepareRun(database.file, undefined);
    return console.log(`\n- ${await measureUploadsOnFreshServer(database.file, tokens[0] ?? '')}\n`);
  }
  if (values.profile !== undefined && workers > 1) throw new Error('--profile takes the profile of one process: leave out --workers');
  const server = serverKindOf(process.env.BENCH_SERVER);
  if (values.profile !== undefined && server === 'built') throw new Error('--profile takes the profile of the server run from its sources: leave out BENCH_SERVER=built');
  const only = values.only ?? values.profile;
  const postgresUrl = process.env.BENCH_POSTGRES_URL;
  if (instances > 1 && postgresUrl !== undefined) return runInstancesLoad(database, { instances, durationSeconds: duration, only, postgresUrl });
  // The results block describes runs over SQLite; those over Postgres are printed only.
  await runLoad(database, { durationSeconds: duration, writeReport: !values['no-report'] && only === undefined && postgresUrl === undefined, only, workers, profile: values.profile, server });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
