import { mkdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root: relative paths in settings are read from here, not from the working directory. */
export const REPOSITORY_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof logLevels)[number];

export const nodeEnvironments = ['development', 'production', 'test'] as const;
export type NodeEnvironment = (typeof nodeEnvironments)[number];

export type DatabaseSettings =
  | { kind: 'sqlite'; file: string }
  | { kind: 'postgres'; url: string };

export interface Config {
  port: number;
  /** Folder of the database file and of stored files. */
  dataDir: string;
  database: DatabaseSettings;
  /** Public origin, as "https://orvenda.example": no path, no trailing slash. */
  origin: string;
  /** Folder of the app's web build. */
  webDir: string;
  logLevel: LogLevel;
  nodeEnv: NodeEnvironment;
}

export type Environment = Readonly<Record<string, string | undefined>>;

/** Thrown when the environment holds settings the server cannot start with; lists every bad setting. */
export class ConfigError extends Error {
  constructor(readonly problems: readonly string[]) {
    super(`Invalid configuration:\n${problems.map((problem) => `  - ${problem}`).join('\n')}`);
    this.name = 'ConfigError';
  }
}

/** An unset or blank setting counts as absent. */
const setting = (env: Environment, name: string): string | undefined => {
  const value = env[name]?.trim();
  return value ? value : undefined;
};

const resolveFromRepository = (value: string): string => path.resolve(REPOSITORY_ROOT, value);

function readPort(value: string | undefined, problems: string[]): number {
  if (value === undefined) return 8080;
  const port = /^\d+$/.test(value) ? Number(value) : Number.NaN;
  if (!Number.isInteger(port) || port > 65535) {
    problems.push(`PORT must be a whole number from 0 to 65535, got "${value}"`);
    return 8080;
  }
  return port;
}

function readDatabase(value: string | undefined, dataDir: string, problems: string[]): DatabaseSettings {
  const sqlite: DatabaseSettings = { kind: 'sqlite', file: path.join(dataDir, 'orvenda.sqlite') };
  if (value === undefined) return sqlite;
  // The address may hold a password: name only its scheme in messages.
  const scheme = /^[a-z][a-z0-9+.-]*:/i.exec(value)?.[0];
  if (scheme !== 'postgres:' && scheme !== 'postgresql:') {
    problems.push(
      `DATABASE_URL must be a postgres:// or postgresql:// address, or empty for the SQLite file in ORVENDA_DATA; got ${
        scheme ? `an address starting with "${scheme}"` : 'a value that is not an address'
      }`,
    );
    return sqlite;
  }
  try {
    const url = new URL(value);
    if (!url.hostname && !url.searchParams.has('host')) throw new Error('no host');
  } catch {
    problems.push('DATABASE_URL must be a valid postgres:// address with a host, as postgres://user@host:5432/orvenda');
    return sqlite;
  }
  return { kind: 'postgres', url: value };
}

function readOrigin(value: string | undefined, port: number, problems: string[]): string {
  const fallback = `http://localhost:${port}`;
  if (value === undefined) return fallback;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    problems.push(`ORVENDA_ORIGIN must be an http(s) origin such as "https://orvenda.example", got "${value}"`);
    return fallback;
  }
  const isHttp = url.protocol === 'http:' || url.protocol === 'https:';
  const bare = url.pathname === '/' && !url.search && !url.hash && !url.username && !url.password;
  if (!isHttp || !bare || value.includes('?') || value.includes('#')) {
    problems.push(
      `ORVENDA_ORIGIN must be an http(s) origin without path, query or credentials, such as "https://orvenda.example", got "${value}"`,
    );
    return fallback;
  }
  return url.origin;
}

function readChoice<T extends string>(
  name: string,
  value: string | undefined,
  choices: readonly T[],
  fallback: T,
  problems: string[],
): T {
  if (value === undefined) return fallback;
  const choice = choices.find((candidate) => candidate === value);
  if (choice === undefined) {
    problems.push(`${name} must be one of ${choices.join(', ')}, got "${value}"`);
    return fallback;
  }
  return choice;
}

/**
 * Reads and checks every setting. Throws a `ConfigError` naming each bad setting and what it
 * expects, so a misconfigured server stops before it listens.
 */
export function loadConfig(env: Environment): Config {
  const problems: string[] = [];
  const port = readPort(setting(env, 'PORT'), problems);
  const dataDir = resolveFromRepository(setting(env, 'ORVENDA_DATA') ?? 'data');
  const database = readDatabase(setting(env, 'DATABASE_URL'), dataDir, problems);
  const origin = readOrigin(setting(env, 'ORVENDA_ORIGIN'), port, problems);
  const webDir = resolveFromRepository(setting(env, 'ORVENDA_WEB_DIR') ?? 'app/dist');
  const logLevel = readChoice('LOG_LEVEL', setting(env, 'LOG_LEVEL'), logLevels, 'info', problems);
  const nodeEnv = readChoice('NODE_ENV', setting(env, 'NODE_ENV'), nodeEnvironments, 'development', problems);
  if (problems.length > 0) throw new ConfigError(problems);
  return { port, dataDir, database, origin, webDir, logLevel, nodeEnv };
}

/** Creates the data folder when missing; fails with the setting's name when the path is not usable. */
export function prepareDataDir(config: Config): void {
  try {
    mkdirSync(config.dataDir, { recursive: true });
    if (!statSync(config.dataDir).isDirectory()) throw new Error('not a folder');
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new ConfigError([`ORVENDA_DATA must be a folder the server can create and write, "${config.dataDir}" is not (${reason})`]);
  }
}
