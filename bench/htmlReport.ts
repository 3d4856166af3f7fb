// Benchmark 7: large HTML reports in the web build. Time from the tap on the report to the first
// frame that shows the restyled, paged page, against a floor in the same browser: fetching and
// `JSON.parse` of the same answer, its page in a sandboxed frame with the stylesheet already in
// its head and the page script at its end. Also whether the server's page, unstyled, was ever on
// screen on the way.
import type { Browser, Page } from 'playwright-core';

import { JOURNAL_COLUMNS } from '../server/reports/finance';
import { page as reportPage, table } from '../server/reports/html';
import type { ReportDef } from '../server/reports/types';
import { PAGER_RULES, PAGER_SCRIPT } from '../src/report_view/page/pagerScript';
import { launchChromium } from '../test/chromium';
import {
  type BenchResult,
  type BenchRow,
  checkRow,
  hasWebBuild,
  median,
  type Pair,
  pairRow,
  removeDir,
  tempDir,
} from './common';
import {
  readFrame,
  TOP_PROBE,
  type FrameLog,
  type FrameReading,
  type ShownSample,
} from './frameProbe';
import { addReports, openReportList, serveApp } from './webApp';

export type HtmlParams = {
  /** Page sizes in bytes, one report each. */
  sizes: number[];
  /**
   * At least 1, since the timeline note takes the names of its marks from the first run.
   */
  repeats: number;
  webRoot: string;
  /**
   * Left out counts as true; only an explicit false skips the warm-up run.
   */
  warmup?: boolean;
};

const MEMOS = ['Penjualan tunai', 'Pembelian barang', 'Pelunasan piutang', 'Biaya operasional'];
const ACCOUNTS = ['1101 Kas', '1102 Bank', '1104 Persediaan Barang', '2101 Utang Usaha'];

function journalLine(i: number): (string | number)[] {
  // The day stops at 28, so the date exists in every month, February included.
  const day = `2025-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`;
  const amount = ((i * 7919) % 9_000_000) + 1000;
  return [
    day,
    MEMOS[i % MEMOS.length],
    `JU/${day.replace(/-/g, '')}/${i}`,
    ACCOUNTS[i % ACCOUNTS.length],
    i % 2 ? '' : amount,
    i % 2 ? amount : '',
  ];
}

/** A "Jurnal Umum" page as the server writes it (one long table), of about `bytes` bytes. */
export function journalHtml(bytes: number): string {
  // Called with 0 and 100 lines to measure, then with the real count.
  const build = (lines: number) =>
    reportPage({
      entity: 'PT Bench',
      title: 'Jurnal Umum',
      period: 'Periode 2025-01-01 s/d 2026-12-31',
      body: table(
        JOURNAL_COLUMNS,
        Array.from({ length: lines }, (_, i) => journalLine(i)),
      ),
    });
  const probe = build(100);
  const perLine = (probe.length - build(0).length) / 100;
  // The lower bound also covers a size below that of the empty page, where the computed count is
  // negative.
  return build(Math.max(21, Math.round((bytes - build(0).length) / perLine)));
}

/**
 * With a decimal comma: 1,500,000 gives "1,5 MB", 100,000 gives "0,1 MB" and 99,000 gives "99 kB".
 */
const megabytes = (bytes: number) =>
  bytes >= 100_000
    ? `${(bytes / 1e6).toFixed(1).replace('.', ',')} MB`
    : `${Math.round(bytes / 1000)} kB`;
/**
 * The app run finds its report by this exact text, so the sizes must still differ once rounded:
 * 1,510,000 and 1,520,000 would both read "1,5 MB" and the tap would match two entries.
 */
const reportName = (bytes: number) => `Bench HTML ${megabytes(bytes)}`;

function benchReport(bytes: number): ReportDef {
  // Built once here and not in `run`, so the timed answers do not include the making of the page.
  const html = journalHtml(bytes);
  return {
    report_code: `BENCH-HTML-${bytes}`,
    display_name: reportName(bytes),
    category: 'Bench',
    date_mode: 'none',
    filters: [],
    run: () => ({ title: 'Jurnal Umum', html }),
  };
}

type Request = { url: string; headers: Record<string, string> };
type Rect = { x: number; y: number; width: number; height: number };
/**
 * `marks` holds milliseconds after the tap, NaN for a moment that was not seen; `ms` is the same
 * figure as its `shown` mark.
 */
type Run = {
  ms: number;
  reading: FrameReading;
  marks: Record<string, number>;
};

/**
 * Returns the log of the first child frame that has one, or null while there is none, which the
 * caller takes as "ask again".
 */
async function frameLog(page: Page): Promise<{ log: FrameLog; shown: ShownSample[] } | null> {
  for (const frame of page.frames()) {
    if (frame === page.mainFrame()) continue;
    // A frame can be replaced or detached while it is asked. That counts as having no log yet, so
    // the polling goes on instead of failing the run.
    const log = (await frame
      .evaluate('window.__frameLog ?? null')
      .catch(() => null)) as FrameLog | null;
    if (!log) continue;
    // Read after the frame's log, so the on-screen record reaches at least as far as the last
    // sample it is matched with.
    const shown = (await page.evaluate('window.__topProbe.shown')) as ShownSample[];
    return { log, shown };
  }
  return null;
}

// Polls until the paged page has been on screen, then reads the samples once more.
async function waitForPaged(page: Page, timeoutMs = 120_000): Promise<FrameReading & FrameLog> {
  // The polling interval does not blur the figures: the times come from samples taken inside the
  // page, and this loop only finds out that they are there.
  const until = Date.now() + timeoutMs;
  for (;;) {
    const found = await frameLog(page);
    if (found) {
      const reading = readFrame(found.log, found.shown);
      // `done` stays null until a sample follows the first paged one on screen, so a log that ends
      // on that paged sample is polled again.
      if (reading.done !== null) return { ...found.log, ...reading };
    }
    if (Date.now() > until) throw new Error('the paged report page never showed');
    await page.waitForTimeout(50);
  }
}

/**
 * The probe works by replacing the `srcdoc` setters of the current document, so it has to be in
 * place before the report is opened, and a navigation of the page would lose it.
 */
async function withProbes(browser: Browser, url: string): Promise<Page> {
  const page = await openReportList(browser, url);
  await page.evaluate(TOP_PROBE);
  return page;
}

async function appRun(
  browser: Browser,
  url: string,
  bytes: number,
): Promise<{ run: Run; request: Request; rect: Rect }> {
  const page = await withProbes(browser, url);
  try {
    // Waiting starts before the click, as a request sent right after the tap could otherwise be
    // missed.
    const asked = page.waitForRequest((r) => r.url().includes('action=report&'));
    await page.getByText(reportName(bytes), { exact: true }).click();
    const request = await asked;
    const read = await waitForPaged(page);
    // Stops the on-screen sampling, then turns the last report request's resource timings into
    // epoch times, so that they can be set against the tap and the frame's log.
    const top = (await page.evaluate(`(() => {
      const probe = window.__topProbe;
      probe.stop = true;
      const e = performance.getEntriesByType('resource').filter((r) => r.name.includes('action=report&')).pop();
      const at = (v) => performance.timeOrigin + v;
      const f = document.querySelector('iframe').getBoundingClientRect();
      return {
        tap: probe.tap,
        requestStart: at(e.requestStart), responseStart: at(e.responseStart), responseEnd: at(e.responseEnd),
        rect: { x: f.left, y: f.top, width: f.width, height: f.height },
      };
    })()`)) as Record<string, number> & { rect: Rect };
    // The first pointerdown after the probe went in, which is the click on the report; taps made
    // while the list was being opened came before it.
    const tap = top.tap;
    const since = (t: number | null) => (t === null ? Number.NaN : t - tap);
    // The request and the frame's rectangle go back with the run, so the floor can repeat the same
    // fetch and draw in the same area.
    return {
      run: {
        ms: since(read.done),
        reading: read,
        marks: {
          request: since(top.requestStart),
          firstByte: since(top.responseStart),
          answered: since(top.responseEnd),
          frameDocument: since(read.start),
          firstContent: since(read.firstContent),
          domContentLoaded: since(read.dcl),
          load: since(read.load),
          styled: since(read.firstStyled),
          shown: since(read.done),
        },
      },
      request: { url: request.url(), headers: await request.allHeaders() },
      rect: top.rect,
    };
  } finally {
    await page.context().close();
  }
}

/**
 * Inside an inline script, `</script` would end the element early and `<!--` can change how the
 * parser finds its end. The added backslash hides both from the HTML parser, while in an ordinary
 * string literal `<\/script` still means `</script`.
 */
const escapeScript = (code: string) =>
  code.replace(/<\/(script)/gi, '<\\/$1').replace(/<!--/g, '<\\!--');
const STYLESHEET = `<style id="pelmora-pager-css">${PAGER_RULES.join('')}</style>`;
/**
 * The script comes after the whole page, so the table is already parsed when it runs.
 */
const FLOOR_PAGE = { head: STYLESHEET, tail: `<script>${escapeScript(PAGER_SCRIPT)}</script>` };
// The same, with the page held out of layout until the page script has paged it: what the floor
// costs without laying out the whole table while it arrives.
const HELD_PAGE = {
  head: `${STYLESHEET}<style id="bench-hold">body{display:none!important}</style>`,
  tail: `<script>${escapeScript(PAGER_SCRIPT)}document.getElementById('bench-hold').remove();</script>`,
};
type FramePage = typeof FLOOR_PAGE;

// The floor, in the page: the same request, JSON.parse, and the page with the stylesheet in its
// head placed in a sandboxed frame of the app frame's size; the frame probe stops the clock.
const FLOOR = `async ({ request, rect, head, tail }) => {
  const epoch = () => performance.timeOrigin + performance.now();
  const start = epoch();
  // Headers a page may not set (host, user-agent, sec-*) are dropped by fetch itself.
  const answer = JSON.parse(await (await fetch(request.url, { headers: request.headers })).text());
  const parsed = epoch();
  const html = answer.data.html;
  const at = html.search(/<\\/head>/i);
  const frame = document.createElement('iframe');
  frame.setAttribute('sandbox', 'allow-scripts');
  frame.style.cssText = 'position:fixed;border:0;z-index:2147483647;background:#fff;left:' +
    rect.x + 'px;top:' + rect.y + 'px;width:' + rect.width + 'px;height:' + rect.height + 'px';
  frame.srcdoc = (at < 0 ? head + html : html.slice(0, at) + head + html.slice(at)) + tail;
  document.body.appendChild(frame);
  return { start, parsed };
}`;

/**
 * There is no tap here: the clock starts in the page just before the fetch. The frame gets its
 * probe through the patched `srcdoc` setter, like the app's own, and its `z-index` keeps it
 * uncovered over the report list.
 */
async function floorRun(
  browser: Browser,
  url: string,
  request: Request,
  rect: Rect,
  framePage: FramePage,
) {
  const page = await withProbes(browser, url);
  try {
    const args = JSON.stringify({ request, rect, ...framePage });
    const times = (await page.evaluate(`(${FLOOR})(${args})`)) as {
      start: number;
      parsed: number;
    };
    const read = await waitForPaged(page);
    return { ms: (read.done ?? Number.NaN) - times.start, parsed: times.parsed - times.start };
  } finally {
    await page.context().close();
  }
}

/**
 * Drops unseen marks before taking the median: NaN, 120, 80 and 100 give 100. With nothing finite
 * it gives NaN, which is printed as such.
 */
const one = (values: number[]) => {
  const finite = values.filter(Number.isFinite);
  return finite.length ? median(finite) : Number.NaN;
};

export async function benchHtml(params: HtmlParams): Promise<BenchResult> {
  // Checked before the directory, server and browser exist, so there is nothing to clean up on
  // this failure.
  if (!hasWebBuild(params.webRoot)) throw new Error(`no web build in ${params.webRoot}`);
  addReports(params.sizes.map(benchReport));
  const dir = tempDir('pelmora-bench-html-');
  const server = await serveApp(params.webRoot, dir);
  const browser = await launchChromium();
  try {
    const rows: BenchRow[] = [];
    const notes: string[] = [];
    let unstyledRuns = 0;
    let runsInAll = 0;
    let worst = '';
    for (const bytes of params.sizes) {
      const apps: Run[] = [];
      const floors: { ms: number; parsed: number }[] = [];
      const held: number[] = [];
      if (params.warmup !== false) await appRun(browser, server.url, bytes);
      // The app run comes first because both floors need its request and rectangle. Taking the
      // three in turn within each repeat lets a slow spell of the machine fall on all of them and
      // not on one side only.
      for (let i = 0; i < params.repeats; i += 1) {
        const app = await appRun(browser, server.url, bytes);
        apps.push(app.run);
        floors.push(await floorRun(browser, server.url, app.request, app.rect, FLOOR_PAGE));
        held.push((await floorRun(browser, server.url, app.request, app.rect, HELD_PAGE)).ms);
      }
      // A run the probe could not read (no paged frame seen) leaves its pair out.
      const finite = (pairs: Pair[]) =>
        pairs.filter((p) => Number.isFinite(p.value) && Number.isFinite(p.baseline));
      // Runs are matched by index before the filter, so leaving one out does not shift the others
      // onto a wrong floor.
      const appPairs = finite(apps.map((r, i) => ({ value: r.ms, baseline: floors[i].ms })));
      const heldPairs = finite(held.map((value, i) => ({ value, baseline: floors[i].ms })));
      // With no pairs left, a failed check row stands in for the figure. The held page's row has
      // its budget and verdict overwritten, so it is shown for comparison and neither passes nor
      // fails.
      rows.push(
        appPairs.length
          ? pairRow(`7 ${megabytes(bytes)} HTML report, tap to restyled paged frame`, appPairs, 1.3)
          : checkRow(
              `7 ${megabytes(bytes)} HTML report, tap to restyled paged frame`,
              false,
              'no run read',
            ),
        heldPairs.length
          ? {
              ...pairRow(
                `7 ${megabytes(bytes)} floor with the page out of layout until paged`,
                heldPairs,
                1,
              ),
              budget: 'printed',
              pass: null,
            }
          : checkRow(
              `7 ${megabytes(bytes)} floor with the page out of layout until paged`,
              false,
              'no run read',
            ),
      );
      // The warm-up run is not in `apps`, so it does not count here.
      for (const run of apps) {
        runsInAll += 1;
        if (run.reading.unstyledShown > 0) {
          unstyledRuns += 1;
          const r = run.reading;
          const spanMs = (r.unstyledLast ?? 0) - (r.unstyledFirst ?? 0);
          // Each such run overwrites the text, so the last one is reported. Frames at 1000, 1016
          // and 1033 read "3 frames over 33 ms"; a single frame spans 0 ms.
          worst = `${r.unstyledShown} frames over ${spanMs.toFixed(0)} ms (${megabytes(bytes)})`;
        }
      }
      // Each mark has its own median, so neighbouring figures may come from different runs.
      const marks = Object.keys(apps[0].marks)
        .map((k) => `${k} ${one(apps.map((r) => r.marks[k])).toFixed(0)}`)
        .join(', ');
      notes.push(
        `${megabytes(bytes)}: app timeline after the tap, medians in ms: ${marks}; ` +
          `restyled but unpaged frames shown: ${one(apps.map((r) => r.reading.styledShown))}; ` +
          `floor: answer fetched and parsed after ${one(floors.map((f) => f.parsed)).toFixed(0)} ms`,
      );
    }
    // One row for all sizes together: a single unstyled frame on screen in one run fails it.
    rows.push(
      checkRow(
        '7 no frame of the unstyled page on screen',
        unstyledRuns === 0,
        unstyledRuns === 0
          ? `0 of ${runsInAll} runs`
          : `${unstyledRuns} of ${runsInAll} runs, last: ${worst}`,
      ),
    );
    notes.push(
      'reports BENCH-HTML-<bytes> (a "Jurnal Umum" page of that size written with server/reports/html.ts) ' +
        'added to the stand-in server catalogue; every animation frame of the report frame is sampled ' +
        '(computed font size of its header and first cell, pager bar present) with the app document ' +
        'noting whether the frame is on screen and uncovered',
      'floor: fetch of the same URL with the same headers + JSON.parse + the page with the stylesheet ' +
        'in its head and PAGER_SCRIPT at its end in <iframe sandbox="allow-scripts" srcdoc> of the ' +
        "app frame's size, to the frame after the first paged one",
    );
    return { name: 'html', rows, notes };
  } finally {
    // The directory goes last, since the server was started on it.
    await browser.close();
    await server.close();
    removeDir(dir);
  }
}
