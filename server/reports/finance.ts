/*
 * Turns one entity's journal lines into a journal, a ledger, a trial balance and a profit and
 * loss, and its invoices into a summary. The first three come back as HTML pages built with table
 * and htmlReport; the other two return figures, columns and rows as data. Balances are kept as
 * debit minus credit, so a credit balance is negative. The trial balance and the profit and loss
 * both read movements, so a change to that query reaches both.
 */
import { escapeHtml, page, table } from './html';
import { codeCondition, FILTERS, periodText, type ReportContext, type ReportData } from './types';

type Account = { id: number; code: string; name: string; kind: string };

/**
 * The filter's SQL is appended right behind the entity placeholder, so it has to bring its own
 * AND, and its parameters have to follow the entity id. A code that matches nothing gives an empty
 * list.
 */
function accounts(ctx: ReportContext): Account[] {
  const account = codeCondition('code', ctx.filters[FILTERS.akun.key]);
  return ctx.db
    .prepare(
      `SELECT id, code, name, kind FROM accounts WHERE entity_id = ?${account.sql} ORDER BY code`,
    )
    .all(ctx.entity.id, ...account.params) as Account[];
}

/**
 * The body goes into the page as it is, so callers must pass finished HTML whose values are
 * already escaped.
 */
function htmlReport(ctx: ReportContext, title: string, body: string): ReportData {
  return {
    title,
    html: page({ entity: ctx.entity.name, title, period: periodText(ctx.period), body }),
  };
}

/** The general journal's columns, which the benchmark's large journal pages share. */
export const JOURNAL_COLUMNS = [
  { label: 'Tanggal' },
  { label: 'Keterangan' },
  { label: 'No. Bukti' },
  { label: 'Akun' },
  { label: 'Debit', numeric: true },
  { label: 'Kredit', numeric: true },
];

/**
 * With an account filter the other sides of the entries drop out, so the two totals need not
 * agree. Lines of the same day are ordered by id.
 */
export function generalJournal(ctx: ReportContext): ReportData {
  const account = codeCondition('a.code', ctx.filters[FILTERS.akun.key]);
  const lines = ctx.db
    .prepare(
      `SELECT j.date, j.ref, a.code, a.name, j.memo, j.debit, j.credit FROM journal_lines j
       JOIN accounts a ON a.id = j.account_id
       WHERE j.entity_id = ? AND j.date BETWEEN ? AND ?${account.sql}
       ORDER BY j.date, j.id`,
    )
    .all(ctx.entity.id, ctx.period.from, ctx.period.to, ...account.params) as {
    date: string;
    ref: string;
    code: string;
    name: string;
    memo: string;
    debit: number;
    credit: number;
  }[];
  // A zero debit or credit becomes an empty string, because the number 0 would be printed as 0.
  // The blanks in the footer hold their columns, since cells are matched to columns by position.
  const body = table(
    JOURNAL_COLUMNS,
    lines.map((l) => [l.date, l.memo, l.ref, `${l.code} ${l.name}`, l.debit || '', l.credit || '']),
    {
      footer: [
        '',
        { text: 'Total', bold: true },
        '',
        '',
        lines.reduce((s, l) => s + l.debit, 0),
        lines.reduce((s, l) => s + l.credit, 0),
      ],
    },
  );
  return htmlReport(ctx, 'Jurnal Umum', body);
}

export function generalLedger(ctx: ReportContext): ReportData {
  // Takes the days strictly before the period, while the next query includes both of its ends, so
  // no day is missed or counted twice. COALESCE is needed because SUM over no rows is NULL.
  const opening = ctx.db.prepare(
    `SELECT COALESCE(SUM(debit - credit), 0) AS balance FROM journal_lines
     WHERE entity_id = ? AND account_id = ? AND date < ?`,
  );
  const lines = ctx.db.prepare(
    `SELECT date, ref, memo, debit, credit FROM journal_lines
     WHERE entity_id = ? AND account_id = ? AND date BETWEEN ? AND ? ORDER BY date, id`,
  );
  const blocks = accounts(ctx).map((a) => {
    // Changed by the map below while it builds the rows, so the footer may read it only
    // afterwards. Opening at 100, a debit of 50 and a credit of 30 show 150 and 120, and the
    // footer repeats 120.
    let balance = (opening.get(ctx.entity.id, a.id, ctx.period.from) as { balance: number })
      .balance;
    // Kept apart for the "Saldo awal" row, which is written after balance has moved on.
    const start = balance;
    const rows = (
      lines.all(ctx.entity.id, a.id, ctx.period.from, ctx.period.to) as {
        date: string;
        ref: string;
        memo: string;
        debit: number;
        credit: number;
      }[]
    ).map((l) => {
      // Depends on the query's ORDER BY: in another order the end balance would be the same but
      // the balances between would not.
      balance += l.debit - l.credit;
      return [l.date, l.memo, l.ref, l.debit || '', l.credit || '', balance];
    });
    // The heading is escaped here because it is raw HTML; table escapes its own cells.
    return (
      `<div class="fin-rpt-ledger-block"><h4>${escapeHtml(`${a.code} · ${a.name}`)}</h4>` +
      table(
        [
          { label: 'Tanggal' },
          { label: 'Keterangan' },
          { label: 'No. Bukti' },
          { label: 'Debit', numeric: true },
          { label: 'Kredit', numeric: true },
          { label: 'Saldo', numeric: true },
        ],
        [[ctx.period.from, 'Saldo awal', '', '', '', start], ...rows],
        { footer: ['', { text: 'Saldo akhir', bold: true }, '', '', '', balance] },
      ) +
      '</div>'
    );
  });
  // The message appears when no account matched. An account without postings still gets its block,
  // with equal opening and closing balances.
  return htmlReport(ctx, 'Buku Besar', blocks.join('\n') || '<p>Akun tidak ditemukan.</p>');
}

type Movement = {
  code: string;
  name: string;
  kind: string;
  opening: number;
  debit: number;
  credit: number;
};

/**
 * Gives one row per account, also for those without postings: the date limit sits in the join, and
 * moving it to WHERE would drop them. Lines outside a CASE yield NULL, which SUM skips.
 */
function movements(ctx: ReportContext): Movement[] {
  // The seven placeholders are filled by position: from for the opening, from and to for debit,
  // the same for credit, to for the join, then the entity.
  return ctx.db
    .prepare(
      `SELECT a.code, a.name, a.kind,
              COALESCE(SUM(CASE WHEN j.date < ? THEN j.debit - j.credit END), 0) AS opening,
              COALESCE(SUM(CASE WHEN j.date BETWEEN ? AND ? THEN j.debit END), 0) AS debit,
              COALESCE(SUM(CASE WHEN j.date BETWEEN ? AND ? THEN j.credit END), 0) AS credit
       FROM accounts a LEFT JOIN journal_lines j ON j.account_id = a.id AND j.date <= ?
       WHERE a.entity_id = ? GROUP BY a.id ORDER BY a.code`,
    )
    .all(
      ctx.period.from,
      ctx.period.from,
      ctx.period.to,
      ctx.period.from,
      ctx.period.to,
      ctx.period.to,
      ctx.entity.id,
    ) as Movement[];
}

export function trialBalance(ctx: ReportContext): ReportData {
  const rows = movements(ctx).map((m) => {
    // Opening 100, debit 20 and credit 150 close at -30, which the next line shows as 0 debit and
    // 30 credit. At most one side is above zero.
    const closing = m.opening + m.debit - m.credit;
    return { ...m, closingDebit: Math.max(closing, 0), closingCredit: Math.max(-closing, 0) };
  });
  const total = (key: 'debit' | 'credit' | 'closingDebit' | 'closingCredit') =>
    rows.reduce((s, r) => s + r[key], 0);
  // The opening column mixes debit and credit balances in one signed figure and gets no total; the
  // other four number columns do.
  const body = table(
    [
      { label: 'Kode' },
      { label: 'Nama Akun' },
      { label: 'Saldo Awal', numeric: true },
      { label: 'Mutasi Debit', numeric: true },
      { label: 'Mutasi Kredit', numeric: true },
      { label: 'Saldo Debit', numeric: true },
      { label: 'Saldo Kredit', numeric: true },
    ],
    rows.map((r) => [
      r.code,
      r.name,
      r.opening,
      r.debit,
      r.credit,
      r.closingDebit,
      r.closingCredit,
    ]),
    {
      className: 'fin-rpt-table-trial',
      footer: [
        '',
        { text: 'Total', bold: true },
        '',
        total('debit'),
        total('credit'),
        total('closingDebit'),
        total('closingCredit'),
      ],
    },
  );
  return htmlReport(ctx, 'Neraca Saldo', body);
}

export function profitAndLoss(ctx: ReportContext): ReportData {
  // Uses the period's movement and ignores the opening balance. The sign is turned by kind, so
  // ordinary revenue and ordinary expense both come out positive.
  const rows = movements(ctx)
    .filter((m) => m.kind === 'revenue' || m.kind === 'expense')
    .map((m) => ({
      code: m.code,
      name: m.name,
      amount: m.kind === 'revenue' ? m.credit - m.debit : m.debit - m.credit,
    }));
  // Works on rows already filtered by kind, so an account enters a figure when both its kind and
  // its first digit fit.
  const sum = (pred: (code: string) => boolean) =>
    rows.filter((r) => pred(r.code)).reduce((s, r) => s + r.amount, 0);
  // With 1,000 under 4, 600 under 5 and 250 under 6, the net profit below is 150.
  const revenue = sum((c) => c.startsWith('4'));
  const cogs = sum((c) => c.startsWith('5'));
  const expenses = sum((c) => c.startsWith('6'));
  return {
    title: 'Laba Rugi',
    kpis: [
      { label: 'Pendapatan', value: revenue, format: 'currency' },
      { label: 'Harga pokok', value: cogs, format: 'currency' },
      { label: 'Beban usaha', value: expenses, format: 'currency' },
      { label: 'Laba bersih', value: revenue - cogs - expenses, format: 'currency' },
    ],
    columns: [
      { key: 'code', label: 'Kode' },
      { key: 'name', label: 'Akun' },
      { key: 'amount', label: 'Jumlah', format: 'currency' },
    ],
    rows,
  };
}

/**
 * Ignores the period, which is empty for this date mode. The rows go by the first seven characters
 * of the date, newest month first, and a month without sales has no row.
 */
export function summary(ctx: ReportContext): ReportData {
  // The statement passed in must have one placeholder, for the entity, and name its result n, even
  // when that is a sum.
  const count = (sql: string) => (ctx.db.prepare(sql).get(ctx.entity.id) as { n: number }).n;
  return {
    title: 'Ringkasan Entitas',
    kpis: [
      {
        label: 'Faktur penjualan',
        value: count('SELECT COUNT(*) AS n FROM sales WHERE entity_id = ?'),
        format: 'number',
      },
      {
        label: 'Bukti pembelian',
        value: count('SELECT COUNT(*) AS n FROM purchases WHERE entity_id = ?'),
        format: 'number',
      },
      {
        label: 'Omzet 2 tahun',
        value: count('SELECT COALESCE(SUM(total), 0) AS n FROM sales WHERE entity_id = ?'),
        format: 'currency',
      },
    ],
    columns: [
      { key: 'month', label: 'Bulan' },
      { key: 'invoices', label: 'Faktur', format: 'number' },
      { key: 'total', label: 'Penjualan', format: 'currency' },
    ],
    rows: ctx.db
      .prepare(
        `SELECT substr(date, 1, 7) AS month, COUNT(*) AS invoices, SUM(total) AS total
         FROM sales WHERE entity_id = ? GROUP BY month ORDER BY month DESC`,
      )
      .all(ctx.entity.id) as Record<string, string | number>[],
  };
}
