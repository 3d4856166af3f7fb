// The viewer's pure rules the comparison across entities shares, reached through this one file.

export {
  add,
  compare,
  decimalNumber,
  decimalText,
  ExactSum,
  readDecimal,
} from '../report_view/decimal';
export type { Decimal } from '../report_view/decimal';
export { fmt } from '../report_view/format';
export { kpiChange, type KpiChange } from '../report_view/kpiChange';
export { comparable, comparedText, periodBefore } from '../report_view/comparePeriod';
export { buildQuery } from '../report_view/filterRules';
export { periodFrom, periodText, periodTo, periodWords, type Period } from '../report_view/period';
export { loadOutcome, readReportData, UNAVAILABLE, type Kpi } from '../report_view/reportData';
export {
  csvText,
  CSV_MIME,
  exportFileName,
  PDF_MIME,
  type CsvColumn,
  type PeriodTexts,
} from '../report_view/exportFiles';
export { escapeHtml } from '../report_view/markup';
