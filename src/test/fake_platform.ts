/*
 * Builds a complete platform out of memory stores, scripted answers and spies, and installs it in
 * place of the real one. Requests made through the app's client land in `requests` and are
 * answered by `reply`, while diagnostic lines collect in `lines`. Tests steer it by changing its
 * maps, `state` objects, `offline` and `reply`, and by sending lifecycle, network or reminder
 * events. Installing also resets state that modules keep between tests, so it belongs before
 * anything is rendered.
 */
import { vi } from 'vitest';
import { installSettings, type Settings } from '../config/settings';
import { installPlatform } from '../platform/platform';
import type {
  HttpRequest,
  HttpResponse,
  LifecycleState,
  Placemark,
  PlannedReminder,
  Platform,
  PushSubscriptionRecord,
  ReminderAvailability,
  ReminderPermission,
} from '../platform/types';
import { SharedPreferencesHelper } from '../provider/sharedpreferences_helper';
import { setTokenSource } from '../provider/service_client';
import { resetTimeAnchorsForTests } from '../provider/time_anchor';
import { resetPunchesForTests } from '../state/punches/kept_store';
import { resetSendingForTests, setPunchSession } from '../state/punches/send_punches';

/**
 * Hosts end in `.test`, a reserved ending that does not resolve on the public internet. The ten
 * support numbers run from 0300000010 to 0300000019, so each one is distinct and as long as the
 * direct line's.
 */
export const testSettings: Settings = {
  serviceHost: 'https://attendance.test',
  geocoderUrl: 'https://geo.test',
  tileUrlTemplate: 'https://{s}.tiles.test/{z}/{x}/{y}.png',
  tileSubdomains: ['a'],
  tileAttribution: '© Map data contributors',
  portals: [1, 2, 3, 4, 5].map((i) => ({
    title: `Portal ${i}`,
    image: `assets/svg/quick_app/portal_${i}.svg`,
    address: `https://portal${i}.test/`,
  })),
  feedbackFormUrl: 'https://feedback.test/',
  privacyPolicyUrl: 'https://privacy.test/',
  termsOfUseUrl: 'https://terms.test/',
  supportDirectLine: { label: 'Service Desk', number: '0300000000' },
  supportOthers: Array.from({ length: 10 }, (_, i) => ({ label: `Person ${i + 1}`, number: `03000000${10 + i}` })),
  requestTimeoutSeconds: 30,
};

/**
 * One shape serves both stores: `getString` and `setString` are for the preferences, `get` and
 * `set` for the secure store. Each call makes its own map, so the two do not share entries. A
 * missing key reads as null. Writing to `data` directly seeds an entry without counting as a call
 * on the spies.
 */
function memoryStore() {
  const data = new Map<string, string>();
  return {
    data,
    getString: vi.fn(async (k: string) => data.get(k) ?? null),
    setString: vi.fn(async (k: string, v: string) => void data.set(k, v)),
    get: vi.fn(async (k: string) => data.get(k) ?? null),
    set: vi.fn(async (k: string, v: string) => void data.set(k, v)),
    remove: vi.fn(async (k: string) => void data.delete(k)),
  };
}

export function jsonReply(
  body: unknown,
  status = 200,
  contentType = 'application/json; charset=utf-8',
  headers: Record<string, string> = {},
): HttpResponse {
  // A string is sent exactly as given, which lets a test reply with broken JSON; anything else is
  // serialised first.
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  // The caller's headers are spread last and can replace the `content-type` header, but the
  // separate `contentType` field keeps the argument's value.
  return { status, contentType, headers: { 'content-type': contentType, ...headers }, body: new TextEncoder().encode(text) };
}

/**
 * Reminders as a phone would keep them: `local` (a shell) unless a test says otherwise, the pending
 * ones by id, a push subscription made per key, and the permission the person would give.
 */
function memoryNotifications() {
  const state = {
    availability: 'local' as ReminderAvailability,
    permission: 'prompt' as ReminderPermission,
    /** What the person answers when asked. */
    answer: 'granted' as ReminderPermission,
    pending: new Map<number, PlannedReminder>(),
    subscription: null as PushSubscriptionRecord | null,
    taps: new Set<(id: number) => void>(),
  };
  return {
    state,
    availability: vi.fn(() => state.availability),
    permission: vi.fn(async () => state.permission),
    requestPermission: vi.fn(async () => {
      // Anything but "granted" ends as "denied", so an answer of "prompt" does not leave the
      // question open.
      state.permission = state.answer === 'granted' ? 'granted' : 'denied';
      return state.permission;
    }),
    pushSubscription: vi.fn(async () => state.subscription),
    subscribePush: vi.fn(async (key: string) => {
      // The first key wins: subscribing with "k1" gives an endpoint ending in /k1, and a later
      // call with "k2" returns that same record until `unsubscribePush` clears it.
      state.subscription ??= { endpoint: `https://push.test/${key}`, expirationTime: null, keys: { p256dh: 'p256dh', auth: 'auth' } };
      return state.subscription;
    }),
    unsubscribePush: vi.fn(async () => void (state.subscription = null)),
    scheduleLocal: vi.fn(async (planned: readonly PlannedReminder[]) => {
      // A new plan replaces the whole earlier one, so reminders missing from it are gone.
      state.pending.clear();
      const now = Date.now();
      // Keeps reminders strictly later than now and then the first 20 in the order given, without
      // sorting. Of 25 planned with 3 already past, 22 remain and the last 2 of those are dropped.
      // Two with the same id leave only the later one.
      for (const r of planned.filter((p) => p.at.getTime() > now).slice(0, 20)) state.pending.set(r.id, r);
    }),
    cancelLocal: vi.fn(async (ids: readonly number[]) => ids.forEach((id) => state.pending.delete(id))),
    onReminderTap: vi.fn((handler: (id: number) => void) => {
      // A new function for each registration, so the same handler registered twice is called
      // twice, and each returned function removes only its own registration.
      const entry = (id: number) => handler(id);
      state.taps.add(entry);
      return () => void state.taps.delete(entry);
    }),
    tap: (id: number) => state.taps.forEach((h) => h(id)),
  };
}

/** A punch store in memory: what `put` was given, by key, as storage would hold it (a copy). */
function memoryPunchStore() {
  // Records are cloned on the way in and again on the way out, so changing an object after `put`
  // or after `list` does not alter what is stored. Putting an existing key replaces the record but
  // keeps its place in the list.
  const records = new Map<string, { readonly key: string }>();
  return {
    records,
    list: vi.fn(async () => [...records.values()].map((r) => structuredClone(r))),
    put: vi.fn(async (record: { readonly key: string }) => void records.set(record.key, structuredClone(record))),
    remove: vi.fn(async (key: string) => void records.delete(key)),
  };
}

/**
 * Each store type is joined with the platform's own, so app code sees an ordinary platform while
 * tests also reach the spies, maps and `state`.
 */
export interface FakePlatform extends Platform {
  preferences: ReturnType<typeof memoryStore> & Platform['preferences'];
  secureStore: ReturnType<typeof memoryStore> & Platform['secureStore'];
  http: Platform['http'] & { isOffline: () => boolean; onOnline: (listener: () => void) => () => void };
  punchStore: ReturnType<typeof memoryPunchStore> & Platform['punchStore'];
  notifications: ReturnType<typeof memoryNotifications> & Platform['notifications'];
  /** What http.isOffline answers; false (online) unless a test says otherwise. */
  offline: boolean;
  /** Requests seen by http.post, in order. */
  requests: HttpRequest[];
  /** What http.post answers; replace per test. */
  reply: (request: HttpRequest) => Promise<HttpResponse>;
  lines: string[];
  emitLifecycle(state: LifecycleState): void;
  /** The phone says it has a network again (and `offline` turns false). */
  emitOnline(): void;
}

/**
 * Every field starts blank, so a test names only the parts of the address it is about.
 */
export const placemark = (p: Partial<Placemark> = {}): Placemark => ({
  name: '',
  street: '',
  thoroughfare: '',
  subLocality: '',
  postalCode: '',
  locality: '',
  administrativeArea: '',
  country: '',
  ...p,
});

/** A fresh platform with in-memory stores, a scripted HTTP client and fakes for the rest. */
export function installFakePlatform(): FakePlatform {
  const listeners = new Set<(s: LifecycleState) => void>();
  const onlineListeners = new Set<() => void>();
  // Rejects when called, not when the platform is built, so only a test that really uses the
  // device part fails, with a message such as "camera not faked".
  const unavailable = (what: string) => () => Promise.reject(new Error(`${what} not faked`));
  // The functions inside refer to `fake` itself and read its fields at call time, which is why a
  // test can set `reply` or `offline` after installing.
  const fake: FakePlatform = {
    preferences: memoryStore(),
    secureStore: memoryStore(),
    requests: [],
    reply: async () => jsonReply({ Success: true, Message: null, Total: 0, Result: null }),
    lines: [],
    offline: false,
    http: {
      post: vi.fn(async (request: HttpRequest) => {
        // Recorded before the reply is asked for, so a request whose reply rejects can still be
        // inspected.
        fake.requests.push(request);
        return fake.reply(request);
      }),
      isOffline: vi.fn(() => fake.offline),
      onOnline: (listener) => {
        // Wrapped for the same reason as the reminder taps: one registration can be removed
        // without touching another of the same function.
        const entry = () => listener();
        onlineListeners.add(entry);
        return () => void onlineListeners.delete(entry);
      },
    },
    punchStore: memoryPunchStore(),
    notifications: memoryNotifications(),
    location: {
      isServiceEnabled: vi.fn(async () => true),
      checkPermission: vi.fn(async () => 'whileInUse' as const),
      requestPermission: vi.fn(async () => 'whileInUse' as const),
      getCurrentPosition: vi.fn(async () => ({ latitude: 3.139, longitude: 101.6869 })),
    },
    geocoder: { placemarkFromCoordinates: vi.fn(async () => [placemark({ street: '1 Jalan Test' })]) },
    camera: { availableCameras: vi.fn(async () => []), open: vi.fn(unavailable('camera')) },
    imageCompressor: { compressToJpeg: vi.fn(unavailable('compressor')) },
    biometrics: {
      isDeviceSupported: vi.fn(async () => false),
      canCheckBiometrics: vi.fn(async () => false),
      getAvailableBiometrics: vi.fn(async () => []),
      authenticate: vi.fn(async () => false),
      forget: vi.fn(async () => {}),
    },
    permissions: {
      isLocationServiceEnabled: vi.fn(async () => true),
      status: vi.fn(async () => 'prompt' as const),
      request: vi.fn(async () => 'granted' as const),
      openAppSettings: vi.fn(async () => {}),
    },
    launcher: { canLaunch: vi.fn(async () => true), launch: vi.fn(async () => true) },
    print: { printPdf: vi.fn(async () => {}), shareFile: vi.fn(async () => {}), forgetFiles: vi.fn(async () => {}) },
    lifecycle: {
      subscribe: (l) => {
        // Here the listener itself is the entry, so subscribing the same function twice still
        // calls it once for each change.
        listeners.add(l);
        return () => listeners.delete(l);
      },
    },
    orientation: { lockPortrait: vi.fn(async () => {}) },
    diagnostics: { log: vi.fn((line: string) => void fake.lines.push(line)) },
    emitLifecycle: (s) => listeners.forEach((l) => l(s)),
    emitOnline: () => {
      // Set before the listeners run, because one that asks `isOffline` in response must already
      // hear that the phone is online.
      fake.offline = false;
      onlineListeners.forEach((l) => l());
    },
  };
  installPlatform(fake);
  installSettings(testSettings);
  // From here on, state held in modules is cleared, as it would otherwise carry over from the test
  // before: stored values, time anchors, kept punches and the sending of them.
  SharedPreferencesHelper.resetForTests();
  resetTimeAnchorsForTests();
  resetPunchesForTests();
  resetSendingForTests();
  // `SessionProvider` sets both of these sources when it mounts. Installing a platform after
  // rendering would remove them, and requests would then go out without the user's token.
  setTokenSource(null);
  setPunchSession(null);
  return fake;
}
