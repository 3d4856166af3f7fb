/*
 * Runs one small set of entity rows through the real `ranking` and checks what the export
 * functions make of it: CSV text, file names and a printable HTML page. The rows mix answered,
 * failed and unasked entities, with names chosen to upset a spreadsheet or an HTML parser. CSV and
 * file names are compared as whole strings, while the printed page is loaded into Chromium and its
 * cells are read back as the browser parsed them. One browser serves the whole print group.
 */
import type { Browser } from 'playwright-core';

import { launchChromium } from '../../test/chromium';
import { parseJson } from '../client/json';
import { rankingCsv, rankingDocument, rankingFileName, type RankingExport } from './export';
import type { AcrossRow, RowState } from './fanout';
import { ranking } from './ranking';
import { readReportData, type Period } from './viewerRules';

const JAN: Period = {
  dateMode: 'range',
  month: new Date(2027, 0, 1),
  dateFrom: new Date(2027, 0, 1),
  dateTo: new Date(2027, 0, 17),
};

const row = (id: number, code: string, name: string, state: RowState): AcrossRow => ({
  entity: { id, code, name, status: 'ok' },
  state,
});
/**
 * Takes JSON source text, not a JavaScript value, so the digits reach `parseJson` untouched. As a
 * number literal 9007199254740993 would already have become 9007199254740992.
 */
const kpis = (json: string) => readReportData(parseJson(`{"kpis":${json}}`)).kpis;
/**
 * `now` and `before` are pasted in as JSON source: '2000' becomes a number, while '"1500.50"' with
 * its inner quotes becomes a string.
 */
const answered = (id: number, code: string, name: string, now: string, before: string) =>
  row(id, code, name, {
    kind: 'done',
    kpis: kpis(`[{"label":"Penjualan","value":${now},"format":"currency"}]`),
    before: kpis(`[{"label":"Penjualan","value":${before}}]`),
    beforeFailure: null,
  });

const ROWS: AcrossRow[] = [
  answered(1, 'HTL-01', 'Hotel Melati', '9007199254740993', '9007199254740990'),
  answered(2, '+62', '=HYPERLINK("http://x","klik")', '"1500.50"', '2000'),
  answered(3, 'SPA-01', 'Spa "Sari", Bali', '-250', '-250'),
  row(4, 'GAS-01', '<img src=x onerror=alert(1)>', {
    kind: 'failed',
    failure: { text: 'Server tidak menjawab dalam 30 detik', help: 'network' },
  }),
  row(5, 'GAS-02', 'Pom Bensin', { kind: 'needsFilter' }),
];

/**
 * With `kpi: null` the ranking settles on a KPI itself; the expected header shows that it takes
 * Penjualan.
 */
const doc = (compare: boolean, period = JAN): RankingExport => ({
  reportCode: 'PJ-RINCI',
  title: 'Rincian Penjualan',
  period,
  compare,
  ranking: ranking({ rows: ROWS, kpi: null, sort: 'value', compare }),
});

describe('the ranking as CSV', () => {
  it('one record per entity in the order shown: exact values, formula-safe texts', () => {
    // The first change is 9007199254740993 − 9007199254740990 = 3; arithmetic on doubles would
    // give 2. Rows without a value keep their commas, so each record has five fields.
    expect(rankingCsv(doc(true))).toBe(
      '\uFEFF' +
        'Kode,Entitas,Penjualan,Peringkat,Perubahan\r\n' +
        'HTL-01,Hotel Melati,9007199254740993,1,3\r\n' +
        `"'+62","'=HYPERLINK(""http://x"",""klik"")",1500.50,2,-499.5\r\n` +
        'SPA-01,"Spa ""Sari"", Bali",-250,3,0\r\n' +
        'GAS-01,<img src=x onerror=alert(1)>,,,\r\n' +
        'GAS-02,Pom Bensin,,,\r\n',
    );
  });

  it('has no change column without the comparison', () => {
    // `slice(1)` drops the byte order mark, which would otherwise be part of the header text.
    const [header, first] = rankingCsv(doc(false)).slice(1).split('\r\n');
    expect(header).toBe('Kode,Entitas,Penjualan,Peringkat');
    expect(first).toBe('HTL-01,Hotel Melati,9007199254740993,1');
  });
});

describe('the file name', () => {
  it.each<[string, Period, 'csv' | 'pdf', string]>([
    ['a range', JAN, 'csv', 'SEMUA_PJ-RINCI_2027-01-01_2027-01-17.csv'],
    ['a month', { ...JAN, dateMode: 'month' }, 'pdf', 'SEMUA_PJ-RINCI_2027-01.pdf'],
    ['no period', { ...JAN, dateMode: 'none' }, 'csv', 'SEMUA_PJ-RINCI.csv'],
  ])('for %s', (_case, period, extension, name) => {
    expect(rankingFileName('PJ-RINCI', period, extension)).toBe(name);
  });

  it('keeps the name rule for odd report codes', () => {
    expect(rankingFileName('PJ/RINCI:2', JAN, 'csv')).toBe(
      'SEMUA_PJ_RINCI_2_2027-01-01_2027-01-17.csv',
    );
  });
});

describe('the printed ranking', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('is one page fetching nothing, server texts shown as text, the total and changes in it', async () => {
    const page = await browser.newPage();
    const fetched: string[] = [];
    // Registered before `setContent`, so requests made while the page loads are caught too.
    page.on('request', (request) => {
      if (!request.url().startsWith('data:') && request.url() !== 'about:blank') {
        fetched.push(request.url());
      }
    });
    let alerted = false;
    page.on('dialog', (dialog) => {
      alerted = true;
      // An open dialog blocks the page, so it has to be dismissed for the test to reach its
      // assertions.
      void dialog.dismiss();
    });
    try {
      await page.setContent(rankingDocument(doc(true)));
      const rows = await page.$$eval('tbody tr', (trs) =>
        trs.map((tr) => Array.from(tr.querySelectorAll('td'), (td) => td.textContent)),
      );
      expect(rows).toEqual([
        ['1', 'HTL-01', 'Hotel Melati', 'Rp 9.007.199.254.740.993', '', '▲ Rp 3 · 0,0%'],
        ['2', '+62', '=HYPERLINK("http://x","klik")', 'Rp 1.501', '', '▼ Rp 500 · −25,0%'],
        ['3', 'SPA-01', 'Spa "Sari", Bali', 'Rp -250', '', '= Rp 0 · 0,0%'],
        [
          '',
          'GAS-01',
          '<img src=x onerror=alert(1)>',
          'Server tidak menjawab dalam 30 detik',
          '',
          '',
        ],
        ['', 'GAS-02', 'Pom Bensin', 'Perlu filter', '', ''],
      ]);
      const foot = await page.$eval('tfoot', (el) => el.textContent);
      // 9007199254740993 + 1500.50 − 250 = 9007199254742243.5, shown rounded to whole rupiah.
      expect(foot).toBe('Total holdingRp 9.007.199.254.742.244');
      expect(await page.$$eval('img', (els) => els.length)).toBe(0);
      expect(await page.$eval('header', (el) => el.textContent)).toContain(
        'dibanding 1 Des 2026 – 17 Des 2026',
      );
      // Three bars for five rows: a line without a value has an empty cell instead. The second
      // share is so small that rounding to a tenth of a percent gives 0.
      const bars = await page.$$eval('td.bar div', (els) => els.map((el) => el.style.width));
      expect(bars).toEqual(['100%', '0%', '0%']);
      const pdf = await page.pdf();
      expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');
      // Checked after the PDF is made, so requests caused by printing count as well.
      expect(fetched).toEqual([]);
      expect(alerted).toBe(false);
    } finally {
      await page.close();
    }
  });
});
