import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callApi, signUpInput, signUpRequest } from './support/accounts';
import { testDialects } from './support/databases';
import { startMessageCatcher, type MessageCatcher } from './support/messageCatcher';
import { testServer, type TestServer } from './support/testServer';

const PDF = { name: 'diploma.pdf', type: 'application/pdf', content: new TextEncoder().encode('%PDF-1.4\n%%EOF\n') };

describe.each(testDialects)('account operations keep secrets out of the log, on %s', (dialect) => {
  let server: TestServer;
  let catcher: MessageCatcher;
  let baseUrl: string;
  const logLines: string[] = [];

  beforeAll(async () => {
    catcher = await startMessageCatcher();
    server = await testServer({ dialect, env: catcher.env, logLines });
    baseUrl = await server.listen();
  });
  afterAll(async () => {
    await server.close();
    await catcher.close();
  });

  it('logs no password, token, code or reset link of a whole account’s life', async () => {
    const input = signUpInput(PDF, { password: 'Log-secret-pass-99' });
    const { uid, token: pendingToken } = (await signUpRequest(server, input)).body.data as { uid: number; token: string };
    await callApi(server, 'POST', '/sms_verify_send', { body: { uid } });
    const code = /\b(\d{6})\b/.exec(catcher.lastSmsTo(input.phone ?? '')?.body ?? '')?.[1] ?? '';
    await callApi(server, 'POST', '/sms_verify', { body: { uid, smscode: '000000' === code ? '111111' : '000000' } });
    await callApi(server, 'POST', '/sms_verify', { body: { uid, smscode: code } });
    const signIn = await callApi(server, 'POST', '/login', {
      body: { email: input.email, password: input.password, device_id: 'd', deviceModel: 'm', lang: 'en' },
    });
    const { token } = signIn.body.data as { token: string };
    await callApi(server, 'GET', '/myprofile', { token, query: { device_id: 'd', device_model: 'm' } });
    await callApi(server, 'GET', '/get_password', { query: { device_id: 'd', phone: input.phone ?? '' } });
    const link = /(https?:\/\/\S+)/.exec(catcher.lastSmsTo(input.phone ?? '')?.body ?? '')?.[1] ?? '';
    const resetToken = new URL(link).searchParams.get('token') ?? '';
    await fetch(`${baseUrl}/forgot/reset?token=${encodeURIComponent(resetToken)}&lang=en`);
    // A failure that writes an error into the log: a request with a revoked token.
    await callApi(server, 'GET', '/close_myaccound', { token });
    await callApi(server, 'GET', '/myprofile', { token, query: { device_id: 'd', device_model: 'm' } });

    const log = logLines.join('\n');
    expect(log).toContain('"url":"/api/login"');
    expect(log).toContain('/forgot/reset?token=[redacted]');
    for (const secret of [input.password ?? '', pendingToken, token, code, resetToken, encodeURIComponent(resetToken)]) {
      expect(secret.length).toBeGreaterThan(5);
      expect(log).not.toContain(secret);
    }
  });
});

describe('the console transports', () => {
  it.each([
    ['development', true],
    ['test', false],
  ] as const)('write a code into the log only in %s', async (nodeEnv, shown) => {
    const logLines: string[] = [];
    const server = await testServer({ dialect: 'sqlite', logLines, env: { NODE_ENV: nodeEnv } });
    try {
      const { uid } = (await signUpRequest(server, signUpInput(PDF))).body.data as { uid: number };
      expect((await callApi(server, 'POST', '/sms_verify_send', { body: { uid } })).body.status).toBe(true);
      const sms = logLines.find((line) => line.includes('SMS'));
      expect(sms).toBeDefined();
      expect(/code is \d{6}/.test(sms ?? '')).toBe(shown);
      const mail = logLines.find((line) => line.includes('mail'));
      expect(/code is \d{6}/.test(mail ?? '')).toBe(shown);
      // The address is masked either way.
      expect(logLines.join('\n')).not.toMatch(/\+90534\d{7}/);
    } finally {
      await server.close();
    }
  });
});
