import { nextDisabled, nextOffset, pageSize, prevDisabled, prevOffset } from './history-paging';

describe('paging rules', () => {
  const cases: Array<[
    offset: number,
    limit: number,
    count: number,
    isLoading: boolean,
    prevEnabled: boolean,
    nextEnabled: boolean,
    afterNext: number | null,
    afterPrev: number | null,
  ]> = [
    // empty history
    [0, 15, 0, false, false, false, null, null],
    // exactly one page
    [0, 10, 10, false, false, false, null, null],
    // one more than a page
    [0, 10, 11, false, false, true, 10, null],
    [10, 10, 11, false, true, false, null, 0],
    // last page of 25 with 10 a page
    [20, 10, 25, false, true, false, null, 10],
    [10, 10, 25, false, true, true, 20, 0],
    // the only row of the last page was deleted: the count fell to the offset
    [10, 10, 10, false, true, false, null, 0],
    // while loading both are live, but the moves keep their range
    [0, 10, 10, true, true, true, null, null],
    [0, 10, 0, true, true, true, null, null],
    // a page size of 0 never leaves its place
    [0, 0, 5, false, true, true, 0, 0],
  ];
  it.each(cases)(
    'offset %i, limit %i, count %i, loading %s',
    (offset, limit, count, isLoading, prevEnabled, nextEnabled, afterNext, afterPrev) => {
      const state = { offset, limit, count, isLoading };
      expect(!prevDisabled(state)).toBe(prevEnabled);
      expect(!nextDisabled(state)).toBe(nextEnabled);
      expect(nextOffset(state)).toBe(afterNext);
      expect(prevOffset(state)).toBe(afterPrev);
    },
  );
});

describe('pageSize', () => {
  const cases: Array<[height: number, size: number | null]> = [
    [540, 15],
    [395.9, 10],
    [360, 10],
    [359, 9],
    [35, 0],
    [0, 0],
    [Number.NaN, null],
    [-1, null],
  ];
  it.each(cases)('%s px holds %s rows', (height, size) => {
    expect(pageSize(height)).toBe(size);
  });
});
