import { notifyManager, QueryClient } from '@tanstack/react-query';

// A reply reaches its screen in the same turn it arrives, as it did when screens awaited the
// provider themselves, not a timer tick later.
notifyManager.setScheduler(queueMicrotask);

/**
 * The app's cache of service replies. The app asks again only when a person acts or a screen
 * opens, so nothing retries or refetches on its own; a reply is dropped as soon as no screen
 * shows it, so a screen opened later asks afresh just as it did before there was a cache.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        refetchOnMount: false,
        gcTime: 0,
        staleTime: 0,
        // Offline, a request still goes out and fails at once, so the screen can say why; the
        // library's default would hold it back unseen until the network returns.
        networkMode: 'always',
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}
