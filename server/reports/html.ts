// Report pages as the phone's page script expects them: a full <html> document whose tables and
// blocks carry the fin-rpt-* class names. Every value goes through escapeHtml.

const ENTITIES_HTML: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * Null and undefined become an empty string. All characters are replaced in one pass, so the
 * ampersands it writes are not escaped again, and with both quotes covered the result also fits
 * inside an attribute.
 */
export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (ch) => ENTITIES_HTML[ch]);
}

/**
 * Rounds to whole units and groups by threes with dots, setting the sign last: -1234567.4 gives
 * -1.234.567, and -0.4 gives 0.
 */
export function money(value: number): string {
  const rounded = Math.round(value);
  const digits = String(Math.abs(rounded)).replace(/(\d)(?=(\d{3})+(?!\d))/g, '$1.');
  return rounded < 0 ? `-${digits}` : digits;
}

export type Cell = string | number | { text: string | number; numeric?: boolean; bold?: boolean };
export type HtmlColumn = { label: string; numeric?: boolean };

function cell(tag: 'td' | 'th', value: Cell, numeric = false): string {
  const c = typeof value === 'object' ? value : { text: value };
  // A cell's own setting wins over its column's, even when it is false.
  const isNumeric = c.numeric ?? numeric;
  // Numbers are rounded and grouped here, while text stays as given; pass text to keep decimals or
  // a code's digits untouched.
  const text = typeof c.text === 'number' ? money(c.text) : c.text;
  const inner = c.bold ? `<strong>${escapeHtml(text)}</strong>` : escapeHtml(text);
  return `<${tag}${isNumeric ? ' class="text-end"' : ''}>${inner}</${tag}>`;
}

/**
 * Cells find their column by index, so rows and footer must keep the column order and fill gaps
 * with empty strings.
 */
export function table(
  columns: HtmlColumn[],
  rows: Cell[][],
  options: { className?: string; footer?: Cell[] } = {},
): string {
  const head = columns.map((col) => cell('th', col.label, col.numeric)).join('');
  const body = rows
    .map(
      (row) => `<tr>${row.map((value, i) => cell('td', value, columns[i]?.numeric)).join('')}</tr>`,
    )
    .join('\n');
  const foot = options.footer
    ? `<tfoot><tr>${options.footer.map((v, i) => cell('th', v, columns[i]?.numeric)).join('')}</tr></tfoot>`
    : '';
  // Without rows, one cell spans the full width; a footer is still written.
  const empty =
    rows.length === 0 ? `<tr><td colspan="${columns.length}">Tidak ada data.</td></tr>` : '';
  return (
    `<table class="fin-rpt-table ${options.className ?? ''}">` +
    `<thead><tr>${head}</tr></thead><tbody>${body}${empty}</tbody>${foot}</table>`
  );
}

const STYLE =
  'body{font-family:Poppins,Arial,sans-serif;color:#1f2933;margin:12px}' +
  '.fin-rpt-header{text-align:center;margin-bottom:12px}.fin-rpt-header h3,.fin-rpt-header h4{margin:2px 0}' +
  'table{border-collapse:collapse;width:100%}th,td{border:1px solid #d9dee5;padding:4px 6px}' +
  'thead th{background:#0c2137;color:#f7f1df}.text-end{text-align:right}' +
  '.fin-rpt-ledger-block{margin:14px 0}';

/**
 * Escapes entity, title and period but inserts body unchanged, so that must be finished HTML.
 */
export function page(opts: {
  entity: string;
  title: string;
  period: string;
  body: string;
}): string {
  return (
    '<!DOCTYPE html><html lang="id"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>${escapeHtml(opts.title)}</title><style>${STYLE}</style></head><body>` +
    '<div class="fin-rpt-output"><div class="fin-rpt-header">' +
    `<h3>${escapeHtml(opts.entity)}</h3><h4>${escapeHtml(opts.title)}</h4>` +
    `<p class="small">${escapeHtml(opts.period)}</p></div>\n${opts.body}\n</div></body></html>`
  );
}
