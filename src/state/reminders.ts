// The reminders: their settings (kept by the service, and in the shells on the phone too, so local
// notifications go on without it), the phone's side of them (push subscription or scheduled
// notifications), and the punches that make a day's reminder needless.
import { type QueryClient, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import * as v from 'valibot';
import { DateTime } from '../common/date_time';
import { errorText } from '../common/errors';
import {
  dayNumberOf,
  planReminders,
  type ReminderKind,
  type ReminderSwitch,
  reminderId,
} from '../common/reminder_plan';
import { installedPlatform, platform } from '../platform/platform';
import type { ReminderAvailability } from '../platform/types';
import { reminderSettings } from '../provider/reminders/reminderSettings_api';
import { reminderSubscribe } from '../provider/reminders/reminderSubscribe_api';
import { reminderUnsubscribe } from '../provider/reminders/reminderUnsubscribe_api';
import { ReminderStore } from '../provider/reminders/reminder_store';
import { StatusReply } from '../provider/service_client';
import { REMINDER_LEAD_MINUTES } from '../../wire/requests';
import { loadedPunches, waitingOf } from './punches/kept_store';
import { acceptedOrThrow, readPlainReply, readReminderSettingsReply, type ReminderSettingsRecord } from './readers';

export type { ReminderKind, ReminderSwitch };
export { REMINDER_LEAD_MINUTES };

/** One of the lead times a person may choose, in minutes. */
export type ReminderLead = (typeof REMINDER_LEAD_MINUTES)[number];
/** A switch as the person sets it. */
export interface ReminderChoice {
  on: boolean;
  leadMinutes: ReminderLead;
}

export interface ReminderSettings {
  clockIn: ReminderSwitch;
  clockOut: ReminderSwitch;
  /** ISO weekdays, 1 = Monday. */
  workingDays: number[];
  workingStartTime: string;
  workingEndTime: string;
  /** The service's key for push subscriptions (base64url). */
  vapidPublicKey: string;
}

export const reminderKeys = {
  all: ['reminders'] as const,
  of: (staffId: string) => ['reminders', staffId] as const,
};

/** What the fallback answers for an address the service does not serve. */
const NOT_SERVED = 'There is nothing at this address';

function phoneZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

function settingsOf(record: ReminderSettingsRecord): ReminderSettings {
  return {
    clockIn: { on: record.ClockIn.On, leadMinutes: record.ClockIn.LeadMinutes },
    clockOut: { on: record.ClockOut.On, leadMinutes: record.ClockOut.LeadMinutes },
    workingDays: [...record.WorkingDays],
    workingStartTime: record.WorkingStartTime,
    workingEndTime: record.WorkingEndTime,
    vapidPublicKey: record.VapidPublicKey,
  };
}

/** Asks the service (saving the switches given); null when it offers no reminders. */
async function askSettings(staffId: string, change: Partial<Record<ReminderKind, ReminderChoice>> = {}): Promise<ReminderSettings | null> {
  let text: string;
  try {
    text = await reminderSettings({ staffId, timeZone: phoneZone(), ...change });
  } catch (e) {
    if (e instanceof StatusReply && e.status === 404) return null;
    throw e;
  }
  const reply = readReminderSettingsReply(text);
  if (!reply.accepted && reply.message === NOT_SERVED) return null;
  const settings = settingsOf(acceptedOrThrow(reply, 'the reminder settings'));
  if (availability() === 'local') await keepSettings(staffId, settings);
  return settings;
}

function availability(): ReminderAvailability {
  return installedPlatform()?.notifications.availability() ?? 'unsupported';
}

function log(line: string): void {
  installedPlatform()?.diagnostics.log(`reminders: ${line}`);
}

// ---- What the shells keep: the settings they plan from, and the days already punched ----------

const switchSchema = v.object({ on: v.boolean(), leadMinutes: v.number() });
const keptSchema = v.object({
  staffId: v.string(),
  clockIn: switchSchema,
  clockOut: switchSchema,
  workingDays: v.array(v.number()),
  workingStartTime: v.string(),
  workingEndTime: v.string(),
  /** yyyymmdd of the recent days with a clock-in / a clock-out made or seen on this phone. */
  clockedIn: v.array(v.number()),
  clockedOut: v.array(v.number()),
});
type Kept = v.InferOutput<typeof keptSchema>;

async function readKept(): Promise<Kept | null> {
  try {
    const text = await ReminderStore.read();
    if (text === null) return null;
    const parsed = v.safeParse(keptSchema, JSON.parse(text));
    return parsed.success ? parsed.output : null;
  } catch (e) {
    log(`the kept settings could not be read: ${errorText(e)}`);
    return null;
  }
}

/** The days worth remembering: older ones can no longer have a reminder. */
function recentDays(days: readonly number[]): number[] {
  const yesterday = dayNumberOf(DateTime.now().addCalendarDays(-1));
  return [...new Set(days)].filter((d) => d >= yesterday).sort((a, b) => a - b);
}

// One change at a time, so two writers (a punch and a settings reply) never lose each other's change.
let keeping: Promise<unknown> = Promise.resolve();

/** Applies a change to the kept entry; a change to null forgets it, one that gives back what it was given writes nothing. */
function changeKept(change: (kept: Kept | null) => Kept | null): Promise<Kept | null> {
  const next = keeping.then(async () => {
    const kept = await readKept();
    const changed = change(kept);
    if (changed === kept) return kept;
    if (changed === null) {
      await ReminderStore.clear();
      return null;
    }
    const pruned = { ...changed, clockedIn: recentDays(changed.clockedIn), clockedOut: recentDays(changed.clockedOut) };
    await ReminderStore.write(JSON.stringify(pruned));
    return pruned;
  });
  keeping = next.catch(() => undefined);
  return next;
}

function keepSettings(staffId: string, settings: ReminderSettings): Promise<Kept | null> {
  return changeKept((kept) => {
    const same = kept?.staffId === staffId ? kept : null;
    return {
      staffId,
      clockIn: settings.clockIn,
      clockOut: settings.clockOut,
      workingDays: settings.workingDays,
      workingStartTime: settings.workingStartTime,
      workingEndTime: settings.workingEndTime,
      clockedIn: same?.clockedIn ?? [],
      clockedOut: same?.clockedOut ?? [],
    };
  });
}

/**
 * Plans and schedules the shells' reminders from what the phone keeps: the settings, the days
 * punched, the punches waiting to be sent. Run on start, on resume and after sign-in (`staffId`:
 * another user's reminders are dropped), and after today's record is read. Nothing on the web.
 */
export async function topUpReminders(staffId?: string): Promise<void> {
  if (availability() !== 'local') return;
  try {
    let kept = await readKept();
    if (kept !== null && staffId !== undefined && kept.staffId !== staffId) {
      kept = null;
      await changeKept(() => null);
    }
    const waiting = kept ? waitingOf(await loadedPunches().catch(() => []), kept.staffId) : [];
    const punchedDays = (clockOut: boolean) =>
      new Set([
        ...(kept ? (clockOut ? kept.clockedOut : kept.clockedIn) : []),
        ...waiting.filter((p) => p.isClockOut === clockOut).map((p) => dayNumberOf(DateTime.parseWire(p.moment))),
      ]);
    const planned = kept
      ? planReminders({
          now: new Date(),
          workingStartTime: kept.workingStartTime,
          workingEndTime: kept.workingEndTime,
          workingDays: kept.workingDays,
          clockIn: kept.clockIn,
          clockOut: kept.clockOut,
          clockedIn: punchedDays(false),
          clockedOut: punchedDays(true),
        })
      : [];
    await platform().notifications.scheduleLocal(planned);
  } catch (e) {
    log(`not scheduled: ${errorText(e)}`);
  }
}

/**
 * A clock-in or clock-out was made (accepted, or kept on the phone to be sent): that day's
 * reminder of its kind goes at once, with or without a network.
 */
export async function noteReminderPunch(staffId: string, isClockOut: boolean, moment: DateTime): Promise<void> {
  if (availability() !== 'local') return;
  const day = dayNumberOf(moment);
  try {
    await platform().notifications.cancelLocal([reminderId(day, isClockOut ? 'clockOut' : 'clockIn')]);
    await changeKept((kept) => {
      if (kept?.staffId !== staffId) return kept;
      return isClockOut ? { ...kept, clockedOut: [...kept.clockedOut, day] } : { ...kept, clockedIn: [...kept.clockedIn, day] };
    });
  } catch (e) {
    log(`a punch's reminder was not cancelled: ${errorText(e)}`);
  }
}

/** What today's record says: the day's working times, and whether it holds a clock-in and a clock-out. */
export interface RecordedDay {
  staffId: string;
  day: DateTime;
  workingStartTime: string | null;
  workingEndTime: string | null;
  clockedIn: boolean;
  clockedOut: boolean;
}

/** Today's record was read: plan from the day's own times and punches. */
export async function noteRecordedDay(recorded: RecordedDay): Promise<void> {
  if (availability() !== 'local') return;
  const day = dayNumberOf(recorded.day);
  try {
    await changeKept((kept) => {
      if (kept?.staffId !== recorded.staffId) return kept;
      return {
        ...kept,
        workingStartTime: recorded.workingStartTime || kept.workingStartTime,
        workingEndTime: recorded.workingEndTime || kept.workingEndTime,
        clockedIn: recorded.clockedIn ? [...kept.clockedIn, day] : kept.clockedIn,
        clockedOut: recorded.clockedOut ? [...kept.clockedOut, day] : kept.clockedOut,
      };
    });
  } catch (e) {
    log(`today's record was not kept: ${errorText(e)}`);
  }
  await topUpReminders(recorded.staffId);
}

// ---- The web's push subscription -------------------------------------------------------------

async function sendSubscription(staffId: string, vapidPublicKey: string): Promise<void> {
  const notifications = platform().notifications;
  const subscription = await notifications.subscribePush(vapidPublicKey);
  const previous = await ReminderStore.sentEndpoint();
  acceptedOrThrow(readPlainReply(await reminderSubscribe({ staffId, timeZone: phoneZone(), subscription })), 'the push subscription');
  await ReminderStore.saveSentEndpoint(subscription.endpoint);
  if (previous !== null && previous !== subscription.endpoint) await forgetEndpoint(staffId, previous);
}

async function forgetEndpoint(staffId: string, endpoint: string): Promise<void> {
  try {
    acceptedOrThrow(readPlainReply(await reminderUnsubscribe({ staffId, endpoint })), 'the old push subscription');
  } catch (e) {
    // The service drops a subscription the push service has ended on its first send anyway.
    log(`the old subscription was not withdrawn: ${errorText(e)}`);
  }
}

/**
 * On the web, after sign-in: when the browser's subscription is no longer the one last handed to
 * the service (renewed or dropped by the browser), hand over the new one. Asks nothing of a
 * person who never turned a reminder on.
 */
export async function resubscribeIfChanged(staffId: string): Promise<void> {
  if (availability() !== 'push') return;
  try {
    const sent = await ReminderStore.sentEndpoint();
    if (sent === null) return;
    const notifications = platform().notifications;
    const held = await notifications.pushSubscription();
    if (held?.endpoint === sent) return;
    const settings = await askSettings(staffId);
    if (settings && (settings.clockIn.on || settings.clockOut.on) && (await notifications.permission()) === 'granted') {
      await sendSubscription(staffId, settings.vapidPublicKey);
      return;
    }
    await forgetEndpoint(staffId, sent);
    await ReminderStore.saveSentEndpoint(null);
  } catch (e) {
    log(`not subscribed again: ${errorText(e)}`);
  }
}

// ---- The hooks -------------------------------------------------------------------------------

export interface ReminderSettingsView {
  /** The settings; null until read, and when reminders are not offered. */
  settings: ReminderSettings | null;
  /** False against a service without reminders; null until known. */
  offered: boolean | null;
  /** How reminders can reach this phone. */
  availability: ReminderAvailability;
  isLoading: boolean;
  /** Why the settings could not be read; null when they could. */
  failure: unknown;
  /** Asks for the settings again (after a failure, say). */
  retry(): void;
}

export function useReminderSettings(staffId: string | null): ReminderSettingsView {
  const query = useQuery({
    queryKey: reminderKeys.of(staffId ?? ''),
    queryFn: () => askSettings(staffId ?? ''),
    enabled: staffId !== null && staffId !== '',
  });
  return {
    settings: query.data ?? null,
    offered: query.data === undefined ? null : query.data !== null,
    availability: availability(),
    isLoading: query.isLoading || (query.isError && query.isFetching),
    failure: query.isError && !query.isFetching ? query.error : null,
    retry: () => void query.refetch(),
  };
}

/**
 * What a switch change came to: saved (with the settings as the service now has them), refused
 * permission (the switch stays off; it can be allowed in the phone's or the browser's settings),
 * or reminders cannot reach this phone (`availability`).
 */
export type SetReminderOutcome =
  | { outcome: 'saved'; settings: ReminderSettings }
  | { outcome: 'permissionRefused' }
  | { outcome: 'unavailable' };

async function changeReminder(
  queryClient: QueryClient,
  staffId: string,
  kind: ReminderKind,
  change: ReminderChoice,
): Promise<SetReminderOutcome> {
  const where = availability();
  if (where !== 'push' && where !== 'local') return { outcome: 'unavailable' };
  const notifications = platform().notifications;
  if (change.on) {
    // Asked now, never at start: the person has just asked for a reminder.
    const permission = (await notifications.permission()) === 'granted' ? 'granted' : await notifications.requestPermission();
    if (permission !== 'granted') return { outcome: 'permissionRefused' };
    if (where === 'push') {
      const known = queryClient.getQueryData<ReminderSettings | null>(reminderKeys.of(staffId)) ?? (await askSettings(staffId));
      if (!known) throw new Error('the service offers no reminders');
      await sendSubscription(staffId, known.vapidPublicKey);
    }
  } else if (where === 'local') {
    // Stops at once, even while the service cannot be reached.
    await changeKept((kept) => (kept?.staffId === staffId ? { ...kept, [kind]: change } : kept));
    await topUpReminders(staffId);
  }
  const saved = await askSettings(staffId, { [kind]: change });
  if (!saved) throw new Error('the service offers no reminders');
  queryClient.setQueryData(reminderKeys.of(staffId), saved);
  if (where === 'local') await topUpReminders(staffId);
  return { outcome: 'saved', settings: saved };
}

export interface ReminderChange {
  /** Turns one reminder on or off, or changes its lead; rejects when the service could not save it. */
  setReminder(kind: ReminderKind, change: ReminderChoice): Promise<SetReminderOutcome>;
  isPending: boolean;
  /** Why the last change failed; null when it did not. */
  failure: unknown;
}

export function useSetReminder(staffId: string | null): ReminderChange {
  const queryClient = useQueryClient();
  const { mutateAsync, isPending, error, isError } = useMutation({
    mutationFn: ({ kind, change }: { kind: ReminderKind; change: ReminderChoice }) => {
      if (!staffId) return Promise.reject(new Error('nobody is signed in'));
      return changeReminder(queryClient, staffId, kind, change);
    },
  });
  const setReminder = useCallback((kind: ReminderKind, change: ReminderChoice) => mutateAsync({ kind, change }), [mutateAsync]);
  return { setReminder, isPending, failure: isError ? error : null };
}

/** For tests: forgets the order of kept changes. */
export function resetRemindersForTests(): void {
  keeping = Promise.resolve();
}
