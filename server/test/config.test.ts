import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, REPOSITORY_ROOT, appPackageName, loadConfig, prepareDataDir, type Config } from '../src/config';

const PRODUCTION_TRANSPORTS = {
  SMTP_URL: 'smtps://mailer:secret@mail.orvenda.example:465',
  SMS_PROVIDER: 'twilio',
  TWILIO_ACCOUNT_SID: `AC${'a1'.repeat(16)}`,
  TWILIO_AUTH_TOKEN: 'twilio-secret',
  TWILIO_FROM: '+15005550006',
  ORVENDA_MEDIA_SECRET: 'a-media-secret-of-forty-three-characters-or-more',
};

describe('loadConfig', () => {
  it('fills every setting with its default from an empty environment', () => {
    expect(loadConfig({})).toEqual<Config>({
      port: 8080,
      dataDir: path.join(REPOSITORY_ROOT, 'data'),
      database: { kind: 'sqlite', file: path.join(REPOSITORY_ROOT, 'data', 'orvenda.sqlite') },
      origin: 'http://localhost:8080',
      webDir: path.join(REPOSITORY_ROOT, 'app', 'dist'),
      logLevel: 'info',
      nodeEnv: 'development',
      mail: { smtpUrl: undefined, from: 'Orvenda <no-reply@localhost>' },
      sms: { kind: 'console' },
      trustProxy: { kind: 'none' },
      mediaSecret: undefined,
      timeZone: 'UTC',
      translation: undefined,
      mediaStorage: { kind: 'local' },
      push: { expo: { url: 'https://exp.host/--/api/v2/push/send', accessToken: undefined, receiptDelayMs: 900_000 }, webPush: undefined, fcm: undefined },
      workers: 1,
      keptAnswersMs: 2_000,
      keptCasesMs: 2_000,
      appLinks: { iosAppIds: [], androidPackage: undefined, androidCertFingerprints: [] },
      metricsToken: undefined,
      reviewNewCases: false,
    });
  });

  it.each<[string, Record<string, string>, Partial<Config>]>([
    ['a port', { PORT: '3000' }, { port: 3000, origin: 'http://localhost:3000' }],
    ['port 0 (any free port)', { PORT: '0' }, { port: 0 }],
    ['a relative data folder, read from the repository root', { ORVENDA_DATA: 'var/orvenda' }, {
      dataDir: path.join(REPOSITORY_ROOT, 'var/orvenda'),
      database: { kind: 'sqlite', file: path.join(REPOSITORY_ROOT, 'var/orvenda/orvenda.sqlite') },
    }],
    ['an absolute data folder', { ORVENDA_DATA: '/srv/orvenda' }, { dataDir: '/srv/orvenda' }],
    ['a blank DATABASE_URL (SQLite)', { DATABASE_URL: '  ' }, {
      database: { kind: 'sqlite', file: path.join(REPOSITORY_ROOT, 'data/orvenda.sqlite') },
    }],
    ['a postgres:// address', { DATABASE_URL: 'postgres://orvenda:secret@db:5432/orvenda' }, {
      database: { kind: 'postgres', url: 'postgres://orvenda:secret@db:5432/orvenda' },
    }],
    ['a postgresql:// address', { DATABASE_URL: 'postgresql://db/orvenda' }, {
      database: { kind: 'postgres', url: 'postgresql://db/orvenda' },
    }],
    ['an https origin, trailing slash dropped', { ORVENDA_ORIGIN: 'https://Orvenda.Example/' }, { origin: 'https://orvenda.example' }],
    ['an origin with a port', { ORVENDA_ORIGIN: 'http://10.0.2.2:8080' }, { origin: 'http://10.0.2.2:8080' }],
    ['a web folder', { ORVENDA_WEB_DIR: '/srv/web' }, { webDir: '/srv/web' }],
    ['a log level and environment', { LOG_LEVEL: 'debug', NODE_ENV: 'production', ...PRODUCTION_TRANSPORTS }, { logLevel: 'debug', nodeEnv: 'production' }],
    ['mail and SMS settings', { ...PRODUCTION_TRANSPORTS, MAIL_FROM: 'Orvenda <no-reply@orvenda.example>', TWILIO_BASE_URL: 'http://127.0.0.1:9/' }, {
      mail: { smtpUrl: 'smtps://mailer:secret@mail.orvenda.example:465', from: 'Orvenda <no-reply@orvenda.example>' },
      sms: { kind: 'twilio', baseUrl: 'http://127.0.0.1:9', accountSid: `AC${'a1'.repeat(16)}`, authToken: 'twilio-secret', from: '+15005550006' },
    }],
    ['a messaging service as SMS sender', { SMS_PROVIDER: 'twilio', TWILIO_ACCOUNT_SID: `AC${'0'.repeat(32)}`, TWILIO_AUTH_TOKEN: 't', TWILIO_FROM: `MG${'f'.repeat(32)}` }, {
      sms: { kind: 'twilio', baseUrl: 'https://api.twilio.com', accountSid: `AC${'0'.repeat(32)}`, authToken: 't', from: `MG${'f'.repeat(32)}` },
    }],
    ['no trusted proxy', { TRUST_PROXY: 'false' }, { trustProxy: { kind: 'none' } }],
    ['no trusted proxy as a hop count', { TRUST_PROXY: '0' }, { trustProxy: { kind: 'none' } }],
    ['one proxy hop', { TRUST_PROXY: '1' }, { trustProxy: { kind: 'hops', hops: 1 } }],
    ['proxy addresses and networks', { TRUST_PROXY: '10.0.0.5, 10.1.0.0/16,fd00::/8, ::1, loopback' }, {
      trustProxy: { kind: 'addresses', addresses: ['10.0.0.5', '10.1.0.0/16', 'fd00::/8', '::1', 'loopback'] },
    }],
    ['a media secret and a time zone', { ORVENDA_MEDIA_SECRET: 'k'.repeat(43), ORVENDA_TIME_ZONE: 'Europe/Istanbul' }, { mediaSecret: 'k'.repeat(43), timeZone: 'Europe/Istanbul' }],
    ['several server processes', { ORVENDA_WORKERS: '8' }, { workers: 8 }],
    ['answers kept longer', { ORVENDA_KEPT_ANSWERS_MS: '5000' }, { keptAnswersMs: 5_000 }],
    ['no answers kept, nor cases', { ORVENDA_KEPT_ANSWERS_MS: '0' }, { keptAnswersMs: 0, keptCasesMs: 0 }],
    ['cases kept for every viewer, no answers per viewer', { ORVENDA_KEPT_ANSWERS_MS: '0', ORVENDA_KEPT_CASES_MS: '2000' }, { keptAnswersMs: 0, keptCasesMs: 2_000 }],
    ['a metrics token', { METRICS_TOKEN: 'm'.repeat(24) }, { metricsToken: 'm'.repeat(24) }],
    ['review of new cases', { ORVENDA_REVIEW_NEW_CASES: '1' }, { reviewNewCases: true }],
    ['a translation server, trailing slash dropped', { TRANSLATE_URL: 'http://127.0.0.1:5000/', TRANSLATE_API_KEY: 'translate-key' }, {
      translation: { url: 'http://127.0.0.1:5000', apiKey: 'translate-key' },
    }],
    ['a translation server under a path, without a key', { TRANSLATE_URL: 'https://tools.orvenda.example/translate-api' }, {
      translation: { url: 'https://tools.orvenda.example/translate-api', apiKey: undefined },
    }],
    ['the apps that may open the origin\'s links, the Android package from the app\'s config', {
      IOS_APP_IDS: 'ABCDE12345.com.orvenda.app, Z9Y8X7W6V5.com.orvenda.app.beta',
      ANDROID_CERT_SHA256: `${'ab:'.repeat(31)}ab,${'0f'.repeat(32)}`,
    }, {
      appLinks: {
        iosAppIds: ['ABCDE12345.com.orvenda.app', 'Z9Y8X7W6V5.com.orvenda.app.beta'],
        androidPackage: 'com.orvenda.app',
        androidCertFingerprints: [`${'AB:'.repeat(31)}AB`, `${'0F:'.repeat(31)}0F`],
      },
    }],
    ['an Android package of its own', { ANDROID_PACKAGE: 'org.example.cases', ANDROID_CERT_SHA256: '0f'.repeat(32) }, {
      appLinks: { iosAppIds: [], androidPackage: 'org.example.cases', androidCertFingerprints: [`${'0F:'.repeat(31)}0F`] },
    }],
  ])('accepts %s', (_case, env, expected) => {
    expect(loadConfig(env)).toMatchObject(expected);
  });

  it.each<[string, Record<string, string>, RegExp]>([
    ['a port that is not a number', { PORT: 'eighty' }, /PORT must be a whole number from 0 to 65535, got "eighty"/],
    ['a port out of range', { PORT: '70000' }, /PORT must be a whole number/],
    ['a negative port', { PORT: '-1' }, /PORT must be a whole number/],
    ['a fractional port', { PORT: '80.5' }, /PORT must be a whole number/],
    ['no server process', { ORVENDA_WORKERS: '0' }, /ORVENDA_WORKERS must be a whole number from 1 to 64, got "0"/],
    ['too many server processes', { ORVENDA_WORKERS: '65' }, /ORVENDA_WORKERS must be a whole number from 1 to 64/],
    ['server processes that are not a number', { ORVENDA_WORKERS: 'all' }, /ORVENDA_WORKERS must be a whole number/],
    ['answers kept for over a minute', { ORVENDA_KEPT_ANSWERS_MS: '60001' }, /ORVENDA_KEPT_ANSWERS_MS must be a whole number of milliseconds from 0 to 60000, got "60001"/],
    ['answers kept for a time that is not a number', { ORVENDA_KEPT_ANSWERS_MS: '2s' }, /ORVENDA_KEPT_ANSWERS_MS must be a whole number/],
    ['cases kept for over a minute', { ORVENDA_KEPT_CASES_MS: '60001' }, /ORVENDA_KEPT_CASES_MS must be a whole number of milliseconds from 0 to 60000, got "60001"/],
    ['another database', { DATABASE_URL: 'mysql://db/orvenda' }, /DATABASE_URL must be a postgres:\/\/ or postgresql:\/\/ address.*"mysql:"/],
    ['a database path', { DATABASE_URL: './orvenda.sqlite' }, /DATABASE_URL .* a value that is not an address/],
    ['a postgres address without host', { DATABASE_URL: 'postgres://' }, /DATABASE_URL must be a valid postgres:\/\/ address with a host/],
    ['an origin that is not an address', { ORVENDA_ORIGIN: 'orvenda.example' }, /ORVENDA_ORIGIN must be an http\(s\) origin/],
    ['an origin with a path', { ORVENDA_ORIGIN: 'https://orvenda.example/app' }, /ORVENDA_ORIGIN must be an http\(s\) origin without path/],
    ['an origin with a query', { ORVENDA_ORIGIN: 'https://orvenda.example/?a=1' }, /ORVENDA_ORIGIN/],
    ['an origin with credentials', { ORVENDA_ORIGIN: 'https://user:pw@orvenda.example' }, /ORVENDA_ORIGIN/],
    ['an origin of another scheme', { ORVENDA_ORIGIN: 'ftp://orvenda.example' }, /ORVENDA_ORIGIN/],
    ['an unknown log level', { LOG_LEVEL: 'verbose' }, /LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, got "verbose"/],
    ['an unknown environment', { NODE_ENV: 'staging' }, /NODE_ENV must be one of development, production, test, got "staging"/],
    ['production without a mail relay', { NODE_ENV: 'production', SMS_PROVIDER: 'twilio', TWILIO_ACCOUNT_SID: `AC${'0'.repeat(32)}`, TWILIO_AUTH_TOKEN: 't', TWILIO_FROM: '+15005550006' }, /SMTP_URL must be set in production/],
    ['production with the console SMS transport', { NODE_ENV: 'production', SMTP_URL: 'smtp://mail.example' }, /SMS_PROVIDER must be twilio in production/],
    ['a mail relay of another scheme', { SMTP_URL: 'https://mail.example' }, /SMTP_URL must be an smtp:\/\/ or smtps:\/\/ address/],
    ['a sender that is not an address', { MAIL_FROM: 'Orvenda' }, /MAIL_FROM must be an e-mail address/],
    ['an unknown SMS provider', { SMS_PROVIDER: 'carrier-pigeon' }, /SMS_PROVIDER must be one of console, twilio/],
    ['Twilio without its account', { SMS_PROVIDER: 'twilio' }, /TWILIO_ACCOUNT_SID must be the account SID/],
    ['a Twilio sender that is no number', { SMS_PROVIDER: 'twilio', TWILIO_ACCOUNT_SID: `AC${'0'.repeat(32)}`, TWILIO_AUTH_TOKEN: 't', TWILIO_FROM: 'Orvenda' }, /TWILIO_FROM must be the sending number/],
    ['trusting every proxy', { TRUST_PROXY: 'true' }, /TRUST_PROXY=true would believe every X-Forwarded-For entry.*set the number of proxies/],
    ['a proxy setting that is neither count nor address', { TRUST_PROXY: 'maybe' }, /TRUST_PROXY must be the number of proxies .*"maybe" is not an IP address/],
    ['a proxy host name', { TRUST_PROXY: '10.0.0.1,localhost' }, /"localhost" is not an IP address/],
    ['a proxy network with a wrong prefix', { TRUST_PROXY: '10.0.0.0/33' }, /"10.0.0.0\/33" is not/],
    ['a proxy address out of range', { TRUST_PROXY: '10.0.0.256' }, /"10.0.0.256" is not/],
    ['too many proxy hops', { TRUST_PROXY: '11' }, /TRUST_PROXY must be a hop count from 0 to 10/],
    ['a short media secret', { ORVENDA_MEDIA_SECRET: 'short-secret' }, /ORVENDA_MEDIA_SECRET must be at least 43 characters/],
    ['production without a media secret', { NODE_ENV: 'production', ...PRODUCTION_TRANSPORTS, ORVENDA_MEDIA_SECRET: '' }, /ORVENDA_MEDIA_SECRET must be set in production/],
    ['a short metrics token', { METRICS_TOKEN: 'metrics' }, /METRICS_TOKEN must be at least 24 printable characters/],
    ['instances on Postgres and S3 without a shared media secret', {
      DATABASE_URL: 'postgres://orvenda@db.internal/orvenda',
      MEDIA_STORAGE: 's3',
      S3_ENDPOINT: 'http://127.0.0.1:9000',
      S3_BUCKET: 'orvenda-media',
      S3_ACCESS_KEY_ID: 'key',
      S3_SECRET_ACCESS_KEY: 'secret',
    }, /ORVENDA_MEDIA_SECRET must be set when DATABASE_URL is Postgres and MEDIA_STORAGE is s3/],
    ['an unknown time zone', { ORVENDA_TIME_ZONE: 'Mars/Olympus' }, /ORVENDA_TIME_ZONE must be an IANA time zone/],
    ['a translation server that is not an address', { TRANSLATE_URL: 'translate.orvenda.example' }, /TRANSLATE_URL must be the http\(s\) address of a LibreTranslate server/],
    ['a translation server with credentials in the address', { TRANSLATE_URL: 'https://user:pw@translate.orvenda.example' }, /TRANSLATE_URL must be/],
    ['a translation key without a server', { TRANSLATE_API_KEY: 'translate-key' }, /TRANSLATE_API_KEY is set but TRANSLATE_URL is not/],
    ['an iOS app id without its team', { IOS_APP_IDS: 'com.orvenda.app' }, /IOS_APP_IDS must be a comma-separated list of TEAMID\.bundle ids.*"com\.orvenda\.app" is not/],
    ['a certificate fingerprint of SHA-1 length', { ANDROID_CERT_SHA256: `${'AB:'.repeat(19)}AB` }, /ANDROID_CERT_SHA256 must be a comma-separated list of SHA-256 certificate fingerprints/],
    ['a certificate fingerprint with other characters', { ANDROID_CERT_SHA256: 'zz'.repeat(32) }, /ANDROID_CERT_SHA256 must be/],
    ['an Android package that is not one', { ANDROID_PACKAGE: 'orvenda' }, /ANDROID_PACKAGE must be an Android package name/],
  ])('rejects %s, naming the setting and what it expects', (_case, env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('reports every bad setting at once', () => {
    const error = (() => {
      try {
        loadConfig({ PORT: 'x', LOG_LEVEL: 'loud', ORVENDA_ORIGIN: 'nope' });
      } catch (caught) {
        return caught;
      }
    })();
    expect(error).toBeInstanceOf(ConfigError);
    expect((error as ConfigError).problems.map((problem) => problem.split(' ')[0])).toEqual(['PORT', 'ORVENDA_ORIGIN', 'LOG_LEVEL']);
  });

  it('never repeats a database password in its message', () => {
    expect(() => loadConfig({ DATABASE_URL: 'mysql://admin:hunter2@db/orvenda' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('hunter2') }),
    );
  });

  it('never repeats a mail relay password in its message', () => {
    expect(() => loadConfig({ SMTP_URL: 'ftp://admin:hunter2@mail.example' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('hunter2') }),
    );
  });
});

describe('the Android package of the app', () => {
  it('is read from the app\'s config, and absent without it', async () => {
    expect(appPackageName()).toBe('com.orvenda.app');
    expect(appPackageName(path.join(os.tmpdir(), 'no-such-folder', 'app.json'))).toBeUndefined();
  });
});

describe('prepareDataDir', () => {
  it('creates a missing data folder, and refuses a path that is a file', async () => {
    const root = await mkdtemp(path.join(os.tmpdir(), 'orvenda-config-'));
    try {
      const nested = path.join(root, 'a', 'b');
      prepareDataDir(loadConfig({ ORVENDA_DATA: nested }));
      await writeFile(path.join(nested, 'probe'), 'x');

      const file = path.join(root, 'file');
      await writeFile(file, 'x');
      expect(() => prepareDataDir(loadConfig({ ORVENDA_DATA: file }))).toThrow(/ORVENDA_DATA must be a folder/);
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });
});
