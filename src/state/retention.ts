// How long the service keeps what a punch records, as the privacy page tells the employee.
import { useQuery } from '@tanstack/react-query';
import { StatusReply } from '../provider/service_client';
import { retentionSettings } from '../provider/export/retention_api';
import { readRetentionReply } from './readers';

/** Days each class is kept; 0 keeps it until the organisation deletes it. */
export interface Retention {
  photoDays: number;
  recordDays: number;
}

export const retentionKeys = { all: ['retention'] as const };

/** The service's retention settings; null from a service that does not say them. */
export async function askRetention(): Promise<Retention | null> {
  let text: string;
  try {
    text = await retentionSettings();
  } catch (e) {
    if (e instanceof StatusReply && e.status === 404) return null;
    throw e;
  }
  const reply = readRetentionReply(text);
  if (!reply.accepted) return null;
  return { photoDays: reply.value.PhotoDays, recordDays: reply.value.RecordDays };
}

export type RetentionState = { known: true; retention: Retention } | { known: false; pending: boolean };

/**
 * The settings change only with a restart of the service, so one answer serves the session. A
 * failure leaves the figures unknown; the page then says so rather than guessing.
 */
export function useRetention(): RetentionState {
  const { data, isPending } = useQuery({
    queryKey: retentionKeys.all,
    queryFn: askRetention,
    staleTime: Infinity,
    retry: false,
    // A page opened without signal names the figures once the signal is back.
    refetchOnReconnect: 'always',
  });
  if (data) return { known: true, retention: data };
  return { known: false, pending: isPending };
}
