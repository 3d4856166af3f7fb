/*
 * Joins the ranking's run to the actions a screen offers around it. Route params, period and
 * entities form the question given to useAcross, and its view supplies the document for both
 * shares. A tapped row first looks up its report entry through the same query cache, then
 * navigates.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useMemo, useState } from 'react';

import { failureText } from '../client/failure';
import type { ScreenProps } from '../routes/navigation';
import { useMounted } from '../ui/useMounted';
import type { AcrossEntity } from './fanout';
import { cachedClient, entryOf } from './queries';
import { shareRankingCsv, shareRankingPdf } from './share';
import { useAcross } from './useAcross';
import { useAcrossFavourite } from './useAcrossFavourite';
import type { Period } from './viewerRules';

export const NO_REPORT = 'Laporan ini tidak ada lagi di daftar entitas.';

/**
 * The ranking's run and what its controls do: the run asks through the query cache, a tapped
 * row opens that entity's viewer with its own entry, and the shares, the star and a row that
 * cannot open tell their failure in the snackbar.
 */
export function useAcrossRanking(
  { navigation, route }: ScreenProps<'Across'>,
  period: Period,
  entities: AcrossEntity[],
) {
  const { reportCode, title, compare } = route.params;
  const mounted = useMounted();
  const cache = useQueryClient();
  const [snack, setSnack] = useState<string | null>(null);
  const [deps] = useState(() => ({ client: cachedClient(cache) }));
  const open = useMemo(
    () => ({ entities, reportCode, title, period, compare }),
    [entities, reportCode, title, period, compare],
  );
  const view = useAcross(open, deps);
  const favourite = useAcrossFavourite(route.params, setSnack);

  const share = async (pdf: boolean) => {
    try {
      // Built at the moment of the tap and inside the try, so an exportDoc that throws reaches the
      // snackbar just like a failed share.
      const doc = view.exportDoc();
      await (pdf ? shareRankingPdf(doc) : shareRankingCsv(doc));
    } catch (e) {
      if (mounted()) setSnack(failureText(e));
    }
  };

  const openRow = useCallback(
    async (entity: AcrossEntity) => {
      try {
        const entry = await entryOf(cache, entity.id, reportCode);
        // The lookup can finish after the screen was left; without this check a viewer would open
        // over wherever the user has gone.
        if (!mounted()) return;
        if (!entry) {
          setSnack(NO_REPORT);
          return;
        }
        // Title, date mode and filters come from this entity's own entry, not from the ranking's
        // route. The period is passed on as the route wrote it, not as the dates in `period`.
        navigation.push('ReportView', {
          entityId: entity.id,
          reportCode,
          title: entry.title,
          dateMode: entry.dateMode,
          filters: entry.filters,
          entityName: entity.name,
          ...(entity.code ? { entityCode: entity.code } : {}),
          initial: { period: route.params.period, values: [] },
        });
      } catch (e) {
        if (mounted()) setSnack(failureText(e));
      }
    },
    [cache, mounted, navigation, reportCode, route.params.period],
  );
  const onOpen = useCallback((entity: AcrossEntity) => void openRow(entity), [openRow]);

  return {
    view,
    favourite,
    onOpen,
    share: () => void share(false),
    sharePdf: () => void share(true),
    snack,
    dismissSnack: () => setSnack(null),
  };
}
