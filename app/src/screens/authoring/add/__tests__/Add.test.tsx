/**
 * @jest-environment node
 */
import type { ExpertiseAddRecord } from '@orvenda/contract';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { onFlash, type Flash } from '@/kit/flash';
import { NavigationRoot } from '@/navigation/NavigationRoot';
import { navigationRef } from '@/navigation/navigationRef';
import { pickMedia } from '@/platform/mediaPicker';
import { showNotice } from '@/platform/notice';
import { browseOperationsAt, storeProbe, StoresAt, type StoreView } from '@/state/__tests__/storeTestEnvironment';
import { textTable } from '@/i18n/texts';
import type { Reply } from '../../../../../test/testServer';
import { go, signedInBrowseServerEachTest } from '@/screens/browse/__tests__/browseShell';
import { REFERENCE_ALPHABET } from '@/screens/case/attachmentReference';
import { CASE_REFERENCE_LENGTH, withDictation } from '../state';
import { AuthoringOperationsProvider } from '../../authoringOperations';
import { firstFailingRule, type BranchEntry, type NewCaseState, type SendRule } from '../newCaseForm';
import { authoringOperationsAt, BRANCHES_PATH, fieldNames, NEW_CASE_PATH, partOf, pickedFile, UPLOAD_PATH, uploadAsPicked } from '../../__tests__/authoringServer';

// Only pickMedia is replaced; the other exports of the module stay real because the actual module
// is spread in first.
jest.mock('@/platform/mediaPicker', () => ({
  ...jest.requireActual<object>('@/platform/mediaPicker'),
  pickMedia: jest.fn(),
}));
// Loads the web variant of the module wherever formFile is imported.
jest.mock('@/platform/formFile', () => jest.requireActual<object>('@/platform/formFile.web'));
// A bare mock shows nothing and records its calls, which the branch notice test compares exactly.
jest.mock('@/platform/notice', () => ({ showNotice: jest.fn() }));

// The signed-in user of the shell reads English.
const texts = textTable.en;
/**
 * jest.mocked only adds the mock's types; this is the same function the screens import.
 */
const notices = jest.mocked(showNotice);
const pick = jest.mocked(pickMedia);
const ACCEPTED: Reply = { json: { status: true, data: null, message: '' } };
const MY_WALL = '/api/getmywallnew';

/**
 * Defaults describe the plainest branch: a case with no notice and no consent request. A test
 * overrides just the fields it is about, as in branch(4, { exp_kvkk: 1 }).
 */
const branch = (id: number, overrides: Partial<ExpertiseAddRecord> = {}): ExpertiseAddRecord => ({
  id,
  name: `Branch ${id}`,
  exp_type: 'case',
  exp_message: '',
  exp_placeholder: `Describe for ${id}`,
  exp_kvkk: 0,
  ...overrides,
});
const branchesReply = (records: ExpertiseAddRecord[]): Reply => ({ json: { status: true, data: records, message: '' } });

const live = signedInBrowseServerEachTest();
let flashes: Flash[];
let stopFlashes: () => void;

beforeEach(() => {
  // The listener pushes into whatever array the variable holds, so a new array here gives each
  // test an empty list.
  flashes = [];
  stopFlashes = onFlash((flash) => flashes.push(flash));
  // mockClear is enough here, as only recorded calls matter.
  notices.mockClear();
  // mockReset also drops results queued with mockResolvedValueOnce, so a pick that one test left
  // unused cannot turn up in the next.
  pick.mockReset();
  // Default answers for the case and for uploads. A test that needs another outcome programs the
  // same path again before it acts.
  live.server.program(NEW_CASE_PATH, ACCEPTED);
  live.server.program(UPLOAD_PATH, ACCEPTED);
});
// Unsubscribes the listener, which would otherwise go on collecting flashes during later tests.
afterEach(() => stopFlashes());

const focused = () => navigationRef.getCurrentRoute()?.name;
/**
 * Bodies of the requests made to the new case path so far. The list is computed on each call, so
 * it can be polled inside waitFor.
 */
const sentCases = () => live.server.seen.filter((request) => request.path === NEW_CASE_PATH).map((request) => request.body);

/**
 * Programs the branches, renders the app over the test server and navigates to the form. The
 * stores have to settle before beforeOpening changes them, and that change has to come before
 * navigation so that the form opens on it. With an empty record list the send button never turns
 * idle, so that wait is skipped.
 */
async function openForm(
  records: ExpertiseAddRecord[],
  params?: object,
  position?: { latitude: number; longitude: number },
  beforeOpening?: (stores: StoreView) => void,
) {
  live.server.program(BRANCHES_PATH, branchesReply(records));
  const probe = storeProbe();
  // Stays undefined without a position, so the operations are then built with no reading to give.
  const reading = position ? ({ kind: 'position', position } as const) : undefined;
  await render(
    <StoresAt origin={live.server.origin} browse={browseOperationsAt(live.server.origin)}>
      <AuthoringOperationsProvider value={authoringOperationsAt(live.server.origin, reading)}>
        <probe.Probe />
        <NavigationRoot initialRouteName="AppNavigation" />
      </AuthoringOperationsProvider>
    </StoresAt>,
  );
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  await probe.settled();
  await act(async () => beforeOpening?.(probe.view()));
  await go('Add', params);
  // Exactly one request for branches is expected, so a form that had already asked twice would
  // fail here.
  await waitFor(() => expect(live.server.countFor(BRANCHES_PATH)).toBe(1));
  // The form is busy until its branches have arrived; with none it stays busy.
  if (records.length > 0) await waitFor(() => expect(sendButton().props.accessibilityState?.busy).toBe(false));
  else await act(async () => {});
}

/**
 * Looks the button up afresh each time, so the props read are those of the latest render.
 */
const sendButton = () => screen.getByTestId('add-send');
/**
 * Compares with false strictly: a button without a disabled state does not count as enabled.
 */
const sendEnabled = () => sendButton().props.accessibilityState?.disabled === false;

async function describeCase(text: string) {
  await fireEvent.changeText(screen.getByTestId('add-description'), text);
}

/**
 * Works only for entries that open the statements window, because it waits for the approve button.
 * It also expects this to be the first case sent in the test; with an earlier one the count would
 * go past 1 and the wait would fail.
 */
async function sendAndAgree() {
  await fireEvent.press(sendButton());
  await fireEvent.press(await screen.findByTestId('add-approve'));
  await waitFor(() => expect(sentCases()).toHaveLength(1));
}

describe('new case form on the wire', () => {
  // Chosen factors go out first, in the order they were chosen, and the rest follow in their fixed
  // order. Tapping koah and then ht puts those two in front with the value 1, followed by dm,
  // smoke and the others with 0.
  it.each([
    { taps: [], expected: ['ht', 'dm', 'smoke', 'heart', 'kidney', 'alchol', 'cancer', 'asthma', 'koah'], ones: [] },
    { taps: ['koah', 'ht'], expected: ['koah', 'ht', 'dm', 'smoke', 'heart', 'kidney', 'alchol', 'cancer', 'asthma'], ones: ['koah', 'ht'] },
    // A second tap takes a factor out again; choosing it anew puts it at the end of the chosen ones.
    { taps: ['smoke', 'dm', 'smoke', 'cancer', 'smoke'], expected: ['dm', 'cancer', 'smoke', 'ht', 'heart', 'kidney', 'alchol', 'asthma', 'koah'], ones: ['dm', 'cancer', 'smoke'] },
  ])('risk factors tapped $taps go out as $expected', async ({ taps, expected, ones }) => {
    await openForm([branch(3)]);
    for (const factor of taps) await fireEvent.press(screen.getByTestId(`add-risk-${factor}`));
    await describeCase('Chest pain');
    await sendAndAgree();
    // The empty default stands in when nothing was sent, so the checks below fail on their values
    // instead of on undefined.
    const [body = ''] = sentCases();
    // Compares the whole list of names, so a missing, additional or misplaced field fails. The
    // position fields are absent because no reading was given.
    expect(fieldNames(body)).toEqual([
      'experties_id', 'description', 'age', 'secret_case', 'sex', ...expected, 'case_title', 'case_capacity', 'case_price', 'quest_ref', 'device_id',
    ]);
    // Reads the factors in the expected order and checks that those in ones carry '1' and the
    // others '0'.
    expect(expected.map((factor) => partOf(body, factor))).toEqual(expected.map((factor) => (ones.includes(factor) ? '1' : '0')));
    // Fields nobody touched are still sent with their initial values, including a capacity of 1
    // and a price of 0 for a case.
    expect([partOf(body, 'experties_id'), partOf(body, 'sex'), partOf(body, 'secret_case'), partOf(body, 'case_capacity'), partOf(body, 'case_price')]).toEqual(['3', 'unspecified', 'false', '1', '0']);
    await waitFor(() => expect(focused()).toBe('MyCase'));
  });

  // Opens the form for a chosen expert. askfor_exp is the text '4' and selects the branch with id
  // 4, which asks for consent, so the patient fields can be filled in.
  it('sends every optional field in its place: expert, reference, patient pair and position', async () => {
    await openForm(
      [branch(3), branch(4, { exp_kvkk: 1 })],
      { askfor: 9, askfor_name: 'Dr 9', askfor_exp: '4' },
      { latitude: 41.0082, longitude: 28.9784 },
    );
    // With an expert given, the branch cannot be chosen by hand and the expert is shown instead.
    expect(screen.queryByTestId('add-branch')).toBeNull();
    expect(screen.getByTestId('add-expert')).toBeTruthy();
    // The letter is dropped as it is typed, so age goes out as 42; the '#' of the reference below
    // goes the same way.
    await fireEvent.changeText(screen.getByTestId('add-age'), '4a2');
    await fireEvent.press(screen.getByText(texts.female));
    await fireEvent.press(screen.getByTestId('add-hidden'));
    await fireEvent.press(screen.getByTestId('add-reference-switch'));
    await fireEvent.changeText(screen.getByTestId('add-reference'), '#120');
    await fireEvent.press(screen.getByTestId('add-consent-switch'));
    await fireEvent.changeText(screen.getByTestId('add-patient-name'), 'Ali Veli');
    await fireEvent.changeText(screen.getByTestId('add-patient-email'), 'ali@example.org');
    await describeCase('Rash');
    await sendAndAgree();
    const [body = ''] = sentCases();
    const names = fieldNames(body);
    // Checks both ends of the field list. ask_for comes right after the branch, the reference and
    // patient pair follow sex, and the position closes the body; the risk factors and offer fields
    // between them are left to the test above.
    expect(names.slice(0, 9)).toEqual(['experties_id', 'ask_for', 'description', 'age', 'secret_case', 'sex', 'referance_case', 'pation_name', 'pation_email']);
    expect(names.slice(-4)).toEqual(['quest_ref', 'device_id', 'latitude', 'longitude']);
    expect(
      ['experties_id', 'ask_for', 'age', 'secret_case', 'sex', 'referance_case', 'pation_email', 'device_id', 'latitude'].map((name) => partOf(body, name)),
    ).toEqual(['4', '9', '42', 'true', 'female', '120', 'ali@example.org', 'device-1', '41.0082']);
  });

  // The first id in each list is chosen before the patient fields are typed, and any further ids
  // afterwards. The first row therefore stays on branch 4 and turns the switch off, while the
  // second leaves the switch on and moves to branch 3.
  it.each([
    ['the consent switch turned off again', [4], true],
    ['a branch chosen that asks for no consent', [4, 3], false],
  ])('sends no patient name or address after %s', async (_case, branches, switchOff) => {
    await openForm([branch(3), branch(4, { exp_kvkk: 1 })]);
    const choose = async (id: number) => {
      await fireEvent.press(screen.getByTestId('add-branch-field'));
      // The name may be on screen more than once, for instance in the field and in the open list,
      // so the last match is pressed.
      const rows = await screen.findAllByText(`Branch ${id}`);
      await fireEvent.press(rows[rows.length - 1] as (typeof rows)[number]);
    };
    await choose(4);
    await fireEvent.press(screen.getByTestId('add-consent-switch'));
    await fireEvent.changeText(screen.getByTestId('add-patient-name'), 'Ali Veli');
    await fireEvent.changeText(screen.getByTestId('add-patient-email'), 'ali@example.org');
    if (switchOff) await fireEvent.press(screen.getByTestId('add-consent-switch'));
    for (const id of branches.slice(1)) await choose(id);
    await describeCase('Rash');
    await sendAndAgree();
    // Each name has its own check: a negated arrayContaining with both names would already pass
    // when just one of them was missing.
    expect(fieldNames(sentCases()[0] ?? '')).not.toEqual(expect.arrayContaining(['pation_name']));
    expect(fieldNames(sentCases()[0] ?? '')).not.toEqual(expect.arrayContaining(['pation_email']));
  });

  it('draws a 20-character reference once and sends the attachments and the case under it', async () => {
    await openForm([branch(3)]);
    // Has to be queued before the gallery button is pressed, because that press is what asks for
    // media.
    pick.mockResolvedValueOnce([pickedFile('xray.jpg', 2000)]);
    await fireEvent.press(screen.getByTestId('attachment-gallery'));
    await uploadAsPicked();
    await waitFor(() => expect(screen.getByTestId('attachment-uploaded')).toBeTruthy());
    await describeCase('Fracture?');
    await sendAndAgree();
    // The upload goes out before the case does, so the reference must already exist at that point
    // and be kept until the case is sent.
    const upload = live.server.seen.find((request) => request.path === UPLOAD_PATH)?.body ?? '';
    const reference = partOf(sentCases()[0] ?? '', 'quest_ref') ?? '';
    expect(reference).toHaveLength(CASE_REFERENCE_LENGTH);
    expect([...reference].every((character) => REFERENCE_ALPHABET.includes(character))).toBe(true);
    // The same value in both requests is what ties the attachment to the case; drawing a second
    // reference for the case would fail here.
    expect(partOf(upload, 'quest_ref')).toBe(reference);
  });

  // Age and a risk factor are entered while branch 3 is selected. Choosing the product hides those
  // inputs, yet 61 and the ticked dm still go out with it.
  it('keeps typed case fields when switching to a product, and sends title, price and capacity', async () => {
    await openForm([branch(3), branch(8, { exp_type: 'product', name: 'Course' })]);
    await fireEvent.changeText(screen.getByTestId('add-age'), '61');
    await fireEvent.press(screen.getByTestId('add-risk-dm'));
    await fireEvent.press(screen.getByTestId('add-branch-field'));
    await fireEvent.press(screen.getByText('Course'));
    expect(screen.queryByTestId('add-case-fields')).toBeNull();
    await fireEvent.changeText(screen.getByTestId('add-title'), 'Echo course');
    // Typed with a decimal comma and expected in the body with a point, as 12.50.
    await fireEvent.changeText(screen.getByTestId('add-price'), '12,50');
    await fireEvent.changeText(screen.getByTestId('add-capacity'), '30');
    await describeCase('Two days');
    // Does not go through sendAndAgree, because a product is sent by this press alone, without the
    // statements window.
    await fireEvent.press(sendButton());
    await waitFor(() => expect(sentCases()).toHaveLength(1));
    expect(screen.queryByTestId('add-statements')).toBeNull();
    const [body = ''] = sentCases();
    expect(['experties_id', 'age', 'dm', 'case_title', 'case_price', 'case_capacity'].map((name) => partOf(body, name))).toEqual([
      '8', '61', '1', 'Echo course', '12.50', '30',
    ]);
  });

  it.each([
    ['a case', branch(3), 'all'],
    ['a product', branch(8, { exp_type: 'product' }), 'myprod'],
  ] as const)('after %s is sent, the own cases open on the list that holds it, loaded afresh', async (_kind, entry, tab) => {
    // The last own-cases list used was another one.
    await openForm([entry], undefined, undefined, (view) => view.myCases.setTab('buyprod'));
    await describeCase('New one');
    // Counts earlier wall requests, so that only those made after the send are looked at below.
    const before = live.server.countFor(MY_WALL);
    await fireEvent.press(sendButton());
    if (entry.exp_type === 'case') await fireEvent.press(await screen.findByTestId('add-approve'));
    await waitFor(() => expect(focused()).toBe('MyCase'));
    await waitFor(() => expect(live.server.countFor(MY_WALL)).toBeGreaterThan(before));
    // Leaves time for a surplus request to arrive; without the pause a second load on the wrong
    // tab could go unnoticed.
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    const asked = live.server.seen.filter((request) => request.path === MY_WALL).slice(before).map((request) => request.url);
    // Exactly one load, of the first page with an empty search: tab=all after a case and
    // tab=myprod after a product.
    expect(asked).toEqual([`${MY_WALL}?page=1&search=&tab=${tab}`]);
  });

  it('keeps everything typed when the server refuses, and shows its message', async () => {
    // Replaces the accepting answer set in beforeEach. The refusal is in the status field of the
    // JSON body.
    live.server.program(NEW_CASE_PATH, { json: { status: false, data: null, message: 'Branch closed' } });
    await openForm([branch(3)]);
    await describeCase('Kept text');
    await fireEvent.press(sendButton());
    await fireEvent.press(await screen.findByTestId('add-approve'));
    await waitFor(() => expect(flashes.map((flash) => flash.message)).toContain('Branch closed'));
    expect(focused()).toBe('Add');
    expect(screen.getByTestId('add-description').props.value).toBe('Kept text');
    // The form must become idle again after a refusal, so that the user can correct the entry and
    // resend it.
    await waitFor(() => expect(sendEnabled()).toBe(true));
  });
});

describe('sending rules', () => {
  const caseBranch: BranchEntry = { value: 3, label: 'B', exp_type: 'case', exp_message: '', exp_placeholder: '', exp_kvkk: 1 };
  // A state that passes each rule, with consent both offered and switched on so that the patient
  // rules apply. The rows below spread their change over it.
  const ready: NewCaseState = {
    busy: false,
    branch: caseBranch,
    description: 'text',
    consentShown: true,
    consentOffered: true,
    patientName: 'Ali',
    patientEmail: 'ali@example.org',
    capacity: '1',
    price: '0',
  };
  const product: BranchEntry = { ...caseBranch, exp_type: 'product' };

  // Rows that break several rules at once pin down the order of checking. A busy form with no
  // branch and no text reports 'busy', and blank text next to a bad e-mail reports 'description'.
  // With the consent switch off, the malformed e-mail is not checked at all.
  it.each<[string, Partial<NewCaseState>, SendRule | undefined]>([
    ['everything given', {}, undefined],
    ['busy before anything else', { busy: true, branch: undefined, description: '' }, 'busy'],
    ['no branch before an empty anamnesis', { branch: undefined, description: '' }, 'branch'],
    ['an anamnesis of blanks', { description: '   ', patientEmail: 'bad' }, 'description'],
    ['an e-mail without a name', { patientName: ' ' }, 'patientName'],
    ['a name without an e-mail', { patientEmail: '' }, 'patientEmail'],
    ['a malformed e-mail', { patientEmail: 'ali@' }, 'patientEmailFormat'],
    ['patient fields left when the consent switch is off', { consentShown: false, patientEmail: 'ali@' }, undefined],
    ['a product without capacity', { branch: product, capacity: '' }, 'capacity'],
    ['a product with a bad price', { branch: product, price: '.' }, 'price'],
  ])('%s', (_, change, rule) => {
    expect(firstFailingRule({ ...ready, ...change })).toBe(rule);
  });

  it('keeps the button disabled until a branch has arrived and an anamnesis is typed', async () => {
    await openForm([branch(3)]);
    // The branch has arrived by now, so the missing description alone keeps the button disabled.
    expect(sendEnabled()).toBe(false);
    await describeCase('Cough');
    expect(sendEnabled()).toBe(true);
  });

  it('stays busy when no branch arrives', async () => {
    // An empty list is still an answer from the server, but it leaves nothing to select and the
    // form does not become idle.
    await openForm([]);
    await describeCase('Cough');
    expect(sendEnabled()).toBe(false);
  });

  // The button can be pressed in this state; the press explains the failing rule with a flash
  // instead of opening the statements window.
  it('explains a missing patient e-mail and sends nothing', async () => {
    await openForm([branch(3, { exp_kvkk: 1 })]);
    await fireEvent.press(screen.getByTestId('add-consent-switch'));
    await fireEvent.changeText(screen.getByTestId('add-patient-name'), 'Ali Veli');
    await describeCase('Cough');
    await fireEvent.press(sendButton());
    // Compares the whole list, so a second message for the same press would fail too.
    expect(flashes.map((flash) => flash.message)).toEqual([texts.enterEmailMessage]);
    expect(screen.queryByTestId('add-approve')).toBeNull();
    expect(sentCases()).toHaveLength(0);
  });

  it('blocks the send while an attachment uploads', async () => {
    // The first programmed reply hangs, which keeps the upload in progress long enough for the
    // button to be checked.
    live.server.program(UPLOAD_PATH, 'hang', ACCEPTED);
    await openForm([branch(3)]);
    await describeCase('Cough');
    pick.mockResolvedValueOnce([pickedFile('slow.jpg', 2000)]);
    await fireEvent.press(screen.getByTestId('attachment-gallery'));
    await uploadAsPicked();
    await waitFor(() => expect(screen.getByTestId('attachment-progress')).toBeTruthy());
    expect(sendEnabled()).toBe(false);
    // Presses the button anyway, to show that the disabled state really stops the window from
    // opening.
    await fireEvent.press(sendButton());
    expect(screen.queryByTestId('add-approve')).toBeNull();
    // The longer timeout covers the hanging reply, after which the button must come back by
    // itself.
    await waitFor(() => expect(screen.getByTestId('attachment-uploaded')).toBeTruthy(), { timeout: 10000 });
    expect(sendEnabled()).toBe(true);
    expect(sentCases()).toHaveLength(0);
  });

  it('shows a branch notice once for two branches with the same text', async () => {
    await openForm([branch(3), branch(4, { exp_message: 'Adults only' }), branch(5, { exp_message: 'Adults only' })]);
    const choose = async (name: string) => {
      await fireEvent.press(screen.getByTestId('add-branch-field'));
      const rows = await screen.findAllByText(name);
      await fireEvent.press(rows[rows.length - 1] as (typeof rows)[number]);
    };
    await choose('Branch 4');
    await choose('Branch 5');
    await choose('Branch 3');
    // Branch 4 shows its notice, branch 5 has the same text and adds no call, and branch 3 has an
    // empty message.
    expect(notices.mock.calls).toEqual([[{ message: 'Adults only', buttonLabel: texts.cancel }]]);
  });

  it('"I agree" sends with no statement ticked; a tap outside sends nothing', async () => {
    await openForm([branch(3)]);
    await describeCase('Cough');
    await fireEvent.press(sendButton());
    await fireEvent.press(await screen.findByTestId('add-statements-backdrop'));
    // Lets pending work finish first, so that a send started by the backdrop press would be seen.
    await act(async () => {});
    expect(sentCases()).toHaveLength(0);
    // Also shows that the window can be opened again after it was dismissed.
    await sendAndAgree();
  });
});

describe('dictation into the anamnesis', () => {
  // Trailing blanks of the current text are cut and the phrase is joined with one space, or stands
  // alone if there was no text. An empty phrase empties the field, even when it held something.
  it.each([
    ['', 'chest pain', 'chest pain'],
    ['Patient has', 'fever', 'Patient has fever'],
    ['Patient has  ', 'fever', 'Patient has fever'],
    ['anything', '', ''],
  ])('%j with %j becomes %j', (current, phrase, expected) => {
    expect(withDictation(current, phrase)).toBe(expected);
  });
});
