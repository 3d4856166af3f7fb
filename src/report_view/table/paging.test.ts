/*
 * Pins the page arithmetic at its edges, from an empty list to the page cap.
 */
import { pageCount, pageSlice } from './paging';

describe('native table pages', () => {
  // 199,980 / 20 is exactly 9999; 10,000,000 / 20 would be 500,000 and is capped.
  it.each<[number, number]>([
    [0, 1],
    [1, 1],
    [20, 1],
    [21, 2],
    [41, 3],
    [199_980, 9999],
    [10_000_000, 9999],
  ])('%i rows make %i pages', (rows, pages) => {
    expect(pageCount(rows)).toBe(pages);
  });

  it('slices the rows of one page', () => {
    const rows = Array.from({ length: 41 }, (_, i) => i + 1);
    expect(pageSlice(rows, 1)).toEqual(rows.slice(0, 20));
    expect(pageSlice(rows, 2)[0]).toBe(21);
    expect(pageSlice(rows, 3)).toEqual([41]);
    expect(pageSlice(rows, 4)).toEqual([]);
  });
});
