// The reminder statements, written once for both backends: PostgreSQL's numbered parameters, each
// used once and in order, become SQLite's positional ones, so both take the same values.
import type { ReminderSettingChange } from './types';

interface Statement {
  postgres: string;
  sqlite: string;
}

function statement(text: string): Statement {
  const numbers = [...text.matchAll(/\$(\d+)/g)].map((match) => Number(match[1]));
  if (numbers.some((n, i) => n !== i + 1)) throw new Error(`Parameters out of order in: ${text}`);
  return { postgres: text, sqlite: text.replace(/\$\d+/g, '?') };
}

const SETTING_COLUMNS = 'staff_id, time_zone, clock_in_on, clock_in_lead, clock_out_on, clock_out_lead';
const REMINDER_COLUMNS = 'id, staff_id, day, kind, due_at, window_end, state, claimed_at, attempts';

export const REMINDER_SQL = {
  reminderSetting: statement(`SELECT ${SETTING_COLUMNS} FROM reminder_setting WHERE staff_id = $1`),
  // A new member's switches are off until they turn them on; a switch left out keeps its value.
  saveReminderSetting: statement(`
    INSERT INTO reminder_setting (${SETTING_COLUMNS}, modified) VALUES ($1, $2, $3, $4, $5, $6, $7)
    ON CONFLICT (staff_id) DO UPDATE SET
      time_zone = excluded.time_zone,
      modified = excluded.modified,
      clock_in_on = CASE WHEN $8 = 1 THEN excluded.clock_in_on ELSE reminder_setting.clock_in_on END,
      clock_in_lead = CASE WHEN $9 = 1 THEN excluded.clock_in_lead ELSE reminder_setting.clock_in_lead END,
      clock_out_on = CASE WHEN $10 = 1 THEN excluded.clock_out_on ELSE reminder_setting.clock_out_on END,
      clock_out_lead = CASE WHEN $11 = 1 THEN excluded.clock_out_lead ELSE reminder_setting.clock_out_lead END
    RETURNING ${SETTING_COLUMNS}`),
  // The newest member to subscribe an endpoint (a shared phone signed in by another) owns it.
  savePushSubscription: statement(`
    INSERT INTO push_subscription (endpoint, staff_id, p256dh, auth, expiration_time, modified)
    VALUES ($1, $2, $3, $4, $5, $6)
    ON CONFLICT (endpoint) DO UPDATE SET
      staff_id = excluded.staff_id, p256dh = excluded.p256dh, auth = excluded.auth,
      expiration_time = excluded.expiration_time, modified = excluded.modified`),
  deletePushSubscription: statement('DELETE FROM push_subscription WHERE endpoint = $1 AND staff_id = $2'),
  dropPushSubscription: statement('DELETE FROM push_subscription WHERE endpoint = $1 AND p256dh = $2'),
  pushSubscriptions: statement(
    'SELECT endpoint, staff_id, p256dh, auth, expiration_time FROM push_subscription WHERE staff_id = $1 ORDER BY endpoint',
  ),
  reminderPlans: statement(`
    SELECT s.staff_id, s.time_zone, s.clock_in_on, s.clock_in_lead, s.clock_out_on, s.clock_out_lead,
      staff.working_start, staff.working_end
    FROM reminder_setting s JOIN staff ON staff.staff_id = s.staff_id
    WHERE (s.clock_in_on = 1 OR s.clock_out_on = 1)
      AND EXISTS (SELECT 1 FROM push_subscription p WHERE p.staff_id = s.staff_id)
    ORDER BY s.staff_id`),
  planReminder: statement(`
    INSERT INTO reminder (id, staff_id, day, kind, due_at, window_end, state) VALUES ($1, $2, $3, $4, $5, $6, 'due')
    ON CONFLICT (staff_id, day, kind) DO NOTHING`),
  dropDueReminders: statement("DELETE FROM reminder WHERE staff_id = $1 AND day >= $2 AND state = 'due'"),
  cancelReminder: statement(
    "UPDATE reminder SET state = 'cancelled' WHERE staff_id = $1 AND day = $2 AND kind = $3 AND state IN ('due', 'sending')",
  ),
  expireReminders: statement("UPDATE reminder SET state = 'expired' WHERE state IN ('due', 'sending') AND window_end <= $1"),
  dueReminders: statement(`
    SELECT ${REMINDER_COLUMNS} FROM reminder
    WHERE (state = 'due' AND due_at <= $1) OR (state = 'sending' AND claimed_at < $2)
    ORDER BY due_at LIMIT $3`),
  // The one conditional update that decides which sender sends a reminder: only one of them
  // changes the row, and only that one sends.
  claimReminder: statement(`
    UPDATE reminder SET state = 'sending', claimed_at = $1
    WHERE id = $2 AND ((state = 'due' AND due_at <= $3) OR (state = 'sending' AND claimed_at < $4))`),
  finishReminder: statement(`
    UPDATE reminder SET state = $1, due_at = COALESCE($2, due_at), claimed_at = NULL, attempts = attempts + 1
    WHERE id = $3 AND state = 'sending' AND claimed_at = $4`),
} as const;

/** The values of saveReminderSetting, in its order. */
export function settingValues(change: ReminderSettingChange): (string | number)[] {
  const { clockIn, clockOut } = change;
  return [
    change.staffId,
    change.timeZone,
    clockIn?.on ? 1 : 0,
    clockIn?.leadMinutes ?? 15,
    clockOut?.on ? 1 : 0,
    clockOut?.leadMinutes ?? 0,
    change.now,
    // Whether each switch was given, once for its value and once for its lead.
    clockIn ? 1 : 0,
    clockIn ? 1 : 0,
    clockOut ? 1 : 0,
    clockOut ? 1 : 0,
  ];
}
