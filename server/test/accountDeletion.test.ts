import { createHash, randomBytes } from 'node:crypto';
import type { CaseDetail, ListPage, NotificationRecord } from '@orvenda/contract';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashSecret, subjectOf } from '../src/auth/tokens';
import { storageDirOf } from '../src/media/storage';
import { openFileStorage } from '../src/media/storageFromConfig';
import { finishDeletions } from '../src/media/sweep';
import { message } from '../src/texts';
import { buildAccount, callApi, signUpInput, signUpRequest, type TestAccount } from './support/accounts';
import { branchesOf, buildCase, buildExpert, newQuestRef, postForm, uploadMedia } from './support/cases';
import { testDialects } from './support/databases';
import { dumpEveryTable, filesUnder, holdersOf } from './support/dump';
import { startMessageCatcher, type MessageCatcher } from './support/messageCatcher';
import { startScript, freePort } from './support/processes';
import { startTestS3Server, type TestS3Server } from './support/s3Server';
import { testServer, type TestServer } from './support/testServer';

const storages = ['local', 's3'] as const;
const runs = testDialects.flatMap((dialect) => storages.map((storage) => [dialect, storage] as const));

const photo = async (colour: string) => ({
  name: 'IMG.jpg',
  type: 'image/jpeg',
  content: await sharp({ create: { width: 48, height: 32, channels: 3, background: colour } }).jpeg().toBuffer(),
});

let s3: TestS3Server;
beforeAll(async () => {
  s3 = await startTestS3Server();
});
afterAll(() => s3.close());

describe.each(runs)('deleting an account on %s with %s storage', (dialect, storageKind) => {
  let server: TestServer;
  let catcher: MessageCatcher;
  const prefix = `deletion-${dialect}-${randomBytes(3).toString('hex')}`;
  const storageEnv = () => (storageKind === 's3' ? s3.env({ S3_KEY_PREFIX: prefix }) : {});

  beforeAll(async () => {
    catcher = await startMessageCatcher();
    server = await testServer({ dialect, env: { ...catcher.env, ...storageEnv() }, videoTools: null });
  });
  afterAll(async () => {
    await server.close();
    await catcher.close();
  });

  /** Every stored file, as storage keys. */
  const storedFiles = async (): Promise<string[]> =>
    storageKind === 's3'
      ? (await s3.objectKeys()).filter((key) => key.startsWith(`${prefix}/`)).map((key) => key.slice(prefix.length + 1))
      : filesUnder(storageDirOf(server.config));
  const detail = async (account: TestAccount | { token: string }, caseId: number) =>
    (await callApi<CaseDetail>(server, 'GET', '/getdetailnew', { token: account.token, query: { question_id: String(caseId), device_id: '000' } })).body;
  const comment = async (account: TestAccount | { token: string }, caseId: number, text: string, file?: Awaited<ReturnType<typeof photo>>) => {
    const questRef = `com_${caseId}_${newQuestRef().slice(0, 10)}`;
    if (file) expect((await uploadMedia(server, account.token, questRef, file)).body.status).toBe(true);
    const { body } = await postForm<{ id: number }>(server, '/add_comment', account.token, [
      ['question_id', String(caseId)],
      ['answer', text],
      ['is_close', '0'],
      ['quest_ref', questRef],
    ]);
    expect(body.status).toBe(true);
    return body.data.id;
  };
  const rate = async (account: TestAccount | { token: string }, commentId: number, feedback: string) =>
    expect((await callApi(server, 'POST', '/add_rating', { token: account.token, body: { rating: 4, feedback, item_id: commentId, item_type: 'comment', item_name: 'x' } })).body.status).toBe(true);
  const favourite = async (account: TestAccount | { token: string }, caseId: number) =>
    expect((await postForm(server, '/add_favorite_case', account.token, [['case_id', String(caseId)]])).body.status).toBe(true);
  const fetchStatus = async (address: string) => (await server.app.inject({ method: 'GET', url: address.replace(server.config.origin, '') })).statusCode;

  it('erases its cases with everything on them, its part in others’ cases and every personal value, and leaves the rest as it was', async () => {
    // Starting with a letter: Postgres reads hex such as "12e45678own" as a number and a word, and "own" is an English stop word.
    const hex = randomBytes(4).toString('hex');
    const word = `w${hex}`;
    const { caseBranches } = await branchesOf(server);
    const consentBranch = caseBranches.find((branch) => branch.kvkk)?.id ?? 0;
    const expertBranch = caseBranches.find((branch) => !branch.kvkk)?.id ?? 0;

    // The account that leaves: signed up with its document, phone confirmed, a specialist, on two devices.
    const pdf = { name: 'diploma.pdf', type: 'application/pdf', content: new TextEncoder().encode(`%PDF-1.4\nDiploma ${word}\n%%EOF\n`) };
    const input = signUpInput(pdf, {
      name: `Dr. Leyla Hüseynova ${word}`,
      email: `leyla.${word}@klinika.example`,
      phone: `+99450${String(Number.parseInt(hex, 16) % 10_000_000).padStart(7, '0')}`,
      nick_name: `leyla_${word}`,
      place: `Baku Central Clinic ${word}`,
      referance_code: `REF-${word}`,
      device_id: `leyla-phone-${word}`,
      type: 'expert',
    });
    const signedUp = await signUpRequest(server, input);
    const { uid } = signedUp.body.data as { uid: number; token: string };
    await callApi(server, 'POST', '/sms_verify_send', { body: { uid } });
    const code = /\b(\d{6})\b/.exec(catcher.lastSmsTo(input.phone ?? '')?.body ?? '')?.[1] ?? '';
    expect((await callApi(server, 'POST', '/sms_verify', { body: { uid, smscode: code } })).body.status).toBe(true);
    await server.db.updateTable('professional_documents').set({ review_state: 'accepted' }).where('user_id', '=', uid).execute();
    await server.repositories.expertProfiles.save({ userId: uid, branchId: expertBranch, acceptsDirect: true, onDuty: true, about: `About Leyla ${word}`, aboutLang: 'en' }, new Date());
    const signIn = await callApi(server, 'POST', '/login', {
      body: { email: input.email, password: input.password, device_id: `leyla-tablet-${word}`, deviceModel: `Leyla iPad ${word}`, lang: 'en' },
    });
    const { token, uniccode } = signIn.body.data as { token: string; uniccode: string };
    const leyla = { token };
    await callApi(server, 'POST', '/fcmupdate', { token, body: { fcm_id: `leyla-push-${word}` } });
    await callApi(server, 'POST', '/add_location', { token, body: { latitude: 40.4093, longitude: 49.8671 } });
    await callApi(server, 'GET', '/get_password', { query: { device_id: 'x', phone: input.phone ?? '' } });

    const bob = await buildAccount(server, { documentVerified: true });
    const carol = await buildAccount(server, { documentVerified: true });
    const eve = await buildExpert(server, expertBranch);
    await callApi(server, 'POST', '/fcmupdate', { token: bob.token, body: { fcm_id: `bob-push-${word}` } });

    // Leyla's case, with a photo and the patient's consent asked; Bob and Eve discuss it.
    const caseRef = newQuestRef();
    expect((await uploadMedia(server, token, caseRef, await photo('#aa3355'))).body.status).toBe(true);
    const ownDescription = `Leyla's patient, a rash for three weeks ${word}own.`;
    const ownCase = await buildCase(server, leyla as TestAccount, consentBranch, {
      description: ownDescription,
      quest_ref: caseRef,
      pation_name: `Zeynep Kaya ${word}`,
      pation_email: `zeynep.${word}@mail.example`,
    });
    await comment(bob, ownCase, `Bob on Leyla's case ${word}`, await photo('#113355'));
    const eveOnOwn = await comment(eve, ownCase, `Eve on Leyla's case ${word}`);
    await rate(bob, eveOnOwn, `Bob rates Eve on Leyla's case ${word}`);
    await favourite(bob, ownCase);
    const bobsAddressesOfOwn = [...(await detail(bob, ownCase)).data.files, ...(await detail(bob, ownCase)).data.comments.flatMap((entry) => entry.files)];
    expect(bobsAddressesOfOwn).toHaveLength(2);
    await server.repositories.translations.save(
      { textHash: createHash('sha256').update(ownDescription.trim()).digest('hex'), source: 'en', target: 'tr' },
      `Leyla'nın hastası ${word}ceviri`,
      new Date(),
    );

    // Bob's case in Leyla's branch: Leyla comments with a photo, rates, keeps it, writes its diagnosis.
    const bobsCase = await buildCase(server, bob, expertBranch, { description: `Bob's case of a cough ${word}bob.` });
    const eveOnBobs = await comment(eve, bobsCase, `Eve on Bob's case ${word}eve`);
    await detail(leyla, bobsCase);
    const leylaOnBobs = await comment(leyla, bobsCase, `Leyla on Bob's case ${word}`, await photo('#335511'));
    await rate(bob, leylaOnBobs, `Bob rates Leyla ${word}`);
    await rate(leyla, eveOnBobs, `Leyla rates Eve ${word}`);
    await favourite(leyla, bobsCase);
    const diagnosisWord = `${word}diagnosis`;
    await server.repositories.cases.saveDiagnosis({ caseId: bobsCase, writerId: uid, diagnosis: `Leyla's diagnosis ${diagnosisWord}`, medicine: '', lang: 'en', bySpecialist: true }, new Date());
    const search = async (text: string) =>
      (await callApi<ListPage>(server, 'GET', '/search_cases2', { token: bob.token, query: { page: '1', description: text } })).body.data.list.map((item) => item.id);
    expect(await search(diagnosisWord)).toEqual([bobsCase]);
    const bobsCaseBefore = await server.db.selectFrom('cases').select(['comment_count', 'view_count']).where('id', '=', bobsCase).executeTakeFirstOrThrow();

    // A case that has nothing to do with Leyla.
    const otherRef = newQuestRef();
    expect((await uploadMedia(server, bob.token, otherRef, await photo('#557711'))).body.status).toBe(true);
    const otherCase = await buildCase(server, bob, expertBranch, { quest_ref: otherRef, description: `Bob's other case ${word}other.` });
    const eveOnOther = await comment(eve, otherCase, `Eve on the other case ${word}`);
    await comment(carol, otherCase, `Carol on the other case ${word}`, await photo('#775511'));
    await rate(carol, eveOnOther, 'Helpful');
    await detail(carol, otherCase);
    const otherBefore = await detail(carol, otherCase);

    const leylasKeys = [
      ...(await server.db.selectFrom('media').select(['storage_key', 'thumb_key']).where((eb) => eb.or([eb('owner_id', '=', uid), eb('case_id', '=', ownCase)])).execute()),
      ...(await server.db
        .selectFrom('media')
        .innerJoin('comments', 'comments.id', 'media.comment_id')
        .select(['media.storage_key', 'media.thumb_key'])
        .where('comments.case_id', '=', ownCase)
        .execute()),
    ].flatMap((row) => [row.storage_key, row.thumb_key ?? '']);
    const documentKeys = (await server.repositories.professionalDocuments.listForUser(uid)).map((document) => document.storageKey);
    const filesBefore = await storedFiles();
    for (const key of [...leylasKeys, ...documentKeys]) expect(filesBefore).toContain(key);
    const passwordHash = (await server.db.selectFrom('users').select('password_hash').where('id', '=', uid).executeTakeFirstOrThrow()).password_hash ?? '';
    const sessionHashes = [hashSecret(token), hashSecret((signedUp.body.data as { token: string }).token)];
    const personal = [
      `Leyla Hüseynova ${word}`,
      `leyla.${word}`,
      String(input.phone).slice(1),
      `leyla_${word}`,
      `Baku Central Clinic ${word}`,
      `REF-${word}`,
      `leyla-phone-${word}`,
      `leyla-tablet-${word}`,
      `Leyla iPad ${word}`,
      `leyla-push-${word}`,
      `About Leyla ${word}`,
      `${word}own`,
      `Zeynep Kaya ${word}`,
      `zeynep.${word}`,
      `Bob on Leyla's case ${word}`,
      `Eve on Leyla's case ${word}`,
      `Bob rates Eve on Leyla's case ${word}`,
      `${word}ceviri`,
      `Leyla on Bob's case ${word}`,
      `Bob rates Leyla ${word}`,
      `Leyla rates Eve ${word}`,
      diagnosisWord,
      uniccode,
      passwordHash,
      ...sessionHashes,
      subjectOf('code-send', String(uid)),
      subjectOf('reset', String(uid)),
      ...leylasKeys,
      ...documentKeys,
    ];
    expect(holdersOf(await dumpEveryTable(server.db), personal).length).toBeGreaterThan(personal.length);

    const deleted = await callApi(server, 'GET', '/close_myaccound', { token });
    expect(deleted.body).toEqual({ status: true, data: null, message: message('en', 'accountDeleted') });

    expect(holdersOf(await dumpEveryTable(server.db), personal)).toEqual([]);
    const row = await server.db.selectFrom('users').selectAll().where('id', '=', uid).executeTakeFirstOrThrow();
    expect(Object.entries(row).filter(([, value]) => value !== null)).toEqual(
      expect.arrayContaining([
        ['state', 'deleted'],
        ['id', uid],
      ]),
    );
    expect(row).toMatchObject({ name: null, email: null, email_key: null, phone: null, nick_name: null, password_hash: null, place: null, referral_code: null, latitude: null });
    expect(await server.db.selectFrom('pending_file_deletions').selectAll().execute()).toEqual([]);

    // Storage: exactly Leyla's files are gone.
    const filesAfter = await storedFiles();
    const removed = new Set([...leylasKeys, ...documentKeys]);
    expect(filesAfter.sort()).toEqual(filesBefore.filter((key) => !removed.has(key)).sort());

    // What Bob was handed of Leyla's case answers as not there; her case is gone from lists and searches.
    for (const address of bobsAddressesOfOwn) expect([address, await fetchStatus(address)]).toEqual([address, 404]);
    expect((await detail(bob, ownCase)).status).toBe(false);
    expect(await search(`${word}own`)).toEqual([]);
    const favourites = await callApi<{ id: number }[]>(server, 'GET', '/favorite_cases_page', { token: bob.token, query: { page: '1', limit: '10' } });
    expect(favourites.body.data.map((item) => item.id)).not.toContain(ownCase);
    const notifications = await callApi<NotificationRecord[]>(server, 'GET', '/notifications_page', { token: bob.token, query: { page: '1', limit: '50' } });
    expect(notifications.body.data.filter((item) => item.content_id === ownCase || item.not_text.includes(`leyla_${word}`))).toEqual([]);

    // Bob's case: as if Leyla had never written in it, Eve's part kept.
    const bobsDetail = await detail(bob, bobsCase);
    expect(bobsDetail.data.comments.map((entry) => entry.comment)).toEqual([`Eve on Bob's case ${word}eve`]);
    expect(await server.db.selectFrom('cases').select(['comment_count', 'view_count', 'diagnosis_text', 'expert_answered_at']).where('id', '=', bobsCase).executeTakeFirstOrThrow()).toEqual({
      comment_count: bobsCaseBefore.comment_count - 2,
      view_count: bobsCaseBefore.view_count - 1,
      diagnosis_text: '',
      expert_answered_at: expect.any(String),
    });
    expect(await search(diagnosisWord)).toEqual([]);
    expect(await search(`${word}bob`)).toEqual([bobsCase]);

    // The unrelated case is exactly as it was, its media still served.
    expect(await detail(carol, otherCase)).toEqual(otherBefore);
    for (const address of [...otherBefore.data.files, ...otherBefore.data.comments.flatMap((entry) => entry.files)]) expect([address, await fetchStatus(address)]).toEqual([address, 200]);

    // The old page code and every token are refused; the e-mail and phone may sign up again.
    const page = await server.app.inject({ method: 'GET', url: '/main/expert_chart.php', query: { uniccode } });
    expect(page.statusCode).toBe(403);
    expect((await callApi(server, 'GET', '/myprofile', { token, query: { device_id: 'd', device_model: 'm' } })).status).toBe(401);
    expect((await signUpRequest(server, { ...input, device_id: 'new-device' })).body.status).toBe(true);
  });

  it('removes at the next start the stored files of a deletion whose process died before it removed them', async () => {
    const account = await buildAccount(server, { documentVerified: true });
    const questRef = newQuestRef();
    expect((await uploadMedia(server, account.token, questRef, await photo('#224466'))).body.status).toBe(true);
    const caseId = await buildCase(server, account, (await branchesOf(server)).caseBranches[0]?.id ?? 0, { quest_ref: questRef });
    const keys = (await server.db.selectFrom('media').select(['storage_key', 'thumb_key']).where('case_id', '=', caseId).execute()).flatMap((row) => [row.storage_key, row.thumb_key ?? '']);
    expect(keys).toHaveLength(2);

    // The transaction committed and the process stopped there: the rows are gone, the files not yet.
    await server.repositories.accountErasure.erase(account.uid, new Date());
    const waiting = async () => (await server.db.selectFrom('pending_file_deletions').select('storage_key').execute()).map((row) => row.storage_key).sort();
    expect(await waiting()).toEqual(expect.arrayContaining([...keys].sort()));
    expect(await storedFiles()).toEqual(expect.arrayContaining(keys));

    const port = await freePort();
    const child = startScript('src/main.ts', [], { ...server.database.env, ...storageEnv(), PORT: String(port), LOG_LEVEL: 'warn' });
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    try {
      let stdout = '';
      await new Promise<void>((resolve, reject) => {
        child.stdout?.on('data', (chunk: Buffer) => {
          stdout += chunk.toString();
          if (stdout.includes('Orvenda is running at')) resolve();
        });
        child.on('exit', (code) => reject(new Error(`exited early with ${code}: ${stdout}`)));
      });
      for (let attempt = 0; attempt < 100 && (await waiting()).length > 0; attempt += 1) await new Promise((resolve) => setTimeout(resolve, 50));
      expect(await waiting()).toEqual([]);
      const files = await storedFiles();
      for (const key of keys) expect(files).not.toContain(key);
    } finally {
      child.kill('SIGTERM');
    }
    expect(await exited).toBe(0);
  });

  it('erases in the sweep what an account deleted before kept, and what a request under way wrote after the deletion', async () => {
    const account = await buildAccount(server, { documentVerified: true });
    const other = await buildAccount(server, { documentVerified: true });
    const branch = (await branchesOf(server)).caseBranches[0]?.id ?? 0;
    const questRef = newQuestRef();
    expect((await uploadMedia(server, account.token, questRef, await photo('#446622'))).body.status).toBe(true);
    const caseId = await buildCase(server, account, branch, { quest_ref: questRef });
    const othersCase = await buildCase(server, other, branch);
    await comment(account, othersCase, 'A comment kept by the old deletion');
    const keys = (await server.db.selectFrom('media').select(['storage_key', 'thumb_key']).where('case_id', '=', caseId).execute()).flatMap((row) => [row.storage_key, row.thumb_key ?? '']);
    // Deleted the way it was before: personal columns emptied, cases and comments kept as a former member's.
    await server.db.updateTable('users').set({ state: 'deleted', name: null, email: null, email_key: null, phone: null, nick_name: null, nick_name_key: null }).where('id', '=', account.uid).execute();
    await server.db.deleteFrom('sessions').where('user_id', '=', account.uid).execute();

    const finished = await finishDeletions({ repositories: server.repositories, storage: await openFileStorage(server.config), logger: server.app.log }, new Date());
    expect(finished.accounts).toBeGreaterThanOrEqual(1);
    expect(await server.db.selectFrom('cases').select('id').where('author_id', '=', account.uid).execute()).toEqual([]);
    expect(await server.db.selectFrom('comments').select('id').where('author_id', '=', account.uid).execute()).toEqual([]);
    expect(await server.db.selectFrom('media').select('id').where('owner_id', '=', account.uid).execute()).toEqual([]);
    const files = await storedFiles();
    for (const key of keys) expect(files).not.toContain(key);
    expect(await server.db.selectFrom('cases').select('comment_count').where('id', '=', othersCase).executeTakeFirstOrThrow()).toEqual({ comment_count: 0 });
    expect(await server.repositories.accountErasure.leftBehind(100)).not.toContain(account.uid);
  });
});
