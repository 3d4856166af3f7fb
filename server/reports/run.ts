import { isDay, isMonth, monthBounds } from '../dates';
import type { Db } from '../db';
import { ApiError, MESSAGES } from '../envelope';
import type { DateMode, Entity, Period, ReportData, ReportDef } from './types';

type Query = Record<string, string | undefined>;

function day(query: Query, key: string, fallback: string): string {
  const text = query[key]?.trim();
  if (!text) return fallback;
  if (!isDay(text)) throw new ApiError(400, MESSAGES.badDate);
  return text;
}

// "range" and any unknown mode read the two days; "month" prefers period_month and falls back to
// the month of date_from; "none" has no period.
export function readPeriod(mode: DateMode, query: Query, today: string): Period {
  const firstOfMonth = `${today.slice(0, 7)}-01`;
  if (mode === 'none') return { from: '', to: '' };
  if (mode === 'month') {
    const month = query.period_month?.trim() || day(query, 'date_from', firstOfMonth).slice(0, 7);
    if (!isMonth(month)) throw new ApiError(400, MESSAGES.badMonth);
    const [from, to] = monthBounds(month);
    return { from, to, month };
  }
  const from = day(query, 'date_from', firstOfMonth);
  const to = day(query, 'date_to', today);
  if (from > to) throw new ApiError(400, MESSAGES.badRange);
  return { from, to };
}

export type ReportOutcome = { data: ReportData; demo: boolean };

// What a report is computed from, read and checked from the query; the same inputs give the same
// answer while the books are unchanged.
export type ReportInputs = {
  def: ReportDef;
  entity: Entity;
  period: Period;
  filters: Record<string, string>;
  today: string;
};

export function readReportInputs(
  entity: Entity,
  def: ReportDef,
  query: Query,
  today: string,
): ReportInputs {
  const filters: Record<string, string> = {};
  for (const f of def.filters) {
    if (f.type !== 'lookup') continue;
    const value = query[f.key]?.trim();
    if (value) filters[f.key] = value;
    else if (f.required) throw new ApiError(400, `Filter wajib belum diisi: ${f.label}`);
  }
  return { def, entity, period: readPeriod(def.date_mode, query, today), filters, today };
}

function hasKeys(record: Record<string, string>): boolean {
  for (const _key in record) return true;
  return false;
}

// Only the filter values are free text, so they go last, written as JSON (most requests set none).
export function inputsKey({ def, entity, period, filters, today }: ReportInputs): string {
  return (
    `${def.report_code} ${entity.id} ${period.from} ${period.to} ${period.month ?? '-'} ` +
    `${today} ${hasKeys(filters) ? JSON.stringify(filters) : '{}'}`
  );
}

export function runReport(
  db: Db,
  { def, entity, period, filters, today }: ReportInputs,
): ReportOutcome {
  if (entity.is_demo) {
    // The demonstration entity keeps no books; the phone shows its answers as unavailable.
    return {
      demo: true,
      data: { title: def.display_name, kpis: [], columns: [], rows: [] },
    };
  }
  return { demo: false, data: def.run({ db, entity, period, filters, today }) };
}
