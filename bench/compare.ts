// The comparison with the period before, on a server that takes 300 ms an answer: a tap on a
// report that compares to the frame after its KPI change line, against a tap on the same report
// that does not compare to the frame after its first KPI card.
import type { Page, Request } from 'playwright-core';

import type { ReportDef } from '../server/reports/types';
import { launchChromium } from '../test/chromium';
import {
  type BenchResult,
  checkRow,
  hasWebBuild,
  pairRow,
  removeDir,
  tempDir,
  timePairs,
} from './common';
import { delayProxy } from './delayProxy';
import { timeTap } from './homeSeed';
import { addReports, id, openReportList, serveApp } from './webApp';

/**
 * `pairs` must be at least 1, because `pairRow` takes a median and `median` throws on an empty
 * list.
 */
export type CompareParams = { delayMs: number; pairs: number; webRoot: string };

// The KPI follows the period's month, so the two answers differ and the change line has a value.
function report(code: string, name: string): ReportDef {
  return {
    report_code: code,
    display_name: name,
    category: 'Bench',
    date_mode: 'range',
    filters: [],
    // The KPI is the month number of the period's first day times 1000: a range from 2024-03-01
    // gives 3000, the one before it, from 2024-02-01, gives 2000.
    run: (ctx) => ({
      title: name,
      kpis: [
        {
          label: 'Penjualan',
          value: Number(ctx.period.from.slice(5, 7)) * 1000,
          format: 'currency',
        },
      ],
      columns: [
        { key: 'no', label: 'No' },
        { key: 'total', label: 'Total', format: 'currency' },
      ],
      rows: Array.from({ length: 20 }, (_, i) => ({ no: i + 1, total: i * 1000 })),
    }),
  };
}

/**
 * Both reports come from the same factory and differ only in code and name, so the baseline loads
 * the same KPI and 20 rows.
 */
const COMPARED = report('BENCH-BANDING', 'Bench banding periode');
const SINGLE = report('BENCH-TUNGGAL', 'Bench satu periode');

type Dates = { from: string; to: string };
const ymd = (d: Date) => d.toISOString().slice(0, 10);
/**
 * Parsed as UTC midnight, so `ymd` gives the same date back in whatever time zone the benchmark
 * runs, and days are exactly 86,400,000 ms apart.
 */
const day = (text: string) => new Date(`${text}T00:00:00Z`);

/** The period before a range, worked out here from the dates the viewer asked for. */
export function rangeBefore({ from, to }: Dates): Dates {
  const a = day(from);
  const b = day(to);
  // A range starting on the 1st and ending in that month maps to the same days of the month
  // before: 2024-03-01…2024-03-10 gives 2024-02-01…2024-02-10. In January, month -1 rolls back to
  // December of the previous year.
  if (a.getUTCDate() === 1 && from.slice(0, 7) === to.slice(0, 7)) {
    const start = new Date(Date.UTC(a.getUTCFullYear(), a.getUTCMonth() - 1, 1));
    // Day 0 of a month is the last day of the month before it.
    const lastDay = new Date(Date.UTC(a.getUTCFullYear(), a.getUTCMonth(), 0)).getUTCDate();
    const end = new Date(start);
    // Without the cap, 2024-03-31 would set day 31 in February and spill over to 2 March; the cap
    // gives 2024-02-29.
    end.setUTCDate(Math.min(b.getUTCDate(), lastDay));
    return { from: ymd(start), to: ymd(end) };
  }
  // Other ranges move back by their own length, both ends counted: 2024-03-10…2024-03-16 is 7 days
  // and gives 2024-03-03…2024-03-09.
  const days = Math.round((b.getTime() - a.getTime()) / 86_400_000) + 1;
  const end = new Date(a.getTime() - 86_400_000);
  return { from: ymd(new Date(a.getTime() - days * 86_400_000)), to: ymd(end) };
}

const isReport = (r: Request) => new URL(r.url()).searchParams.get('action') === 'report';
const datesOf = (r: Request): Dates => {
  const q = new URL(r.url()).searchParams;
  return { from: q.get('date_from') ?? '', to: q.get('date_to') ?? '' };
};

async function leave(page: Page) {
  await page.locator(`${id('report-view')} ${id('back')}`).click();
  // Waiting for the old view to go keeps the next timing from matching a KPI element left over
  // from this one.
  await page.locator(id('report-view')).waitFor({ state: 'detached' });
  await page.locator(id('report-list')).waitFor();
}

export async function benchCompare(params: CompareParams): Promise<BenchResult> {
  // Fails before a server or browser has been started.
  if (!hasWebBuild(params.webRoot)) throw new Error(`no web build in ${params.webRoot}`);
  addReports([COMPARED, SINGLE]);
  const dir = tempDir('pelmora-bench-compare-');
  const server = await serveApp(params.webRoot, dir);
  // Only report answers are held back; the app's other requests pass through without added delay.
  const proxy = await delayProxy(
    server.url,
    (path) => new URLSearchParams(path.split('?')[1] ?? '').get('action') === 'report',
    params.delayMs,
  );
  const browser = await launchChromium();
  try {
    const page = await openReportList(browser, proxy.url);
    const view = page.locator(id('report-view'));
    // The switch is remembered per report: turned on once, every later opening compares.
    await page.getByText(COMPARED.display_name, { exact: true }).click();
    await view.locator(id('kpi-0')).waitFor();
    // `count()` does not wait, so this runs after the KPI is shown; a folded filter bar is opened
    // to reach the switch.
    if ((await view.locator(id('filter-bar')).count()) === 0) {
      await view.locator(id('filter-summary')).click();
    }
    await page.getByRole('switch', { name: 'Bandingkan dengan periode sebelumnya' }).click();
    await view.locator(id('filter-load')).click();
    await view.locator(id('kpi-change-0')).waitFor();
    await leave(page);

    let asked: Request[] = [];
    // Attached after the setup, so its requests are not counted. The callback reads the variable,
    // so it fills whichever array `both` last assigned.
    page.on('request', (r) => isReport(r) && asked.push(r));
    const both = async () => {
      asked = [];
      const t = await timeTap(page, `${id('report-view')} ${id('kpi-change-0')}`, () =>
        page.getByText(COMPARED.display_name, { exact: true }).click(),
      );
      const sent = asked.map(datesOf);
      const change = (await view.locator(id('kpi-change-0')).textContent()) ?? '';
      await leave(page);
      return { t, sent, change };
    };
    const one = async () => {
      const t = await timeTap(page, `${id('report-view')} ${id('kpi-0')}`, () =>
        page.getByText(SINGLE.display_name, { exact: true }).click(),
      );
      await leave(page);
      return t;
    };
    // One unrecorded run of each side, so first-time costs stay out of the pairs.
    let last = await both();
    await one();
    const pairs = await timePairs(
      params.pairs,
      async () => {
        last = await both();
        return last.t;
      },
      one,
    );
    await page.context().close();

    // `last` comes from the final pair and holds plain strings, still usable with the page closed.
    const [mine, earlier] = last.sent;
    const expected = mine ? rangeBefore(mine) : null;
    // Order counts: the asked period must be requested first, the earlier one second. The length
    // test comes first, so `earlier` is not read when it is undefined.
    const periodsOk =
      last.sent.length === 2 &&
      expected !== null &&
      earlier.from === expected.from &&
      earlier.to === expected.to;
    // With 300 ms an answer, two requests made in turn would take about 600 ms against 300, near
    // 2×, so the 1.1× limit passes only when they overlap.
    return {
      name: 'compare',
      rows: [
        pairRow(
          `comparison: tap to both answers shown vs one report's load, server ${params.delayMs} ms an answer`,
          pairs,
          1.1,
        ),
        checkRow(
          'comparison asks for its period and the one before, and draws the KPI change',
          periodsOk && /^[▲▼=] Rp /.test(last.change),
          `${last.sent.map((d) => `${d.from}…${d.to}`).join(' + ')}; "${last.change}"`,
        ),
      ],
      notes: [
        `reports BENCH-BANDING (switch "Bandingkan dengan periode sebelumnya" turned on once, ` +
          'remembered) and BENCH-TUNGGAL (never compared), range reports with one currency KPI',
        `a loopback proxy in front of the stand-in server holds every report answer back until ` +
          `${params.delayMs} ms after its request came; the server itself is as shipped`,
        'figure: pointerdown on the BENCH-BANDING tile to the frame after kpi-change-0 has a size; ' +
          'baseline: pointerdown on BENCH-TUNGGAL to the frame after kpi-0',
      ],
    };
  } finally {
    await browser.close();
    await proxy.close();
    await server.close();
    // Removed last, once the server that was given this folder has closed.
    removeDir(dir);
  }
}
