import { notifyManager, QueryClient } from '@tanstack/react-query';

import { queryKeys } from './keys';

// An answer is drawn in the turn it lands, as a screen's own state would be, not a timer later.
notifyManager.setScheduler((run) => void Promise.resolve().then(run));

/**
 * A cache of server answers for the screens to read. Nothing is asked again behind the user's
 * back: a screen says when it loads (its own rules), and how a failure shows is the screen's, so
 * nothing is retried either. A request runs whatever the browser says of the network: a request
 * that cannot reach the server fails at once and the screen says so, instead of waiting paused.
 */
export function newQueryClient(): QueryClient {
  const client = new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        staleTime: Infinity,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        refetchOnMount: false,
        networkMode: 'always',
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
  // The dashboard's answer lives while a dashboard shows it, and an answer set again is a new one
  // even when it reads the same (what is drawn tells a fresh answer from a kept one by it).
  client.setQueryDefaults(queryKeys.dashboard(), { gcTime: 0, structuralSharing: false });
  return client;
}

/** The one cache the app gives its screens. */
export const queryClient = newQueryClient();
