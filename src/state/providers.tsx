import { type QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { type ReactNode, useState } from 'react';
import { createQueryClient } from './query_client';
import { SessionProvider } from './session/session';

/** The reply cache and the session, around everything that asks the service. */
export function DataProviders({ children, client }: { children: ReactNode; client?: QueryClient }) {
  const [own] = useState(() => client ?? createQueryClient());
  return (
    <QueryClientProvider client={own}>
      <SessionProvider>{children}</SessionProvider>
    </QueryClientProvider>
  );
}
