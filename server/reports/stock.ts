/*
 * Reports stock by adding up signed quantities from stock_moves, where a positive quantity is an
 * arrival and a negative one a departure. No stored balance is read: opening, running and closing
 * figures are all sums over the moves up to some date. The card follows one item move by move, the
 * balance report values each item per warehouse as of today, and the movement report condenses a
 * period to one row per item. The first two return an HTML page, the last returns rows and KPIs.
 */
import { escapeHtml, page, table } from './html';
import { codeCondition, FILTERS, periodText, type ReportContext, type ReportData } from './types';

export function stockCard(ctx: ReportContext): ReportData {
  const title = 'Kartu Stok';
  const itemCode = ctx.filters[FILTERS.barang.key] ?? '';
  const warehouse = codeCondition('w.code', ctx.filters[FILTERS.gudang.key]);
  // Looks the item up within the entity, since the code alone does not say which entity's item is
  // meant. The id found here then drives both move queries.
  const item = ctx.db
    .prepare('SELECT id, code, name, unit FROM items WHERE entity_id = ? AND code = ?')
    .get(ctx.entity.id, itemCode) as
    { id: number; code: string; name: string; unit: string } | undefined;
  let body: string;
  // A code that matches no item still produces a normal page with a message, so the caller gets a
  // report and not an exception.
  if (!item) {
    body = '<p>Barang tidak ditemukan.</p>';
  } else {
    // Sums the moves strictly before the first day, while the next query starts on that day, so no
    // move is counted twice or left out between them. COALESCE turns the NULL sum of an item
    // without earlier moves into 0. Both queries need the same warehouse condition, or the balance
    // would mix warehouses.
    const opening = ctx.db
      .prepare(
        `SELECT COALESCE(SUM(m.qty), 0) AS qty FROM stock_moves m
         JOIN warehouses w ON w.id = m.warehouse_id
         WHERE m.entity_id = ? AND m.item_id = ? AND m.date < ?${warehouse.sql}`,
      )
      .get(ctx.entity.id, item.id, ctx.period.from, ...warehouse.params) as { qty: number };
    const moves = ctx.db
      .prepare(
        `SELECT m.date, m.ref, w.name AS warehouse, m.qty FROM stock_moves m
         JOIN warehouses w ON w.id = m.warehouse_id
         WHERE m.entity_id = ? AND m.item_id = ? AND m.date BETWEEN ? AND ?${warehouse.sql}
         ORDER BY m.date, m.id`,
      )
      .all(ctx.entity.id, item.id, ctx.period.from, ctx.period.to, ...warehouse.params) as {
      date: string;
      ref: string;
      warehouse: string;
      qty: number;
    }[];
    // The callback updates this variable as it goes, so the rows must be mapped once and in query
    // order. From an opening of 10, moves of +30 and -4 show 30 in and a balance of 40, then 4 out
    // and a balance of 36.
    let balance = opening.qty;
    const rows = moves.map((m) => {
      balance += m.qty;
      return [m.date, m.ref, m.warehouse, m.qty > 0 ? m.qty : '', m.qty < 0 ? -m.qty : '', balance];
    });
    // The item line is put together by hand outside table, so its text is escaped here before it
    // goes into the markup.
    body =
      `<p class="small">${escapeHtml(`${item.code} · ${item.name} (${item.unit})`)}</p>` +
      table(
        [
          { label: 'Tanggal' },
          { label: 'No. Bukti' },
          { label: 'Gudang' },
          { label: 'Masuk', numeric: true },
          { label: 'Keluar', numeric: true },
          { label: 'Saldo', numeric: true },
        ],
        [[ctx.period.from, 'Saldo awal', '', '', '', opening.qty], ...rows],
      );
  }
  return {
    title,
    html: page({ entity: ctx.entity.name, title, period: periodText(ctx.period), body }),
  };
}

export function stockBalance(ctx: ReportContext): ReportData {
  const warehouse = codeCondition('w.code', ctx.filters[FILTERS.gudang.key]);
  // Pairs every item with every selected warehouse of the entity, then joins the moves, so a pair
  // without moves appears with quantity 0. The cut-off date is in the join for the same reason: in
  // WHERE it would remove those pairs. The cut-off is today, whatever period was chosen, and the
  // page says so in its period text.
  const rows = ctx.db
    .prepare(
      `SELECT i.code, i.name, w.name AS warehouse, i.unit, COALESCE(SUM(m.qty), 0) AS qty, i.cost
       FROM items i
       CROSS JOIN warehouses w ON w.entity_id = i.entity_id
       LEFT JOIN stock_moves m ON m.item_id = i.id AND m.warehouse_id = w.id AND m.date <= ?
       WHERE i.entity_id = ?${warehouse.sql}
       GROUP BY i.id, w.id ORDER BY i.code, w.code`,
    )
    .all(ctx.today, ctx.entity.id, ...warehouse.params) as {
    code: string;
    name: string;
    warehouse: string;
    unit: string;
    qty: number;
    cost: number;
  }[];
  const title = 'Saldo Stok per Gudang';
  // Value is the quantity times the cost now on the item row, so a changed cost revalues the whole
  // balance. The footer totals the value only, as the quantities are in different units.
  const body = table(
    [
      { label: 'Kode' },
      { label: 'Barang' },
      { label: 'Gudang' },
      { label: 'Satuan' },
      { label: 'Qty', numeric: true },
      { label: 'Nilai (Rp)', numeric: true },
    ],
    rows.map((r) => [r.code, r.name, r.warehouse, r.unit, r.qty, r.qty * r.cost]),
    {
      footer: [
        '',
        { text: 'Total', bold: true },
        '',
        '',
        '',
        rows.reduce((s, r) => s + r.qty * r.cost, 0),
      ],
    },
  );
  return {
    title,
    html: page({ entity: ctx.entity.name, title, period: `Posisi per ${ctx.today}`, body }),
  };
}

export function stockMovement(ctx: ReportContext): ReportData {
  const conditions = [
    codeCondition('i.code', ctx.filters[FILTERS.barang.key]),
    codeCondition('w.code', ctx.filters[FILTERS.gudang.key]),
  ];
  // One pass over the moves fills four sums per item, each CASE picking its own dates. With an
  // opening of 10, arrivals of 30 and departures of 4, closing is 36. Each joined move matches the
  // one warehouse it belongs to, so grouping by item adds warehouses together without double
  // counting. The six dates are bound in the order of the CASE expressions, before the entity id
  // and the filters.
  const rows = ctx.db
    .prepare(
      `SELECT i.code, i.name,
              COALESCE(SUM(CASE WHEN m.date < ? THEN m.qty END), 0) AS opening,
              COALESCE(SUM(CASE WHEN m.date BETWEEN ? AND ? AND m.qty > 0 THEN m.qty END), 0) AS qty_in,
              COALESCE(SUM(CASE WHEN m.date BETWEEN ? AND ? AND m.qty < 0 THEN -m.qty END), 0) AS qty_out,
              COALESCE(SUM(CASE WHEN m.date <= ? THEN m.qty END), 0) AS closing
       FROM items i
       CROSS JOIN warehouses w ON w.entity_id = i.entity_id
       LEFT JOIN stock_moves m ON m.item_id = i.id AND m.warehouse_id = w.id
       WHERE i.entity_id = ?${conditions.map((c) => c.sql).join('')}
       GROUP BY i.id ORDER BY i.code`,
    )
    .all(
      ctx.period.from,
      ctx.period.from,
      ctx.period.to,
      ctx.period.from,
      ctx.period.to,
      ctx.period.to,
      ctx.entity.id,
      ...conditions.flatMap((c) => c.params),
    ) as {
    code: string;
    name: string;
    opening: number;
    qty_in: number;
    qty_out: number;
    closing: number;
  }[];
  return {
    title: 'Mutasi Stok',
    kpis: [
      { label: 'Barang', value: rows.length, format: 'number' },
      { label: 'Total masuk', value: rows.reduce((s, r) => s + r.qty_in, 0), format: 'number' },
      { label: 'Total keluar', value: rows.reduce((s, r) => s + r.qty_out, 0), format: 'number' },
    ],
    columns: [
      { key: 'code', label: 'Kode' },
      { key: 'name', label: 'Barang' },
      { key: 'opening', label: 'Awal', format: 'number' },
      { key: 'qty_in', label: 'Masuk', format: 'number' },
      { key: 'qty_out', label: 'Keluar', format: 'number' },
      { key: 'closing', label: 'Akhir', format: 'number' },
    ],
    rows,
  };
}
