import type { CaseDetail } from '@orvenda/contract';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callApi, signUpInput, signUpRequest } from './support/accounts';
import { branchesOf, newCaseFields, newQuestRef, postForm, uploadMedia } from './support/cases';
import { buildStaff, consoleBrowser } from './support/console';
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

  it('logs no personal, clinical or secret value of a whole account’s life, in any line', async () => {
    const input = signUpInput(PDF, { password: 'Log-secret-pass-99' });
    const { uid, token: pendingToken } = (await signUpRequest(server, input)).body.data as { uid: number; token: string };
    await callApi(server, 'POST', '/sms_verify_send', { body: { uid } });
    const code = /\b(\d{6})\b/.exec(catcher.lastSmsTo(input.phone ?? '')?.body ?? '')?.[1] ?? '';
    await callApi(server, 'POST', '/sms_verify', { body: { uid, smscode: '000000' === code ? '111111' : '000000' } });
    await callApi(server, 'POST', '/sms_verify', { body: { uid, smscode: code } });
    const signIn = await callApi(server, 'POST', '/login', {
      body: { email: input.email, password: input.password, device_id: 'd', deviceModel: 'm', lang: 'en' },
    });
    const { token, uniccode } = signIn.body.data as { token: string; uniccode: string };
    await callApi(server, 'GET', '/myprofile', { token, query: { device_id: 'd', device_model: 'm' } });

    // A moderator looks the physician up by e-mail address and accepts the document.
    const staff = await buildStaff(server);
    const moderator = consoleBrowser(server);
    await moderator.signIn(staff);
    await moderator.get(`/admin/users?q=${encodeURIComponent(input.email ?? '')}`);
    const [document] = await server.repositories.professionalDocuments.listForUser(uid);
    await moderator.get(`/admin/documents/${document?.id ?? 0}`);
    await moderator.post(`/admin/documents/${document?.id ?? 0}/accept`);

    // Searches, a case with a photo and a patient's consent request, its pages, a comment.
    const searched = { description: 'Zygomatic fracture Öztürk', diagnosis: 'Le Fort II', medicine: 'Amoksisilin' };
    await callApi(server, 'GET', '/search_cases2', { token, query: { page: '1', ...searched } });
    await callApi(server, 'GET', '/getmywallnew', { token, query: { page: '1', search: 'hemoptysis-smoker', tab: 'all' } });
    const caseText = 'Patient Kemal Yıldırım, 61, hemoptysis for three weeks';
    const patient = { name: 'Kemal Yıldırım', email: 'kemal.yildirim@patient.example' };
    const questRef = newQuestRef();
    const photo = await sharp({ create: { width: 24, height: 16, channels: 3, background: '#3a6' } }).jpeg().toBuffer();
    await uploadMedia(server, token, questRef, { name: 'x-ray.jpg', type: 'image/jpeg', content: photo });
    const consentBranch = (await branchesOf(server)).caseBranches.find((branch) => branch.kvkk)?.id ?? 0;
    const added = await postForm<{ id: number }>(server, '/add_doctor_question', token, newCaseFields(consentBranch, {
      description: caseText, quest_ref: questRef, pation_name: patient.name, pation_email: patient.email,
    }));
    const caseId = added.body.data.id;
    const detail = (await callApi<CaseDetail>(server, 'GET', '/getdetailnew', { token, query: { question_id: String(caseId), device_id: 'd' } })).body.data;
    const mediaAddress = detail.files[0] ?? '';
    await fetch(mediaAddress.replace(server.config.origin, baseUrl));
    if (detail.diagnose_url !== '') await fetch(detail.diagnose_url.replace(server.config.origin, baseUrl));
    for (let wait = 0; wait < 50 && catcher.lastMailTo(patient.email) === undefined; wait += 1) await new Promise((resolve) => setTimeout(resolve, 20));
    const consentLink = /https?:\/\/\S+\/consent\/[\w-]{43}/.exec(catcher.lastMailTo(patient.email)?.text ?? '')?.[0] ?? '';
    await fetch(consentLink.replace(server.config.origin, baseUrl));
    const commentText = 'Bronchoscopy found a lesion in the right upper lobe';
    await postForm(server, '/add_comment', token, [['question_id', String(caseId)], ['answer', commentText], ['is_close', '0'], ['quest_ref', `com_${caseId}_abcdefghij`]]);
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
    expect(log).toContain('"url":"/api/search_cases2?page=[redacted]&description=[redacted]&diagnosis=[redacted]&medicine=[redacted]"');
    expect(log).toContain('"url":"/consent/[redacted]"');
    const consentToken = consentLink.split('/').at(-1) ?? '';
    const mediaSignature = (new URL(mediaAddress).pathname.split('/').at(-1) ?? '').split('.')[0] ?? '';
    const phone = input.phone ?? '';
    const personal = [input.email ?? '', input.name ?? '', phone, phone.slice(1), phone.slice(3)];
    const secrets = [input.password ?? '', staff.password, pendingToken, token, code, resetToken, uniccode, consentToken, mediaSignature];
    const typed = [...Object.values(searched), 'hemoptysis-smoker', caseText, patient.name, patient.email, commentText];
    for (const value of [...personal, ...secrets, ...typed]) {
      expect(value.length, 'a value of the journey is missing').toBeGreaterThan(5);
      for (const written of new Set([value, encodeURIComponent(value), new URLSearchParams({ v: value }).toString().slice(2)])) {
        for (const line of logLines) expect(line, `the log holds ${value}`).not.toContain(written);
      }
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
