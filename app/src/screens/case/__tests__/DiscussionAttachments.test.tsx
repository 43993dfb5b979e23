/**
 * @jest-environment node
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { pickMedia } from '@/platform/mediaPicker';
import { partOf, pickedFile, UPLOAD_PATH, uploadAsPicked } from '@/screens/authoring/__tests__/authoringServer';
import { signedInBrowseServerEachTest } from '@/screens/browse/__tests__/browseShell';
import { CASE_DETAIL_PATH, caseDetailRecord } from './caseDetailRecord';
import { openDiscussion } from './discussionShell';

// The device's pickers are the edge of the test: they hand over the files a user would pick.
jest.mock('@/platform/mediaPicker', () => ({
  ...jest.requireActual<object>('@/platform/mediaPicker'),
  ensureCameraPermission: jest.fn(async () => 'granted'),
  takeMedia: jest.fn(),
  pickMedia: jest.fn(),
}));
// Picked files are data: addresses here; the browser's encoder sends their bytes as real file parts.
jest.mock('@/platform/formFile', () => jest.requireActual<object>('@/platform/formFile.web'));
jest.mock('@/platform/notice', () => ({ showNotice: jest.fn() }));

const ADD_COMMENT = '/api/add_comment';
const DONE = { json: { status: true, message: '', data: null } };
const pick = jest.mocked(pickMedia);
const live = signedInBrowseServerEachTest();

const bodiesOf = (path: string) => live.server.seen.filter((request) => request.path === path).map((request) => request.body);
/**
 * Reads the send button's busy state, which covers a running upload as well as a running send.
 */
const busy = () => screen.getByTestId('discussion-send').props.accessibilityState?.busy as boolean;

// A reset also drops answers queued with mockResolvedValueOnce, so a file that one test did not
// use cannot be picked in the next.
beforeEach(() => pick.mockReset());

describe('the composer with attachments', () => {
  it('ignores a send while a file uploads, then sends the comment under the reference the file went up with', async () => {
    // The first upload hangs until the client gives up; the component sends the file again.
    live.server.program(UPLOAD_PATH, 'hang', DONE);
    // Programmed from the start, so a comment sent too early would succeed and show up in the
    // count below.
    live.server.program(ADD_COMMENT, DONE);
    await openDiscussion(live.server, 5, caseDetailRecord(5, { comment_access: true }));
    await fireEvent.press(screen.getByTestId('discussion-add-comment'));
    await fireEvent.changeText(screen.getByTestId('discussion-answer'), 'See the photo');
    // Queued before the gallery is pressed, because the press is what asks the picker for its
    // files.
    pick.mockResolvedValueOnce([pickedFile('rash.jpg', 2000)]);
    await fireEvent.press(screen.getByTestId('attachment-gallery'));
    await uploadAsPicked();

    // No comment has been sent yet, so it is the upload that makes the button busy. The press that
    // follows has to fall within this time.
    await waitFor(() => expect(busy()).toBe(true));
    await fireEvent.press(screen.getByTestId('discussion-send'));
    await waitFor(() => expect(screen.getByTestId('attachment-uploaded')).toBeTruthy());
    // The press made during the upload was dropped and not kept for later: the file is up and
    // still no comment has gone out. The user has to press again.
    expect(live.server.countFor(ADD_COMMENT)).toBe(0);
    expect(busy()).toBe(false);

    await fireEvent.press(screen.getByTestId('discussion-send'));
    await waitFor(() => expect(screen.queryByTestId('discussion-composer')).toBeNull());
    const uploaded = bodiesOf(UPLOAD_PATH).map((body) => partOf(body, 'quest_ref'));
    const sent = bodiesOf(ADD_COMMENT).map((body) => partOf(body, 'quest_ref'));
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatch(/^com_5_[a-z0-9]{10}$/);
    // Two uploads are expected, the one that hung and its repeat. Both must carry the comment's
    // reference, since that value is what the file and the comment have in common.
    expect(uploaded).toEqual([sent[0], sent[0]]);
    // One load for opening the case and one after the comment was accepted; the upload itself
    // causes none.
    expect(live.server.countFor(CASE_DETAIL_PATH)).toBe(2);

    // A new opening starts with an empty list.
    await fireEvent.press(screen.getByTestId('discussion-add-comment'));
    expect(screen.getByTestId('add-document')).toBeTruthy();
    expect(screen.queryAllByTestId('attachment-entry')).toHaveLength(0);
  });
});
