import { useEffect, useState } from 'react';

import { favourites, sameFavourite } from '../kept/favourites';
import { recentPeriod } from '../kept/recentReports';
import { favouriteRule } from '../lib/periodRule';
import { useMounted } from '../ui/useMounted';
import type { OpenedReport } from './recent';
import type { ViewStore } from './viewState';

export const ADD_FAVOURITE = 'Tambah ke favorit';
export const REMOVE_FAVOURITE = 'Hapus dari favorit';
export const FAVOURITE_FAILED = 'Favorit tidak dapat disimpan.';

/**
 * Whether the report shown is a favourite, and the switch: adding keeps the filters chosen and the
 * period on screen as the rule of the quick choice that set it, else as a rule read today. A failure is handed to `onFailure`; the switch stays.
 */
export function useFavourite(
  report: OpenedReport,
  store: ViewStore,
  onFailure: (text: string) => void,
) {
  const mounted = useMounted();
  const [isFavourite, setFavourite] = useState(false);

  useEffect(() => {
    void favourites.list().then((list) => {
      if (mounted()) setFavourite(list.some((item) => sameFavourite(item, report)));
    });
    // Asked once: the switch below keeps the state from then on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const toggle = async () => {
    const s = store.get();
    try {
      const list = isFavourite
        ? await favourites.remove(report)
        : await favourites.add({
            ...report,
            values: [...s.filterValues],
            rule: favouriteRule(report.dateMode, recentPeriod(s), new Date(), s.preset),
          });
      if (mounted()) setFavourite(list.some((item) => sameFavourite(item, report)));
    } catch {
      if (mounted()) onFailure(FAVOURITE_FAILED);
    }
  };

  return { isFavourite, toggle };
}
