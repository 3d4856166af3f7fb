import { QueryClient } from '@tanstack/react-query';

/**
 * The one cache of server answers the screens read. Nothing is asked again behind the user's back:
 * a screen says when it loads (its own rules), and how a failure shows is the screen's, so nothing
 * is retried either.
 */
export const queryClient = new QueryClient({
  defaultOptions: {
    queries: {
      retry: false,
      staleTime: Infinity,
      refetchOnWindowFocus: false,
      refetchOnReconnect: false,
      refetchOnMount: false,
    },
    mutations: { retry: false },
  },
});
