// The starting-level table's counts: each level screens the basic words of every grade up to it.
import { describe, expect, it } from 'vitest';
import { levelTotals } from '../../src/client/study/levelTotals.ts';

describe('levelTotals', () => {
  it.each([
    ['no entries', [], [0, 0, 0, 0]],
    ['grades 1 and 2', [{ klevel: 1, n: 10 }, { klevel: 2, n: 5 }], [0, 10, 15, 15]],
    ['grade 3 alone', [{ klevel: 3, n: 4 }], [0, 0, 0, 4]],
    ['values sent as text', [{ klevel: '2', n: '7' }, { klevel: '1', n: '1' }], [0, 1, 8, 8]],
  ])('%s', (_case, counts, totals) => {
    expect(levelTotals(counts)).toEqual(totals);
  });
});
