import type { ReportViewStart } from '../routes/navigation';
import { periodDates, recentPeriod, type RecentReport } from '../kept/recentReports';
import type { FilterValues } from './filterRules';
import { firstOfMonth, type Period } from './period';
import { initialState, type ViewState } from './viewState';

/** What the viewer was opened for, beside the period and filters it shows. */
export type OpenedReport = Omit<RecentReport, 'period' | 'values'>;

/** A fresh viewer's state; one opened again from a recent report starts with its period and values. */
export function openingState(dateMode: string, now: Date, start?: ReportViewStart): ViewState {
  const s = initialState(dateMode, now);
  if (!start) return s;
  const dates = periodDates(start.period);
  return {
    ...s,
    ...(dates && {
      month: firstOfMonth(dates.month),
      dateFrom: dates.dateFrom,
      dateTo: dates.dateTo,
    }),
    filterValues: new Map(start.values),
  };
}

/** The recent entry for a result of `report` asked for with this period and these values. */
export function recentEntry(
  report: OpenedReport,
  asked: Period & { filterValues: FilterValues },
): RecentReport {
  return { ...report, period: recentPeriod(asked), values: [...asked.filterValues] };
}
