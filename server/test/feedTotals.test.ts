import { describe, expect, it } from 'vitest';
import { FeedTotals } from '../src/cases/paging';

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
});
