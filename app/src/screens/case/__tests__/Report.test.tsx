/**
 * @jest-environment node
 */
import type { CaseDetail, CommentRecord } from '@orvenda/contract';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { onFlash, type Flash } from '@/kit/flash';
import type { Reply } from '../../../../test/testServer';
import { textTable } from '@/i18n/texts';
import { signedInBrowseServerEachTest } from '@/screens/browse/__tests__/browseShell';
import { caseDetailRecord } from './caseDetailRecord';
import { commentRecord } from './commentRecord';
import { openDiscussion } from './discussionShell';

const REPORT = '/api/report_content';
/**
 * Unless told otherwise, created follows status. A repeated report is the mixed case, status true
 * with created false: accepted, but nothing new was stored. A refusal has null data, so created
 * plays no part in it.
 */
const answered = (status: boolean, message: string, created = status): Reply => ({ json: { status, message, data: status ? { created } : null } });

const live = signedInBrowseServerEachTest();
let flashes: Flash[];
let stopObserving: () => void;

beforeEach(() => {
  flashes = [];
  // Flashes are collected from before the case opens, which lets a test compare the whole list and
  // notice an extra message.
  stopObserving = onFlash((flash) => flashes.push(flash));
});
afterEach(() => stopObserving());

/**
 * Reports are sent as JSON, so the bodies are parsed here and compared as objects, without regard
 * to the order of their keys.
 */
const reportsSent = () => live.server.seen.filter((request) => request.path === REPORT).map((request) => JSON.parse(request.body) as unknown);
const openCase = (record: CaseDetail) => openDiscussion(live.server, 5, record);
const withComments = (comments: CommentRecord[], overrides: Partial<CaseDetail> = {}) => caseDetailRecord(5, { comments, ...overrides });
const sendDisabled = () => screen.getByTestId('report-send').props.accessibilityState?.disabled as boolean;

/**
 * Returns only when the sheet is on screen, so callers can use its controls at once with queries
 * that do not wait.
 */
async function openCommentReport() {
  await openCase(withComments([commentRecord(1, { may_report: true })]));
  await fireEvent.press(screen.getByTestId('comment-more-1'));
  await fireEvent.press(await screen.findByTestId('comment-menu-report'));
  await screen.findByTestId('report-sheet');
}

describe('the comment menu', () => {
  // The menu button appears if at least one of the two flags is set, and each flag brings its own
  // entry. With both false there is no button at all, not an empty menu.
  it.each<[string, Partial<CommentRecord>, { more: boolean; edit: boolean; report: boolean }]>([
    ['an own comment: edit and delete, no report', { is_edit: true, may_report: false }, { more: true, edit: true, report: false }],
    ['another physician’s comment: report only', { is_edit: false, may_report: true }, { more: true, edit: false, report: true }],
    ['a note that is nobody’s to report or edit: no menu', { is_edit: false, may_report: false }, { more: false, edit: false, report: false }],
  ])('%s', async (_, fields, offered) => {
    await openCase(withComments([commentRecord(1, fields)]));
    const more = screen.queryByTestId('comment-more-1');
    // The last row has no button to press, so the step is skipped and both entries are then read
    // as absent.
    if (more !== null) await fireEvent.press(more);
    expect({
      more: more !== null,
      edit: screen.queryByTestId('comment-menu-edit') !== null,
      report: screen.queryByTestId('comment-menu-report') !== null,
    }).toEqual(offered);
  });
});

describe('the report sheet', () => {
  // An undefined reason or an empty note means that the control is not touched. The last row is
  // three spaces, which shows that the words are trimmed before Send is enabled.
  it.each<[string, string | undefined, string, boolean]>([
    ['no reason chosen: Send is disabled', undefined, '', true],
    ['a reason enables Send', 'patient_identifiable', '', false],
    ['"other" needs the reporter’s words', 'other', '', true],
    ['"other" with words enables Send', 'other', 'The name is on the wristband', false],
    ['"other" with spaces only stays disabled', 'other', '   ', true],
  ])('%s', async (_, reason, note, disabled) => {
    await openCommentReport();
    if (reason !== undefined) await fireEvent.press(screen.getByTestId(`report-reason-${reason}`));
    if (note !== '') await fireEvent.changeText(screen.getByTestId('report-note'), note);
    expect(sendDisabled()).toBe(disabled);
  });

  it('lists the five reasons in the interface language, the chosen one checked', async () => {
    await openCommentReport();
    for (const text of [textTable.en.reportReasonPatientIdentifiable, textTable.en.reportReasonNotMedicalCase, textTable.en.reportReasonAbusive, textTable.en.reportReasonWrongBranch, textTable.en.reportReasonOther]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    await fireEvent.press(screen.getByTestId('report-reason-abusive'));
    // Checking a second reason as well shows that the state belongs to the chosen entry and is not
    // simply true for each of them.
    expect(screen.getByTestId('report-reason-abusive').props.accessibilityState?.checked).toBe(true);
    expect(screen.getByTestId('report-reason-wrong_branch').props.accessibilityState?.checked).toBe(false);
  });

  // Both rows are successes that differ in created and in the server's message. The sheet treats
  // them alike: it shows the message it was given and closes.
  it.each<[string, string, boolean]>([
    ['sent for the first time', 'Thank you. Your report was sent to the moderators.', true],
    ['sent before: the server says so', 'You have already reported this. The moderators have your report.', false],
  ])('sends the comment’s report with the trimmed words of "other", shows the answer and closes: %s', async (_, message, created) => {
    live.server.program(REPORT, answered(true, message, created));
    await openCommentReport();
    await fireEvent.press(screen.getByTestId('report-reason-other'));
    await fireEvent.changeText(screen.getByTestId('report-note'), '  The name is on the wristband ');
    await fireEvent.press(screen.getByTestId('report-send'));
    // The complete list is compared, so the server's message must be shown exactly once and
    // nothing else beside it.
    await waitFor(() => expect(flashes.map((flash) => flash.message)).toEqual([message]));
    // The note was typed with two spaces before it and one after it, and goes out without them,
    // while the spaces between the words stay.
    expect(reportsSent()).toEqual([{ item_type: 'comment', item_id: 1, reason: 'other', note: 'The name is on the wristband' }]);
    await waitFor(() => expect(screen.queryByTestId('report-sheet')).toBeNull());
  });

  it('a refused report keeps the sheet open with its reason, and shows why', async () => {
    live.server.program(REPORT, answered(false, 'You cannot report what you wrote yourself.'));
    await openCommentReport();
    await fireEvent.press(screen.getByTestId('report-reason-wrong_branch'));
    await fireEvent.press(screen.getByTestId('report-send'));
    // This waits for the refusal to be handled. Only then does the checked reason below prove that
    // the sheet stayed open and kept its state.
    await waitFor(() => expect(flashes).toContainEqual({ type: 'warning', message: 'You cannot report what you wrote yourself.' }));
    expect(screen.getByTestId('report-reason-wrong_branch').props.accessibilityState?.checked).toBe(true);
  });
});

describe('reporting the case', () => {
  it('is offered in the header’s menu only when the server allows it, and sends the case’s report', async () => {
    live.server.program(REPORT, answered(true, 'Thank you. Your report was sent to the moderators.'));
    await openCase(withComments([], { may_report: true }));
    // The report entry is reached in two steps: the toggle opens the header's menu, and the icon
    // inside it opens the same sheet that comments use.
    await fireEvent.press(screen.getByTestId('header-menu-toggle'));
    await fireEvent.press(await screen.findByTestId('header-right-icon'));
    await fireEvent.press(await screen.findByTestId('report-reason-not_medical_case'));
    await fireEvent.press(screen.getByTestId('report-send'));
    // The item is the case itself, so the id is 5 and not a comment's. No words were typed, and
    // the body has no note field at all, not even an empty one.
    await waitFor(() => expect(reportsSent()).toEqual([{ item_type: 'case', item_id: 5, reason: 'not_medical_case' }]));
  });

  it('is not offered on the user’s own case', async () => {
    await openCase(withComments([], { may_report: false }));
    // Without permission to report, the toggle itself is missing, so the user does not meet a menu
    // with nothing in it.
    expect(screen.queryByTestId('header-menu-toggle')).toBeNull();
  });
});
