// Installable-app worker: keeps the app shell for a flaky connection and focuses the app when a
// notification is tapped. Backend traffic (/api, the map services) always goes to the network.
// On the hosted backend it also receives the pushes (web push from the hosted messaging service).
const CACHE = 'quenfold-shell-v1';
const SHELL = ['/', '/index.html', '/manifest.webmanifest', '/assets/images/logo.svg'];

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((c) => c.addAll(SHELL))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

function isBackend(url) {
  return url.pathname.startsWith('/api') || url.pathname.startsWith('/local-maps') || url.pathname.startsWith('/local-osrm');
}

self.addEventListener('fetch', (event) => {
  const req = event.request;
  const url = new URL(req.url);
  if (req.method !== 'GET' || url.origin !== self.location.origin || isBackend(url)) return;
  if (req.mode === 'navigate') {
    // The newest app when online, the kept shell when not.
    event.respondWith(fetch(req).catch(() => caches.match('/index.html')));
    return;
  }
  event.respondWith(
    caches.match(req).then(
      (hit) =>
        hit ||
        fetch(req).then((res) => {
          if (res.ok && url.pathname.startsWith('/assets/')) {
            const copy = res.clone();
            caches.open(CACHE).then((c) => c.put(req, copy));
          }
          return res;
        }),
    ),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((list) => {
      for (const c of list) if ('focus' in c) return c.focus();
      return self.clients.openWindow('/');
    }),
  );
});

// A hosted push: every open page gets it (the one in front shows it, a hidden one rings); with
// no page in front it is shown here as a system notification.
self.addEventListener('push', (event) => {
  let payload;
  try {
    payload = event.data ? event.data.json() : null;
  } catch {
    payload = null;
  }
  if (!payload || typeof payload !== 'object') return;
  const message = { notification: payload.notification, data: payload.data || {}, messageId: payload.fcmMessageId };
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((list) => {
      for (const c of list) c.postMessage({ quenfoldPush: message });
      if (!message.notification || list.some((c) => c.visibilityState === 'visible')) return undefined;
      return self.registration.showNotification(message.notification.title || '', {
        body: message.notification.body || '',
        data: message.data,
        tag: message.messageId,
      });
    }),
  );
});
