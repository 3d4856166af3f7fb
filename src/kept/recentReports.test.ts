/*
 * Covers recent reports from the pure list rules, through reading stored text and converting
 * periods, to the class that keeps the list. The pure parts run on values in memory. The class
 * runs on a `KeptResults` over a real temporary directory, so a second instance on the same
 * directory can play an app restart.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ALICE, BOB } from '../../test/keptRules';
import { KeptResults } from './keptResults';
import { nodeKeptFiles } from '../../test/node/keptFiles';
import {
  periodDates,
  readRecent,
  recentPeriod,
  RecentReports,
  withRecent,
  type RecentReport,
} from './recentReports';

/**
 * A whole item that `readItem` accepts. Tests spoil one field at a time, so a refusal can come
 * only from that field. `extra` is spread last in order to win over the defaults.
 */
const item = (entityId: number, reportCode: string, extra: Partial<RecentReport> = {}) => ({
  entityId,
  entityName: `Entitas ${entityId}`,
  reportCode,
  title: `Laporan ${reportCode}`,
  dateMode: 'range',
  filters: [
    {
      key: 'gudang',
      label: 'Gudang',
      givenLabel: 'Gudang',
      source: 'gudang',
      required: true,
      option: true,
    },
  ],
  period: { month: '2026-12', dateFrom: '2026-12-01', dateTo: '2026-12-20' },
  values: [['gudang', 'G1']] as [string, string][],
  ...extra,
});
/**
 * Entity and code are what `sameReport` compares, so these short ids show both the order and which
 * reports are present.
 */
const ids = (list: RecentReport[]) => list.map((r) => `${r.entityId}/${r.reportCode}`);

describe('withRecent', () => {
  // Each row gives the list before, latest first, then the report opened and the list after.
  // Adding `1/f` to five makes six, and the slice drops `1/e`. Adding `1/e` again first filters
  // out the old one, so five remain and nothing is cut.
  it.each<[string, string[], RecentReport, string[]]>([
    ['the first one', [], item(1, 'a'), ['1/a']],
    ['the latest goes in front', ['1/a', '1/b'], item(2, 'a'), ['2/a', '1/a', '1/b']],
    [
      'the same report again moves to the front',
      ['1/a', '1/b', '1/c'],
      item(1, 'c'),
      ['1/c', '1/a', '1/b'],
    ],
    ['the same code at another entity is another report', ['1/a'], item(2, 'a'), ['2/a', '1/a']],
    [
      'five at most, the oldest dropped',
      ['1/a', '1/b', '1/c', '1/d', '1/e'],
      item(1, 'f'),
      ['1/f', '1/a', '1/b', '1/c', '1/d'],
    ],
    [
      'a repeat of a full list drops nothing else',
      ['1/a', '1/b', '1/c', '1/d', '1/e'],
      item(1, 'e'),
      ['1/e', '1/a', '1/b', '1/c', '1/d'],
    ],
  ])('%s', (_name, before, added, expected) => {
    // The entity must become a number again: `sameReport` compares with `===`, and a text id would
    // never match.
    const list = before.map((id) => {
      const [entity, code] = id.split('/');
      return item(Number(entity), code);
    });
    expect(ids(withRecent(list, added))).toEqual(expected);
  });

  // Identity is entity and code alone, so different values do not make a second entry. The later
  // item replaces the earlier one whole; nothing is merged.
  it('keeps what the latest opening chose, not the earlier one', () => {
    const earlier = item(1, 'a', { values: [['gudang', 'G1']] });
    const later = item(1, 'a', { values: [['gudang', 'G2']], dateMode: 'month' });
    expect(withRecent([earlier], later)).toEqual([later]);
  });
});

describe('readRecent', () => {
  const good = item(1, 'a');
  // A bad item costs only itself, and its good neighbours stay. 2 ** 53 is refused because from
  // there on neighbouring whole numbers share one double. Of two repeats the first stays, being
  // the more recent in a list kept latest first.
  it.each<[string, unknown, string[]]>([
    ['a list of good items', [good, item(2, 'b')], ['1/a', '2/b']],
    ['an id that is not a whole number', [{ ...good, entityId: 1.5 }, item(2, 'b')], ['2/b']],
    ['an id past 2^53', [{ ...good, entityId: 2 ** 53 }], []],
    ['a missing name', [{ ...good, entityName: undefined }], []],
    ['a filter definition of the wrong shape', [{ ...good, filters: [{ key: 'x' }] }], []],
    ['a value that is not a pair of texts', [{ ...good, values: [['gudang', 1]] }], []],
    [
      'a day that does not exist',
      [{ ...good, period: { ...good.period, dateTo: '2026-02-30' } }],
      [],
    ],
    ['a month in the wrong form', [{ ...good, period: { ...good.period, month: '2026-1' } }], []],
    ['something that is not an object', ['x', null, 3, good], ['1/a']],
    [
      'a repeat keeps the first',
      [good, item(2, 'b'), item(1, 'a', { title: 'lama' })],
      ['1/a', '2/b'],
    ],
    [
      'more than five',
      [1, 2, 3, 4, 5, 6].map((n) => item(n, 'a')),
      ['1/a', '2/a', '3/a', '4/a', '5/a'],
    ],
  ])('%s', (_name, stored, expected) => {
    // `JSON.stringify` leaves out undefined properties, so the row with the missing name really
    // stores an item without that key.
    expect(ids(readRecent(JSON.stringify(stored)))).toEqual(expected);
  });

  // Each row leaves `storedList` by a different way: the null check, the failed parse and the test
  // for an array.
  it.each<[string, string | null]>([
    ['nothing stored', null],
    ['text that is not JSON', '[{"entityId":'],
    ['JSON that is not a list', '{"entityId":1}'],
  ])('reads %s as no reports', (_name, text) => {
    expect(readRecent(text)).toEqual([]);
  });

  // The readers rebuild an item field by field, so a field added to `item` but not to them would
  // be lost and fail here.
  it('reads back what was written, whole', () => {
    expect(readRecent(JSON.stringify([good]))).toEqual([good]);
  });
});

describe('the period of a recent report', () => {
  // The time of day is dropped on the way: 20 December 15:45 becomes `2026-12-20` and comes back
  // as local midnight.
  it.each<[string, Date, Date, Date, string, string, string]>([
    [
      'a range',
      new Date(2026, 11, 1),
      new Date(2026, 11, 1),
      new Date(2026, 11, 20, 15, 45),
      '2026-12',
      '2026-12-01',
      '2026-12-20',
    ],
    [
      'a leap day',
      new Date(2028, 1, 1),
      new Date(2028, 1, 29),
      new Date(2028, 2, 1),
      '2028-02',
      '2028-02-29',
      '2028-03-01',
    ],
    [
      'the turn of a year',
      new Date(2026, 0, 1),
      new Date(2025, 11, 31),
      new Date(2026, 0, 1),
      '2026-01',
      '2025-12-31',
      '2026-01-01',
    ],
  ])(
    '%s goes to texts of local days and back',
    (_name, month, from, to, monthText, fromText, toText) => {
      const texts = recentPeriod({ month, dateFrom: from, dateTo: to });
      expect(texts).toEqual({ month: monthText, dateFrom: fromText, dateTo: toText });
      const dates = periodDates(texts)!;
      expect(recentPeriod(dates)).toEqual(texts);
      expect(dates.dateFrom).toEqual(new Date(from.getFullYear(), from.getMonth(), from.getDate()));
      // A month's text has no day, so it comes back as the first of the month.
      expect(dates.month).toEqual(new Date(month.getFullYear(), month.getMonth(), 1));
    },
  );

  // Month 13 rolls over to January 2027 and month 00 back to December 2025; neither matches the
  // month asked for.
  it.each([['2026-13'], ['2026-00']])('refuses the month %s', (month) => {
    expect(periodDates({ month, dateFrom: '2026-12-01', dateTo: '2026-12-20' })).toBeNull();
  });

  // 2027-02-29 rolls over to 1 March. One impossible day refuses the whole period, though the
  // month and `dateTo` are real.
  it('refuses a leap day in a common year', () => {
    expect(
      periodDates({ month: '2027-02', dateFrom: '2027-02-29', dateTo: '2027-03-01' }),
    ).toBeNull();
  });
});

describe('RecentReports', () => {
  let dir: string;
  beforeEach(() => {
    // A new directory for each test keeps one test's stored list out of the next.
    dir = mkdtempSync(path.join(os.tmpdir(), 'pelmora-recent-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // `begin` must come first, as it makes ALICE the owner. BOB never signs in here, so his add
  // keeps nothing and his list reads empty.
  it('keeps each user their own list, and forgets them with the kept answers', async () => {
    const kept = new KeptResults(nodeKeptFiles(dir));
    const recent = new RecentReports(kept);
    await kept.begin(ALICE);
    expect(await recent.add(ALICE, item(1, 'a'))).toBe(true);
    expect(await recent.add(ALICE, item(1, 'b'))).toBe(true);
    expect(await recent.add(BOB, item(9, 'z'))).toBe(false);
    expect(await recent.list(BOB)).toEqual([]);

    // The app starts again: the list is still there.
    const restarted = new RecentReports(new KeptResults(nodeKeptFiles(dir)));
    expect(ids(await restarted.list(ALICE))).toEqual(['1/b', '1/a']);

    await kept.clear();
    // ALICE signs in again before the check, so the empty list shows that `clear` removed it, not
    // merely that she had no access.
    await kept.begin(ALICE);
    expect(await recent.list(ALICE)).toEqual([]);
  });

  it('loses no opening when two arrive at once', async () => {
    const kept = new KeptResults(nodeKeptFiles(dir));
    const recent = new RecentReports(kept);
    await kept.begin(ALICE);
    // Neither add waits for the other. If both read the empty list before writing, the second
    // write would wipe out the first; taken in turn, `2/b` lands in front of `1/a`.
    await Promise.all([recent.add(ALICE, item(1, 'a')), recent.add(ALICE, item(2, 'b'))]);
    expect(ids(await recent.list(ALICE))).toEqual(['2/b', '1/a']);
  });
});
