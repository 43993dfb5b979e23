import { mkdirSync, readFileSync, statSync } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';
import type { S3Settings } from './media/s3Storage';
import { SERVER_DIR } from './serverDir';

/** The repository root: relative paths in settings are read from here, not from the working directory. */
export const REPOSITORY_ROOT = path.dirname(SERVER_DIR);

export const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof logLevels)[number];

export const nodeEnvironments = ['development', 'production', 'test'] as const;
export type NodeEnvironment = (typeof nodeEnvironments)[number];

export type DatabaseSettings =
  | { kind: 'sqlite'; file: string }
  | { kind: 'postgres'; url: string };

/**
 * The proxies in front of the server, whose X-Forwarded-For entries are believed: none (the
 * socket's peer is the client), a number of hops (each request passes exactly that many), or
 * the proxies' addresses and networks.
 */
export type TrustProxySettings = { kind: 'none' } | { kind: 'hops'; hops: number } | { kind: 'addresses'; addresses: string[] };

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

/** Where uploaded files are kept: the data folder (the default), or an S3-compatible bucket. */
export type MediaStorageSettings = { kind: 'local' } | ({ kind: 's3' } & S3Settings);

/** Expo's push service; on by default, as it needs no credentials. */
export interface ExpoPushSettings {
  /** The send address; receipts are read beside it (`…/getReceipts`). */
  url: string;
  accessToken: string | undefined;
  /** How long after sending a receipt is asked for. */
  receiptDelayMs: number;
}

/** Web Push with VAPID, for browsers' push subscriptions. */
export interface WebPushSettings {
  publicKey: string;
  privateKey: string;
  /** "mailto:…" or an https address the push services may contact. */
  subject: string;
}

/** Firebase Cloud Messaging (HTTP v1) with a service account. */
export interface FcmSettings {
  projectId: string;
  clientEmail: string;
  privateKey: string;
  tokenUri: string;
  /** As "https://fcm.googleapis.com". */
  apiUrl: string;
}

/**
 * Who may open the origin's links on phones instead of the browser: the apps the well-known
 * files name (`web/appLinkFiles.ts`). An empty list leaves that platform's links in the browser.
 */
export interface AppLinkSettings {
  /** iOS apps as "TEAMID.bundle", as "ABCDE12345.com.orvenda.app". */
  iosAppIds: string[];
  /** The Android app's package; absent when it is not set and app/app.json cannot be read. */
  androidPackage: string | undefined;
  /** SHA-256 fingerprints of the Android app's signing certificates, as "AB:CD:…" (32 pairs, capitals). */
  androidCertFingerprints: string[];
}

/** The push providers; an absent one is off. */
export interface PushSettings {
  expo: ExpoPushSettings | undefined;
  webPush: WebPushSettings | undefined;
  fcm: FcmSettings | undefined;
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
  /** Which X-Forwarded-For entries name the client (`TRUST_PROXY`): only those added by the proxies in front. */
  trustProxy: TrustProxySettings;
  /**
   * Key of the signatures in media addresses; absent outside production, where a random one is
   * kept in the data folder instead (`media/mediaSecret.ts`).
   */
  mediaSecret: string | undefined;
  /** IANA time zone in which times are written for users, as "Europe/Istanbul". */
  timeZone: string;
  translation: TranslationSettings | undefined;
  mediaStorage: MediaStorageSettings;
  push: PushSettings;
  /**
   * Server processes sharing the port (`ORVENDA_WORKERS`, default 1): above 1, a primary process
   * prepares the database and runs the hourly sweep, and the workers answer requests (`cluster.ts`).
   */
  workers: number;
  /**
   * How long a viewer's feed pages, searches, case screens and notifications are kept in memory
   * (`ORVENDA_KEPT_ANSWERS_MS`, default 2000; 0 keeps none): the bound on how late a change made
   * past the server (by hand in SQL, by another instance on the same Postgres) shows in them.
   */
  keptAnswersMs: number;
  /**
   * How long cases' records, attachments and comments, as every viewer's lists and case screens
   * show them, are kept in memory for all viewers (`ORVENDA_KEPT_CASES_MS`, default
   * `keptAnswersMs`; 0 keeps none): the same bound for the pages a viewer asks for the first time.
   */
  keptCasesMs: number;
  appLinks: AppLinkSettings;
  /**
   * The bearer token that `/metrics` asks for (`METRICS_TOKEN`); absent: there is no `/metrics`,
   * so the figures are never public by accident.
   */
  metricsToken: string | undefined;
  /** `ORVENDA_REVIEW_NEW_CASES`: a new case is seen by its author and moderators only until a moderator approves it. */
  reviewNewCases: boolean;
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

/** Processes beyond this gain nothing on one machine's cores and cost their memory. */
const MAX_WORKERS = 64;

const MAX_KEPT_ANSWERS_MS = 60_000;

function readKeptMs(name: string, value: string | undefined, fallback: number, problems: string[]): number {
  if (value === undefined) return fallback;
  const ms = /^\d+$/.test(value) ? Number(value) : Number.NaN;
  if (!Number.isInteger(ms) || ms > MAX_KEPT_ANSWERS_MS) {
    problems.push(`${name} must be a whole number of milliseconds from 0 to ${MAX_KEPT_ANSWERS_MS}, got "${value}"`);
    return fallback;
  }
  return ms;
}

function readWorkers(value: string | undefined, problems: string[]): number {
  if (value === undefined) return 1;
  const workers = /^\d+$/.test(value) ? Number(value) : Number.NaN;
  if (!Number.isInteger(workers) || workers < 1 || workers > MAX_WORKERS) {
    problems.push(`ORVENDA_WORKERS must be a whole number from 1 to ${MAX_WORKERS}, got "${value}"`);
    return 1;
  }
  return workers;
}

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

/** More proxies than this in a row is a mistake in the setting, not a network. */
const MAX_PROXY_HOPS = 10;
/** The address ranges Fastify's `trustProxy` knows by name. */
const PROXY_RANGE_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

function isProxyAddress(entry: string): boolean {
  if (PROXY_RANGE_NAMES.includes(entry)) return true;
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

/**
 * `TRUST_PROXY`: "false" or "0" (the default) for none, a hop count, or a comma-separated list
 * of proxy addresses and networks. "true" is refused: believing every entry would let a client
 * write its own address into the header and pick the key of its rate limits.
 */
function readTrustProxy(value: string | undefined, problems: string[]): TrustProxySettings {
  const none: TrustProxySettings = { kind: 'none' };
  const expected = `the number of proxies in front of the server (as 1), or their addresses and networks separated by commas (as "10.0.0.5,10.1.0.0/16" or "loopback")`;
  if (value === undefined || value === 'false' || value === '0') return none;
  if (value === 'true') {
    problems.push(`TRUST_PROXY=true would believe every X-Forwarded-For entry, so any client could choose the address it is counted by; set ${expected}`);
    return none;
  }
  if (/^\d+$/.test(value)) {
    const hops = Number(value);
    if (hops <= MAX_PROXY_HOPS) return { kind: 'hops', hops };
    problems.push(`TRUST_PROXY must be a hop count from 0 to ${MAX_PROXY_HOPS}, got "${value}"`);
    return none;
  }
  const addresses = value.split(',').map((entry) => entry.trim());
  const bad = addresses.filter((entry) => !isProxyAddress(entry));
  if (bad.length > 0) {
    problems.push(`TRUST_PROXY must be ${expected}; ${bad.map((entry) => `"${entry}"`).join(', ')} ${bad.length === 1 ? 'is' : 'are'} not an IP address or network`);
    return none;
  }
  return { kind: 'addresses', addresses };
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

/** Long enough that it cannot be guessed. */
const METRICS_TOKEN_MIN_LENGTH = 24;

function readMetricsToken(value: string | undefined, problems: string[]): string | undefined {
  if (value === undefined) return undefined;
  if (value.length < METRICS_TOKEN_MIN_LENGTH || !/^[\x21-\x7e]+$/.test(value)) {
    problems.push(`METRICS_TOKEN must be at least ${METRICS_TOKEN_MIN_LENGTH} printable characters without spaces (for example \`openssl rand -hex 24\`)`);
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

export const mediaStorageKinds = ['local', 's3'] as const;
const S3_SETTINGS = ['S3_ENDPOINT', 'S3_REGION', 'S3_BUCKET', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY', 'S3_FORCE_PATH_STYLE', 'S3_KEY_PREFIX'] as const;
const DEFAULT_S3_REGION = 'us-east-1';
const S3_BUCKET_FORM = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;
const S3_PREFIX_FORM = /^[A-Za-z0-9][A-Za-z0-9_.-]*(\/[A-Za-z0-9][A-Za-z0-9_.-]*)*$/;

function readS3Endpoint(value: string | undefined, problems: string[]): string {
  const example = 'as "https://s3.eu-central-1.amazonaws.com" or "http://127.0.0.1:9000"';
  if (value === undefined) {
    problems.push(`S3_ENDPOINT must be set when MEDIA_STORAGE is s3: the http(s) address of the store, ${example}`);
    return '';
  }
  try {
    const url = new URL(value);
    if ((url.protocol === 'http:' || url.protocol === 'https:') && !url.search && !url.hash && !url.username && !url.password) {
      return value.replace(/\/+$/, '');
    }
  } catch {
    // Reported below.
  }
  problems.push(`S3_ENDPOINT must be the http(s) address of the store without credentials, ${example}; got "${value}"`);
  return '';
}

/**
 * The object store's settings, all or nothing: with MEDIA_STORAGE=s3 every one that has no
 * default must be set, and without it none may be (a half-done switch would keep files locally
 * without anyone noticing). The secret is never repeated in a message.
 */
function readMediaStorage(env: Environment, problems: string[]): MediaStorageSettings {
  const kindText = setting(env, 'MEDIA_STORAGE');
  const kind = readChoice('MEDIA_STORAGE', kindText, mediaStorageKinds, 'local', problems);
  if (kind === 'local') {
    const stray = S3_SETTINGS.filter((name) => setting(env, name) !== undefined);
    if (stray.length > 0 && (kindText === undefined || kindText === 'local')) {
      problems.push(`${stray.join(', ')} ${stray.length === 1 ? 'is' : 'are'} set but MEDIA_STORAGE is not s3: set MEDIA_STORAGE=s3 to keep media in the bucket, or remove them`);
    }
    return { kind: 'local' };
  }
  const endpoint = readS3Endpoint(setting(env, 'S3_ENDPOINT'), problems);
  const region = setting(env, 'S3_REGION') ?? DEFAULT_S3_REGION;
  if (!/^[a-z0-9][a-z0-9-]*$/.test(region)) problems.push(`S3_REGION must be a region name such as "eu-central-1" or "auto", got "${region}"`);
  const bucket = setting(env, 'S3_BUCKET') ?? '';
  if (!S3_BUCKET_FORM.test(bucket)) {
    problems.push(`S3_BUCKET must be a bucket name (3 to 63 of a-z, 0-9, "." and "-") when MEDIA_STORAGE is s3${bucket ? `, got "${bucket}"` : ''}`);
  }
  const accessKeyId = setting(env, 'S3_ACCESS_KEY_ID') ?? '';
  if (!accessKeyId) problems.push('S3_ACCESS_KEY_ID must be set when MEDIA_STORAGE is s3');
  const secretAccessKey = setting(env, 'S3_SECRET_ACCESS_KEY') ?? '';
  if (!secretAccessKey) problems.push('S3_SECRET_ACCESS_KEY must be set when MEDIA_STORAGE is s3');
  const forcePathStyle = readFlag('S3_FORCE_PATH_STYLE', setting(env, 'S3_FORCE_PATH_STYLE'), problems);
  const prefixText = setting(env, 'S3_KEY_PREFIX')?.replace(/^\/+|\/+$/g, '') ?? '';
  if (prefixText && !S3_PREFIX_FORM.test(prefixText)) {
    problems.push(`S3_KEY_PREFIX must be folder names of letters, digits, "_", "." and "-" joined by "/", as "orvenda/media"; got "${prefixText}"`);
  }
  return { kind: 's3', endpoint, region, bucket, accessKeyId, secretAccessKey, forcePathStyle, keyPrefix: prefixText ? `${prefixText}/` : '' };
}

const DEFAULT_EXPO_PUSH_URL = 'https://exp.host/--/api/v2/push/send';
const DEFAULT_FCM_API_URL = 'https://fcm.googleapis.com';
const DEFAULT_EXPO_RECEIPT_DELAY_SECONDS = 900;
const BASE64URL = /^[A-Za-z0-9_-]+$/;

function readExpoPush(env: Environment, problems: string[]): ExpoPushSettings | undefined {
  const enabled = setting(env, 'EXPO_PUSH_ENABLED') === undefined ? true : readFlag('EXPO_PUSH_ENABLED', setting(env, 'EXPO_PUSH_ENABLED'), problems);
  const url = readHttpBase('EXPO_PUSH_URL', setting(env, 'EXPO_PUSH_URL'), DEFAULT_EXPO_PUSH_URL, problems);
  const delayText = setting(env, 'EXPO_RECEIPT_DELAY_SECONDS');
  let receiptDelayMs = DEFAULT_EXPO_RECEIPT_DELAY_SECONDS * 1000;
  if (delayText !== undefined) {
    if (/^\d{1,6}$/.test(delayText)) receiptDelayMs = Number(delayText) * 1000;
    else problems.push(`EXPO_RECEIPT_DELAY_SECONDS must be a whole number of seconds, got "${delayText}"`);
  }
  return enabled ? { url, accessToken: setting(env, 'EXPO_ACCESS_TOKEN'), receiptDelayMs } : undefined;
}

/** All three or none: a half-configured Web Push would fail on every message. Keys are never repeated in messages. */
function readWebPush(env: Environment, problems: string[]): WebPushSettings | undefined {
  const publicKey = setting(env, 'WEB_PUSH_PUBLIC_KEY');
  const privateKey = setting(env, 'WEB_PUSH_PRIVATE_KEY');
  const subject = setting(env, 'WEB_PUSH_SUBJECT');
  if (publicKey === undefined && privateKey === undefined && subject === undefined) return undefined;
  const before = problems.length;
  if (publicKey === undefined || !BASE64URL.test(publicKey) || Buffer.from(publicKey, 'base64url').length !== 65) {
    problems.push('WEB_PUSH_PUBLIC_KEY must be the VAPID public key, 65 bytes in base64url (`npx web-push generate-vapid-keys`)');
  }
  if (privateKey === undefined || !BASE64URL.test(privateKey) || Buffer.from(privateKey, 'base64url').length !== 32) {
    problems.push('WEB_PUSH_PRIVATE_KEY must be the VAPID private key, 32 bytes in base64url');
  }
  if (subject === undefined || !/^(mailto:[^\s@]+@[^\s@]+|https:\/\/\S+)$/.test(subject)) {
    problems.push(`WEB_PUSH_SUBJECT must be a mailto: or https: address push services can reach you at, as "mailto:push@orvenda.example"${subject ? `; got "${subject}"` : ''}`);
  }
  return problems.length === before && publicKey && privateKey && subject ? { publicKey, privateKey, subject } : undefined;
}

const listSetting = (env: Environment, name: string): string[] =>
  (setting(env, name) ?? '').split(',').map((item) => item.trim()).filter((item) => item !== '');

const IOS_APP_ID = /^[A-Z0-9]{10}\.[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*$/;
const ANDROID_PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

/** The Android package the app declares (app/app.json); absent when that file is not there or has none. */
export function appPackageName(appJsonFile = path.join(REPOSITORY_ROOT, 'app/app.json')): string | undefined {
  try {
    const appJson: unknown = JSON.parse(readFileSync(appJsonFile, 'utf8'));
    const name = (appJson as { expo?: { android?: { package?: unknown } } }).expo?.android?.package;
    return typeof name === 'string' && ANDROID_PACKAGE.test(name) ? name : undefined;
  } catch {
    return undefined;
  }
}

/** A certificate fingerprint as "AB:CD:…", from that form or 64 hexadecimal digits; undefined when it is neither. */
function fingerprintOf(value: string): string | undefined {
  const hex = /^[0-9a-f]{2}(:[0-9a-f]{2}){31}$/i.test(value) ? value.replace(/:/g, '') : value;
  if (!/^[0-9a-f]{64}$/i.test(hex)) return undefined;
  return hex.toUpperCase().match(/../g)?.join(':');
}

function readAppLinks(env: Environment, problems: string[]): AppLinkSettings {
  const iosAppIds = listSetting(env, 'IOS_APP_IDS');
  for (const id of iosAppIds.filter((candidate) => !IOS_APP_ID.test(candidate))) {
    problems.push(`IOS_APP_IDS must be a comma-separated list of TEAMID.bundle ids (the 10-character team id, a dot, the bundle id), as "ABCDE12345.com.orvenda.app"; "${id}" is not`);
  }
  const androidCertFingerprints: string[] = [];
  for (const value of listSetting(env, 'ANDROID_CERT_SHA256')) {
    const fingerprint = fingerprintOf(value);
    if (fingerprint) androidCertFingerprints.push(fingerprint);
    else problems.push(`ANDROID_CERT_SHA256 must be a comma-separated list of SHA-256 certificate fingerprints, 32 hexadecimal pairs as "14:6D:E9:…" (keytool -list -v, or the Play Console's app signing page); "${value}" is not`);
  }
  const packageSetting = setting(env, 'ANDROID_PACKAGE');
  if (packageSetting !== undefined && !ANDROID_PACKAGE.test(packageSetting)) {
    problems.push(`ANDROID_PACKAGE must be an Android package name, as "com.orvenda.app", got "${packageSetting}"`);
  }
  const androidPackage = packageSetting ?? (androidCertFingerprints.length > 0 ? appPackageName() : undefined);
  if (androidCertFingerprints.length > 0 && androidPackage === undefined) {
    problems.push('ANDROID_PACKAGE must be set when ANDROID_CERT_SHA256 is: app/app.json, which names it otherwise, cannot be read here');
  }
  return { iosAppIds, androidPackage, androidCertFingerprints };
}

function readFcm(env: Environment, problems: string[]): FcmSettings | undefined {
  const file = setting(env, 'FCM_SERVICE_ACCOUNT_FILE');
  const apiText = setting(env, 'FCM_API_URL');
  if (file === undefined) {
    if (apiText !== undefined) problems.push('FCM_API_URL is set but FCM_SERVICE_ACCOUNT_FILE is not: name the service account\'s JSON key file too');
    return undefined;
  }
  const apiUrl = readHttpBase('FCM_API_URL', apiText, DEFAULT_FCM_API_URL, problems);
  const where = resolveFromRepository(file);
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(where, 'utf8'));
  } catch (error) {
    const reason = error instanceof SyntaxError ? 'it is not JSON' : error instanceof Error ? error.message : String(error);
    problems.push(`FCM_SERVICE_ACCOUNT_FILE must name a readable service account key file (JSON); "${where}" is not (${reason})`);
    return undefined;
  }
  const field = (name: string): string | undefined => {
    if (typeof parsed !== 'object' || parsed === null || !(name in parsed)) return undefined;
    const value: unknown = (parsed as Record<string, unknown>)[name];
    return typeof value === 'string' && value !== '' ? value : undefined;
  };
  const projectId = field('project_id');
  const clientEmail = field('client_email');
  const privateKey = field('private_key');
  const tokenUri = field('token_uri');
  const missing = [['project_id', projectId], ['client_email', clientEmail], ['private_key', privateKey], ['token_uri', tokenUri]].filter(([, value]) => value === undefined).map(([name]) => name);
  if (missing.length > 0 || !projectId || !clientEmail || !privateKey || !tokenUri) {
    problems.push(`FCM_SERVICE_ACCOUNT_FILE "${where}" lacks ${missing.join(', ')}: download the key of a service account from the Firebase console`);
    return undefined;
  }
  return { projectId, clientEmail, privateKey, tokenUri, apiUrl };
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
  const trustProxy = readTrustProxy(setting(env, 'TRUST_PROXY'), problems);
  const mediaSecret = readMediaSecret(setting(env, 'ORVENDA_MEDIA_SECRET'), problems);
  const timeZone = readTimeZone(setting(env, 'ORVENDA_TIME_ZONE'), problems);
  const translation = readTranslation(env, problems);
  const mediaStorage = readMediaStorage(env, problems);
  const push: PushSettings = { expo: readExpoPush(env, problems), webPush: readWebPush(env, problems), fcm: readFcm(env, problems) };
  const workers = readWorkers(setting(env, 'ORVENDA_WORKERS'), problems);
  const keptAnswersMs = readKeptMs('ORVENDA_KEPT_ANSWERS_MS', setting(env, 'ORVENDA_KEPT_ANSWERS_MS'), 2_000, problems);
  const keptCasesMs = readKeptMs('ORVENDA_KEPT_CASES_MS', setting(env, 'ORVENDA_KEPT_CASES_MS'), keptAnswersMs, problems);
  const appLinks = readAppLinks(env, problems);
  const metricsToken = readMetricsToken(setting(env, 'METRICS_TOKEN'), problems);
  const reviewNewCases = readFlag('ORVENDA_REVIEW_NEW_CASES', setting(env, 'ORVENDA_REVIEW_NEW_CASES'), problems);
  if (database.kind === 'postgres' && mediaStorage.kind === 's3' && setting(env, 'ORVENDA_MEDIA_SECRET') === undefined) {
    // Instances of one service keep nothing of their own on disk, and must all sign media addresses alike.
    problems.push('ORVENDA_MEDIA_SECRET must be set when DATABASE_URL is Postgres and MEDIA_STORAGE is s3: every instance signs media addresses with it, and none may keep a key of its own on its disk');
  } else if (nodeEnv === 'production' && setting(env, 'ORVENDA_MEDIA_SECRET') === undefined) {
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
  return { port, dataDir, database, origin, webDir, logLevel, nodeEnv, mail, sms, trustProxy, mediaSecret, timeZone, translation, mediaStorage, push, workers, keptAnswersMs, keptCasesMs, appLinks, metricsToken, reviewNewCases };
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
