// Benchmark 3: the native table of the web build. Time from a tap on the next-page button to the
// new rows on screen, and the first display of the result, for a large result against a small one.
import type { Browser } from 'playwright-core';

import type { ReportDef } from '../server/reports/types';
import { launchChromium } from '../test/chromium';
import {
  type BenchResult,
  checkRow,
  hasWebBuild,
  median,
  ratioRow,
  removeDir,
  tempDir,
} from './common';
import { addReports, armWatch, id, openReportList, serveApp, watched } from './webApp';

export type TableParams = {
  warmup?: boolean;
  rows: number;
  baseRows: number;
  turns: number;
  repeats: number;
  webRoot: string;
};

function benchReport(rows: number): ReportDef {
  const data = Array.from({ length: rows }, (_, i) => ({
    no: i + 1,
    kode: `BRG-${String(i + 1).padStart(6, '0')}`,
    nama: `Barang uji ${i + 1}`,
    qty: (i * 7) % 1000,
    total: i * 12_500,
  }));
  return {
    report_code: `BENCH-${rows}`,
    display_name: `Bench ${rows} baris`,
    category: 'Bench',
    date_mode: 'none',
    filters: [],
    run: () => ({
      title: `Bench ${rows} baris`,
      columns: [
        { key: 'no', label: 'No' },
        { key: 'kode', label: 'Kode' },
        { key: 'nama', label: 'Nama' },
        { key: 'qty', label: 'Qty', format: 'number' },
        { key: 'total', label: 'Total', format: 'currency' },
      ],
      rows: data,
    }),
  };
}

type Figures = { first: number; turns: number[]; shown: number };

async function measure(
  browser: Browser,
  url: string,
  rows: number,
  turns: number,
): Promise<Figures> {
  const page = await openReportList(browser, url);
  try {
    await armWatch(page, id('table-row-1'));
    await page.getByText(`Bench ${rows} baris`, { exact: true }).click();
    const first = await watched(page);
    const times: number[] = [];
    for (let t = 1; t <= turns; t += 1) {
      await armWatch(page, id(`table-row-${t * 20 + 1}`));
      await page.locator(id('pager-next')).click();
      times.push(await watched(page));
    }
    const shown = await page.locator('[data-testid^="table-row-"]').count();
    return { first, turns: times, shown };
  } finally {
    await page.context().close();
  }
}

export async function benchTable(params: TableParams): Promise<BenchResult> {
  if (!hasWebBuild(params.webRoot)) throw new Error(`no web build in ${params.webRoot}`);
  addReports([benchReport(params.baseRows), benchReport(params.rows)]);
  const dir = tempDir('pelmora-bench-table-');
  const server = await serveApp(params.webRoot, dir);
  const browser = await launchChromium();
  try {
    const big: Figures[] = [];
    const small: Figures[] = [];
    if (params.warmup !== false) await measure(browser, server.url, params.baseRows, 1);
    for (let i = 0; i < params.repeats; i += 1) {
      small.push(await measure(browser, server.url, params.baseRows, params.turns));
      big.push(await measure(browser, server.url, params.rows, params.turns));
    }
    const turn = (runs: Figures[]) => median(runs.flatMap((r) => r.turns));
    const first = (runs: Figures[]) => median(runs.map((r) => r.first));
    const mostShown = Math.max(...big.map((r) => r.shown), ...small.map((r) => r.shown));
    return {
      name: 'table',
      rows: [
        ratioRow(
          `3 next page, ${params.rows} vs ${params.baseRows} rows (median of ${params.repeats}×${params.turns})`,
          turn(big),
          turn(small),
          1.2,
        ),
        ratioRow(
          `3 first display of the result (median of ${params.repeats})`,
          first(big),
          first(small),
          1.5,
        ),
        checkRow('3 rows in the DOM after paging ≤ 20', mostShown <= 20, String(mostShown)),
      ],
      notes: [
        'reports BENCH-<n> added to the stand-in server catalogue (server/reports/catalogue.ts CATALOGUE)',
        'time: pointerdown on the report tile / "pager-next" to the frame after the first new row ' +
          '(testID table-row-<n>) has a size; the real app signed in and driven through its testIDs',
      ],
    };
  } finally {
    await browser.close();
    await server.close();
    removeDir(dir);
  }
}
