import type { CaseDetail, ListPage, NotificationRecord } from '@orvenda/contract';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { message } from '../src/texts';
import { buildAccount, callApi, type TestAccount } from './support/accounts';
import { branchesOf, buildCase, buildExpert, emptyBranches, newQuestRef, postForm, uploadMedia } from './support/cases';
import { testDialects } from './support/databases';
import { startLocalTranslator, translatedAs, type LocalTranslator } from './support/libreTranslate';
import { testServer, type TestServer } from './support/testServer';

const TRANSLATE_KEY = 'pages-translate-key';
const commentRef = (caseId: number) => `com_${caseId}_${newQuestRef().slice(0, 10)}`;
const photo = async () => ({ name: 'p.jpg', type: 'image/jpeg', content: await sharp({ create: { width: 40, height: 30, channels: 3, background: '#3366aa' } }).jpeg().toBuffer() });

interface PageAnswer {
  status: number;
  headers: Record<string, string | string[] | number | undefined>;
  body: string;
}

async function getPage(server: TestServer, path: string, query: Record<string, string>): Promise<PageAnswer> {
  const response = await server.app.inject({ method: 'GET', url: path, query });
  return { status: response.statusCode, headers: response.headers, body: response.body };
}

/** The code the app appends to page addresses: the `uniccode` of the user's profile. */
const uniccodeOf = async (server: TestServer, account: TestAccount): Promise<string> => {
  const { body } = await callApi<{ uniccode: string }>(server, 'GET', '/myprofile', { token: account.token, query: { device_id: account.deviceId, device_model: 'Pixel 9' } });
  return body.data.uniccode;
};

/** A form page opened and posted over real HTTP, as the web view does: the cookie and the hidden token travel back. */
async function openForm(base: string, path: string, query: Record<string, string>): Promise<{ cookie: string; token: string; body: string; status: number }> {
  const response = await fetch(`${base}${path}?${new URLSearchParams(query).toString()}`);
  const body = await response.text();
  const cookie = (response.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
  const token = /name="form_token" value="([^"]+)"/.exec(body)?.[1] ?? '';
  return { cookie, token, body, status: response.status };
}

async function postPage(base: string, path: string, fields: Record<string, string>, cookie?: string): Promise<{ status: number; body: string }> {
  const response = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    body: new URLSearchParams(fields).toString(),
  });
  return { status: response.status, body: await response.text() };
}

describe.each(testDialects)('the server pages of a case, on %s', (dialect) => {
  let translator: LocalTranslator;
  let server: TestServer;
  let base: string;
  let branchA: number;
  let branchB: number;
  let chartBranch: number;
  let author: TestAccount;
  let specialistA: TestAccount;
  let specialistB: TestAccount;
  let stranger: TestAccount;
  let hiddenCase: number;
  let hiddenRef: string;
  let hiddenComment: number;
  const secretWord = `zqx${Date.now()}`;
  const description = `Fever & <script>alert(1)</script> for three days, ${secretWord}.`;
  const commentText = `Consider malaria, ${secretWord}comment.`;

  const detail = async (account: TestAccount, caseId: number) =>
    (await callApi<CaseDetail>(server, 'GET', '/getdetailnew', { token: account.token, query: { question_id: String(caseId), device_id: '000' } })).body;

  beforeAll(async () => {
    translator = await startLocalTranslator(TRANSLATE_KEY);
    server = await testServer({ dialect, env: { TRANSLATE_URL: translator.url, TRANSLATE_API_KEY: TRANSLATE_KEY } });
    base = await server.listen();
    // The chart counts every case of its branch: that branch must hold none of the demo's.
    [chartBranch = 0] = await emptyBranches(server);
    if (chartBranch === 0) throw new Error('the demo data leaves no branch without cases');
    [branchA = 0, branchB = 0] = (await branchesOf(server)).caseBranches.map((branch) => branch.id).filter((id) => id !== chartBranch);
    author = await buildAccount(server, { documentVerified: true, lang: 'en' });
    specialistA = await buildExpert(server, branchA, { lang: 'de' });
    specialistB = await buildExpert(server, branchB);
    stranger = await buildAccount(server, { documentVerified: true });
    hiddenRef = newQuestRef();
    expect((await uploadMedia(server, author.token, hiddenRef, await photo())).body.status).toBe(true);
    hiddenCase = await buildCase(server, author, branchA, { secret_case: 'true', description, quest_ref: hiddenRef });
    const comment = await postForm<{ id: number }>(server, '/add_comment', specialistA.token, [
      ['question_id', String(hiddenCase)],
      ['answer', commentText],
      ['is_close', '0'],
      ['quest_ref', commentRef(hiddenCase)],
    ]);
    expect(comment.body.status).toBe(true);
    hiddenComment = comment.body.data.id;
  });
  afterAll(async () => {
    await server.close();
    await translator.close();
  });

  /** Every page of the hidden case, for the user whose code is given. */
  const pagesOf = (uniccode: string): { page: string; path: string; query: Record<string, string> }[] => [
    { page: 'comment', path: '/main/comment_page.php', query: { comment_id: String(hiddenComment), uniccode } },
    { page: 'big content', path: '/main/bigcontent.php', query: { uniccode, ques_ref: hiddenRef, ques_ref_case: hiddenRef } },
    { page: 'diagnosis', path: '/main/diagnosis.php', query: { case_id: String(hiddenCase), uniccode } },
    { page: 'transfer', path: '/main/transfer_case.php', query: { case_id: String(hiddenCase), uniccode } },
    { page: 'translation', path: '/main/case_translation.php', query: { case_id: String(hiddenCase), uniccode } },
  ];

  it('shows each page of a hidden case to a user who may see it, every value escaped, with the page headers', async () => {
    const code = await uniccodeOf(server, specialistA);
    const expected: Record<string, (body: string) => void> = {
      comment: (body) => expect(body).toContain(`Consider malaria, ${secretWord}comment.`),
      'big content': (body) => expect(body).toMatch(/<img class="media" src="http:\/\/[^"]+\/media\/\d+\/full\//),
      diagnosis: (body) => expect(body).toContain('name="diagnosis"'),
      transfer: (body) => expect(body).toMatch(new RegExp(`<option value="${branchB}">`)),
      // The specialist reads German; the case is in English.
      translation: (body) => expect(body).toContain(`[de] Fever &#38; &#60;script&#62;alert(1)&#60;/script&#62; for three days, ${secretWord}.`),
    };
    for (const { page, path, query } of pagesOf(code)) {
      const answer = await getPage(server, path, query);
      expect({ page, status: answer.status }).toEqual({ page, status: 200 });
      expected[page]?.(answer.body);
      expect(answer.body).not.toContain('<script>');
      // No patient data in the title.
      expect(/<title>([^<]*)<\/title>/.exec(answer.body)?.[1]).not.toContain(secretWord);
      expect(answer.headers).toMatchObject({
        'cache-control': 'no-store',
        'referrer-policy': 'no-referrer',
        'x-frame-options': 'SAMEORIGIN',
        'content-type': 'text/html; charset=utf-8',
      });
      expect(String(answer.headers['content-security-policy'])).toContain("frame-ancestors 'self'");
      expect(String(answer.headers['content-security-policy'])).not.toContain('script-src');
    }
  });

  it('loads the full-size media of the big-content page at its signed address', async () => {
    const page = await getPage(server, '/main/bigcontent.php', { uniccode: await uniccodeOf(server, author), ques_ref: hiddenRef, ques_ref_case: '' });
    const address = /<img class="media" src="([^"]+)"/.exec(page.body)?.[1] ?? '';
    const media = await server.app.inject({ method: 'GET', url: new URL(address.replace(/&#38;/g, '&')).pathname });
    expect([media.statusCode, media.headers['content-type']]).toEqual([200, 'image/jpeg']);
  });

  it('refuses every page of a hidden case to someone who may not see it, without a word of the case', async () => {
    for (const { page, path, query } of pagesOf(await uniccodeOf(server, stranger))) {
      const answer = await getPage(server, path, query);
      expect(answer.body).not.toContain(secretWord);
      expect(answer.body).not.toContain('/media/');
      // The big-content page shows nothing instead; the others refuse.
      expect({ page, refused: answer.status === 404 }).toEqual({ page, refused: page !== 'big content' });
    }
  });

  it.each([
    ['an unknown code', async () => 'x'.repeat(32)],
    ['no code', async () => ''],
    ['the code of an account whose document is not verified', async () => uniccodeOf(server, await buildAccount(server, { documentVerified: false }))],
    [
      'the code of a deleted account',
      async () => {
        const gone = await buildAccount(server, { documentVerified: true });
        const code = await uniccodeOf(server, gone);
        await server.repositories.accountErasure.erase(gone.uid, new Date());
        return code;
      },
    ],
  ])('refuses %s on every page with a plain page', async (_case, codeOf) => {
    const code = await codeOf();
    for (const { path, query } of [...pagesOf(code), { path: '/main/expert_chart.php', query: { uniccode: code } }]) {
      const answer = await getPage(server, path, query);
      expect({ path, status: answer.status }).toEqual({ path, status: 403 });
      expect(answer.body).toContain(message('en', 'pageLinkInvalid'));
      expect(answer.body).not.toContain(secretWord);
    }
  });

  it('offers the diagnosis and transfer pages in the case detail only to those who may use them', async () => {
    const openCase = await buildCase(server, author, branchA);
    const fields = async (account: TestAccount) => {
      const { data } = await detail(account, openCase);
      return { diagnose_add: data.diagnose_add, diagnosis: data.diagnose_url !== '', transfer: data.transfer_case !== '', translate: data.translate, translateUrl: data.translateUrl };
    };
    const code = await uniccodeOf(server, author);
    expect(await fields(author)).toEqual({
      diagnose_add: true,
      diagnosis: true,
      transfer: true,
      translate: false,
      translateUrl: `${server.config.origin}/main/case_translation.php?case_id=${openCase}&uniccode=${encodeURIComponent(code)}`,
    });
    expect(await fields(specialistA)).toMatchObject({ diagnose_add: true, diagnosis: true, transfer: true, translate: true });
    expect(await fields(specialistB)).toMatchObject({ diagnose_add: false, diagnosis: false, transfer: false });
    expect(await fields(stranger)).toMatchObject({ diagnose_add: false, diagnosis: false, transfer: false });
    expect((await detail(author, openCase)).data.diagnose_url).toBe(`${server.config.origin}/main/diagnosis.php?case_id=${openCase}&uniccode=${encodeURIComponent(code)}`);

    // A user who may see the case but not write its diagnosis is refused the form itself too.
    const refused = await getPage(server, '/main/diagnosis.php', { case_id: String(openCase), uniccode: await uniccodeOf(server, stranger) });
    expect([refused.status, refused.body.includes(message('en', 'diagnosisNotAllowed'))]).toEqual([403, true]);
  });

  it('links long comments to their own page and leaves short ones in the card', async () => {
    const caseId = await buildCase(server, author, branchA);
    const long = `${'A long differential. '.repeat(30)}End.`;
    for (const answer of ['Short note.', long]) {
      const sent = await postForm(server, '/add_comment', stranger.token, [['question_id', String(caseId)], ['answer', answer], ['is_close', '0'], ['quest_ref', commentRef(caseId)]]);
      expect(sent.body.status).toBe(true);
    }
    const { comments } = (await detail(author, caseId)).data;
    const code = encodeURIComponent(await uniccodeOf(server, author));
    expect(comments.map((comment) => comment.comment_page)).toEqual(['', `${server.config.origin}/main/comment_page.php?comment_id=${comments[1]?.id}&uniccode=${code}`]);
  });

  it('refuses a form post without its token, and saves a diagnosis that the case detail and search then show', async () => {
    const caseId = await buildCase(server, author, branchA, { description: 'Productive cough for a week.' });
    const code = await uniccodeOf(server, specialistA);
    const word = `pneumo${Date.now()}`;
    const fields = { uniccode: code, case_id: String(caseId), diagnosis: `Community-acquired ${word}`, medicine: 'Amoxicillin 1 g three times a day' };

    const form = await openForm(base, '/main/diagnosis.php', { case_id: String(caseId), uniccode: code });
    expect([form.status, form.cookie !== '', form.token !== '']).toEqual([200, true, true]);
    for (const [attempt, cookie, token] of [
      ['no token, no cookie', undefined, undefined],
      ['the cookie without the token', form.cookie, undefined],
      ['a wrong token', form.cookie, 'x'.repeat(43)],
    ] as const) {
      const answer = await postPage(base, '/main/diagnosis.php', { ...fields, ...(token === undefined ? {} : { form_token: token }) }, cookie);
      expect({ attempt, status: answer.status }).toEqual({ attempt, status: 403 });
    }
    expect(await server.repositories.cases.diagnosis(caseId)).toEqual({ diagnosis: '', medicine: '' });

    const saved = await postPage(base, '/main/diagnosis.php', { ...fields, form_token: form.token }, form.cookie);
    expect(saved.status).toBe(200);
    expect(saved.body).toContain(message('de', 'diagnosisSaved'));
    // Sent again unchanged: nothing more is added.
    expect((await postPage(base, '/main/diagnosis.php', { ...fields, form_token: form.token }, form.cookie)).body).toContain(message('de', 'diagnosisUnchanged'));

    const { comments } = (await detail(author, caseId)).data;
    expect(comments.map((comment) => [comment.comment_type, comment.comment, comment.nick_name])).toEqual([
      ['diagnosis', `Community-acquired ${word}`, specialistA.nickName],
      ['medicine', 'Amoxicillin 1 g three times a day', specialistA.nickName],
    ]);
    // The entries record what the form set: their writer can change them only through the form.
    const own = (await detail(specialistA, caseId)).data.comments;
    expect(own.map((comment) => comment.is_edit)).toEqual([false, false]);
    for (const [operation, body] of [
      ['/edit_comment', { comment_id: own[0]?.id, comment: 'Something else' }],
      ['/dell_comment', { comment_id: own[1]?.id }],
    ] as const) {
      const answer = await callApi(server, 'POST', operation, { token: specialistA.token, body });
      expect({ operation, status: answer.body.status, message: answer.body.message }).toEqual({ operation, status: false, message: message('de', 'commentIsDiagnosis') });
    }
    expect((await detail(author, caseId)).data.comments.map((comment) => comment.comment)).toEqual([`Community-acquired ${word}`, 'Amoxicillin 1 g three times a day']);
    const found = await callApi<ListPage>(server, 'GET', '/search_cases2', { token: stranger.token, query: { page: '1', image_id: 'all', diagnosis: word } });
    expect(found.body.data.list.map((item) => item.id)).toEqual([caseId]);
    const byMedicine = await callApi<ListPage>(server, 'GET', '/search_cases2', { token: stranger.token, query: { page: '1', image_id: 'all', exp_id: String(branchA), medicine: 'amoxicillin' } });
    expect(byMedicine.body.data.list.map((item) => item.id)).toContain(caseId);

    const notes = await callApi<NotificationRecord[]>(server, 'GET', '/notifications_page', { token: author.token, query: { page: '1', limit: '50' } });
    expect(notes.body.data.filter((note) => note.content_id === caseId).map((note) => note.not_text)).toEqual([
      message('en', 'notifyDiagnosis', { name: specialistA.nickName, id: caseId }),
    ]);
  });

  it.each([
    ['an empty diagnosis and medicine', { diagnosis: '  ', medicine: '' }, 'diagnosisEmpty'],
    ['a diagnosis over the limit', { diagnosis: 'x'.repeat(2001), medicine: '' }, 'diagnosisTooLong'],
  ] as const)('refuses %s and keeps what was typed', async (_case, written, problem) => {
    const caseId = await buildCase(server, author, branchA);
    const code = await uniccodeOf(server, author);
    const form = await openForm(base, '/main/diagnosis.php', { case_id: String(caseId), uniccode: code });
    const answer = await postPage(base, '/main/diagnosis.php', { uniccode: code, case_id: String(caseId), form_token: form.token, ...written }, form.cookie);
    expect(answer.status).toBe(400);
    expect(answer.body).toContain(message('en', problem, { max: 2000 }));
    expect(await server.repositories.cases.diagnosis(caseId)).toEqual({ diagnosis: '', medicine: '' });
  });

  it('moves a case to another branch, records who moved it, and the feeds follow', async () => {
    const caseId = await buildCase(server, author, branchA);
    const wall = async (branch: number) =>
      (await callApi<ListPage>(server, 'GET', '/getwall', { token: stranger.token, query: { page: '1', experties_id: String(branch), locate: '1' } })).body.data.list.map((item) => item.id);
    expect([(await wall(branchA)).includes(caseId), (await wall(branchB)).includes(caseId)]).toEqual([true, false]);

    // A specialist of another branch may not move it.
    const other = await uniccodeOf(server, specialistB);
    expect((await getPage(server, '/main/transfer_case.php', { case_id: String(caseId), uniccode: other })).status).toBe(403);

    const code = await uniccodeOf(server, specialistA);
    const form = await openForm(base, '/main/transfer_case.php', { case_id: String(caseId), uniccode: code });
    expect((await postPage(base, '/main/transfer_case.php', { uniccode: code, case_id: String(caseId), branch_id: String(branchB) }, form.cookie)).status).toBe(403);
    const unknownBranch = await postPage(base, '/main/transfer_case.php', { uniccode: code, case_id: String(caseId), branch_id: String(branchA), form_token: form.token }, form.cookie);
    expect(unknownBranch.status).toBe(400);

    const moved = await postPage(base, '/main/transfer_case.php', { uniccode: code, case_id: String(caseId), branch_id: String(branchB), form_token: form.token }, form.cookie);
    expect(moved.status).toBe(200);
    expect([(await wall(branchA)).includes(caseId), (await wall(branchB)).includes(caseId)]).toEqual([false, true]);
    expect(await server.db.selectFrom('case_transfers').select(['from_branch_id', 'to_branch_id', 'moved_by']).where('case_id', '=', caseId).execute()).toEqual([
      { from_branch_id: branchA, to_branch_id: branchB, moved_by: specialistA.uid },
    ]);
    // Now in branch B: its specialist may move it, the one of branch A no longer.
    expect((await detail(specialistB, caseId)).data.transfer_case).not.toBe('');
    expect((await detail(specialistA, caseId)).data.transfer_case).toBe('');
    const history = await getPage(server, '/main/transfer_case.php', { case_id: String(caseId), uniccode: await uniccodeOf(server, author) });
    expect(history.body).toContain(`${specialistA.nickName}`);
  });

  it('stops serving a hidden case’s media to the specialist they were handed to once the case moves out of their branch', async () => {
    const ref = newQuestRef();
    expect((await uploadMedia(server, author.token, ref, await photo())).body.status).toBe(true);
    const caseId = await buildCase(server, author, branchA, { secret_case: 'true', quest_ref: ref });
    const mediaStatus = async (address: string) => (await server.app.inject({ method: 'GET', url: new URL(address).pathname })).statusCode;
    const [specialistsAddress = ''] = (await detail(specialistA, caseId)).data.files;
    const [authorsAddress = ''] = (await detail(author, caseId)).data.files;
    expect([await mediaStatus(specialistsAddress), await mediaStatus(authorsAddress)]).toEqual([200, 200]);

    const code = await uniccodeOf(server, specialistA);
    const form = await openForm(base, '/main/transfer_case.php', { case_id: String(caseId), uniccode: code });
    const moved = await postPage(base, '/main/transfer_case.php', { uniccode: code, case_id: String(caseId), branch_id: String(branchB), form_token: form.token }, form.cookie);
    expect(moved.status).toBe(200);
    // At once, not after the few seconds answers are kept: the move went through this server.
    expect([await mediaStatus(specialistsAddress), await mediaStatus(authorsAddress)]).toEqual([404, 200]);
    const [newSpecialistsAddress = ''] = (await detail(specialistB, caseId)).data.files;
    expect(await mediaStatus(newSpecialistsAddress)).toBe(200);
  });

  it('draws the specialist’s own activity with figures that agree with what happened', async () => {
    const specialist = await buildExpert(server, chartBranch);
    const firstAsker = await buildAccount(server, { documentVerified: true });
    const secondAsker = await buildAccount(server, { documentVerified: true });
    const inBranch = [await buildCase(server, firstAsker, chartBranch), await buildCase(server, secondAsker, chartBranch)];
    const askedInPerson = await buildCase(server, firstAsker, branchB, { ask_for: String(specialist.uid) });
    const ownCase = await buildCase(server, specialist, chartBranch);
    const commentIds: number[] = [];
    for (const caseId of [inBranch[0], inBranch[0], askedInPerson, ownCase] as number[]) {
      const sent = await postForm<{ id: number }>(server, '/add_comment', specialist.token, [['question_id', String(caseId)], ['answer', 'My view.'], ['is_close', '0'], ['quest_ref', commentRef(caseId)]]);
      commentIds.push(sent.body.data.id);
    }
    for (const [rater, stars] of [[firstAsker, 4], [secondAsker, 5]] as const) {
      const rated = await callApi(server, 'POST', '/add_rating', { token: rater.token, body: { rating: stars, feedback: '', item_id: commentIds[0], item_type: 'comment', item_name: 'x' } });
      expect(rated.body.status).toBe(true);
    }
    // One comment of three months ago, on the second branch case.
    const now = new Date();
    const then = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() - 3, 15, 12));
    const late = await postForm<{ id: number }>(server, '/add_comment', specialist.token, [['question_id', String(inBranch[1])], ['answer', 'Earlier.'], ['is_close', '0'], ['quest_ref', commentRef(inBranch[1] as number)]]);
    await server.db.updateTable('comments').set({ created_at: then.toISOString() }).where('id', '=', late.body.data.id).execute();

    const page = await getPage(server, '/main/expert_chart.php', { uniccode: await uniccodeOf(server, specialist) });
    expect(page.status).toBe(200);
    expect(page.body).toContain('<svg');
    const row = (month: string) =>
      [...(new RegExp(`<tr data-month="${month}">(.*?)</tr>`).exec(page.body)?.[1] ?? '').matchAll(/<td>([^<]*)<\/td>/g)].map((cell) => cell[1]).slice(1);
    const key = (date: Date) => `${date.getUTCFullYear()}-${String(date.getUTCMonth() + 1).padStart(2, '0')}`;
    // Asked: two branch cases and one asked in person (their own case does not count); answered: two cases of others.
    expect(row(key(now))).toEqual(['3', '2', '4', '2 · 4.5★']);
    expect(row(key(then))).toEqual(['0', '1', '1', '0']);
    expect(row('total')).toEqual(['3', '3', '5', '2 · 4.5★']);
    expect(page.body.match(/<tr data-month="\d{4}-\d{2}">/g)).toHaveLength(12);

    const notSpecialist = await getPage(server, '/main/expert_chart.php', { uniccode: await uniccodeOf(server, stranger) });
    expect([notSpecialist.status, notSpecialist.body.includes(message('en', 'chartOnlyExperts'))]).toEqual([403, true]);
  });

  it('shows the comment page with its rating', async () => {
    const rated = await callApi(server, 'POST', '/add_rating', { token: author.token, body: { rating: 3, feedback: 'ok', item_id: hiddenComment, item_type: 'comment', item_name: 'x' } });
    expect(rated.body.status).toBe(true);
    const page = await getPage(server, '/main/comment_page.php', { comment_id: String(hiddenComment), uniccode: await uniccodeOf(server, author) });
    expect(page.body).toContain(message('en', 'commentRating', { average: '3', count: 1 }));
    expect(page.body).toContain(specialistA.nickName);
  });

  it('translates the case once per language and gives the cached translation again', async () => {
    const caseId = await buildCase(server, author, branchA, { description: `Dyspnoea on exertion ${Date.now()}.` });
    const query = { case_id: String(caseId), uniccode: await uniccodeOf(server, specialistA) };
    const first = await getPage(server, '/main/case_translation.php', query);
    const again = await getPage(server, '/main/case_translation.php', query);
    const record = await server.repositories.cases.record(caseId, 'de');
    expect(first.body).toContain(translatedAs(record?.description ?? '', 'de'));
    expect(again.body).toBe(first.body);
    expect(translator.requests.filter((request) => request.q === record?.description)).toHaveLength(1);
    // The summary is in the reader's words, not sent to the provider.
    expect(first.body).toContain(`58 | ${message('de', 'sexMale')}`);
  });
});

describe.each(testDialects)('the case translation page without a provider, on %s', (dialect) => {
  it('says in the reader’s language that translation is not available', async () => {
    const server = await testServer({ dialect });
    try {
      const branch = (await emptyBranches(server))[0] ?? 0;
      const author = await buildAccount(server, { documentVerified: true, lang: 'en' });
      const reader = await buildAccount(server, { documentVerified: true, lang: 'tr' });
      const caseId = await buildCase(server, author, branch);
      const page = await getPage(server, '/main/case_translation.php', { case_id: String(caseId), uniccode: await uniccodeOf(server, reader) });
      expect(page.status).toBe(503);
      expect(page.body).toContain(message('tr', 'translationUnavailable'));
      expect(page.body).not.toContain('exertional chest pain');
      const { body } = await callApi<CaseDetail>(server, 'GET', '/getdetailnew', { token: reader.token, query: { question_id: String(caseId), device_id: '000' } });
      // Without a provider the case does not offer its translation.
      expect(body.data.translate).toBe(false);
    } finally {
      await server.close();
    }
  });
});
