// The dashboard's first display on a phone holding 12 favourites and 5 recent reports, against a
// phone signed in as the same user holding none: from the app's start (a reload) to the frame
// after the dashboard, with its favourites and recent reports, is drawn. Its floor: the phone
// holding none, its dashboard answer carrying as many more rows (categories of one entity each),
// against the same phone without them: the rows' drawing, with nothing read.
import type { BrowserContext, Page } from 'playwright-core';

import type { ReportDef } from '../server/reports/types';
import { launchChromium } from '../test/chromium';
import {
  type BenchResult,
  checkRow,
  hasWebBuild,
  pairRow,
  type Pair,
  removeDir,
  tempDir,
} from './common';
import { openHome } from './homeSeed';
import { addReports, id, serveApp, type BenchServer } from './webApp';

export type FavouritesParams = { favourites: number; pairs: number; webRoot: string };

const RECENT = 5;

// The lists are drawn in the commit that draws the dashboard, and their read (the kept index, on
// both phones' way) ends before the answer is shown. What they cost, in runs where the figure
// was 1.05–1.08×: their read, 1.00–1.02× with them read but not drawn; their rows, whose floor
// (as many more rows of the dashboard's own, nothing read) came out at 1.02–1.04×, single pairs
// up to 1.28×; the rest of their rows (the remove buttons about 0.01×). No one part stands out in
// a profile. 1.05× lay on the median and flapped; 1.12× holds the floor's highest median, the
// read and the rows' rest, with 0.04× for a busy machine.
export const FAVOURITES_BUDGET = 1.12;

/**
 * `count` categories of one entity each, sorted after the demo user's own, given to or taken from
 * the demo user by `shown`: the rows of the floor's dashboard.
 */
function extraRows(server: BenchServer, count: number) {
  const db = server.app.pelmora.db;
  const user = (db.prepare("SELECT id FROM users WHERE username = 'demo'").get() as { id: number })
    .id;
  const sort = (db.prepare('SELECT MAX(sort) AS s FROM categories').get() as { s: number }).s;
  const ids: number[] = [];
  db.transaction(() => {
    for (let i = 0; i < count; i += 1) {
      const category = db
        .prepare('INSERT INTO categories (name, sort) VALUES (?, ?)')
        .run(`Bench baris ${i + 1}`, sort + 1 + i).lastInsertRowid;
      ids.push(
        Number(
          db
            .prepare(
              `INSERT INTO entities (category_id, name, platform_name, code, host, port, is_demo,
                 last_ping_status) VALUES (?, ?, 'Bench', ?, '127.0.0.1', 1, 1, 'ok')`,
            )
            .run(category, `Baris ${i + 1}`, `BRS-${i + 1}`).lastInsertRowid,
        ),
      );
    }
  })();
  const grant = db.prepare(
    'INSERT OR IGNORE INTO user_entities (user_id, entity_id) VALUES (?, ?)',
  );
  const revoke = db.prepare('DELETE FROM user_entities WHERE user_id = ? AND entity_id = ?');
  return (shown: boolean) =>
    db.transaction(() => {
      for (const entity of ids) (shown ? grant : revoke).run(user, entity);
    })();
}

const report = (n: number): ReportDef => ({
  report_code: `BENCH-FAV-${n}`,
  display_name: `Bench favorit ${n}`,
  category: 'Bench',
  date_mode: 'none',
  filters: [],
  run: () => ({
    title: `Bench favorit ${n}`,
    columns: [
      { key: 'no', label: 'No' },
      { key: 'nama', label: 'Nama' },
    ],
    rows: [{ no: 1, nama: `Baris ${n}` }],
  }),
});

// Page side, as text: from the document's start to the frame after every marker has a size.
const WATCH = (markers: string[]) => `(() => {
  const sels = ${JSON.stringify(markers)};
  window.__shownAt = undefined;
  const drawn = () => sels.every((s) => {
    const el = document.querySelector(s);
    return el && el.getBoundingClientRect().width > 0;
  });
  const observer = new MutationObserver(() => {
    if (!drawn()) return;
    observer.disconnect();
    requestAnimationFrame(() => { window.__shownAt = performance.now(); });
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true });
})()`;

/**
 * A start of the app in a new page of the phone's context (its storage kept), the page before it
 * closed first: a reload would also time tearing down the old page, which has more to tear down
 * on the phone with lists.
 */
async function startTime(phone: { page: Page }, url: string): Promise<number> {
  const context = phone.page.context();
  await phone.page.close();
  const page = await context.newPage();
  phone.page = page;
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction('window.__shownAt !== undefined', undefined, { timeout: 60_000 });
  return (await page.evaluate('window.__shownAt')) as number;
}

/** Opens each report once and adds it to the favourites: the last five are the recent ones. */
async function addFavourites(page: Page, defs: ReportDef[]) {
  await page.locator(id('category-0')).click();
  await page.locator(id('entity-0')).click();
  for (const def of defs) {
    await page.getByText(def.display_name, { exact: true }).click();
    const view = page.locator(id('report-view'));
    await view.locator(id('table-row-1')).waitFor();
    await view.getByRole('button', { name: 'Tambah ke favorit' }).click();
    await view.getByRole('button', { name: 'Hapus dari favorit' }).waitFor();
    await view.locator(id('back')).click();
    await view.waitFor({ state: 'detached' });
  }
}

export async function benchFavourites(params: FavouritesParams): Promise<BenchResult> {
  if (!hasWebBuild(params.webRoot)) throw new Error(`no web build in ${params.webRoot}`);
  const defs = Array.from({ length: params.favourites }, (_, i) => report(i + 1));
  addReports(defs);
  const dir = tempDir('pelmora-bench-favourites-');
  const server = await serveApp(params.webRoot, dir);
  const browser = await launchChromium();
  const contexts: BrowserContext[] = [];
  try {
    const full = await openHome(browser, server.url);
    const bare = await openHome(browser, server.url);
    contexts.push(full.context(), bare.context());
    await addFavourites(full, defs);
    const dashboard = id('category-0');
    const last = Math.min(params.favourites, RECENT) - 1;
    await full
      .context()
      .addInitScript(
        WATCH([dashboard, id(`favourite-${params.favourites - 1}`), id(`recent-${last}`)]),
      );
    await bare.context().addInitScript(WATCH([dashboard]));
    const phones = { full: { page: full }, bare: { page: bare } };
    const listRows = params.favourites + Math.min(params.favourites, RECENT);
    const showExtra = extraRows(server, listRows);
    const categoryRows = (page: Page) =>
      page
        .locator('[data-testid^="category-"]')
        .evaluateAll(
          (els) =>
            els.filter((el) => /^category-\d+$/.test(el.getAttribute('data-testid') ?? '')).length,
        );
    await startTime(phones.full, server.url);
    await startTime(phones.bare, server.url);
    const plainRows = await categoryRows(phones.bare.page);
    showExtra(true);
    await startTime(phones.bare, server.url);
    const paddedRows = await categoryRows(phones.bare.page);
    showExtra(false);
    // Rounds of three starts: the phone with the lists, the bare phone (the baseline of both
    // rows), the bare phone with as many more rows of the dashboard's own (the floor).
    const pairs: Pair[] = [];
    const floors: Pair[] = [];
    for (let i = 0; i < params.pairs; i += 1) {
      const value = await startTime(phones.full, server.url);
      const baseline = await startTime(phones.bare, server.url);
      showExtra(true);
      const padded = await startTime(phones.bare, server.url);
      showExtra(false);
      pairs.push({ value, baseline });
      floors.push({ value: padded, baseline });
    }
    await startTime(phones.bare, server.url);

    const texts = (page: Page, prefix: string) =>
      page
        .locator(`[data-testid^="${prefix}-"]`)
        .evaluateAll(
          (els, p) =>
            els
              .filter((el) => new RegExp(`^${p}-\\d+$`).test(el.getAttribute('data-testid') ?? ''))
              .map((el) => el.textContent ?? ''),
          prefix,
        );
    const favourites = await texts(phones.full.page, 'favourite');
    const recent = await texts(phones.full.page, 'recent');
    const newestFirst = [...defs].reverse().map((d) => d.display_name);
    const listed =
      favourites.length === params.favourites &&
      newestFirst.every((name, i) => favourites[i].includes(name)) &&
      recent.length === Math.min(params.favourites, RECENT) &&
      recent.every((text, i) => text.includes(newestFirst[i]));
    const bareEmpty =
      (await phones.bare.page.locator(id('home-favourites')).count()) === 0 &&
      (await phones.bare.page.locator(id('home-recent')).count()) === 0;
    return {
      name: 'favourites',
      rows: [
        pairRow(
          `dashboard first display with ${params.favourites} favourites and ${RECENT} recent reports vs without (budget from its floor, the next row)`,
          pairs,
          FAVOURITES_BUDGET,
        ),
        {
          ...pairRow(
            `favourites' floor: the bare phone's dashboard with ${listRows} more rows of its own (categories of one entity), nothing read, vs without`,
            floors,
            FAVOURITES_BUDGET,
          ),
          budget: 'printed',
          pass: null,
        },
        checkRow(
          `dashboard draws ${params.favourites} favourites and ${RECENT} recent reports, newest first; the bare phone none`,
          listed && bareEmpty,
          `${favourites.length} favourites, ${recent.length} recent`,
        ),
        checkRow(
          `the floor's dashboard draws ${listRows} more category rows than the bare phone's`,
          paddedRows === plainRows + listRows,
          `${paddedRows} rows against ${plainRows}`,
        ),
      ],
      notes: [
        `two phones signed in as the demo user; on one, reports BENCH-FAV-1…${params.favourites} ` +
          'each opened and added to the favourites through the viewer',
        'time: a start of the app in a new page of each phone (the page before closed first), from its start to the frame after the dashboard (category-0) ' +
          'and, on the first phone, the last favourite and the last recent report have a size',
        'floor: the bare phone started with the extra categories given to the demo user (their rows ' +
          'drawn in the commit that draws category-0), taken away again before the next start; ' +
          "rounds of three starts, the bare phone's plain start the baseline of both rows",
      ],
    };
  } finally {
    for (const c of contexts) await c.close();
    await browser.close();
    await server.close();
    removeDir(dir);
  }
}
