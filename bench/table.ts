// Benchmark 3: the native table of the web build. Time from a tap on the next-page button to the
// new rows on screen, and the first display of a large result against its floor: fetching and
// parsing the same answer with `JSON.parse` in the same page, plus the first display of a small
// result. Also how first display grows with the answer, and the JS heap it leaves behind.
import type { Browser, Page } from 'playwright-core';

import type { ReportDef } from '../server/reports/types';
import { launchChromium } from '../test/chromium';
import {
  type BenchResult,
  type BenchRow,
  checkRow,
  hasWebBuild,
  median,
  mib,
  ms,
  pairRow,
  removeDir,
  tempDir,
} from './common';
import { addReports, armWatch, id, openReportList, serveApp, watched } from './webApp';

export type TableParams = {
  warmup?: boolean;
  rows: number;
  baseRows: number;
  /** Sizes between the two whose first display is timed too, to show how it grows. */
  growthRows: number[];
  turns: number;
  repeats: number;
  /** Repeats that also time the growth sizes; all of them unless given. */
  growthRepeats?: number;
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

type Request = { url: string; headers: Record<string, string> };
type Figures = {
  first: number;
  turns: number[];
  shown: number;
  bytes: number;
  marks: Record<string, number>;
  request: Request;
  /** Only on runs that measure the floor: JSON.parse of the same answer, and the heap. */
  floor?: number;
  heapBefore?: number;
  heapAfter?: number;
};

const REPORT_REQUEST = 'action=report&';

// The floor, in the page: the app's own request again, read as text and parsed.
const FETCH_PARSE = `async ({ url, headers }) => {
  const started = performance.now();
  // Headers a page may not set (host, user-agent, sec-*) are dropped by fetch itself.
  const answer = JSON.parse(await (await fetch(url, { headers })).text());
  const ms = performance.now() - started;
  if (!Array.isArray(answer.data.rows)) throw new Error('no rows in the answer');
  return ms;
}`;

// The answer's size and, from the tap, when its request left, its first byte and its last came.
const ANSWER = `(() => {
  const e = performance.getEntriesByType('resource')
    .filter((r) => r.name.includes(${JSON.stringify(REPORT_REQUEST)})).pop();
  const since = (t) => t - window.__benchStart;
  return { bytes: e.decodedBodySize, marks: { request: since(e.requestStart),
    firstByte: since(e.responseStart), answered: since(e.responseEnd) } };
})()`;

async function heapUsed(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  } finally {
    await cdp.detach();
  }
}

async function measure(
  browser: Browser,
  url: string,
  rows: number,
  turns: number,
  floorOf?: Request,
): Promise<Figures> {
  const page = await openReportList(browser, url);
  try {
    let floor: number | undefined;
    let heapBefore: number | undefined;
    if (floorOf) {
      floor = (await page.evaluate(`(${FETCH_PARSE})(${JSON.stringify(floorOf)})`)) as number;
      heapBefore = await heapUsed(page);
    }
    await armWatch(page, id('table-row-1'));
    const asked = page.waitForRequest((r) => r.url().includes(REPORT_REQUEST));
    await page.getByText(`Bench ${rows} baris`, { exact: true }).click();
    const request = await asked;
    const first = await watched(page);
    const answer = (await page.evaluate(ANSWER)) as Pick<Figures, 'bytes' | 'marks'>;
    const heapAfter = floorOf ? await heapUsed(page) : undefined;
    const times: number[] = [];
    for (let t = 1; t <= turns; t += 1) {
      await armWatch(page, id(`table-row-${t * 20 + 1}`));
      await page.locator(id('pager-next')).click();
      times.push(await watched(page));
    }
    const shown = await page.locator('[data-testid^="table-row-"]').count();
    return {
      first,
      turns: times,
      shown,
      bytes: answer.bytes,
      marks: { ...answer.marks, shown: first },
      request: { url: request.url(), headers: await request.allHeaders() },
      floor,
      heapBefore,
      heapAfter,
    };
  } finally {
    await page.context().close();
  }
}

const megabytes = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;

// Time per byte of the answer must not rise with the size: first display grows no faster
// than what has to be received and parsed.
function growthRow(sizes: number[], runs: Map<number, Figures[]>): BenchRow {
  const points = sizes.map((n) => {
    const list = runs.get(n) ?? [];
    const t = median(list.map((r) => r.first));
    const bytes = list[0].bytes;
    return { n, t, bytes, perMB: t / (bytes / 1e6) };
  });
  const rising = points.some((p, i) => i > 0 && p.perMB > points[i - 1].perMB);
  return {
    figure: '3 first display grows no faster than the answer (time per MB, median)',
    value: points
      .map((p) => `${p.n} rows: ${ms(p.t)} / ${megabytes(p.bytes)} = ${p.perMB.toFixed(0)} ms/MB`)
      .join('; '),
    baseline: '',
    ratio: null,
    budget: 'must hold',
    pass: !rising,
  };
}

export async function benchTable(params: TableParams): Promise<BenchResult> {
  if (!hasWebBuild(params.webRoot)) throw new Error(`no web build in ${params.webRoot}`);
  const sizes = [params.baseRows, ...params.growthRows, params.rows];
  addReports(sizes.map(benchReport));
  const dir = tempDir('pelmora-bench-table-');
  const server = await serveApp(params.webRoot, dir);
  const browser = await launchChromium();
  try {
    const runs = new Map<number, Figures[]>(sizes.map((n) => [n, []]));
    // The floor repeats the app's own request, so one open of the large report comes first;
    // unless asked not to, the small one warms the browser too.
    if (params.warmup !== false) await measure(browser, server.url, params.baseRows, 1);
    const { request } = await measure(browser, server.url, params.rows, 0);
    // Each repeat is a pair: the large result, then the small one, then the growth sizes.
    const order = [params.rows, params.baseRows, ...params.growthRows];
    const growthRepeats = params.growthRepeats ?? params.repeats;
    for (let i = 0; i < params.repeats; i += 1) {
      for (const n of i < growthRepeats ? order : order.slice(0, 2)) {
        const large = n === params.rows;
        const turns = large || n === params.baseRows ? params.turns : 0;
        runs
          .get(n)
          ?.push(await measure(browser, server.url, n, turns, large ? request : undefined));
      }
    }
    const big = runs.get(params.rows) ?? [];
    const small = runs.get(params.baseRows) ?? [];
    const first = (list: Figures[]) => median(list.map((r) => r.first));
    const parse = median(big.map((r) => r.floor ?? Number.NaN));
    const turnPairs = big.map((r, i) => ({
      value: median(r.turns),
      baseline: median(small[i].turns),
    }));
    const firstPairs = big.map((r, i) => ({
      value: r.first,
      baseline: (r.floor ?? Number.NaN) + small[i].first,
    }));
    const bytes = big[0].bytes;
    const heapAfter = median(big.map((r) => r.heapAfter ?? Number.NaN));
    const heapGrowth = median(big.map((r) => (r.heapAfter ?? 0) - (r.heapBefore ?? 0)));
    const mostShown = Math.max(...big.map((r) => r.shown), ...small.map((r) => r.shown));
    const firstRow = pairRow(
      `3 first display of ${params.rows} rows vs fetch + JSON.parse + first display of ${params.baseRows}`,
      firstPairs,
      1.3,
    );
    firstRow.baseline = `${ms(parse + first(small))} (${ms(parse)} + ${ms(first(small))})`;
    return {
      name: 'table',
      rows: [
        pairRow(
          `3 next page, ${params.rows} vs ${params.baseRows} rows (each side the median of ${params.turns} turns)`,
          turnPairs,
          1.2,
        ),
        firstRow,
        growthRow(sizes.slice(1), runs),
        {
          figure: `3 JS heap after the first display of ${params.rows} rows, against the answer`,
          value: `${mib(heapAfter)} (grew ${mib(heapGrowth)})`,
          baseline: `answer ${mib(bytes)}`,
          ratio: heapAfter / bytes,
          budget: 'printed',
          pass: null,
        },
        checkRow('3 rows in the DOM after paging ≤ 20', mostShown <= 20, String(mostShown)),
      ],
      notes: [
        ...[params.rows, params.baseRows].map((n) => {
          const list = runs.get(n) ?? [];
          const marks = Object.keys(list[0].marks)
            .map((k) => `${k} ${median(list.map((r) => r.marks[k])).toFixed(0)}`)
            .join(', ');
          return `${n} rows: first display after the tap, medians in ms: ${marks}`;
        }),
        'reports BENCH-<n> added to the stand-in server catalogue (server/reports/catalogue.ts CATALOGUE)',
        'time: pointerdown on the report tile / "pager-next" to the frame after the first new row ' +
          '(testID table-row-<n>) has a size; the real app signed in and driven through its testIDs',
        `floor: in the page of each large run, before the tap, fetch of the app's own report URL with ` +
          'its headers, text() and JSON.parse; heap: CDP HeapProfiler.collectGarbage then ' +
          'Runtime.getHeapUsage, before the tap and after the first display',
      ],
    };
  } finally {
    await browser.close();
    await server.close();
    removeDir(dir);
  }
}
