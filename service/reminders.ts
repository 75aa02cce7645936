// The sender of reminders that reach a closed app: Web Push to each subscription of a member whose
// punch is still missing shortly before their working day starts or ends. Reminders are planned
// into the database and each is claimed by one conditional update, so of several instances
// sending from one database exactly one sends it.
import { randomUUID } from 'node:crypto';
import { generateRequestDetails, generateVAPIDKeys } from 'web-push';
import { errorText } from './error_text';
import {
  DEFAULT_WORKING_DAYS,
  planReminders,
  shortTime,
  zoneDate,
  type ReminderKind,
  type ReminderPlan,
} from './reminder_time';
import type { PushSubscriptionRow, ReminderRow, Storage } from './storage';
import type { ReminderPlanRow } from './storage/types';

/** The name the VAPID key pair is kept under in the database. */
export const VAPID_SECRET_NAME = 'web-push-vapid-keys';
export const DEFAULT_VAPID_SUBJECT = 'mailto:reminders@example.com';
export const DEFAULT_REMINDER_INTERVAL_MS = 60_000;

/** A claim older than this belongs to a sender that stopped midway; another may take it. */
export const CLAIM_STALE_MS = 3 * 60_000;
const FIRST_RETRY_MS = 60_000;
const LONGEST_RETRY_MS = 10 * 60_000;
const PUSH_TIMEOUT_MS = 10_000;
const BATCH = 100;

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/** A new key pair, as kept, for a database that has none yet. */
export function newVapidKeys(): string {
  const { publicKey, privateKey } = generateVAPIDKeys();
  return JSON.stringify({ publicKey, privateKey });
}

export function readVapidKeys(kept: string): VapidKeys {
  const { publicKey, privateKey } = JSON.parse(kept) as Partial<VapidKeys>;
  if (typeof publicKey !== 'string' || typeof privateKey !== 'string') throw new Error('The kept VAPID keys are unreadable');
  return { publicKey, privateKey };
}

/** What the service worker shows. */
export interface ReminderPayload {
  kind: ReminderKind;
  day: string;
  title: string;
  body: string;
  url: string;
}

export function reminderPayload(kind: ReminderKind, day: string, working: { working_start: string; working_end: string }): ReminderPayload {
  return kind === 'clockIn'
    ? {
        kind,
        day,
        title: 'Clock-in reminder',
        body: `Your working day starts at ${shortTime(working.working_start)}. Clock in with Kestrix.`,
        url: '/',
      }
    : {
        kind,
        day,
        title: 'Clock-out reminder',
        body: `Your working day ends at ${shortTime(working.working_end)}. Remember to clock out.`,
        url: '/',
      };
}

/** One Topic per day and kind: a reminder sent again replaces the undelivered first at the push service. */
export function reminderTopic(kind: ReminderKind, day: string): string {
  return `${kind === 'clockIn' ? 'ci' : 'co'}-${day.replaceAll('-', '')}`;
}

export function planOf(row: ReminderPlanRow): ReminderPlan {
  return {
    staffId: row.staff_id,
    timeZone: row.time_zone,
    workingStart: row.working_start,
    workingEnd: row.working_end,
    clockIn: { on: row.clock_in_on === 1, leadMinutes: row.clock_in_lead },
    clockOut: { on: row.clock_out_on === 1, leadMinutes: row.clock_out_lead },
  };
}

/** How one push went: taken, the subscription gone, worth another try (with the wait asked for), or refused. */
type Delivery = { kind: 'taken' } | { kind: 'gone' } | { kind: 'retry'; afterMs: number } | { kind: 'refused' };

export interface ReminderSenderOptions {
  storage: Storage;
  vapid: VapidKeys;
  subject: string;
  workingDays?: readonly number[];
  /** Lines about pushes refused or failed; never the keys or the subscription's secrets. */
  log: (line: string) => void;
}

/** What one pass did, for the log and for tests. */
export interface PassReport {
  sent: number;
  cancelled: number;
  retried: number;
  failed: number;
}

export class ReminderSender {
  readonly workingDays: readonly number[];
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<unknown> | undefined;

  constructor(private readonly options: ReminderSenderOptions) {
    this.workingDays = options.workingDays ?? DEFAULT_WORKING_DAYS;
  }

  get publicKey(): string {
    return this.options.vapid.publicKey;
  }

  /** Plans the coming reminders of one member again, after their settings or subscription changed. */
  async replan(staffId: string, now: number): Promise<void> {
    const { storage } = this.options;
    const setting = await storage.reminderSetting(staffId);
    if (!setting) return;
    // Days are the phone's: from yesterday in its zone, so a change never leaves an old plan behind.
    await storage.dropDueReminders(staffId, zoneDate(now - 24 * 60 * 60_000, setting.time_zone));
    const plan = (await storage.reminderPlans()).find((row) => row.staff_id === staffId);
    if (plan) await this.keep(plan, now);
  }

  private async keep(row: ReminderPlanRow, now: number): Promise<void> {
    for (const planned of planReminders(planOf(row), this.workingDays, now)) {
      await this.options.storage.planReminder({
        id: randomUUID(),
        staff_id: planned.staffId,
        day: planned.day,
        kind: planned.kind,
        due_at: planned.dueAt,
        window_end: planned.windowEnd,
      });
    }
  }

  /** One round: plans the coming days, gives up what is too late, and sends what is due at `now`. */
  async pass(now: number): Promise<PassReport> {
    const { storage } = this.options;
    for (const row of await storage.reminderPlans()) await this.keep(row, now);
    await storage.expireReminders(now);
    const report: PassReport = { sent: 0, cancelled: 0, retried: 0, failed: 0 };
    for (const reminder of await storage.dueReminders(now, now - CLAIM_STALE_MS, BATCH)) {
      const outcome = await this.sendOne(reminder, now);
      if (outcome) report[outcome]++;
    }
    return report;
  }

  private async sendOne(reminder: ReminderRow, now: number): Promise<keyof PassReport | undefined> {
    const { storage } = this.options;
    if (!(await storage.claimReminder(reminder.id, now, now - CLAIM_STALE_MS))) return undefined;
    const finish = async (outcome: Parameters<Storage['finishReminder']>[2], counted: keyof PassReport) =>
      (await storage.finishReminder(reminder.id, now, outcome)) ? counted : undefined;

    // The punch may have been made, or the switch turned off, since the reminder was planned.
    if (!(await this.stillWanted(reminder))) return finish({ state: 'cancelled' }, 'cancelled');
    const staff = await storage.findStaffByStaffId(reminder.staff_id);
    const subscriptions = await storage.pushSubscriptions(reminder.staff_id);
    if (!staff || subscriptions.length === 0) return finish({ state: 'failed' }, 'failed');

    const payload = JSON.stringify(reminderPayload(reminder.kind, reminder.day, staff));
    // The push service keeps it no longer than it is of use: a clock-in reminder after the start is noise.
    const ttlSeconds = Math.max(0, Math.floor((reminder.window_end - now) / 1000));
    const topic = reminderTopic(reminder.kind, reminder.day);
    const deliveries = [];
    for (const subscription of subscriptions) deliveries.push(await this.push(subscription, payload, ttlSeconds, topic));

    if (deliveries.some((d) => d.kind === 'taken')) return finish({ state: 'sent' }, 'sent');
    const waits = deliveries.flatMap((d) => (d.kind === 'retry' ? [d.afterMs] : []));
    if (waits.length > 0) {
      const backoff = Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** reminder.attempts);
      const next = now + Math.max(backoff, ...waits);
      if (next < reminder.window_end) return finish({ state: 'due', dueAt: next }, 'retried');
      return finish({ state: 'expired' }, 'failed');
    }
    return finish({ state: 'failed' }, 'failed');
  }

  private async stillWanted(reminder: ReminderRow): Promise<boolean> {
    const { storage } = this.options;
    const setting = await storage.reminderSetting(reminder.staff_id);
    if (!setting || (reminder.kind === 'clockIn' ? setting.clock_in_on : setting.clock_out_on) !== 1) return false;
    const day = await storage.findDay(reminder.staff_id, reminder.day);
    return reminder.kind === 'clockIn' ? day === undefined : day !== undefined && day.clock_out === null;
  }

  private async push(subscription: PushSubscriptionRow, payload: string, ttlSeconds: number, topic: string): Promise<Delivery> {
    const origin = originOf(subscription.endpoint);
    let response: Response;
    try {
      // web-push encrypts and signs; the request itself goes by fetch, which also speaks plain
      // HTTP to a push service on the loopback interface.
      const details = generateRequestDetails(
        { endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } },
        payload,
        {
          vapidDetails: { subject: this.options.subject, ...this.options.vapid },
          TTL: ttlSeconds,
          topic,
          urgency: 'high',
        },
      );
      const headers = Object.fromEntries(Object.entries(details.headers).map(([name, value]) => [name, String(value)]));
      response = await fetch(details.endpoint, {
        method: 'POST',
        headers,
        body: new Uint8Array(details.body),
        redirect: 'error',
        signal: AbortSignal.timeout(PUSH_TIMEOUT_MS),
      });
      await response.body?.cancel();
    } catch (error) {
      this.options.log(`Push reminder to ${origin} failed (${errorText(error)}); trying again later`);
      return { kind: 'retry', afterMs: 0 };
    }
    const status = response.status;
    if (status >= 200 && status < 300) return { kind: 'taken' };
    if (status === 404 || status === 410) {
      await this.options.storage.dropPushSubscription(subscription.endpoint, subscription.p256dh);
      return { kind: 'gone' };
    }
    if (status === 429 || status >= 500) return { kind: 'retry', afterMs: retryAfterMs(response.headers.get('retry-after')) };
    this.options.log(`Push reminder refused by ${origin} with HTTP ${status}; not tried again`);
    return { kind: 'refused' };
  }

  /** Runs a pass every `intervalMs` until stopped; a pass still running when the next is due is not doubled. */
  start(intervalMs: number, now: () => number): void {
    this.timer = setInterval(() => {
      if (this.running) return;
      this.running = this.pass(now())
        .catch((error: unknown) => this.options.log(`The reminder pass failed: ${errorText(error)}`))
        .finally(() => (this.running = undefined));
    }, intervalMs);
    this.timer.unref();
  }

  /** Stops the timer and waits for a pass under way, before the store closes. */
  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    await this.running;
  }
}

/** The push service's origin: its path names the subscription and is not for the log. */
function originOf(endpoint: string): string {
  try {
    return new URL(endpoint).origin;
  } catch {
    return 'an unreadable endpoint';
  }
}

function retryAfterMs(header: string | null): number {
  if (!header) return 0;
  const seconds = Number(header);
  if (Number.isFinite(seconds)) return Math.max(0, seconds * 1000);
  const at = Date.parse(header);
  return Number.isNaN(at) ? 0 : Math.max(0, at - Date.now());
}
