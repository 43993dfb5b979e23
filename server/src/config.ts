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

/** How verification codes and links reach phones: the development console, or Twilio's Messages API. */
export type SmsSettings =
  | { kind: 'console' }
  | { kind: 'twilio'; baseUrl: string; accountSid: string; authToken: string; from: string };

export interface MailSettings {
  /** smtp:// or smtps:// address of the mail relay; absent: mails go to the development console. */
  smtpUrl: string | undefined;
  /** Sender of every mail, as "Orvenda <no-reply@orvenda.example>". */
  from: string;
}

/** A LibreTranslate-compatible translation server; absent: translations are refused. */
export interface TranslationSettings {
  /** Base address, as "https://translate.orvenda.example", without a trailing slash. */
  url: string;
  apiKey: string | undefined;
}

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
  mail: MailSettings;
  sms: SmsSettings;
  /** Whether X-Forwarded-For names the client: only behind a proxy that sets it. */
  trustProxy: boolean;
  /**
   * Key of the signatures in media addresses; absent outside production, where a random one is
   * kept in the data folder instead (`media/mediaSecret.ts`).
   */
  mediaSecret: string | undefined;
  /** IANA time zone in which times are written for users, as "Europe/Istanbul". */
  timeZone: string;
  translation: TranslationSettings | undefined;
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

export const smsProviders = ['console', 'twilio'] as const;

const DEFAULT_MAIL_FROM = 'Orvenda <no-reply@localhost>';
const DEFAULT_TWILIO_BASE_URL = 'https://api.twilio.com';
const MAIL_ADDRESS = /^[^\s@<>]+@[^\s@<>]+$/;

function readSmtpUrl(value: string | undefined, problems: string[]): string | undefined {
  if (value === undefined) return undefined;
  // The address may hold a password: name only its scheme in messages.
  const scheme = /^[a-z][a-z0-9+.-]*:/i.exec(value)?.[0]?.toLowerCase();
  let valid = scheme === 'smtp:' || scheme === 'smtps:';
  if (valid) {
    try {
      valid = new URL(value).hostname !== '';
    } catch {
      valid = false;
    }
  }
  if (!valid) {
    problems.push('SMTP_URL must be an smtp:// or smtps:// address with a host, as smtps://user:password@mail.example:465');
    return undefined;
  }
  return value;
}

function readMailFrom(value: string | undefined, problems: string[]): string {
  if (value === undefined) return DEFAULT_MAIL_FROM;
  const address = /<([^<>]+)>$/.exec(value)?.[1] ?? value;
  if (!MAIL_ADDRESS.test(address.trim())) {
    problems.push(`MAIL_FROM must be an e-mail address, optionally with a name, as "Orvenda <no-reply@orvenda.example>"; got "${value}"`);
    return DEFAULT_MAIL_FROM;
  }
  return value;
}

function readHttpBase(name: string, value: string | undefined, fallback: string, problems: string[]): string {
  if (value === undefined) return fallback;
  try {
    const url = new URL(value);
    if ((url.protocol === 'http:' || url.protocol === 'https:') && !url.search && !url.hash) return value.replace(/\/+$/, '');
  } catch {
    // Reported below.
  }
  problems.push(`${name} must be an http(s) address, as "${fallback}"; got "${value}"`);
  return fallback;
}

function readSms(env: Environment, problems: string[]): SmsSettings {
  const provider = readChoice('SMS_PROVIDER', setting(env, 'SMS_PROVIDER'), smsProviders, 'console', problems);
  if (provider === 'console') return { kind: 'console' };
  const accountSid = setting(env, 'TWILIO_ACCOUNT_SID');
  const authToken = setting(env, 'TWILIO_AUTH_TOKEN');
  const from = setting(env, 'TWILIO_FROM');
  if (accountSid === undefined || !/^AC[0-9a-f]{32}$/i.test(accountSid)) {
    problems.push('TWILIO_ACCOUNT_SID must be the account SID, "AC" and 32 hexadecimal digits, when SMS_PROVIDER is twilio');
  }
  if (authToken === undefined) problems.push('TWILIO_AUTH_TOKEN must be set when SMS_PROVIDER is twilio');
  if (from === undefined || !/^(\+[1-9]\d{6,14}|MG[0-9a-f]{32})$/i.test(from)) {
    problems.push('TWILIO_FROM must be the sending number, as +15005550006, or a messaging service SID ("MG" and 32 hexadecimal digits)');
  }
  const baseUrl = readHttpBase('TWILIO_BASE_URL', setting(env, 'TWILIO_BASE_URL'), DEFAULT_TWILIO_BASE_URL, problems);
  return { kind: 'twilio', baseUrl, accountSid: accountSid ?? '', authToken: authToken ?? '', from: from ?? '' };
}

function readFlag(name: string, value: string | undefined, problems: string[]): boolean {
  if (value === undefined) return false;
  if (value === 'true' || value === '1') return true;
  if (value === 'false' || value === '0') return false;
  problems.push(`${name} must be true or false, got "${value}"`);
  return false;
}

/** A media secret carries at least 256 bits when written as hexadecimal or base64. */
export const MEDIA_SECRET_MIN_LENGTH = 43;

function readMediaSecret(value: string | undefined, problems: string[]): string | undefined {
  if (value === undefined) return undefined;
  // Never echo the value: it is a secret.
  if (value.length < MEDIA_SECRET_MIN_LENGTH) {
    problems.push(`ORVENDA_MEDIA_SECRET must be at least ${MEDIA_SECRET_MIN_LENGTH} characters of random text (for example \`openssl rand -base64 48\`)`);
    return undefined;
  }
  return value;
}

function readTimeZone(value: string | undefined, problems: string[]): string {
  if (value === undefined) return 'UTC';
  try {
    return new Intl.DateTimeFormat('en', { timeZone: value }).resolvedOptions().timeZone;
  } catch {
    problems.push(`ORVENDA_TIME_ZONE must be an IANA time zone such as "Europe/Istanbul", got "${value}"`);
    return 'UTC';
  }
}

function readTranslation(env: Environment, problems: string[]): TranslationSettings | undefined {
  const value = setting(env, 'TRANSLATE_URL');
  const apiKey = setting(env, 'TRANSLATE_API_KEY');
  if (value === undefined) {
    if (apiKey !== undefined) problems.push('TRANSLATE_API_KEY is set but TRANSLATE_URL is not: set the translation server\'s address too');
    return undefined;
  }
  try {
    const url = new URL(value);
    if ((url.protocol === 'http:' || url.protocol === 'https:') && !url.search && !url.hash && !url.username && !url.password) {
      return { url: value.replace(/\/+$/, ''), apiKey };
    }
  } catch {
    // Reported below.
  }
  problems.push(`TRANSLATE_URL must be the http(s) address of a LibreTranslate server, as "https://translate.orvenda.example"; got "${value}"`);
  return undefined;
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
  const mail: MailSettings = {
    smtpUrl: readSmtpUrl(setting(env, 'SMTP_URL'), problems),
    from: readMailFrom(setting(env, 'MAIL_FROM'), problems),
  };
  const sms = readSms(env, problems);
  const trustProxy = readFlag('TRUST_PROXY', setting(env, 'TRUST_PROXY'), problems);
  const mediaSecret = readMediaSecret(setting(env, 'ORVENDA_MEDIA_SECRET'), problems);
  const timeZone = readTimeZone(setting(env, 'ORVENDA_TIME_ZONE'), problems);
  const translation = readTranslation(env, problems);
  if (nodeEnv === 'production' && setting(env, 'ORVENDA_MEDIA_SECRET') === undefined) {
    // Several instances must sign alike, and a secret in the data folder would go with its backups.
    problems.push('ORVENDA_MEDIA_SECRET must be set in production: it signs the addresses of case media');
  }
  if (nodeEnv === 'production') {
    // Without real transports no one could confirm a phone or reset a password.
    if (setting(env, 'SMTP_URL') === undefined) problems.push('SMTP_URL must be set in production: codes and reset links are sent by e-mail');
    if (sms.kind === 'console' && !problems.some((problem) => problem.startsWith('SMS_PROVIDER'))) {
      problems.push('SMS_PROVIDER must be twilio in production: the console transport only writes to the log');
    }
  }
  if (problems.length > 0) throw new ConfigError(problems);
  return { port, dataDir, database, origin, webDir, logLevel, nodeEnv, mail, sms, trustProxy, mediaSecret, timeZone, translation };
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
