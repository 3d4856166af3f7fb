/*
 * Keeps track of whether one ranking is among the favourites and switches it on or off. The item
 * is built once, looked up in the stored list after mounting, and the same item is added or
 * removed by toggle.
 */
import { useEffect, useState } from 'react';

import { ACROSS_ENTITY, favourites, sameFavourite, type Favourite } from '../kept/favourites';
import { favouriteRule } from '../lib/periodRule';
import type { RootStackParamList } from '../routes/navigation';
import { useMounted } from '../ui/useMounted';

export const ADD_FAVOURITE = 'Tambah ke favorit';
export const REMOVE_FAVOURITE = 'Hapus dari favorit';
export const FAVOURITE_FAILED = 'Favorit tidak dapat disimpan.';

/** The star in the header: this ranking, with its period as a rule read on the day it opens. */
export function useAcrossFavourite(
  params: RootStackParamList['Across'],
  onFailure: (text: string) => void,
) {
  const mounted = useMounted();
  const [isFavourite, setFavourite] = useState(false);
  // The initialiser runs on the first render alone, so the item keeps its identity and the effect
  // does not read the list again; later changes to params are not taken up.
  const [item] = useState((): Favourite => ({
    entityId: ACROSS_ENTITY,
    entityName: '',
    reportCode: params.reportCode,
    title: params.title,
    dateMode: params.dateMode,
    filters: [],
    values: [],
    rule: favouriteRule(params.dateMode, params.period, new Date(), params.preset ?? null),
    across: { compare: params.compare },
  }));
  useEffect(() => {
    void favourites.list().then((list) => {
      if (mounted()) setFavourite(list.some((other) => sameFavourite(other, item)));
    });
  }, [item, mounted]);
  const toggle = async () => {
    try {
      const list = isFavourite ? await favourites.remove(item) : await favourites.add(item);
      // The star follows the list that came back, so it changes only after the store has answered.
      if (mounted()) setFavourite(list.some((other) => sameFavourite(other, item)));
    } catch {
      if (mounted()) onFailure(FAVOURITE_FAILED);
    }
  };
  return { isFavourite, toggle };
}
