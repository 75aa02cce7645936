// Reminders pushed by the service: always shown (a browser revokes a subscription whose pushes show
// nothing), one per day and kind, and a tap brings the app to its home page.
/* global self */
'use strict';

const FALLBACK = { title: 'Kestrix', body: 'Open Kestrix to see your attendance.', tag: 'kestrix', url: '/' };

function readPayload(event) {
  try {
    const data = event.data ? event.data.json() : null;
    if (!data || typeof data !== 'object') return FALLBACK;
    const text = (v, d) => (typeof v === 'string' && v.trim() !== '' ? v : d);
    const day = typeof data.day === 'string' || typeof data.day === 'number' ? String(data.day) : '';
    const kind = typeof data.kind === 'string' ? data.kind : '';
    return {
      title: text(data.title, FALLBACK.title),
      body: text(data.body, FALLBACK.body),
      tag: day || kind ? `kestrix-${kind}-${day}` : FALLBACK.tag,
      url: '/',
    };
  } catch {
    return FALLBACK;
  }
}

// The punches the app keeps on the phone until they can be sent (the same database and store).
const PUNCH_DB = 'kestrix-punches';
const PUNCH_STORE = 'punches';

/** The punches kept on the phone; none when the database cannot be read. */
function keptPunches() {
  return new Promise((resolve) => {
    let request;
    try {
      request = self.indexedDB.open(PUNCH_DB, 1);
    } catch {
      resolve([]);
      return;
    }
    // A phone that never kept a punch has no database yet: make it as the app does, so the app
    // finds the store it expects.
    request.onupgradeneeded = () => request.result.createObjectStore(PUNCH_STORE, { keyPath: 'key' });
    request.onerror = () => resolve([]);
    request.onblocked = () => resolve([]);
    request.onsuccess = () => {
      const db = request.result;
      try {
        const all = db.transaction(PUNCH_STORE, 'readonly').objectStore(PUNCH_STORE).getAll();
        all.onsuccess = () => {
          db.close();
          resolve(Array.isArray(all.result) ? all.result : []);
        };
        all.onerror = () => {
          db.close();
          resolve([]);
        };
      } catch {
        db.close();
        resolve([]);
      }
    };
  });
}

/**
 * A punch of that kind and day kept on the phone, not yet sent: the service could not know of it,
 * so the reminder it pushed is out of date.
 */
async function keptPunchFor(kind, day) {
  if ((kind !== 'clockIn' && kind !== 'clockOut') || typeof day !== 'string' || day === '') return null;
  const punches = await keptPunches();
  return (
    punches.find(
      (p) =>
        p &&
        p.status === 'waiting' &&
        p.isClockOut === (kind === 'clockOut') &&
        typeof p.moment === 'string' &&
        p.moment.startsWith(day),
    ) ?? null
  );
}

async function show(event) {
  const p = readPayload(event);
  let kind = '';
  let day = '';
  try {
    const data = event.data ? event.data.json() : null;
    if (data && typeof data === 'object') {
      kind = typeof data.kind === 'string' ? data.kind : '';
      day = typeof data.day === 'string' ? data.day : '';
    }
  } catch {
    // The fallback notice is shown below.
  }
  const kept = await keptPunchFor(kind, day).catch(() => null);
  // A push must always show something; after a punch kept on the phone it says that instead.
  const title = kept ? (kind === 'clockOut' ? 'Clock-out saved on this phone' : 'Clock-in saved on this phone') : p.title;
  const body = kept ? 'It will be sent to the attendance service when the phone is online.' : p.body;
  return self.registration.showNotification(title, {
    body,
    tag: p.tag,
    icon: '/icons/icon-192.png',
    badge: '/icons/icon-192.png',
    data: { url: p.url },
  });
}

self.addEventListener('push', (event) => {
  event.waitUntil(show(event));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  // Only the app's own home page: a payload cannot send the person elsewhere.
  const home = new URL('/', self.location.origin).href;
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows.find((w) => new URL(w.url).origin === self.location.origin);
      if (!open) return self.clients.openWindow(home);
      // The open app closes what lies over its home page once told.
      open.postMessage({ type: 'kestrix-reminder-tap' });
      return open.focus();
    }),
  );
});
