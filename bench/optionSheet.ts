// Benchmark 5: the option sheet of the web build. Ten quick keystrokes into its search, on a
// 5,000-item source against a 50-item one: the last answer must end on screen, an earlier answer
// must never replace a later one, and the time to show the last answer must stay close.
import type { Browser } from 'playwright-core';

import { searchOptions } from '../server/options';
import type { ReportDef } from '../server/reports/types';
import { launchChromium } from '../test/chromium';
import {
  type BenchResult,
  checkRow,
  hasWebBuild,
  median,
  pairRow,
  removeDir,
  tempDir,
} from './common';
import { addReports, type BenchServer, id, openReportList, serveApp } from './webApp';

export type SheetParams = {
  items: number;
  baseItems: number;
  keystrokes: number;
  delayMs: number;
  repeats: number;
  webRoot: string;
  /** A first unmeasured run (default on) and the wait for late answers (default 500 ms). */
  warmup?: boolean;
  settleMs?: number;
};

const REPORT: ReportDef = {
  report_code: 'BENCH-OPSI',
  display_name: 'Bench opsi barang',
  category: 'Bench',
  date_mode: 'none',
  filters: [{ key: 'item_code', label: 'Barang', type: 'lookup', source: 'barang' }],
  run: () => ({
    title: 'Bench opsi barang',
    columns: [{ key: 'no', label: 'No' }],
    rows: [{ no: 1 }],
  }),
};

// Item i is named with (i mod 11) letters "a", so typing k letters matches the items whose run
// is at least k long and the first row of the answer is item k: each answer is known by its
// first row, and the answers to longer texts come later in the typing.
const code = (i: number) => `B${String(i).padStart(5, '0')}`;

// The entity at `rank` in the first category, as the dashboard lists them, gets `count` items.
function seedItems(server: BenchServer, rank: number, count: number): number {
  const db = server.app.pelmora.db;
  const first = db
    .prepare(
      `SELECT e.id FROM entities e JOIN categories c ON c.id = e.category_id
       JOIN user_entities g ON g.entity_id = e.id
       JOIN users u ON u.id = g.user_id AND u.username = 'demo'
       WHERE e.category_id = (SELECT id FROM categories ORDER BY sort LIMIT 1)
       ORDER BY e.id LIMIT 1 OFFSET ?`,
    )
    .get(rank) as { id: number };
  db.prepare('DELETE FROM items WHERE entity_id = ?').run(first.id);
  const insert = db.prepare(
    'INSERT INTO items (entity_id, code, name, unit, cost, price) VALUES (?, ?, ?, ?, 0, 0)',
  );
  db.transaction(() => {
    for (let i = 1; i <= count; i += 1) {
      insert.run(first.id, code(i), `Barang ${'a'.repeat(i % 11)}z`, 'pcs');
    }
  })();
  return first.id;
}

// Page side, as text (tsx would wrap named functions in a helper the page lacks): notes every
// change of the first option row with the page clock, and the time of each keydown.
const OBSERVE = `(() => {
  window.__sheetSeen = [];
  window.__keys = [];
  window.addEventListener('keydown', () => window.__keys.push(performance.now()), true);
  let last = null;
  const look = () => {
    const row = document.querySelector('[data-testid="option-sheet"] [data-testid^="option-row-"]');
    const value = row ? row.getAttribute('data-testid').slice('option-row-'.length) : null;
    if (value !== last) {
      last = value;
      const at = performance.now();
      window.__sheetSeen.push({ value, at, count: document.querySelectorAll('[data-testid="option-sheet"] [data-testid^="option-row-"]').length });
      requestAnimationFrame(() => { window.__sheetSeen[window.__sheetSeen.length - 1].frame = performance.now(); });
    }
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true, attributes: true });
})()`;

type Seen = { value: string | null; at: number; frame?: number; count: number };
type Figures = {
  ms: number;
  ordered: boolean;
  finalOk: boolean;
  sequence: string;
  /** After the last keydown: its request sent, its answer in, the rows changed, their frame. */
  marks: Record<string, number>;
};

// Resource timing of the search for the whole typed text, in the page clock.
const LAST_SEARCH = (q: string) => `(() => {
  const e = performance.getEntriesByType('resource')
    .filter((r) => r.name.includes('action=options') && r.name.includes('q=${q}')).pop();
  return e ? { requestStart: e.requestStart, responseEnd: e.responseEnd } : null;
})()`;

async function measure(
  browser: Browser,
  server: BenchServer,
  entity: number,
  params: SheetParams,
  expectedFinal: string[],
): Promise<Figures> {
  const page = await openReportList(browser, server.url, entity);
  try {
    await page.getByText(REPORT.display_name, { exact: true }).click();
    await page.locator(id('table-row-1')).waitFor();
    const chip = page.locator('[data-testid^="filter-chip-item"]');
    if (!(await chip.isVisible())) await page.locator(id('filter-summary')).click();
    await chip.click();
    const search = page.locator(
      'input[data-testid="option-search"], [data-testid="option-search"] input',
    );
    await search.first().click();
    await page.locator(`[data-testid="option-sheet"] ${id(`option-row-${code(1)}`)}`).waitFor();
    await page.evaluate(OBSERVE);
    await page.keyboard.type('a'.repeat(params.keystrokes), { delay: params.delayMs });
    const finalValue = code(params.keystrokes);
    try {
      await page.waitForFunction(
        `window.__sheetSeen.some((s) => s.value === ${JSON.stringify(finalValue)} && s.frame)`,
        undefined,
        { timeout: 20_000 },
      );
    } catch (error) {
      const seen = JSON.stringify(await page.evaluate('window.__sheetSeen'));
      const typed = await page.locator('input[data-testid="option-search"]').inputValue();
      throw new Error(`answer ${finalValue} never shown; typed "${typed}", rows seen ${seen}`, {
        cause: error,
      });
    }
    // Late answers would show up here: give them time to (wrongly) arrive.
    await page.waitForTimeout(params.settleMs ?? 500);
    const seen = (await page.evaluate('window.__sheetSeen')) as Seen[];
    const keys = (await page.evaluate('window.__keys')) as number[];
    const shownFinal = seen.find((s) => s.value === finalValue);
    const rank = (s: Seen) => (s.value === null ? -1 : Number(s.value.slice(1)));
    const ranks = seen.map(rank).filter((r) => r > 0);
    const ordered = ranks.every((r, i) => i === 0 || r >= ranks[i - 1]);
    const rows = await page
      .locator('[data-testid="option-sheet"] [data-testid^="option-row-"]')
      .evaluateAll((els) => els.map((el) => el.getAttribute('data-testid') ?? ''));
    const shownValues = rows.map((r) => r.slice('option-row-'.length));
    const finalOk =
      seen[seen.length - 1]?.value === finalValue &&
      shownValues.length > 0 &&
      shownValues.every((v, i) => v === expectedFinal[i]);
    const lastKey = keys[keys.length - 1];
    const lastSearch = (await page.evaluate(LAST_SEARCH('a'.repeat(params.keystrokes)))) as {
      requestStart: number;
      responseEnd: number;
    } | null;
    return {
      ms: (shownFinal?.frame ?? Number.NaN) - lastKey,
      marks: {
        request: (lastSearch?.requestStart ?? Number.NaN) - lastKey,
        answered: (lastSearch?.responseEnd ?? Number.NaN) - lastKey,
        rows: (shownFinal?.at ?? Number.NaN) - lastKey,
        frame: (shownFinal?.frame ?? Number.NaN) - lastKey,
      },
      ordered,
      finalOk,
      sequence: ranks.join('→'),
    };
  } finally {
    await page.context().close();
  }
}

export async function benchSheet(params: SheetParams): Promise<BenchResult> {
  if (!hasWebBuild(params.webRoot)) throw new Error(`no web build in ${params.webRoot}`);
  addReports([REPORT]);
  const dir = tempDir('pelmora-bench-sheet-');
  const server = await serveApp(params.webRoot, dir);
  const browser = await launchChromium();
  try {
    const q = 'a'.repeat(params.keystrokes);
    // The first entity of the first category holds the large source, the second the small one.
    const expected = (entity: number) =>
      searchOptions(server.app.pelmora.db, entity, 'barang', q).map((o) => o.value);
    const bigFinal = expected(seedItems(server, 0, params.items));
    const smallFinal = expected(seedItems(server, 1, params.baseItems));
    const bigRuns: Figures[] = [];
    const smallRuns: Figures[] = [];
    if (params.warmup !== false) await measure(browser, server, 1, params, smallFinal);
    for (let i = 0; i < params.repeats; i += 1) {
      bigRuns.push(await measure(browser, server, 0, params, bigFinal));
      smallRuns.push(await measure(browser, server, 1, params, smallFinal));
    }
    const pairs = bigRuns.map((r, i) => ({ value: r.ms, baseline: smallRuns[i].ms }));
    const all = [...bigRuns, ...smallRuns];
    return {
      name: 'sheet',
      rows: [
        pairRow(
          `5 last keystroke to its answer shown, ${params.items} vs ${params.baseItems} items`,
          pairs,
          1.2,
        ),
        checkRow(
          '5 the sheet ends on the answer to the last keystroke',
          all.every((r) => r.finalOk),
          `${all.filter((r) => r.finalOk).length}/${all.length} runs`,
        ),
        checkRow(
          '5 no earlier answer replaces a later one',
          all.every((r) => r.ordered),
          bigRuns[0]?.sequence ?? '',
        ),
      ],
      notes: [
        ...[
          [params.items, bigRuns],
          [params.baseItems, smallRuns],
        ].map(([items, runs]) => {
          const list = runs as Figures[];
          const marks = Object.keys(list[0].marks)
            .map((k) => `${k} ${median(list.map((r) => r.marks[k])).toFixed(1)}`)
            .join(', ');
          return `${items} items, after the last keydown (medians, ms): ${marks}`;
        }),
        `${params.keystrokes} keystrokes "a" typed with ${params.delayMs} ms between them into ` +
          'the sheet of report BENCH-OPSI (filter Barang, source barang); the large source on the first entity, the small on the second',
        'first option row noted on every DOM change; time from the last keydown to the frame ' +
          'after the final answer first shows',
      ],
    };
  } finally {
    await browser.close();
    await server.close();
    removeDir(dir);
  }
}
