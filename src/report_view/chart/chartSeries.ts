import { dayOf, type ChartModel, type ChartPoint, type Span } from './chartData';
import { comparable } from '../compare/comparePeriod';
import { periodFrom, periodTo, type Period } from '../filters/period';

// Which series the chart draws, for the panel on screen and the printed result alike.

/** The days a period spans, for a report that has one. */
export function spanOf(period: Period | null): Span | null {
  if (!period || !comparable(period.dateMode)) return null;
  const first = dayOf(periodFrom(period));
  const last = dayOf(periodTo(period));
  return first !== null && last !== null && first <= last ? [first, last] : null;
}

/** The period before's points under the same column, day by day with the line's. */
export function beforePoints(
  model: ChartModel,
  before: ChartModel | null | undefined,
  column: number,
): ChartPoint[] | null {
  if (model.kind !== 'line' || !before || before.kind !== 'line') return null;
  const { label, format } = model.columns[column];
  const at = before.columns.findIndex((c) => c.label === label && c.format === format);
  return at < 0 || before.bucket !== model.bucket ? null : before.points[at];
}
