/*
 * Turns a push subscription into the JSON text the service receives, copying it field by field,
 * nested keys included, so a property not listed here is never sent.
 */
import type * as v from 'valibot';
import type { reminderSubscribeRequest } from '../../../wire/requests';
import { defineEndpoint } from '../service_client';

/**
 * Imported as a type only, so no schema check runs here.
 */
export type ReminderSubscribeRequest = v.InferInput<typeof reminderSubscribeRequest>;

/** Hands the service this browser's push subscription. */
export const reminderSubscribe = defineEndpoint<ReminderSubscribeRequest>('/api/CoreModules/Reminders/Subscribe', (r) =>
  JSON.stringify({
    staffId: r.staffId,
    timeZone: r.timeZone,
    subscription: {
      endpoint: r.subscription.endpoint,
      expirationTime: r.subscription.expirationTime,
      keys: { p256dh: r.subscription.keys.p256dh, auth: r.subscription.keys.auth },
    },
  }),
);
