import type { ReactElement } from 'react';

import { BackAction, HeaderAction } from '../ui/chrome';
import { ADD_FAVOURITE, REMOVE_FAVOURITE } from './useFavourite';
import { SHARE_LINK } from './useReportLink';

export interface HeaderActionsInput {
  onBack(): void;
  /** Whether the result offers a chart, and whether it shows. */
  chart: { offered: boolean; shown: boolean; onToggle(): void };
  favourite: { isFavourite: boolean; onToggle(): void };
  /** "Bagikan tautan": a link to this report with its period and filters. */
  onShareLink?: () => void;
  /** Present while a result shows; `pdf` for a native one. */
  share: { onShare(): void; onSharePdf: (() => void) | null } | null;
  /** "Semua entitas", beside the shares of a native result. */
  across?: ReactElement | null;
}

/**
 * The viewer's header actions, in their order: back, chart, favourite, link, share, across the
 * entities, share as PDF.
 */
export function headerActions({
  onBack,
  chart,
  favourite,
  onShareLink,
  share,
  across,
}: HeaderActionsInput) {
  const actions: ReactElement[] = [<BackAction key="back" onPress={onBack} />];
  if (chart.offered)
    actions.push(
      <HeaderAction
        key="chart"
        icon={chart.shown ? 'chart-line' : 'chart-line-variant'}
        label={chart.shown ? 'Sembunyikan grafik' : 'Tampilkan grafik'}
        onPress={chart.onToggle}
        testID="report-chart-toggle"
      />,
    );
  actions.push(
    <HeaderAction
      key="favourite"
      icon={favourite.isFavourite ? 'star' : 'star-outline'}
      label={favourite.isFavourite ? REMOVE_FAVOURITE : ADD_FAVOURITE}
      onPress={favourite.onToggle}
      testID="report-favourite"
    />,
  );
  if (onShareLink)
    actions.push(
      <HeaderAction
        key="share-link"
        icon="link-variant"
        label={SHARE_LINK}
        onPress={onShareLink}
        testID="report-share-link"
      />,
    );
  if (share) {
    actions.push(
      <HeaderAction
        key="share"
        icon="share-variant"
        label="Bagikan"
        onPress={share.onShare}
        testID="report-share"
      />,
    );
    if (across) actions.push(across);
    if (share.onSharePdf)
      actions.push(
        <HeaderAction
          key="share-pdf"
          icon="file-pdf-box"
          label="Bagikan PDF"
          onPress={share.onSharePdf}
          testID="report-share-pdf"
        />,
      );
  }
  return actions;
}
