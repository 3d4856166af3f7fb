/*
 * Walks the report viewer in a browser from sign-in to a loaded report and compares the screen
 * with what the same server answers to direct API calls. The setup starts one stack, takes a token
 * and loads the dashboard and the first entity's catalogue, from which codes are turned into the
 * positions used in test ids. Expected periods come from E2E_NOW and expected cells are formatted
 * here, independently of the app. Waits for a request or an answer are created before the action
 * that causes it, since Playwright does not report past ones. Each test has its own page and ends
 * with an empty `errors` list.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import {
  apiToken,
  callApi,
  E2E_NOW,
  openApp,
  shot,
  signIn,
  startStack,
  type AppPage,
  type Stack,
  isAction,
  ymd,
} from './fixtures';

type Entity = { id: number; code: string };
type Dashboard = { categories: { entities: Entity[] }[] };
/**
 * A column without `format` is plain text; 'currency' and 'number' change how its cells are
 * written.
 */
type Column = { key: string; label: string; format?: string };
type Row = Record<string, string | number>;
/**
 * `rows` holds the whole report, not one page: the paging is done in the app, so the page count
 * follows from its length.
 */
type NativeData = { title: string; kpis: { value: number }[]; columns: Column[]; rows: Row[] };
/**
 * `html` stays a string here and is only searched with patterns, to learn how many rows or blocks
 * the frame should show.
 */
type HtmlData = { title: string; html: string };
type Option = { value: string; label: string };

/**
 * Keeps the first seven characters of the day's text, the year and month that the server takes as
 * `period_month`.
 */
const ym = (d: Date) => ymd(d).slice(0, 7);

// The period the viewer opens with, from the clock the browser is given.
function thisMonth() {
  const now = E2E_NOW;
  const first = new Date(now.getFullYear(), now.getMonth(), 1);
  // Day 0 of the next month is the last day of this one. In December the month index becomes 12,
  // which rolls over to January, and day 0 leads back to 31 December.
  const last = new Date(now.getFullYear(), now.getMonth() + 1, 0);
  // Range reports end on `today`, month reports on `last`, so the two must not be swapped in the
  // expectations.
  return { month: ym(now), from: ymd(first), today: ymd(now), last: ymd(last) };
}

const dots = (n: number) => {
  // Puts a dot wherever the digits that follow form whole groups of three: 1234567 becomes
  // 1.234.567, while 950 stays as it is. The sign is taken off first and put back below.
  const digits = String(Math.abs(Math.round(n))).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  // The sign is read after rounding, so -0.4 gives "0" and not "-0", while -1500 gives "-1.500".
  return Math.round(n) < 0 ? `-${digits}` : digits;
};

/**
 * A missing figure counts as 0, so a currency cell reads "Rp 0", but a missing text gives an empty
 * cell. A negative amount keeps its sign after the prefix: "Rp -1.500".
 */
function cellText(value: string | number | undefined, format?: string): string {
  if (format === 'currency') return `Rp ${dots(Number(value ?? 0))}`;
  if (format === 'number') return dots(Number(value ?? 0));
  return value === undefined ? '' : String(value);
}

// `action=report` is also a prefix of `action=reports`, so the action is read from the query.

function requestsOf(page: Page, action: string): URLSearchParams[] {
  // The array is returned at once and keeps filling as the page sends requests, so a test can read
  // its length at different moments. Call this before the action to be observed.
  const seen: URLSearchParams[] = [];
  page.on('request', (r) => {
    if (isAction(r, action)) seen.push(new URL(r.url()).searchParams);
  });
  return seen;
}

// Screens under the viewer stay mounted (each with its own header), so lookups start here.
const viewOf = (page: Page) => page.getByTestId('report-view');

/**
 * Expects exactly one match beneath `root`; with two, Playwright throws instead of picking one.
 */
const testIdText = async (root: Locator, testId: string) =>
  ((await root.getByTestId(testId).textContent()) ?? '').trim();

/**
 * Rows are numbered from 1 over the whole table, not per page, so the second page starts at row
 * 21. Each direct child is one cell, which gives the texts in column order.
 */
const rowCells = (view: Locator, n: number) =>
  view
    .getByTestId(`table-row-${n}`)
    .evaluate((el) => Array.from(el.children, (c) => c.textContent));

describe('report viewer journeys', () => {
  let stack: Stack;
  // Used for the tests' own API calls; the page signs in by itself through the form.
  let token: string;
  let dashboard: Dashboard;
  // The order matters: a report's index here is the number in its `report-…` test id. The list is
  // the first entity's, and openReport uses its positions for other entities too.
  let catalogue: { report_code: string }[];
  before(async () => {
    stack = await startStack();
    // Each step needs the one before: the token opens the dashboard, and the dashboard gives the
    // entity whose catalogue is asked for.
    token = await apiToken(stack);
    dashboard = (await callApi(stack, 'dashboard', { token })).data as Dashboard;
    const first = dashboard.categories[0].entities[0];
    catalogue = (await callApi(stack, 'reports', { token, query: { entity_id: String(first.id) } }))
      .data as { report_code: string }[];
  });
  after(() => stack.close());

  // `index` counts within the category, as the `entity-…` test ids start again in each one; `id`
  // is what the API takes.
  const entityOf = (code: string) => {
    for (const [c, category] of dashboard.categories.entries()) {
      const e = category.entities.findIndex((entity) => entity.code === code);
      if (e >= 0) return { category: c, index: e, id: category.entities[e].id };
    }
    // Throwing here names the missing code, where an undefined position would only show up later
    // as a locator timeout.
    throw new Error(`${code} is not granted to the demo user`);
  };
  // The demonstration entity is left out because its reports show no data; it has a test of its
  // own.
  const entities = () =>
    dashboard.categories.flatMap((c) => c.entities).filter((e) => e.code !== 'DEMO-01');

  const report = async (entityId: number, code: string, query: Record<string, string> = {}) => {
    const answer = await callApi(stack, 'report', {
      token,
      query: { entity_id: String(entityId), report_code: code, ...query },
    });
    // The whole answer is returned and not just `data`, because the demonstration test reads a
    // member beside it.
    return answer;
  };

  /** Signs in and walks home → category → entity → report, as a user taps them. */
  async function openReport(app: AppPage, entityCode: string, reportCode: string) {
    const { page } = app;
    const entity = entityOf(entityCode);
    const position = catalogue.findIndex((r) => r.report_code === reportCode);
    // Without this check a missing code would give -1 and a wait for a test id that cannot exist.
    assert.ok(position >= 0, `${reportCode} is in the catalogue`);
    await signIn(page);
    await page.getByTestId(`category-${entity.category}`).click();
    await page.getByTestId(`entity-${entity.index}`).click();
    await page.getByTestId(`report-${position}`).click();
    await page.getByTestId('report-view').waitFor();
  }

  /** Pages a native table from 1 to its end, checking each page's rows against the server's. */
  async function pageThrough(page: Page, data: NativeData) {
    // Needs more than 20 rows, since it expects a second page and a full first one. With 45 rows
    // there are three pages, and the last shows 5.
    const view = viewOf(page);
    const pages = Math.ceil(data.rows.length / 20);
    const pageText = (p: number) => view.getByText(`Halaman ${p} / ${pages}`, { exact: true });
    assert.equal(await testIdText(view, 'pager-text'), `Halaman 1 / ${pages}`);
    assert.ok(await view.getByTestId('pager-prev').isDisabled(), 'prev is disabled on page 1');
    assert.ok(await view.getByTestId('pager-next').isEnabled());
    // Row numbers start at 1 and the array at 0, hence `n - 1`. The cells are formatted from the
    // raw values, so a wrong separator or column order in the app fails here too.
    const expectRow = async (n: number) =>
      assert.deepEqual(
        await rowCells(view, n),
        data.columns.map((c) => cellText(data.rows[n - 1][c.key], c.format)),
        `row ${n}`,
      );
    await expectRow(1);
    await expectRow(20);
    // Rows beyond the page must not be in the document at all, so this is a count and not a
    // visibility check.
    assert.equal(await view.getByTestId('table-row-21').count(), 0);
    for (let p = 2; p <= pages; p++) {
      await view.getByTestId('pager-next').click();
      // The row is read at once without waiting for its new content, so the page text must change
      // first.
      await pageText(p).waitFor();
      // For page 2 this is row 21, and row 20 from the page before must be gone.
      await expectRow((p - 1) * 20 + 1);
      assert.equal(await view.getByTestId(`table-row-${(p - 1) * 20}`).count(), 0);
      if (p === 2) await shot(page, 'report-native-page-2');
    }
    const last = data.rows.length;
    await expectRow(last);
    // What is left for the last page: 45 rows give 45 - 40 = 5, and 40 rows give a full 20.
    assert.equal(
      await view.locator('[data-testid^="table-row-"]').count(),
      last - (pages - 1) * 20,
    );
    assert.ok(await view.getByTestId('pager-next').isDisabled(), 'next is disabled at the end');
    assert.ok(await view.getByTestId('pager-prev').isEnabled());
    // One step back from the end shows that the pager also works in the other direction.
    await view.getByTestId('pager-prev').click();
    await pageText(pages - 1).waitFor();
  }

  it('a range report loads this month at once and pages its table in Rupiah', async () => {
    const period = thisMonth();
    // The first day of the month up to today, which the viewer is expected to send without any
    // filter being touched.
    const range = { date_from: period.from, date_to: period.today };
    // The entity with the fullest month, so the table has pages whenever any entity has them.
    let best = { entity: entities()[0], data: null as NativeData | null };
    for (const entity of entities()) {
      const data = (await report(entity.id, 'PJ-RINCI', range)).data as NativeData;
      // Strictly more rows are needed to replace the best one, so the first of several equal
      // entities stays.
      if (!best.data || data.rows.length > best.data.rows.length) best = { entity, data };
    }
    const data = best.data as NativeData;
    const app = await openApp(stack);
    const { page, errors, context } = app;
    const view = viewOf(page);
    // Left without `await` on purpose: the request is sent only when the report opens, so waiting
    // here would block the test until it timed out.
    const sent = page.waitForRequest((r) => isAction(r, 'report'));
    await openReport(app, best.entity.code, 'PJ-RINCI');
    const query = new URL((await sent).url()).searchParams;
    assert.equal(query.get('report_code'), 'PJ-RINCI');
    assert.equal(query.get('date_from'), period.from);
    assert.equal(query.get('date_to'), period.today);

    await view.getByTestId('report').waitFor();
    const subtitle = `${period.from} s/d ${period.today}`;
    // A load folds the bar and the header with it; the subtitle shows in the full header only.
    assert.equal(await testIdText(view, 'filter-summary-text'), subtitle);
    assert.ok((await testIdText(view, 'hero-header')).includes(data.title));
    await view.getByTestId('header-toggle').click();
    await view.getByTestId('filter-bar').waitFor();
    // The date range closes the full header's text, so `endsWith` also finds it when title and
    // entity stand before it.
    assert.ok((await testIdText(view, 'hero-header')).endsWith(subtitle));
    assert.equal(await testIdText(view, 'filter-chip-date-from'), period.from);
    assert.equal(await testIdText(view, 'filter-chip-date-to'), period.today);
    await view.getByTestId('header-toggle').click();
    await view.getByTestId('filter-summary').waitFor();
    // The tile's text is its value and label joined without a space, for example "Rp 1.500Total
    // penjualan".
    assert.equal(await testIdText(view, 'kpi-0'), `Rp ${dots(data.kpis[0].value)}Total penjualan`);
    const rows = view.locator('[data-testid^="table-row-"]');
    if (data.rows.length > 20) {
      // Cells come in column order, so the index of the column with the key `price` picks the
      // right one. The pattern below wants at least one thousands group: "Rp 12.500" fits, "Rp
      // 500" does not.
      const price = (await rowCells(view, 1))[data.columns.findIndex((c) => c.key === 'price')];
      assert.match(price ?? '', /^Rp \d{1,3}(\.\d{3})+$/, 'a price in Rupiah with thousands dots');
      await pageThrough(page, data);
    } else {
      // Early in a month no entity has a second page yet: the twelve-month history always has.
      assert.equal(await view.getByTestId('pager-text').count(), 0);
      assert.equal(await rows.count(), data.rows.length);
      const history = (await report(best.entity.id, 'PJ-12BLN')).data as NativeData;
      await view.getByTestId('back').click();
      // The same locator finds the next viewer, so the old one must be gone before another report
      // is tapped.
      await view.waitFor({ state: 'detached' });
      const position = catalogue.findIndex((r) => r.report_code === 'PJ-12BLN');
      await page.getByTestId(`report-${position}`).click();
      await view.getByTestId('pager-text').waitFor();
      await pageThrough(page, history);
    }
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('the wide table is reached by keyboard and sets its figures to the right', async () => {
    const app = await openApp(stack);
    const { page, errors, context } = app;
    const view = viewOf(page);
    await openReport(app, entities()[0].code, 'PJ-RINCI');
    await view.getByTestId('table-row-1').waitFor();
    const region = page.getByRole('region', { name: 'Tabel laporan' });
    // A scroll area takes part in tabbing only with a tabindex of 0, and keyboard users need the
    // focus there to scroll it.
    assert.equal(await region.getAttribute('tabindex'), '0');
    // Tab by tab from the page's start, as a keyboard user goes, until the table has focus.
    await page.locator('body').focus();
    let reached = false;
    // The limit of 40 ends the loop when focus never arrives, so the test fails on the assertion
    // below instead of running on.
    for (let i = 0; i < 40 && !reached; i++) {
      await page.keyboard.press('Tab');
      reached = await region.evaluate((el) => el === document.activeElement);
    }
    assert.ok(reached, 'the table is in the tab order');
    // The arrow keys move it sideways, as they scroll any focused scroll area.
    for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowRight');
    // A key press returns before the scrolling is done, so the position is polled until it has
    // left the edge.
    await page.waitForFunction(
      () => (document.querySelector('[aria-label="Tabel laporan"]')?.scrollLeft ?? 0) > 0,
    );
    await view.getByTestId('table-more-left').waitFor();
    // Currency and number columns end on their last digit, text columns start on the left.
    const aligns = await view
      .getByTestId('table-row-1')
      .locator(':scope > div')
      .evaluateAll((cells) => cells.map((c) => getComputedStyle(c).textAlign));
    // Texts and alignments both come from the row's direct children, so the same index means the
    // same cell.
    const texts = await rowCells(view, 1);
    for (const [c, text] of texts.entries()) {
      // Matches figures as the table writes them, such as "Rp 12.500", "-3" or "1.250,5". A text
      // with letters or inner dashes does not match.
      const numeric = /^(Rp )?-?[\d.]+(,\d+)?$/.test(text);
      if (numeric || aligns[c] === 'right')
        assert.equal(aligns[c], 'right', `${text}: ${aligns[c]}`);
    }
    // Both kinds must occur in the row; otherwise a table with everything set to the right would
    // pass the loop.
    assert.ok(aligns.includes('right') && aligns.some((a) => a !== 'right'), aligns.join());
    await shot(page, 'report-table-keyboard');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('a month HTML report shows its page in the sandboxed frame; a long one pages there', async () => {
    const period = thisMonth();
    const entity = entities()[0];
    const month = (await report(entity.id, 'PJ-HARIAN', { period_month: period.month }))
      .data as HtmlData;
    // Counts the rows of the first table body only, so header rows stay out. Without a body the
    // chain ends in an empty list and gives 0, which the check for more than 20 rows then catches.
    const bodyRows = (month.html.match(/<tbody>[\s\S]*?<\/tbody>/)?.[0].match(/<tr/g) ?? []).length;
    const app = await openApp(stack);
    const { page, errors, context } = app;
    const view = viewOf(page);
    const sent = page.waitForRequest((r) => isAction(r, 'report'));
    await openReport(app, entity.code, 'PJ-HARIAN');
    const query = new URL((await sent).url()).searchParams;
    assert.equal(query.get('period_month'), period.month);
    assert.equal(query.get('date_from'), period.from);
    // A month report reaches to the last day of the month, even when today is earlier.
    assert.equal(query.get('date_to'), period.last);

    await view.getByTestId('report').waitFor();
    const iframe = view.locator('iframe');
    // Compared exactly, so any added permission fails. Without `allow-same-origin` the page in the
    // frame can run its paging script but has an origin of its own, apart from the app's storage.
    assert.equal(await iframe.getAttribute('sandbox'), 'allow-scripts');
    // Looked up anew at each use, so it also serves the ledger report opened later in this test.
    const frame = page.frameLocator('iframe');
    await frame.locator('.pelmora-hscroll table.fin-rpt-table').waitFor();
    assert.equal(await frame.locator('.fin-rpt-header h4').textContent(), month.title);
    // One row a day: every month needs a second page of the script's 20 rows.
    assert.ok(bodyRows > 20, `${bodyRows} days`);
    const dayPager = frame.locator('.pelmora-pager');
    await dayPager.getByText('Halaman 1 / 2').waitFor();
    // Only visible rows are counted. A month of 31 rows shows 20 here and 11 on the second page.
    assert.equal(await frame.locator('tbody tr:visible').count(), 20);
    await shot(page, 'report-html-month');
    await dayPager.getByRole('button', { name: '\u203a' }).click();
    await dayPager.getByText('Halaman 2 / 2').waitFor();
    assert.equal(await frame.locator('tbody tr:visible').count(), bodyRows - 20);
    assert.ok(await dayPager.getByRole('button', { name: '\u203a' }).isDisabled());

    // The filter bar folds with "Lipat"; the summary bar and the header's toggle bring it back.
    const summary = `${period.from} s/d ${period.last}`;
    assert.equal(await testIdText(view, 'filter-summary-text'), summary);
    // After a load the bar is taken out of the page, not just hidden, and the summary stands in
    // its place.
    assert.equal(await view.getByTestId('filter-bar').count(), 0);
    await view.getByTestId('filter-summary').click();
    await view.getByTestId('filter-bar').waitFor();
    assert.equal(await view.getByTestId('filter-summary').count(), 0);
    assert.equal(await testIdText(view, 'filter-chip-month'), period.month);
    assert.ok((await testIdText(view, 'hero-header')).endsWith(summary));
    // Folding by hand must end in the same state as the fold after a load: summary there, bar
    // gone, header short.
    await view.getByTestId('filter-fold').click();
    await view.getByTestId('filter-summary').waitFor();
    assert.equal(await view.getByTestId('filter-bar').count(), 0);
    assert.ok(!(await testIdText(view, 'hero-header')).includes(summary), 'compact header');
    await view.getByTestId('header-toggle').click();
    await view.getByTestId('filter-bar').waitFor();
    // The same toggle works both ways, so the second press folds what the first one opened.
    await view.getByTestId('header-toggle').click();
    await view.getByTestId('filter-summary').waitFor();
    assert.equal(await view.getByTestId('filter-bar').count(), 0);

    // No month report of the demo books outgrows a page; the ledger pages by three accounts.
    const ledger = (await report(entity.id, 'FIN-BB', { date_from: period.from })).data as HtmlData;
    const blocks = (ledger.html.match(/class="fin-rpt-ledger-block"/g) ?? []).length;
    assert.ok(blocks > 3, `${blocks} ledger blocks`);
    // Three accounts make a page, so 7 blocks need 3 pages.
    const pages = Math.ceil(blocks / 3);
    await view.getByTestId('back').click();
    // With the first viewer gone, the frame locator cannot find the month report's pager by
    // mistake.
    await view.waitFor({ state: 'detached' });
    await page
      .getByTestId(`report-${catalogue.findIndex((r) => r.report_code === 'FIN-BB')}`)
      .click();
    const bar = frame.locator('.pelmora-pager');
    await bar.getByText(`Akun 1 / ${pages}`).waitFor();
    // Gives the 1-based places of the visible blocks. Hidden ones add an empty list, which
    // `flatMap` drops, while the index still counts them; that is why page 2 can read 4, 5, 6.
    const shown = () =>
      frame
        .locator('.fin-rpt-ledger-block')
        .evaluateAll((els) => els.flatMap((el, i) => (el.checkVisibility() ? [i + 1] : [])));
    assert.deepEqual(await shown(), [1, 2, 3]);
    assert.ok(await bar.getByRole('button', { name: '\u2039' }).isDisabled());
    await bar.getByRole('button', { name: '\u203a' }).click();
    await bar.getByText(`Akun 2 / ${pages}`).waitFor();
    assert.deepEqual(await shown(), [4, 5, 6]);
    await shot(page, 'report-html-page-2');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('a required filter waits for a choice searched on the server, then loads', async () => {
    const period = thisMonth();
    const entity = entities()[0];
    // Takes the first required filter the catalogue offers instead of a fixed report, and copies
    // the report's code into it so that the matching report can be opened.
    const def = (
      (await callApi(stack, 'reports', { token, query: { entity_id: String(entity.id) } }))
        .data as {
        report_code: string;
        filters: { key: string; source: string; required: boolean }[];
      }[]
    ).flatMap((r) =>
      r.filters.filter((f) => f.required).map((f) => ({ ...f, code: r.report_code })),
    )[0];
    assert.ok(def, 'the catalogue has a report with a required filter');
    // Asks the same action and source as the sheet does, so its answer is the list the sheet
    // should show; an empty `q` sends no search text.
    const options = async (q: string) =>
      (
        (
          await callApi(stack, 'options', {
            token,
            query: { entity_id: String(entity.id), source: def.source, q },
          })
        ).data as { items: Option[] }
      ).items;
    const all = await options('');
    const typed = 'kopi';
    const found = await options(typed);
    assert.ok(found.length > 0 && found.length < all.length, 'the search narrows the list');
    // A choice the search must remove. The check above, that the search finds fewer options than
    // the full list, is what lets the cast drop `undefined`.
    const gone = all.find((o) => !found.some((f) => f.value === o.value)) as Option;
    const choice = found[0];

    const app = await openApp(stack);
    const { page, errors, context } = app;
    const view = viewOf(page);
    const reports = requestsOf(page, 'report');
    const searches = requestsOf(page, 'options');
    // Opening the viewer already asks for options. Waiting for this answer keeps that request out
    // of the searches counted later while typing.
    const booted = page.waitForResponse(
      (r) => isAction(r.request(), 'options') && r.url().includes('source=gudang'),
    );
    await openReport(app, entity.code, def.code);
    await booted;
    const hint = 'Lengkapi filter wajib (supplier / pelanggan / barang / gudang) lalu ketuk Muat.';
    await view.getByText(hint, { exact: true }).waitFor();
    assert.equal(await testIdText(view, 'report-hint'), hint);
    await shot(page, 'report-required-hint');

    // Folding with nothing loaded leaves no summary; the header's toggle brings the bar back.
    await view.getByTestId('filter-fold').click();
    await view.getByTestId('filter-bar').waitFor({ state: 'detached' });
    // The summary describes a loaded report, so with none loaded it must not appear when the bar
    // folds.
    assert.equal(await view.getByTestId('filter-summary').count(), 0);
    await view.getByTestId('header-toggle').click();
    await view.getByTestId('filter-bar').waitFor();

    await view.getByTestId('filter-load').click();
    await view.getByTestId('report-error').waitFor();
    assert.equal(
      await testIdText(view, 'report-error'),
      'Lengkapi filter wajib (bertanda *) lalu ketuk Muat.',
    );
    // Read after the error is on screen, when the tap on load has already been dealt with.
    assert.equal(reports.length, 0, 'no report is asked for without the required filter');

    await view.getByTestId(`filter-chip-${def.key}`).click();
    const sheet = page.getByTestId('option-sheet');
    await sheet.waitFor();
    // The row has to be seen first, so that its absence after typing is the work of the search and
    // not of a list still loading.
    await sheet.getByTestId(`option-row-${gone.value}`).waitFor();
    assert.equal(
      await sheet.getByTestId('option-all').count(),
      0,
      'no "all" for a required filter',
    );
    // Marks where the typing begins, so that the requests made while opening are cut off below.
    const before = searches.length;
    // A key at a time, each after the last one's answer, as a person types.
    const field = sheet.getByTestId('option-search');
    for (let i = 1; i <= typed.length; i++) {
      // Waits for the answer to this very prefix: the second key waits for `q` equal to "ko".
      const answered = page.waitForResponse(
        (r) =>
          isAction(r.request(), 'options') &&
          new URL(r.url()).searchParams.get('q') === typed.slice(0, i),
      );
      await field.press(typed[i - 1]);
      await answered;
      // The answer alone is not enough. The field must also hold the text so far, or the next key
      // would be added to an older one.
      await page.waitForFunction(
        (text) =>
          document.querySelector<HTMLInputElement>('[data-testid="option-search"]')?.value === text,
        typed.slice(0, i),
      );
    }
    await sheet.getByTestId(`option-row-${gone.value}`).waitFor({ state: 'detached' });
    await sheet.getByTestId(`option-row-${choice.value}`).waitFor();
    // The same options in the same order as the server gave them, with none left over from the
    // longer list.
    assert.deepEqual(
      await sheet
        .locator('[data-testid^="option-row-"]')
        .evaluateAll((els) => els.map((el) => el.getAttribute('data-testid'))),
      found.map((o) => `option-row-${o.value}`),
    );
    const typedQueries = searches.slice(before);
    // Expects "k", "ko", "kop" and "kopi", each with the filter's source, so a skipped or doubled
    // search fails.
    assert.deepEqual(
      typedQueries.map((q) => [q.get('source'), q.get('q')]),
      [...typed].map((_, i) => [def.source, typed.slice(0, i + 1)]),
      'one search per keystroke',
    );
    await shot(page, 'report-option-search');

    await sheet.getByTestId(`option-row-${choice.value}`).click();
    await sheet.waitFor({ state: 'detached' });
    // The chip shows the label, while the request further down carries the value.
    assert.equal(await testIdText(view, `filter-chip-${def.key}`), choice.label);
    const sent = page.waitForRequest((r) => isAction(r, 'report'));
    await view.getByTestId('filter-load').click();
    const query = new URL((await sent).url()).searchParams;
    assert.equal(query.get(def.key), choice.value);
    assert.equal(query.get('date_from'), period.from);
    await view.getByTestId('report').waitFor();
    assert.equal(
      await testIdText(view, 'filter-summary-text'),
      `${period.from} s/d ${period.today} · ${choice.label}`,
    );
    // Still one request for the whole visit: choosing the option loaded nothing by itself, only
    // the tap on load did.
    assert.equal(reports.length, 1);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('a viewer that fails to load says so, and a retry opens the report', async () => {
    const app = await openApp(stack);
    const { page, errors, context } = app;
    // The viewer's code is loaded as a file of its own, so it can be refused while the rest of the
    // app works. The star covers whatever follows the dash in its name.
    const viewerCode = '**/ReportViewScreen-*.js';
    let refused = 0;
    await page.route(viewerCode, (route) => {
      refused += 1;
      return route.abort('connectionrefused');
    });
    const entity = entityOf(entities()[0].code);
    const position = catalogue.findIndex((r) => r.report_code === 'PJ-RINCI');
    const loads = requestsOf(page, 'report');
    // The walk is written out here because openReport ends by waiting for the viewer, which cannot
    // appear while its code is refused.
    await signIn(page);
    await page.getByTestId(`category-${entity.category}`).click();
    await page.getByTestId(`entity-${entity.index}`).click();
    await page.getByTestId(`report-${position}`).click();
    const failed = page.getByTestId('viewer-error');
    await failed.waitFor();
    assert.match((await failed.textContent()) ?? '', /Tampilan laporan gagal dimuat/);
    // Once when the report list opened, once when the report was tapped.
    assert.equal(refused, 2);
    await shot(page, 'report-viewer-failed');
    // Lifted before the retry, as that tap asks for the code again.
    await page.unroute(viewerCode);
    const answered = page.waitForResponse((r) => isAction(r.request(), 'report'));
    await failed.getByText('Coba lagi', { exact: true }).click();
    await viewOf(page).waitFor();
    await answered;
    assert.equal(await page.getByTestId('viewer-error').count(), 0);
    // The failed attempt must not have asked for data, so only the retry's request is counted.
    assert.equal(loads.length, 1);
    assert.equal(loads[0].get('entity_id'), String(entity.id));
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('a report of the demonstration entity shows that no data is available', async () => {
    const demo = entityOf('DEMO-01');
    // The server marks the answer itself, beside the envelope's usual members.
    const answer = (await report(demo.id, 'PJ-RINCI')) as { demo?: unknown };
    // Shows that the mark really comes from the server before the viewer's message is checked.
    assert.equal(answer.demo, true);
    const app = await openApp(stack);
    const { page, errors, context } = app;
    const view = viewOf(page);
    await openReport(app, 'DEMO-01', 'PJ-RINCI');
    await view.getByTestId('report-error').waitFor();
    assert.equal(await testIdText(view, 'report-error'), 'Data Tidak tersedia !');
    // The message must stand alone, with no empty report drawn beside it.
    assert.equal(await view.getByTestId('report').count(), 0);
    assert.ok(await view.getByTestId('filter-bar').isVisible(), 'a failed load keeps the bar open');
    await shot(page, 'report-demo');
    assert.deepEqual(errors, []);
    await context.close();
  });

  // Known fault, web build: the option sheet keeps its search text in OptionSheet's own state,
  // but BottomSheetModal shows its children through a portal that takes them over in an effect,
  // one render late. After a key, React restores the field to the value the portal still holds
  // (the previous text); a key arriving before the portal catches up is added to that old text,
  // so "kopi" typed key after key searches "k", "o", "kp", "oi" (no answer is needed for it:
  // it happens with every options request refused too).
  it('keys typed faster than a frame all reach the option search', async () => {
    const entity = entities()[0];
    const app = await openApp(stack);
    const { page, errors, context } = app;
    const view = viewOf(page);
    const searches = requestsOf(page, 'options');
    // Counts every finished options request since the page opened, including those from before the
    // typing; a failed request does not add to it.
    let answered = 0;
    page.on('requestfinished', (r) => {
      if (isAction(r, 'options')) answered += 1;
    });
    await openReport(app, entity.code, 'INV-KARTU');
    await view.getByTestId('filter-chip-item_code').click();
    const field = page.getByTestId('option-sheet').getByTestId('option-search');
    await field.waitFor();
    // Taken once the search field is there, so the searches sent while opening are left out of the
    // comparison.
    const before = searches.length;
    const typed = 'kopi';
    // Back to back, as a key rollover or a barcode scanner sends them.
    await field.pressSequentially(typed);
    const deadline = Date.now() + 10_000;
    // `answered` includes the earlier requests, so the target does too: with 3 before and 4 keys
    // it waits for 7. Reaching the deadline does not fail here; the comparison below then shows
    // what did arrive.
    while (answered < before + typed.length && Date.now() < deadline) {
      await new Promise((done) => setTimeout(done, 20));
    }
    // Two frames for the portal to hand over the last text.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    const sent = searches.slice(before).map((q) => q.get('q'));
    const shown = await field.inputValue();
    // Field and searches are compared as one object, so a failure prints both and shows where they
    // part.
    assert.deepEqual(
      { field: shown, sent },
      { field: typed, sent: [...typed].map((_, i) => typed.slice(0, i + 1)) },
      'every key reaches the field and the search (src/report_view/filters/optionSheet.shared.tsx OptionSheet: ' +
        'controlled search text held outside the bottom sheet portal)',
    );
    assert.deepEqual(errors, []);
    await context.close();
  });
});
