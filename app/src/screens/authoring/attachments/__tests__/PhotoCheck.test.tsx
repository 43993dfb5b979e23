/**
 * @jest-environment node
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Image } from 'react-native';
import { pickMedia, type PickedMedia } from '@/platform/mediaPicker';
import { showNotice } from '@/platform/notice';
import { burnRedactions } from '@/platform/redaction';
import { textTable } from '@/i18n/texts';
import { renderWithStores } from '@/state/__tests__/storeTestEnvironment';
import { startTestServer, type TestServer } from '../../../../../test/testServer';
import { AddDocument } from '../AddDocument';
import { AuthoringOperationsProvider } from '../../authoringOperations';
import { authoringOperationsAt, partOf, pickedFile, UPLOAD_PATH } from '../../__tests__/authoringServer';

// The device's picker is the edge of the test: it hands over the files a user would pick.
jest.mock('@/platform/mediaPicker', () => ({
  ...jest.requireActual<object>('@/platform/mediaPicker'),
  pickMedia: jest.fn(),
}));
// Uses the browser's encoder, so the requests carry real file parts whose names, types and sizes
// the tests can read.
jest.mock('@/platform/formFile', () => jest.requireActual<object>('@/platform/formFile.web'));
// Drawing into pixels needs a canvas or Skia; the browser journey checks the pixels themselves.
jest.mock('@/platform/redaction', () => ({ burnRedactions: jest.fn() }));
// Replaced so that the failure test can read which notice was asked for.
jest.mock('@/platform/notice', () => ({ showNotice: jest.fn() }));

const pick = jest.mocked(pickMedia);
/**
 * Has no result of its own after the reset, so a test that draws a box and presses Done must queue
 * one first.
 */
const burn = jest.mocked(burnRedactions);
const texts = textTable.tr;
let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
  server.program(UPLOAD_PATH, { json: { status: true, data: null, message: '' } });
  pick.mockReset();
  burn.mockReset();
  // Measures each image as 400 x 300 at once. Without a size the editor would not render its
  // drawing area.
  jest.spyOn(Image, 'getSize').mockImplementation((_uri, measured) => measured(400, 300));
});
afterEach(() => server.close());

/**
 * Holds the loading flag for the component, which cannot go through an upload without a parent
 * that feeds the flag back.
 */
function Owner() {
  const [loading, setLoading] = useState(false);
  return <AddDocument questRef="attachref0123456789a" loading={loading} setLoading={setLoading} />;
}

/**
 * Renders the screen and makes the pick, but leaves the check open, since confirming or cancelling
 * it is what the tests are about. It renders each time, so a test calls it once.
 */
async function pickFromGallery(items: PickedMedia[]) {
  await renderWithStores(
    server.origin,
    <AuthoringOperationsProvider value={authoringOperationsAt(server.origin)}>
      <Owner />
    </AuthoringOperationsProvider>,
  );
  pick.mockResolvedValueOnce(items);
  await fireEvent.press(screen.getByTestId('attachment-gallery'));
}

/**
 * Names of the uploaded files in order of arrival.
 */
const sentFiles = () => server.seen.filter((request) => request.path === UPLOAD_PATH).map((request) => partOf(request.body, 'file'));
/**
 * An upload that must not happen cannot be waited for, so this gives a wrongly sent one 300 ms to
 * reach the server.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 300));

describe('the check of a pick before it is sent', () => {
  it('sends nothing of a pick with photos until "Upload as is", then the whole pick', async () => {
    await pickFromGallery([pickedFile('wound.jpg', 2000), pickedFile('gait.mp4', 2000, 'video/mp4')]);
    await screen.findByTestId('photo-check');
    // The video is listed too: the check holds back the whole pick, not just its photos.
    expect(screen.getAllByTestId('photo-check-item')).toHaveLength(2);
    // Only the photo can be redacted.
    expect(screen.getAllByTestId('photo-check-redact')).toHaveLength(1);
    await settle();
    expect(sentFiles()).toEqual([]);
    // Not even listed yet, as entries are made only once the check is confirmed.
    expect(screen.queryAllByTestId('attachment-entry')).toHaveLength(0);

    await fireEvent.press(screen.getByTestId('photo-check-upload'));
    await waitFor(() => expect(screen.getAllByTestId('attachment-uploaded')).toHaveLength(2));
    // The files arrive in the order they were picked.
    expect(sentFiles()).toEqual(['wound.jpg', 'gait.mp4']);
    expect(screen.queryByTestId('photo-check')).toBeNull();
  });

  it('adds nothing of a pick whose check is cancelled', async () => {
    await pickFromGallery([pickedFile('face.jpg', 2000)]);
    await fireEvent.press(await screen.findByTestId('photo-check-cancel'));
    await settle();
    expect(screen.queryByTestId('photo-check')).toBeNull();
    expect(screen.queryAllByTestId('attachment-entry')).toHaveLength(0);
    expect(sentFiles()).toEqual([]);
  });

  it('sends a pick of videos alone at once', async () => {
    await pickFromGallery([pickedFile('echo.mp4', 2000, 'video/mp4')]);
    await waitFor(() => expect(screen.getAllByTestId('attachment-uploaded')).toHaveLength(1));
    // With no photo in the pick there is nothing to redact, so no check opens.
    expect(screen.queryByTestId('photo-check')).toBeNull();
  });

  it('sends the redacted photo in place of the picked one once the editor is done', async () => {
    // Differs from the picked file in both size and type, so the request shows which of the two
    // was sent.
    const redacted = pickedFile('redacted.jpg', 1500);
    burn.mockResolvedValueOnce({ uri: redacted.uri, size: 1500, type: 'image/jpeg' });
    await pickFromGallery([pickedFile('tag.png', 2000, 'image/png')]);
    await openEditor();
    // A "Done" with nothing drawn leaves the photo as it is.
    await fireEvent.press(screen.getByTestId('redaction-done'));
    expect(burn).not.toHaveBeenCalled();
    expect(screen.queryAllByTestId('photo-check-redacted')).toHaveLength(0);
    // With no marks the button keeps its first label; it changes only after a redaction.
    expect(screen.getByTestId('photo-check-upload')).toHaveTextContent(texts.uploadAsIs, { exact: false });

    const area = await openEditor();
    // Chosen before the drawing, because the kind applies to the boxes drawn next.
    await fireEvent.press(screen.getByTestId('redaction-fill'));
    expect(screen.getByTestId('redaction-fill').props.accessibilityState).toMatchObject({ selected: true });
    await drawBox(area);
    expect(screen.getAllByTestId('redaction-box-fill')).toHaveLength(1);
    await fireEvent.press(screen.getByTestId('redaction-done'));
    await screen.findByTestId('photo-check-redacted');
    // Burning starts from the picked PNG and gets exactly one mark, of the chosen kind.
    expect(burn).toHaveBeenCalledWith(expect.stringMatching(/^data:image\/png/), [expect.objectContaining({ kind: 'fill' })]);
    expect(screen.getByTestId('photo-check-upload')).toHaveTextContent(texts.uploadRedacted, { exact: false });

    await fireEvent.press(screen.getByTestId('photo-check-upload'));
    await waitFor(() => expect(screen.getAllByTestId('attachment-uploaded')).toHaveLength(1));
    const [body] = server.seen.filter((request) => request.path === UPLOAD_PATH).map((request) => request.body);
    // 1500 bytes and the JPEG type come from the burnt result; the picked file was a PNG of 2000
    // bytes.
    expect(partOf(body ?? '', 'comp_size')).toBe('1500');
    expect(body).toContain('Content-Type: image/jpeg');
  });

  it('keeps the picked photo and says so when it cannot be redacted', async () => {
    burn.mockRejectedValueOnce(new Error('no canvas'));
    await pickFromGallery([pickedFile('chart.jpg', 2000)]);
    // No kind is chosen here, so the box gets the editor's initial kind, which is blur.
    await drawBox(await openEditor());
    await fireEvent.press(screen.getByTestId('redaction-done'));
    await waitFor(() => expect(showNotice).toHaveBeenCalledWith({ title: texts.error, message: texts.redactionFailed, buttonLabel: texts.ok }));
    // Still in the editor with the box, so the user may try again or cancel.
    expect(screen.getByTestId('redaction-editor')).toBeTruthy();
    expect(screen.getAllByTestId('redaction-box-blur')).toHaveLength(1);
    // A failed redaction must not fall back to sending the photo without its marks.
    expect(sentFiles()).toEqual([]);
  });
});

/** One finger from (10, 10) to (60, 60) of the photo area, as the responder system reports it. */
async function drawBox(area: ReturnType<typeof screen.getByTestId>) {
  // Builds one responder event. PanResponder works out the distance moved from the touch history,
  // not from the native event, so both have to carry the point. The time must rise from call to
  // call, since a move whose time is already accounted for is ignored.
  const at = (x: number, y: number, time: number, active = true) => ({
    nativeEvent: { locationX: x, locationY: y, pageX: x, pageY: y, touches: [], changedTouches: [], identifier: 0, timestamp: time },
    touchHistory: {
      numberActiveTouches: active ? 1 : 0,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: time,
      touchBank: [
        { touchActive: active, startPageX: 10, startPageY: 10, startTimeStamp: 1, currentPageX: x, currentPageY: y, currentTimeStamp: time, previousPageX: 10, previousPageY: 10, previousTimeStamp: 1 },
      ],
    },
  });
  // The pan handlers are spread onto the area as props, so they can be called directly.
  const handlers = area.props as Record<'onResponderGrant' | 'onResponderMove' | 'onResponderRelease', (event: ReturnType<typeof at>) => void>;
  // The grant comes first because it stores the start point. Each step has its own act, so its
  // state is applied before the next one. On the 300 x 225 photo the drag runs from about (0.03,
  // 0.04) to (0.2, 0.27).
  await act(async () => handlers.onResponderGrant(at(10, 10, 1)));
  await act(async () => handlers.onResponderMove(at(60, 60, 2)));
  // The finger is up by now, so the touch is no longer active.
  await act(async () => handlers.onResponderRelease(at(60, 60, 3, false)));
}

/** The editor's photo has a size and its stage is laid out, as on a device. */
async function openEditor() {
  await fireEvent.press(await screen.findByTestId('photo-check-redact'));
  // The area exists only after this layout event: until then the shown width is 0 and the stage is
  // empty. In 300 x 300 the 400 x 300 photo is shown at 300 x 225.
  fireEvent(await screen.findByTestId('redaction-stage'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 300 } } });
  return screen.findByTestId('redaction-area');
}
