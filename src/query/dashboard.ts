import { queryOptions, type QueryClient } from '@tanstack/react-query';

import type { Dashboard } from '../client/records';
import { askDashboard } from '../kept/ask';
import { queryClient } from './client';
import { queryKeys } from './keys';

/**
 * The dashboard answer the dashboard shows. It loads only when the dashboard says so (at its
 * start, on a pull, after a ping), never on its own; it is dropped once no dashboard shows it
 * (the client's defaults for the key say so too), so a dashboard made anew starts without one.
 */
export const dashboardQuery = queryOptions({
  queryKey: queryKeys.dashboard(),
  queryFn: () => askDashboard(),
  enabled: false,
  gcTime: 0,
  structuralSharing: false,
});

/**
 * Shows a dashboard answer got elsewhere as a load would: without the spinner, in place of a
 * shown failure or kept answer.
 */
export function showDashboardAnswer(answer: Dashboard, client: QueryClient = queryClient): void {
  client.setQueryData(queryKeys.dashboard(), answer);
}

// Loads started per cache, to tell a load that a later one overtook.
const started = new WeakMap<QueryClient, number>();

/** What a load of the dashboard ended in, when its own outcome is the one shown. */
export type DashboardLoad = { ok: true } | { ok: false; failure: unknown };

/**
 * Asks the server for the dashboard, also while another load runs: every load sends its own
 * request, and the reply that arrives last is the one kept. The cache on its own would keep the
 * reply to the load started last and drop an earlier one that lands after it. `drawnWith`, when
 * given, is waited for after a successful reply and before it is shown.
 *
 * Resolves with this load's outcome when it is the latest load, and with null when a later one
 * has overtaken it (that one's outcome is what shows).
 */
export async function loadDashboard(
  client: QueryClient = queryClient,
  drawnWith?: () => Promise<unknown>,
): Promise<DashboardLoad | null> {
  const key = queryKeys.dashboard();
  const load = (started.get(client) ?? 0) + 1;
  started.set(client, load);
  const request = askDashboard();
  const shown = drawnWith
    ? request.then(async (answer) => {
        await drawnWith();
        return answer;
      })
    : request;
  shown.then(
    (answer) => {
      if (started.get(client) === load) return;
      // Overtaken, yet landing after the load that overtook it: it is the reply kept, unless
      // that load failed and its failure shows.
      const state = client.getQueryState(key);
      if (state?.fetchStatus === 'idle' && state.status === 'success') {
        client.setQueryData(key, answer);
      }
    },
    () => undefined,
  );
  // A load in flight gives way to this one without touching what shows meanwhile.
  void client.cancelQueries({ queryKey: key, exact: true }, { silent: true, revert: false });
  try {
    await client.fetchQuery({ ...dashboardQuery, queryFn: () => shown, staleTime: 0 });
    return started.get(client) === load ? { ok: true } : null;
  } catch (failure) {
    return started.get(client) === load ? { ok: false, failure } : null;
  }
}
