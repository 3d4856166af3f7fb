// Benchmark 2: the injected page script on a server-sized report page in headless Chromium,
// against the same page's own parse and first layout without the script.
import type { Browser, Page } from 'playwright-core';

import { escapeHtml, page as reportPage, table } from '../server/reports/html';
import { PAGER_SCRIPT } from '../src/report_view/page/pagerScript';
import { launchChromium } from '../test/chromium';
import { type BenchResult, checkRow, type Pair, pairRow } from './common';

/**
 * rows sizes the one long table, while blocks times blockRows sizes the ledger part: the full run
 * has 20,000 + 300 × 30 = 29,000 body rows.
 */
export type PagerParams = { rows: number; blocks: number; blockRows: number; repeats: number };
// A pair takes 3–9 s.
export const FULL_PAGER: PagerParams = { rows: 20_000, blocks: 300, blockRows: 30, repeats: 7 };

/**
 * The order must match the cells that line() returns, since the rows are plain arrays without
 * keys.
 */
const COLUMNS = [
  { label: 'Tanggal' },
  { label: 'Keterangan' },
  { label: 'No. Bukti' },
  { label: 'Debit', numeric: true },
  { label: 'Kredit', numeric: true },
  { label: 'Saldo', numeric: true },
];

/**
 * Rows depend on i alone, so the same parameters give the same rows. The day wraps after 28 and
 * stays a valid date: i = 27 gives 2025-03-28, i = 28 gives 2025-03-01.
 */
function line(i: number): (string | number)[] {
  const day = String((i % 28) + 1).padStart(2, '0');
  return [`2025-03-${day}`, `Penjualan tunai faktur ${i}`, `BKM-${i}`, i * 1000, 0, i * 1500];
}

export function reportHtml(params: PagerParams): string {
  const rows = Array.from({ length: params.rows }, (_, i) => line(i));
  const blocks: string[] = [];
  for (let b = 0; b < params.blocks; b += 1) {
    // Blocks start 100 numbers apart, so block 2 with 30 rows uses 200 to 229; above 100 rows per
    // block the numbers would overlap the next block's.
    const blockRows = Array.from({ length: params.blockRows }, (_, i) => line(b * 100 + i));
    blocks.push(
      `<div class="fin-rpt-ledger-block"><h4>${escapeHtml(`1-${1000 + b} · Akun ${b}`)}</h4>` +
        `${table(COLUMNS, blockRows)}</div>`,
    );
  }
  return reportPage({
    entity: 'PT Bench',
    title: 'Buku Besar',
    period: 'Periode 2025-03-01 s/d 2025-03-31',
    body: `${table(COLUMNS, rows)}\n${blocks.join('\n')}`,
  });
}

// Layout is forced in both measurements, so each counts the work up to the first frame.
async function loadPage(browser: Browser, html: string): Promise<{ page: Page; ms: number }> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  // The clock starts once the tab is open, so creating it is not counted; handing the HTML over to
  // the browser is.
  const started = performance.now();
  await page.setContent(html, { waitUntil: 'load' });
  await page.evaluate(() => document.body.offsetHeight);
  return { page, ms: performance.now() - started };
}

/**
 * Timed with the page's own clock, so the round trip between Node and the browser stays out of the
 * figure.
 */
function runScript(page: Page): Promise<number> {
  return page.evaluate((code) => {
    const started = performance.now();
    // Calling eval indirectly runs the code in the global scope, as a script element would, where
    // it cannot see the locals of this function.
    (0, eval)(code);
    void document.body.offsetHeight;
    return performance.now() - started;
  }, PAGER_SCRIPT);
}

/**
 * longTables has one entry per table outside the ledger blocks with more body rows than the limit,
 * holding how many of those rows are still displayed.
 */
type Visible = { longTables: number[]; blocks: number; pagers: number };

// Page-side code is passed as text: tsx rewrites named functions with a helper the page lacks.
const VISIBLE_COUNTS = `(limit) => {
  const shown = (el) => getComputedStyle(el).display !== 'none';
  const inBlock = (el) => el.closest('.fin-rpt-ledger-block') !== null;
  const longTables = Array.from(document.querySelectorAll('table'))
    .filter((t) => !inBlock(t) && t.tBodies[0] && t.tBodies[0].rows.length > limit)
    .map((t) => Array.from(t.tBodies[0].rows).filter((r) => r.offsetParent !== null).length);
  const blocks = Array.from(document.querySelectorAll('.fin-rpt-ledger-block')).filter(shown);
  return {
    longTables,
    blocks: blocks.length,
    pagers: document.querySelectorAll('.pelmora-pager').length,
  };
}`;

function visibleCounts(page: Page, threshold: number): Promise<Visible> {
  return page.evaluate(`(${VISIBLE_COUNTS})(${threshold})`) as Promise<Visible>;
}

export async function benchPager(params: PagerParams = FULL_PAGER): Promise<BenchResult> {
  const html = reportHtml(params);
  const browser = await launchChromium();
  try {
    const pairs: Pair[] = [];
    // Overwritten in each pass, so the two checks judge the page of the last repeat.
    let visible: Visible = { longTables: [], blocks: 0, pagers: 0 };
    // A first page warms up the browser process so it does not count against the first run.
    const warm = await loadPage(browser, html);
    await warm.page.close();
    for (let i = 0; i < params.repeats; i += 1) {
      // Each pair in one tab: the page loaded plainly, then paged by the script.
      const { page, ms } = await loadPage(browser, html);
      pairs.push({ value: await runScript(page), baseline: ms });
      // Counted after the script's time is taken, because reading styles and offsets is work that
      // must not fall into it.
      visible = await visibleCounts(page, 20);
      await page.close();
    }
    // every() is true for an empty list, hence the length test: [20] passes, [] fails. A run with
    // 20 rows or fewer has no table over the limit and so fails this check.
    const tablesOk = visible.longTables.length > 0 && visible.longTables.every((n) => n <= 20);
    // With three blocks or fewer there is nothing to page, so the check passes unseen. With 300,
    // showing 3 passes, while 0 fails, as hiding everything must not count as paging.
    const blocksOk = params.blocks <= 3 || (visible.blocks > 0 && visible.blocks <= 3);
    return {
      name: 'pager',
      rows: [
        pairRow(`2 page script, ${params.rows} rows + ${params.blocks} blocks`, pairs, 0.5),
        checkRow(
          '2 visible body rows per long table ≤ 20',
          tablesOk,
          `${visible.longTables.join(', ') || 'no long table'}`,
        ),
        checkRow('2 visible ledger blocks ≤ 3', blocksOk, `${visible.blocks} of ${params.blocks}`),
      ],
      notes: [
        `page: ${(html.length / 1024 / 1024).toFixed(1)} MiB of server-style HTML (server/reports/html.ts)`,
        'baseline: page.setContent(html, load) + forced layout; figure: page.evaluate of ' +
          'PAGER_SCRIPT + forced layout, in the same tab afterwards',
      ],
    };
  } finally {
    // Also closes a tab left open when a measurement throws before its own close.
    await browser.close();
  }
}
