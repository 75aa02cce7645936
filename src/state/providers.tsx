import { type QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { type ReactNode, useState } from 'react';
import { PunchSender } from './punches/punch_sender';
import { createQueryClient } from './query_client';
import { ReminderKeeper } from './reminder_keeper';
import { SessionProvider } from './session/session';

/** The reply cache, the session, the sender of kept punches and the reminders' upkeep, around everything that asks the service. */
export function DataProviders({ children, client }: { children: ReactNode; client?: QueryClient }) {
  const [own] = useState(() => client ?? createQueryClient());
  return (
    <QueryClientProvider client={own}>
      <SessionProvider>
        <PunchSender />
        <ReminderKeeper />
        {children}
      </SessionProvider>
    </QueryClientProvider>
  );
}
