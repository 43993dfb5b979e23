import { generateKeyPairSync } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { generateVAPIDKeys } from 'web-push';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, type Environment } from '../src/config';

const problemsOf = (env: Environment): readonly string[] => {
  try {
    loadConfig(env);
    return [];
  } catch (error) {
    if (error instanceof ConfigError) return error.problems;
    throw error;
  }
};

describe('push settings', () => {
  let dir: string;
  let keyFile: string;
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const vapid = generateVAPIDKeys();

  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'orvenda-push-settings-'));
    keyFile = path.join(dir, 'key.json');
    await writeFile(
      keyFile,
      JSON.stringify({ project_id: 'p1', client_email: 'a@p1.iam.gserviceaccount.com', private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }), token_uri: 'https://oauth2.googleapis.com/token' }),
    );
    await writeFile(path.join(dir, 'partial.json'), JSON.stringify({ project_id: 'p1' }));
    await writeFile(path.join(dir, 'broken.json'), '{ not json');
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('reads every provider when all are set, and none is needed in production', () => {
    const config = loadConfig({
      EXPO_PUSH_URL: 'http://127.0.0.1:8101/--/api/v2/push/send',
      EXPO_ACCESS_TOKEN: 'expo-token',
      WEB_PUSH_PUBLIC_KEY: vapid.publicKey,
      WEB_PUSH_PRIVATE_KEY: vapid.privateKey,
      WEB_PUSH_SUBJECT: 'mailto:push@orvenda.example',
      FCM_SERVICE_ACCOUNT_FILE: keyFile,
    });
    expect(config.push).toEqual({
      expo: { url: 'http://127.0.0.1:8101/--/api/v2/push/send', accessToken: 'expo-token', receiptDelayMs: 900_000 },
      webPush: { publicKey: vapid.publicKey, privateKey: vapid.privateKey, subject: 'mailto:push@orvenda.example' },
      fcm: { projectId: 'p1', clientEmail: 'a@p1.iam.gserviceaccount.com', privateKey: expect.stringContaining('BEGIN PRIVATE KEY'), tokenUri: 'https://oauth2.googleapis.com/token', apiUrl: 'https://fcm.googleapis.com' },
    });
    expect(loadConfig({ EXPO_PUSH_ENABLED: 'false' }).push).toEqual({ expo: undefined, webPush: undefined, fcm: undefined });
    expect(
      problemsOf({
        NODE_ENV: 'production',
        SMTP_URL: 'smtps://a:b@mail.example:465',
        SMS_PROVIDER: 'twilio',
        TWILIO_ACCOUNT_SID: `AC${'a1'.repeat(16)}`,
        TWILIO_AUTH_TOKEN: 't',
        TWILIO_FROM: '+15005550006',
        ORVENDA_MEDIA_SECRET: 'a-media-secret-of-forty-three-characters-or-more',
        EXPO_PUSH_ENABLED: 'false',
      }),
    ).toEqual([]);
  });

  it.each<[string, Environment, string]>([
    ['a Web Push key without the others', { WEB_PUSH_PUBLIC_KEY: vapid.publicKey }, 'WEB_PUSH_PRIVATE_KEY must be'],
    ['a Web Push subject that is no address', { WEB_PUSH_PUBLIC_KEY: vapid.publicKey, WEB_PUSH_PRIVATE_KEY: vapid.privateKey, WEB_PUSH_SUBJECT: 'push team' }, 'WEB_PUSH_SUBJECT must be'],
    ['a Web Push public key of the wrong length', { WEB_PUSH_PUBLIC_KEY: 'abc', WEB_PUSH_PRIVATE_KEY: vapid.privateKey, WEB_PUSH_SUBJECT: 'mailto:a@b.example' }, 'WEB_PUSH_PUBLIC_KEY must be'],
    ['a missing service account file', { FCM_SERVICE_ACCOUNT_FILE: '/nonexistent/key.json' }, 'FCM_SERVICE_ACCOUNT_FILE must name a readable'],
    ['a service account file that is not JSON', { FCM_SERVICE_ACCOUNT_FILE: 'broken.json' }, 'it is not JSON'],
    ['a service account file without its key', { FCM_SERVICE_ACCOUNT_FILE: 'partial.json' }, 'lacks client_email, private_key, token_uri'],
    ['an FCM address without a key file', { FCM_API_URL: 'http://127.0.0.1:8102' }, 'FCM_API_URL is set but FCM_SERVICE_ACCOUNT_FILE is not'],
    ['an Expo address that is not http', { EXPO_PUSH_URL: 'ftp://exp.host/send' }, 'EXPO_PUSH_URL must be an http(s) address'],
    ['a receipt delay that is no number', { EXPO_RECEIPT_DELAY_SECONDS: 'soon' }, 'EXPO_RECEIPT_DELAY_SECONDS must be'],
  ])('names the setting for %s, without repeating keys', (_case, env, expected) => {
    const resolved = Object.fromEntries(Object.entries(env).map(([name, value]) => [name, value?.endsWith('.json') && !value.startsWith('/') ? path.join(dir, value) : value]));
    const problems = problemsOf(resolved);
    expect(problems.join('\n')).toContain(expected);
    expect(problems.join('\n')).not.toContain(vapid.privateKey);
  });
});
