/*
 * Runs the record readers over tables of raw values and the results they must give. The main block
 * pairs each reader with its own list of values, so a new case is just one more pair. Several
 * readers look alike but differ in how strictly they tell numbers, texts and booleans apart, and
 * the rows that separate them show why one cannot stand in for another. The later blocks cover
 * video addresses, media lists, risk-factor order and identifier equality, including missing or
 * mistyped values.
 */
import {
  contentKind,
  hasMore,
  hasReferenceCase,
  isDocumentVerified,
  isExactlyTrue,
  isNumberOne,
  isOn,
  isShownAge,
  isTextFlagSet,
  isTruthyField,
  isUnread,
  isVideoAddress,
  mayAskExpert,
  mediaList,
  readTextFlag,
  sameIdentifier,
  setRiskFactors,
  singleMedia,
} from '../records';

/**
 * Loose on purpose of the table: readers with different result types can then share one
 * `describe.each`.
 */
type Reader = (value: unknown) => unknown;

// The same raw value can read differently: `'1'` is false for `isNumberOne` but true for
// `hasMore`, and `true` is false for both. `isTruthyField` accepts `'0'`, because a non-empty text
// is truthy in JavaScript.
describe.each<[string, Reader, [unknown, unknown][]]>([
  ['readTextFlag', readTextFlag, [['0', 0], ['1', 1], ['2', 2], ['', 0], ['x', 0], [undefined, 0], [1, 1]]],
  ['isTextFlagSet (risk factors)', isTextFlagSet, [['1', true], ['0', false], ['00', false], ['', false], [undefined, false]]],
  ['isNumberOne (is_closed, asigned, online)', isNumberOne, [[1, true], ['1', false], [0, false], [true, false]]],
  ['hasMore', hasMore, [[1, true], ['1', true], [0, false], ['0', false], [true, false], [undefined, false]]],
  ['isExactlyTrue (translate, is_favorite)', isExactlyTrue, [[true, true], [1, false], ['true', false], [false, false]]],
  ['isOn (ask_case_show)', isOn, [['on', true], ['off', false], ['ON', false], [true, false]]],
  [
    'isTruthyField (comment_access, diagnose_add, is_edit, sms_verify)',
    isTruthyField,
    [[true, true], [1, true], ['yes', true], ['0', true], [undefined, false], [null, false], ['', false], [0, false], [false, false]],
  ],
  ['isUnread (is_read)', isUnread, [[0, true], ['0', false], [1, false], [undefined, false]]],
  [
    'isDocumentVerified',
    isDocumentVerified,
    [['1', true], [1, true], ['0', false], [0, false], ['', false], [undefined, false], [null, false]],
  ],
  ['mayAskExpert (document exactly "1")', mayAskExpert, [['1', true], [1, false], ['0', false]]],
  ['isShownAge', isShownAge, [[34, true], ['34', true], [0, false], ['0', false], ['', false], ['  ', false], [undefined, false]]],
  ['hasReferenceCase', hasReferenceCase, [[12, true], ['12', true], [null, false], [undefined, false], ['', false]]],
  [
    'contentKind',
    contentKind,
    [[1, 'case'], ['1', 'case'], ['case', 'case'], [2, 'url'], ['url', 'url'], [4, 'logout'], ['5', 'kill'], [3, undefined], ['x', undefined], [undefined, undefined]],
  ],
])('%s', (_name, reader, cases) => {
  it.each(cases)('%j → %j', (value, expected) => {
    // `toBe` does not convert, so a reader that returned 1 where `true` is expected would fail.
    expect(reader(value)).toBe(expected);
  });
});

describe('isVideoAddress', () => {
  // The last extension of the path decides, with the query ignored: `clip.mp4?sig=x.y` is a video
  // although it ends in `.y`, while `archive.mp4.jpg` is not.
  it.each<[string, boolean, boolean]>([
    // address, as a list card reads it (any case), as the dashboard row and carousels read it (lower case only)
    ['https://cdn.example/a/clip.mp4', true, true],
    ['https://cdn.example/a/clip.MP4', true, false],
    ['https://cdn.example/a/clip.Mov', true, false],
    ['https://cdn.example/a/clip.avi', true, true],
    ['https://cdn.example/a/clip.mkv', true, true],
    ['https://cdn.example/a/photo.jpg', false, false],
    ['https://cdn.example/a/archive.mp4.jpg', false, false],
    ['https://cdn.example/media/abc', false, false],
    ['https://cdn.example/a/clip.mp4?sig=x.y', true, true],
    ['', false, false],
  ])('%s → card %s, row %s', (address, card, row) => {
    expect(isVideoAddress(address, 'ignoreCase')).toBe(card);
    expect(isVideoAddress(address, 'asWritten')).toBe(row);
  });

  it('treats a value that is not a text as no video', () => {
    expect(isVideoAddress(undefined, 'ignoreCase')).toBe(false);
  });
});

describe('media lists', () => {
  // Only an array counts as a list; a lone text gives an empty list and is not wrapped into one.
  it.each<[unknown, string[]]>([
    [['a.jpg', 'b.mp4'], ['a.jpg', 'b.mp4']],
    [[], []],
    [undefined, []],
    ['a.jpg', []],
  ])('mediaList(%j) → %j', (files, expected) => {
    expect(mediaList(files)).toEqual(expected);
  });

  // An empty text becomes `undefined`, so callers have a single value to test for a missing file.
  it.each<[unknown, string | undefined]>([
    ['a.jpg', 'a.jpg'],
    ['', undefined],
    [null, undefined],
  ])('singleMedia(%j) → %j', (files, expected) => {
    expect(singleMedia(files)).toBe(expected);
  });
});

describe('setRiskFactors', () => {
  // `dm` is present but `'0'`, and factors such as `heart` are absent; both count as not set.
  const record = { ht: '1', dm: '0', smoke: '1', alchol: '1', koah: '1' };

  it('lists set factors in summary order', () => {
    // The order comes from the reader, not the record, whose keys start with `ht` and hold
    // `alchol` fourth.
    expect(setRiskFactors(record)).toEqual(['alchol', 'ht', 'smoke', 'koah']);
  });

  it('can leave a factor out (the own-cases card shows no koah)', () => {
    // The second argument limits which factors are looked at. `koah` is `'1'` in the record but
    // not in this list, so it is not returned.
    expect(setRiskFactors(record, ['alchol', 'asthma', 'cancer', 'dm', 'ht', 'heart', 'kidney', 'smoke'])).toEqual(['alchol', 'ht', 'smoke']);
  });
});

describe('sameIdentifier', () => {
  // Equality is strict, so 7 and `'7'` differ. Two missing identifiers do not match either,
  // although `undefined === undefined` is true; otherwise records without one would all pass as
  // the same.
  it.each<[unknown, unknown, boolean]>([
    [7, 7, true],
    [7, '7', false],
    ['a', 'a', true],
    [undefined, undefined, false],
  ])('%j and %j → %s', (a, b, expected) => {
    expect(sameIdentifier(a, b)).toBe(expected);
  });
});
