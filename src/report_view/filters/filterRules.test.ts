/*
 * Pins the rules that turn filter definitions, chosen values and a period into the request query,
 * the chip labels and the summary line. Definitions are read from JSON by the record readers, so
 * the tests cover that reading together with the rules built on it. Chosen values are maps from
 * filter key to option value, while option lists are maps from source to items. Order is part of
 * what is checked, both for query entries and for summary parts.
 */
import type { OptionItem } from '../../client/api';
import { LosslessNumber, parseJson, type JsonObject, type JsonValue } from '../../client/json';
import { readFilterDef, readFilterDefs, type FilterDef } from '../../client/records';
import {
  buildQuery,
  filterSummary,
  lookupLabel,
  lookupSources,
  optionFilters,
  requiredMissing,
} from './filterRules';
import type { Period } from './period';

/**
 * The cast is unchecked, so the text must hold a JSON object.
 */
const def = (json: string) => readFilterDef(parseJson(json) as JsonObject);
/**
 * Takes the month as written, counting from 1: `day(2024, 2, 1)` is 1 February 2024.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);

/**
 * Fills in the month and the two days together whatever the mode, so a result shows which of them
 * the mode uses. February 2024 is a leap month and must end on the 29th. The end date carries a
 * time just before midnight, which must not show in the query or move the day.
 */
const period = (dateMode: string, over: Partial<Period> = {}): Period => ({
  dateMode,
  month: day(2024, 2, 1),
  dateFrom: day(2025, 3, 1),
  dateTo: new Date(2025, 2, 17, 23, 59, 30),
  ...over,
});

describe('buildQuery', () => {
  // Spreading the map gives its pairs in insertion order, so comparing arrays also checks the
  // order in which the query is built.
  const entries = (p: Period, values: [string, string][]) => [...buildQuery(p, new Map(values))];

  // Each row holds a name, the period, the values in the order they were set, and the expected
  // query. In the fourth row "  S01 " is sent as "S01", while "   " trims to nothing and is left
  // out. In the fifth, the filter's date_from overwrites 2024-02-01 but keeps first place, because
  // setting an existing map key does not move it.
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
  // Taken together, the rows say that a definition is an option filter when its type is "lookup"
  // or its source is not empty. An empty or missing key, the key "period_month" and the type
  // "month" each rule it out, even with a source. A numeric key counts as a key.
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
    expect(def(json).option).toBe(expected);
  });

  // Only true, the number 1 and the exact texts "1" and "true" make a filter required. It is not a
  // truthiness test: 2, "yes" and "TRUE" all count as not required.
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
    const d: JsonObject = { key: 'k', type: 'lookup' };
    // Leaves the property out altogether for the absent case, instead of storing undefined under
    // it.
    if (flag !== undefined) d.required = flag;
    expect(readFilterDef(d).required).toBe(expected);
  });

  it('reads the label, falling back to the key only where a label is shown', () => {
    // `givenLabel` stays "" when no label was sent, so code can still tell a real label from the
    // key standing in for one.
    expect(def('{"key":"akun","type":"lookup"}')).toMatchObject({ label: 'akun', givenLabel: '' });
    expect(def('{"key":"a","label":7}')).toMatchObject({ label: '7', givenLabel: '7' });
  });

  it('keeps only object entries, then only option filters, in order', () => {
    const defs = readFilterDefs(
      parseJson(`[ "x", 3, null, {"key":"a","source":"s"}, [1], {"key":"b","type":"text"},
        {"key":"c","type":"lookup"} ]`),
    );
    // Of the seven entries, the two texts and numbers, the null and the nested array are dropped,
    // which leaves a, b and c. The next step drops b, a text filter without a source.
    expect(defs).toHaveLength(3);
    expect(optionFilters(defs).map((d) => d.key)).toEqual(['a', 'c']);
    // Anything but an array gives an empty list; a lone definition is not wrapped into one.
    expect(readFilterDefs({ key: 'a' })).toEqual([]);
  });

  it('collects each source once, in order, leaving out ""', () => {
    const lookups = optionFilters(
      readFilterDefs(
        parseJson(`[{"key":"a","source":"supplier"},{"key":"b","type":"lookup"},
          {"key":"c","source":"supplier"},{"key":"d","source":"barang"}]`),
      ),
    );
    // "supplier" keeps the place of its first use and its second use is skipped. The lookup
    // without a source adds nothing.
    expect(lookupSources(lookups)).toEqual(['supplier', 'barang']);
  });

  it.each<[string, [string, string][], boolean]>([
    ['nothing chosen', [], true],
    ['chosen as ""', [['supplier', '']], true],
    ['blanks count as a value', [['supplier', '  ']], false],
    ['a value', [['supplier', 'S1']], false],
  ])('required missing when %s', (_name, values, expected) => {
    // The second filter is optional and never set in any row, which shows that only required
    // filters can count as missing.
    const lookups = [
      def('{"key":"supplier","source":"supplier","required":true}'),
      def('{"key":"g","source":"g"}'),
    ];
    expect(requiredMissing(lookups, new Map(values))).toBe(expected);
  });
});

describe('lookupLabel and filterSummary', () => {
  // The second definition has no label, and the two differ in `required`, which decides the
  // placeholder of an unset filter.
  const supplier = def('{"key":"supplier","label":"Supplier","source":"supplier","required":"1"}');
  const gudang = def('{"key":"gudang","source":"gudang"}');
  // Keyed by source, not by filter key. One item has an empty label, and the value G1 appears
  // twice so that the choice of the first match can be seen.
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

  // An unset value and "" both give the placeholder. Any other value gives the label of the first
  // item equal to it, or the value itself when no item matches, the item's label is empty or the
  // source has no list. Case matters: "s1" does not find "S1".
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

  // The parts are the period, absent in "none" mode, and then one label for each chosen filter. In
  // the third row gudang was set first, yet S9 leads, because the order is that of the definitions
  // passed in. With no parts at all the fixed text "Filter laporan" is returned.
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
