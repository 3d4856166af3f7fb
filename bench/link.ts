// A link to a report's viewer opened cold by a signed-in browser (fresh context, empty cache,
// what the app kept), to the viewer's first KPI card; against the cold start to the dashboard's
// categories plus that viewer's own load (tap on its tile in the report list to its first card),
// both measured in the same pair.
import type { ReportDef } from '../server/reports/types';
import { launchChromium } from '../test/chromium';
import { coldStart } from './coldStart';
import {
  type BenchResult,
  hasWebBuild,
  median,
  ms,
  type Pair,
  pairRow,
  removeDir,
  tempDir,
} from './common';
import { timeTap } from './homeSeed';
import { signedInState } from './signedInStart';
import { addReports, id, serveApp } from './webApp';

/**
 * The folder in webRoot must already hold a web build, or benchLink throws before it starts a
 * server. Each of the pairs costs three cold page loads and a tap.
 */
export type LinkParams = { pairs: number; webRoot: string };

export const LINK_BUDGET = 1.1;

/**
 * The viewer can only be recognised through the KPI here: without an entry in kpis there would be
 * no first card for VIEWER to wait for. run returns the same fixed data on each call, so the
 * report's own work stays equal across all measurements.
 */
const REPORT: ReportDef = {
  report_code: 'BENCH-TAUTAN',
  display_name: 'Bench tautan',
  category: 'Bench',
  date_mode: 'range',
  filters: [],
  run: () => ({
    title: 'Bench tautan',
    kpis: [{ label: 'Penjualan', value: 1_250_000, format: 'currency' }],
    columns: [{ key: 'no', label: 'No' }],
    rows: Array.from({ length: 50 }, (_, i) => ({ no: i + 1 })),
  }),
};

const VIEWER = `${id('report-view')} ${id('kpi-0')}`;

export async function benchLink(params: LinkParams): Promise<BenchResult> {
  if (!hasWebBuild(params.webRoot)) throw new Error(`no web build in ${params.webRoot}`);
  addReports([REPORT]);
  const dir = tempDir('pelmora-bench-link-');
  const server = await serveApp(params.webRoot, dir);
  const browser = await launchChromium();
  try {
    // Both paths below carry an entity id, so it has to be one the demo user is linked to; the
    // lowest id makes the choice repeatable.
    const entity = (
      server.app.pelmora.db
        .prepare(
          `SELECT ue.entity_id AS id FROM user_entities ue JOIN users u ON u.id = ue.user_id
           WHERE u.username = 'demo' ORDER BY ue.entity_id LIMIT 1`,
        )
        .get() as { id: number }
    ).id;
    const state = await signedInState(browser, server.url);
    const link = `${server.url}/entitas/${entity}/laporan/${REPORT.report_code}`;
    const viaLink = async () =>
      (await coldStart(browser, link, VIEWER, { storageState: state })).at;
    const dashboard = async () =>
      (await coldStart(browser, server.url, id('category-0'), { storageState: state })).at;
    // Only the tap is timed. The list is opened and awaited first, so its loading stays out of the
    // figure, and the new context per call keeps an earlier viewer load out of the browser cache.
    const viewerLoad = async () => {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        storageState: state,
        bypassCSP: true,
      });
      try {
        const page = await context.newPage();
        await page.goto(`${server.url}/entitas/${entity}/laporan`);
        await page.locator(id('report-list')).waitFor();
        return await timeTap(page, VIEWER, () =>
          page.getByText(REPORT.display_name, { exact: true }).click(),
        );
      } finally {
        await context.close();
      }
    };
    // One of each first, so that none pays the browser's and the server's first run.
    await viaLink();
    await dashboard();
    await viewerLoad();
    const pairs: Pair[] = [];
    const parts: { start: number; load: number }[] = [];
    for (let i = 0; i < params.pairs; i += 1) {
      const value = await viaLink();
      // The properties are evaluated in order, each awaited, so the dashboard start and the viewer
      // load never run at once and compete.
      const part = { start: await dashboard(), load: await viewerLoad() };
      parts.push(part);
      // With a start of 600 ms and a load of 200 ms the baseline is 800 ms; a link taking 840 ms
      // is then 1.05 times it.
      pairs.push({ value, baseline: part.start + part.load });
    }
    const row = pairRow(
      "cold start through a link to a report's viewer, signed in, vs the cold start to the dashboard + that viewer's own load",
      pairs,
      LINK_BUDGET,
    );
    // The two medians are taken separately, so they need not add up to the median of the sums: 500
    // + 300, 600 + 400 and 700 + 100 have a median sum of 800, yet this shows 600 + 300.
    row.baseline += ` (${ms(median(parts.map((p) => p.start)))} + ${ms(median(parts.map((p) => p.load)))})`;
    return {
      name: 'link',
      rows: [row],
      notes: [
        `link: /entitas/${entity}/laporan/${REPORT.report_code} in a fresh context holding what the ` +
          "app kept for the demo user, to the frame in which the viewer's first KPI card has a size",
        'baseline: the same start to category-0, plus, from the report list, pointerdown on the ' +
          "report's tile to the frame after its first KPI card",
      ],
    };
  } finally {
    // The folder handed to the server is removed only once the server has closed.
    await browser.close();
    await server.close();
    removeDir(dir);
  }
}
