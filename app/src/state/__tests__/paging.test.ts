/*
 * Runs the paging rules as plain functions over small in-memory rows, with no store or server
 * involved. One group checks where a page's items land and how they merge with those held; the
 * other checks when a list counts as ended. Both are tables of cases, so a new rule usually means
 * a new row.
 */
import { isLastPage, mergePage, placementOf, SHORT_LIST_PAGE, type PageAnswer } from '../paging';

interface Row {
  id: number;
  v: string;
}
/**
 * `v` tells two copies of one id apart: an expected 'new' shows that the later answer's copy won.
 */
const row = (id: number, v = 'old'): Row => ({ id, v });
const byId = (item: Row) => item.id;

describe('where a page goes', () => {
  it.each([
    [1, 'replace'],
    [2, 'append'],
    [7, 'append'],
  ] as const)('page %d: %s', (page, placement) => {
    expect(placementOf(page)).toBe(placement);
  });

  // In the keyed case 1, 2, 3 are held and 2, 3, 4 arrive: 2 and 3 are swapped where they stand,
  // and only 4, whose key is not held, goes to the end.
  it.each([
    ['page 1 replaces what is held', [row(1), row(2)], [row(3)], 'replace', undefined, [row(3)]],
    ['a later page goes after what is held', [row(1), row(2)], [row(3), row(4)], 'append', undefined, [row(1), row(2), row(3), row(4)]],
    ['without a key a repeated item stands twice (feeds, search)', [row(1)], [row(1)], 'append', undefined, [row(1), row(1)]],
    [
      'with a key the held page loaded again keeps each item once, in its place, as the new answer has it',
      [row(1), row(2), row(3)],
      [row(2, 'new'), row(3, 'new'), row(4, 'new')],
      'append',
      byId,
      [row(1), row(2, 'new'), row(3, 'new'), row(4, 'new')],
    ],
    ['with a key an empty later page changes nothing', [row(1)], [], 'append', byId, [row(1)]],
    ['with a key page 1 still replaces', [row(1), row(2)], [row(2, 'new')], 'replace', byId, [row(2, 'new')]],
  ] as const)('%s', (_case, held, list, placement, keyOf, expected) => {
    expect(mergePage<Row>(held, list, placement, keyOf)).toEqual(expected);
  });

  // The new copy of row 1 would show an overwrite in place, and row 2 a push onto the held array.
  it('leaves the held list as it was', () => {
    const held = [row(1)];
    mergePage(held, [row(1, 'new'), row(2)], 'append', byId);
    expect(held).toEqual([row(1)]);
  });
});

describe('when a list has ended', () => {
  // `totalRecord` is left out when not given, while 0 is kept: a total of 0 is a known total.
  const page = (length: number, totalRecord?: number): PageAnswer<number> => ({ list: Array.from({ length }, (_, i) => i), ...(totalRecord === undefined ? {} : { totalRecord }) });

  // `held` counts the items after the merge. With 5 held of 20, the page of 5 is shorter than ten,
  // yet the known total decides and the list goes on.
  it.each([
    ['the count reaches the server total', 20, page(10, 20), undefined, true],
    ['the count passes the server total', 21, page(11, 20), undefined, true],
    ['the count is below the server total', 19, page(9, 20), undefined, false],
    ['a short page before the server total is not the end when the total is known', 5, page(5, 20), SHORT_LIST_PAGE, false],
    ['an empty feed of total 0', 0, page(0, 0), undefined, true],
    ['no total, a page shorter than ten', 19, page(9), SHORT_LIST_PAGE, true],
    ['no total, a full page of ten', 20, page(10), SHORT_LIST_PAGE, false],
    ['no total, an empty page', 10, page(0), SHORT_LIST_PAGE, true],
    ['no total and no page size: never', 3, page(3), undefined, false],
  ])('%s', (_case, held, answer, pageSize, last) => {
    expect(isLastPage(Array.from({ length: held }), answer, pageSize)).toBe(last);
  });
});
