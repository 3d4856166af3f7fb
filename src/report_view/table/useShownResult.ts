import { useMemo } from 'react';

import type { ReportResult } from '../../client/api';
import type { Period } from '../filters/period';
import { readReportData } from '../result/reportData';
import { bodyState } from './body';

/** What of the viewer's state tells what it shows. */
export interface ShownInput extends Period {
  result: ReportResult | null;
  loading: boolean;
  error: string | null;
  before: { result: ReportResult | null; period: Period } | null;
  resultPeriod: Period | null;
  keptPeriod: string | null;
}

/**
 * What the viewer shows of its state: the result and the period before read from their answers
 * (once per answer), the body's state, and the period the header names.
 */
export function useShownResult<View extends ShownInput>(view: View) {
  const data = useMemo(
    () => (view.result ? readReportData(view.result.data) : null),
    [view.result],
  );
  const before: View['before'] = view.result ? view.before : null;
  const beforeData = useMemo(
    () => (before?.result ? readReportData(before.result.data) : null),
    [before],
  );
  // While a kept answer of another period stands in, the screen names the period it holds.
  const shownPeriod: Period = (view.keptPeriod !== null && view.resultPeriod) || view;
  const state = bodyState(view.loading, view.result !== null, view.error);
  return { data, before, beforeData, shownPeriod, state };
}
