import type { QueryClient } from '@tanstack/react-query';

import { forgetUser } from '../kept/owner';
import { queryClient } from './client';

/**
 * Drops every answer held for the user who was signed in, in memory and on the device; never
 * fails. Awaited before the sign-in screen shows, so the next user finds nothing of the last one.
 * A request still on its way is left to end as it would for the screen waiting on it (an ended
 * session is one such end, which that screen must be told of); the screens' queries go with
 * their screens.
 */
export function forgetSession(client: QueryClient = queryClient): Promise<void> {
  forgetAnswers(client);
  return forgetUser();
}

/**
 * Drops what this page holds in memory alone: when the token a session ended with is no longer
 * the stored one, what the device keeps belongs to whoever signed in since (in another tab).
 */
export function forgetAnswers(client: QueryClient = queryClient): void {
  client.removeQueries({ predicate: (query) => query.state.fetchStatus !== 'fetching' });
}
