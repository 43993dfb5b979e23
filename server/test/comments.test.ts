import { readdir } from 'node:fs/promises';
import path from 'node:path';
import type { CaseDetail, FavouriteItem, ListPage, NotificationRecord } from '@orvenda/contract';
import { sql } from 'kysely';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storageDirOf } from '../src/media/storage';
import { message } from '../src/texts';
import { buildAccount, callApi, type TestAccount } from './support/accounts';
import { buildCase, buildExpert, emptyBranches, newQuestRef, postForm, uploadMedia } from './support/cases';
import { testDialects } from './support/databases';
import { testServer, type TestServer } from './support/testServer';

const commentRef = (caseId: number) => `com_${caseId}_${newQuestRef().slice(0, 10)}`;

describe.each(testDialects)('comments, ratings, favourites and notifications, on %s', (dialect) => {
  let server: TestServer;
  let author: TestAccount;
  let reader: TestAccount;
  let expert: TestAccount;
  let branch: number;

  beforeAll(async () => {
    server = await testServer({ dialect });
    [branch = 0] = await emptyBranches(server);
    author = await buildAccount(server, { documentVerified: true, lang: 'de' });
    reader = await buildAccount(server, { documentVerified: true });
    expert = await buildExpert(server, branch);
  });
  afterAll(() => server.close());

  const comment = (account: TestAccount, caseId: number, answer: string, options: { isClose?: '0' | '1'; questRef?: string } = {}) =>
    postForm<{ id: number }>(server, '/add_comment', account.token, [
      ['question_id', String(caseId)],
      ['answer', answer],
      ['is_close', options.isClose ?? '0'],
      ['quest_ref', options.questRef ?? commentRef(caseId)],
    ]);
  const detail = async (account: TestAccount, caseId: number) =>
    (await callApi<CaseDetail>(server, 'GET', '/getdetailnew', { token: account.token, query: { question_id: String(caseId), device_id: '000' } })).body;
  const photo = async () => ({ name: 'p.jpg', type: 'image/jpeg', content: await sharp({ create: { width: 30, height: 20, channels: 3, background: '#abcdef' } }).jpeg().toBuffer() });

  it('shows comments in order, with their media, and lets only their authors edit them', async () => {
    const caseId = await buildCase(server, author, branch);
    const ref = commentRef(caseId);
    expect((await uploadMedia(server, expert.token, ref, await photo())).body.status).toBe(true);
    expect((await comment(expert, caseId, 'Looks like an inferior STEMI; urgent angiography.', { questRef: ref })).body).toMatchObject({ status: true, message: '' });
    await comment(reader, caseId, 'Agreed.');
    const asReader = await detail(reader, caseId);
    expect(asReader.data.comments).toEqual([
      {
        id: expect.any(Number),
        comment: 'Looks like an inferior STEMI; urgent angiography.',
        nick_name: expert.nickName,
        type: 'expert',
        expert_about: 'Consultant.',
        is_edit: false,
        may_report: true,
        comment_page: '',
        comment_type: 'comment',
        files: [expect.stringMatching(new RegExp(`/media/\\d+/full/${reader.uid}/\\d+/[\\w-]+\\.jpg$`))],
        case_lang: 'en',
        times: expect.any(String),
      },
      expect.objectContaining({ comment: 'Agreed.', type: 'doctor', expert_about: null, is_edit: true, may_report: false, files: [] }),
    ]);
    expect((await detail(expert, caseId)).data.comments.map((item) => item.is_edit)).toEqual([true, false]);
  });

  it('makes one comment of a comment sent twice, even when the first closed the case', async () => {
    const caseId = await buildCase(server, author, branch);
    const questRef = commentRef(caseId);
    const first = await comment(author, caseId, 'Thank you all, closing.', { isClose: '1', questRef });
    const second = await comment(author, caseId, 'Thank you all, closing.', { isClose: '1', questRef });
    expect(second.body).toEqual(first.body);
    expect(first.body.status).toBe(true);
    expect(await server.db.selectFrom('comments').select('id').where('case_id', '=', caseId).execute()).toHaveLength(1);
  });

  it('closes a case at its author’s word only; a closed case takes no more comments', async () => {
    const caseId = await buildCase(server, author, branch);
    expect((await comment(reader, caseId, 'Close it', { isClose: '1' })).body).toMatchObject({ status: false, message: message('en', 'closeOnlyByAuthor') });
    expect((await comment(author, caseId, 'Resolved with treatment.', { isClose: '1' })).body.status).toBe(true);
    expect((await detail(reader, caseId)).data.comment_access).toBe(false);
    const { body } = await callApi<ListPage>(server, 'GET', '/getwall', { token: reader.token, query: { page: '1', experties_id: String(branch), locate: '1' } });
    expect(body.data.list.find((item) => item.id === caseId)).toMatchObject({ is_closed: 1, icon_color: '#27ae60' });
    expect((await comment(reader, caseId, 'Late remark')).body).toMatchObject({ status: false, message: message('en', 'caseClosed') });
  });

  it('refuses an empty comment unless it carries media', async () => {
    const caseId = await buildCase(server, author, branch);
    expect((await comment(reader, caseId, '   ')).body).toMatchObject({ status: false, message: message('en', 'commentEmpty') });
    const ref = commentRef(caseId);
    await uploadMedia(server, reader.token, ref, await photo());
    expect((await comment(reader, caseId, '', { questRef: ref })).body.status).toBe(true);
  });

  it('edits and deletes a comment for its author only, deleting its files too', async () => {
    const caseId = await buildCase(server, author, branch);
    const ref = commentRef(caseId);
    await uploadMedia(server, reader.token, ref, await photo());
    const id = (await comment(reader, caseId, 'First thought', { questRef: ref })).body.data.id;
    const edit = (account: TestAccount, text: string) => callApi(server, 'POST', '/edit_comment', { token: account.token, body: { comment_id: id, comment: text } });
    const remove = (account: TestAccount) => callApi(server, 'POST', '/dell_comment', { token: account.token, body: { comment_id: id } });
    expect((await edit(author, 'Hijacked')).body).toMatchObject({ status: false, message: message('de', 'commentNotYours') });
    expect((await edit(reader, '  ')).body).toMatchObject({ status: false, message: message('en', 'commentTextRequired') });
    expect((await edit(reader, 'Second thought')).body).toEqual({ status: true, data: null, message: '' });
    expect((await detail(author, caseId)).data.comments[0]?.comment).toBe('Second thought');

    const files = await server.db.selectFrom('media').select(['storage_key', 'thumb_key']).where('comment_id', '=', id).execute();
    expect((await remove(author)).body).toMatchObject({ status: false, message: message('de', 'commentNotYours') });
    expect((await remove(reader)).body.status).toBe(true);
    expect((await detail(author, caseId)).data.comments).toEqual([]);
    const left = await readdir(path.join(storageDirOf(server.config), 'media'));
    for (const row of files) for (const key of [row.storage_key, row.thumb_key ?? '']) expect(left).not.toContain(path.basename(key));
    expect((await remove(reader)).body).toMatchObject({ status: false, message: message('en', 'commentNotAvailable') });
  });

  it('rates a specialist’s comment once per rater, never one’s own or a non-specialist’s', async () => {
    const caseId = await buildCase(server, author, branch);
    const expertComment = (await comment(expert, caseId, 'Start a beta-blocker.')).body.data.id;
    const readerComment = (await comment(reader, caseId, 'Me too.')).body.data.id;
    const rate = (account: TestAccount, itemId: number, rating: number, feedback = '') =>
      callApi(server, 'POST', '/add_rating', { token: account.token, body: { rating, feedback, item_id: itemId, item_type: 'comment', item_name: 'x' } });
    expect((await rate(author, expertComment, 5, 'Very helpful')).body).toEqual({ status: true, data: null, message: '' });
    expect((await rate(author, expertComment, 5, 'Very helpful')).body).toEqual({ status: true, data: null, message: '' });
    expect((await rate(author, expertComment, 4)).body.status).toBe(true);
    const ratings = await server.db.selectFrom('comment_ratings').select(['rater_id', 'stars', 'feedback']).where('comment_id', '=', expertComment).execute();
    expect(ratings).toEqual([{ rater_id: author.uid, stars: 4, feedback: '' }]);
    expect((await rate(expert, expertComment, 5)).body).toMatchObject({ status: false, message: message('en', 'ratingOwnComment') });
    expect((await rate(author, readerComment, 5)).body).toMatchObject({ status: false, message: message('de', 'ratingOnlyExperts') });
    expect((await rate(reader, expertComment, 0, '  ')).body).toMatchObject({ status: false, message: message('en', 'ratingEmpty') });
    expect((await rate(reader, expertComment, 6)).body.status).toBe(false);
  });

  it('counts comments for the discussed feed and takes an answered case out of the awaiting one', async () => {
    const [quiet, busy] = [await buildCase(server, author, branch), await buildCase(server, author, branch)];
    await comment(reader, busy, 'One');
    await comment(reader, busy, 'Two');
    await comment(expert, busy, 'Three');
    const feed = async (locate: string) =>
      (await callApi<ListPage>(server, 'GET', '/getwall', { token: reader.token, query: { page: '1', experties_id: String(branch), locate } })).body.data.list.map((item) => item.id);
    const discussed = await feed('2');
    expect(discussed.indexOf(busy)).toBeLessThan(discussed.indexOf(quiet));
    const awaiting = await feed('3');
    expect(awaiting).toContain(quiet);
    expect(awaiting).not.toContain(busy);
    const mine = await callApi<ListPage>(server, 'GET', '/getmywallnew', { token: reader.token, query: { page: '1', search: '', tab: 'buyprod' } });
    expect(mine.body.data.list.map((item) => item.id)).toContain(busy);
    expect(mine.body.data.list.map((item) => item.id)).not.toContain(quiet);
  });

  it('counts a comment at once in the totals it changes: the commenter’s cases taken part in, and the waiting feed once a specialist answers', async () => {
    const caseId = await buildCase(server, author, branch);
    const total = async (path: string, query: Record<string, string>) => (await callApi<ListPage>(server, 'GET', path, { token: reader.token, query })).body.data.totalRecord;
    const totals = async () => ({
      takenPart: await total('/getmywallnew', { page: '1', search: '', tab: 'buyprod' }),
      awaiting: await total('/getwall', { page: '1', experties_id: String(branch), locate: '3' }),
    });
    const before = await totals();
    await comment(reader, caseId, 'Any fever?');
    expect(await totals()).toEqual({ takenPart: before.takenPart + 1, awaiting: before.awaiting });
    await comment(expert, caseId, 'Start a beta-blocker.');
    expect(await totals()).toEqual({ takenPart: before.takenPart + 1, awaiting: before.awaiting - 1 });
  });

  it('keeps favourites: marked once, listed latest first by page, unmarked again', async () => {
    const fan = await buildAccount(server, { documentVerified: true });
    const ids: number[] = [];
    for (let index = 0; index < 12; index += 1) ids.push(await buildCase(server, author, branch));
    const mark = (path: string, caseId: number) => postForm(server, path, fan.token, [['case_id', String(caseId)]]);
    for (const id of ids) expect((await mark('/add_favorite_case', id)).body).toEqual({ status: true, data: null, message: '' });
    await mark('/add_favorite_case', ids[0] ?? 0);
    expect((await detail(fan, ids[0] ?? 0)).data.is_favorite).toBe(true);
    const page = async (number: number) => (await callApi<FavouriteItem[]>(server, 'GET', '/favorite_cases_page', { token: fan.token, query: { page: String(number), limit: '10' } })).body.data;
    const [first, second] = [await page(1), await page(2)];
    expect([...first, ...second].map((item) => item.id)).toEqual([...ids].reverse());
    expect(first[0]).toEqual({ id: ids.at(-1), files: [], description: expect.any(String), nick_name: author.nickName, times: expect.any(String) });
    await mark('/dell_favorite_case', ids[0] ?? 0);
    expect((await detail(fan, ids[0] ?? 0)).data.is_favorite).toBe(false);
    expect((await page(2)).map((item) => item.id)).toEqual([ids[1]]);
  });

  it('tells the author of a comment on their case, in their language, and a specialist of a case asked of them', async () => {
    const caseId = await buildCase(server, author, branch);
    await comment(reader, caseId, 'Any fever?');
    await comment(author, caseId, 'No fever.');
    const asked = await buildCase(server, reader, branch, { ask_for: String(expert.uid) });
    const list = async (account: TestAccount) => (await callApi<NotificationRecord[]>(server, 'GET', '/notifications_page', { token: account.token, query: { page: '1', limit: '10' } })).body.data;
    const first = await list(author);
    expect(first[0]).toEqual({
      id: expect.any(Number),
      content_type: 1,
      content_id: caseId,
      content_url: '',
      is_read: 0,
      not_text: message('de', 'notifyComment', { name: reader.nickName, id: caseId }),
      times: expect.any(String),
    });
    expect(first.filter((item) => item.content_id === caseId)).toHaveLength(1);
    expect((await list(author))[0]?.is_read).toBe(1);
    expect((await list(expert)).find((item) => item.content_id === asked)?.not_text).toBe(message('en', 'notifyAsked', { name: reader.nickName, id: asked }));
  });

  it('keeps no comment whose notification could not be written, and keeps both once it can', async () => {
    const caseId = await buildCase(server, author, branch);
    const ref = commentRef(caseId);
    expect((await uploadMedia(server, reader.token, ref, await photo())).body.status).toBe(true);
    // The database itself refuses notifications, as a full or failing table would.
    const refusal =
      dialect === 'postgres'
        ? [
            `create function refuse_notification() returns trigger language plpgsql as $$ begin raise exception 'notifications refused'; end $$`,
            `create trigger refuse_notification before insert on notifications for each row execute function refuse_notification()`,
          ]
        : [`create trigger refuse_notification before insert on notifications begin select raise(abort, 'notifications refused'); end`];
    for (const statement of refusal) await sql.raw(statement).execute(server.db);
    const stored = () => server.db.selectFrom('comments').select('id').where('quest_ref', '=', ref).execute();
    const caseRow = () => server.db.selectFrom('cases').select(['comment_count', 'updated_at']).where('id', '=', caseId).executeTakeFirstOrThrow();
    const before = await caseRow();
    try {
      const refused = await comment(reader, caseId, 'Was the troponin repeated?', { questRef: ref });
      expect(refused.status).toBe(500);
      expect(refused.body.status).toBe(false);
      expect(await stored()).toEqual([]);
      expect(await caseRow()).toEqual(before);
      expect(await server.db.selectFrom('media').select('comment_id').where('quest_ref', '=', ref).execute()).toEqual([{ comment_id: null }]);
    } finally {
      await sql.raw('drop trigger refuse_notification' + (dialect === 'postgres' ? ' on notifications' : '')).execute(server.db);
      if (dialect === 'postgres') await sql.raw('drop function refuse_notification').execute(server.db);
    }
    const sent = await comment(reader, caseId, 'Was the troponin repeated?', { questRef: ref });
    expect(sent.body.status).toBe(true);
    expect(await stored()).toEqual([{ id: sent.body.data?.id }]);
    expect((await caseRow()).comment_count).toBe(before.comment_count + 1);
    const told = await server.db.selectFrom('notifications').select('body').where('user_id', '=', author.uid).where('content_id', '=', caseId).execute();
    expect(told).toEqual([{ body: message('de', 'notifyComment', { name: reader.nickName, id: caseId }) }]);
  });
});
