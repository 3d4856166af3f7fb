import { queryOptions } from '@tanstack/react-query';

import { api } from '../client/api';
import { queryKeys } from './keys';

/**
 * An entity's report catalogue: asked once each time its list opens (also when a list of it was
 * opened before), and dropped once no list shows it.
 */
export const reportsQuery = (entityId: number) =>
  queryOptions({
    queryKey: queryKeys.reports(entityId),
    queryFn: () => api.reports(entityId),
    gcTime: 0,
    refetchOnMount: 'always',
  });
