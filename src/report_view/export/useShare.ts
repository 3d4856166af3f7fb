import { failureText } from '../../client/failure';
import { useMounted } from '../../ui/useMounted';
import type { ResultDocument } from '../chart/resultPdf';
import { periodText, type Period } from '../filters/period';
import type { ReportData } from '../result/reportData';
import { shareResult, shareResultPdf } from './share';

export interface ShareInput {
  reportCode: string;
  title: string;
  entityCode: string | undefined;
  /** The period asked for now and the one of the result shown, read at the tap. */
  store: { get(): Period & { resultPeriod: Period | null } };
  /** The result shown, read from its answer. */
  data: ReportData | null;
  /** What the PDF prints beside the result, as the viewer shows it at the tap. */
  printed: () => Pick<ResultDocument, 'summary' | 'before' | 'chart'>;
  /** Says why a file did not go out; the result stays. */
  onFailure: (text: string) => void;
}

/** "Bagikan" (the CSV of every row, or a page as a PDF) and "Bagikan PDF" of the result shown. */
export function useShare({
  reportCode,
  title,
  entityCode,
  store,
  data,
  printed,
  onFailure,
}: ShareInput) {
  const mounted = useMounted();

  const share = async () => {
    if (!data) return;
    const s = store.get();
    try {
      await shareResult(reportCode, s.resultPeriod ?? s, data, entityCode);
    } catch (e) {
      if (mounted()) onFailure(failureText(e));
    }
  };

  const sharePdf = async () => {
    if (!data) return;
    const s = store.get();
    const period = s.resultPeriod ?? s;
    try {
      await shareResultPdf(
        {
          reportCode,
          title,
          entityCode,
          periodText: periodText(period),
          data,
          period: s.resultPeriod,
          ...printed(),
        },
        period,
      );
    } catch (e) {
      if (mounted()) onFailure(failureText(e));
    }
  };

  return { share, sharePdf };
}
