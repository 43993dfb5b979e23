/**
 * @jest-environment node
 */
import type { CaseDetail } from '@orvenda/contract';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { onFlash, type Flash } from '@/kit/flash';
import { focusedPath } from '@/navigation/__tests__/focusedPath';
import { navigationRef } from '@/navigation/navigationRef';
import { verifiedUser } from '@/state/__tests__/storeTestEnvironment';
import type { Reply } from '../../../../test/testServer';
import {
  go,
  openSignedInShell,
  queriesOf,
  signedInBrowseServerEachTest,
  startBrowseServer,
} from '@/screens/browse/__tests__/browseShell';
import { textTable } from '@/i18n/texts';
import { CASE_DETAIL_PATH, caseDetailRecord, caseDetailReply } from './caseDetailRecord';

const TRANSLATION_UNAVAILABLE = textTable.en.translationUnavailable;

const ADD_FAVORITE = '/api/add_favorite_case';
const DELETE_FAVORITE = '/api/dell_favorite_case';
const TRANSLATE = '/api/translate';

const live = signedInBrowseServerEachTest();
let flashes: Flash[];
let stopObserving: () => void;

const route = () => navigationRef.getCurrentRoute();

/** The signed-in app (user language "en") showing case `id` in the home stack. */
async function openCase(id: number, user: object = verifiedUser) {
  if (user !== verifiedUser) {
    await live.server.close();
    live.server = await startBrowseServer(user);
  }
  await openSignedInShell(live.server);
  await go('AppNavigation', { screen: 'HomeNavigation', params: { screen: 'Detail', params: { id } } });
}

/** Answers each case id with its record from `records`. */
function programCases(...records: CaseDetail[]) {
  live.server.program(CASE_DETAIL_PATH, ...records.map(caseDetailReply));
}

beforeEach(() => {
  flashes = [];
  stopObserving = onFlash((flash) => flashes.push(flash));
});

afterEach(() => stopObserving());

describe('the case screen', () => {
  it('shows the case record: heading, anamnesis, summary and one page per media address', async () => {
    programCases(
      caseDetailRecord(5, {
        age: '54',
        sex: 'male',
        ht: '1',
        files: ['https://media.example/a.jpg', '', 'https://media.example/b.mp4', 'https://media.example/c.MP4'],
      }),
    );
    await openCase(5);
    expect(await screen.findByText('Anamnesis of case 5')).toBeTruthy();
    expect(queriesOf(live.server, CASE_DETAIL_PATH)[0]).toMatch(/^question_id=5&device_id=/);
    expect(screen.getByTestId('detail-heading')).toHaveTextContent('Cardiology #5 | drkaya');
    expect(screen.getByTestId('detail-summary')).toHaveTextContent('54 | Male | HTN');
    expect(screen.getAllByTestId('carousel-image')).toHaveLength(2);
    expect(screen.getAllByTestId('carousel-placeholder')).toHaveLength(1);
    expect(screen.getAllByTestId('carousel-video')).toHaveLength(1);
    expect(screen.getAllByTestId(/^carousel-bar/)).toHaveLength(4);
    expect(screen.getByTestId('detail-discussion')).toBeEmptyElement();
    expect(screen.queryByTestId('detail-translate-page')).toBeNull();
  });

  it.each([
    ['a sex alone', { sex: 'female' as const }],
    ['a sex and a factor "0"', { sex: 'male' as const, dm: '0' as const }],
  ])('shows no summary for %s', async (_, fields) => {
    programCases(caseDetailRecord(5, fields));
    await openCase(5);
    await screen.findByText('Anamnesis of case 5');
    expect(screen.queryByTestId('detail-summary')).toBeNull();
  });

  it('offers the translation page when the case has one', async () => {
    programCases(caseDetailRecord(5, { translate: true, translateUrl: 'https://orvenda.example/tr/5' }));
    await openCase(5);
    await fireEvent.press(await screen.findByTestId('detail-translate-page'));
    await waitFor(() => expect(route()?.name).toBe('TranslateCase'));
    expect(route()?.params).toEqual({ caseId: 5, params: { url: 'https://orvenda.example/tr/5' } });
  });
});

describe('the favourite star', () => {
  it.each([
    ['an outlined star adds', false, ADD_FAVORITE, 'detail-favorite-off', 'detail-favorite-on'],
    ['a filled star removes', true, DELETE_FAVORITE, 'detail-favorite-on', 'detail-favorite-off'],
  ])('%s the case and the reloaded case shows the new star', async (_, held, path, before, after) => {
    programCases(caseDetailRecord(5, { is_favorite: held }), caseDetailRecord(5, { is_favorite: !held }));
    live.server.program(path, { json: { status: true, message: '', data: null } });
    await openCase(5);
    await fireEvent.press(await screen.findByTestId(before));
    expect(await screen.findByTestId(after)).toBeTruthy();
    expect(live.server.seen.filter((request) => request.path === path)).toHaveLength(1);
    expect(live.server.seen.find((request) => request.path === path)?.body).toMatch(/name="case_id"\r\n\r\n5\r\n/);
    expect(live.server.countFor(CASE_DETAIL_PATH)).toBe(2);
  });

  it('a refused change leaves the star and does not reload the case', async () => {
    programCases(caseDetailRecord(5));
    live.server.program(ADD_FAVORITE, { json: { status: false, message: 'Not allowed', data: null } });
    await openCase(5);
    await fireEvent.press(await screen.findByTestId('detail-favorite-off'));
    await waitFor(() => expect(live.server.countFor(ADD_FAVORITE)).toBe(1));
    expect(await screen.findByTestId('detail-favorite-off')).toBeTruthy();
    expect(live.server.countFor(CASE_DETAIL_PATH)).toBe(1);
  });
});

describe('translation on demand', () => {
  it('shows a translation in place of the link', async () => {
    programCases(caseDetailRecord(5, { case_lang: 'tr', description: 'Öykü' }));
    live.server.program(TRANSLATE, { json: { status: true, message: '', data: 'Hastanın öyküsü' } });
    await openCase(5);
    await fireEvent.press(await screen.findByText('Translate'));
    expect(await screen.findByTestId('detail-translation')).toHaveTextContent('Hastanın öyküsü');
    expect(screen.queryByTestId('detail-translate')).toBeNull();
    const body = live.server.seen.find((request) => request.path === TRANSLATE)?.body ?? '';
    for (const [field, value] of [['text', 'Öykü'], ['source', 'tr'], ['target', 'en']]) {
      expect(body).toContain(`name="${field}"\r\n\r\n${value}\r\n`);
    }
  });

  it.each<[string, Reply, string]>([
    ['a refused translation shows the server\'s message', { json: { status: false, message: 'Translation is not available on this server.', data: null } }, 'Translation is not available on this server.'],
    ['a refusal without a message shows the general text', { json: { status: false, message: '', data: null } }, TRANSLATION_UNAVAILABLE],
    ['a failed request shows the general text', { status: 500, text: 'down' }, TRANSLATION_UNAVAILABLE],
  ])('%s and keeps the link, and a second try can succeed', async (_, reply, shown) => {
    programCases(caseDetailRecord(5, { case_lang: 'tr', description: 'Öykü' }));
    live.server.program(TRANSLATE, reply);
    await openCase(5);
    await fireEvent.press(await screen.findByText('Translate'));
    expect(await screen.findByTestId('detail-translation-failed')).toHaveTextContent(shown);
    expect(screen.queryByTestId('detail-translation')).toBeNull();
    live.server.program(TRANSLATE, { json: { status: true, message: '', data: 'Hastanın öyküsü' } });
    await fireEvent.press(screen.getByTestId('detail-translate'));
    expect(await screen.findByTestId('detail-translation')).toHaveTextContent('Hastanın öyküsü');
    expect(screen.queryByTestId('detail-translation-failed')).toBeNull();
    expect(screen.queryByTestId('detail-translate')).toBeNull();
  });

  it('offers no translation of a case in the user\'s language', async () => {
    programCases(caseDetailRecord(5, { case_lang: 'en' }));
    await openCase(5);
    await screen.findByText('Anamnesis of case 5');
    expect(screen.queryByText('Translate')).toBeNull();
  });
});

describe('leaving the screen', () => {
  it.each<[string, Reply]>([
    ['a refused case', { json: { status: false, message: 'Hidden', data: null } }],
    ['a failed request', { status: 500, text: 'down' }],
  ])('%s flashes "Content not available" and goes to the dashboard', async (_, reply) => {
    live.server.program(CASE_DETAIL_PATH, reply);
    await openCase(5);
    await waitFor(() => expect(flashes).toContainEqual({ type: 'warning', message: 'Content not available' }));
    await waitFor(() => expect(focusedPath()).toEqual(['AppNavigation', 'TabNavigation', 'DashboardNavigation', 'Dashboard']));
  });

  it('an unverified user is sent to the dashboard without the case being asked for', async () => {
    await openCase(5, { ...verifiedUser, document_verify: '0' });
    const warning = { type: 'warning', message: 'Content not available. Document verification is required.' };
    await waitFor(() => expect(flashes).toContainEqual(warning));
    await waitFor(() => expect(focusedPath()).toEqual(['AppNavigation', 'TabNavigation', 'DashboardNavigation', 'Dashboard']));
    expect(live.server.countFor(CASE_DETAIL_PATH)).toBe(0);
  });
});

describe('the reference buttons', () => {
  it('follow the reference with the way back, and come back without it', async () => {
    programCases(caseDetailRecord(5, { referance_case: 6 }), caseDetailRecord(6, { referance_case: 7 }), caseDetailRecord(5, { referance_case: 6 }));
    await openCase(5);
    await screen.findByText('Anamnesis of case 5');
    expect(screen.queryByTestId('detail-recent')).toBeNull();
    await fireEvent.press(screen.getByText('Case Referance #6'));

    expect(await screen.findByText('Anamnesis of case 6')).toBeTruthy();
    expect(route()?.params).toEqual({ id: 6, from: 5 });
    expect(screen.getByText('Recent Case #5')).toBeTruthy();
    expect(screen.getByText('Case Referance #7')).toBeTruthy();

    await fireEvent.press(screen.getByText('Recent Case #5'));
    expect(await screen.findByText('Anamnesis of case 5')).toBeTruthy();
    expect(route()?.params).toEqual({ id: 5 });
    expect(screen.queryByTestId('detail-recent')).toBeNull();
    expect(queriesOf(live.server, CASE_DETAIL_PATH).map((query) => query.split('&')[0])).toEqual([
      'question_id=5',
      'question_id=6',
      'question_id=5',
    ]);
  });

  it('shows no reference button for a case that refers to none', async () => {
    programCases(caseDetailRecord(5, { referance_case: null }));
    await openCase(5);
    await screen.findByText('Anamnesis of case 5');
    expect(screen.queryByTestId('detail-reference')).toBeNull();
  });
});
