/*
 * Covers the viewer's logic that needs no screen: the opening state, period texts, the query sent
 * with a report, filter rules, labels and the reading of results. Filter definitions are built
 * from JSON through readFilterDef or readFilterDefs, so these tests also pin how the records
 * module interprets raw entries. Chosen values travel as a Map from filter key to text, and option
 * lists as a Map from source to items. The order of entries in those maps and lists is part of
 * what is checked.
 */
import { LosslessNumber, parseJson, type JsonObject, type JsonValue } from '../json';
import type { OptionItem } from '../api';
import {
  buildQuery,
  cellValue,
  filterSummary,
  initialState,
  isOptionFilter,
  isRequired,
  loadOutcome,
  lookupLabel,
  lookupSources,
  optionFilters,
  periodFrom,
  periodText,
  periodTo,
  readReportData,
  requiredMissing,
  ym,
  ymd,
  type FilterDef,
  type Period,
} from './state';
import { readFilterDef, readFilterDefs } from '../records';

/**
 * Goes through the real reader, because the flags for option and required are fields of the
 * finished definition and are not worked out by the functions under test.
 */
const def = (json: string) => readFilterDef(parseJson(json) as JsonObject);
/**
 * Takes the month counted from 1, while Date counts from 0: day(2024, 2, 1) is 1 February 2024.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);

/**
 * The month lies in 2024 and the two days in 2025, so a text built from the wrong fields shows at
 * once. The end carries a time shortly before midnight, which must not move the day: ymd reads the
 * local calendar fields. Overrides are spread last and therefore win.
 */
const period = (dateMode: string, over: Partial<Period> = {}): Period => ({
  dateMode,
  month: day(2024, 2, 1),
  dateFrom: day(2025, 3, 1),
  dateTo: new Date(2025, 2, 17, 23, 59, 30),
  ...over,
});

describe('initial state', () => {
  it('starts at the first of the month up to the moment of opening, bar open, nothing loaded', () => {
    const now = new Date(2025, 2, 17, 9, 30);
    const s = initialState('range', now);
    // Both month and dateFrom come from firstOfMonth, so 17 March gives 1 March for them, while
    // dateTo stays the given moment.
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
    // Sizes cannot be negative, so a sum of 0 proves that both maps are empty.
    expect(s.filterValues.size + s.optionLists.size).toBe(0);
  });
});

describe('period texts', () => {
  it.each<[string, Date, string]>([
    ['a padded month and day', day(2024, 2, 5), '2024-02-05'],
    ['the last day of a year', day(2024, 12, 31), '2024-12-31'],
  ])('ymd: %s', (_name, date, expected) => {
    expect(ymd(date)).toBe(expected);
  });

  // The year is padded to four places, so 987 becomes 0987 and the text keeps its fixed width.
  it('pads a small year to four digits', () => {
    const early = new Date(2000, 0, 9);
    early.setFullYear(987);
    expect([ym(early), ymd(early)]).toEqual(['0987-01', '0987-01-09']);
  });

  // Only the mode "month" derives its days from the month field; every other text, even an unknown
  // one, uses dateFrom and dateTo. The last day follows the Gregorian rule: 1900 divides by 100
  // but not by 400 and gets 28 days, 2000 divides by 400 and gets 29. December reads 31 from the
  // table without any date arithmetic across the year. The two days are neither swapped nor
  // checked against each other.
  it.each<[string, Period, string, string]>([
    [
      'month February of a leap year',
      period('month', { month: day(2024, 2, 1) }),
      '2024-02-01',
      '2024-02-29',
    ],
    [
      'month February of a common year',
      period('month', { month: day(2023, 2, 1) }),
      '2023-02-01',
      '2023-02-28',
    ],
    [
      'month February 1900 (no leap)',
      period('month', { month: day(1900, 2, 1) }),
      '1900-02-01',
      '1900-02-28',
    ],
    [
      'month February 2000 (leap)',
      period('month', { month: day(2000, 2, 1) }),
      '2000-02-01',
      '2000-02-29',
    ],
    [
      'month December rolls into next year',
      period('month', { month: day(2024, 12, 1) }),
      '2024-12-01',
      '2024-12-31',
    ],
    [
      'month April has 30 days',
      period('month', { month: day(2024, 4, 1) }),
      '2024-04-01',
      '2024-04-30',
    ],
    ['range uses the two days', period('range'), '2025-03-01', '2025-03-17'],
    ['none still uses the two days', period('none'), '2025-03-01', '2025-03-17'],
    ['an unknown mode acts as range', period('year'), '2025-03-01', '2025-03-17'],
    [
      'a start after the end is kept',
      period('range', { dateFrom: day(2025, 4, 2) }),
      '2025-04-02',
      '2025-03-17',
    ],
  ])('%s', (_name, p, from, to) => {
    expect([periodFrom(p), periodTo(p)]).toEqual([from, to]);
  });

  // In mode "none" the fixed text replaces the days, although periodFrom and periodTo would still
  // return them.
  it.each<[string, string]>([
    ['none', 'Tanpa periode tanggal'],
    ['range', '2025-03-01 s/d 2025-03-17'],
    ['month', '2024-02-01 s/d 2024-02-29'],
  ])('header subtitle in %s mode', (mode, expected) => {
    expect(periodText(period(mode))).toBe(expected);
  });
});

describe('buildQuery', () => {
  // Spreading the Map lists its entries in insertion order, so toEqual checks the order as well as
  // the content.
  const entries = (p: Period, values: [string, string][]) => [...buildQuery(p, new Map(values))];

  // Period entries go in first and filters after them. Map.set on an existing key changes the
  // value but keeps the place, so a filter date_from of 2024-02-10 stays in front while gudang is
  // appended. Values are trimmed before the empty check, so a blank date_to is skipped and cannot
  // wipe out the period's own day.
  it.each<[string, Period, [string, string][], [string, string][]]>([
    [
      'range without filters',
      period('range'),
      [],
      [
        ['date_from', '2025-03-01'],
        ['date_to', '2025-03-17'],
      ],
    ],
    [
      'month adds period_month after the days',
      period('month'),
      [],
      [
        ['date_from', '2024-02-01'],
        ['date_to', '2024-02-29'],
        ['period_month', '2024-02'],
      ],
    ],
    [
      'none never sends period_month',
      period('none'),
      [],
      [
        ['date_from', '2025-03-01'],
        ['date_to', '2025-03-17'],
      ],
    ],
    [
      'values trimmed, in the order first set; empty and blank ones left out',
      period('range'),
      [
        ['supplier', '  S01 '],
        ['gudang', ''],
        ['barang', '   '],
        ['akun', '1-100'],
      ],
      [
        ['date_from', '2025-03-01'],
        ['date_to', '2025-03-17'],
        ['supplier', 'S01'],
        ['akun', '1-100'],
      ],
    ],
    [
      'a filter named date_from replaces the period value in place',
      period('month'),
      [
        ['gudang', 'G1'],
        ['date_from', '2024-02-10'],
      ],
      [
        ['date_from', '2024-02-10'],
        ['date_to', '2024-02-29'],
        ['period_month', '2024-02'],
        ['gudang', 'G1'],
      ],
    ],
    [
      'a blank filter named date_to leaves the period value alone',
      period('range'),
      [['date_to', ' ']],
      [
        ['date_from', '2025-03-01'],
        ['date_to', '2025-03-17'],
      ],
    ],
  ])('%s', (_name, p, values, expected) => {
    expect(entries(p, values)).toEqual(expected);
  });
});

describe('option filters and the required rule', () => {
  // A filter qualifies when it is of type lookup or names a source, but an empty or absent key,
  // the key period_month and the type month each rule it out, even with a source. A numeric key is
  // accepted.
  it.each<[string, string, boolean]>([
    ['lookup with a source', '{"key":"supplier","type":"lookup","source":"supplier"}', true],
    ['lookup without a source', '{"key":"supplier","type":"lookup"}', true],
    ['text with a source', '{"key":"gudang","type":"text","source":"gudang"}', true],
    ['text without a source', '{"key":"catatan","type":"text"}', false],
    ['no type, with a source', '{"key":"barang","source":"barang"}', true],
    ['source empty and no type', '{"key":"barang","source":""}', false],
    [
      'key period_month with a source',
      '{"key":"period_month","type":"lookup","source":"x"}',
      false,
    ],
    ['type month with a source', '{"key":"bulan","type":"month","source":"x"}', false],
    ['empty key', '{"key":"","type":"lookup","source":"x"}', false],
    ['no key at all', '{"type":"lookup","source":"x"}', false],
    ['a numeric key', '{"key":7,"type":"lookup"}', true],
  ])('%s', (_name, json, expected) => {
    expect(isOptionFilter(def(json))).toBe(expected);
  });

  // Only true, the number 1 and the exact texts "1" and "true" make a filter required; the
  // comparison is case-sensitive, and any other number or text here counts as no.
  it.each<[string, JsonValue | undefined, boolean]>([
    ['true', true, true],
    ['the number 1', new LosslessNumber('1'), true],
    ['the text "1"', '1', true],
    ['the text "true"', 'true', true],
    ['false', false, false],
    ['the number 0', new LosslessNumber('0'), false],
    ['the number 2', new LosslessNumber('2'), false],
    ['the text "yes"', 'yes', false],
    ['the text "TRUE"', 'TRUE', false],
    ['absent', undefined, false],
    ['null', null, false],
  ])('required: %s', (_name, flag, expected) => {
    const json: JsonObject = { key: 'k', type: 'lookup' };
    // An undefined flag leaves the key out altogether, which keeps the absent case distinct from
    // null.
    if (flag !== undefined) json.required = flag;
    expect(isRequired(readFilterDef(json))).toBe(expected);
  });

  it('keeps only object entries, then only option filters, in order', () => {
    // Seven entries go in and three objects remain; the nested list [1] does not count as an
    // object. Of those three, "b" then drops out, being a text filter without a source.
    const defs = readFilterDefs(
      parseJson(`[ "x", 3, null, {"key":"a","source":"s"}, [1], {"key":"b","type":"text"},
        {"key":"c","type":"lookup"} ]`),
    );
    expect(defs).toHaveLength(3);
    expect(optionFilters(defs).map((d) => d.key)).toEqual(['a', 'c']);
    // A lone object is not a list, so it yields no definitions rather than one.
    expect(readFilterDefs({ key: 'a' })).toEqual([]);
  });

  it('collects each source once, in order, leaving out ""', () => {
    // Supplier is named twice and keeps its first place. Filter "b" qualifies by type alone, so
    // its source is "" and there is nothing to fetch for it.
    const lookups = optionFilters(
      readFilterDefs(
        parseJson(`[{"key":"a","source":"supplier"},{"key":"b","type":"lookup"},
          {"key":"c","source":"supplier"},{"key":"d","source":"barang"}]`),
      ),
    );
    expect(lookupSources(lookups)).toEqual(['supplier', 'barang']);
  });

  it.each<[string, [string, string][], boolean]>([
    ['nothing chosen', [], true],
    ['chosen as ""', [['supplier', '']], true],
    ['blanks count as a value', [['supplier', '  ']], false],
    ['a value', [['supplier', 'S1']], false],
  ])('required missing when %s', (_name, values, expected) => {
    // The second filter is optional and stays unset in every case, so the outcome depends on
    // supplier alone. Its value is compared with "" untrimmed, which is why two blanks pass.
    const lookups = [
      def('{"key":"supplier","source":"supplier","required":true}'),
      def('{"key":"g","source":"g"}'),
    ];
    expect(requiredMissing(lookups, new Map(values))).toBe(expected);
  });
});

describe('lookupLabel and filterSummary', () => {
  const supplier = def('{"key":"supplier","label":"Supplier","source":"supplier","required":"1"}');
  const gudang = def('{"key":"gudang","source":"gudang"}');
  // Lists are found by a filter's source, not by its key; for these two filters both are the same
  // text. S2 has an empty label and G1 occurs twice, to exercise the fallback to the value and the
  // choice of the first match.
  const lists = new Map<string, OptionItem[]>([
    [
      'supplier',
      [
        { value: 'S1', label: 'PT Satu' },
        { value: 'S2', label: '' },
      ],
    ],
    [
      'gudang',
      [
        { value: 'G1', label: 'Gudang Utama' },
        { value: 'G1', label: 'Second match' },
      ],
    ],
  ]);

  // An empty or unset value gives a placeholder, picked by whether the filter is required.
  // Otherwise the label of the first item with exactly that value is used, and the raw value
  // stands in when the label is empty, the item is not found or the source has no list.
  it.each<[string, FilterDef, [string, string][], string]>([
    ['a required filter unset', supplier, [], '— Pilih —'],
    ['an optional filter unset', gudang, [], '— Semua —'],
    ['an optional filter set to ""', gudang, [['gudang', '']], '— Semua —'],
    ['a value in the list', supplier, [['supplier', 'S1']], 'PT Satu'],
    ['the first exact match', gudang, [['gudang', 'G1']], 'Gudang Utama'],
    ['an item without a label', supplier, [['supplier', 'S2']], 'S2'],
    ['a value not in the list', supplier, [['supplier', 'S9']], 'S9'],
    ['matching is exact', supplier, [['supplier', 's1']], 's1'],
    ['a source without a list', def('{"key":"b","source":"barang"}'), [['b', 'B1']], 'B1'],
  ])('%s', (_name, d, values, expected) => {
    expect(lookupLabel(d, new Map(values), lists)).toBe(expected);
  });

  // Parts follow the order of the filter definitions, not the order in which values were set:
  // gudang is set first, yet S9 comes before Gudang Utama. Placeholders are recognised by their
  // leading dash and left out, and when no part remains the fixed text is returned.
  it.each<[string, Period, [string, string][], string]>([
    [
      'range with a chosen filter',
      period('range'),
      [['gudang', 'G1']],
      '2025-03-01 s/d 2025-03-17 · Gudang Utama',
    ],
    ['none with nothing chosen', period('none'), [], 'Filter laporan'],
    [
      'none with two chosen, in filter order',
      period('none'),
      [
        ['gudang', 'G1'],
        ['supplier', 'S9'],
      ],
      'S9 · Gudang Utama',
    ],
    [
      'month leaves placeholders out',
      period('month'),
      [['gudang', '']],
      '2024-02-01 s/d 2024-02-29',
    ],
  ])('%s', (_name, p, values, expected) => {
    expect(filterSummary(p, [supplier, gudang], new Map(values), lists)).toBe(expected);
  });
});

// These cases exercise the functions exported by ./state. The ones in ./reportData have their own
// tests, so a rule changed in one module must be changed in the other to keep them alike.
describe('report results', () => {
  const result = (json: string, demo = false) => ({ data: parseJson(json), demo });

  it.each<[string, ReturnType<typeof result>, ReturnType<typeof loadOutcome>]>([
    ['a demo answer', result('{"html":"<html></html>"}', true), { kind: 'unavailable' }],
    ['"data" a list', result('[1,2]'), { kind: 'unavailable' }],
    ['"data" a text', result('"oops"'), { kind: 'unavailable' }],
    ['"data" absent', result('null'), { kind: 'shown', page: null }],
    [
      'an HTML page in capitals',
      result('{"html":"<HTML><body>x</body></HTML>"}'),
      { kind: 'shown', page: '<HTML><body>x</body></HTML>' },
    ],
    [
      'a fragment without an html element',
      result('{"html":"<table></table>"}'),
      { kind: 'shown', page: null },
    ],
    ['"html" a number', result('{"html":12}'), { kind: 'shown', page: null }],
  ])('%s', (_name, r, expected) => {
    expect(loadOutcome(r)).toEqual(expected);
  });

  it('reads hostile data without failing', () => {
    const data = readReportData(
      parseJson(`{"title":7,"html":12,"kpis":{"label":"x"},
        "columns":[{"label":"Nama"},"junk",{"key":"n","label":"N","format":"currency"}],
        "rows":["a string",{"n":5}]}`),
    );
    // Numbers are turned into text, so html becomes "12", which holds no "<html" and shows no
    // page. The kpis value is an object instead of a list and counts as empty.
    expect(data).toMatchObject({ title: '7', html: '12', showsPage: false, kpis: [] });
    expect(data.columns.map((c) => [c.key, c.label, c.format])).toEqual([
      [null, 'Nama', null],
      ['n', 'N', 'currency'],
    ]);
    // toString makes a parsed number comparable as text; the optional call keeps undefined for
    // cells without a value.
    expect(data.rows.map((row) => data.columns.map((c) => cellValue(row, c)?.toString()))).toEqual([
      [undefined, undefined],
      [undefined, '5'],
    ]);
  });

  it("keeps the result's own row list rather than a copy", () => {
    const raw = parseJson('{"rows":[{"a":1}]}') as JsonObject;
    // Identity is checked, because the rows must be the parsed list itself and not an equal copy.
    expect(readReportData(raw).rows).toBe(raw.rows);
    expect(readReportData(null)).toMatchObject({
      title: null,
      html: '',
      kpis: [],
      columns: [],
      rows: [],
    });
  });
});
