/*
 * Feeds hand-built rows to `ranking` and checks the exact total, the order and rank of the lines,
 * the change against the period before, and the labels offered as chips. The row helpers build on
 * one another and pass KPI values as JSON text through the app's own readers, so that digits reach
 * the sum unrounded. `input` supplies the default options, and a test overrides only the one it is
 * about.
 */
import { parseJson } from '../client/json';
import type { AcrossRow, RowState } from './fanout';
import { holdingTotal, ranking, TOTAL_LABEL, type RankingInput } from './ranking';
import { decimalText, readReportData, type Kpi } from './viewerRules';

// KPIs read from answer text, as the run reads them: numbers keep the digits the server wrote.
const kpisOf = (json: string): Kpi[] => readReportData(parseJson(`{"kpis":${json}}`)).kpis;

const row = (id: number, name: string, state: RowState): AcrossRow => ({
  entity: { id, name, code: `E-${id}`, status: 'ok' },
  state,
});
/**
 * Leaving out `before` gives null, meaning no earlier answer at all. That differs from an earlier
 * answer lacking the label, though both end without a change.
 */
const done = (id: number, name: string, kpis: string, before?: string): AcrossRow =>
  row(id, name, {
    kind: 'done',
    kpis: kpisOf(kpis),
    before: before === undefined ? null : kpisOf(before),
    beforeFailure: null,
  });
/** One KPI "Penjualan" per entity, its value written as JSON. */
const sales = (id: number, value: string, format = 'currency') =>
  done(id, `Entitas ${id}`, `[{"label":"Penjualan","value":${value},"format":"${format}"}]`);

/**
 * `kpi: null` makes `ranking` choose the first shared label, which is "Penjualan" wherever `sales`
 * built the rows.
 */
const input = (rows: AcrossRow[], more: Partial<RankingInput> = {}): RankingInput => ({
  rows,
  kpi: null,
  sort: 'value',
  compare: false,
  ...more,
});

describe(`"${TOTAL_LABEL}"`, () => {
  // [case, values as JSON, exact total, as shown]
  it.each<[string, string[], string | null, string | null]>([
    ['whole numbers', ['1000', '2500', '"300"'], '3800', 'Rp 3.800'],
    [
      'beyond 2^53, exactly',
      ['9007199254740993', '9007199254740993'],
      '18014398509481986',
      'Rp 18.014.398.509.481.986',
    ],
    [
      'twenty digits and more',
      ['12345678901234567890.5', '"0.5"'],
      '12345678901234567891',
      'Rp 12.345.678.901.234.567.891',
    ],
    ['decimals without a double’s error', ['0.1', '0.2', '"0.3"'], '0.6', 'Rp 1'],
    ['negatives', ['-250.75', '100', '"-49.25"'], '-200', 'Rp -200'],
    [
      'missing and unreadable values left out',
      ['null', '"abc"', '""', '7', '"  8 "'],
      '15',
      'Rp 15',
    ],
    ['no value at all: no total', ['null', '"n/a"'], null, null],
  ])('%s', (_case, values, exact, text) => {
    // Exact and shown totals are expected separately because the currency text is rounded: 0.1 +
    // 0.2 + 0.3 is exactly 0.6 but reads "Rp 1". Numeric strings count too, even padded ones, so 7
    // and "  8 " give 15 while null, "abc" and "" are skipped.
    const rows = values.map((v, i) => sales(i + 1, v));
    const { total } = ranking(input(rows));
    expect(total?.exact ?? null).toBe(exact);
    expect(total?.text ?? null).toBe(text);
  });

  // 12 and 30 read as numbers under every format here; it is the format alone that decides whether
  // they are added.
  it('also for a number KPI; never for a percent or text KPI', () => {
    const rows = (format: string) => [sales(1, '12', format), sales(2, '30', format)];
    expect(ranking(input(rows('number'))).total).toEqual({ text: '42', exact: '42' });
    expect(ranking(input(rows('percent'))).total).toBeNull();
    expect(ranking(input(rows('text'))).total).toBeNull();
  });

  it('adds each value as written, as the chart does', () => {
    // The first value is 2^53 + 1, which a double cannot hold. Adding 1 gives …994, and the two
    // tenths, one a string and one a number, cancel without leaving a remainder.
    const values = parseJson('[9007199254740993, 1, "0.1", -0.1]') as unknown[];
    const total = holdingTotal(values);
    expect(total && decimalText(total)).toBe('9007199254740994');
    // Nothing readable gives null rather than a zero, which would look like a real total.
    expect(holdingTotal(parseJson('[null, "x"]') as unknown[])).toBeNull();
  });
});

describe('the lines', () => {
  const rows = [
    sales(1, '500'),
    sales(2, '1500'),
    sales(3, 'null'),
    sales(4, '-500'),
    sales(5, '1500'),
    row(6, 'Entitas 6', { kind: 'failed', failure: { text: 'Gagal', help: null } }),
    row(7, 'Entitas 7', { kind: 'needsFilter' }),
    sales(8, '0'),
  ];

  it('by value: largest first, equal values sharing a rank, bars scaled to the largest', () => {
    const { lines } = ranking(input(rows));
    // Entities 2 and 5 tie at 1500, so both take rank 1 in their input order and the next line is
    // rank 3, not 2. Bars use the size without its sign: 500 and -500 both give 500 / 1500 = 1/3,
    // and `negative` tells them apart. A value of 0 is still ranked, unlike a missing one.
    expect(lines.map((l) => [l.entity.id, l.rank, l.valueText, l.fraction, l.negative])).toEqual([
      [2, 1, 'Rp 1.500', 1, false],
      [5, 1, 'Rp 1.500', 1, false],
      [1, 3, 'Rp 500', 1 / 3, false],
      [8, 4, 'Rp 0', 0, false],
      [4, 5, 'Rp -500', 1 / 3, true],
      // An answer without the value, then the rows with no answer, in the dashboard's order.
      [3, null, '', 0, false],
      [6, null, '', 0, false],
      [7, null, '', 0, false],
    ]);
    expect(lines.find((l) => l.entity.id === 6)?.state.kind).toBe('failed');
  });

  it('by name: every row in alphabetical order, numbers in names by their size, ranks kept', () => {
    const named = [
      done(1, 'Hotel 10', '[{"label":"Penjualan","value":1,"format":"number"}]'),
      done(2, 'hotel 9', '[{"label":"Penjualan","value":2,"format":"number"}]'),
      done(3, 'Apotek', '[{"label":"Penjualan","value":3,"format":"number"}]'),
      row(4, 'Bengkel', { kind: 'waiting', disconnected: true }),
    ];
    const { lines } = ranking(input(named, { sort: 'name' }));
    // Ranks still come from the values 3, 2 and 1, not from the place in the list. The waiting row
    // sorts among the others here instead of going last, and "hotel 9" precedes "Hotel 10" because
    // case is ignored and digits compare as numbers.
    expect(lines.map((l) => [l.entity.name, l.rank])).toEqual([
      ['Apotek', 1],
      ['Bengkel', null],
      ['hotel 9', 2],
      ['Hotel 10', 3],
    ]);
  });

  it("with the comparison on, each row's change as the KPI cards show it", () => {
    const compared = [
      done(
        1,
        'A',
        '[{"label":"Penjualan","value":150,"format":"currency"}]',
        '[{"label":"Penjualan","value":100}]',
      ),
      done(
        2,
        'B',
        '[{"label":"Penjualan","value":90,"format":"currency"}]',
        '[{"label":"Penjualan","value":"100"}]',
      ),
      done(
        3,
        'C',
        '[{"label":"Penjualan","value":5,"format":"currency"}]',
        '[{"label":"Lain","value":1}]',
      ),
      done(4, 'D', '[{"label":"Penjualan","value":5,"format":"currency"}]'),
    ];
    const on = ranking(input(compared, { compare: true })).lines;
    // For B, 90 - 100 gives -10, with the earlier "100" read from a string. `difference` is plain
    // decimal text with an ASCII hyphen, while the shown text uses an arrow and a typographic
    // minus. C's earlier answer has no "Penjualan" and D has no earlier answer, so both stay null.
    expect(on.map((l) => [l.entity.name, l.change, l.difference])).toEqual([
      ['A', { direction: 'up', text: '▲ Rp 50 · +50,0%' }, '50'],
      ['B', { direction: 'down', text: '▼ Rp 10 · −10,0%' }, '-10'],
      ['C', null, null],
      ['D', null, null],
    ]);
    // The same rows still carry their earlier KPIs; with `compare` off these are ignored.
    const off = ranking(input(compared)).lines;
    expect(off.every((l) => l.change === null)).toBe(true);
  });
});

describe('the chips', () => {
  const rows = [
    done(
      1,
      'A',
      '[{"label":"Omzet","value":1,"format":"currency"},{"label":"Tamu","value":7,"format":"number"},{"label":"Okupansi","value":"80%","format":"percent"}]',
    ),
    // A server page brings no KPIs: it does not take the others' labels away.
    done(2, 'B', '[]'),
    done(
      3,
      'C',
      '[{"label":"Okupansi","value":"75%","format":"percent"},{"label":"Omzet","value":2,"format":"currency"},{"label":"Tamu","value":9,"format":"number"}]',
    ),
    done(
      4,
      'D',
      '[{"label":"Tamu","value":3,"format":"number"},{"label":"Omzet","value":4,"format":"currency"}]',
    ),
    row(5, 'E', { kind: 'asking' }),
  ];

  it('are the labels every answer shares, in the first answer’s order, the first chosen', () => {
    const r = ranking(input(rows));
    // "Okupansi" drops out because D lacks it, while B's empty list and E's pending state have no
    // say. The order is A's, even though D puts "Tamu" first.
    expect(r.labels).toEqual(['Omzet', 'Tamu']);
    expect(r).toMatchObject({ kpi: 'Omzet', format: 'currency', total: { exact: '7' } });
  });

  it('choose the KPI shown, in its own format; a label no longer offered falls back to the first', () => {
    const tamu = ranking(input(rows, { kpi: 'Tamu' }));
    // 7 + 9 + 3 = 19, from A, C and D. B and E have no value and come after them, hence the slice
    // of three below.
    expect(tamu).toMatchObject({ kpi: 'Tamu', format: 'number', total: { text: '19' } });
    expect(tamu.lines.slice(0, 3).map((l) => [l.entity.name, l.valueText])).toEqual([
      ['C', '9'],
      ['A', '7'],
      ['D', '3'],
    ]);
    // A and C do have "Okupansi", but a label must be shared to be chosen, so the first shared one
    // is used.
    expect(ranking(input(rows, { kpi: 'Okupansi' })).kpi).toBe('Omzet');
  });

  it('are none before the first answer', () => {
    expect(ranking(input([row(1, 'A', { kind: 'waiting', disconnected: false })]))).toMatchObject({
      labels: [],
      kpi: null,
      total: null,
    });
  });
});
