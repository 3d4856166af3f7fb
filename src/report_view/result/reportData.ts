import type { ReportResult } from '../../client/api';
import {
  asList,
  isAbsent,
  isObject,
  member,
  textForm,
  textOr,
  type JsonObject,
  type JsonValue,
} from '../../client/json';

export const UNAVAILABLE = 'Data Tidak tersedia !';

export function isHtmlPage(html: string): boolean {
  return html.toLowerCase().includes('<html');
}

/**
 * What a finished report request leads to: unavailable (a demo answer, or "data" neither an
 * object nor absent), or shown, with the page to hand to the web view when "html" holds one.
 */
export function loadOutcome(
  result: ReportResult,
): { kind: 'unavailable' } | { kind: 'shown'; page: string | null } {
  if (result.demo) return { kind: 'unavailable' };
  const data = result.data;
  if (!isAbsent(data) && !isObject(data)) return { kind: 'unavailable' };
  const html = textOr(member(data, 'html'), '');
  return { kind: 'shown', page: isHtmlPage(html) ? html : null };
}

export interface Kpi {
  label: string;
  value: JsonValue | undefined;
  format: string | null;
}

export interface Column {
  key: string | null;
  label: string;
  format: string | null;
}

export interface ReportData {
  title: string | null;
  html: string;
  showsPage: boolean;
  kpis: Kpi[];
  columns: Column[];
  /** The result's own list, never copied: the table slices one page out of it. */
  rows: readonly JsonValue[];
}

const formatOf = (entry: JsonObject) => {
  const format = member(entry, 'format');
  return isAbsent(format) ? null : textForm(format);
};

/**
 * Reads a result's "data" leniently: lists that are not lists count as empty, KPI and column
 * entries that are not objects are left out, a row that is not an object shows empty cells.
 */
export function readReportData(data: unknown): ReportData {
  const title = member(data, 'title');
  const html = textOr(member(data, 'html'), '');
  const kpis = (asList(member(data, 'kpis')) ?? []).filter(isObject).map((k) => ({
    label: textOr(member(k, 'label'), ''),
    value: member(k, 'value'),
    format: formatOf(k),
  }));
  const columns = (asList(member(data, 'columns')) ?? []).filter(isObject).map((c) => {
    const key = member(c, 'key');
    return {
      key: isAbsent(key) ? null : textForm(key),
      label: textOr(member(c, 'label'), ''),
      format: formatOf(c),
    };
  });
  return {
    title: isAbsent(title) ? null : textForm(title),
    html,
    showsPage: isHtmlPage(html),
    kpis,
    columns,
    rows: asList(member(data, 'rows')) ?? [],
  };
}

/** A row's value under a column; rows that are not objects and keyless columns give none. */
export function cellValue(row: JsonValue, column: Column): JsonValue | undefined {
  return column.key === null ? undefined : member(row, column.key);
}
