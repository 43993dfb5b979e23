import { parseArgs } from 'node:util';
import { platforms, type Platform } from '@orvenda/contract';
import { ConfigError, loadConfig, prepareDataDir } from '../config';
import { openDatabase } from '../db/database';
import { demoSetupFor, prepareDatabase } from '../prepare';
import { createRepositories, SystemRepository, type VersionChanges } from '../db/repositories';
import { openFileStorage } from '../media/storageFromConfig';
import { StorageUnavailableError } from '../media/storage';
import { isVersionText } from '../versions';
import { addStaff, disableStaff, listStaff } from './staffCommands';
import { UsageError } from './usageError';

const USAGE = `Usage: npm run admin -- <command>

Commands:
  versions                          print the lowest app versions that may still run
  versions [--android X] [--ios Y] [--web Z]
                                    set them (dot-separated numbers, as 1.4.0)
  staff add --email X --name Y [--password-stdin]
                                    add a staff account of the moderators' console; the
                                    password is asked for twice, or read from the first
                                    line of stdin with --password-stdin
  staff list                        list the staff accounts
  staff disable --email X           disable a staff account and sign it out

The database is the one the server uses (ORVENDA_DATA, DATABASE_URL).`;


function parseVersionChanges(args: string[]): VersionChanges {
  let values: Partial<Record<Platform, string | undefined>>;
  try {
    ({ values } = parseArgs({
      args,
      options: { android: { type: 'string' }, ios: { type: 'string' }, web: { type: 'string' } },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  const changes: VersionChanges = {};
  for (const platform of platforms) {
    const version = values[platform]?.trim();
    if (values[platform] === undefined) continue;
    if (!version || !isVersionText(version)) {
      throw new UsageError(`--${platform} must be dot-separated numbers, as 1.4.0; got "${values[platform] ?? ''}"`);
    }
    changes[platform] = version;
  }
  return changes;
}

/** Opens the server's database, brings it up to date, runs `work` on it and closes it. */
async function withDatabase<T>(work: (db: ReturnType<typeof openDatabase>) => Promise<T>): Promise<T> {
  const config = loadConfig(process.env);
  prepareDataDir(config);
  const db = openDatabase(config.database);
  try {
    // The demo's files go where the server keeps files; production has no demo, so no store is opened.
    await prepareDatabase(db, new Date(), demoSetupFor(config, config.nodeEnv === 'production' ? undefined : await openFileStorage(config)));
    return await work(db);
  } finally {
    await db.destroy();
  }
}

const staffCommands = { add: addStaff, list: listStaff, disable: disableStaff } as const;

async function staff(args: string[]): Promise<void> {
  const [name, ...rest] = args;
  const command = Object.entries(staffCommands).find(([known]) => known === name)?.[1];
  if (command === undefined) throw new UsageError(name === undefined ? 'staff needs a command: add, list or disable' : `unknown staff command "${name}"`);
  console.log(await withDatabase((db) => command(createRepositories(db), rest)));
}

async function versions(args: string[]): Promise<void> {
  const changes = parseVersionChanges(args);
  await withDatabase(async (db) => {
    const system = new SystemRepository(db);
    await system.setActiveVersions(changes);
    const active = await system.getActiveVersions();
    console.log(`android ${active.android_version}\nios ${active.ios_version}\nweb ${active.web_version}`);
  });
}

async function run(argv: string[]): Promise<void> {
  const [command, ...args] = argv;
  if (command === 'versions') return versions(args);
  if (command === 'staff') return staff(args);
  if (command === undefined || command === 'help' || command === '--help') {
    console.log(USAGE);
    if (command === undefined) process.exitCode = 2;
    return;
  }
  throw new UsageError(`unknown command "${command}"`);
}

run(process.argv.slice(2)).catch((error: unknown) => {
  if (error instanceof UsageError) {
    console.error(`${error.message}\n\n${USAGE}`);
    process.exitCode = 2;
  } else if (error instanceof ConfigError || error instanceof StorageUnavailableError) {
    console.error(error.message);
    process.exitCode = 1;
  } else {
    console.error(error);
    process.exitCode = 1;
  }
});
