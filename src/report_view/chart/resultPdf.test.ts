/*
 * Renders results with resultDocument and checks the returned HTML as a string, using substring
 * tests and small regular expressions instead of a DOM. Fixtures pass through the JSON parser and
 * the report reader before they reach the document, and a base document is overridden per test
 * with just the fields that matter there. The cases cover the optional chart and comparison, the
 * heading and table, escaping of server texts, the row limit and a result without columns.
 */
import { parseJson } from '../../client/json';
import type { Period } from '../filters/period';
import { readReportData, type ReportData } from '../result/reportData';
import { MAX_PRINTED_ROWS, resultDocument, type ResultDocument } from './resultPdf';

/**
 * Going through JSON text lets a fixture leave parts out: the last tests give no kpis or no
 * columns, yet the document code reads the length of both lists without a guard.
 */
const data = (json: object): ReportData => readReportData(parseJson(JSON.stringify(json)));

/**
 * The format decides the alignment: qty and total get class "num", while the two columns without a
 * format stay plain.
 */
const COLUMNS = [
  { key: 'tanggal', label: 'Tanggal' },
  { key: 'nama', label: 'Pelanggan' },
  { key: 'qty', label: 'Qty', format: 'number' },
  { key: 'total', label: 'Total', format: 'currency' },
];
/**
 * The invoice count is a text, to be formatted and compared as a number all the same, and "stabil"
 * is no number, so that card has no change line. Both rows get half the total, so the highest
 * point is a tie and the chart summary is expected to name the first day. `day` is a prefix ending
 * in a hyphen, such as "2026-12-".
 */
const sales = (total: number, invoices: string, day: string) =>
  data({
    title: 'Rincian Penjualan',
    kpis: [
      { label: 'Total penjualan', value: total, format: 'currency' },
      { label: 'Jumlah faktur', value: invoices, format: 'number' },
      { label: 'Catatan', value: 'stabil' },
    ],
    columns: COLUMNS,
    rows: [
      { tanggal: `${day}01`, nama: 'Budi', qty: 2, total: total / 2 },
      { tanggal: `${day}02`, nama: 'Sari', qty: 3, total: total / 2 },
    ],
  });
/**
 * Months count from 0 here, as in Date: 11 is December and 10 is November.
 */
const range = (from: [number, number, number], to: [number, number, number]): Period => ({
  dateMode: 'range',
  month: new Date(from[0], from[1], 1),
  dateFrom: new Date(...from),
  dateTo: new Date(...to),
});
const DEC = range([2026, 11, 1], [2026, 11, 2]);
const NOV = range([2026, 10, 1], [2026, 10, 2]);
/**
 * Against EARLIER the total rises by 250.000, which is 12,5% of 2.000.000, and the invoices fall
 * from 43 to 40, where 3 / 43 rounds to 7,0%.
 */
const NOW = sales(2_250_000, '40', '2026-12-');
const EARLIER = {
  data: sales(2_000_000, '43', '2026-11-'),
  period: NOV,
  text: 'dibanding 1 Nov 2026 – 2 Nov 2026',
};

/**
 * With `before` and `chart` both null, the base document prints no change lines and no figure; a
 * test turns either on through `over`.
 */
const doc = (over: Partial<ResultDocument> = {}): ResultDocument => ({
  reportCode: 'PJ-RINCI',
  title: 'Penjualan',
  entityCode: 'HTL-01',
  periodText: '2026-12-01 s/d 2026-12-02',
  summary: '2026-12-01 s/d 2026-12-02 · Gudang Utama',
  data: NOW,
  period: DEC,
  before: null,
  chart: null,
  ...over,
});

/**
 * `[^]` also matches line breaks, which a plain dot does not. The result is null when the document
 * holds no chart.
 */
const svgOf = (html: string) => /<svg[^]*<\/svg>/.exec(html)?.[0] ?? null;
/**
 * Class and text are joined, as in "up ▲ Rp 250.000 · +12,5%", so a right text under the wrong
 * colour class fails too.
 */
const changes = (html: string) =>
  [...html.matchAll(/<div class="kpi-change (\w+)">([^<]*)<\/div>/g)].map((m) => `${m[1]} ${m[2]}`);

describe('the printed document of a native result', () => {
  it.each<[string, Partial<ResultDocument>, string | null, string[], boolean]>([
    ['neither chart nor comparison', {}, null, [], false],
    [
      'the chart shown, its first column',
      { chart: { column: null } },
      'Grafik Total: 2 titik, tertinggi 1 Des 2026 · Rp 1.125.000',
      [],
      false,
    ],
    [
      'the chart on a chosen column',
      { chart: { column: 0 } },
      'Grafik Qty: 2 titik, tertinggi 2 Des 2026 · 3',
      [],
      false,
    ],
    [
      'compared, no chart',
      { before: EARLIER },
      null,
      ['up ▲ Rp 250.000 · +12,5%', 'down ▼ 3 · \u22127,0%'],
      false,
    ],
    [
      'compared with the chart: the dashed line too',
      { before: EARLIER, chart: { column: null } },
      'Grafik Total: 2 titik, tertinggi 1 Des 2026 · Rp 1.125.000',
      ['up ▲ Rp 250.000 · +12,5%', 'down ▼ 3 · \u22127,0%'],
      true,
    ],
  ])('%s', (_name, over, title, changeLines, dashed) => {
    // The title column of the table is null where no svg may appear. Column 0 picks Qty because
    // the places count among the chart's columns, not the table's, where Qty is third.
    const html = resultDocument(doc(over));
    const svg = svgOf(html);
    if (title === null) expect(svg).toBeNull();
    else {
      expect(svg).toMatch(/^<svg [^>]*role="img"/);
      expect(svg).toContain(`<title id="chart-title">${title}</title>`);
    }
    expect(changes(html)).toEqual(changeLines);
    expect(html.includes('data-series="before"')).toBe(dashed);
    // Looked for inside the svg, so the dashed line must belong to the chart itself.
    if (dashed) expect(svg).toMatch(/stroke-dasharray="6 4" data-series="before"/);
    // The heading prints the comparison text whether or not a chart shows, so this follows
    // `before` alone and not `dashed`.
    expect(html.includes('dibanding 1 Nov 2026 – 2 Nov 2026')).toBe(over.before !== undefined);
  });

  it('heads the page with the entity, title, period and filters, cards and the formatted table', () => {
    const html = resultDocument(doc());
    expect(html).toMatch(/^<!doctype html><html lang="id">/);
    // The heading takes the title from the data, "Rincian Penjualan", ahead of the document's own
    // "Penjualan".
    expect(html).toContain('<p class="kicker">HTL-01 · PJ-RINCI</p><h1>Rincian Penjualan</h1>');
    expect(html).toContain('<p class="meta">2026-12-01 s/d 2026-12-02 · Gudang Utama</p>');
    expect(html).toContain('<div class="kpi-value">Rp 2.250.000</div>');
    expect(html).toContain('<div class="kpi-label">Jumlah faktur</div>');
    expect(html).toContain(
      '<tr><th>Tanggal</th><th>Pelanggan</th><th class="num">Qty</th><th class="num">Total</th></tr>',
    );
    expect(html).toContain(
      '<tr><td>2026-12-01</td><td>Budi</td><td class="num">2</td><td class="num">Rp 1.125.000</td></tr>',
    );
    // Self-contained: nothing runs and nothing is fetched when it is printed.
    expect(html).not.toMatch(/<script|<img|<link|\bsrc=|href=|url\(|@import/i);
    expect(html).toContain('print-color-adjust:exact');
  });

  it('prints server texts as text: a title, a label and a cell', () => {
    const attack = '<img src=x onerror=alert(1)>';
    // The same markup goes in as title, KPI label, KPI value, column label and cell, so each place
    // that prints a server text is exercised by one document.
    const html = resultDocument(
      doc({
        title: attack,
        data: data({
          title: attack,
          kpis: [{ label: attack, value: attack }],
          columns: [{ key: 'a', label: attack }, COLUMNS[3]],
          rows: [
            { a: attack, total: 5 },
            { a: '"x" & \'y\'', total: 7 },
          ],
        }),
        chart: { column: null },
      }),
    );
    // Covers the whole string, including the head's title element and the chart's own texts.
    expect(html).not.toContain('<img');
    expect(html).toContain('<h1>&lt;img src=x onerror=alert(1)&gt;</h1>');
    expect(html).toContain('<th>&lt;img src=x onerror=alert(1)&gt;</th>');
    expect(html).toContain('<td>&lt;img src=x onerror=alert(1)&gt;</td>');
    expect(html).toContain('<td>&quot;x&quot; &amp; &#39;y&#39;</td>');
    // The bars are labelled by the same cells.
    expect(svgOf(html)).toContain('>&quot;x&quot; &amp; &#39;y&#39;</text>');
  });

  it.each([
    [MAX_PRINTED_ROWS, MAX_PRINTED_ROWS, null],
    [
      MAX_PRINTED_ROWS + 1,
      MAX_PRINTED_ROWS,
      '1 baris berikutnya tidak dicetak; berkas CSV dari "Bagikan" memuat semua 1.001 baris.',
    ],
    [
      100_000,
      MAX_PRINTED_ROWS,
      '99.000 baris berikutnya tidak dicetak; berkas CSV dari "Bagikan" memuat semua 100.000 baris.',
    ],
  ])('of %i rows prints %i and says what is left out', (rows, printed, line) => {
    // Numbered cells r1, r2 and so on let the test see which rows were printed, not just how many.
    const many = data({
      columns: [{ key: 'n', label: 'No' }],
      rows: Array.from({ length: rows }, (_, i) => ({ n: `r${i + 1}` })),
    });
    const html = resultDocument(doc({ data: many }));
    const cells = [...html.matchAll(/<td>(r\d+)<\/td>/g)].map((m) => m[1]);
    expect(cells).toHaveLength(printed);
    // The last printed cell shows that the first rows are kept in their order and the tail is
    // dropped: 1.001 rows end at r1000.
    expect(cells.at(-1)).toBe(`r${printed}`);
    const note = /<p class="left-out">([^<]*)<\/p>/.exec(html)?.[1] ?? null;
    expect(note).toBe(line);
  });

  it('says so when the result has no columns', () => {
    // KPIs alone are a valid result: the table gives way to one line of text.
    const html = resultDocument(doc({ data: data({ kpis: [{ label: 'A', value: 1 }] }) }));
    expect(html).toContain('<p class="no-rows">Tidak ada baris.</p>');
    expect(html).not.toContain('<table');
  });
});
