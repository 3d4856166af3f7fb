import { reportSharer } from '../platform/share';
import { rankingCsv, rankingDocument, rankingFileName, type RankingExport } from './export';
import { CSV_MIME } from './viewerRules';

// Hands the ranking to the share sheet; fails with the platform's error.

export async function shareRankingCsv(doc: RankingExport): Promise<void> {
  await reportSharer.shareText(
    rankingFileName(doc.reportCode, doc.period, 'csv'),
    CSV_MIME,
    rankingCsv(doc),
  );
}

export async function shareRankingPdf(doc: RankingExport): Promise<void> {
  await reportSharer.sharePdf(
    rankingDocument(doc),
    rankingFileName(doc.reportCode, doc.period, 'pdf'),
  );
}
