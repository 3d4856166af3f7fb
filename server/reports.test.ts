/*
 * Starts one server on seeded books and checks the answers of its report calls, partly against
 * sums read by SQL from the same database. The server, its login token and the entity id are set
 * up once and shared, so a change made in one test stays visible to the later ones; the escaping
 * test renames customer PLG-001 that way. Most tests go through the report helper, which calls the
 * server, while sql reads the tables directly. The seed tests at the end open databases of their
 * own and leave the shared server alone.
 */
import path from 'node:path';

import type { RunningServer } from './app';
import { addDays, monthBounds, todayLocal } from './dates';
import { openDb } from './db';
import { escapeHtml, money } from './reports/html';
import { seed } from './seed';
import { call, entityId, freshServer, login, tempDir } from '../test/standIn';

// Covers the hooks as well as the tests, so starting and seeding a server gets the same minute.
jest.setTimeout(60_000);

let server: RunningServer;
let token: string;
let entity: number;
/**
 * Read once, so the ranges below count from the same day. With 2025-03-17 the next constant goes
 * to 2025-03-01, back one day to 2025-02-28, and is cut to 2025-02.
 */
const today = todayLocal();
// A whole month that lies inside the seeded history.
const lastMonth = addDays(`${today.slice(0, 7)}-01`, -1).slice(0, 7);

/**
 * The group keys are optional because an entry may carry none, one or two of them; required is
 * always present, since the catalogue fills it in before sending.
 */
type Entry = {
  report_code: string;
  display_name: string;
  category?: string;
  group_name?: string;
  group_code?: string;
  date_mode: string;
  filters: { key: string; label: string; type: string; source?: string; required: boolean }[];
};
/**
 * Page reports fill html and native ones fill kpis, columns and rows, so everything but the title
 * is optional and the tests fall back to empty values.
 */
type Data = {
  title: string;
  html?: string;
  kpis?: { label: string; value: number; format?: string }[];
  columns?: { key: string; label: string; format?: string }[];
  rows?: Record<string, string | number>[];
};

// The order matters: login and entityId both need the running server.
beforeAll(async () => {
  server = await freshServer();
  token = await login(server);
  entity = entityId(server, 'RTL-01');
});
afterAll(() => server.close());

/**
 * The default id is evaluated at call time, so it picks up the entity set in beforeAll. The
 * caller's query is spread last and can override the first two keys. For a refusal, look at
 * statusCode and json: data is a plain cast and is not checked.
 */
async function report(code: string, query: Record<string, string> = {}, id = entity) {
  const answer = await call(server, 'report', {
    token,
    query: { entity_id: id, report_code: code, ...query },
  });
  return { ...answer, data: answer.json.data as Data };
}

/**
 * Returns the first row alone, which suits the aggregate queries used here: without GROUP BY they
 * give exactly one row. T is the caller's claim about that row, not a check.
 */
function sql<T>(text: string, ...params: unknown[]): T {
  return server.app.pelmora.db.prepare(text).get(...params) as T;
}

describe('catalogue', () => {
  let entries: Entry[];
  // Runs after the outer beforeAll, so server, token and entity are already set.
  beforeAll(async () => {
    entries = (await call(server, 'reports', { token, query: { entity_id: entity } })).json
      .data as Entry[];
  });

  it('mixes the three group keys, every date mode and every lookup source', () => {
    expect(entries.some((e) => e.category && !e.group_name)).toBe(true);
    expect(entries.some((e) => e.group_name && !e.category)).toBe(true);
    expect(entries.some((e) => e.group_code && !e.category && !e.group_name)).toBe(true);
    expect(entries.some((e) => !e.category && !e.group_name && !e.group_code)).toBe(true);
    expect(new Set(entries.map((e) => e.date_mode))).toEqual(new Set(['range', 'month', 'none']));
    // Filters of other types, such as the month, are left out here because they name no lookup
    // source.
    const lookups = entries.flatMap((e) => e.filters.filter((f) => f.type === 'lookup'));
    expect(new Set(lookups.map((f) => f.source))).toEqual(
      new Set(['supplier', 'pelanggan', 'barang', 'gudang', 'akun']),
    );
    // Compared as an array, not a set: a second required lookup anywhere in the catalogue fails
    // this, even one for the same source.
    expect(lookups.filter((f) => f.required).map((f) => f.source)).toEqual(['barang']);
  });

  it('runs every entry and answers a page or a table', async () => {
    for (const entry of entries) {
      // The stock card refuses to run without an item. Reports that do not list this filter ignore
      // the key, so one query serves the whole loop.
      const { statusCode, data } = await report(entry.report_code, { item_code: 'BRG-001' });
      // The code is put on both sides so that a failure names the report it came from.
      expect([entry.report_code, statusCode]).toEqual([entry.report_code, 200]);
      const isPage = /<html/i.test(data.html ?? '');
      expect([entry.report_code, isPage || (data.columns ?? []).length > 0]).toEqual([
        entry.report_code,
        true,
      ]);
      expect(data.title).toEqual(expect.any(String));
    }
  });
});

describe('HTML reports', () => {
  // Gives one count per table body, in page order; header and footer rows stay outside. An empty
  // table counts as 1, because it holds the "Tidak ada data." row.
  const bodyRows = (html: string) =>
    (html.match(/<tbody>([\s\S]*?)<\/tbody>/g) ?? []).map((t) => (t.match(/<tr>/g) ?? []).length);

  it('has a full page with a table of more than 20 body rows', async () => {
    const { data } = await report('INV-SALDO');
    expect(data.html).toMatch(/^<!DOCTYPE html><html/);
    expect(data.html).toContain('class="fin-rpt-header"');
    // A page without tables gives Math.max no arguments, hence -Infinity, and fails here too.
    expect(Math.max(...bodyRows(data.html ?? ''))).toBeGreaterThan(20);
  });

  it('gives the ledger one block with its own table per account', async () => {
    const { data } = await report('FIN-BB', {
      date_from: `${lastMonth}-01`,
      date_to: monthBounds(lastMonth)[1],
    });
    // The piece before the first block is the page header, so it is dropped.
    const blocks = (data.html ?? '').split('<div class="fin-rpt-ledger-block">').slice(1);
    expect(blocks.length).toBeGreaterThan(3);
    // The pattern stops before the closing quote, because the class attribute may go on with a
    // further class name.
    for (const block of blocks) expect(block.match(/<table class="fin-rpt-table/g)).toHaveLength(1);
    // No dates are sent, so the period runs from the first of the month to today. The block
    // appears even without postings, and one occurrence splits the page into two parts.
    const one = await report('FIN-BB', { account_code: '1101' });
    expect(one.data.html?.split('class="fin-rpt-ledger-block"')).toHaveLength(2);
  });

  it('gives a month one row per day, adding up to what the books hold', async () => {
    const [from, to] = monthBounds(lastMonth);
    const { data } = await report('PJ-HARIAN', {
      period_month: lastMonth,
      date_from: from,
      date_to: to,
    });
    // The day number of the month's last date is its number of days: 2025-02-28 asks for 28 rows.
    // The single-element array also demands exactly one table.
    expect(bodyRows(data.html ?? '')).toEqual([Number(to.slice(8, 10))]);
    const books = sql<{ total: number }>(
      'SELECT SUM(total) AS total FROM sales WHERE entity_id = ? AND date BETWEEN ? AND ?',
      entity,
      from,
      to,
    );
    // The dot does not match a line break, so this relies on the footer being written on a single
    // line.
    const footer = /<tfoot>(.*?)<\/tfoot>/.exec(data.html ?? '')?.[1] ?? '';
    const cells = [...footer.matchAll(/<th class="text-end">([-\d.]+)<\/th>/g)].map((m) => m[1]);
    expect(cells.at(-1)).toBe(money(books.total));
  });

  it('balances the trial balance', async () => {
    const { data } = await report('FIN-NS', { period_month: lastMonth });
    const html = data.html ?? '';
    expect(html).toContain('fin-rpt-table-trial');
    const footer = /<tfoot>(.*?)<\/tfoot>/.exec(html)?.[1] ?? '';
    // Four numbers are expected from seven footer cells: the pattern needs at least one digit, dot
    // or minus sign, which skips the blank cells, and the bold label does not match either.
    const totals = [...footer.matchAll(/<th class="text-end">([-\d.]+)<\/th>/g)].map((m) => m[1]);
    expect(totals).toHaveLength(4);
    // First pair: debits and credits of the month. Second pair: closing debit and closing credit
    // balances.
    expect(totals[0]).toBe(totals[1]);
    expect(totals[2]).toBe(totals[3]);
  });

  it('escapes every value it writes into the page', async () => {
    const evil = '<script>alert("x")</script> & Co';
    server.app.pelmora.db
      .prepare("UPDATE customers SET name = ? WHERE entity_id = ? AND code = 'PLG-001'")
      .run(evil, entity);
    const { data } = await report('PJ-PELANGGAN', { customer_code: 'PLG-001' });
    expect(data.html).toContain(escapeHtml(evil));
    // The page frame has no script element of its own, so a match could come from the data alone.
    expect(data.html).not.toContain('<script>');
  });
});

describe('native reports', () => {
  it('lists hundreds of rows with currency and number columns', async () => {
    const { data } = await report('PJ-12BLN');
    expect(data.rows?.length).toBeGreaterThanOrEqual(500);
    expect(new Set(data.columns?.map((c) => c.format))).toEqual(
      new Set([undefined, 'number', 'currency']),
    );
    const kpi = data.kpis?.find((k) => k.label === 'Total penjualan');
    // The figure at the top must equal the sum of the rows sent, so neither may cover more sales
    // than the other.
    expect(kpi?.value).toBe(data.rows?.reduce((s, r) => s + Number(r.total), 0));
  });

  it('honours the day range and adds up to what the books hold', async () => {
    const [from, to] = [addDays(today, -40), addDays(today, -10)];
    const { data } = await report('PJ-RINCI', { date_from: from, date_to: to });
    const rows = data.rows ?? [];
    expect(rows.length).toBeGreaterThan(20);
    // Dates are YYYY-MM-DD text, whose alphabetical order is also their order in time; both ends
    // belong to the range.
    expect(rows.every((r) => String(r.date) >= from && String(r.date) <= to)).toBe(true);
    const books = sql<{ n: number; total: number }>(
      'SELECT COUNT(*) AS n, SUM(total) AS total FROM sales WHERE entity_id = ? AND date BETWEEN ? AND ?',
      entity,
      from,
      to,
    );
    // Comparing the count along with the sum shows rows that a join in the report drops or
    // doubles.
    expect([rows.length, rows.reduce((s, r) => s + Number(r.total), 0)]).toEqual([
      books.n,
      books.total,
    ]);
  });

  // The filter takes a code while the row shows a name. These names hold percent signs and a
  // backslash, so they also check that such characters come through unchanged.
  it.each([
    ['customer_code', 'PLG-003', 'customer', 'Warung 50% Hemat'],
    ['item_code', 'BRG-004', 'item', 'Susu UHT 100% Murni'],
    ['warehouse_code', 'GD-003', 'warehouse', 'Gudang Transit \\ Retur'],
  ])('honours %s', async (key, value, column, name) => {
    const { data } = await report('PJ-RINCI', { date_from: addDays(today, -200), [key]: value });
    expect(data.rows?.length).toBeGreaterThan(0);
    expect(new Set(data.rows?.map((r) => r[column]))).toEqual(new Set([name]));
  });

  it('takes the month of period_month for the profit and loss', async () => {
    // The early date_from must have no effect: it is read for a month report just when
    // period_month is blank.
    const { data } = await report('FIN-LR', { period_month: lastMonth, date_from: '2000-01-01' });
    const [from, to] = monthBounds(lastMonth);
    const sales = sql<{ total: number }>(
      'SELECT SUM(total) AS total FROM sales WHERE entity_id = ? AND date BETWEEN ? AND ?',
      entity,
      from,
      to,
    );
    expect(data.title).toBe('Laba Rugi');
    // The report adds up journal lines and the query adds up invoices, so this also ties the two
    // tables together.
    expect(data.kpis?.find((k) => k.label === 'Pendapatan')?.value).toBe(sales.total);
  });

  it('computes the stock card balance from the stock moves', async () => {
    const to = addDays(today, -5);
    const { data } = await report('INV-KARTU', {
      item_code: 'BRG-002',
      date_from: addDays(today, -90),
      date_to: to,
    });
    // There is no lower date bound, because the card's last balance includes the moves made before
    // date_from.
    const moves = sql<{ qty: number }>(
      `SELECT SUM(m.qty) AS qty FROM stock_moves m JOIN items i ON i.id = m.item_id
       WHERE m.entity_id = ? AND i.code = 'BRG-002' AND m.date <= ?`,
      entity,
      to,
    );
    // Requiring the end of the row right after the cell picks the last column, the running
    // balance. The grouping dots are then removed, so 1.250 compares as 1250.
    const cells = [...(data.html ?? '').matchAll(/<td class="text-end">([-\d.]*)<\/td><\/tr>/g)];
    expect(cells.at(-1)?.[1].replace(/\./g, '')).toBe(String(moves.qty));
  });
});

describe('refusals and the demonstration entity', () => {
  // The blank item code counts as missing because values are trimmed first. 2024-02-30 has the
  // right form but is no real day, and 2024-13 no real month.
  it.each([
    ['INV-KARTU', {}, 400, 'Filter wajib belum diisi: Barang'],
    ['INV-KARTU', { item_code: '   ' }, 400, 'Filter wajib belum diisi: Barang'],
    ['PJ-RINCI', { date_from: '2024-02-30' }, 400, 'Tanggal tidak valid (gunakan YYYY-MM-DD)'],
    [
      'PJ-RINCI',
      { date_from: '2024-03-10', date_to: '2024-03-01' },
      400,
      'Tanggal awal melewati tanggal akhir',
    ],
    ['FIN-NS', { period_month: '2024-13' }, 400, 'Periode bulan tidak valid (gunakan YYYY-MM)'],
    ['NOPE', {}, 404, 'Laporan tidak ditemukan'],
  ])('%s with %j → %i', async (code, query, statusCode, message) => {
    const answer = await report(code, query as Record<string, string>);
    expect([answer.statusCode, answer.json.status, answer.json.message]).toEqual([
      statusCode,
      'error',
      message,
    ]);
  });

  it('marks answers of the demonstration entity "demo": true, and no others', async () => {
    const demo = await report('PJ-RINCI', {}, entityId(server, 'DEMO-01'));
    expect(demo.json.demo).toBe(true);
    expect(demo.json.status).toBe('success');
    const real = await report('PJ-RINCI');
    // The exact key list shows that demo is absent for a normal entity, not merely false.
    expect(Object.keys(real.json).sort()).toEqual(['data', 'message', 'status']);
  });
});

describe('the seed', () => {
  // A leap February, an ordinary one, and December, where the following month falls in another
  // year.
  it.each([
    ['2024-02', ['2024-02-01', '2024-02-29']],
    ['2023-02', ['2023-02-01', '2023-02-28']],
    ['2024-12', ['2024-12-01', '2024-12-31']],
  ])('monthBounds(%s)', (month, bounds) => {
    expect(monthBounds(month)).toEqual(bounds);
  });

  it('is the same for the same day and spans two years up to it', async () => {
    const fingerprint = async () => {
      // Each open of :memory: makes a new, empty database, so the two runs share nothing.
      const db = openDb(':memory:');
      await seed(db, { demoUser: 'demo', demoPassword: 'x', today: '2025-03-17' });
      const row = db
        .prepare(
          'SELECT COUNT(*) AS n, SUM(total) AS total, MIN(date) AS first, MAX(date) AS last FROM sales',
        )
        .get();
      db.close();
      return row;
    };
    const first = await fingerprint();
    // Counting both ends, these dates span 730 days.
    expect(first).toMatchObject({ first: '2023-03-19', last: '2025-03-17' });
    expect(await fingerprint()).toEqual(first);
  });

  // Counted in CPU time of this process (password hashing included): ~1.5 s alone and under 2 s
  // with three times as much work as cores, where the wall time passes 5 s; a seed that writes
  // row by row outside one transaction takes ~4.8 s of it, most in the kernel.
  it('starts a new file database with under 3 s of work and keeps it on the next start', async () => {
    // A file is needed here: an in-memory database would be gone before the second start.
    const db = path.join(tempDir(), 'pelmora.db');
    const started = process.cpuUsage();
    const first = await freshServer({ db });
    const { user, system } = process.cpuUsage(started);
    // cpuUsage reports microseconds, so 1,200,000 user and 300,000 system become 1,500 ms.
    const elapsed = (user + system) / 1000;
    const sales = (
      first.app.pelmora.db.prepare('SELECT COUNT(*) AS n FROM sales').get() as { n: number }
    ).n;
    await first.close();
    const again = await freshServer({ db });
    const count = (
      again.app.pelmora.db.prepare('SELECT COUNT(*) AS n FROM sales').get() as { n: number }
    ).n;
    await again.close();
    // A second seeding that added or removed sales would change this count. Both servers are
    // closed by now, so a failure leaves none running.
    expect(count).toBe(sales);
    expect(elapsed).toBeLessThan(3_000);
  });
});
