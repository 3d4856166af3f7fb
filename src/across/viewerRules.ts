// The viewer's pure rules the comparison across entities shares, reached through this one file.

export {
  add,
  compare,
  decimalNumber,
  decimalText,
  ExactSum,
  readDecimal,
} from '../report_view/result/decimal';
export type { Decimal } from '../report_view/result/decimal';
export { fmt } from '../report_view/result/format';
export { kpiChange, type KpiChange } from '../report_view/compare/kpiChange';
export { comparable, comparedText, periodBefore } from '../report_view/compare/comparePeriod';
export { buildQuery } from '../report_view/filters/filterRules';
export {
  periodFrom,
  periodText,
  periodTo,
  periodWords,
  type Period,
} from '../report_view/filters/period';
export {
  loadOutcome,
  readReportData,
  UNAVAILABLE,
  type Kpi,
} from '../report_view/result/reportData';
export {
  csvText,
  CSV_MIME,
  exportFileName,
  PDF_MIME,
  shareFileName,
  type CsvColumn,
  type PeriodTexts,
} from '../report_view/export/exportFiles';
export { escapeHtml, PRINT_INK, PRINT_MUTED, PRINT_PAGE_STYLE } from '../report_view/chart/markup';
