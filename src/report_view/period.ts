import { pad, ym, ymd } from '../lib/dates';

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
