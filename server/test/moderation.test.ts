/*
 * Follows reported and newly posted items over HTTP: physicians report through the API, staff
 * decide in the console, and the effects are read back from lists, pages, notices and the
 * database. The first suite hides items at the third reporter or by a staff decision and compares
 * what different viewers then see. The second runs a server on which a new case waits for
 * approval. Each suite runs once per database dialect with one server for its tests, so cases,
 * reports and audit rows left by an earlier test are still there for a later one.
 */
import type { CaseDetail, DashboardSection, ListPage, NotificationRecord } from '@orvenda/contract';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { message } from '../src/texts';
import { buildAccount, callApi, type TestAccount } from './support/accounts';
import { branchesOf, buildCase, buildExpert, buildModerator, emptyBranches, newQuestRef, postForm, uploadMedia } from './support/cases';
import { buildStaff, consoleBrowser, type ConsoleBrowser } from './support/console';
import { testDialects } from './support/databases';
import { testServer, type TestServer } from './support/testServer';

const photo = async () => ({ name: 'p.jpg', type: 'image/jpeg', content: await sharp({ create: { width: 40, height: 30, channels: 3, background: '#3366aa' } }).jpeg().toBuffer() });

/**
 * The viewers whose access is compared. The names describe roles in the first test; in the comment
 * test `author` writes the comment and `otherPhysician` owns the case.
 */
type Person = 'author' | 'otherPhysician' | 'moderator';
const people: Person[] = ['author', 'otherPhysician', 'moderator'];

describe.each(testDialects)('reports and the moderation queue on %s', (dialect) => {
  let server: TestServer;
  let branch: number;
  let accounts: Record<Person, TestAccount>;
  let reporters: TestAccount[];
  let browser: ConsoleBrowser;
  // Goes into the descriptions of cases that `whereSeen` looks for by search. The time in it keeps
  // the term from matching other text in the database.
  const word = `pemphigoid${Date.now()}`;

  beforeAll(async () => {
    server = await testServer({ dialect });
    [branch = 0] = (await branchesOf(server)).caseBranches.map((item) => item.id);
    // The author is the one account here set to Turkish, so an expected text in `tr` proves that
    // the wording follows the reader's language and not that of whoever reported.
    accounts = {
      author: await buildAccount(server, { documentVerified: true, lang: 'tr' }),
      otherPhysician: await buildAccount(server, { documentVerified: true }),
      moderator: await buildModerator(server),
    };
    // Three separate accounts are needed because a second report by the same user is not counted,
    // and hiding starts at the third reporter.
    reporters = [await buildAccount(server, { documentVerified: true }), await buildAccount(server, { documentVerified: true }), await buildAccount(server, { documentVerified: true })];
    browser = consoleBrowser(server);
    expect((await browser.signIn(await buildStaff(server))).status).toBe(303);
  });
  afterAll(() => server.close());

  // `data` is typed as nullable for refusals, so tests of a refusal compare `status` and `message`
  // and leave `data` alone.
  const report = (account: TestAccount, body: Record<string, unknown>) => callApi<{ created: boolean } | null>(server, 'POST', '/report_content', { token: account.token, body });
  // The pages under `/main/` are requested with a `uniccode` in the query instead of a token, so
  // it is first read from the account's own profile.
  const uniccodeOf = async (account: TestAccount) =>
    (await callApi<{ uniccode: string }>(server, 'GET', '/myprofile', { token: account.token, query: { device_id: account.deviceId, device_model: 'Pixel 9' } })).body.data.uniccode;
  const ids = (page: ListPage) => page.list.map((item) => item.id);

  /** Where the viewer finds the case: each list, the search, the detail, the dashboard and the server's page of its pictures. */
  async function whereSeen(account: TestAccount, caseId: number) {
    // Returns the whole body and not just `data`, because the detail is judged by `status`: a
    // viewer who may not see the case gets `false` there.
    const get = async <T>(path: string, query: Record<string, string>) => (await callApi<T>(server, 'GET', path, { token: account.token, query })).body;
    const wall = await get<ListPage>('/getwall', { page: '1', experties_id: String(branch), locate: '1' });
    const search = await get<ListPage>('/search_cases2', { page: '1', description: word });
    const mine = await get<ListPage>('/getmywallnew', { page: '1', search: '', tab: 'all' });
    const detail = await get<CaseDetail>('/getdetailnew', { question_id: String(caseId), device_id: '000' });
    const dashboard = await get<DashboardSection[]>('/get_dashboard', {});
    // The reference is read straight from the database, so the page can be requested even for a
    // viewer to whom the API refuses the case.
    const { quest_ref: ref } = await server.db.selectFrom('cases').select('quest_ref').where('id', '=', caseId).executeTakeFirstOrThrow();
    const page = await server.app.inject({ method: 'GET', url: '/main/bigcontent.php', query: { uniccode: await uniccodeOf(account), ques_ref: ref, ques_ref_case: ref } });
    // Looks for a picture and not for a status code, so a case without an uploaded photo would
    // count as unseen here even for a viewer who may open it.
    const mediaOnPage = /<img class="media"/.test(page.body);
    return {
      wall: ids(wall.data).includes(caseId),
      wallTotal: wall.data.totalRecord,
      search: ids(search.data).includes(caseId),
      mine: ids(mine.data).includes(caseId),
      detail: detail.status,
      dashboard: dashboard.data.some((section) => section.data.some((item) => item.id === caseId)),
      page: mediaOnPage,
    };
  }

  // `mine` is a parameter because that list holds the viewer's own cases: a moderator sees a
  // hidden case everywhere else but not there. The wall total depends on what else is in the
  // branch, so here it need only be a number.
  const seenEverywhere = (mine: boolean) => ({ wall: true, wallTotal: expect.any(Number), search: true, mine, detail: true, dashboard: true, page: true });
  const seenNowhere = { wall: false, wallTotal: expect.any(Number), search: false, mine: false, detail: false, dashboard: false, page: false };

  it('takes one report per user, refuses the author, hides the case at the third reporter and shows it then only to its author and moderators', async () => {
    const ref = newQuestRef();
    // The photo is uploaded before the case exists and is joined to it by the shared `quest_ref`.
    // Without it the `page` entry of `whereSeen` would be false from the start.
    expect((await uploadMedia(server, accounts.author.token, ref, await photo())).body.status).toBe(true);
    const caseId = await buildCase(server, accounts.author, branch, { description: `Bullae on the forearms, ${word}.`, quest_ref: ref });
    // This snapshot is the baseline for the rest of the test: it is compared again after two
    // reporters and after the restore, with its exact `wallTotal`.
    const before = await whereSeen(accounts.otherPhysician, caseId);
    expect(before).toEqual(seenEverywhere(false));

    const reason = { item_type: 'case', item_id: caseId, reason: 'patient_identifiable' };
    expect((await report(reporters[0] as TestAccount, reason)).body).toEqual({ status: true, message: message('en', 'reportSent'), data: { created: true } });
    // A repeated report succeeds but creates nothing, even with another reason. That keeps one
    // user from reaching the limit of three alone.
    expect((await report(reporters[0] as TestAccount, { ...reason, reason: 'abusive' })).body).toEqual({ status: true, message: message('en', 'reportAlreadySent'), data: { created: false } });
    expect((await report(accounts.author, reason)).body).toMatchObject({ status: false, message: message('tr', 'reportOwnItem') });
    // The refusal for the missing note must leave no report behind, or the same reporter's
    // complete one on the next line would come back with `created: false`.
    expect((await report(reporters[1] as TestAccount, { ...reason, reason: 'other' })).body).toMatchObject({ status: false, message: message('en', 'reportNoteNeeded') });
    expect((await report(reporters[1] as TestAccount, { ...reason, reason: 'other', note: 'The name is on the wristband.' })).body.data).toEqual({ created: true });
    // Two reporters: still visible to all.
    expect(await whereSeen(accounts.otherPhysician, caseId)).toEqual(before);
    // The third report that counts: one from each reporter. The repeat, the author's own attempt
    // and the one without a note add nothing, so the case is hidden here and not earlier.
    expect((await report(reporters[2] as TestAccount, reason)).body.data).toEqual({ created: true });

    const seen = Object.fromEntries(await Promise.all(people.map(async (person) => [person, await whereSeen(accounts[person], caseId)] as const)));
    // The total must fall along with the list: if the other physician's wall counted 5 cases
    // before, it now counts 4. A total still at 5 would mean that the hidden case is left out of
    // the page but not out of the count, and would give its existence away.
    expect(seen).toEqual({
      author: seenEverywhere(true),
      otherPhysician: { ...seenNowhere, wallTotal: before.wallTotal - 1 },
      moderator: seenEverywhere(false),
    });
    // Hidden, it can no longer be reported by those who cannot see it.
    expect((await report(accounts.otherPhysician, reason)).body).toMatchObject({ status: false });

    // `staff_id` is null because the third report hid the case without a staff decision. The
    // reports gave `patient_identifiable` twice and `other` once, and the row carries the former.
    const audit = await server.db.selectFrom('audit_log').selectAll().where('action', '=', 'moderation.auto_hide').where('target_id', '=', String(caseId)).execute();
    expect(audit.map((row) => ({ staff: row.staff_id, kind: row.target_kind, detail: JSON.parse(row.detail) as unknown }))).toEqual([
      { staff: null, kind: 'case', detail: { caseId, authorId: accounts.author.uid, reason: 'patient_identifiable', reporters: 3 } },
    ]);
    const notices = (await callApi<NotificationRecord[]>(server, 'GET', '/notifications_page', { token: accounts.author.token, query: { page: '1', limit: '10' } })).body.data;
    expect(notices[0]).toMatchObject({ content_type: 1, content_id: caseId, not_text: message('tr', 'notifyCaseHidden', { id: caseId, reason: message('tr', 'reportReasonPatientIdentifiable') }) });

    // The queue shows it with its three reports, oldest first; restoring it shows it to everyone again.
    const queue = await browser.get('/admin/moderation');
    expect(queue.html).toContain(`id="case-${caseId}"`);
    expect(queue.html).toContain('The name is on the wristband.');
    expect(queue.html).toContain('3 reports');
    expect((await browser.post(`/admin/moderation/case/${caseId}/restore`)).status).toBe(303);
    // Equality with the snapshot covers the total as well, so the restore must put the case back
    // into the count and not just into the lists.
    expect(await whereSeen(accounts.otherPhysician, caseId)).toEqual(before);
    expect((await browser.get('/admin/moderation')).html).not.toContain(`id="case-${caseId}"`);
  });

  it('hides a reported comment from the thread and its page for others, tells its author, and keeps every decision in the audit log', async () => {
    // The case belongs to the other physician and the comment to `author`. The table below thereby
    // shows that owning the case gives no view of a hidden comment in its thread.
    const caseId = await buildCase(server, accounts.otherPhysician, branch, { description: `Rash, ${word}.` });
    // The reference carries the case's id, as in `com_42_abcdefghij` for case 42. The upload and
    // the comment must use the same one, or the comment would have no photo to check.
    const ref = `com_${caseId}_abcdefghij`;
    expect((await uploadMedia(server, accounts.author.token, ref, await photo())).body.status).toBe(true);
    const sent = await postForm<{ id: number }>(server, '/add_comment', accounts.author.token, [
      ['question_id', String(caseId)],
      ['answer', 'Looks like a drug eruption; a very long comment '.repeat(8)],
      ['is_close', '0'],
      ['quest_ref', ref],
    ]);
    const commentId = sent.body.data.id;
    // The other physician's address of the comment's photo, handed out while the comment shows.
    const shown = (await callApi<CaseDetail>(server, 'GET', '/getdetailnew', { token: accounts.otherPhysician.token, query: { question_id: String(caseId), device_id: '000' } })).body.data;
    const photoAddress = new URL(shown.comments.find((item) => item.id === commentId)?.files[0] ?? '').pathname;
    // Asks for the same address before and after the hiding. The change from 200 to 404 thus comes
    // from the comment's state: an address handed out earlier stops working although nothing in it
    // has changed.
    const photoStatus = async () => (await server.app.inject({ method: 'GET', url: photoAddress })).statusCode;
    expect(await photoStatus()).toBe(200);
    // One report puts the comment in the queue without hiding it; the hiding below is the
    // moderator's decision.
    expect((await report(reporters[0] as TestAccount, { item_type: 'comment', item_id: commentId, reason: 'abusive' })).body.data).toEqual({ created: true });

    // A form without its token is refused and changes nothing.
    expect((await browser.postRaw(`/admin/moderation/comment/${commentId}/hide`, { reason: 'abusive' })).status).toBe(403);
    await browser.get('/admin/moderation');
    expect((await browser.post(`/admin/moderation/comment/${commentId}/hide`, { reason: 'abusive' })).status).toBe(303);
    // Deciding twice finds nothing left to decide.
    await browser.get('/admin/moderation');
    expect((await browser.post(`/admin/moderation/comment/${commentId}/hide`, { reason: 'abusive' })).status).toBe(409);

    const thread = async (account: TestAccount) =>
      (await callApi<CaseDetail>(server, 'GET', '/getdetailnew', { token: account.token, query: { question_id: String(caseId), device_id: '000' } })).body.data.comments.map((item) => item.id);
    const commentPage = async (account: TestAccount) =>
      (await server.app.inject({ method: 'GET', url: '/main/comment_page.php', query: { comment_id: String(commentId), uniccode: await uniccodeOf(account) } })).statusCode;
    const table = Object.fromEntries(await Promise.all(people.map(async (person) => [person, { thread: (await thread(accounts[person])).includes(commentId), page: await commentPage(accounts[person]) }] as const)));
    expect(table).toEqual({ author: { thread: true, page: 200 }, otherPhysician: { thread: false, page: 404 }, moderator: { thread: true, page: 200 } });
    expect(await photoStatus()).toBe(404);
    const notices = (await callApi<NotificationRecord[]>(server, 'GET', '/notifications_page', { token: accounts.author.token, query: { page: '1', limit: '10' } })).body.data;
    expect(notices[0]?.not_text).toBe(message('tr', 'notifyCommentHidden', { id: caseId, reason: message('tr', 'reportReasonAbusive') }));

    // Expecting exactly one row also shows that the refused form and the second decision left no
    // trace in the log. The query takes in every comment on this server, so the test must run
    // before the later one that hides more comments.
    const audit = await server.db.selectFrom('audit_log').select(['action', 'target_kind', 'target_id', 'staff_id']).where('target_kind', '=', 'comment').execute();
    expect(audit).toEqual([{ action: 'moderation.hide', target_kind: 'comment', target_id: String(commentId), staff_id: expect.any(Number) }]);
  });

  it('lists reported items oldest first, and dismisses reports, leaving the item as it is and out of the queue', async () => {
    const caseId = await buildCase(server, accounts.author, branch, { description: `Dismissed, ${word}.` });
    const later = await buildCase(server, accounts.author, branch, { description: `Reported later, ${word}.` });
    // The two reports are awaited in turn, not sent together, because the order of the queue
    // checked below depends on which came first.
    await report(reporters[0] as TestAccount, { item_type: 'case', item_id: caseId, reason: 'wrong_branch' });
    await report(reporters[1] as TestAccount, { item_type: 'case', item_id: later, reason: 'not_medical_case' });
    const queue = (await browser.get('/admin/moderation')).html;
    // This check has to stand beside the next one: for a missing case `indexOf` gives -1, which is
    // less than any position and would pass as being listed first.
    expect(queue.indexOf(`id="case-${caseId}"`)).toBeGreaterThan(-1);
    expect(queue.indexOf(`id="case-${caseId}"`)).toBeLessThan(queue.indexOf(`id="case-${later}"`));
    expect((await browser.post(`/admin/moderation/case/${caseId}/dismiss`)).status).toBe(303);
    expect((await browser.get('/admin/moderation')).html).not.toContain(`id="case-${caseId}"`);
    expect((await whereSeen(accounts.otherPhysician, caseId)).detail).toBe(true);
    // Reported once, the same user's report stays the one report.
    expect((await report(reporters[0] as TestAccount, { item_type: 'case', item_id: caseId, reason: 'wrong_branch' })).body.data).toEqual({ created: false });
  });

  it('counts a hidden comment for no one: the case falls among the most discussed and awaits a specialist again until the comment is restored', async () => {
    // Whole feeds are compared here, so the branch must hold no other cases. Two empty ones are
    // requested so that one remains if the shared `branch` is among them and is filtered out.
    const [discussedBranch = 0] = (await emptyBranches(server, 2)).filter((id) => id !== branch);
    const specialist = await buildExpert(server, discussedBranch);
    const comment = async (account: TestAccount, caseId: number, answer: string) =>
      (
        await postForm<{ id: number }>(server, '/add_comment', account.token, [
          ['question_id', String(caseId)],
          ['answer', answer],
          ['is_close', '0'],
          ['quest_ref', `com_${caseId}_${newQuestRef().slice(0, 10)}`],
        ])
      ).body.data.id;
    const older = await buildCase(server, accounts.author, discussedBranch, { description: 'Three opinions, none a specialist’s.' });
    const newer = await buildCase(server, accounts.author, discussedBranch, { description: 'One answer and two doubts.' });
    // None of these three is the branch's specialist, so the older case ends with three comments
    // and still awaits one.
    for (const [account, text] of [[accounts.otherPhysician, 'First view.'], [reporters[0], 'Second view.'], [reporters[1], 'Third view.']] as const) {
      await comment(account as TestAccount, older, text);
    }
    // The specialist's answer takes the newer case off the awaiting list. With the two comments
    // after it the case also has three, so the two cases tie and hiding one comment is enough to
    // change their order.
    const answer = await comment(specialist, newer, 'Pemphigus vulgaris.');
    await comment(accounts.otherPhysician, newer, 'Agreed.');
    await comment(reporters[1] as TestAccount, newer, 'A biopsy first?');

    /** The branch's cases most discussed first, and those still awaiting a specialist, as each reader gets them. */
    const feedsOf = async () =>
      Object.fromEntries(
        await Promise.all(
          (['author', 'otherPhysician', 'specialist'] as const).map(async (person) => {
            const token = person === 'specialist' ? specialist.token : accounts[person].token;
            // `locate` chooses the feed: `2` gives the most discussed cases and `3` those awaiting
            // a specialist, while `1` is the wall that `whereSeen` reads.
            const feed = async (locate: string) =>
              ids((await callApi<ListPage>(server, 'GET', '/getwall', { token, query: { page: '1', experties_id: String(discussedBranch), locate } })).body.data);
            return [person, { discussed: await feed('2'), awaiting: await feed('3') }] as const;
          }),
        ),
      );
    // Each reader must get the same feeds, the specialist included. The writer of a hidden comment
    // still sees it in the thread, but it counts no more for its writer than for others.
    const everyone = (seen: { discussed: number[]; awaiting: number[] }) => ({ author: seen, otherPhysician: seen, specialist: seen });
    // Three comments each: the newer case first.
    const shown = everyone({ discussed: [newer, older], awaiting: [older] });
    expect(await feedsOf()).toEqual(shown);

    await report(reporters[2] as TestAccount, { item_type: 'comment', item_id: answer, reason: 'abusive' });
    await browser.get('/admin/moderation');
    expect((await browser.post(`/admin/moderation/comment/${answer}/hide`, { reason: 'abusive' })).status).toBe(303);
    // Without the answer the newer case has 3 - 1 = 2 comments against 3, so it drops to second
    // place. Its other two comments are not from a specialist, so it awaits one again and, being
    // newer, comes first in that list.
    const withoutAnswer = everyone({ discussed: [older, newer], awaiting: [newer, older] });
    expect(await feedsOf()).toEqual(withoutAnswer);

    await browser.get('/admin/moderation');
    expect((await browser.post(`/admin/moderation/comment/${answer}/restore`)).status).toBe(303);
    expect(await feedsOf()).toEqual(shown);

    // Three reporters hide it at once; its author then deletes it, which takes nothing more from the count.
    for (const reporter of [accounts.otherPhysician, reporters[0], reporters[1]]) {
      // `reporters[2]` already reported this answer above, and a user's second report creates
      // nothing, so the three reports come from other accounts.
      await report(reporter as TestAccount, { item_type: 'comment', item_id: answer, reason: 'abusive' });
    }
    expect(await feedsOf()).toEqual(withoutAnswer);
    expect((await callApi(server, 'POST', '/dell_comment', { token: specialist.token, body: { comment_id: answer } })).body.status).toBe(true);
    expect(await feedsOf()).toEqual(withoutAnswer);
    // An account whose comment is hidden takes nothing from the count when it is erased.
    const passerby = await buildAccount(server, { documentVerified: true });
    // Raises the older case from 3 comments to 4. Hiding this one brings it back to 3, and erasing
    // the account must leave it there.
    const aside = await comment(passerby, older, 'Off topic.');
    await browser.get('/admin/moderation');
    expect((await browser.post(`/admin/moderation/comment/${aside}/hide`, { reason: 'abusive' })).status).toBe(303);
    expect((await callApi(server, 'GET', '/close_myaccound', { token: passerby.token })).body.status).toBe(true);
    // Reads the stored counts, because the feeds show only an order. The older case went 3, 4, 3
    // and stayed; the newer went from 3 to 2 when its answer was hidden and stayed when that was
    // deleted. Subtracting again on deletion or erasure would give 2 and 1. Sorting by id puts the
    // rows in the order expected below.
    const counts = await server.db.selectFrom('cases').select(['id', 'comment_count']).where('id', 'in', [older, newer]).orderBy('id').execute();
    expect(counts).toEqual([
      { id: older, comment_count: 3 },
      { id: newer, comment_count: 2 },
    ]);
  });
});

describe.each(testDialects)('review of new cases before publication on %s', (dialect) => {
  let server: TestServer;

  beforeAll(async () => {
    // The setting applies to the whole server, so this suite starts its own. On the other suite's
    // server new cases must be visible at once, or its first snapshot would fail.
    server = await testServer({ dialect, env: { ORVENDA_REVIEW_NEW_CASES: '1' } });
  });
  afterAll(() => server.close());

  it('shows a new case to its author (marked as awaiting review) and moderators only, until a moderator approves it; then the author is told', async () => {
    const [branch = 0] = (await branchesOf(server)).caseBranches.map((item) => item.id);
    const author = await buildAccount(server, { documentVerified: true });
    const other = await buildAccount(server, { documentVerified: true });
    const moderator = await buildModerator(server);
    const caseId = await buildCase(server, author, branch, { description: 'Awaiting a moderator.' });
    const detailStatus = async (account: TestAccount) =>
      (await callApi(server, 'GET', '/getdetailnew', { token: account.token, query: { question_id: String(caseId), device_id: '000' } })).body.status;
    // Gives `undefined` if the card is missing from the author's list. The later check for `false`
    // therefore also fails when the case has vanished, not just when it is still marked.
    const myCard = async () =>
      (await callApi<ListPage>(server, 'GET', '/getmywallnew', { token: author.token, query: { page: '1', search: '', tab: 'all' } })).body.data.list.find((item) => item.id === caseId);
    expect({ author: await detailStatus(author), other: await detailStatus(other), moderator: await detailStatus(moderator) }).toEqual({ author: true, other: false, moderator: true });
    expect((await myCard())?.awaiting_review).toBe(true);
    // The case cannot be reported by those who do not see it.
    expect((await callApi(server, 'POST', '/report_content', { token: other.token, body: { item_type: 'case', item_id: caseId, reason: 'abusive' } })).body.status).toBe(false);

    const browser = consoleBrowser(server);
    expect((await browser.signIn(await buildStaff(server))).status).toBe(303);
    // Nobody has managed to report this case: it is in the queue purely because it is new and not
    // yet approved.
    const queue = await browser.get('/admin/moderation');
    expect(queue.html).toContain(`id="case-${caseId}"`);
    expect(queue.html).toContain('awaiting review');
    expect((await browser.post(`/admin/moderation/case/${caseId}/approve`)).status).toBe(303);

    // Approval must open the case to others and clear the author's mark together; either one alone
    // would leave the two views contradicting each other.
    expect(await detailStatus(other)).toBe(true);
    expect((await myCard())?.awaiting_review).toBe(false);
    const notices = (await callApi<NotificationRecord[]>(server, 'GET', '/notifications_page', { token: author.token, query: { page: '1', limit: '10' } })).body.data;
    // The account was built without a language, and its notice is expected in English.
    expect(notices[0]).toMatchObject({ content_id: caseId, not_text: message('en', 'notifyCaseApproved', { id: caseId }) });
    const audit = await server.db.selectFrom('audit_log').select(['action', 'target_id']).where('action', '=', 'moderation.approve').execute();
    expect(audit).toEqual([{ action: 'moderation.approve', target_id: String(caseId) }]);
  });
});
