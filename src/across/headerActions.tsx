import type { ReactElement } from 'react';

import { BackAction, HeaderAction } from '../ui/chrome';
import { ADD_FAVOURITE, REMOVE_FAVOURITE } from './useAcrossFavourite';

export const SHARE = 'Bagikan';
export const SHARE_PDF = 'Bagikan PDF';

export interface AcrossHeaderInput {
  onBack(): void;
  /** The star, once the ranking is drawn. */
  favourite: { isFavourite: boolean; onToggle(): void } | null;
  /** The two files, once the answers hold a KPI to rank. */
  share: { onShare(): void; onSharePdf(): void } | null;
}

/** The comparison's header actions, in their order: back, favourite, share, share as PDF. */
export function acrossHeaderActions({ onBack, favourite, share }: AcrossHeaderInput) {
  const actions: ReactElement[] = [<BackAction key="back" onPress={onBack} />];
  if (favourite)
    actions.push(
      <HeaderAction
        key="favourite"
        icon={favourite.isFavourite ? 'star' : 'star-outline'}
        label={favourite.isFavourite ? REMOVE_FAVOURITE : ADD_FAVOURITE}
        onPress={favourite.onToggle}
        testID="across-favourite"
      />,
    );
  if (share)
    actions.push(
      <HeaderAction
        key="share"
        icon="share-variant"
        label={SHARE}
        onPress={share.onShare}
        testID="across-share"
      />,
      <HeaderAction
        key="share-pdf"
        icon="file-pdf-box"
        label={SHARE_PDF}
        onPress={share.onSharePdf}
        testID="across-share-pdf"
      />,
    );
  return actions;
}
