import { useEffect } from 'react';

import { recentPeriod } from '../kept/recentReports';
import { appUrl } from '../links/linking';
import { reportLink } from '../links/paths';
import { appLinks } from '../platform/appLinks';
import type { ReportViewShown, ScreenProps } from '../routes/navigation';
import { chosenPeriod } from './linkShown';
import type { ViewState } from './viewState';

export const SHARE_LINK = 'Bagikan tautan';
export const LINK_COPIED = 'Tautan disalin';
export const LINK_NOT_SHARED = 'Tautan tidak dapat dibagikan';

type Props = ScreenProps<'ReportView'>;

/**
 * Keeps the viewer's route naming the period and filter values it shows (the address follows
 * them), and hands its link on: the share sheet on Android, the clipboard on web, after which
 * `say` tells that it was copied.
 */
export function useReportLink(
  navigation: Pick<Props['navigation'], 'setParams'>,
  params: Props['route']['params'],
  view: Pick<ViewState, 'month' | 'dateFrom' | 'dateTo' | 'preset' | 'filterValues'>,
  say: (text: string) => void,
): () => Promise<void> {
  const shown: ReportViewShown = {
    period: chosenPeriod(
      params.dateMode,
      recentPeriod(view),
      view.preset,
      params.initial?.rule ?? null,
      new Date(),
    ),
    values: [...view.filterValues].filter(([, value]) => value !== ''),
  };
  const key = JSON.stringify(shown);
  const current = JSON.stringify(params.shown ?? null);
  useEffect(() => {
    if (key !== current) navigation.setParams({ shown: JSON.parse(key) as ReportViewShown });
  }, [key, current, navigation]);

  return async () => {
    const url = appUrl(reportLink(params, shown.period, shown.values));
    try {
      if ((await appLinks.hand(url, params.title)) === 'copied') say(LINK_COPIED);
    } catch {
      say(LINK_NOT_SHARED);
    }
  };
}
