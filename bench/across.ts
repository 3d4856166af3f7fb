// One report across 300 entities, on a server that takes 100 ms a report answer: the whole
// ranking against the ideal schedule of four at a time, the first row against one report's load,
// and the long tasks of the page while the rows come in.
import type { Page } from 'playwright-core';

import type { ReportDef } from '../server/reports/types';
import { launchChromium } from '../test/chromium';
import {
  type BenchResult,
  type BenchRow,
  checkRow,
  hasWebBuild,
  median,
  ms,
  ratioRow,
  removeDir,
  tempDir,
} from './common';
import { delayProxy } from './delayProxy';
import { timeTap } from './homeSeed';
import { addReports, id, serveApp, type BenchServer } from './webApp';

/**
 * `delayMs` is how long the proxy holds each report answer, in milliseconds; `runs` is how many
 * ranking and single-load pairs the medians are taken over.
 */
export type AcrossParams = { entities: number; delayMs: number; runs: number; webRoot: string };

/**
 * Used only to work out the ideal time. Changing it does not change how many requests the app
 * sends at once.
 */
const LIMIT = 4;

// A KPI that differs per entity, so the ranking has an order to work out.
const REPORT: ReportDef = {
  report_code: 'BENCH-SEMUA',
  display_name: 'Bench semua entitas',
  category: 'Bench',
  date_mode: 'range',
  filters: [],
  // Multiplying by 7919 and wrapping at 100,000 scatters the values: id 1 gives 7,919,000, while
  // id 13 wraps from 102,947 to 2,947 and gives 2,947,000. Ids less than 100,000 apart cannot tie,
  // because 7919 shares no factor with 100,000.
  run: (ctx) => ({
    title: 'Bench semua entitas',
    kpis: [
      { label: 'Penjualan', value: ((ctx.entity.id * 7919) % 100_000) * 1000, format: 'currency' },
    ],
    columns: [{ key: 'no', label: 'No' }],
    rows: Array.from({ length: 50 }, (_, i) => ({ no: i + 1 })),
  }),
};

/** Gives the demo user `count` connected entities with books of their own, in one category. */
function seedConnected(server: BenchServer, count: number): void {
  const db = server.app.pelmora.db;
  const user = (db.prepare("SELECT id FROM users WHERE username = 'demo'").get() as { id: number })
    .id;
  db.transaction(() => {
    // The old grants go first, so the user ends up with exactly `count` entities. The "N dari N"
    // text that oneRanking waits for depends on that number.
    db.prepare('DELETE FROM user_entities WHERE user_id = ?').run(user);
    const sort = db.prepare('SELECT MIN(sort) AS s FROM categories').get() as { s: number };
    // One below the smallest sort value puts this category ahead of the existing ones, which is
    // why openViewer can reach it as category-0.
    const category = db
      .prepare('INSERT INTO categories (name, sort) VALUES (?, ?)')
      .run('Bench entitas', sort.s - 1).lastInsertRowid;
    const entity = db.prepare(
      `INSERT INTO entities (category_id, name, platform_name, code, host, port, is_demo,
         last_ping_status) VALUES (?, ?, 'Bench', ?, '127.0.0.1', 0, 0, 'ok')`,
    );
    const grant = db.prepare('INSERT INTO user_entities (user_id, entity_id) VALUES (?, ?)');
    for (let i = 0; i < count; i += 1) {
      // Zero-based `i` becomes a one-based code of at least three digits: 0 gives B-001 and 299
      // gives B-300.
      const code = `B-${String(i + 1).padStart(3, '0')}`;
      grant.run(user, entity.run(category, `Entitas ${code}`, code).lastInsertRowid);
    }
  })();
}

/**
 * Kept as source text because it is evaluated inside the page. Entries are pairs of start time and
 * duration in milliseconds, on the same clock as performance.now(), so they can be compared with
 * __benchStart.
 */
const LONG_TASKS = `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: false });
})()`;

/**
 * Goes from the dashboard to the first seeded entity's report and returns once its first KPI card
 * shows, so the report has been answered by then.
 */
async function openViewer(page: Page): Promise<void> {
  await page.locator(id('category-0')).click();
  await page.locator(id('entity-0')).click();
  await page.locator(id('report-list')).waitFor();
  await page.getByText(REPORT.display_name, { exact: true }).click();
  await page.locator(`${id('report-view')} ${id('kpi-0')}`).waitFor();
}

/**
 * Taking the last match avoids Playwright's error when several back buttons fit. Waiting for the
 * screen to detach matters to the next timing, which could otherwise be satisfied at once by
 * elements of the old screen.
 */
async function leave(page: Page, screen: string): Promise<void> {
  await page
    .locator(`${id(screen)} ${id('back')}`)
    .last()
    .click();
  await page.locator(id(screen)).waitFor({ state: 'detached' });
}

/**
 * `first` and `whole` are milliseconds from the tap, and `settled` is the progress text as it
 * stood at the end.
 */
type Run = { first: number; whole: number; longTasks: [number, number][]; settled: string };

/**
 * Needs the report viewer open, and returns to it by leaving the ranking screen.
 */
async function oneRanking(page: Page, entities: number): Promise<Run> {
  await page.evaluate(LONG_TASKS);
  const first = await timeTap(page, `${id('across-list')} [data-testid$="-value"]`, () =>
    page.locator(id('report-across')).click(),
  );
  const done = `${entities} dari ${entities} entitas`;
  // The expression is polled in the page, with JSON.stringify turning the expected text into a
  // quoted literal. The long timeout leaves room for slow runs: 300 entities at 100 ms need 7.5
  // seconds even on the ideal schedule.
  await page.waitForFunction(
    `document.querySelector('[data-testid="across-progress-text"]')?.textContent === ${JSON.stringify(done)}`,
    undefined,
    { timeout: 300_000 },
  );
  // Read before leaving the screen, so that the way back is not counted.
  const whole = (await page.evaluate('performance.now() - window.__benchStart')) as number;
  const start = (await page.evaluate('window.__benchStart')) as number;
  const tasks = (await page.evaluate('window.__longTasks')) as [number, number][];
  const settled = (await page.locator(id('across-progress-text')).textContent()) ?? '';
  await leave(page, 'across-screen');
  return {
    first,
    whole,
    longTasks: tasks.filter(([t]) => t >= start && t <= start + whole),
    settled,
  };
}

export async function benchAcross(params: AcrossParams): Promise<BenchResult> {
  if (!hasWebBuild(params.webRoot)) throw new Error(`no web build in ${params.webRoot}`);
  addReports([REPORT]);
  const dir = tempDir('pelmora-bench-across-');
  const server = await serveApp(params.webRoot, dir);
  seedConnected(server, params.entities);
  // Only a query whose `action` is exactly `report` is delayed. A path without a query yields an
  // empty string and passes straight through, so sign-in and navigation are not slowed.
  const proxy = await delayProxy(
    server.url,
    (path) => new URLSearchParams(path.split('?')[1] ?? '').get('action') === 'report',
    params.delayMs,
  );
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      bypassCSP: true,
    });
    const page = await context.newPage();
    await page.goto(proxy.url);
    await page.locator(id('username')).fill('demo');
    await page.locator(id('password')).fill('pelmora123');
    await page.getByText('Masuk', { exact: true }).click();
    await page.locator(id('category-0')).waitFor();
    // This first opening is not timed; it also puts the page where oneRanking has to start.
    await openViewer(page);

    const runs: Run[] = [];
    const loads: number[] = [];
    for (let i = 0; i < params.runs; i += 1) {
      runs.push(await oneRanking(page, params.entities));
      // One report's load: leave the viewer and open it again.
      await leave(page, 'report-view');
      // The baseline is taken right after each ranking, under similar machine conditions, and
      // leaves the viewer open for the next turn of the loop.
      loads.push(
        await timeTap(page, `${id('report-view')} ${id('kpi-0')}`, () =>
          page.getByText(REPORT.display_name, { exact: true }).click(),
        ),
      );
    }
    await context.close();

    // A last, partly filled group still costs a full delay, hence the rounding up: 300 entities at
    // 100 ms make 75 groups and 7500 ms, while 9 entities at 20 ms make 3 groups and 60 ms.
    const ideal = Math.ceil(params.entities / LIMIT) * params.delayMs;
    const whole = median(runs.map((r) => r.whole));
    const first = median(runs.map((r) => r.first));
    const load = median(loads);
    const tasks = runs.flatMap((r) => r.longTasks);
    // The leading 0 gives a longest task of 0 when there were none; Math.max without arguments
    // would return -Infinity.
    const longest = Math.max(0, ...tasks.map(([, d]) => d));
    const perRun = median(runs.map((r) => r.longTasks.length));
    const rows: BenchRow[] = [
      ratioRow(
        `across: whole ranking of ${params.entities} entities vs the ideal ${LIMIT} at a time`,
        whole,
        ideal,
        1.15,
      ),
      ratioRow('across: tap to first row vs one report load', first, load, 1.2),
      {
        figure:
          'across: no main-thread task over 50 ms while rows arrive (median count a run, longest)',
        value: `${perRun} tasks, longest ${ms(longest)}`,
        baseline: '-',
        ratio: null,
        // Printed, not held: a smoke run beside the other suites may meet a busy machine's pause.
        budget: 'printed',
        pass: null,
      },
      checkRow(
        'across: every entity settles',
        runs.every((r) => r.settled === `${params.entities} dari ${params.entities} entitas`),
        runs.map((r) => r.settled).join('; '),
      ),
    ];
    return {
      name: 'across',
      rows,
      notes: [
        `${params.entities} connected entities with report BENCH-SEMUA (one currency KPI, 50 rows); ` +
          `a loopback proxy holds every report answer ${params.delayMs} ms, report lists go through`,
        `ideal schedule: ceil(${params.entities} / ${LIMIT}) × ${params.delayMs} ms = ${ms(ideal)}; ` +
          'figures are the median of the runs',
        'first row: pointerdown on "Semua entitas" to the frame after the first value shows; ' +
          'baseline: pointerdown on the report tile to the frame after its first KPI card',
      ],
    };
  } finally {
    // Closed from the client inwards: the browser stops asking before the proxy goes, the proxy
    // before the server it forwards to, and the folder is removed last.
    await browser.close();
    await proxy.close();
    await server.close();
    removeDir(dir);
  }
}
