/*
 * Builds the call that ends pushing to one subscription, which is identified by its endpoint
 * alone, so its keys are not needed.
 */
import type * as v from 'valibot';
import type { reminderUnsubscribeRequest } from '../../../wire/requests';
import { defineEndpoint } from '../service_client';

export type ReminderUnsubscribeRequest = v.InferInput<typeof reminderUnsubscribeRequest>;

/** Tells the service to stop pushing to this subscription. */
export const reminderUnsubscribe = defineEndpoint<ReminderUnsubscribeRequest>('/api/CoreModules/Reminders/Unsubscribe', (r) =>
  JSON.stringify({ staffId: r.staffId, endpoint: r.endpoint }),
);
