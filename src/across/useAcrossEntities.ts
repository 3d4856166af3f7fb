import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useMemo, useState } from 'react';

import { dashboardFromText } from '../client/api';
import { failureHelpKind, failureText } from '../client/failure';
import type { Dashboard } from '../client/records';
import { keptResults } from '../kept/keptResults';
import { periodDates } from '../kept/recentReports';
import type { RootStackParamList } from '../routes/navigation';
import type { HelpKind } from '../ui/failureHelp';
import { acrossEntities, type AcrossEntity } from './fanout';
import { dashboardQuery } from './queries';
import type { Period } from './viewerRules';

export interface AcrossEntities {
  /** The period asked, read once from the route; null when the route's names none. */
  period: Period | null;
  /** Null until a dashboard, fresh or kept, names them. */
  entities: AcrossEntity[] | null;
  /** The dashboard's failure, shown in the ranking's place; null while there is none to show. */
  failure: { text: string; kind: HelpKind; retry(): void } | null;
}

/**
 * The entities come from the dashboard the query cache holds (asked for when it holds none; the
 * kept one when the server cannot be reached, so that the kept ranking can be offered).
 */
export function useAcrossEntities(params: RootStackParamList['Across']): AcrossEntities {
  const [period] = useState<Period | null>(() => {
    const dates = periodDates(params.period);
    return dates && { dateMode: params.dateMode, ...dates };
  });
  const cache = useQueryClient();
  const dashboard = useQuery(dashboardQuery(cache));
  const unreachable = dashboard.isError && failureHelpKind(dashboard.error) === 'network';
  const kept = useKeptDashboard(unreachable);
  const source = dashboard.data ?? (unreachable ? kept : null);
  const entities = useMemo(() => (source ? acrossEntities(source) : null), [source]);
  // While the kept dashboard is read for an unreachable server, the spinner stays.
  const failure =
    dashboard.isError && !(unreachable && kept === undefined)
      ? {
          text: failureText(dashboard.error),
          kind: failureHelpKind(dashboard.error),
          retry: () => void dashboard.refetch(),
        }
      : null;
  return { period, entities, failure };
}

/** The dashboard kept on the phone, read once the server could not be reached; undefined while read. */
export function useKeptDashboard(wanted: boolean): Dashboard | null | undefined {
  const [kept, setKept] = useState<Dashboard | null | undefined>(undefined);
  useEffect(() => {
    if (!wanted) return;
    let live = true;
    void (async () => {
      const owner = await keptResults.owner();
      const answer = owner && (await keptResults.dashboard(owner));
      let read: Dashboard | null = null;
      try {
        read = answer ? dashboardFromText(answer.text) : null;
      } catch {
        read = null;
      }
      if (live) setKept(read);
    })();
    return () => {
      live = false;
    };
  }, [wanted]);
  return wanted ? kept : undefined;
}
