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

self.addEventListener('push', (event) => {
  const p = readPayload(event);
  event.waitUntil(
    self.registration.showNotification(p.title, {
      body: p.body,
      tag: p.tag,
      icon: '/icons/icon-192.png',
      badge: '/icons/icon-192.png',
      data: { url: p.url },
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  // Only the app's own home page: a payload cannot send the person elsewhere.
  const home = new URL('/', self.location.origin).href;
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows.find((w) => new URL(w.url).origin === self.location.origin);
      if (open) return open.focus();
      return self.clients.openWindow(home);
    }),
  );
});
