/**
 * @jest-environment node
 */
import { closedPort, type Reply } from '../../../test/testServer';
import { createAccountOperations } from '../operations/account';
import { createCaseOperations } from '../operations/cases';
import { createCommentOperations } from '../operations/comments';
import type { OperationContext } from '../operations/conventions';
import { createExpertOperations } from '../operations/experts';
import { createFavouriteOperations } from '../operations/favourites';
import { createNotificationOperations } from '../operations/notifications';
import { createReferenceOperations } from '../operations/reference';
import { createTranslateOperations } from '../operations/translate';
import { contextFor, multipartFieldNames, multipartValue, liveServerEachTest } from './operationHarness';

const live = liveServerEachTest();

const answer = (status: boolean, data: unknown, message = ''): Reply => ({ json: { status, data, message } });
const refusedOrigin = async () => `http://127.0.0.1:${await closedPort()}`;
const CONNECTION_WARNING = { type: 'warning', message: 'Check your internet connection' };

const form = (fields: Record<string, string>) => {
  const body = new FormData();
  for (const [name, value] of Object.entries(fields)) body.append(name, value);
  return body;
};

describe('the message rule', () => {
  type Call = (context: OperationContext) => Promise<unknown>;
  const signIn: Call = (c) => createAccountOperations(c).signIn({ email: 'e', password: 'p', lang: 'en' });
  const addComment: Call = (c) => createCommentOperations(c).addComment(form({ question_id: '1' }));
  const addImagesNew: Call = (c) => createCaseOperations(c).addImagesNew(form({ quest_ref: 'q' }));
  const addRating: Call = (c) =>
    createCommentOperations(c).addRating({ rating: 4, feedback: '', item_id: 2, item_type: 'comment', item_name: 'n' });
  const activateCode: Call = (c) => createAccountOperations(c).activateCode({ uid: 1, smscode: '1' });
  const getExperts: Call = (c) => createExpertOperations(c).getExperts();

  it.each<{ name: string; path: string; call: Call; status: boolean; message: string; shown: boolean }>([
    { name: 'signIn shows a message on success too', path: '/api/login', call: signIn, status: true, message: 'Welcome', shown: true },
    { name: 'signIn hides a message of spaces', path: '/api/login', call: signIn, status: false, message: '   ', shown: false },
    { name: 'addComment shows a refusal', path: '/api/add_comment', call: addComment, status: false, message: 'Closed', shown: true },
    { name: 'addComment hides a message of spaces', path: '/api/add_comment', call: addComment, status: true, message: ' ', shown: false },
    { name: 'addImagesNew shows a message of spaces', path: '/api/imguploadnew', call: addImagesNew, status: true, message: '  ', shown: true },
    { name: 'addImagesNew shows nothing for an empty message', path: '/api/imguploadnew', call: addImagesNew, status: true, message: '', shown: false },
    { name: 'addRating shows a message of spaces', path: '/api/add_rating', call: addRating, status: false, message: ' ', shown: true },
    { name: 'activateCode shows the message of a wrong code', path: '/api/sms_verify', call: activateCode, status: false, message: 'Bad code', shown: true },
    { name: 'getExperts never shows the message', path: '/api/get_experts', call: getExperts, status: true, message: 'Hi', shown: false },
  ])('$name', async ({ path, call, status, message, shown }) => {
    live.server.program(path, answer(status, null, message));
    await call(contextFor(live.server.origin));
    expect(live.flashes).toEqual(shown ? [{ type: 'warning', message }] : []);
  });
});

describe('the connection warning', () => {
  it.each<{ name: string; call: (context: OperationContext) => Promise<unknown>; failure: unknown }>([
    { name: 'getExpertiseListHome', call: (c) => createReferenceOperations(c).getExpertiseListHome(), failure: [] },
    { name: 'getExpertiseListAdd', call: (c) => createReferenceOperations(c).getExpertiseListAdd(), failure: [] },
    { name: 'getFavoritesListPage', call: (c) => createFavouriteOperations(c).getFavoritesListPage(1, 10), failure: [] },
    { name: 'addQuestion', call: (c) => createCaseOperations(c).addQuestion(form({ description: 'd' })), failure: false },
  ])('$name replaces the network message without a connection', async ({ call, failure }) => {
    await expect(call(contextFor(await refusedOrigin()))).resolves.toEqual(failure);
    expect(live.flashes).toEqual([
      { type: 'danger', message: 'Network error. Please check your internet connection.' },
      CONNECTION_WARNING,
    ]);
  });

  it('is not shown for a refusal: the expertise list is then simply empty', async () => {
    live.server.program('/api/get_experties_home', answer(false, [{ id: 1, name: 'Cardiology' }]));
    await expect(createReferenceOperations(contextFor(live.server.origin)).getExpertiseListHome()).resolves.toEqual([]);
    expect(live.flashes).toEqual([]);
  });
});

describe('experts', () => {
  const expert = { uid: 4, name: 'Dr A', ask_case_show: 'on' };

  it('getExperts gives the list, and an empty list for a false status', async () => {
    live.server.program('/api/get_experts', answer(true, [expert]));
    const ops = createExpertOperations(contextFor(live.server.origin));
    await expect(ops.getExperts()).resolves.toEqual([expert]);
    live.server.program('/api/get_experts', answer(false, [expert]));
    await expect(ops.getExperts()).resolves.toEqual([]);
  });

  it('getExpert asks by uid and yields nothing for a uid the server refuses', async () => {
    live.server.program('/api/get_expert', answer(true, expert));
    const ops = createExpertOperations(contextFor(live.server.origin));
    await expect(ops.getExpert(4)).resolves.toEqual(expert);
    expect(live.server.seen[0]?.url).toBe('/api/get_expert?uid=4');
    live.server.program('/api/get_expert', answer(false, null, 'Unknown'));
    await expect(ops.getExpert(99)).resolves.toBeUndefined();
  });

  it('changeExpertQuestState sends user_id and state as a multipart form', async () => {
    live.server.program('/api/expert_quest_state', answer(true, null));
    await expect(createExpertOperations(contextFor(live.server.origin)).changeExpertQuestState({ user_id: 4, state: 'off' })).resolves.toBe(true);
    const body = live.server.seen[0]?.body ?? '';
    expect(live.server.seen[0]?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(multipartFieldNames(body)).toEqual(['user_id', 'state']);
    expect(multipartValue(body, 'state')).toBe('off');
  });
});

describe('favourites', () => {
  it.each(['addFavorites', 'deleteFavorites'] as const)('%s sends case_id as one text field', async (name) => {
    const path = name === 'addFavorites' ? '/api/add_favorite_case' : '/api/dell_favorite_case';
    live.server.program(path, answer(true, null));
    await expect(createFavouriteOperations(contextFor(live.server.origin))[name]({ case_id: 12 })).resolves.toBe(true);
    const body = live.server.seen[0]?.body ?? '';
    expect(multipartFieldNames(body)).toEqual(['case_id']);
    expect(multipartValue(body, 'case_id')).toBe('12');
  });

  it('getFavoritesListPage asks for page and limit, and gives an empty list for a false status', async () => {
    const item = { id: 1, files: [], description: 'd', nick_name: 'n', times: 't' };
    live.server.program('/api/favorite_cases_page', answer(true, [item]));
    const ops = createFavouriteOperations(contextFor(live.server.origin));
    await expect(ops.getFavoritesListPage(2, 10)).resolves.toEqual([item]);
    expect(live.server.seen[0]?.url).toBe('/api/favorite_cases_page?page=2&limit=10');
    live.server.program('/api/favorite_cases_page', answer(false, [item]));
    await expect(ops.getFavoritesListPage(1, 10)).resolves.toEqual([]);
  });
});

describe('getNotificationsPage', () => {
  const notification = { content_type: 1, content_id: 3, content_url: '', is_read: 0, not_text: 'x', times: 't' };

  it('gives the page, and nothing (without a message of its own) for a false status or a failure', async () => {
    live.server.program('/api/notifications_page', answer(true, [notification]));
    const ops = createNotificationOperations(contextFor(live.server.origin));
    await expect(ops.getNotificationsPage(1, 10)).resolves.toEqual([notification]);
    expect(live.server.seen[0]?.url).toBe('/api/notifications_page?page=1&limit=10');

    live.server.program('/api/notifications_page', answer(false, [], 'No'));
    await expect(ops.getNotificationsPage(1, 10)).resolves.toBeUndefined();
    expect(live.flashes).toEqual([]);

    live.server.program('/api/notifications_page', { status: 500, json: { status: false } });
    await expect(ops.getNotificationsPage(1, 10)).resolves.toBeUndefined();
    expect(live.flashes).toEqual([{ type: 'danger', message: 'Server error. Please try again later.' }]);
  });
});

describe('translateAws', () => {
  const body = { text: 'Merhaba', source: 'tr', target: 'en' } as const;

  it('sends text, source and target in that order and gives the translated text', async () => {
    live.server.program('/api/translate', answer(true, 'Hello'));
    // Members given in another order are still sent in the form's order.
    const shuffled = { target: body.target, text: body.text, source: body.source };
    await expect(createTranslateOperations(contextFor(live.server.origin)).translateAws(shuffled)).resolves.toEqual({ status: true, text: 'Hello' });
    expect(multipartFieldNames(live.server.seen[0]?.body ?? '')).toEqual(['text', 'source', 'target']);
  });

  it.each([
    ['a refusal gives the server\'s message', async () => { live.server.program('/api/translate', answer(false, 'ignored', 'Translation is not available on this server.')); return live.server.origin; }, 'Translation is not available on this server.'],
    ['an empty translation gives no message', async () => { live.server.program('/api/translate', answer(true, '')); return live.server.origin; }, ''],
    ['a failed request gives no message', refusedOrigin, ''],
  ])('%s', async (_, originOf, message) => {
    await expect(createTranslateOperations(contextFor(await originOf())).translateAws(body)).resolves.toEqual({ status: false, message });
  });
});

describe('comments', () => {
  it.each<{ name: 'editComment' | 'deleteComment'; path: string; body: object }>([
    { name: 'editComment', path: '/api/edit_comment', body: { comment_id: 3, comment: 'new text' } },
    { name: 'deleteComment', path: '/api/dell_comment', body: { comment_id: 3 } },
  ])('$name posts JSON and gives {status}', async ({ name, path, body }) => {
    live.server.program(path, answer(true, null));
    const ops = createCommentOperations(contextFor(live.server.origin));
    const call = () => (name === 'editComment' ? ops.editComment({ comment_id: 3, comment: 'new text' }) : ops.deleteComment({ comment_id: 3 }));
    await expect(call()).resolves.toEqual({ status: true });
    expect(JSON.parse(live.server.seen[0]?.body ?? '')).toEqual(body);
    live.server.program(path, { status: 500, json: { status: false } });
    await expect(call()).resolves.toEqual({ status: false });
  });
});
