import type { QueryClient } from '@tanstack/react-query';

import { api, type OptionItem } from '../client/api';
import { askReport, type ReportAnswer } from '../kept/ask';
import { queryKeys } from './keys';

// The viewer asks anew for every load and every search, and holds what it shows itself: the cache
// lets go of an answer once it is handed over.
const asked = { staleTime: 0, gcTime: 0 } as const;

/**
 * A report for the query sent; a successful answer can be kept (see askReport). A load sends its
 * own request also while the same query is on its way: what was chosen since may differ only in
 * what the server has meanwhile. The earlier load then settles with the later one's answer.
 */
export function fetchReport(
  client: QueryClient,
  entityId: number,
  reportCode: string,
  query: ReadonlyMap<string, string>,
): Promise<ReportAnswer> {
  const queryKey = queryKeys.report(entityId, reportCode, JSON.stringify([...query]));
  void client.cancelQueries({ queryKey, exact: true }, { silent: true, revert: false });
  return client.fetchQuery({
    queryKey,
    queryFn: () => askReport(entityId, reportCode, query),
    ...asked,
  });
}

/**
 * The option list of a source, the items matching `search` when given; the same search still on
 * its way is joined.
 */
export function fetchOptions(
  client: QueryClient,
  entityId: number,
  source: string,
  search?: string,
): Promise<OptionItem[]> {
  return client.fetchQuery({
    queryKey: queryKeys.options(entityId, source, search ?? ''),
    queryFn: () =>
      search === undefined ? api.options(entityId, source) : api.options(entityId, source, search),
    ...asked,
  });
}
