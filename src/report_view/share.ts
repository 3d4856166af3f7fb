import { CSV_MIME, csvText, exportFileName } from './exportFiles';
import { reportSharer } from '../platform/share';
import { PAGER_RULES } from './pagerScript';
import { ym } from '../lib/dates';
import { periodFrom, periodTo, type Period } from './period';
import type { ReportData } from './reportData';

// On paper the page keeps the viewer's look but not its paging: no page script runs, so every
// page of a long table and every ledger block is there, and nothing needs scrolling sideways.
const PRINT_RULES =
  PAGER_RULES.join('') +
  '@media print{html,body{padding-bottom:0!important}' +
  '.pelmora-hscroll,.pelmora-ent-scroll,.fin-rpt-output,.card-spa,.pelmora-ent-report' +
  '{overflow:visible!important;max-width:none!important}}';

const PRINT_STYLE = `<style id="pelmora-print-css">${PRINT_RULES}</style>`;

/** The report page as it is printed: restyled, every page shown. */
export function printablePage(html: string): string {
  for (const opening of [/<head\b[^>]*>/i, /<html\b[^>]*>/i]) {
    if (opening.test(html)) return html.replace(opening, (tag) => tag + PRINT_STYLE);
  }
  return PRINT_STYLE + html;
}

/** The shared file's name for a result asked for with this period. */
export function shareFileName(reportCode: string, period: Period, extension: 'csv' | 'pdf') {
  return exportFileName(
    reportCode,
    {
      dateMode: period.dateMode,
      month: ym(period.month),
      dateFrom: periodFrom(period),
      dateTo: periodTo(period),
    },
    extension,
  );
}

/** A native result as a CSV of all its rows, a page as a PDF; fails with the platform's error. */
export async function shareResult(
  reportCode: string,
  period: Period,
  data: ReportData,
): Promise<void> {
  if (data.showsPage) {
    await reportSharer.sharePdf(printablePage(data.html), shareFileName(reportCode, period, 'pdf'));
  } else {
    await reportSharer.shareText(
      shareFileName(reportCode, period, 'csv'),
      CSV_MIME,
      csvText(data.columns, data.rows),
    );
  }
}
