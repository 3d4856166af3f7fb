import type { JsonValue } from '../client/json';
import { ymd } from '../lib/dates';
import { csvText, exportFileName } from '../report_view/export/exportFiles';
import { clockText, durationText, edgeText, type Edge, type Incident } from '../watch/history';

// "Insiden" as files: every entity's incidents of a period, one line each. Texts go through the
// report files' writer, so a name a spreadsheet would run as a formula arrives as text.

export const ONGOING = 'berlangsung';

/** An incident's span on screen: "Mulai … · Selesai …", or "Mulai … · berlangsung" while it goes on. */
export function spanText(incident: Incident, now: number): string {
  const start = `Mulai ${edgeText(incident.start, now)}`;
  return incident.end
    ? `${start} · Selesai ${edgeText(incident.end, now)}`
    : `${start} · ${ONGOING}`;
}

/** `yyyy-MM-dd HH.mm` of the local time: a file is read on another day than it was made. */
export const stampText = (at: number) => `${ymd(new Date(at))} ${clockText(at)}`;

/** A moment of an incident in a file: exact, or "antara … dan …" inside a gap. */
export function edgeStamp(edge: Edge): string {
  if (edge.earliest === null || edge.earliest === edge.latest) return stampText(edge.latest);
  return `antara ${stampText(edge.earliest)} dan ${stampText(edge.latest)}`;
}

export interface IncidentLine {
  code: string;
  name: string;
  incident: Incident;
}

const COLUMNS = [
  { key: 'code', label: 'Kode' },
  { key: 'name', label: 'Entitas' },
  { key: 'status', label: 'Status' },
  { key: 'start', label: 'Mulai' },
  { key: 'end', label: 'Selesai' },
  { key: 'duration', label: 'Durasi' },
];

/** The cells of one line, as the CSV and the PDF both write them. */
export function incidentCells({ code, name, incident }: IncidentLine): Record<string, string> {
  return {
    code,
    name,
    status: incident.statuses.map((s) => s.toUpperCase()).join(', '),
    start: edgeStamp(incident.start),
    end: incident.end ? edgeStamp(incident.end) : ONGOING,
    duration: durationText(incident.durationMs),
  };
}

export function incidentsCsv(lines: readonly IncidentLine[]): string {
  return csvText(
    COLUMNS,
    lines.map((line) => incidentCells(line) as Record<string, JsonValue>),
  );
}

/** `SEMUA_INSIDEN_<from>_<to>.csv`, by the report files' rule. */
export const incidentsFileName = (from: number, to: number, extension: 'csv' | 'pdf') =>
  exportFileName(
    'SEMUA_INSIDEN',
    { dateMode: 'range', month: '', dateFrom: ymd(new Date(from)), dateTo: ymd(new Date(to)) },
    extension,
  );

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch]!,
  );

/** A printable page of the lines, every text escaped. */
export function incidentsHtml(title: string, lines: readonly IncidentLine[]): string {
  const head = COLUMNS.map((c) => `<th>${escapeHtml(c.label)}</th>`).join('');
  const rows = lines
    .map((line) => {
      const cells = incidentCells(line);
      return `<tr>${COLUMNS.map((c) => `<td>${escapeHtml(cells[c.key])}</td>`).join('')}</tr>`;
    })
    .join('');
  return (
    '<!DOCTYPE html><html lang="id"><head><meta charset="utf-8"><title>' +
    escapeHtml(title) +
    '</title><style>body{font-family:sans-serif;color:#111}table{border-collapse:collapse;width:100%}' +
    'th,td{border:1px solid #999;padding:4px;font-size:11px;text-align:left}</style></head><body>' +
    `<h1>${escapeHtml(title)}</h1><table><thead><tr>${head}</tr></thead><tbody>${rows}</tbody></table>` +
    '</body></html>'
  );
}
