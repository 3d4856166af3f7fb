import { useMemo } from 'react';

import type { Period } from '../filters/period';
import { bodyState } from '../table/body';
import type { ViewState } from '../viewState';
import { readReportData } from './reportData';

/**
 * What the viewer shows of its state: the result and the period before read from their answers
 * (once per answer), the body's state, and the period the header names.
 */
export function useShownResult(view: ViewState) {
  const data = useMemo(
    () => (view.result ? readReportData(view.result.data) : null),
    [view.result],
  );
  const before = view.result ? view.before : null;
  const beforeData = useMemo(
    () => (before?.result ? readReportData(before.result.data) : null),
    [before],
  );
  // While a kept answer of another period stands in, the screen names the period it holds.
  const shownPeriod: Period = (view.keptPeriod !== null && view.resultPeriod) || view;
  const state = bodyState(view.loading, view.result !== null, view.error);
  return { data, before, beforeData, shownPeriod, state };
}
