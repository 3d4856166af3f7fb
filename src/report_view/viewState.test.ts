/*
 * Drives the viewer's reducer and its store directly, with neither a screen nor a request. Most
 * cases are rows of a table: a list of actions is folded over a freshly opened state, and a small
 * projection of the outcome is compared with the expected one. Tickets are written into the
 * actions by hand, so answers can arrive late or out of order without timers or promises. The
 * store has its own case, since telling listeners is its work and not the reducer's.
 */
import type { OptionItem, ReportResult } from '../client/api';
import { member } from '../client/json';
import { REQUIRED_REFUSAL } from './filters/filterRules';
import { ymd } from '../lib/dates';
import { UNAVAILABLE } from './result/reportData';
import {
  createViewStore,
  initialState,
  viewReducer,
  type ViewAction,
  type ViewState,
} from './viewState';

describe('initial state', () => {
  it('starts at the first of the month up to the moment of opening, bar open, nothing loaded', () => {
    // Date counts months from 0, so 2 is March. A fixed moment keeps the expected days the same
    // whenever the test runs.
    const now = new Date(2025, 2, 17, 9, 30);
    const s = initialState('range', now);
    expect([ymd(s.month), ymd(s.dateFrom), ymd(s.dateTo)]).toEqual([
      '2025-03-01',
      '2025-03-01',
      '2025-03-17',
    ]);
    // Only the fields listed are compared, so a new field in the state does not break this.
    expect(s).toMatchObject({
      result: null,
      loading: false,
      error: null,
      page: 1,
      filtersOpen: true,
    });
    // Sizes cannot be negative, so a sum of 0 means that both maps are empty.
    expect(s.filterValues.size + s.optionLists.size).toBe(0);
  });
});

/**
 * The reducer stores a result without reading its data, so a title is enough to tell one answer
 * from another.
 */
const result = (title: string): ReportResult => ({ data: { title }, demo: false });
const items = (...values: string[]): OptionItem[] => values.map((value) => ({ value, label: '' }));
/**
 * Each call folds from a new state with `loadTicket` 0 and the bar open, so no row sees what
 * another did. `reduce` also passes an index and the array, which the reducer ignores.
 */
const run = (actions: ViewAction[]) =>
  actions.reduce(viewReducer, initialState('range', new Date(2025, 2, 17)));

describe('loads', () => {
  // The row type is derived from this projection: a field added here must be added to every
  // expected object below.
  const shown = (s: ViewState) => ({
    title: s.result ? member(s.result.data, 'title') : null,
    loading: s.loading,
    error: s.error,
    open: s.filtersOpen,
  });

  // An answer counts only when its ticket equals `loadTicket`. With loads 1 and 2 started,
  // `loadTicket` is 2, so an answer or failure with ticket 1 returns the state untouched. The
  // failure row opens the bar again by hand because `loaded` had folded it and `loadFailed` leaves
  // it as it is. A refusal carries no ticket and starts no load, which is why result A survives
  // it.
  it.each<[string, ViewAction[], ReturnType<typeof shown>]>([
    [
      'an answer shows the result and folds the bar',
      [
        { type: 'loadStarted', ticket: 1 },
        { type: 'loaded', ticket: 1, result: result('A') },
      ],
      { title: 'A', loading: false, error: null, open: false },
    ],
    [
      'a failure clears the result and keeps the bar open',
      [
        { type: 'loadStarted', ticket: 1 },
        { type: 'loaded', ticket: 1, result: result('A') },
        { type: 'filtersOpen', open: true },
        { type: 'loadStarted', ticket: 2 },
        { type: 'loadFailed', ticket: 2 },
      ],
      { title: null, loading: false, error: UNAVAILABLE, open: true },
    ],
    [
      'the later load wins when the earlier answers last',
      [
        { type: 'loadStarted', ticket: 1 },
        { type: 'loadStarted', ticket: 2 },
        { type: 'loaded', ticket: 2, result: result('new') },
        { type: 'loaded', ticket: 1, result: result('old') },
      ],
      { title: 'new', loading: false, error: null, open: false },
    ],
    [
      'an overtaken load that fails first leaves the later one loading',
      [
        { type: 'loadStarted', ticket: 1 },
        { type: 'loadStarted', ticket: 2 },
        { type: 'loadFailed', ticket: 1 },
      ],
      { title: null, loading: true, error: null, open: true },
    ],
    [
      'a refusal sets its text and leaves the shown result alone',
      [
        { type: 'loadStarted', ticket: 1 },
        { type: 'loaded', ticket: 1, result: result('A') },
        { type: 'loadRefused' },
      ],
      { title: 'A', loading: false, error: REQUIRED_REFUSAL, open: false },
    ],
  ])('%s', (_name, actions, expected) => {
    expect(shown(run(actions))).toEqual(expected);
  });

  it('a start goes back to page 1; a refusal keeps the page', () => {
    const paged: ViewAction[] = [{ type: 'page', page: 3 }];
    expect(run([...paged, { type: 'loadRefused' }]).page).toBe(3);
    expect(run([...paged, { type: 'loadStarted', ticket: 1 }]).page).toBe(1);
  });
});

describe('option lists', () => {
  // Gives undefined for a source without a list, which the rows must tell apart from the empty
  // list left by a failure.
  const list = (actions: ViewAction[]) =>
    run(actions)
      .optionLists.get('s')
      ?.map((i) => i.value);

  // Tickets are compared within one source: x holding ticket 2 does not stop ticket 1 for s, which
  // has no ticket yet. A failure records no ticket, so it cannot block an answer that follows it.
  it.each<[string, ViewAction[], string[] | undefined]>([
    [
      'answers in order replace each other',
      [
        { type: 'options', ticket: 1, source: 's', list: items('a') },
        { type: 'options', ticket: 2, source: 's', list: items('b') },
      ],
      ['b'],
    ],
    [
      'a late answer to an earlier request is dropped',
      [
        { type: 'options', ticket: 2, source: 's', list: items('later') },
        { type: 'options', ticket: 1, source: 's', list: items('earlier') },
      ],
      ['later'],
    ],
    [
      'another source does not count as later',
      [
        { type: 'options', ticket: 2, source: 'x', list: items('x') },
        { type: 'options', ticket: 1, source: 's', list: items('a') },
      ],
      ['a'],
    ],
    [
      'a failure gives a source without a list an empty one',
      [{ type: 'optionsFailed', source: 's' }],
      [],
    ],
    [
      'a failure keeps the list a source has',
      [
        { type: 'options', ticket: 1, source: 's', list: items('a') },
        { type: 'optionsFailed', source: 's' },
      ],
      ['a'],
    ],
  ])('%s', (_name, actions, expected) => {
    expect(list(actions)).toEqual(expected);
  });
});

describe('choices', () => {
  it('keeps each filter key in the place it was first set', () => {
    const s = run([
      { type: 'filterValue', key: 'b', value: '1' },
      { type: 'filterValue', key: 'a', value: '2' },
      { type: 'filterValue', key: 'b', value: '' },
    ]);
    // Spread into pairs because Jest compares two Maps without regard to key order. Emptying b
    // keeps its entry, still ahead of a.
    expect([...s.filterValues]).toEqual([
      ['b', ''],
      ['a', '2'],
    ]);
  });

  it('holds the month as its first day, whichever day was picked', () => {
    const s = run([{ type: 'month', date: new Date(2024, 7, 15, 13, 5) }]);
    // Dates are compared to the millisecond, so the 13:05 has to go as well as the 15th.
    expect(s.month).toEqual(new Date(2024, 7, 1));
  });
});

describe('store', () => {
  it('tells its listeners of a change, and only of a change', () => {
    const store = createViewStore(initialState('range', new Date(2025, 2, 17)));
    const heard = jest.fn();
    const stop = store.subscribe(heard);
    // No load has started, so `loadTicket` is 0 and ticket 5 matches nothing. The reducer returns
    // the same object, and the store takes that identity to mean there is nothing to tell.
    store.dispatch({ type: 'loadFailed', ticket: 5 });
    expect(heard).not.toHaveBeenCalled();
    store.dispatch({ type: 'filtersToggled' });
    expect([heard.mock.calls.length, store.get().filtersOpen]).toEqual([1, false]);
    stop();
    // The state still changes after unsubscribing: the bar is open again while the count stays at
    // 1.
    store.dispatch({ type: 'filtersToggled' });
    expect([heard.mock.calls.length, store.get().filtersOpen]).toEqual([1, true]);
  });
});

describe('a kept result', () => {
  const KEPT_AT = new Date(2026, 11, 20, 10, 31);
  // Has no `askedWith`, so the reducer finds no other period and `resultPeriod` falls back to the
  // one the load requested.
  const kept = (title: string) => ({ value: result(title), receivedAt: KEPT_AT });
  const shown = (s: ViewState) => ({
    title: s.result ? member(s.result.data, 'title') : null,
    offered: s.offer ? member(s.offer.value.data, 'title') : null,
    keptAt: s.keptAt,
    error: s.error,
  });
  // Leaves the one state that accepts a kept answer: ticket 1 is the latest, nothing is loading
  // and no result is shown.
  const failed: ViewAction[] = [
    { type: 'loadStarted', ticket: 1 },
    { type: 'loadFailed', ticket: 1 },
  ];

  // Beneath a later failure nothing is loading and the result is null, so the ticket alone refuses
  // the older kept answer. In the last row `keptAt` is cleared by the start of load 2; `loaded`
  // does not touch it.
  it.each<[string, ViewAction[], ReturnType<typeof shown>]>([
    [
      'is offered beneath the failure of its load',
      [...failed, { type: 'keptFound', ticket: 1, kept: kept('K') }],
      { title: null, offered: 'K', keptAt: null, error: UNAVAILABLE },
    ],
    [
      'shown, replaces the failure and says when it was received',
      [
        ...failed,
        { type: 'keptFound', ticket: 1, kept: kept('K') },
        { type: 'keptShown', ticket: 1 },
      ],
      { title: 'K', offered: null, keptAt: KEPT_AT, error: null },
    ],
    [
      'is not offered once a later load has started',
      [
        ...failed,
        { type: 'loadStarted', ticket: 2 },
        { type: 'keptFound', ticket: 1, kept: kept('K') },
      ],
      { title: null, offered: null, keptAt: null, error: null },
    ],
    [
      'for an earlier load is not offered beneath a later failure',
      [
        ...failed,
        { type: 'loadStarted', ticket: 2 },
        { type: 'loadFailed', ticket: 2 },
        { type: 'keptFound', ticket: 1, kept: kept('K') },
      ],
      { title: null, offered: null, keptAt: null, error: UNAVAILABLE },
    ],
    [
      'offered, goes when the next load starts',
      [
        ...failed,
        { type: 'keptFound', ticket: 1, kept: kept('K') },
        { type: 'loadStarted', ticket: 2 },
      ],
      { title: null, offered: null, keptAt: null, error: null },
    ],
    [
      'shown, gives way to a fresh answer, which is no kept one',
      [
        ...failed,
        { type: 'keptFound', ticket: 1, kept: kept('K') },
        { type: 'keptShown', ticket: 1 },
        { type: 'loadStarted', ticket: 2 },
        { type: 'loaded', ticket: 2, result: result('fresh') },
      ],
      { title: 'fresh', offered: null, keptAt: null, error: null },
    ],
  ])('%s', (_name, actions, expected) => {
    expect(shown(run(actions))).toEqual(expected);
  });

  it('keeps the period its load asked for, whatever is picked afterwards', () => {
    // The start of load 1 copies 1 February into `requested`. The pick of 5 January then changes
    // `dateFrom` alone, so the kept result is still tied to February.
    const s = run([
      { type: 'dateFrom', date: new Date(2025, 1, 1) },
      { type: 'loadStarted', ticket: 1 },
      { type: 'dateFrom', date: new Date(2025, 0, 5) },
      { type: 'loadFailed', ticket: 1 },
      { type: 'keptFound', ticket: 1, kept: kept('K') },
      { type: 'keptShown', ticket: 1 },
    ]);
    expect([ymd(s.dateFrom), s.resultPeriod && ymd(s.resultPeriod.dateFrom)]).toEqual([
      '2025-01-05',
      '2025-02-01',
    ]);
    // The second start copies the 5 January pick into `requested`, but `resultPeriod` moves only
    // when the answer is accepted.
    const later = viewReducer(s, { type: 'loadStarted', ticket: 2 });
    const fresh = viewReducer(later, { type: 'loaded', ticket: 2, result: result('fresh') });
    expect(fresh.resultPeriod && ymd(fresh.resultPeriod.dateFrom)).toBe('2025-01-05');
  });
});
