import { ymd } from './period';
import { initialState } from './viewState';

describe('initial state', () => {
  it('starts at the first of the month up to the moment of opening, bar open, nothing loaded', () => {
    const now = new Date(2025, 2, 17, 9, 30);
    const s = initialState('range', now);
    expect([ymd(s.month), ymd(s.dateFrom), ymd(s.dateTo)]).toEqual([
      '2025-03-01',
      '2025-03-01',
      '2025-03-17',
    ]);
    expect(s).toMatchObject({
      result: null,
      loading: false,
      error: null,
      page: 1,
      filtersOpen: true,
    });
    expect(s.filterValues.size + s.optionLists.size).toBe(0);
  });
});
