import { CSV_MIME, csvText, shareFileName } from './exportFiles';
import { reportSharer } from '../../platform/share';
import { printablePage } from './printPage';
import type { Period } from '../filters/period';
import type { ReportData } from '../result/reportData';
import { importDrawing } from '../chart/chartLoader';
import type { ResultDocument } from '../chart/resultPdf';

export { printablePage };

export { shareFileName };

/** A native result as a CSV of all its rows, a page as a PDF; fails with the platform's error. */
export async function shareResult(
  reportCode: string,
  period: Period,
  data: ReportData,
  entityCode = '',
): Promise<void> {
  if (data.showsPage) {
    await reportSharer.sharePdf(
      printablePage(data.html),
      shareFileName(reportCode, period, 'pdf', entityCode),
    );
  } else {
    await reportSharer.shareText(
      shareFileName(reportCode, period, 'csv', entityCode),
      CSV_MIME,
      csvText(data.columns, data.rows),
    );
  }
}

/** A native result as a PDF: cards, changes, chart and table as the viewer shows them. */
export async function shareResultPdf(doc: ResultDocument, period: Period): Promise<void> {
  const { resultDocument } = await importDrawing();
  await reportSharer.sharePdf(
    resultDocument(doc),
    shareFileName(doc.reportCode, period, 'pdf', doc.entityCode),
  );
}
