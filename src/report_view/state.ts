import type { OptionItem, ReportResult } from '../api';
import type { FilterDef } from '../records';
import {
  asList,
  isAbsent,
  isObject,
  member,
  textForm,
  textOr,
  type JsonObject,
  type JsonValue,
} from '../json';

export type { FilterDef };
export type FilterValues = ReadonlyMap<string, string>;
export type OptionLists = ReadonlyMap<string, readonly OptionItem[]>;

export const REQUIRED_REFUSAL = 'Lengkapi filter wajib (bertanda *) lalu ketuk Muat.';
export const UNAVAILABLE = 'Data Tidak tersedia !';
export const REQUIRED_HINT =
  'Lengkapi filter wajib (supplier / pelanggan / barang / gudang) lalu ketuk Muat.';
export const PLAIN_HINT = 'Atur periode dan filter, lalu ketuk Muat.';
export const NO_PERIOD = 'Tanpa periode tanggal';
export const SUMMARY_EMPTY = 'Filter laporan';
export const PLACEHOLDER_ALL = '— Semua —';
export const PLACEHOLDER_PICK = '— Pilih —';

/** The period as the screen holds it; `dateMode` is the text the report list gave. */
export interface Period {
  dateMode: string;
  month: Date;
  dateFrom: Date;
  dateTo: Date;
}

/** Everything the viewer remembers while it is shown; dropped when it closes. */
export interface ViewState extends Period {
  result: ReportResult | null;
  loading: boolean;
  error: string | null;
  page: number;
  filtersOpen: boolean;
  filterValues: ReadonlyMap<string, string>;
  optionLists: OptionLists;
}

export function firstOfMonth(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), 1);
}

/** The state of a freshly opened viewer; `now` is the device clock at creation. */
export function initialState(dateMode: string, now: Date): ViewState {
  return {
    dateMode,
    month: firstOfMonth(now),
    dateFrom: firstOfMonth(now),
    dateTo: now,
    result: null,
    loading: false,
    error: null,
    page: 1,
    filtersOpen: true,
    filterValues: new Map(),
    optionLists: new Map(),
  };
}

// ---- filter definitions ----

export function defKey(def: FilterDef): string {
  return def.key;
}

export function defLabel(def: FilterDef): string {
  return def.label;
}

export function defSource(def: FilterDef): string {
  return def.source;
}

export function isOptionFilter(def: FilterDef): boolean {
  return def.option;
}

export function optionFilters(defs: readonly FilterDef[]): FilterDef[] {
  return defs.filter(isOptionFilter);
}

export function isRequired(def: FilterDef): boolean {
  return def.required;
}

/** Stored texts are not trimmed here: a value of blanks counts as chosen. */
export function requiredMissing(lookups: readonly FilterDef[], values: FilterValues): boolean {
  return lookups.some((def) => isRequired(def) && (values.get(defKey(def)) ?? '') === '');
}

/** The sources to fetch at start, in order, without "" and without repeats. */
export function lookupSources(lookups: readonly FilterDef[]): string[] {
  const sources: string[] = [];
  for (const def of lookups) {
    const source = defSource(def);
    if (source !== '' && !sources.includes(source)) sources.push(source);
  }
  return sources;
}

// ---- period texts ----

const pad = (n: number, width: number) => String(n).padStart(width, '0');

export function ym(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}`;
}

export function ymd(date: Date): string {
  return `${ym(date)}-${pad(date.getDate(), 2)}`;
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** Days in a month (month counted from 0), by the Gregorian rule. */
export function daysInMonth(year: number, month0: number): number {
  if (month0 === 1) return isLeap(year) ? 29 : 28;
  return [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month0];
}

export function periodFrom(p: Period): string {
  return p.dateMode === 'month' ? `${ym(p.month)}-01` : ymd(p.dateFrom);
}

export function periodTo(p: Period): string {
  if (p.dateMode !== 'month') return ymd(p.dateTo);
  const last = daysInMonth(p.month.getFullYear(), p.month.getMonth());
  return `${ym(p.month)}-${pad(last, 2)}`;
}

/** The header's subtitle. */
export function periodText(p: Period): string {
  return p.dateMode === 'none' ? NO_PERIOD : `${periodFrom(p)} s/d ${periodTo(p)}`;
}

/** The entries sent with the report; a filter named like a period key replaces it in place. */
export function buildQuery(p: Period, values: FilterValues): Map<string, string> {
  const query = new Map<string, string>([
    ['date_from', periodFrom(p)],
    ['date_to', periodTo(p)],
  ]);
  if (p.dateMode === 'month') query.set('period_month', ym(p.month));
  for (const [key, value] of values) {
    const trimmed = value.trim();
    if (trimmed !== '') query.set(key, trimmed);
  }
  return query;
}

// ---- labels and summary ----

export function lookupLabel(def: FilterDef, values: FilterValues, lists: OptionLists): string {
  const value = values.get(defKey(def)) ?? '';
  if (value === '') return isRequired(def) ? PLACEHOLDER_PICK : PLACEHOLDER_ALL;
  const item = (lists.get(defSource(def)) ?? []).find((it) => it.value === value);
  return item ? item.label || value : value;
}

export function filterSummary(
  p: Period,
  lookups: readonly FilterDef[],
  values: FilterValues,
  lists: OptionLists,
): string {
  const parts: string[] = [];
  if (p.dateMode !== 'none') parts.push(`${periodFrom(p)} s/d ${periodTo(p)}`);
  for (const def of lookups) {
    const label = lookupLabel(def, values, lists);
    if (label !== '' && !label.startsWith('—')) parts.push(label);
  }
  return parts.length === 0 ? SUMMARY_EMPTY : parts.join(' · ');
}

// ---- report result ----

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

/** Selectable days of the pickers: 1 January five years back to 1 January of next year. */
export function pickerRange(now: Date): { startDate: Date; endDate: Date } {
  const year = now.getFullYear();
  return { startDate: new Date(year - 5, 0, 1), endDate: new Date(year + 1, 0, 1) };
}

/** A copy of the values with one key set; a key set again keeps its place. */
export function withValue(values: FilterValues, key: string, value: string): Map<string, string> {
  return new Map(values).set(key, value);
}
