// The chart of a large dated result: a tap on a report whose chart is remembered on, to the frame
// after its line is drawn, against a tap on the same answer shown as a table only, to the frame
// after its first row.
import type { Page } from 'playwright-core';

import type { ReportDef } from '../server/reports/types';
import { launchChromium } from '../test/chromium';
import {
  type BenchResult,
  checkRow,
  hasWebBuild,
  median,
  ms,
  type Pair,
  pairRow,
  removeDir,
  tempDir,
  timePairs,
} from './common';
import { FIGURES_MEASURE } from '../src/report_view/chart/figuresMeasure';
import { timeTap } from './homeSeed';
import { addReports, id, openReportList, serveApp } from './webApp';

// The chart's figures and drawing over the table's own display. Its floor, the table's display
// plus the figures' own time, came out at 1.12× (1.07–1.18× a pair) once the table showed in
// ~100 ms: 1.15× lay inside the floor's spread and flapped; 1.25× holds the floor's worst pair
// and the line's drawing.
export const CHART_BUDGET = 1.25;

export type ChartParams = { rows: number; days: number; pairs: number; webRoot: string };

const FIRST_DAY = Date.UTC(2025, 0, 1);
const dayText = (i: number) => new Date(FIRST_DAY + i * 86_400_000).toISOString().slice(0, 10);

function dated(rows: number, days: number) {
  return Array.from({ length: rows }, (_, i) => ({
    tanggal: dayText(i % days),
    kode: `BRG-${String(i + 1).padStart(6, '0')}`,
    qty: (i * 7) % 1000,
    total: ((i * 37) % 500) * 1000 + 0.5,
  }));
}

function report(code: string, name: string, data: Record<string, string | number>[]): ReportDef {
  return {
    report_code: code,
    display_name: name,
    category: 'Bench',
    date_mode: 'none',
    filters: [],
    run: () => ({
      title: name,
      columns: [
        { key: 'tanggal', label: 'Tanggal' },
        { key: 'kode', label: 'Kode' },
        { key: 'qty', label: 'Qty', format: 'number' },
        { key: 'total', label: 'Total', format: 'currency' },
      ],
      rows: data,
    }),
  };
}

/** Calendar months from the first day to the last: the points once days and weeks pass 60. */
function monthsSpanned(days: number): number {
  const first = new Date(FIRST_DAY);
  const last = new Date(FIRST_DAY + (days - 1) * 86_400_000);
  return (
    (last.getUTCFullYear() - first.getUTCFullYear()) * 12 +
    last.getUTCMonth() -
    first.getUTCMonth() +
    1
  );
}

const LINE = `${id('report-chart')} svg path[d^="M"]`;

async function leave(page: Page) {
  await page.locator(`${id('report-view')} ${id('back')}`).click();
  await page.locator(id('report-view')).waitFor({ state: 'detached' });
  await page.locator(id('report-list')).waitFor();
}

export async function benchChart(params: ChartParams): Promise<BenchResult> {
  if (!hasWebBuild(params.webRoot)) throw new Error(`no web build in ${params.webRoot}`);
  // A line a day would give more points than a chart holds, and so would a line a week.
  if (params.days <= 60 * 7) throw new Error('the bench expects a line per month');
  const data = dated(params.rows, params.days);
  const charted = report('BENCH-GRAFIK', `Bench grafik ${params.rows} baris`, data);
  const table = report('BENCH-GRAFIK-TABEL', `Bench tabel ${params.rows} baris`, data);
  addReports([charted, table]);
  const dir = tempDir('pelmora-bench-chart-');
  const server = await serveApp(params.webRoot, dir);
  const browser = await launchChromium();
  try {
    const page = await openReportList(browser, server.url);
    const tile = (def: ReportDef) => page.getByText(def.display_name, { exact: true });
    // The chart is remembered per report: shown once, it is there at every later opening.
    await tile(charted).click();
    await page.locator(id('table-row-1')).waitFor({ timeout: 120_000 });
    await page.getByRole('button', { name: 'Tampilkan grafik' }).click();
    await page.locator(LINE).waitFor({ timeout: 120_000 });
    await leave(page);

    let drawn = { points: 0, label: '', tableShown: false };
    // The figures' own time in the page for each chart opening (the app's performance measure).
    const figures: number[] = [];
    const chart = async () => {
      await page.evaluate(`performance.clearMeasures(${JSON.stringify(FIGURES_MEASURE)})`);
      const t = await timeTap(page, LINE, () => tile(charted).click());
      figures.push(
        (await page.evaluate(
          `performance.getEntriesByName(${JSON.stringify(FIGURES_MEASURE)}).reduce((n, e) => n + e.duration, 0)`,
        )) as number,
      );
      const d = (await page.locator(LINE).getAttribute('d')) ?? '';
      drawn = {
        points: (d.match(/[ML]/g) ?? []).length,
        label: (await page.locator(id('report-chart')).getAttribute('aria-label')) ?? '',
        tableShown: await page.locator(id('table-row-1')).isVisible(),
      };
      await leave(page);
      return t;
    };
    const rows = async () => {
      const t = await timeTap(page, id('table-row-1'), () => tile(table).click());
      await leave(page);
      return t;
    };
    await chart();
    await rows();
    figures.length = 0;
    const pairs = await timePairs(params.pairs, chart, rows);
    // The floor of each pair: the table's first display plus the time the chart's figures took
    // in the same opening; what the chart costs beyond that is its drawing.
    const floors: Pair[] = pairs.map((p, i) => ({
      value: p.baseline + figures[i],
      baseline: p.baseline,
    }));
    await page.context().close();

    const months = monthsSpanned(params.days);
    return {
      name: 'chart',
      rows: [
        pairRow(
          `chart of ${params.rows} dated rows drawn vs the table's first display of the same answer`,
          pairs,
          CHART_BUDGET,
        ),
        {
          ...pairRow(
            "chart's floor: the table's first display + the figures' own time in the same opening",
            floors,
            CHART_BUDGET,
          ),
          value: `${ms(median(figures))} figures`,
          budget: 'printed',
          pass: null,
        },
        checkRow(
          `chart line has one point a month (${months}) beside the table`,
          drawn.points === months &&
            drawn.label.startsWith(`Grafik Total: ${months} titik`) &&
            drawn.tableShown,
          `${drawn.points} points; "${drawn.label}"`,
        ),
      ],
      notes: [
        `reports BENCH-GRAFIK (chart shown once, remembered) and BENCH-GRAFIK-TABEL (never ` +
          `charted) answer the same ${params.rows} rows over ${params.days} days, column "Total" ` +
          'with half-rupiah amounts',
        `figure: pointerdown on the BENCH-GRAFIK tile to the frame after the chart's line ` +
          '(path in report-chart) has a size; baseline: pointerdown on BENCH-GRAFIK-TABEL to the ' +
          'frame after table-row-1',
      ],
    };
  } finally {
    await browser.close();
    await server.close();
    removeDir(dir);
  }
}
