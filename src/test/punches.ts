import type { HttpResponse } from '../platform/types';
import type { KeptPunch } from '../state/punches/kept_store';
import { jsonReply } from './fake_platform';

/** A punch key as the page makes them. */
export const PUNCH_KEY = '6f1c2a8e-4b7d-4e2a-9c3f-2d5e8a7b1c90';

/** A punch's time check without an anchor: the body goes as it always did. */
export const NO_TIME_CHECK = { anchor: null, elapsedMs: null, utcOffsetMinutes: 480 };

/** What a clock-in/out page adds to a submission: its key and time check. */
export const PAGE_PUNCH = { key: PUNCH_KEY, time: NO_TIME_CHECK };

/** A punch kept on the phone, waiting; override what the case is about. */
export function keptPunch(over: Partial<KeptPunch> = {}): KeptPunch {
  return {
    key: PUNCH_KEY,
    staffId: 'K10231',
    userId: 'u-1',
    isClockOut: false,
    moment: '2025-12-16T08:15:00.000',
    latitude: 3.139,
    longitude: 101.6869,
    address: 'Menara A, Jalan Test , 50450 Kuala Lumpur, WP',
    attachment: null,
    remarks: null,
    reason: null,
    madeAt: 1_000,
    anchor: null,
    elapsedMs: null,
    utcOffsetMinutes: 480,
    status: 'waiting',
    refusal: null,
    ...over,
  };
}

/** The service's confirmation of a clock-in or clock-out. */
export function confirmationReply(message = 'OK'): HttpResponse {
  return jsonReply({
    Success: true,
    Message: message,
    Total: 0,
    Result: { WorkingStartTime: '08:30', WorkingEndTime: '17:30', ClockInOutDateTime: '2025-12-16T08:15:00.000', ClockInOutAddress: 'Menara A' },
  });
}
