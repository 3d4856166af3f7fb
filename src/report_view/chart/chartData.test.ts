/*
 * Checks the figures behind the chart without rendering anything: exact decimal sums, recognition
 * of total rows, and the models that chartModel builds from columns and rows. Rows with a usable
 * date column must become a line of day, week or month sums, and other rows the ten largest bars.
 * Expected values are compared as decimal text, since turning them into doubles could hide the
 * very rounding errors being looked for. A final case puts 100,000 parsed rows through the same
 * path.
 */
import { LosslessNumber } from 'lossless-json';

import { parseJson, type JsonValue } from '../../client/json';
import { chartModel, chartSummary, dateColumn, isTotalLabel, readout } from './chartData';
import { decimalText, ExactSum, readDecimal } from '../result/decimal';
import type { Column } from '../result/reportData';

/**
 * Without a format a column is no measure, which makes it a candidate for the dates or the bar
 * labels.
 */
const col = (key: string, label: string, format: string | null = null): Column => ({
  key,
  label,
  format,
});

describe('exact sums', () => {
  // Each case gives a name, the cells to add in order and the exact sum as text. Several are
  // chosen where a double would fail: three times 2^52 - 1 is 13510798882111485, an odd number
  // past 2^53, where doubles hold only even ones. Order matters too, as in a long fraction before
  // or after a large whole amount, because the running sum has to change its scale without losing
  // digits.
  it.each<[string, JsonValue[], string]>([
    ['decimal texts without binary rounding', ['0.1', '0.2'], '0.3'],
    [
      'LosslessNumbers by their written digits',
      [new LosslessNumber('0.1'), new LosslessNumber('0.2')],
      '0.3',
    ],
    [
      'a 19-digit LosslessNumber a double cannot hold',
      [new LosslessNumber('1234567890123456789'), 1],
      '1234567890123456790',
    ],
    ['negative values', ['-2.50', 1, new LosslessNumber('-0.25')], '-1.75'],
    ['empty cells, blanks and words left out', ['', null, '  ', 'abc', 5], '5'],
    ['exponents as written', ['1e3', '2.5E-1'], '1000.25'],
    [
      'plain numbers past 2^53 exactly',
      [2 ** 52 - 1, 2 ** 52 - 1, 2 ** 52 - 1],
      '13510798882111485',
    ],
    // 9007199254740991 tenths is 2^53 - 1: the last sum a double holds whole, then one beyond.
    ['tenths up to 2^53 - 1', ['900719925474099.1', '-0.1', '0.1'], '900719925474099.1'],
    [
      'tenths carried past 2^53',
      ['900719925474099.1', '0.1', '0.1', new LosslessNumber('0.1')],
      '900719925474099.4',
    ],
    ['a 16-digit text past 2^53', ['9007199254740993', '1'], '9007199254740994'],
    [
      'a longer fraction after a large whole sum',
      ['9007199254740991', '0.5'],
      '9007199254740991.5',
    ],
    [
      'a large whole amount after a longer fraction',
      ['0.001', '900719925474099'],
      '900719925474099.001',
    ],
    ['mixed fraction lengths', ['0.1', new LosslessNumber('0.25'), '0.0000001'], '0.3500001'],
    ['an exponent beside plain fractions', [new LosslessNumber('1E-7'), '0.1', 0.2], '0.3000001'],
    [
      'fractions longer than a double holds',
      ['0.1234567890123456789', '0.1'],
      '0.2234567890123456789',
    ],
    ['minus zero and negative halves', ['-0.5', '-0', new LosslessNumber('-0.0'), '0.25'], '-0.25'],
    ['signs, bare points and blanks around', ['+5', '5.', '.5', ' 7 '], '17.5'],
    [
      'integers with many digits',
      [new LosslessNumber('123456789012345678901234567890'), 999_999_999_999_999, '-1'],
      '123456789012346678901234567888',
    ],
    ['texts that are no number', ['1.2.3', '-', '.', '5 5', '1-', '0x10', 1], '1'],
  ])('%s', (_, cells, expected) => {
    const sum = new ExactSum();
    for (const cell of cells) sum.add(cell);
    expect(decimalText(sum.total())).toBe(expected);
  });

  it('reads a LosslessNumber from its text, never through a double', () => {
    const value = new LosslessNumber('0.1');
    // A spy still calls the real method, so a conversion through a double would give a plausible
    // result and be noticed only by the call count.
    const valueOf = jest.spyOn(value, 'valueOf');
    expect(decimalText(readDecimal(value)!)).toBe('0.1');
    expect(valueOf).not.toHaveBeenCalled();
  });

  it('sums LosslessNumbers from their text, never through a double', () => {
    const cells = ['0.1', '0.2', '9007199254740993'].map((text) => new LosslessNumber(text));
    // toString is watched as well as valueOf, so the sum has to take the digits from the
    // LosslessNumber without calling either method.
    const spies = cells.flatMap((cell) => [
      jest.spyOn(cell, 'valueOf'),
      jest.spyOn(cell, 'toString'),
    ]);
    const sum = new ExactSum();
    for (const cell of cells) expect(sum.add(cell)).toBe(true);
    // 0.1 + 0.2 + 9007199254740993 needs 17 digits, one of them after the point. A double at that
    // size has no room for the fraction.
    expect(decimalText(sum.total())).toBe('9007199254740993.3');
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
  });

  it('tells which cells held a number', () => {
    const sum = new ExactSum();
    // add answers whether the cell was a number. '1', 2.5 and 3 count and make 6.5, while the
    // blank, the word and null leave both sum and count alone.
    expect(['1', '', 'x', null, new LosslessNumber('2.5'), 3].map((c) => sum.add(c))).toEqual([
      true,
      false,
      false,
      false,
      true,
      true,
    ]);
    expect(sum.count).toBe(3);
    expect(decimalText(sum.total())).toBe('6.5');
  });
});

describe('total rows', () => {
  // A label is trimmed, lowercased and has its runs of blanks joined before it is compared as a
  // whole. "  GRAND   total " therefore becomes "grand total" and matches, while "Total penjualan"
  // merely starts with a total word and stays an ordinary row.
  it.each([
    ['Total', true],
    ['  GRAND   total ', true],
    ['jumlah', true],
    ['Subtotal', true],
    ['Total penjualan', false],
    ['Budi', false],
  ])('%j is a total: %s', (label, expected) => {
    expect(isTotalLabel(label)).toBe(expected);
  });
});

describe('the line over time', () => {
  // The day is the only column without a format, so there is no label column here and no row can
  // be taken for a total. In the models, points[0] belongs to Qty and points[1] to Total.
  const columns = [
    col('day', 'Tanggal'),
    col('qty', 'Qty', 'number'),
    col('total', 'Total', 'currency'),
  ];
  const rowsOn = (days: string[], total: JsonValue = 1) =>
    days.map((day) => ({ day, qty: 1, total }));

  it('sums per day in date order, gaps as zero, and chooses the last currency column', () => {
    // The 12th comes as two different texts, one with a time, and both must reach the same sums:
    // 0.1 + 4499999.7 = 4499999.8 and 1 + 3 = 4. The row without a day is dropped along with its
    // 9.
    const model = chartModel({
      columns,
      rows: [
        { day: '2026-12-14', qty: 2, total: '0.2' },
        { day: '2026-12-12 10:30', qty: 1, total: '0.1' },
        { day: '2026-12-12', qty: 3, total: new LosslessNumber('4499999.7') },
        { day: '', qty: 9, total: 9 },
      ],
    })!;
    expect(model.kind).toBe('line');
    expect(model.bucket).toBe('day');
    expect(model.columns.map((c) => c.label)).toEqual(['Qty', 'Total']);
    expect(model.columns[model.initial].label).toBe('Total');
    expect(model.points[1].map((p) => [p.label, decimalText(p.value)])).toEqual([
      ['12 Des 2026', '4499999.8'],
      ['13 Des 2026', '0'],
      ['14 Des 2026', '0.2'],
    ]);
    expect(model.points[0].map((p) => decimalText(p.value))).toEqual(['4', '0', '2']);
    // The point keeps 4499999.8; rounding to whole rupiah happens only in the readout text.
    expect(readout(model.points[1][0], 'currency')).toBe('12 Des 2026 · Rp 4.500.000');
  });

  // The limit is 60 points, tried as days first, then weeks, then months. 1 January to 1 March
  // 2026 is 31 + 28 + 1 = 60 days, and 30 December to 28 February is 2 + 31 + 28 = 61, which makes
  // 9 weeks. The last case would need 101 weeks, so it falls to 24 months.
  it.each<[string, string[], string, string[]]>([
    // 60 days fit one point a day.
    ['60 days stay days', ['2026-01-01', '2026-03-01'], 'day', ['1 Jan 2026', '1 Mar 2026']],
    [
      '61 days go by ISO week, Monday to Sunday, across New Year',
      ['2026-12-30', '2027-02-28'],
      'week',
      ['28 Des 2026 – 3 Jan 2027', '22 Feb 2027 – 28 Feb 2027'],
    ],
    [
      'more than 60 weeks go by month',
      ['2025-01-15', '2026-12-15'],
      'month',
      ['Jan 2025', 'Des 2026'],
    ],
  ])('%s', (_, days, bucket, ends) => {
    const model = chartModel({ columns, rows: rowsOn(days) })!;
    expect(model.bucket).toBe(bucket);
    const points = model.points[1];
    expect([points[0].label, points[points.length - 1].label]).toEqual(ends);
    // Two rows of 1 must still make 2 after folding, which shows that neither the first nor the
    // last bucket lost its day.
    expect(points.reduce((n, p) => n + Number(decimalText(p.value)), 0)).toBe(2);
  });

  // Columns are tried as dates from left to right, so `note` comes before `day` and must be given
  // up at its first word, along with whatever was summed so far. Once `day` is accepted, `note`
  // supplies the labels that mark totals. A row with a date but an empty amount still holds its
  // day, with the value 0.
  it.each<[string, JsonValue[], string[], string[]]>([
    [
      'a column of dates but for its last cell gives way to the next',
      [
        { note: '2026-12-01', day: '2026-12-10', total: '1.5' },
        { note: 'lunas', day: '2026-12-11', total: '2' },
      ],
      ['10 Des 2026', '11 Des 2026'],
      ['1.5', '2'],
    ],
    [
      'a total row adds nothing and stretches no line',
      [
        { note: 'Total', day: '2026-12-01', total: '100' },
        { note: 'A', day: '2026-12-10', total: '0.1' },
        { note: 'B', day: '2026-12-11 08:00', total: '0.2' },
        { note: 'C', day: '2026-12-11', total: '0.3' },
      ],
      ['10 Des 2026', '11 Des 2026'],
      ['0.1', '0.5'],
    ],
    [
      'blank and missing dates are left out',
      [
        { note: 'A', day: ' ', total: '5' },
        { note: 'B', total: '5' },
        { note: 'C', day: '2026-12-10', total: '-0.5' },
        { note: 'D', day: '2026-12-11', total: '' },
      ],
      ['10 Des 2026', '11 Des 2026'],
      ['-0.5', '0'],
    ],
    [
      'rows that are no objects are left out',
      [
        { note: 'A', day: '2026-12-10', total: '1' },
        ['2026-12-01', '2026-12-01', '7'],
        new LosslessNumber('5'),
        null,
        '2026-12-01',
        { note: 'B', day: '2026-12-11', total: '2' },
      ],
      ['10 Des 2026', '11 Des 2026'],
      ['1', '2'],
    ],
  ])('%s', (_, rows, labels, sums) => {
    const model = chartModel({
      columns: [col('note', 'Catatan'), col('day', 'Tanggal'), col('total', 'Total', 'currency')],
      rows,
    })!;
    expect(model.kind).toBe('line');
    // Total is the only measure among these columns, so its points are at index 0.
    expect(model.points[0].map((p) => [p.label, decimalText(p.value)])).toEqual(
      labels.map((label, i) => [label, sums[i]]),
    );
  });

  // One non-empty cell that is no day rules out the whole column, even beside a valid date. The
  // colon case needs its digit check: 2026020 * 10 + 10 is 20260210, the key already stored for
  // the first row, so the bad text would be found there and never reach the full date check.
  it.each<[string, JsonValue]>([
    ['a number', 20261211],
    ['30 February', '2026-02-30'],
    ['a month 13', '2026-13-01'],
    ["a word of a date's length", '2026-1x-01'],
    // ':' is one past '9': read as a digit, it would make the same number as "2026-02-10".
    ['a colon among the digits', '2026-02-0:'],
  ])('draws bars when a date cell holds %s', (_, day) => {
    const model = chartModel({
      columns,
      rows: [
        { day: '2026-02-10', qty: 1, total: 1 },
        { day, qty: 1, total: 2 },
      ],
    })!;
    expect(model.kind).toBe('bar');
  });

  // dateColumn has its own loop and is not called by chartModel, so it is checked directly. 30
  // February is refused because Date rolls it over into March, and the month no longer agrees with
  // the text.
  it('counts 29 February as a day and refuses 30 February as a date column', () => {
    expect(dateColumn({ columns, rows: rowsOn(['2028-02-29', '2028-03-01']) })).toBe(0);
    expect(dateColumn({ columns, rows: rowsOn(['2026-02-28', '2026-02-30']) })).toBe(-1);
  });
});

describe('the ten largest rows as bars', () => {
  // Kode is a number column too, so it is skipped as a label although it comes first. With no
  // currency column, the last number column, Stok, is chosen.
  const columns = [
    col('code', 'Kode', 'number'),
    col('name', 'Barang'),
    col('stock', 'Stok', 'number'),
  ];

  it('ranks the chosen column exactly, names bars by the first text column and leaves totals out', () => {
    // Sisa exceeds B11's 110 by a fraction that a double drops. Compared as doubles the two would
    // tie, and the earlier row, B11, would stay ahead. The row with an empty stock has no number
    // and gets no bar.
    const rows: JsonValue[] = [
      ...Array.from({ length: 12 }, (_, i) => ({ code: i, name: `B${i}`, stock: i * 10 })),
      { code: 99, name: 'Total', stock: 10_000 },
      { code: 98, name: 'GRAND TOTAL', stock: 20_000 },
      { code: 97, name: 'Sisa', stock: new LosslessNumber('110.000000000000000001') },
      { code: 96, name: '', stock: '' },
    ];
    const model = chartModel({ columns, rows })!;
    expect(model.kind).toBe('bar');
    expect(model.columns[model.initial].label).toBe('Stok');
    // Sisa and B11 down to B3 fill the ten places; B2, B1 and B0 fall off the end.
    expect(model.points[1].map((p) => p.label)).toEqual([
      'Sisa',
      'B11',
      'B10',
      'B9',
      'B8',
      'B7',
      'B6',
      'B5',
      'B4',
      'B3',
    ]);
    expect(chartSummary('bar', model.columns[1], model.points[1])).toBe(
      'Grafik Stok: 10 batang, tertinggi Sisa · 110',
    );
  });

  it('draws nothing for fewer than two rows or without a number column', () => {
    // Both answers stop at the same point: no chartable column is found, either because one row is
    // too few or because no column has a number format.
    expect(chartModel({ columns, rows: [{ code: 1, name: 'A', stock: 1 }] })).toBeNull();
    expect(chartModel({ columns: [col('name', 'Barang')], rows: [{}, {}] })).toBeNull();
  });
});

it('sums a parsed 100,000-row answer in one pass', () => {
  // The replacement writes .10 after every total, so the parser meets decimals spelled out with a
  // trailing zero, which JSON.stringify would not produce from numbers. Only twelve different
  // dates occur, one a month.
  const text = JSON.stringify({
    rows: Array.from({ length: 100_000 }, (_, i) => ({
      day: `2026-${String((i % 12) + 1).padStart(2, '0')}-15`,
      total: i,
    })),
  }).replace(/"total":(\d+)/g, '"total":$1.10');
  const rows = (parseJson(text) as { rows: JsonValue[] }).rows;
  const model = chartModel({
    columns: [col('day', 'Tanggal'), col('total', 'Total', 'currency')],
    rows,
  })!;
  // 15 January to 15 December is far more than 60 days but touches 49 Monday weeks, which fit.
  expect(model.bucket).toBe('week');
  const sum = new ExactSum();
  // Adding the weekly sums up again must give the total of all rows: 4999950000 + 100,000 * 0.10 =
  // 4999960000.
  for (const p of model.points[0]) sum.add(decimalText(p.value));
  // 0 + 1 + … + 99,999 and 0.10 a row.
  expect(decimalText(sum.total())).toBe('4999960000');
});
