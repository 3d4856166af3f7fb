/*
 * Computes the sales reports from the sales table in two shapes. The detail and twelve-month
 * reports fetch rows through salesRows and pass them to nativeSales, which adds key figures and
 * column descriptions. The reports by customer and by day let SQL do the grouping and return a
 * finished HTML page. Optional filters come from codeCondition as an SQL fragment with its
 * parameters, so the parameters must be passed in the order in which the fragments stand in the
 * statement.
 */
import type Database from 'better-sqlite3';

import type { Db } from '../db';
import { page, table } from './html';
import { codeCondition, FILTERS, periodText, type ReportContext, type ReportData } from './types';

/**
 * Positions follow the SELECT list in salesRows. The cast there is not checked, so a column added
 * or moved in the SQL must be moved here and in the row literal as well.
 */
type SaleTuple = [string, string, string, string, string, number, number, number];

type SaleRow = {
  date: string;
  ref: string;
  customer: string;
  item: string;
  warehouse: string;
  qty: number;
  price: number;
  total: number;
};

// Statements read as arrays, one per SQL text of each connection: the driver's own row objects,
// made name by name, cost more than the query's searches; a literal of the answer's own keys in
// their order makes the same objects, and so the same JSON.
const rawStatements = new WeakMap<Db, Map<string, Database.Statement>>();

/**
 * Returns the kept statement for this connection and text, or prepares one. The weak map lets a
 * connection that is no longer used be collected together with its statements.
 */
function rawStatement(db: Db, sql: string): Database.Statement {
  let statements = rawStatements.get(db);
  if (!statements) rawStatements.set(db, (statements = new Map()));
  let statement = statements.get(sql);
  // A statement is busy while an iteration over it is unfinished and cannot be run again until
  // then, so a fresh one takes its place in the map.
  if (!statement || statement.busy) {
    // prepare() hands out its cached statement; raw() makes that one leave its cache.
    statement = db.prepare(sql).raw(true);
    statements.set(sql, statement);
  }
  return statement;
}

/**
 * Reads the sales from one day to another, both included. Each of the three filters is either in
 * the SQL text or absent, and values are bound, so this query adds at most 2 × 2 × 2 = 8
 * statements per connection.
 */
export function salesRows(ctx: ReportContext, from: string, to: string): SaleRow[] {
  const conditions = [
    codeCondition('c.code', ctx.filters[FILTERS.pelanggan.key]),
    codeCondition('i.code', ctx.filters[FILTERS.barang.key]),
    codeCondition('w.code', ctx.filters[FILTERS.gudang.key]),
  ];
  // Fragments and parameters both come from the conditions array, which keeps them in step: with
  // only the warehouse filter set, the text ends its WHERE with w.code = ? and the fourth
  // parameter is that code. Sorting by id after date gives sales of the same day a fixed order.
  const rows = rawStatement(
    ctx.db,
    `SELECT s.date, s.ref, c.name AS customer, i.name AS item, w.name AS warehouse,
            s.qty, s.price, s.total
     FROM sales s
     JOIN customers c ON c.id = s.customer_id
     JOIN items i ON i.id = s.item_id
     JOIN warehouses w ON w.id = s.warehouse_id
     WHERE s.entity_id = ? AND s.date BETWEEN ? AND ?${conditions.map((c) => c.sql).join('')}
     ORDER BY s.date, s.id`,
  ).all(ctx.entity.id, from, to, ...conditions.flatMap((c) => c.params)) as SaleTuple[];
  const sales = new Array<SaleRow>(rows.length);
  for (let i = 0; i < rows.length; i++) {
    const r = rows[i];
    sales[i] = {
      date: r[0],
      ref: r[1],
      customer: r[2],
      item: r[3],
      warehouse: r[4],
      qty: r[5],
      price: r[6],
      total: r[7],
    };
  }
  return sales;
}

/**
 * The keys must equal those of SaleRow, since they tell the reader which value belongs in which
 * column.
 */
const SALE_COLUMNS = [
  { key: 'date', label: 'Tanggal' },
  { key: 'ref', label: 'No. Faktur' },
  { key: 'customer', label: 'Pelanggan' },
  { key: 'item', label: 'Barang' },
  { key: 'warehouse', label: 'Gudang' },
  { key: 'qty', label: 'Qty', format: 'number' },
  { key: 'price', label: 'Harga', format: 'currency' },
  { key: 'total', label: 'Total', format: 'currency' },
] as const;

/**
 * The average is rounded to whole units, so a total of 100000 over 3 rows gives 33333. With no
 * rows it is 0; dividing would give NaN, which JSON turns into null. Columns are copied so that a
 * change to one answer does not reach the shared constant.
 */
function nativeSales(title: string, rows: SaleRow[]): ReportData {
  const total = rows.reduce((sum, r) => sum + r.total, 0);
  return {
    title,
    kpis: [
      { label: 'Total penjualan', value: total, format: 'currency' },
      { label: 'Jumlah faktur', value: rows.length, format: 'number' },
      { label: 'Qty terjual', value: rows.reduce((sum, r) => sum + r.qty, 0), format: 'number' },
      {
        label: 'Rata-rata faktur',
        value: rows.length ? Math.round(total / rows.length) : 0,
        format: 'currency',
      },
    ],
    columns: SALE_COLUMNS.map((c) => ({ ...c })),
    rows,
  };
}

export function salesDetail(ctx: ReportContext): ReportData {
  return nativeSales('Rincian Penjualan', salesRows(ctx, ctx.period.from, ctx.period.to));
}

// The twelve months up to today, whatever period the phone sends: long enough for paging and
// benchmarks (several hundred rows for every entity with books).
export function salesTwelveMonths(ctx: ReportContext): ReportData {
  // Only the year changes: 2026-12-15 gives 2025-12-15. From 2028-02-29 it gives 2027-02-29, which
  // is no calendar day but still works as a bound, because the dates are compared as text and it
  // sorts between 02-28 and 03-01.
  const from = `${Number(ctx.today.slice(0, 4)) - 1}${ctx.today.slice(4)}`;
  return nativeSales('Riwayat Penjualan 12 Bulan', salesRows(ctx, from, ctx.today));
}

/**
 * Customers without sales in the period are listed too, with zeros. The date test therefore stands
 * in the join; in the WHERE clause it would remove them. COUNT(s.id) skips the empty side of the
 * join, and COALESCE turns its NULL sums into 0. The dates are bound before the entity because the
 * join comes first in the text.
 */
export function salesByCustomer(ctx: ReportContext): ReportData {
  const customer = codeCondition('c.code', ctx.filters[FILTERS.pelanggan.key]);
  const rows = ctx.db
    .prepare(
      `SELECT c.code, c.name, COUNT(s.id) AS invoices, COALESCE(SUM(s.qty), 0) AS qty,
              COALESCE(SUM(s.total), 0) AS total
       FROM customers c
       LEFT JOIN sales s ON s.customer_id = c.id AND s.date BETWEEN ? AND ?
       WHERE c.entity_id = ?${customer.sql}
       GROUP BY c.id ORDER BY total DESC, c.code`,
    )
    .all(ctx.period.from, ctx.period.to, ctx.entity.id, ...customer.params) as {
    code: string;
    name: string;
    invoices: number;
    qty: number;
    total: number;
  }[];
  const title = 'Penjualan per Pelanggan';
  const sum = (key: 'invoices' | 'qty' | 'total') => rows.reduce((s, r) => s + r[key], 0);
  // The footer needs one cell per column, so an empty one stands under the code.
  const body = table(
    [
      { label: 'Kode' },
      { label: 'Pelanggan' },
      { label: 'Faktur', numeric: true },
      { label: 'Qty', numeric: true },
      { label: 'Total (Rp)', numeric: true },
    ],
    rows.map((r) => [r.code, r.name, r.invoices, r.qty, r.total]),
    { footer: ['', { text: 'Total', bold: true }, sum('invoices'), sum('qty'), sum('total')] },
  );
  return {
    title,
    html: page({ entity: ctx.entity.name, title, period: periodText(ctx.period), body }),
  };
}

// One row per day of the period, days without sales included, so a month always needs a second
// page of 20 rows.
export function salesByDay(ctx: ReportContext): ReportData {
  // The recursive part starts at the first day and adds one until the last is reached, so
  // 2026-02-01 to 2026-02-28 gives 28 rows. Entity and filters are applied inside the subquery;
  // outside it they would drop the days without a matching sale. The period is bound twice, once
  // for the days and once for the sales.
  const customer = codeCondition('c.code', ctx.filters[FILTERS.pelanggan.key]);
  const warehouse = codeCondition('w.code', ctx.filters[FILTERS.gudang.key]);
  const rows = ctx.db
    .prepare(
      `WITH RECURSIVE days(day) AS (
         SELECT date(?) UNION ALL SELECT date(day, '+1 day') FROM days WHERE day < date(?)
       )
       SELECT d.day, COUNT(s.id) AS invoices, COALESCE(SUM(s.qty), 0) AS qty,
              COALESCE(SUM(s.total), 0) AS total
       FROM days d
       LEFT JOIN (
         SELECT s.* FROM sales s
         JOIN customers c ON c.id = s.customer_id
         JOIN warehouses w ON w.id = s.warehouse_id
         WHERE s.entity_id = ? AND s.date BETWEEN date(?) AND date(?)${customer.sql}${warehouse.sql}
       ) s ON s.date = d.day
       GROUP BY d.day ORDER BY d.day`,
    )
    .all(
      ctx.period.from,
      ctx.period.to,
      ctx.entity.id,
      ctx.period.from,
      ctx.period.to,
      ...customer.params,
      ...warehouse.params,
    ) as {
    day: string;
    invoices: number;
    qty: number;
    total: number;
  }[];
  const title = 'Penjualan Harian';
  const sum = (key: 'invoices' | 'qty' | 'total') => rows.reduce((s, r) => s + r[key], 0);
  const body = table(
    [
      { label: 'Tanggal' },
      { label: 'Faktur', numeric: true },
      { label: 'Qty', numeric: true },
      { label: 'Total (Rp)', numeric: true },
    ],
    rows.map((r) => [r.day, r.invoices, r.qty, r.total]),
    { footer: [{ text: 'Total', bold: true }, sum('invoices'), sum('qty'), sum('total')] },
  );
  return {
    title,
    html: page({ entity: ctx.entity.name, title, period: periodText(ctx.period), body }),
  };
}
