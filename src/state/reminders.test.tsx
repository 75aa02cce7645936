import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../common/date_time';
import { reminderId } from '../common/reminder_plan';
import { HttpNoReply, type HttpRequest, type HttpResponse, type ReminderAvailability } from '../platform/types';
import { installFakePlatform, jsonReply, type FakePlatform } from '../test/fake_platform';
import { keepPunch, type NewPunch } from './punches';
import { createQueryClient } from './query_client';
import { ServiceRefusal } from './readers';
import {
  noteRecordedDay,
  noteReminderPunch,
  resetRemindersForTests,
  resubscribeIfChanged,
  topUpReminders,
  useReminderSettings,
  useSetReminder,
} from './reminders';

const STAFF = 'K10231';
// Tuesday 11 March 2025, 07:00 on the phone's clock.
const NOW = DateTime.local(2025, 3, 11, 7, 0);
/**
 * The same day as NOW in the yyyymmdd form that reminderId takes; the two must change together.
 */
const TODAY = 20250311;

let fake: FakePlatform;
let client: QueryClient;
/**
 * The switches as the service holds them. serveReminders writes them and settingsReply reads them,
 * so a saved change shows in the very reply that answers it.
 */
let service: { ClockIn: { On: boolean; LeadMinutes: number }; ClockOut: { On: boolean; LeadMinutes: number } };

function settingsReply(): HttpResponse {
  return jsonReply({
    Success: true,
    Message: 'OK',
    Total: 1,
    Result: {
      VapidPublicKey: 'BKey',
      ...service,
      WorkingDays: [1, 2, 3, 4, 5],
      WorkingStartTime: '09:00',
      WorkingEndTime: '18:00',
    },
  });
}

const ok = () => jsonReply({ Success: true, Message: 'OK', Total: 0, Result: null });
const path = (r: HttpRequest) => new URL(r.url).pathname.split('/').pop();
const body = (r: HttpRequest) => JSON.parse(r.body) as Record<string, unknown>;

/** The demo service with reminders: the Settings endpoint saves the switches it is given. */
function serveReminders(request: HttpRequest): Promise<HttpResponse> {
  // Only the last part of the path is matched, here and in the request lists the tests compare.
  const name = path(request);
  if (name === 'Settings') {
    // A request carries just the switch being changed, or none for a plain read, so a switch that
    // is absent keeps its value.
    const b = body(request) as { clockIn?: { on: boolean; leadMinutes: number }; clockOut?: { on: boolean; leadMinutes: number } };
    if (b.clockIn) service.ClockIn = { On: b.clockIn.on, LeadMinutes: b.clockIn.leadMinutes };
    if (b.clockOut) service.ClockOut = { On: b.clockOut.on, LeadMinutes: b.clockOut.leadMinutes };
    return Promise.resolve(settingsReply());
  }
  // Subscribe and Unsubscribe end up here: accepted, with nothing in the result.
  return Promise.resolve(ok());
}

beforeEach(() => {
  // Only Date is faked. Timers stay real, so waitFor can go on polling while the day and hour
  // stand still.
  vi.useFakeTimers({ toFake: ['Date'], now: NOW.toDate() });
  fake = installFakePlatform();
  // The queue of kept changes is a module-level promise that outlives a test; starting it afresh
  // keeps one test's writes from waiting on those of another.
  resetRemindersForTests();
  // The settings are cached per staff id and every test uses the same one, so a shared client
  // would hand over earlier answers and change which requests are sent.
  client = createQueryClient();
  service = { ClockIn: { On: false, LeadMinutes: 15 }, ClockOut: { On: false, LeadMinutes: 0 } };
  fake.reply = serveReminders;
});
afterEach(() => vi.useRealTimers());

function wrapper({ children }: { children: ReactNode }) {
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}

/**
 * Sorted as numbers, so the first id is the one for the earliest day.
 */
const pendingIds = () => [...fake.notifications.state.pending.keys()].sort((a, b) => a - b);
/**
 * Null when nothing is kept, which is how the tests tell a forgotten entry from one with its
 * switches off.
 */
const stored = () => JSON.parse(fake.preferences.data.get('reminders') ?? 'null') as Record<string, unknown> | null;

function settingsHook() {
  return renderHook(() => useReminderSettings(STAFF), { wrapper });
}

function changeHook() {
  return renderHook(() => useSetReminder(STAFF), { wrapper });
}

describe('useReminderSettings', () => {
  it('reads the settings with the phone zone', async () => {
    const { result } = settingsHook();
    await waitFor(() => expect(result.current.offered).toBe(true));
    expect(result.current.settings).toEqual({
      clockIn: { on: false, leadMinutes: 15 },
      clockOut: { on: false, leadMinutes: 0 },
      workingDays: [1, 2, 3, 4, 5],
      workingStartTime: '09:00',
      workingEndTime: '18:00',
      vapidPublicKey: 'BKey',
    });
    // An exact match, so it also proves that a plain read sends no switch; one sent along would be
    // saved by the service.
    expect(body(fake.requests[0]!)).toEqual({ staffId: STAFF, timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone });
    expect(fake.requests[0]!.url).toBe('https://attendance.test/api/CoreModules/Reminders/Settings');
  });

  // Two routes lead askSettings to null: a reply with status 404, and a refusal whose message is
  // exactly the fallback's text. Null is a successful answer to the query, which is why offered
  // turns false while failure stays null.
  it.each<[string, HttpResponse]>([
    ['a 404 reply', jsonReply({ Success: false, Message: 'There is nothing at this address', Total: 0, Result: null }, 404)],
    ['a 404 without an envelope', jsonReply('Not Found', 404, 'text/plain')],
    ['the fallback refusal', jsonReply({ Success: false, Message: 'There is nothing at this address', Total: 0, Result: null })],
  ])('says reminders are not offered on %s', async (_name, reply) => {
    fake.reply = async () => reply;
    const { result } = settingsHook();
    await waitFor(() => expect(result.current.offered).toBe(false));
    expect(result.current.failure).toBeNull();
    expect(result.current.settings).toBeNull();
  });

  // Unlike a service without reminders, these leave the query without data, so offered stays null:
  // not known, rather than no.
  it.each<[string, () => Promise<HttpResponse>, (e: unknown) => boolean]>([
    ['a refusal', async () => jsonReply({ Success: false, Message: 'Token expired', Total: 0, Result: null }), (e) => e instanceof ServiceRefusal],
    ['no reply', () => Promise.reject(new HttpNoReply('offline', 'offline')), (e) => e instanceof Error && e.name !== 'ServiceRefusal'],
    ['a 500', async () => jsonReply('boom', 500, 'text/plain'), (e) => e instanceof Error],
  ])('hands back the failure on %s', async (_name, reply, check) => {
    fake.reply = reply;
    const { result } = settingsHook();
    // The hook holds failure at null while a request is running, so the error has to be waited
    // for.
    await waitFor(() => expect(result.current.failure).not.toBeNull());
    expect(check(result.current.failure)).toBe(true);
    expect(result.current.offered).toBeNull();
  });
});

describe('setReminder in a shell', () => {
  it('asks for the permission on turning on, saves the switch and schedules the days ahead', async () => {
    const { result } = changeHook();
    let outcome: unknown;
    await act(async () => void (outcome = await result.current.setReminder('clockIn', { on: true, leadMinutes: 30 })));
    expect(fake.notifications.requestPermission).toHaveBeenCalledTimes(1);
    expect(outcome).toMatchObject({ outcome: 'saved', settings: { clockIn: { on: true, leadMinutes: 30 } } });
    expect(body(fake.requests.at(-1)!)).toMatchObject({ staffId: STAFF, clockIn: { on: true, leadMinutes: 30 } });
    // Sending the other switch as well could overwrite a change made to it elsewhere.
    expect(body(fake.requests.at(-1)!)).not.toHaveProperty('clockOut');
    const ids = pendingIds();
    // Ten days of one kind, as clock-out is still off; with both switches on the count is twenty.
    expect(ids).toHaveLength(10);
    expect(ids[0]).toBe(reminderId(TODAY, 'clockIn'));
    const first = fake.notifications.state.pending.get(ids[0]!)!;
    // Work starts at 09:00 and the lead is 30 minutes, so the reminder is due at 08:30, minute 510
    // of the day.
    expect(DateTime.fromEpochMicros(first.at.getTime() * 1000).hour * 60 + DateTime.fromEpochMicros(first.at.getTime() * 1000).minute).toBe(8 * 60 + 30);
    expect(stored()).toMatchObject({ staffId: STAFF, clockIn: { on: true, leadMinutes: 30 }, workingStartTime: '09:00' });
  });

  it('keeps the switch off when the permission is refused, and sends nothing', async () => {
    fake.notifications.state.answer = 'denied';
    const { result } = changeHook();
    let outcome: unknown;
    await act(async () => void (outcome = await result.current.setReminder('clockOut', { on: true, leadMinutes: 0 })));
    expect(outcome).toEqual({ outcome: 'permissionRefused' });
    // The permission is settled before the service is asked anything, so a refusal leaves no
    // switch on there with nothing to deliver it.
    expect(fake.requests).toHaveLength(0);
    expect(pendingIds()).toEqual([]);
  });

  it('does not ask again once granted', async () => {
    fake.notifications.state.permission = 'granted';
    const { result } = changeHook();
    await act(async () => void (await result.current.setReminder('clockOut', { on: true, leadMinutes: 0 })));
    expect(fake.notifications.requestPermission).not.toHaveBeenCalled();
    expect(pendingIds()[0]).toBe(reminderId(TODAY, 'clockOut'));
  });

  // Turning off writes the switch to the phone and plans again before calling the service. The
  // rejection therefore arrives after the clock-in reminders have gone, and the caller still
  // learns that the service did not save the change.
  it('turning off cancels at once, even when the service cannot be reached', async () => {
    const { result } = changeHook();
    await act(async () => void (await result.current.setReminder('clockIn', { on: true, leadMinutes: 15 })));
    await act(async () => void (await result.current.setReminder('clockOut', { on: true, leadMinutes: 0 })));
    expect(pendingIds()).toHaveLength(20);
    fake.reply = () => Promise.reject(new HttpNoReply('offline', 'offline'));
    await act(async () => {
      await expect(result.current.setReminder('clockIn', { on: false, leadMinutes: 15 })).rejects.toThrow();
    });
    // Clock-out ids end in 2. An empty list would pass this check too, so the count below is
    // needed as well.
    expect(pendingIds().every((id) => id % 10 === 2)).toBe(true);
    expect(pendingIds()).toHaveLength(10);
    await waitFor(() => expect(result.current.failure).not.toBeNull());
  });

  it.each<ReminderAvailability>(['needsInstall', 'unsupported'])('does nothing where reminders cannot reach the phone (%s)', async (where) => {
    fake.notifications.state.availability = where;
    const { result } = changeHook();
    let outcome: unknown;
    await act(async () => void (outcome = await result.current.setReminder('clockIn', { on: true, leadMinutes: 15 })));
    expect(outcome).toEqual({ outcome: 'unavailable' });
    expect(fake.notifications.requestPermission).not.toHaveBeenCalled();
    expect(fake.requests).toHaveLength(0);
  });
});

/**
 * The moment decides which day's reminder a punch makes needless, and goes in wire form because
 * the top-up parses it back.
 */
function newPunch(key: string, isClockOut: boolean, moment: DateTime): NewPunch {
  return {
    key,
    staffId: STAFF,
    userId: 'u1',
    isClockOut,
    moment: moment.toWire(),
    latitude: 3,
    longitude: 101,
    address: null,
    attachment: null,
    remarks: null,
    reason: null,
    anchor: null,
    elapsedMs: null,
    utcOffsetMinutes: 480,
  };
}

describe('punches and the top-up in a shell', () => {
  // Leaves a kept entry for STAFF with twenty reminders pending. The entry matters: without one
  // for the same person, noteReminderPunch cancels the notification but records no punched day.
  async function bothOn() {
    const { result } = changeHook();
    await act(async () => void (await result.current.setReminder('clockIn', { on: true, leadMinutes: 15 })));
    await act(async () => void (await result.current.setReminder('clockOut', { on: true, leadMinutes: 0 })));
  }

  it.each<[string, boolean, number, number]>([
    ['a clock-in cancels only that day’s clock-in reminder', false, reminderId(TODAY, 'clockIn'), reminderId(TODAY, 'clockOut')],
    ['a clock-out cancels only that day’s clock-out reminder', true, reminderId(TODAY, 'clockOut'), reminderId(TODAY, 'clockIn')],
  ])('%s, offline too, and it stays cancelled on the next top-up', async (_name, isClockOut, gone, stays) => {
    await bothOn();
    fake.offline = true;
    await noteReminderPunch(STAFF, isClockOut, DateTime.local(2025, 3, 11, 6, 55));
    expect(pendingIds()).not.toContain(gone);
    expect(pendingIds()).toContain(stays);
    // Cancelling alone would not last, because a top-up plans the days again from the kept entry.
    // The punch also added 20250311 to that entry's days for its kind, so the new plan leaves it
    // out.
    await topUpReminders();
    expect(pendingIds()).not.toContain(gone);
    expect(pendingIds()).toContain(reminderId(20250312, isClockOut ? 'clockOut' : 'clockIn'));
  });

  it("counts a punch waiting on the phone and today's record", async () => {
    // Placed straight in the punch store, so no punch is noted in the kept entry. The top-up has
    // to find 12 March by reading the waiting punches itself.
    fake.punchStore.records.set('k1', {
      ...newPunch('k1', false, DateTime.local(2025, 3, 12, 8, 0)),
      madeAt: 1,
      status: 'waiting',
      refusal: null,
    } as { key: string });
    await bothOn();
    expect(pendingIds()).not.toContain(reminderId(20250312, 'clockIn'));
    // Adds 11 March to the days clocked in and replaces the kept 09:00 to 18:00 with 08:00 to
    // 17:00, then plans again.
    await noteRecordedDay({ staffId: STAFF, day: NOW, workingStartTime: '08:00', workingEndTime: '17:00', clockedIn: true, clockedOut: false });
    expect(pendingIds()).not.toContain(reminderId(TODAY, 'clockIn'));
    expect(pendingIds()).not.toContain(reminderId(20250312, 'clockIn'));
    const out = fake.notifications.state.pending.get(reminderId(TODAY, 'clockOut'))!;
    // The text names 5:00 PM, not the 6:00 PM of the settings, which shows that the recorded day's
    // times were used.
    expect(out.body).toBe('Your working day ends at 5:00 PM. Remember to clock out.');
  });

  it("keeping a punch on the phone cancels that day's reminder of its kind", async () => {
    await bothOn();
    await keepPunch(newPunch('k2', true, DateTime.local(2025, 3, 11, 6, 58)));
    // Waited for, as the cancelling need not be finished when keepPunch resolves.
    await waitFor(() => expect(pendingIds()).not.toContain(reminderId(TODAY, 'clockOut')));
    expect(pendingIds()).toContain(reminderId(TODAY, 'clockIn'));
  });

  it("drops another user's reminders after sign-in, and plans nothing before any switch is on", async () => {
    await topUpReminders(STAFF);
    expect(pendingIds()).toEqual([]);
    await bothOn();
    // A different staff id clears the kept entry and schedules an empty plan, so the next person
    // on this phone gets none of the earlier one's reminders.
    await topUpReminders('someone-else');
    expect(pendingIds()).toEqual([]);
    expect(stored()).toBeNull();
  });

  it('does nothing on the web', async () => {
    fake.notifications.state.availability = 'push';
    await noteReminderPunch(STAFF, false, NOW);
    await topUpReminders(STAFF);
    expect(fake.notifications.cancelLocal).not.toHaveBeenCalled();
    expect(fake.notifications.scheduleLocal).not.toHaveBeenCalled();
  });
});

describe('push on the web', () => {
  // Runs after the outer beforeEach, so it changes the fake platform just installed for this test.
  beforeEach(() => {
    fake.notifications.state.availability = 'push';
  });

  it('turning on subscribes with the service key, hands over the subscription, then saves the switch', async () => {
    const { result } = changeHook();
    await act(async () => void (await result.current.setReminder('clockIn', { on: true, leadMinutes: 15 })));
    expect(fake.notifications.subscribePush).toHaveBeenCalledWith('BKey');
    // The first Settings call fetches the push key, since nothing is cached yet. The switch is
    // saved last, so it cannot be on at the service before there is a subscription to send to.
    expect(fake.requests.map(path)).toEqual(['Settings', 'Subscribe', 'Settings']);
    expect(body(fake.requests[1]!)).toEqual({
      staffId: STAFF,
      timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
      subscription: { endpoint: 'https://push.test/BKey', expirationTime: null, keys: { p256dh: 'p256dh', auth: 'auth' } },
    });
    // Remembered so that a later sign-in can tell whether the browser's subscription has changed.
    expect(fake.preferences.data.get('reminderPushEndpoint')).toBe('https://push.test/BKey');
    expect(fake.notifications.scheduleLocal).not.toHaveBeenCalled();
    expect(stored()).toBeNull();
  });

  it('turning off saves the switch off at the service', async () => {
    service.ClockIn.On = true;
    const { result } = changeHook();
    await act(async () => void (await result.current.setReminder('clockIn', { on: false, leadMinutes: 15 })));
    // Turning off needs neither the key nor a subscription, so a single call is enough.
    expect(fake.requests.map(path)).toEqual(['Settings']);
    expect(service.ClockIn.On).toBe(false);
  });

  // The refusal is thrown before the endpoint is remembered and before the call that would save
  // the switch; the Settings call ahead of it carried no switch.
  it('a refused subscription leaves the switch as it was', async () => {
    fake.reply = async (r) => (path(r) === 'Subscribe' ? jsonReply({ Success: false, Message: 'Bad key', Total: 0, Result: null }) : serveReminders(r));
    const { result } = changeHook();
    await act(async () => {
      await expect(result.current.setReminder('clockIn', { on: true, leadMinutes: 15 })).rejects.toBeInstanceOf(ServiceRefusal);
    });
    expect(service.ClockIn.On).toBe(false);
    expect(fake.preferences.data.has('reminderPushEndpoint')).toBe(false);
  });

  // The columns are the endpoint last handed to the service, the one the browser holds now, and
  // the calls expected. With nothing handed over, or with both the same, it stops before any call.
  it.each<[string, string | null, string | null, string[]]>([
    ['never subscribed: nothing asked', null, null, []],
    ['the same subscription: nothing sent', 'https://push.test/BKey', 'https://push.test/BKey', []],
    ['a renewed subscription: handed over, the old one withdrawn', 'https://push.test/old', 'https://push.test/BKey', ['Settings', 'Subscribe', 'Unsubscribe']],
    ['dropped by the browser: subscribed again', 'https://push.test/old', null, ['Settings', 'Subscribe', 'Unsubscribe']],
  ])('on sign-in, %s', async (_name, sent, held, requests) => {
    // A switch that is on and a granted permission are both needed to subscribe again; otherwise
    // the old endpoint is just withdrawn.
    service.ClockIn.On = true;
    fake.notifications.state.permission = 'granted';
    if (sent) fake.preferences.data.set('reminderPushEndpoint', sent);
    if (held) fake.notifications.state.subscription = { endpoint: held, expirationTime: null, keys: { p256dh: 'p', auth: 'a' } };
    await resubscribeIfChanged(STAFF);
    expect(fake.requests.map(path)).toEqual(requests);
    if (requests.includes('Unsubscribe')) {
      // The old endpoint is withdrawn last, once the new one has been accepted and remembered.
      expect(body(fake.requests.at(-1)!)).toEqual({ staffId: STAFF, endpoint: 'https://push.test/old' });
      expect(fake.preferences.data.get('reminderPushEndpoint')).toBe('https://push.test/BKey');
    }
  });

  // Permission is granted here, so the switches alone decide. With the endpoint forgotten, the
  // next sign-in sends nothing.
  it('on sign-in with both switches off, withdraws the old subscription and forgets it', async () => {
    fake.notifications.state.permission = 'granted';
    fake.preferences.data.set('reminderPushEndpoint', 'https://push.test/old');
    await resubscribeIfChanged(STAFF);
    expect(fake.requests.map(path)).toEqual(['Settings', 'Unsubscribe']);
    expect(fake.preferences.data.has('reminderPushEndpoint')).toBe(false);
  });
});
