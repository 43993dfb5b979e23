/**
 * @jest-environment node
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { navigationRef } from '@/navigation/navigationRef';
import { focusedPath } from '@/navigation/__tests__/focusedPath';
import { ACCESS_TOKEN_KEY, removeStorageData, setStorageData } from '@/server/storage';
import { profileReply, verifiedUser } from '@/state/__tests__/storeTestEnvironment';
import type { TestServer } from '../../../../test/testServer';
import { go, openSignedInShell, startBrowseServer } from './browseShell';

const EXPERTS = '/api/get_experts';
const EXPERT = '/api/get_expert';
const QUEST_STATE = '/api/expert_quest_state';
const TRANSLATE = '/api/translate';

/**
 * The defaults describe an expert who is offline, off duty and without status texts, so a match on
 * status can come only from what a test sets. The given fields are spread last and win over the
 * defaults.
 */
const expert = (uid: number, fields: object = {}) => ({
  uid,
  name: `Dr ${uid}`,
  nick_name: `doc${uid}`,
  experties: 'General',
  profile_pic: '',
  asigned: 0,
  online: 0,
  assigned_status: '',
  online_status: '',
  description: '',
  ...fields,
});
const listReply = (records: object[]) => ({ json: { status: true, message: '', data: records } });
/**
 * The profile language is Turkish while the signed-in user reads English, which is what makes the
 * translate link appear. Tests that need no link override lang.
 */
const profileOf = (uid: number, fields: object = {}) => ({
  json: {
    status: true,
    message: '',
    data: { uid, name: `Dr ${uid}`, profile_pic: '', my_info: 'Kalp hastalıkları', lang: 'tr', ask_case_show: 'on', expertise: 4, ...fields },
  },
});

/**
 * Each search word and tag below must pick out exactly one of these: expert 1 is online, 2 is on
 * duty with the description "Stroke care", and 3 has the Emergency status.
 */
const roster = [
  expert(1, { name: 'Ayşe Demir', experties: 'Cardiology', online: 1, online_status: 'Online' }),
  expert(2, { name: 'Mehmet Kaya', experties: 'Neurology', asigned: 1, assigned_status: 'OnDuty', description: 'Stroke care' }),
  expert(3, { name: 'Elif Şahin', experties: 'Emergency Medicine', assigned_status: 'Emergency' }),
];

let server: TestServer;
/**
 * Starts a server that answers for the given user and stores a token, in that order and before the
 * shell opens, so the app starts signed in. Each test needs its own call, because the server is
 * closed after each one.
 */
const startAs = async (user: object) => {
  server = await startBrowseServer(user);
  await setStorageData(ACCESS_TOKEN_KEY, 'stored-token');
};
afterEach(async () => {
  await removeStorageData(ACCESS_TOKEN_KEY);
  await server.close();
});

/**
 * Lists the uids in roster order, whatever order the screen draws them in. Cards of experts
 * outside the roster are not noticed.
 */
const cardsShown = () => roster.map((item) => item.uid).filter((uid) => screen.queryByTestId(`expert-card-${uid}`));

/**
 * The reply has to be set before the shell opens. Waiting for card 1 means the first load has
 * arrived, so a search typed afterwards works on the full roster.
 */
const openList = async () => {
  server.program(EXPERTS, listReply(roster));
  await openSignedInShell(server);
  await go('AppNavigation', { screen: 'TabNavigation', params: { screen: 'ExpertNavigation', params: { screen: 'ExpertList' } } });
  await screen.findByTestId('expert-card-1');
};

describe('expert list', () => {
  beforeEach(() => startAs(verifiedUser));

  // Branch and name match whatever the case: "cardio" finds "Cardiology" and "KAYA" finds "Mehmet
  // Kaya". The description and status rows are typed with the capitals they are stored with.
  it.each([
    ['a branch in lower case', 'cardio', [1]],
    ['a name part in any case', 'KAYA', [2]],
    ['a description word with its capitals', 'Stroke', [2]],
    ['a status word typed as it is sent', 'Emergency', [3]],
  ])('typing %s narrows the list', async (_, text, expected) => {
    await openList();
    fireEvent.changeText(screen.getByTestId('expert-search'), text);
    await waitFor(() => expect(cardsShown()).toEqual(expected));
  });

  it('finds a description word only with its capitals; nobody shows the empty text and clearing shows all', async () => {
    await openList();
    // Expert 2's description is "Stroke care", so only the capital letter differs from the search
    // that finds it in the table above.
    fireEvent.changeText(screen.getByTestId('expert-search'), 'stroke');
    expect(await screen.findByText('No expert or experties found.')).toBeTruthy();
    expect(cardsShown()).toEqual([]);
    fireEvent.changeText(screen.getByTestId('expert-search'), '');
    await waitFor(() => expect(cardsShown()).toEqual([1, 2, 3]));
  });

  // Here the status texts are English and hold the tag's own word, unlike in the Turkish test that
  // follows.
  it.each([
    ['Online', [1]],
    ['OnDuty', [2]],
    ['Emergency', [3]],
  ])('the %s tag keeps the experts whose status carries that word', async (word, expected) => {
    await openList();
    fireEvent.press(screen.getByTestId(`expert-tag-${word}`));
    await waitFor(() => expect(cardsShown()).toEqual(expected));
  });

  it('under Turkish, each tag shows its Turkish label and keeps the experts in the state it names, the status texts being Turkish', async () => {
    // None of these status texts contains the English tag words, so the match has to come from the
    // online and asigned numbers. Expert 1 is only online, 2 only on duty, 3 both and 4 neither.
    const turkish = [
      expert(1, { online: 1, online_status: 'Çevrimiçi', assigned_status: 'Nöbette değil' }),
      expert(2, { asigned: 1, online_status: 'Çevrimdışı', assigned_status: 'Nöbette' }),
      expert(3, { online: 1, asigned: 1, online_status: 'Çevrimiçi', assigned_status: 'Nöbette' }),
      expert(4, { online_status: 'Çevrimdışı', assigned_status: 'Nöbette değil' }),
    ];
    server.program('/api/myprofile', profileReply({ ...verifiedUser, lang: 'tr' }));
    server.program(EXPERTS, listReply(turkish));
    await openSignedInShell(server);
    await go('AppNavigation', { screen: 'TabNavigation', params: { screen: 'ExpertNavigation', params: { screen: 'ExpertList' } } });
    // Card 4 is the last of the list and matches no tag, so it is visible only while nothing is
    // filtered.
    await screen.findByTestId('expert-card-4');
    const shown = () => turkish.map((item) => item.uid).filter((uid) => screen.queryByTestId(`expert-card-${uid}`));
    // The tags are pressed one after another without clearing, so each must replace the one
    // before. If they added up, OnDuty after Online would leave only expert 3 instead of 2 and 3.
    // Emergency keeps the expert who is both online and on duty.
    for (const [word, label, expected] of [
      ['Online', 'Çevrimiçi', [1, 3]],
      ['OnDuty', 'Nöbette', [2, 3]],
      ['Emergency', 'Acil', [3]],
    ] as const) {
      expect(screen.getByTestId(`expert-tag-${word}`)).toHaveTextContent(label);
      fireEvent.press(screen.getByTestId(`expert-tag-${word}`));
      await waitFor(() => expect(shown()).toEqual(expected));
      // The field holds the English word even though the tag is labelled in Turkish.
      expect(screen.getByTestId('expert-search').props.value).toBe(word);
    }
  });

  it('the refresh tag clears the search and loads the experts again', async () => {
    await openList();
    fireEvent.changeText(screen.getByTestId('expert-search'), 'nobody');
    await screen.findByTestId('expert-none');
    // The second reply holds one expert, so the reloaded list can be told from the first. The
    // fallback only satisfies the type checker, as an indexed element may be undefined.
    server.program(EXPERTS, listReply([roster[0] ?? expert(1)]));
    fireEvent.press(screen.getByTestId('expert-tag-refresh'));
    // This needs both effects of the tag: with "nobody" still in the field no card would match,
    // and without the reload all three would show.
    await waitFor(() => expect(cardsShown()).toEqual([1]));
    expect(server.countFor(EXPERTS)).toBe(2);
  });

  it('a refused load shows the logo and the empty text', async () => {
    server.program(EXPERTS, { json: { status: false, message: '', data: [] } });
    await openSignedInShell(server);
    await go('AppNavigation', { screen: 'TabNavigation', params: { screen: 'ExpertNavigation', params: { screen: 'ExpertList' } } });
    // A list that never loaded has its own empty view, different from the expert-none view of a
    // search without matches.
    expect(await screen.findByTestId('expert-empty')).toBeTruthy();
    expect(screen.getByText('No cases yet..')).toBeTruthy();
  });

  it('a card without a photo shows the faded logo, and a tap opens that expert', async () => {
    server.program(EXPERT, profileOf(2));
    await openList();
    // The default profile_pic is an empty text, so this card has no photo to draw.
    expect(screen.getByTestId('expert-logo-2')).toBeTruthy();
    fireEvent.press(screen.getByTestId('expert-card-2'));
    await screen.findByText('Kalp hastalıkları');
    expect(navigationRef.getCurrentRoute()).toMatchObject({ name: 'ExpertProfile', params: { id: 2 } });
    // The recorded path leaves out the query, so the uid has to be read from the full url.
    expect(server.seen.find((request) => request.path === EXPERT)?.url).toBe(`${EXPERT}?uid=2`);
  });
});

/**
 * Goes straight to the profile without passing the list. The server must be started and the
 * expert's reply set beforehand, and that reply must keep the default name "Dr" plus uid, because
 * the wait looks for it.
 */
const openProfile = async (uid: number) => {
  await openSignedInShell(server);
  await go('AppNavigation', { screen: 'TabNavigation', params: { screen: 'ExpertNavigation', params: { screen: 'ExpertProfile', params: { id: uid } } } });
  await screen.findByText(`Dr ${uid}`);
};

describe('expert profile', () => {
  // Both directions are tested, so a switch that always sent the same value would fail one of the
  // rows.
  it.each([
    ['on', 'off', 'radiobox-blank'],
    ['off', 'on', 'radiobox-marked'],
  ])('on their own profile with asking %s, the switch sends %s for their own uid and shows the reloaded state', async (held, sent) => {
    await startAs(verifiedUser);
    // The replies are used in order: the first opens the profile with the held state, the second
    // answers the reload after the switch. Uid 7 is the signed-in user's own profile, 9 is another
    // expert.
    server.program(EXPERT, profileOf(7, { ask_case_show: held }), profileOf(7, { ask_case_show: sent }));
    server.program(QUEST_STATE, { json: { status: true, message: '', data: null } });
    await openProfile(7);
    expect(screen.queryByTestId('expert-ask')).toBeNull();
    fireEvent.press(screen.getByTestId('expert-availability'));
    // The checked state follows the second reply, so with "off" held and "on" sent it must end as
    // true.
    await waitFor(() => expect(screen.getByTestId('expert-availability').props.accessibilityState).toMatchObject({ checked: sent === 'on' }));
    const body = server.seen.find((request) => request.path === QUEST_STATE)?.body ?? '';
    // The body is multipart form data, where a blank line separates a field's name from its value.
    // The line break after the 7 makes sure it is the whole value and not the start of 70.
    expect(body).toMatch(/name="user_id"\r\n\r\n7\r\n/);
    expect(body).toMatch(new RegExp(`name="state"\\r\\n\\r\\n${sent}\\r\\n`));
    // One fetch when the profile opened and one after the switch.
    expect(server.countFor(EXPERT)).toBe(2);
  });

  // Asking needs both a verified user and an expert who accepts questions; each of the last two
  // rows takes one of them away.
  it.each([
    ['a verified user, asking on: the ask icon', '1', 'on', 'expert-ask'],
    ['an unverified user, asking on: the grey mark', '0', 'on', 'expert-ask-closed'],
    ['a verified user, asking off: the grey mark', '1', 'off', 'expert-ask-closed'],
  ])('another expert seen by %s', async (_, documentVerify, askCaseShow, shown) => {
    await startAs({ ...verifiedUser, document_verify: documentVerify });
    server.program(EXPERT, profileOf(9, { ask_case_show: askCaseShow }));
    await openProfile(9);
    expect(screen.getByTestId(shown)).toBeTruthy();
    expect(screen.queryByTestId('expert-availability')).toBeNull();
  });

  it('asking opens the new case form with the expert preset', async () => {
    await startAs(verifiedUser);
    server.program(EXPERT, profileOf(9, { profile_pic: 'https://example.org/9.jpg' }));
    await openProfile(9);
    fireEvent.press(screen.getByTestId('expert-ask'));
    await waitFor(() => expect(focusedPath().at(-1)).toBe('Add'));
    // The expert's uid stays the number 9, while the expertise 4 from the server reaches the form
    // as the text "4".
    expect(navigationRef.getCurrentRoute()?.params).toEqual({
      askfor: 9,
      askfor_name: 'Dr 9',
      askfor_exp: '4',
      profile_pic: 'https://example.org/9.jpg',
    });
  });

  // After the reply come the text to be shown, whether the link stays, and how many translate
  // requests the server sees. A refusal (status false) is sent twice, but an HTTP 500 is sent
  // once.
  it.each([
    ['a translation is shown in bold and the link goes', { json: { status: true, message: '', data: 'Heart diseases' } }, 'Heart diseases', false, 1],
    // A refusal is asked once more, as every refused request is.
    ['a refused translation shows the server\'s message and the link stays', { json: { status: false, message: 'Translation is not available on this server.', data: null } }, 'Translation is not available on this server.', true, 2],
    ['an empty translation says so and the link stays', { json: { status: true, message: '', data: '' } }, 'Please try again later..', true, 1],
    ['a failed request says so and the link stays', { status: 500, json: { status: false, message: '', data: null } }, 'Please try again later..', true, 1],
  ])('%s', async (_, reply, shownText, linkStays, requests) => {
    await startAs(verifiedUser);
    server.program(EXPERT, profileOf(9));
    server.program(TRANSLATE, reply);
    await openProfile(9);
    fireEvent.press(screen.getByTestId('expert-translate'));
    // Waiting for the full count first lets the repeat of a refused request go out before the
    // outcome is checked.
    await waitFor(() => expect(server.countFor(TRANSLATE)).toBe(requests));
    if (shownText) expect(await screen.findByText(shownText)).toBeTruthy();
    // Comparing the link's presence with the flag serves both outcomes: it must vanish after a
    // translation and remain otherwise.
    await waitFor(() => expect(screen.queryByTestId('expert-translate') !== null).toBe(linkStays));
    // The target is the user's language, not the language of the expert's text.
    expect(server.seen.find((request) => request.path === TRANSLATE)?.body).toMatch(/name="target"\r\n\r\nen\r\n/);
  });

  it('has no translate link when the expert writes in the user\'s language', async () => {
    await startAs(verifiedUser);
    // The same language as the translation target above, so there would be nothing to translate.
    server.program(EXPERT, profileOf(9, { lang: 'en' }));
    await openProfile(9);
    expect(screen.queryByTestId('expert-translate')).toBeNull();
  });

  it('shows only the header when the expert cannot be loaded', async () => {
    await startAs(verifiedUser);
    server.program(EXPERT, { json: { status: false, message: '', data: null } });
    await openSignedInShell(server);
    // openProfile cannot be used here, since it waits for the expert's name and a refused load
    // never brings one.
    await go('AppNavigation', { screen: 'TabNavigation', params: { screen: 'ExpertNavigation', params: { screen: 'ExpertProfile', params: { id: 9 } } } });
    await screen.findByTestId('screen-ExpertProfile');
    await waitFor(() => expect(server.countFor(EXPERT)).toBe(1));
    expect(screen.queryByTestId('expert-ask-closed')).toBeNull();
  });
});
