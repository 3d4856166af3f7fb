import type { QueryClient } from '@tanstack/react-query';

import { forgetUser } from '../kept/owner';
import { queryClient } from './client';

/**
 * Drops every answer held for the user who was signed in, in memory and on the device; never
 * fails. Awaited before the sign-in screen shows, so the next user finds nothing of the last one.
 */
export function forgetSession(client: QueryClient = queryClient): Promise<void> {
  // Requests still in flight land in no one's cache.
  client.clear();
  return forgetUser();
}
