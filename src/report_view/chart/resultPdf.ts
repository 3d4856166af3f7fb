import { chartModel, chartSummary } from './chartData';
import { beforePoints, spanOf } from './chartSeries';
import { chartSvg, PRINT_INK } from './chartSvg';
import { fmt } from '../result/format';
import { kpiChanges, type KpiChange } from '../compare/kpiChange';
import { escapeHtml as esc, PRINT_MUTED, PRINT_PAGE_STYLE } from './markup';
import type { Period } from '../filters/period';
import { cellValue, type ReportData } from '../result/reportData';

// A native result on paper: its heading, the KPI cards (with their changes when compared), the
// chart when it shows, and the table. One document with no script and nothing fetched from
// elsewhere, so the printer makes the same PDF offline.

/** The rows a PDF holds at most: the CSV of "Bagikan" has them all. */
export const MAX_PRINTED_ROWS = 1000;

export interface ResultDocument {
  reportCode: string;
  title: string;
  entityCode?: string;
  /** The period and filters as the viewer's header and summary say them. */
  periodText: string;
  summary: string;
  data: ReportData;
  /** The period the result was asked for. */
  period: Period | null;
  /** The period before, when the comparison is on and its answer arrived. */
  before: { data: ReportData; period: Period; text: string } | null;
  /** The chart's chosen column (its place among the chart's columns), when the chart shows. */
  chart: { column: number | null } | null;
}

const UP = '#146c2e';
const DOWN = '#b3261e';
const SAME = '#4a5868';
const MUTED = PRINT_MUTED;

const STYLE =
  PRINT_PAGE_STYLE +
  '.kpis{display:flex;flex-wrap:wrap;gap:8px;margin:16px 0}' +
  '.kpi{border:1px solid #c3cad4;border-radius:8px;padding:8px 10px;min-width:150px;break-inside:avoid}' +
  '.kpi-value{font-weight:700;font-size:14px}' +
  '.kpi-change{font-weight:600;font-size:11px}' +
  `.up{color:${UP}}.down{color:${DOWN}}.same{color:${SAME}}` +
  `.kpi-label{font-size:11px;color:${MUTED}}` +
  'figure{margin:8px 0 16px;break-inside:avoid}' +
  'h2{font-size:13px;margin:0 0 6px}' +
  'table{border-collapse:collapse;width:100%;font-size:10px}' +
  'thead{display:table-header-group}' +
  // Print dialogs drop backgrounds by default: the heading row reads dark on light either way.
  `th{text-align:left;color:${PRINT_INK};background:#e8ecf2;border-bottom:1px solid ${PRINT_INK};padding:4px}` +
  'td{padding:3px 4px;border-bottom:1px solid #e1e5eb;vertical-align:top}' +
  'tr{break-inside:avoid}.num{text-align:right;white-space:nowrap}' +
  `.left-out,.no-rows{margin-top:8px;color:${MUTED}}`;

const NUMERIC = new Set(['currency', 'number']);
const count = (n: number) => fmt(String(n), 'number');

function heading(doc: ResultDocument): string {
  const title = doc.data.title ?? doc.title;
  const kicker = doc.entityCode ? `${doc.entityCode} · ${doc.reportCode}` : doc.reportCode;
  // Without filters the summary is the period again: said once.
  const summary = doc.summary === doc.periodText ? '' : doc.summary;
  const lines = [doc.periodText, summary, doc.before?.text ?? ''].filter((t) => t !== '');
  return (
    `<header><p class="kicker">${esc(kicker.toUpperCase())}</p><h1>${esc(title)}</h1>` +
    lines.map((t) => `<p class="meta">${esc(t)}</p>`).join('') +
    '</header>'
  );
}

function kpis(data: ReportData, changes: readonly (KpiChange | null)[] | null): string {
  if (data.kpis.length === 0) return '';
  const cards = data.kpis.map((kpi, i) => {
    const change = changes?.[i];
    return (
      `<div class="kpi"><div class="kpi-value">${esc(fmt(kpi.value, kpi.format))}</div>` +
      (change ? `<div class="kpi-change ${change.direction}">${esc(change.text)}</div>` : '') +
      `<div class="kpi-label">${esc(kpi.label)}</div></div>`
    );
  });
  return `<section class="kpis">${cards.join('')}</section>`;
}

function chart(doc: ResultDocument): string {
  if (!doc.chart) return '';
  const model = chartModel(doc.data, spanOf(doc.period));
  if (!model) return '';
  const earlier = doc.before ? chartModel(doc.before.data, spanOf(doc.before.period)) : null;
  const chosen = doc.chart.column;
  const column = chosen !== null && chosen < model.columns.length ? chosen : model.initial;
  const measure = model.columns[column];
  const points = model.points[column];
  const svg = chartSvg({
    kind: model.kind,
    column: measure,
    points,
    before: doc.before ? beforePoints(model, earlier, column) : null,
    summary: chartSummary(model.kind, measure, points),
    beforeText: doc.before?.text ?? null,
  });
  return `<figure><h2>${esc(measure.label)}</h2>${svg}</figure>`;
}

function table(data: ReportData): string {
  if (data.columns.length === 0) return '<p class="no-rows">Tidak ada baris.</p>';
  const numeric = data.columns.map((c) => c.format !== null && NUMERIC.has(c.format));
  const cls = (c: number) => (numeric[c] ? ' class="num"' : '');
  const head = data.columns.map((c, i) => `<th${cls(i)}>${esc(c.label)}</th>`).join('');
  const shown = Math.min(data.rows.length, MAX_PRINTED_ROWS);
  const body: string[] = [];
  for (let r = 0; r < shown; r++) {
    const row = data.rows[r];
    const cells = data.columns.map(
      (col, c) => `<td${cls(c)}>${esc(fmt(cellValue(row, col), col.format))}</td>`,
    );
    body.push(`<tr>${cells.join('')}</tr>`);
  }
  const left = data.rows.length - shown;
  const note =
    left > 0
      ? `<p class="left-out">${count(left)} baris berikutnya tidak dicetak; berkas CSV dari ` +
        `"Bagikan" memuat semua ${count(data.rows.length)} baris.</p>`
      : '';
  return `<table><thead><tr>${head}</tr></thead><tbody>${body.join('')}</tbody></table>${note}`;
}

/** The whole printed document of a native result. */
export function resultDocument(doc: ResultDocument): string {
  const changes = doc.before ? kpiChanges(doc.data.kpis, doc.before.data.kpis) : null;
  return (
    '<!doctype html><html lang="id"><head><meta charset="utf-8">' +
    `<title>${esc(doc.data.title ?? doc.title)}</title><style>${STYLE}</style></head><body>` +
    heading(doc) +
    kpis(doc.data, changes) +
    chart(doc) +
    table(doc.data) +
    '</body></html>'
  );
}
