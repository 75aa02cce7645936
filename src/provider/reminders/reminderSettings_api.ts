import type * as v from 'valibot';
import type { reminderSettingsRequest } from '../../../wire/requests';
import { defineEndpoint } from '../service_client';

export type ReminderSettingsRequest = v.InferInput<typeof reminderSettingsRequest>;

/** Reads the reminder settings, saving the switches given (those left out stay as they are). */
export const reminderSettings = defineEndpoint<ReminderSettingsRequest>('/api/CoreModules/Reminders/Settings', (r) =>
  JSON.stringify({ staffId: r.staffId, timeZone: r.timeZone, clockIn: r.clockIn, clockOut: r.clockOut }),
);
