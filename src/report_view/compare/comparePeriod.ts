import { MONTHS_SHORT as MONTHS } from '../../lib/dates';
import { daysInMonth, periodFrom, periodTo, type Period } from '../filters/period';

// The period a report is compared with: the one just before it, as long as it.

const DAY_MS = 86_400_000;

/** Whole days from `a` to `b`, local days both, whatever the clock change between them. */
const daysBetween = (a: Date, b: Date) =>
  Math.round(
    (Date.UTC(b.getFullYear(), b.getMonth(), b.getDate()) -
      Date.UTC(a.getFullYear(), a.getMonth(), a.getDate())) /
      DAY_MS,
  );

const shifted = (d: Date, days: number) =>
  new Date(d.getFullYear(), d.getMonth(), d.getDate() + days);

/** Whether the viewer offers a comparison for a report of this date mode. */
export function comparable(dateMode: string): boolean {
  return dateMode === 'month' || dateMode === 'range';
}

/**
 * The month before for a month; for a range within one month from its first day, the same days
 * of the month before (as many as it has); for any other range, as many days just before it.
 */
export function periodBefore(p: Period): Period {
  if (p.dateMode === 'month') {
    const month = new Date(p.month.getFullYear(), p.month.getMonth() - 1, 1);
    return { ...p, month, dateFrom: month, dateTo: month };
  }
  const { dateFrom: from, dateTo: to } = p;
  if (
    from.getDate() === 1 &&
    to.getFullYear() === from.getFullYear() &&
    to.getMonth() === from.getMonth() &&
    to >= from
  ) {
    const start = new Date(from.getFullYear(), from.getMonth() - 1, 1);
    const last = Math.min(to.getDate(), daysInMonth(start.getFullYear(), start.getMonth()));
    return { ...p, dateFrom: start, dateTo: new Date(start.getFullYear(), start.getMonth(), last) };
  }
  const days = Math.max(1, daysBetween(from, to) + 1);
  return { ...p, dateFrom: shifted(from, -days), dateTo: shifted(from, -1) };
}

const dayText = (ymd: string) => {
  const [y, m, d] = ymd.split('-').map(Number);
  return `${d} ${MONTHS[m - 1]} ${y}`;
};

/** What the filter summary says is compared: "dibanding 1 Feb 2026 – 17 Feb 2026". */
export function comparedText(before: Period): string {
  return `dibanding ${dayText(periodFrom(before))} – ${dayText(periodTo(before))}`;
}
