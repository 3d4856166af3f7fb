/*
 * Reports one entity's purchases over the period, as an HTML page with a line per purchase or as
 * data with a line per supplier. Both run a single query whose placeholders are filled by
 * position, so the parameters must follow the order in which they stand in the SQL. Totals are
 * added up from the rows fetched, so they agree with what is shown.
 */
import { page, table } from './html';
import { codeCondition, FILTERS, periodText, type ReportContext, type ReportData } from './types';

export function purchaseDetail(ctx: ReportContext): ReportData {
  // The SQL pieces and their parameters are both taken from this array in the same order, which
  // keeps each value with its own placeholder.
  const conditions = [
    codeCondition('sp.code', ctx.filters[FILTERS.supplier.key]),
    codeCondition('i.code', ctx.filters[FILTERS.barang.key]),
  ];
  const rows = ctx.db
    .prepare(
      `SELECT p.date, p.ref, sp.name AS supplier, i.name AS item, i.unit, p.qty, p.price, p.total
       FROM purchases p
       JOIN suppliers sp ON sp.id = p.supplier_id
       JOIN items i ON i.id = p.item_id
       WHERE p.entity_id = ? AND p.date BETWEEN ? AND ?${conditions.map((c) => c.sql).join('')}
       ORDER BY p.date, p.id`,
    )
    .all(ctx.entity.id, ctx.period.from, ctx.period.to, ...conditions.flatMap((c) => c.params)) as {
    date: string;
    ref: string;
    supplier: string;
    item: string;
    unit: string;
    qty: number;
    price: number;
    total: number;
  }[];
  const title = 'Rincian Pembelian';
  // The footer totals the money column alone and leaves quantity and price blank; the unit is
  // shown beside the item name.
  const body = table(
    [
      { label: 'Tanggal' },
      { label: 'Supplier' },
      { label: 'No. Bukti' },
      { label: 'Barang' },
      { label: 'Qty', numeric: true },
      { label: 'Harga (Rp)', numeric: true },
      { label: 'Total (Rp)', numeric: true },
    ],
    rows.map((r) => [r.date, r.supplier, r.ref, `${r.item} (${r.unit})`, r.qty, r.price, r.total]),
    {
      footer: [
        '',
        { text: 'Total', bold: true },
        '',
        '',
        '',
        '',
        rows.reduce((s, r) => s + r.total, 0),
      ],
    },
  );
  return {
    title,
    html: page({ entity: ctx.entity.name, title, period: periodText(ctx.period), body }),
  };
}

/**
 * Starts from the suppliers, so one without purchases in the period still appears, with zeros.
 * This needs the date condition in the join: in WHERE it would remove that supplier.
 */
export function purchasesBySupplier(ctx: ReportContext): ReportData {
  const supplier = codeCondition('sp.code', ctx.filters[FILTERS.supplier.key]);
  // COUNT(p.id) skips the NULL of an unmatched supplier and gives 0, where COUNT(*) would give 1.
  // The period comes before the entity in the parameters because the join stands before WHERE.
  const rows = ctx.db
    .prepare(
      `SELECT sp.code, sp.name, COUNT(p.id) AS receipts, COALESCE(SUM(p.qty), 0) AS qty,
              COALESCE(SUM(p.total), 0) AS total
       FROM suppliers sp
       LEFT JOIN purchases p ON p.supplier_id = sp.id AND p.date BETWEEN ? AND ?
       WHERE sp.entity_id = ?${supplier.sql}
       GROUP BY sp.id ORDER BY total DESC, sp.code`,
    )
    .all(ctx.period.from, ctx.period.to, ctx.entity.id, ...supplier.params) as {
    code: string;
    name: string;
    receipts: number;
    qty: number;
    total: number;
  }[];
  return {
    title: 'Rekap Pembelian per Supplier',
    kpis: [
      {
        label: 'Total pembelian',
        value: rows.reduce((s, r) => s + r.total, 0),
        format: 'currency',
      },
      { label: 'Jumlah bukti', value: rows.reduce((s, r) => s + r.receipts, 0), format: 'number' },
    ],
    columns: [
      { key: 'code', label: 'Kode' },
      { key: 'name', label: 'Supplier' },
      { key: 'receipts', label: 'Bukti', format: 'number' },
      { key: 'qty', label: 'Qty', format: 'number' },
      { key: 'total', label: 'Total', format: 'currency' },
    ],
    rows,
  };
}
