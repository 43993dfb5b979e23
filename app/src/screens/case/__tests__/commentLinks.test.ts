import { commentAttachmentReference, generateRandomString, REFERENCE_ALPHABET } from '../attachmentReference';
import { bigContentAddress, commentLinkTarget, withUserCode, type RouteTarget } from '../commentLinks';

const ORIGIN = 'https://orvenda.example';
const context = { origin: ORIGIN, commentId: 42, uniccode: 'U7' };
const commentPage: RouteTarget = {
  name: 'CommentPage',
  params: { commentId: 42, params: { url: `${ORIGIN}/main/comment_page.php?comment_id=42&uniccode=U7` } },
};

describe('where a comment link leads', () => {
  it.each<[string, string, RouteTarget | undefined]>([
    ['an address without https opens the comment page', 'comment', commentPage],
    ['a plain http address opens the comment page too', 'http://other.example/x', commentPage],
    ['a server case path opens that case', `${ORIGIN}/Detail/17`, { name: 'Detail', params: { id: '17' } }],
    ['a server case path without an id opens nothing', `${ORIGIN}/Detail/`, undefined],
    ['the server dashboard path opens the dashboard', `${ORIGIN}/Dashboard`, { name: 'Dashboard' }],
    [
      'a server DynamicUrl path opens the decoded address inside the app',
      `${ORIGIN}/DynamicUrl/${encodeURIComponent('https://journal.example/a?b=1')}`,
      { name: 'InnerUrl', params: { uri: 'https://journal.example/a?b=1' } },
    ],
    ['a server link with "Detail" only in its query opens nothing', `${ORIGIN}/page.php?next=Detail`, undefined],
    ['a server path the app does not know opens nothing', `${ORIGIN}/Profile/Detail`, undefined],
    ['a malformed escape opens nothing', `${ORIGIN}/DynamicUrl/%E0%A4%A`, undefined],
    [
      'another server page opens inside the app with the user code',
      `${ORIGIN}/main/chart.php?x=1`,
      { name: 'InnerUrl', params: { uri: `${ORIGIN}/main/chart.php?x=1&uniccode=U7` } },
    ],
    ['a foreign framed page opens the comment page', 'https://video.example/iframe/9', commentPage],
    ['any other address opens as it is', 'https://journal.example/article', { name: 'DynamicUrl', params: { uri: 'https://journal.example/article' } }],
  ])('%s', (_, page, expected) => {
    expect(commentLinkTarget(page, context)).toEqual(expected);
  });
});

describe('the user code on server addresses', () => {
  it.each([
    ['is added after "?" to an address without a query', `${ORIGIN}/a.php`, `${ORIGIN}/a.php?uniccode=U7`],
    ['is added after "&" to an address with a query', `${ORIGIN}/a.php?b=1`, `${ORIGIN}/a.php?b=1&uniccode=U7`],
    ['is not added twice', `${ORIGIN}/a.php?uniccode=X1`, `${ORIGIN}/a.php?uniccode=X1`],
  ])('%s', (_, address, expected) => {
    expect(withUserCode(address, 'U7')).toBe(expected);
  });

  it('is encoded, so a code cannot add query fields of its own', () => {
    expect(withUserCode(`${ORIGIN}/a.php`, 'U7&admin=1')).toBe(`${ORIGIN}/a.php?uniccode=U7%26admin%3D1`);
  });

  it('the big-content page carries the user code and both references', () => {
    expect(bigContentAddress(ORIGIN, 'U7', 'com_5_abcdefghij', '')).toBe(
      `${ORIGIN}/main/bigcontent.php?uniccode=U7&ques_ref=com_5_abcdefghij&ques_ref_case=`,
    );
  });
});

describe('the comment attachment reference', () => {
  it('is "com_", the case id, "_" and ten characters of the alphabet', () => {
    expect(commentAttachmentReference(12)).toMatch(/^com_12_[a-z0-9]{10}$/);
  });

  it('draws every character of the alphabet and nothing else', () => {
    const drawn = new Set(generateRandomString(5000));
    expect([...drawn].sort().join('')).toBe([...REFERENCE_ALPHABET].sort().join(''));
  });

  it('differs from one draw to the next', () => {
    const references = new Set(Array.from({ length: 50 }, () => commentAttachmentReference(3)));
    expect(references.size).toBe(50);
  });
});
