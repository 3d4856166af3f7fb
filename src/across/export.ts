import { LosslessNumber, type JsonValue } from '../client/json';
import { NEEDS_FILTER } from './fanout';
import { TOTAL_LABEL, type Ranking, type RankingLine } from './ranking';
import {
  comparable,
  comparedText,
  csvText,
  escapeHtml as esc,
  periodBefore,
  periodText,
  PRINT_INK,
  PRINT_MUTED,
  PRINT_PAGE_STYLE,
  shareFileName,
  type CsvColumn,
  type Period,
} from './viewerRules';

// The ranking as files to share: a CSV of one row per entity, and a printable page. Both take
// the lines in the order the screen shows them.

/** Stands where a single result's file name has the entity's code. */
export const ALL_ENTITIES = 'SEMUA';

export interface RankingExport {
  reportCode: string;
  title: string;
  period: Period;
  ranking: Ranking;
  /** Whether the changes against the period before are shown. */
  compare: boolean;
}

/** `SEMUA_<report_code>_<from>_<to>` (or the month, or no period), as a single result's files. */
export function rankingFileName(reportCode: string, period: Period, extension: 'csv' | 'pdf') {
  return shareFileName(reportCode, period, extension, ALL_ENTITIES);
}

/**
 * Code, name, value, rank and (when compared) the change, one record per entity. Values keep the
 * server's digits, ranks and changes are plain numbers, names are formula-safe text.
 */
export function rankingCsv({ ranking, compare }: RankingExport): string {
  const columns: CsvColumn[] = [
    { key: 'code', label: 'Kode' },
    { key: 'name', label: 'Entitas' },
    { key: 'value', label: ranking.kpi ?? 'Nilai', format: ranking.format },
    { key: 'rank', label: 'Peringkat' },
  ];
  if (compare) columns.push({ key: 'change', label: 'Perubahan', format: 'number' });
  const rows: JsonValue[] = ranking.lines.map((line) => ({
    code: line.entity.code,
    name: line.entity.name,
    value: line.valueText === '' ? null : (line.value ?? null),
    rank: line.rank === null ? null : line.rank,
    change: line.difference === null ? null : new LosslessNumber(line.difference),
  }));
  return csvText(columns, rows);
}

const INK = PRINT_INK;
const MUTED = PRINT_MUTED;
const BAR = '#2f5d8a';
const STYLE =
  PRINT_PAGE_STYLE +
  'table{border-collapse:collapse;width:100%;font-size:10px;margin-top:16px}' +
  'thead{display:table-header-group}' +
  `th{text-align:left;background:#e8ecf2;border-bottom:1px solid ${INK};padding:4px}` +
  'td{padding:3px 4px;border-bottom:1px solid #e1e5eb;vertical-align:middle}' +
  'tr{break-inside:avoid}.num{text-align:right;white-space:nowrap}' +
  `.bar{width:120px}.bar div{height:8px;background:${BAR};border-radius:2px}` +
  `.state{color:${MUTED}}.up{color:#146c2e}.down{color:#b3261e}.same{color:${MUTED}}` +
  `tfoot td{font-weight:700;border-top:1px solid ${INK}}`;

/** What a line without a value says instead. */
function stateText(line: RankingLine): string {
  switch (line.state.kind) {
    case 'failed':
      return line.state.failure.text;
    case 'needsFilter':
      return NEEDS_FILTER;
    default:
      return '';
  }
}

function lineRow(line: RankingLine, compare: boolean): string {
  const percent = Math.round(line.fraction * 1000) / 10;
  const value =
    line.valueText === ''
      ? `<td class="state">${esc(stateText(line))}</td><td></td>`
      : `<td class="num">${esc(line.valueText)}</td>` +
        `<td class="bar"><div style="width:${percent}%"></div></td>`;
  const change = compare
    ? `<td class="num ${line.change?.direction ?? ''}">${esc(line.change?.text ?? '')}</td>`
    : '';
  return (
    `<tr><td class="num">${line.rank ?? ''}</td><td>${esc(line.entity.code)}</td>` +
    `<td>${esc(line.entity.name)}</td>${value}${change}</tr>`
  );
}

/** The whole printed page: heading, one line per entity, and the total when there is one. */
export function rankingDocument(doc: RankingExport): string {
  const { ranking, compare, period } = doc;
  const label = ranking.kpi ?? '';
  const meta = [periodText(period), label];
  if (compare && comparable(period.dateMode)) meta.push(comparedText(periodBefore(period)));
  const head =
    '<tr><th class="num">Peringkat</th><th>Kode</th><th>Entitas</th>' +
    `<th class="num">${esc(label)}</th><th></th>${compare ? '<th class="num">Perubahan</th>' : ''}</tr>`;
  const foot = ranking.total
    ? `<tfoot><tr><td></td><td></td><td>${esc(TOTAL_LABEL)}</td>` +
      `<td class="num">${esc(ranking.total.text)}</td><td></td>${compare ? '<td></td>' : ''}</tr></tfoot>`
    : '';
  return (
    '<!doctype html><html lang="id"><head><meta charset="utf-8">' +
    `<title>${esc(doc.title)}</title><style>${STYLE}</style></head><body>` +
    `<header><p class="kicker">${esc(`${ALL_ENTITIES} · ${doc.reportCode}`.toUpperCase())}</p>` +
    `<h1>${esc(doc.title)}</h1>` +
    meta
      .filter((t) => t !== '')
      .map((t) => `<p class="meta">${esc(t)}</p>`)
      .join('') +
    '</header>' +
    `<table><thead>${head}</thead><tbody>` +
    ranking.lines.map((line) => lineRow(line, compare)).join('') +
    `</tbody>${foot}</table></body></html>`
  );
}
