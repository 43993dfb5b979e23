/**
 * @jest-environment node
 */
import type { CaseDetail, CommentRecord } from '@orvenda/contract';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert, StyleSheet, type AlertButton, type TextStyle, type ViewStyle } from 'react-native';
import { onFlash, type Flash } from '@/kit/flash';
import { fontSizeOf } from '@/kit/shorthand';
import { navigationRef } from '@/navigation/navigationRef';
import type { Reply } from '../../../../test/testServer';
import { signedInBrowseServerEachTest } from '@/screens/browse/__tests__/browseShell';
import { textTable } from '@/i18n/texts';
import { CASE_DETAIL_PATH, caseDetailRecord } from './caseDetailRecord';
import { openDiscussion } from './discussionShell';
import { commentRecord } from './commentRecord';

const ADD_COMMENT = '/api/add_comment';
const EDIT_COMMENT = '/api/edit_comment';
const DELETE_COMMENT = '/api/dell_comment';
const ADD_RATING = '/api/add_rating';
const TRANSLATE = '/api/translate';
/**
 * Success carries null data, so whatever a test expects to change on screen after a write has to
 * come from the reloaded case and not from this reply.
 */
const DONE: Reply = { json: { status: true, message: '', data: null } };
/**
 * A refusal is an ordinary JSON answer with status false and no HTTP error code. Its message is
 * what the tests later look for among the flashes, or in the case of a translation expect to be
 * replaced by a fixed text.
 */
const refused = (message: string): Reply => ({ json: { status: false, message, data: null } });

/**
 * The tests below compare exact request counts, such as one load after a refusal and two after a
 * success, so each of them relies on a request log that starts empty.
 */
const live = signedInBrowseServerEachTest();
let flashes: Flash[];
let stopObserving: () => void;

beforeEach(() => {
  // The listener below reads the variable when a flash arrives, so a new array here is enough to
  // separate one test's messages from the next.
  flashes = [];
  stopObserving = onFlash((flash) => flashes.push(flash));
});
afterEach(() => {
  // A listener left registered would go on pushing into the shared variable, and one flash would
  // then be recorded several times in later tests.
  stopObserving();
  // Takes the spy off Alert.alert again. askToDelete expects exactly one call and reads the first
  // one, so calls left over from an earlier test would break it.
  jest.restoreAllMocks();
});

const route = () => navigationRef.getCurrentRoute();
/**
 * Gives the raw bodies in the order the requests were seen. The caller has to know the format:
 * edits, deletes and ratings are parsed as JSON, while comments and translations are read with
 * formField.
 */
const bodiesOf = (path: string) => live.server.seen.filter((request) => request.path === path).map((request) => request.body);
/**
 * Reads one text part of a multipart body: the part's name, a blank line, then the value up to the
 * next carriage return. For example, name="answer" followed by a blank line and First gives
 * 'First'. An empty part gives '' and an absent one gives undefined. A part with a file name after
 * its name does not match.
 */
const formField = (body: string, name: string) => new RegExp(`name="${name}"\\r\\n\\r\\n([^\\r]*)\\r\\n`).exec(body)?.[1];

/** Opens case 5, answered by `records` one load after the other (the last one repeats). */
const openCase = (...records: CaseDetail[]) => openDiscussion(live.server, 5, ...records);

/**
 * The overrides are spread last, so they win over the comments passed as the first argument if
 * both name the same field.
 */
const withComments = (comments: CommentRecord[], overrides: Partial<CaseDetail> = {}) =>
  caseDetailRecord(5, { comments, ...overrides });

/**
 * A style prop may be a nested array. Flattening merges it with later entries winning, which
 * leaves the values that take effect. The empty object lets a test read a property of an unstyled
 * element as undefined instead of throwing.
 */
const flatStyle = (testID: string): TextStyle & ViewStyle =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style as TextStyle & ViewStyle) ?? {};

describe('comment cards', () => {
  // Each row holds the kind, the size before fontSizeOf converts it, and the style properties to
  // check. A row's position also sets its comment id, so the first row becomes comment 1 and
  // 'thermometer' becomes comment 7.
  const kinds: [CommentRecord['comment_type'], number, Partial<TextStyle>][] = [
    ['comment', 16, { fontWeight: 'normal', color: '#7b7a7a' }],
    ['information', 14, { fontStyle: 'italic', color: '#7b7a7a' }],
    ['system', 14, { fontWeight: 'normal' }],
    ['diagnosis', 16, { backgroundColor: '#dff4d0', fontWeight: 'normal' }],
    ['medicine', 16, { backgroundColor: '#dff4d0' }],
    ['pill', 16, { backgroundColor: '#dff4d0', fontWeight: '600' }],
    ['thermometer', 16, { backgroundColor: '#f1d9cf', fontWeight: '600' }],
  ];

  it('style each kind of comment text, in the order the server sends them', async () => {
    await openCase(withComments(kinds.map(([kind], index) => commentRecord(index + 1, { comment_type: kind, comment: `${kind} text` }))));
    // The query returns elements in tree order, so comparing their test IDs with 1 to 7 also
    // proves that the cards were not rearranged.
    const cards = screen.getAllByTestId(/^comment-card-/);
    expect(cards.map((card) => card.props.testID)).toEqual(kinds.map((_, index) => `comment-card-${index + 1}`));
    kinds.forEach(([kind, size, look], index) => {
      const style = flatStyle(`comment-text-${index + 1}`);
      // The kind is put on both sides only so that a failure names the row it belongs to. Style
      // properties missing from the row are ignored by toMatchObject.
      expect({ kind, ...style }).toMatchObject({ kind, fontSize: fontSizeOf(size), ...look });
      // The partial match above cannot show that a background is absent, so 'comment',
      // 'information' and 'system' are checked for that separately.
      if (!['diagnosis', 'medicine', 'pill', 'thermometer'].includes(kind)) expect({ kind, bg: style.backgroundColor }).toEqual({ kind, bg: undefined });
    });
  });

  // The third row differs from the second only in is_edit, which pins down that the card's colour
  // follows the author's type and not ownership.
  it.each<[string, Partial<CommentRecord>, string]>([
    ['a specialist has a light blue card', { type: 'expert' }, '#ebf1f5'],
    ['a physician has a white card', { type: 'doctor' }, '#FFF'],
    ['an own comment of a physician is white too', { type: 'doctor', is_edit: true }, '#FFF'],
  ])('%s', async (_, fields, background) => {
    await openCase(withComments([commentRecord(1, fields)]));
    expect(flatStyle('comment-card-1').backgroundColor).toBe(background);
  });

  it('a specialist\'s name is bold and opens the description; an absent description shows "-"', async () => {
    await openCase(
      withComments([
        commentRecord(1, { type: 'expert', nick_name: 'Prof. Demir', expert_about: 'Interventional cardiology' }),
        commentRecord(2, { type: 'expert', nick_name: 'Dr. Carter', expert_about: null }),
        commentRecord(3, { type: 'doctor', nick_name: 'drkaya' }),
      ]),
    );
    await fireEvent.press(screen.getByTestId('comment-author-1'));
    const sheet = await screen.findByTestId('doctor-sheet');
    // Text content joins the name and the description without a separator, and a plain string must
    // match the whole of it. That is why the two run together here, and why the missing
    // description below reads 'Dr. Carter-'.
    expect(sheet).toHaveTextContent('Prof. DemirInterventional cardiology');
    // getAll fails when no sheet is open; the first backdrop is that of the open sheet.
    for (const backdrop of screen.getAllByTestId('sheet-backdrop').slice(0, 1)) await fireEvent.press(backdrop);
    await fireEvent.press(screen.getByTestId('comment-author-2'));
    await waitFor(() => {
      // More than one sheet can be in the tree by now, so the right one is found by the name
      // inside it. Until it appears, find gives undefined, the expectation throws and waitFor
      // tries again.
      const carter = screen.getAllByTestId('doctor-sheet').find((sheet) => within(sheet).queryByText('Dr. Carter') !== null);
      expect(carter).toHaveTextContent('Dr. Carter-');
    });
    // A physician's name is plain text, not a button.
    expect(screen.getByTestId('comment-author-3').props.onPress).toBeUndefined();
  });

  it('shows media only when the comment has some, and a thumbnail opens the full-screen viewer', async () => {
    // One picture and one video in the same comment show that the two kinds of file get different
    // thumbnails. The second comment has an empty list, for which even the media container must be
    // absent.
    await openCase(
      withComments([commentRecord(1, { files: ['https://media.example/x.jpg', 'https://media.example/y.mp4'] }), commentRecord(2, { files: [] })]),
    );
    const first = within(screen.getByTestId('comment-card-1'));
    expect(first.getAllByTestId('comment-media-image')).toHaveLength(1);
    expect(first.getAllByTestId('comment-media-video')).toHaveLength(1);
    expect(within(screen.getByTestId('comment-card-2')).queryByTestId('comment-media')).toBeNull();
    await fireEvent.press(first.getByTestId('comment-media-image'));
    // The viewer counts both files of the comment, the video included, so opening the first
    // picture reads 1 of 2. The match is partial because the viewer may hold other text.
    expect(await screen.findByTestId('carousel-viewer')).toHaveTextContent('1/2', { exact: false });
  });

  it('shows the time as the server formats it', async () => {
    // The value is a finished string and is expected back character for character, so the card
    // must not parse it or convert it to another time zone.
    await openCase(withComments([commentRecord(1, { times: '23.12.2026 09:14' })]));
    expect(screen.getByTestId('comment-time-1')).toHaveTextContent('23.12.2026 09:14');
  });
});

describe('comment links', () => {
  it('a link comment is a button ("Click" without text) that opens the comment page with the user code', async () => {
    // The word in comment_page does not turn up in the expected address. That address is built
    // from the comment's id, 3, and the signed-in user's code, U7.
    await openCase(withComments([commentRecord(3, { comment: '', comment_page: 'page' })]));
    const button = screen.getByTestId('comment-page-3');
    expect(button).toHaveTextContent('Click');
    await fireEvent.press(button);
    await waitFor(() => expect(route()?.name).toBe('CommentPage'));
    expect(route()?.params).toEqual({ commentId: 3, params: { url: 'http://localhost:8080/main/comment_page.php?comment_id=3&uniccode=U7' } });
  });

  it('a link that leaves the server opens as it is', async () => {
    // A full address on another host takes a different route from the comment page: the screen is
    // DynamicUrl, its parameter is called uri, and neither the comment id nor the user code is
    // added.
    await openCase(withComments([commentRecord(3, { comment: 'Guideline', comment_page: 'https://journal.example/article' })]));
    await fireEvent.press(screen.getByText('Guideline'));
    await waitFor(() => expect(route()?.name).toBe('DynamicUrl'));
    expect(route()?.params).toEqual({ uri: 'https://journal.example/article' });
  });
});

describe('translation of a comment', () => {
  // The last two rows expect the same text for two different failures, a refusal in the JSON body
  // and an HTTP 500. The server's own words, 'No provider' and 'down', are not what the user
  // reads.
  it.each<[string, Reply, string]>([
    ['a translation is shown', { json: { status: true, message: '', data: 'Perikardit düşünüyorum' } }, 'Perikardit düşünüyorum'],
    ['a refused translation shows its text', refused('No provider'), textTable.en.commentTranslationFailed],
    ['a failed request shows the same text', { status: 500, text: 'down' }, textTable.en.commentTranslationFailed],
  ])('%s in place of the link', async (_, reply, shown) => {
    live.server.program(TRANSLATE, reply);
    await openCase(withComments([commentRecord(4, { comment: 'Perikardit', case_lang: 'tr' })]));
    await fireEvent.press(screen.getByTestId('comment-translate-4'));
    expect(await screen.findByTestId('comment-translation-4')).toHaveTextContent(shown);
    // The link is gone after a failure too, since the error text takes its place just as a
    // translation would.
    expect(screen.queryByTestId('comment-translate-4')).toBeNull();
    const body = bodiesOf(TRANSLATE)[0] ?? '';
    // The source language comes from the comment's case_lang and the target is the user's own
    // language, so a Turkish comment is sent as tr to en.
    expect([formField(body, 'text'), formField(body, 'source'), formField(body, 'target')]).toEqual(['Perikardit', 'tr', 'en']);
  });

  // Each row removes one condition for the link: the first makes the comment's language equal to
  // the user's, the second keeps a foreign language but leaves nothing to translate.
  it.each<[string, Partial<CommentRecord>]>([
    ['in the user\'s language', { case_lang: 'en' }],
    ['without text', { comment: '', case_lang: 'tr' }],
  ])('is not offered for a comment %s', async (_, fields) => {
    await openCase(withComments([commentRecord(4, fields)]));
    expect(screen.queryByTestId('comment-translate-4')).toBeNull();
  });
});

describe('editing and deleting an own comment', () => {
  it('offers the options only on comments the server marks as editable', async () => {
    await openCase(withComments([commentRecord(1, { is_edit: true }), commentRecord(2, { is_edit: false })]));
    expect(screen.getByTestId('comment-more-1')).toBeTruthy();
    expect(screen.queryByTestId('comment-more-2')).toBeNull();
  });

  it('an edit sends the new text and the reloaded case shows it', async () => {
    live.server.program(EDIT_COMMENT, DONE);
    // The first record answers the opening and the second the reload. As the edit's reply has no
    // data, 'Second thought' can appear as card text only if the case is loaded again.
    await openCase(withComments([commentRecord(1, { is_edit: true, comment: 'First thought' })]), withComments([commentRecord(1, { is_edit: true, comment: 'Second thought' })]));
    await fireEvent.press(screen.getByTestId('comment-more-1'));
    await fireEvent.press(await screen.findByTestId('comment-menu-edit'));
    const field = await screen.findByTestId('comment-edit-field');
    expect(field.props.value).toBe('First thought');
    await fireEvent.changeText(field, 'Second thought');
    await fireEvent.press(screen.getByTestId('comment-edit-send'));
    expect(await screen.findByText('Second thought')).toBeTruthy();
    expect(screen.queryByTestId('comment-edit-field')).toBeNull();
    // The fallback turns a request that was not sent into a readable mismatch against an empty
    // object, where parsing undefined would throw instead.
    expect(JSON.parse(bodiesOf(EDIT_COMMENT)[0] ?? '{}')).toEqual({ comment_id: 1, comment: 'Second thought' });
    // One load for opening the case and one after the edit.
    expect(live.server.countFor(CASE_DETAIL_PATH)).toBe(2);
  });

  it('a refused edit stays in edit mode with its text, shows the message and does not reload', async () => {
    live.server.program(EDIT_COMMENT, refused('Too late to edit'));
    await openCase(withComments([commentRecord(1, { is_edit: true })]));
    await fireEvent.press(screen.getByTestId('comment-more-1'));
    await fireEvent.press(await screen.findByTestId('comment-menu-edit'));
    await fireEvent.changeText(await screen.findByTestId('comment-edit-field'), 'Changed');
    await fireEvent.press(screen.getByTestId('comment-edit-send'));
    // The flash marks the point at which the refusal has been handled. Checking the field and the
    // load count before it would prove nothing, because the request could still be running.
    await waitFor(() => expect(flashes).toContainEqual({ type: 'warning', message: 'Too late to edit' }));
    expect(screen.getByTestId('comment-edit-field').props.value).toBe('Changed');
    expect(live.server.countFor(CASE_DETAIL_PATH)).toBe(1);
  });

  /** Opens the delete question and hands back its buttons, checking that it has no title. */
  async function askToDelete(): Promise<AlertButton[]> {
    // The stub keeps the question from reaching the platform, so no button gets pressed by itself.
    // The tests answer by calling a button's onPress.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    await fireEvent.press(screen.getByTestId('comment-more-1'));
    await fireEvent.press(await screen.findByTestId('comment-menu-delete'));
    expect(alert).toHaveBeenCalledTimes(1);
    const [title, message, buttons] = alert.mock.calls[0] ?? [];
    expect([title, message]).toEqual(['', 'Your comment will be permanently deleted. Want to delete?']);
    // The order matters as well as the wording, because the tests below take the buttons by
    // position: Cancel first, Delete second.
    expect(buttons?.map((button) => button.text)).toEqual(['Cancel', 'Delete']);
    return buttons ?? [];
  }

  it('cancelling the delete question sends nothing', async () => {
    await openCase(withComments([commentRecord(1, { is_edit: true })]));
    const [cancel] = await askToDelete();
    // The handler is called directly and not through fireEvent, so act is needed to let the
    // resulting state updates finish. A cancel button without a handler is accepted too.
    await act(async () => cancel?.onPress?.());
    expect(live.server.countFor(DELETE_COMMENT)).toBe(0);
    expect(screen.getByTestId('comment-card-1')).toBeTruthy();
  });

  // A refusal is re-sent once by the request layer before it counts.
  it.each<[string, Reply, number, number, boolean]>([
    ['a confirmed delete removes the comment and reloads the case', DONE, 1, 2, false],
    ['a refused delete keeps the card and does not reload', refused('Not yours'), 2, 1, true],
  ])('%s', async (_, reply, requests, loads, kept) => {
    live.server.program(DELETE_COMMENT, reply);
    // The second record has no comments. After a confirmed delete it empties the list, and after a
    // refusal an unwanted reload would make the card vanish and fail the last check.
    await openCase(withComments([commentRecord(1, { is_edit: true })]), withComments([]));
    const [, confirm] = await askToDelete();
    await act(async () => confirm?.onPress?.());
    await waitFor(() => expect(live.server.countFor(DELETE_COMMENT)).toBe(requests));
    // Both attempts of a refused delete must name the same comment, so the expected list is one
    // body repeated: once for the confirmed row, twice for the refused one.
    expect(bodiesOf(DELETE_COMMENT).map((body) => JSON.parse(body) as unknown)).toEqual(Array(requests).fill({ comment_id: 1 }));
    await waitFor(() => expect(live.server.countFor(CASE_DETAIL_PATH)).toBe(loads));
    await waitFor(() => expect(screen.queryByTestId('comment-card-1') !== null).toBe(kept));
  });
});

describe('rating a comment', () => {
  // Rating needs a specialist's comment that is not the user's own. The second and third rows each
  // break one of these two conditions.
  it.each<[string, Partial<CommentRecord>, boolean]>([
    ['a specialist\'s comment by someone else can be rated', { type: 'expert', is_edit: false }, true],
    ['one\'s own comment cannot, even as a specialist', { type: 'expert', is_edit: true }, false],
    ['a physician\'s comment cannot', { type: 'doctor', is_edit: false }, false],
  ])('%s', async (_, fields, offered) => {
    await openCase(withComments([commentRecord(1, fields)]));
    expect(screen.queryByTestId('comment-rate-1') !== null).toBe(offered);
  });

  // Leaves the stars sheet open for comment 1. The name check makes sure that the sheet belongs to
  // the author whose button was pressed.
  const openStars = async () => {
    await openCase(withComments([commentRecord(1, { type: 'expert', nick_name: 'Prof. Demir' })]));
    await fireEvent.press(screen.getByTestId('comment-rate-1'));
    expect(await screen.findByTestId('stars-sheet')).toHaveTextContent('Prof. Demir', { exact: false });
  };
  const sendDisabled = () => screen.getByTestId('stars-send').props.accessibilityState?.disabled as boolean;

  // Zero stars and an empty feedback mean that the control is left untouched, so the first row
  // checks the sheet as it opens. The other two show that either input is enough without the
  // other.
  it.each<[string, number, string, boolean]>([
    ['no stars and no feedback: Send is disabled', 0, '', true],
    ['stars alone enable Send', 3, '', false],
    ['a feedback alone enables Send', 0, 'Very helpful', false],
  ])('%s', async (_, stars, feedback, disabled) => {
    await openStars();
    if (stars > 0) await fireEvent.press(screen.getByTestId(`stars-${stars}`));
    if (feedback !== '') await fireEvent.changeText(screen.getByPlaceholderText(textTable.en.feedbackPlaceholder), feedback);
    expect(sendDisabled()).toBe(disabled);
  });

  it('fills the stars up to the one tapped', async () => {
    await openStars();
    await fireEvent.press(screen.getByTestId('stars-4'));
    // The selected state is cumulative: after a tap on the fourth star, stars 1 to 4 report true
    // and star 5 false.
    const filled = [1, 2, 3, 4, 5].map((stars) => screen.getByTestId(`stars-${stars}`).props.accessibilityState?.selected as boolean);
    expect(filled).toEqual([true, true, true, true, false]);
  });

  it('sends stars, feedback and the author; on success closes, resets and reloads the case', async () => {
    live.server.program(ADD_RATING, DONE);
    await openStars();
    await fireEvent.press(screen.getByTestId('stars-5'));
    await fireEvent.changeText(screen.getByTestId('stars-feedback'), 'Clear answer');
    await fireEvent.press(screen.getByTestId('stars-send'));
    // The second load happens only after the rating was accepted, so waiting for it makes it safe
    // to read the request and reopen the sheet below.
    await waitFor(() => expect(live.server.countFor(CASE_DETAIL_PATH)).toBe(2));
    expect(JSON.parse(bodiesOf(ADD_RATING)[0] ?? '{}')).toEqual({
      rating: 5,
      feedback: 'Clear answer',
      item_id: 1,
      item_type: 'comment',
      item_name: 'Prof. Demir',
    });
    // The only programmed record repeats on the reload, so the same comment can be rated again
    // here. Opening its sheet a second time shows whether the earlier stars and feedback were
    // cleared.
    await fireEvent.press(screen.getByTestId('comment-rate-1'));
    expect(screen.getByTestId('stars-feedback').props.value).toBe('');
    expect(sendDisabled()).toBe(true);
  });

  it('a refused rating keeps the sheet open with its stars and feedback', async () => {
    live.server.program(ADD_RATING, refused('Already rated'));
    await openStars();
    await fireEvent.press(screen.getByTestId('stars-2'));
    await fireEvent.changeText(screen.getByTestId('stars-feedback'), 'Thanks');
    await fireEvent.press(screen.getByTestId('stars-send'));
    await waitFor(() => expect(flashes).toContainEqual({ type: 'warning', message: 'Already rated' }));
    expect(screen.getByTestId('stars-feedback').props.value).toBe('Thanks');
    expect(screen.getByTestId('stars-2').props.accessibilityState?.selected).toBe(true);
    // Still only the opening load. A reload belongs to an accepted rating, and here the user is to
    // go on from the same sheet.
    expect(live.server.countFor(CASE_DETAIL_PATH)).toBe(1);
  });
});

describe('the composer', () => {
  // A comment's reference is com_, the case id and ten lowercase letters or digits. The 5 is fixed
  // because openCase opens case 5, so changing that id means changing this pattern too.
  const REFERENCE = /^com_5_[a-z0-9]{10}$/;

  it('is offered only with comment access', async () => {
    await openCase(withComments([], { comment_access: false }));
    expect(screen.queryByTestId('discussion-add-comment')).toBeNull();
  });

  it('sends the text with answer type 0 under a fresh reference each time, closes and reloads', async () => {
    live.server.program(ADD_COMMENT, DONE);
    await openCase(withComments([], { comment_access: true }));
    for (const text of ['First', 'Second']) {
      // The add button is looked up with a waiting query, so the second round can start as soon as
      // the button is offered again after the first send.
      await fireEvent.press(await screen.findByTestId('discussion-add-comment'));
      await fireEvent.changeText(screen.getByTestId('discussion-answer'), text);
      await fireEvent.press(screen.getByTestId('discussion-send'));
      // Each round ends only when the composer has closed. Starting the next one earlier could
      // type into the old composer and send under its reference.
      await waitFor(() => expect(screen.queryByTestId('discussion-composer')).toBeNull());
    }
    // Every form becomes an array in the order of these names, which makes index 3 the reference.
    // The first three values are compared exactly and the random reference only by its pattern.
    const forms = bodiesOf(ADD_COMMENT).map((body) => ['question_id', 'answer', 'is_close', 'quest_ref'].map((name) => formField(body, name)));
    expect(forms.map(([id, answer, close]) => [id, answer, close])).toEqual([
      ['5', 'First', '0'],
      ['5', 'Second', '0'],
    ]);
    const [first, second] = forms.map((fields) => fields[3] ?? '');
    expect(first).toMatch(REFERENCE);
    expect(second).toMatch(REFERENCE);
    expect(first).not.toBe(second);
    // One load for the opening and one after each of the two comments.
    expect(live.server.countFor(CASE_DETAIL_PATH)).toBe(3);
    await fireEvent.press(screen.getByTestId('discussion-add-comment'));
    expect(screen.getByTestId('discussion-answer').props.value).toBe('');
  });

  it('a refused comment keeps the composer open with its text and the same reference', async () => {
    live.server.program(ADD_COMMENT, refused('Case is closed'));
    await openCase(withComments([], { comment_access: true }));
    await fireEvent.press(await screen.findByTestId('discussion-add-comment'));
    await fireEvent.changeText(screen.getByTestId('discussion-answer'), 'Still here');
    await fireEvent.press(screen.getByTestId('discussion-send'));
    await waitFor(() => expect(flashes).toContainEqual({ type: 'warning', message: 'Case is closed' }));
    // The flash can arrive before the button is released. A press in between would be ignored as a
    // repeated send, so the retry waits until busy is false.
    await waitFor(() => expect(screen.getByTestId('discussion-send').props.accessibilityState?.busy).toBe(false));
    expect(screen.getByTestId('discussion-answer').props.value).toBe('Still here');
    // Replaces the refusal for the retry, which is the same composer sent again without touching
    // the text.
    live.server.program(ADD_COMMENT, DONE);
    await fireEvent.press(screen.getByTestId('discussion-send'));
    await waitFor(() => expect(screen.queryByTestId('discussion-composer')).toBeNull());
    // The refusal (sent twice by the request layer) and the accepted send carry one reference.
    const references = bodiesOf(ADD_COMMENT).map((body) => formField(body, 'quest_ref'));
    expect(references).toHaveLength(3);
    expect(new Set(references).size).toBe(1);
    // The refused attempts add no load: one is the opening and one follows the accepted comment.
    expect(live.server.countFor(CASE_DETAIL_PATH)).toBe(2);
  });

  it('the big-content page gets the composer\'s reference, which the comment is then sent with', async () => {
    live.server.program(ADD_COMMENT, DONE);
    // The case has a reference of its own beside the one made for the comment. Giving it a
    // recognisable value shows below that the two are not swapped.
    await openCase(withComments([], { comment_access: true, quest_ref: 'caseref123' }));
    await fireEvent.press(await screen.findByTestId('discussion-add-comment'));
    await fireEvent.press(screen.getByTestId('discussion-big-content'));
    await waitFor(() => expect(route()?.name).toBe('VideoPlay'));
    const page = new URL((route()?.params as { url: string }).url);
    expect(`${page.origin}${page.pathname}`).toBe('http://localhost:8080/main/bigcontent.php');
    // The page's query spells the parameter ques_ref, while the comment form calls the same value
    // quest_ref. Both spellings are part of the requests and have to stay different.
    expect(Object.fromEntries(page.searchParams)).toEqual({ uniccode: 'U7', ques_ref: expect.stringMatching(REFERENCE), ques_ref_case: 'caseref123' });
    // Navigation is driven from outside the component events, so act is needed for the screens to
    // settle before the next query.
    await act(async () => navigationRef.goBack());
    await fireEvent.press(await screen.findByTestId('discussion-add-comment'));
    // No text is typed before this send, and the comment still goes out. It has to carry the
    // reference given to the page, which must therefore survive leaving the screen and reopening
    // the composer.
    await fireEvent.press(screen.getByTestId('discussion-send'));
    await waitFor(() => expect(live.server.countFor(ADD_COMMENT)).toBe(1));
    expect(formField(bodiesOf(ADD_COMMENT)[0] ?? '', 'quest_ref')).toBe(page.searchParams.get('ques_ref'));
  });

  it('ignores a send while one is running (the busy flag)', async () => {
    live.server.program(ADD_COMMENT, 'hang');
    await openCase(withComments([], { comment_access: true }));
    await fireEvent.press(await screen.findByTestId('discussion-add-comment'));
    await fireEvent.changeText(screen.getByTestId('discussion-answer'), 'Once');
    await fireEvent.press(screen.getByTestId('discussion-send'));
    // The second press proves something only while the first request is running, so the test waits
    // for the busy flag before it.
    await waitFor(() => expect(screen.getByTestId('discussion-send').props.accessibilityState?.busy).toBe(true));
    await fireEvent.press(screen.getByTestId('discussion-send'));
    // The hanging request fails at the client's time-out; the composer keeps the text.
    await waitFor(() => expect(screen.getByTestId('discussion-send').props.accessibilityState?.busy).toBe(false));
    // The count is taken after the time-out, so it covers both the ignored press and any repeat by
    // the request layer. Unlike a refusal, a timed-out comment is not sent a second time.
    expect(live.server.countFor(ADD_COMMENT)).toBe(1);
    expect(screen.getByTestId('discussion-answer').props.value).toBe('Once');
  });
});

describe('the diagnosis and redirect buttons', () => {
  // Both buttons work from the same record, so each row also checks that its button picks its own
  // address and not the other one's.
  it.each([
    ['the diagnosis button opens the diagnosis page', 'discussion-diagnosis', 'DiagnosisAdd', 'https://orvenda.example/diag/5'],
    ['the redirect button opens the redirect page', 'discussion-transfer', 'CaseTransfer', 'https://orvenda.example/transfer/5'],
  ])('%s', async (_, testID, name, url) => {
    await openCase(withComments([], { diagnose_add: true, diagnose_url: 'https://orvenda.example/diag/5', transfer_case: 'https://orvenda.example/transfer/5' }));
    await fireEvent.press(screen.getByTestId(testID));
    await waitFor(() => expect(route()?.name).toBe(name));
    expect(route()?.params).toEqual({ caseId: 5, params: { url } });
  });

  it('are not offered when the case gives neither', async () => {
    // The diagnosis address is filled in on purpose: diagnose_add being false is enough to hide
    // that button. The redirect button has no such flag, and an empty transfer_case is what
    // removes it.
    await openCase(withComments([], { diagnose_add: false, diagnose_url: 'https://orvenda.example/diag/5', transfer_case: '' }));
    expect(screen.queryByTestId('discussion-diagnosis')).toBeNull();
    expect(screen.queryByTestId('discussion-transfer')).toBeNull();
  });
});
