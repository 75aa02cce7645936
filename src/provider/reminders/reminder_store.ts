// What the phone keeps about reminders besides the five stored keys: the settings and punched days
// the shells plan from without the service, and the push endpoint last handed to the service.
import { platform } from '../../platform/platform';

const REMINDERS = 'reminders';
const SENT_ENDPOINT = 'reminderPushEndpoint';

export const ReminderStore = {
  /** The kept entry as stored (JSON text), or null when there is none. */
  read: (): Promise<string | null> => platform().preferences.getString(REMINDERS),
  write: (json: string): Promise<void> => platform().preferences.setString(REMINDERS, json),
  clear: (): Promise<void> => platform().preferences.remove(REMINDERS),
  sentEndpoint: (): Promise<string | null> => platform().preferences.getString(SENT_ENDPOINT),
  saveSentEndpoint: (endpoint: string | null): Promise<void> =>
    endpoint === null ? platform().preferences.remove(SENT_ENDPOINT) : platform().preferences.setString(SENT_ENDPOINT, endpoint),
};
