import { describe, expect, it } from 'vitest';
import { totalsReach } from '../src/cases/keptAnswers';
import { FeedTotals, type TotalsReach } from '../src/cases/paging';
import type { TableWrite } from '../src/db/dataChanges';

/** A count that answers when told to, and how often it was started. */
function controlledCount() {
  const pending: { resolve: (total: number) => void; reject: (error: Error) => void }[] = [];
  const count = () => new Promise<number>((resolve, reject) => pending.push({ resolve, reject }));
  return { count, pending };
}

describe('the totals of feeds', () => {
  it('counts a feed once for the requests that ask while its count runs', async () => {
    const totals = new FeedTotals();
    const { count, pending } = controlledCount();
    const asked = [1, 2, 3, 4].map(() => totals.get(7, 'wall', 1_000, count));
    expect(pending).toHaveLength(1);
    pending[0]?.resolve(42);
    expect(await Promise.all(asked)).toEqual([42, 42, 42, 42]);
    // Kept afterwards, and another user's total is counted apart.
    expect(await totals.get(7, 'wall', 2_000, count)).toBe(42);
    void totals.get(8, 'wall', 2_000, count);
    expect(pending).toHaveLength(2);
  });

  it('counts again for a request that comes after a change, and does not keep the count from before it', async () => {
    const totals = new FeedTotals();
    const { count, pending } = controlledCount();
    const before = totals.get(7, 'wall', 1_000, count);
    totals.changedLocally();
    const after = totals.get(7, 'wall', 1_000, count);
    expect(pending).toHaveLength(2);
    pending[0]?.resolve(10);
    pending[1]?.resolve(11);
    expect([await before, await after]).toEqual([10, 11]);
    expect(await totals.get(7, 'wall', 2_000, count)).toBe(11);
  });

  it('gives a failed count to those waiting for it, and counts anew on the next request', async () => {
    const totals = new FeedTotals();
    const { count, pending } = controlledCount();
    const asked = [totals.get(7, 'wall', 1_000, count), totals.get(7, 'wall', 1_000, count)];
    pending[0]?.reject(new Error('the database went away'));
    await expect(Promise.all(asked)).rejects.toThrow('the database went away');
    const again = totals.get(7, 'wall', 1_000, count);
    expect(pending).toHaveLength(2);
    pending[1]?.resolve(5);
    expect(await again).toBe(5);
  });

  it.each([
    { change: 'all', everyones: 'counted again', own: 'counted again' },
    { change: 'own', everyones: 'kept', own: 'counted again' },
  ] as const)('after a change that reaches $change, counts everyone’s total: $everyones, a viewer’s own list’s: $own', async ({ change, everyones, own }) => {
    const totals = new FeedTotals();
    let counts = 0;
    const count = async () => {
      counts += 1;
      return counts;
    };
    const first = { everyones: await totals.everyones('wall:latest:0', 1_000, count), own: await totals.get(7, 'mine:taken-part', 1_000, count) };
    totals.changedLocally(change satisfies TotalsReach);
    const after = { everyones: await totals.everyones('wall:latest:0', 2_000, count), own: await totals.get(7, 'mine:taken-part', 2_000, count) };
    expect(after.everyones === first.everyones ? 'kept' : 'counted again').toBe(everyones);
    expect(after.own === first.own ? 'kept' : 'counted again').toBe(own);
  });

  it.each([
    { write: { table: 'cases', kind: 'insert', columns: [] }, reach: 'all' },
    { write: { table: 'cases', kind: 'update', columns: ['closed_at'], ids: [3] }, reach: 'all' },
    { write: { table: 'cases', kind: 'update', columns: ['expert_answered_at', 'comment_count'], ids: [3] }, reach: 'all' },
    { write: { table: 'cases', kind: 'update', columns: ['hidden'], ids: [3] }, reach: 'all' },
    { write: { table: 'cases', kind: 'update', columns: ['comment_count', 'updated_at'], ids: [3] }, reach: 'none' },
    { write: { table: 'cases', kind: 'update', columns: ['view_count'] }, reach: 'none' },
    { write: { table: 'comments', kind: 'insert', columns: [] }, reach: 'own' },
    { write: { table: 'comments', kind: 'delete', columns: [] }, reach: 'own' },
    { write: { table: 'comments', kind: 'update', columns: ['body'], ids: [5] }, reach: 'none' },
    { write: { table: 'branches', kind: 'update', columns: ['exp_type'], ids: [2] }, reach: 'all' },
    { write: { table: 'users', kind: 'update', columns: ['nick_name'], ids: [9] }, reach: 'none' },
    { write: { table: 'users', kind: 'delete', columns: [] }, reach: 'all' },
    { write: { table: 'media', kind: 'insert', columns: [] }, reach: 'none' },
  ] satisfies { write: TableWrite; reach: string }[])('a write to $write.table ($write.kind of $write.columns) reaches $reach of the totals', ({ write, reach }) => {
    expect(totalsReach(write)).toBe(reach);
  });
});
