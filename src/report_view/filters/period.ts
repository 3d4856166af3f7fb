import { pad, ym, ymd } from '../../lib/dates';
import { formatDay, formatMonth } from '../../kept/receivedAt';

export const NO_PERIOD = 'Tanpa periode tanggal';

/** The period as the screen holds it; `dateMode` is the text the report list gave. */
export interface Period {
  dateMode: string;
  month: Date;
  dateFrom: Date;
  dateTo: Date;
}

export function firstOfMonth(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), 1);
}

/** The period a viewer opens with at `now`: this month so far, or this month. */
export function initialPeriod(dateMode: string, now: Date): Period {
  return { dateMode, month: firstOfMonth(now), dateFrom: firstOfMonth(now), dateTo: now };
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

/** Selectable days of the pickers: 1 January five years back to 1 January of next year. */
export function pickerRange(now: Date): { startDate: Date; endDate: Date } {
  const year = now.getFullYear();
  return { startDate: new Date(year - 5, 0, 1), endDate: new Date(year + 1, 0, 1) };
}

function localDay(text: string | undefined): Date | null {
  const parts = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text ?? '');
  if (!parts) return null;
  const date = new Date(Number(parts[1]), Number(parts[2]) - 1, Number(parts[3]));
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The period a query of this date mode asked for; null when it names none it could. */
export function periodOfQuery(dateMode: string, query: ReadonlyMap<string, string>): Period | null {
  const from = localDay(query.get('date_from'));
  const to = localDay(query.get('date_to'));
  if (from === null || to === null) return null;
  return { dateMode, month: firstOfMonth(from), dateFrom: from, dateTo: to };
}

/** A period in words, as a kept result's banner names it: "1 Des 2026 – 1 Jan 2027". */
export function periodWords(p: Period): string | null {
  if (p.dateMode === 'none') return null;
  if (p.dateMode === 'month') return formatMonth(p.month);
  const from = formatDay(p.dateFrom);
  const to = formatDay(p.dateTo);
  return from === to ? from : `${from} – ${to}`;
}
