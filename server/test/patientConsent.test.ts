import type { CaseDetail } from '@orvenda/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { message } from '../src/texts';
import { buildAccount, callApi, type TestAccount } from './support/accounts';
import { branchesOf, newCaseFields, newQuestRef, postForm } from './support/cases';
import { testDialects } from './support/databases';
import { startMessageCatcher, type MessageCatcher } from './support/messageCatcher';
import { testServer, type TestServer } from './support/testServer';

const DESCRIPTION = 'Pigmented lesion on the left shoulder, growing for six months.';

describe.each(testDialects)('patient consent, on %s', (dialect) => {
  let server: TestServer;
  let catcher: MessageCatcher;
  let baseUrl: string;
  let author: TestAccount;
  let reader: TestAccount;
  let consentBranch: number;
  let plainBranch: number;

  beforeAll(async () => {
    catcher = await startMessageCatcher();
    server = await testServer({ dialect, env: catcher.env });
    baseUrl = await server.listen();
    author = await buildAccount(server, { documentVerified: true, lang: 'tr' });
    reader = await buildAccount(server, { documentVerified: true });
    const { caseBranches } = await branchesOf(server);
    consentBranch = caseBranches.find((branch) => branch.kvkk)?.id ?? 0;
    plainBranch = caseBranches.find((branch) => !branch.kvkk)?.id ?? 0;
  });
  afterAll(async () => {
    await server.close();
    await catcher.close();
  });

  const sendCase = (branch: number, email: string, questRef = newQuestRef()) =>
    postForm<{ id: number }>(server, '/add_doctor_question', author.token, newCaseFields(branch, { description: DESCRIPTION, pation_name: 'Ayşe Hasta', pation_email: email, quest_ref: questRef }));
  const notes = async (account: TestAccount, id: number) =>
    (await callApi<CaseDetail>(server, 'GET', '/getdetailnew', { token: account.token, query: { question_id: String(id), device_id: '000' } })).body.data.comments.filter((item) => item.comment_type === 'system');
  const linkIn = (text: string) => /https?:\/\/\S+\/consent\/[\w-]{43}/.exec(text)?.[0] ?? '';
  const waitForMail = async (to: string) => {
    for (let attempt = 0; attempt < 50 && catcher.lastMailTo(to) === undefined; attempt += 1) await new Promise((resolve) => setTimeout(resolve, 20));
    return catcher.lastMailTo(to);
  };

  it('mails the patient a link, once, where consent is given or refused, and shows the answer to the author only', async () => {
    const email = `patient${Math.random().toString(36).slice(2)}@mail.example`;
    const questRef = newQuestRef();
    const { body } = await sendCase(consentBranch, email, questRef);
    await sendCase(consentBranch, email, questRef);
    expect(body.status).toBe(true);
    const mail = await waitForMail(email);
    expect(mail?.subject).toBe(message('tr', 'consentMailSubject'));
    expect(catcher.mails.filter((item) => item.to.includes(email))).toHaveLength(1);
    const link = linkIn(mail?.text ?? '');
    expect(link.startsWith(`${server.config.origin}/consent/`)).toBe(true);

    const id = body.data.id;
    expect(await notes(author, id)).toEqual([expect.objectContaining({ id: 0, comment: message('tr', 'consentStatePending', { email }), is_edit: false })]);
    expect(await notes(reader, id)).toEqual([]);

    const address = link.replace(server.config.origin, baseUrl);
    const shown = await (await fetch(address)).text();
    expect(shown).toContain(message('tr', 'consentPageIntro', { doctor: author.name }).slice(0, 20));
    expect(shown).not.toContain('shoulder');
    const answer = (choice: string) => fetch(address, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `choice=${choice}` });
    expect((await answer('give')).status).toBe(200);
    expect((await notes(author, id))[0]?.comment).toBe(message('tr', 'consentStateGiven'));
    expect((await answer('refuse')).status).toBe(200);
    expect((await notes(author, id))[0]?.comment).toBe(message('tr', 'consentStateRefused'));
    expect((await answer('maybe')).status).toBe(400);
  });

  it('answers a link that names no request with a notice and nothing else', async () => {
    for (const token of ['A'.repeat(43), 'short']) {
      const response = await fetch(`${baseUrl}/consent/${token}`);
      expect(response.status).toBe(404);
    }
  });

  it('keeps no patient data for a branch that asks no consent, and refuses an address that is not one', async () => {
    const email = `nobody${Math.random().toString(36).slice(2)}@mail.example`;
    const { body } = await sendCase(plainBranch, email);
    expect(body.status).toBe(true);
    expect(await server.db.selectFrom('patient_consents').select('case_id').where('case_id', '=', body.data.id).execute()).toEqual([]);
    expect((await sendCase(consentBranch, 'not-an-address')).body).toMatchObject({ status: false, message: message('tr', 'consentEmailInvalid') });
  });
});
