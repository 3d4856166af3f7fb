import { periodOf, presetOf, type PeriodRule, type PeriodTexts } from '../lib/periodRule';
import type { ChosenPeriod } from '../routes/navigation';

const samePeriod = (dateMode: string, a: PeriodTexts, b: PeriodTexts) =>
  dateMode === 'month' ? a.month === b.month : a.dateFrom === b.dateFrom && a.dateTo === b.dateTo;

/**
 * How the period in a screen's fields was chosen, as its link names it: the quick choice
 * tapped while it still gives these days, else the rule the screen opened with (a favourite's,
 * a link's) while it does, else null for the viewer's own default, else the days themselves.
 */
export function chosenPeriod(
  dateMode: string,
  fields: PeriodTexts,
  tapped: string | null,
  openedRule: PeriodRule | null,
  now: Date,
): ChosenPeriod | null {
  if (dateMode === 'none') return null;
  if (tapped !== null && presetOf(dateMode, fields, now, tapped) === tapped) {
    return { kind: 'preset', label: tapped };
  }
  if (openedRule !== null && openedRule.kind !== 'none') {
    if (samePeriod(dateMode, periodOf(openedRule, now), fields)) {
      return { kind: 'rule', rule: openedRule };
    }
  }
  if (samePeriod(dateMode, periodOf({ kind: 'none' }, now), fields)) return null;
  return { kind: 'dates', period: fields };
}
