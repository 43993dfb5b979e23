/**
 * @jest-environment node
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { onFlash, type Flash } from '@/kit/flash';
import { pickMedia, takeMedia, type PickedMedia } from '@/platform/mediaPicker';
import { showNotice } from '@/platform/notice';
import { textTable } from '@/i18n/texts';
import { renderWithStores } from '@/state/__tests__/storeTestEnvironment';
import { startTestServer, type TestServer } from '../../../../../test/testServer';
import { AddDocument } from '../AddDocument';
import { AuthoringOperationsProvider } from '../../authoringOperations';
import { authoringOperationsAt, fieldNames, partOf, pickedFile, UPLOAD_PATH, uploadAsPicked } from '../../__tests__/authoringServer';

// The device's pickers are the edge of the test: they hand over the files a user would pick.
jest.mock('@/platform/mediaPicker', () => ({
  ...jest.requireActual<object>('@/platform/mediaPicker'),
  ensureCameraPermission: jest.fn(async () => 'granted'),
  takeMedia: jest.fn(),
  pickMedia: jest.fn(),
}));
// Picked files are data: addresses here; the browser's encoder sends their bytes as real file parts.
jest.mock('@/platform/formFile', () => jest.requireActual<object>('@/platform/formFile.web'));
// Replaced so that the tests can read which notice was asked for, with its exact title, message
// and button.
jest.mock('@/platform/notice', () => ({ showNotice: jest.fn() }));

const pick = jest.mocked(pickMedia);
const take = jest.mocked(takeMedia);
const notices = jest.mocked(showNotice);
// The app starts in its first language.
const texts = textTable.tr;
/**
 * An accepted upload without data, so the rows get no face counts and no stored preview.
 */
const ACCEPTED = { json: { status: true, data: null, message: '' } };

let server: TestServer;
let flashes: Flash[];
let stopFlashes: () => void;
/**
 * Each value passed to setLoading, in order. The current flag alone could not show whether it was
 * released between two files.
 */
let busyChanges: boolean[];

// Each test gets its own server and empty records. The pickers are reset and not just cleared,
// because a reset also drops a queued pick that an earlier test left unused.
beforeEach(async () => {
  server = await startTestServer();
  server.program(UPLOAD_PATH, ACCEPTED);
  flashes = [];
  busyChanges = [];
  stopFlashes = onFlash((flash) => flashes.push(flash));
  notices.mockClear();
  pick.mockReset();
  take.mockReset();
});

// Unsubscribes first, so that this test's listener does not go on collecting flashes during later
// tests.
afterEach(async () => {
  stopFlashes();
  await server.close();
});

/**
 * Stands in for the parent that owns the loading flag: it feeds each change back as a prop, as the
 * component expects, and notes it in busyChanges. The image list stays empty.
 */
function Owner({ busy = false, facesMayStay = false }: { busy?: boolean; facesMayStay?: boolean }) {
  const [loading, setLoadingState] = useState(busy);
  const setLoading = (value: boolean) => {
    busyChanges.push(value);
    setLoadingState(value);
  };
  return <AddDocument questRef="attachref0123456789a" loading={loading} setLoading={setLoading} facesMayStay={facesMayStay} images={[]} setImages={() => {}} />;
}

/**
 * Renders the component against the test server. With busy set, the owner starts out loading and
 * nothing in the test clears it.
 */
async function show(busy = false, facesMayStay = false) {
  await renderWithStores(
    server.origin,
    <AuthoringOperationsProvider value={authoringOperationsAt(server.origin)}>
      <Owner busy={busy} facesMayStay={facesMayStay} />
    </AuthoringOperationsProvider>,
  );
}

/**
 * The bodies of the upload requests in order of arrival. Repeats sent by the request layer count
 * too, so this can be longer than the list of files.
 */
const uploads = () => server.seen.filter((request) => request.path === UPLOAD_PATH).map((request) => request.body);
/**
 * The state of the listed entries, in screen order. The anchored pattern leaves out other ids with
 * the same prefix, such as attachment-entry or attachment-keep-faces.
 */
const marks = () => screen.queryAllByTestId(/^attachment-(withdraw|progress|uploaded|withdrawn)$/).map((node) => node.props.testID as string);

/**
 * The pick is queued before the press, since the press is what asks for it. A pick with an image
 * first opens a check that has to be confirmed; a pick of videos alone is sent without one.
 */
async function pickFromGallery(items: PickedMedia[]) {
  pick.mockResolvedValueOnce(items);
  await fireEvent.press(screen.getByTestId('attachment-gallery'));
  if (items.some((item) => item.type.startsWith('image'))) await uploadAsPicked();
}

describe('attachment uploads', () => {
  it('uploads picked files one at a time, in order, under the reference, holding the busy flag', async () => {
    await show();
    await pickFromGallery([pickedFile('first-photo.jpg', 2000), pickedFile('second-photo.png', 3000, 'image/png')]);
    await waitFor(() => expect(marks()).toEqual(['attachment-uploaded', 'attachment-uploaded']));
    const bodies = uploads();
    expect(bodies.map((body) => partOf(body, 'file'))).toEqual(['first-photo.jpg', 'second-photo.png']);
    for (const body of bodies) {
      expect(fieldNames(body)).toEqual(['quest_ref', 'compress', 'file', 'orj_size', 'comp_size']);
      expect(partOf(body, 'quest_ref')).toBe('attachref0123456789a');
      expect(partOf(body, 'compress')).toBe('1');
    }
    // A file this small goes out as picked, so the original and the compressed size are the same.
    expect([partOf(bodies[0] ?? '', 'orj_size'), partOf(bodies[0] ?? '', 'comp_size')]).toEqual(['2000', '2000']);
    // One pair of true and false for each file: the flag is released after the first upload and
    // taken again for the second.
    expect(busyChanges).toEqual([true, false, true, false]);
    // A name is shown as its index and its last 15 characters. first-photo.jpg has exactly 15 and
    // stays whole; second-photo.png has 16 and loses its first letter.
    expect(screen.getAllByTestId('attachment-name').map((node) => node.props.children)).toEqual(['0first-photo.jpg', '1econd-photo.png']);
  });

  it('shows the measured speed and what fits into the 240 s limit after a real upload', async () => {
    await show();
    // Before the first upload there is no measure, so the figure is a placeholder.
    expect(screen.getByTestId('upload-speed-value').props.children).toEqual(['--', ' Mbps']);
    await pickFromGallery([pickedFile('scan.jpg', 60_000)]);
    await waitFor(() => expect(marks()).toEqual(['attachment-uploaded']));
    const [speedText] = screen.getByTestId('upload-speed-value').props.children as string[];
    const [capacityText] = screen.getByTestId('upload-capacity-value').props.children as string[];
    expect(speedText).toMatch(/^\d+\.\d\d$/);
    // Both figures are rounded to two decimals. The speed can be off by 0.005, which times 240
    // makes 1.2, and the capacity by another 0.005, so 1.21 is just enough room.
    expect(Math.abs(Number(capacityText) - Number(speedText) * 240)).toBeLessThanOrEqual(1.21);
    expect(Number(capacityText)).toBeGreaterThan(0);
  });

  it('adds a gallery item already listed only once and sends it once', async () => {
    await show();
    const photo = pickedFile('same.jpg', 1000);
    await pickFromGallery([photo]);
    await waitFor(() => expect(marks()).toEqual(['attachment-uploaded']));
    // The second pick mixes the listed photo with a new one, to show that the known one is skipped
    // without holding back the other.
    await pickFromGallery([photo, pickedFile('other.jpg', 1000)]);
    await waitFor(() => expect(marks()).toEqual(['attachment-uploaded', 'attachment-uploaded']));
    expect(uploads().map((body) => partOf(body, 'file'))).toEqual(['same.jpg', 'other.jpg']);
    // A repeat from the gallery is dropped silently, unlike one from the camera.
    expect(notices).not.toHaveBeenCalled();
  });

  it('shows the duplicate alert for a camera photo whose name is listed', async () => {
    await show();
    await pickFromGallery([pickedFile('IMG_1.jpg', 1000)]);
    await waitFor(() => expect(marks()).toEqual(['attachment-uploaded']));
    // Same name but another size, so the alert cannot depend on the two files having equal sizes.
    take.mockResolvedValueOnce([pickedFile('IMG_1.jpg', 1200)]);
    await fireEvent.press(screen.getByTestId('attachment-camera'));
    await waitFor(() => expect(notices).toHaveBeenCalledWith({ message: texts.mediaAlreadySelected, buttonLabel: texts.cancel }));
    expect(screen.getAllByTestId('attachment-entry')).toHaveLength(1);
  });

  it('opens no picker while the owner is busy, and uploads nothing until it is idle', async () => {
    await show(true);
    await fireEvent.press(screen.getByTestId('attachment-gallery'));
    await fireEvent.press(screen.getByTestId('attachment-camera'));
    // One flash for each of the two presses; the pickers themselves are not reached.
    expect(flashes.map((flash) => flash.message)).toEqual([texts.pleaseWait, texts.pleaseWait]);
    expect(pick).not.toHaveBeenCalled();
    expect(take).not.toHaveBeenCalled();
  });

  it('never sends an entry withdrawn while an earlier one uploads', async () => {
    // The first request is left hanging, which keeps slow.jpg in progress while the entry behind
    // it is withdrawn. The next request is accepted.
    server.program(UPLOAD_PATH, 'hang', ACCEPTED);
    await show();
    await pickFromGallery([pickedFile('slow.jpg', 1000), pickedFile('withdrawn.jpg', 1000)]);
    await waitFor(() => expect(marks()).toEqual(['attachment-progress', 'attachment-withdraw']));
    await fireEvent.press(screen.getByTestId('attachment-withdraw'));
    await waitFor(() => expect(marks()).toEqual(['attachment-uploaded', 'attachment-withdrawn']));
    // slow.jpg appears twice because the hanging request is followed by a second one; the
    // withdrawn file appears in neither.
    expect(uploads().map((body) => partOf(body, 'file'))).toEqual(['slow.jpg', 'slow.jpg']);
  });

  it('shows a refusal, marks the entry failed and tries it again later', async () => {
    const refused = { json: { status: false, data: null, message: 'Storage is full' } };
    // The request layer itself sends a refused request once more before it gives up.
    server.program(UPLOAD_PATH, refused, refused, ACCEPTED);
    await show();
    await pickFromGallery([pickedFile('retry.jpg', 1000)]);
    await waitFor(() => expect(flashes.map((flash) => flash.message)).toContain('Storage is full'));
    await waitFor(() => expect(marks()).toEqual(['attachment-uploaded']));
    expect(uploads()).toHaveLength(3);
  });

  it('gives up after the last attempt and says so', async () => {
    // The last programmed answer keeps being given, so this single refusal serves all six
    // requests.
    server.program(UPLOAD_PATH, { json: { status: false, data: null, message: '' } });
    await show();
    await pickFromGallery([pickedFile('refused.jpg', 1000)]);
    // The attempts together can take far longer than the one second waitFor allows by default.
    await waitFor(
      () => expect(notices).toHaveBeenCalledWith({ title: texts.uploadErrorTitle, message: texts.uploadFailed, buttonLabel: texts.ok }),
      { timeout: 20_000 },
    );
    // Three attempts, each sent once more by the request layer after the refusal.
    expect(uploads()).toHaveLength(6);
    // The failed entry shows none of the marks any more, and the flag must end released or the
    // owner would stay busy for good.
    expect(marks()).toEqual([]);
    expect(busyChanges.at(-1)).toBe(false);
  });

  it('says how many faces the server blurred, with the stored picture as the preview, and that a video itself is not blurred', async () => {
    const stored = (faces: number, video: boolean, preview: string) => ({
      json: { status: true, data: { faces_blurred: faces, video_not_blurred: video, preview }, message: '' },
    });
    const photoPreview = `${server.origin}/media/7/thumb/3/1700000000/sig.jpg`;
    // The answers are used up in upload order: two faces for ward.jpg, one face and the video flag
    // for walk.mp4, none for lesion.jpg.
    server.program(UPLOAD_PATH, stored(2, false, photoPreview), stored(1, true, `${server.origin}/media/8/poster/3/1700000000/sig.jpg`), stored(0, false, `${server.origin}/media/9/thumb/3/1700000000/sig.jpg`));
    await show();
    await pickFromGallery([pickedFile('ward.jpg', 1000), pickedFile('walk.mp4', 1000, 'video/mp4'), pickedFile('lesion.jpg', 1000)]);
    await waitFor(() => expect(marks()).toEqual(['attachment-uploaded', 'attachment-uploaded', 'attachment-uploaded']));

    const [photoRow, videoRow, plainRow] = screen.getAllByTestId('attachment-entry');
    // Queries search the whole screen, so the matches are narrowed to those inside the given row.
    // A row that does not exist gives an empty list.
    const textsOf = (row: typeof photoRow, id: string) => (row ? screen.queryAllByTestId(id).filter((node) => isInside(node, row)).map((node) => node.props.children as string) : []);
    expect(textsOf(photoRow, 'attachment-faces')).toEqual(['2 yüz bulanıklaştırıldı']);
    // One face has a text of its own, without a number; two faces above use the counted form.
    expect(textsOf(videoRow, 'attachment-faces')).toEqual([texts.faceBlurred]);
    expect(textsOf(videoRow, 'attachment-video-faces')).toEqual([texts.videoFacesNotBlurred]);
    expect(textsOf(plainRow, 'attachment-faces')).toEqual([]);
    expect(screen.queryAllByTestId('attachment-video-faces')).toHaveLength(1);
    // The blurred picture the server keeps replaces the local one; a row without faces keeps its own.
    const previews = screen.getAllByTestId('attachment-stored-preview').map((node) => (node.props.source as { uri: string }).uri);
    // Two previews for three rows: the server sent one for lesion.jpg as well, but with no faces
    // blurred it is not used.
    expect(previews).toEqual([photoPreview, `${server.origin}/media/8/poster/3/1700000000/sig.jpg`]);
  });
});

describe('faces kept with the patient’s consent', () => {
  // An answer with the numbers of faces blurred and kept; kept is 0 unless a test says otherwise.
  const taken = (blurred: number, kept = 0) => ({
    json: { status: true, data: { faces_blurred: blurred, faces_kept: kept, video_not_blurred: false, preview: `${server.origin}/media/7/thumb/3/1700000000/sig.jpg` }, message: '' },
  });
  const keepChoices = () => screen.queryAllByTestId('attachment-keep-faces');

  it.each([
    ['offers it for the blurred photo alone where the case carries consent', true, 1],
    ['offers nothing where it does not', false, 0],
  ])('%s', async (_name, facesMayStay, offered) => {
    // Only the first of the three qualifies: the second photo has no blurred face, and the third
    // file has one but is a video.
    server.program(UPLOAD_PATH, taken(2), taken(0), taken(1));
    await show(false, facesMayStay);
    await pickFromGallery([pickedFile('ward.jpg', 1000), pickedFile('lesion.jpg', 1000), pickedFile('walk.mp4', 1000, 'video/mp4')]);
    await waitFor(() => expect(marks()).toEqual(['attachment-uploaded', 'attachment-uploaded', 'attachment-uploaded']));
    expect(keepChoices()).toHaveLength(offered);
    // The count alone would not show which row carries the choice; it has to be the first,
    // ward.jpg.
    if (offered > 0) expect(isInside(screen.getByTestId('attachment-keep-faces'), screen.getAllByTestId('attachment-entry')[0])).toBe(true);
  });

  it('sends the photo again with the request, at the author’s choice, and says the faces were kept', async () => {
    // The first answer blurs two faces. The second, to the repeated upload, blurs none and reports
    // the same two as kept.
    server.program(UPLOAD_PATH, taken(2), taken(0, 2));
    await show(false, true);
    await pickFromGallery([pickedFile('ward.jpg', 1000)]);
    await waitFor(() => expect(keepChoices()).toHaveLength(1));
    // Offering the choice sends nothing by itself; the second upload comes only after the press.
    expect(uploads()).toHaveLength(1);
    await fireEvent.press(screen.getByTestId('attachment-keep-faces'));
    await waitFor(() => expect(screen.queryAllByTestId('attachment-faces-kept').map((node) => node.props.children as string)).toEqual(['2 yüz, hastanın onamıyla bulanıklaştırılmadı']));
    const [first, again] = uploads();
    expect(fieldNames(first ?? '')).toEqual(['quest_ref', 'compress', 'file', 'orj_size', 'comp_size']);
    // The repeat carries the same fields as the first upload, with keep_faces added at the end.
    expect(fieldNames(again ?? '')).toEqual(['quest_ref', 'compress', 'file', 'orj_size', 'comp_size', 'keep_faces']);
    expect([partOf(again ?? '', 'quest_ref'), partOf(again ?? '', 'file'), partOf(again ?? '', 'keep_faces')]).toEqual(['attachref0123456789a', 'ward.jpg', '1']);
    expect(screen.queryAllByTestId('attachment-faces')).toEqual([]);
    // Once the faces are kept, the choice goes away together with the text about blurring.
    expect(keepChoices()).toEqual([]);
    expect(marks()).toEqual(['attachment-uploaded']);
    // The repeat takes and releases the busy flag just as a first upload does, which makes the
    // second pair.
    expect(busyChanges).toEqual([true, false, true, false]);
  });

  it('leaves a refused request as it was: the blurred photo uploaded, the refusal shown, the choice offered again', async () => {
    const refused = { json: { status: false, data: null, message: 'Faces are kept only with the patient’s consent.' } };
    server.program(UPLOAD_PATH, taken(2), refused);
    await show(false, true);
    await pickFromGallery([pickedFile('ward.jpg', 1000)]);
    await waitFor(() => expect(keepChoices()).toHaveLength(1));
    await fireEvent.press(screen.getByTestId('attachment-keep-faces'));
    await waitFor(() => expect(flashes.map((flash) => flash.message)).toContain('Faces are kept only with the patient’s consent.'));
    await waitFor(() => expect(keepChoices()).toHaveLength(1));
    expect(marks()).toEqual(['attachment-uploaded']);
    // The row still tells the result of the first upload, which the refusal did not undo.
    expect(screen.queryAllByTestId('attachment-faces').map((node) => node.props.children as string)).toEqual(['2 yüz bulanıklaştırıldı']);
    expect(notices).not.toHaveBeenCalled();
    // Sent once with the request, and once more by the request layer after the refusal; not tried again.
    await act(async () => new Promise((wait) => setTimeout(wait, 3500)));
    // The first upload has no keep_faces field, so its part is undefined. The two that follow are
    // the request and its repeat; the wait before this gives a further attempt time to show up.
    expect(uploads().map((body) => partOf(body, 'keep_faces'))).toEqual([undefined, '1', '1']);
  });
});

/** Whether `node` is `row` or lies inside it. */
function isInside(node: { parent: unknown }, row: unknown): boolean {
  // Climbs the parent links, starting with the node itself, until it meets the row or runs out at
  // the root.
  for (let current: { parent: unknown } | null = node; current; current = current.parent as { parent: unknown } | null) {
    if (current === row) return true;
  }
  return false;
}

describe('shrinking picked media', () => {
  // At 1,048,576 bytes to the MB, 0.10 MB is 104,857.6 bytes and 0.11 MB is 115,343.4, so the
  // sizes here are the largest whole byte counts within each.
  it.each([
    // Up to 0.10 MB a file goes as picked; a 0.11 MB image that cannot be re-encoded here goes unchanged.
    { name: 'small.jpg', bytes: 104_857, type: 'image/jpeg', sent: ['104857', '104857'] },
    { name: 'large.jpg', bytes: 115_343, type: 'image/jpeg', sent: ['115343', '115343'] },
    { name: 'clip.mp4', bytes: 104_857, type: 'video/mp4', sent: ['104857', '104857'] },
  ])('$name of $bytes bytes is sent with sizes $sent', async ({ name, bytes, type, sent }) => {
    await show();
    await pickFromGallery([pickedFile(name, bytes, type)]);
    await waitFor(() => expect(marks()).toEqual(['attachment-uploaded']));
    const [body] = uploads();
    expect([partOf(body ?? '', 'orj_size'), partOf(body ?? '', 'comp_size')]).toEqual(sent);
  });

  it.each([
    {
      source: 'camera',
      message: { title: texts.compressionErrorTitle, message: texts.compressionError, buttonLabel: texts.ok },
    },
    {
      source: 'gallery',
      message: { title: texts.error, message: texts.mediaProcessFailed, buttonLabel: texts.ok },
    },
  ])('a video from the $source that cannot be re-encoded adds nothing', async ({ source, message }) => {
    await show();
    // Well above the 0.10 MB up to which a file goes as picked, so this video would have to be
    // re-encoded, which does not work in this environment.
    const video = pickedFile('long.mp4', 200_000, 'video/mp4');
    if (source === 'camera') take.mockResolvedValueOnce([video]);
    else pick.mockResolvedValueOnce([pickedFile('fine.jpg', 1000), video]);
    // Pressed directly, not through pickFromGallery: the pick fails before any check opens, so
    // there would be nothing to confirm.
    await fireEvent.press(screen.getByTestId(`attachment-${source}`));
    await waitFor(() => expect(notices).toHaveBeenCalledWith(message));
    // Lets pending updates finish, so that the checks for absence look at the settled screen.
    await act(async () => {});
    // The gallery pick also held a good photo, fine.jpg. It is not listed either, so one video
    // that fails drops the whole pick.
    expect(screen.queryAllByTestId('attachment-entry')).toHaveLength(0);
    expect(uploads()).toHaveLength(0);
  });
});
