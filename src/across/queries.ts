import type { QueryClient } from '@tanstack/react-query';

import { api } from '../client/api';
import { askDashboard } from '../kept/ask';
import type { Dashboard, ReportEntry } from '../client/records';
import { queryKeys } from '../query/keys';
import type { AcrossClient } from './fanout';

// What the comparison reads through the screens' one query cache: the dashboard it takes the
// entities from, and each entity's report list. The answers themselves go through the fan-out,
// which holds only their KPIs; the cache's report entries are the viewer's whole results.

/**
 * The entities come from the dashboard the dashboard screen holds; only without one (its load
 * failed) is the server asked, through the kept road like every dashboard answer, and the answer
 * stays here: the dashboard itself loads only when it says so.
 */
export const dashboardQuery = (cache: QueryClient) => ({
  queryKey: queryKeys.acrossDashboard(),
  queryFn: (): Promise<Dashboard> => askDashboard(),
  initialData: () => cache.getQueryData<Dashboard>(queryKeys.dashboard()),
  gcTime: 0,
});

/** An entity's report list, from the cache when another screen or an earlier run read it. */
export function catalogueQuery(entityId: number) {
  return {
    queryKey: queryKeys.reports(entityId),
    queryFn: ({ signal }: { signal: AbortSignal }) => api.reports(entityId, signal),
  };
}

const isCatalogue = (value: unknown): value is ReportEntry[] => Array.isArray(value);

/**
 * The fan-out's requests: a report list the cache holds is not asked again, and one it had to ask
 * goes into the cache for the next run and for the row the user taps. Each request takes the
 * fan-out's own signal, so leaving the screen aborts it whatever the cache does.
 */
export function cachedClient(cache: QueryClient, client: AcrossClient = api): AcrossClient {
  return {
    reports: async (entityId, signal) => {
      const key = queryKeys.reports(entityId);
      const held: unknown = cache.getQueryData(key);
      if (isCatalogue(held)) return held;
      const list = await client.reports(entityId, signal);
      cache.setQueryData(key, list);
      return list;
    },
    report: (entityId, reportCode, extra, keep, signal) =>
      client.report(entityId, reportCode, extra, keep, signal),
  };
}

/** The entry the viewer opens with for one entity's row: its own title, date mode and filters. */
export async function entryOf(
  cache: QueryClient,
  entityId: number,
  reportCode: string,
): Promise<ReportEntry | null> {
  const list = await cache.fetchQuery(catalogueQuery(entityId));
  return list.find((e) => e.openable && e.reportCode === reportCode) ?? null;
}
