// The app's service worker: keeps the app shell for offline use, shows the
// cloud service's push messages while no page of the app is in sight (a page
// in sight is handed them and shows them itself), and answers notification
// actions (an alarm's stop button) by telling the open page; a tap on any
// other notification brings the app forward or opens it.
/* eslint-env serviceworker */
'use strict';

// The build stamps its own identity here, so every deployment is a new worker
// (and a new cache) that the browser fetches and installs beside the running one.
const BUILD_ID = '__ZOLVA_BUILD_ID__';
const SHELL_CACHE = 'zolva-shell-' + BUILD_ID;
/** Every file of the build (relative to the scope), listed by the build; none in development. */
const PRECACHE_FILES = JSON.parse('__ZOLVA_PRECACHE__'.startsWith('__') ? '[]' : '__ZOLVA_PRECACHE__');
/** The page's word that the user accepts the new build: this worker takes over. */
const ACTIVATE_BUILD_MESSAGE = 'zolva-activate-build';
/** The page asks which build this worker serves; the answer goes to the port it sends. */
const BUILD_ID_MESSAGE = 'zolva-build-id';
const ALARM_STOP_MESSAGE = 'zolva-alarm-stop';
const ALARM_STOP_ACTION = 'stop';
const FORWARDED_PUSH_MESSAGE = 'zolva-push';
/** The channel of device notifications, as the app's own. */
const PUSH_CHANNEL_ID = 'zolva_channel';
const DEFAULT_PUSH_TITLE = 'ZOLVA Inkubator';
const SCOPE = new URL(self.registration.scope);
const INDEX_URL = new URL('./', SCOPE).href;
const INDEX_PATHS = new Set([SCOPE.pathname, SCOPE.pathname + 'index.html']);
const KEPT_PREFIXES = ['static/', 'assets/', 'icons/', 'favicon.svg', 'manifest.webmanifest'].map((p) => SCOPE.pathname + p);
/** Where the build puts its chunks, each named after its content. */
const STATIC_PREFIX = SCOPE.pathname + 'static/';

/** The built app's files; nothing of the cloud service, nothing of a dev server. */
function isShellFile(url) {
  return url.origin === SCOPE.origin && KEPT_PREFIXES.some((p) => url.pathname.startsWith(p));
}

self.addEventListener('install', (event) => {
  // The first worker takes over at once; a newer build waits until the page, asked, accepts it.
  const first = !self.registration.active;
  event.waitUntil(precacheShell().catch(() => undefined).then(() => (first ? self.skipWaiting() : undefined)));
});

self.addEventListener('message', (event) => {
  if (event.data && event.data.type === ACTIVATE_BUILD_MESSAGE) event.waitUntil(self.skipWaiting());
  if (event.data && event.data.type === BUILD_ID_MESSAGE && event.ports[0]) event.ports[0].postMessage(BUILD_ID);
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((n) => n.startsWith('zolva-') && n !== SHELL_CACHE).map((n) => caches.delete(n))))
      .then(() => self.clients.claim()),
  );
});

/** The page, the files it names in its markup, and every file the build lists. */
async function precacheShell() {
  const cache = await caches.open(SHELL_CACHE);
  const response = await fetch(INDEX_URL, { cache: 'no-store' });
  if (!response.ok) return;
  const html = await response.clone().text();
  await cache.put(INDEX_URL, response);
  const urls = new Set();
  for (const match of html.matchAll(/\s(?:src|href)="([^"]+)"/g)) {
    const url = new URL(match[1], INDEX_URL);
    if (isShellFile(url)) urls.add(url.href);
  }
  // Every screen's code and pictures, not only the first screen's: the app then opens any screen offline.
  for (const file of PRECACHE_FILES) urls.add(new URL(file, INDEX_URL).href);
  await Promise.all([...urls].map((url) => cache.add(url).catch(() => undefined)));
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== SCOPE.origin) return;
  if (request.mode === 'navigate') {
    event.respondWith(networkFirstPage(request));
  } else if (url.pathname.startsWith(STATIC_PREFIX)) {
    event.respondWith(keptFirst(request));
  } else if (isShellFile(url)) {
    event.respondWith(staleWhileRevalidate(event, request));
  }
  // Everything else (the cloud service's answers, the event stream) goes to the network untouched.
});

/** The newest page when online; the kept one when not. */
async function networkFirstPage(request) {
  const cache = await caches.open(SHELL_CACHE);
  try {
    const response = await fetch(request);
    const isPage = (response.headers.get('content-type') || '').startsWith('text/html');
    if (response.ok && isPage && INDEX_PATHS.has(new URL(request.url).pathname)) await cache.put(INDEX_URL, response.clone());
    return response;
  } catch (e) {
    const kept = await cache.match(INDEX_URL);
    if (kept) return kept;
    throw e;
  }
}

/**
 * A built chunk, named after its content: a kept copy never goes stale, so it
 * is answered as kept and not fetched again (fetching it anew at every start
 * would cost the phone the bytes and the browser the compiled code it keeps
 * beside the copy).
 */
async function keptFirst(request) {
  const cache = await caches.open(SHELL_CACHE);
  const kept = await cache.match(request);
  if (kept) return kept;
  const response = await fetch(request);
  if (response.ok && response.type === 'basic') await cache.put(request, response.clone());
  return response;
}

/** A kept file at once, refreshed in the background; fetched and kept when new. */
async function staleWhileRevalidate(event, request) {
  const cache = await caches.open(SHELL_CACHE);
  const kept = await cache.match(request);
  const fresh = fetch(request).then((response) => {
    if (response.ok && response.type === 'basic') return cache.put(request, response.clone()).then(() => response);
    return response;
  });
  if (kept) {
    event.waitUntil(fresh.catch(() => undefined));
    return kept;
  }
  return fresh;
}

self.addEventListener('push', (event) => {
  event.waitUntil(showPush(event.data));
});

/** The message's notification part ({title?, body?}), or null for a message without one. */
function notificationOf(data) {
  let message = null;
  try {
    message = data ? data.json() : null;
  } catch {
    return null;
  }
  const n = message && typeof message === 'object' ? message.notification : null;
  return n && typeof n === 'object' ? { message, title: n.title, body: n.body } : null;
}

const ALARM_VIBRATION = [900, 300, 900, 300, 900, 1200];

/** A journal alarm the service sends at its time: shown as the app's own ringing alarm would be. */
async function showAlarm(alarm) {
  // An open app holds the same alarm and rings it itself.
  if ((await windows()).some((c) => c.visibilityState === 'visible')) return;
  await self.registration.showNotification(String(alarm.title), {
    body: typeof alarm.body === 'string' ? alarm.body : '',
    tag: 'alarm-' + alarm.id,
    renotify: true,
    requireInteraction: true,
    vibrate: ALARM_VIBRATION,
    actions: [{ action: ALARM_STOP_ACTION, title: typeof alarm.stop === 'string' ? alarm.stop : 'Stop' }],
    data: { alarmId: alarm.id, alarmKey: typeof alarm.key === 'string' ? alarm.key : undefined },
  });
  // Noted for the app: opening, it shows this alarm's screen without ringing it a second time.
  if (typeof alarm.at === 'number') await inStore(SHOWN_ALARMS_DB, 'ids', (store) => store.put(alarm.at, alarm.id)).catch(() => undefined);
}

async function showPush(data) {
  let alarm = null;
  try {
    alarm = data ? data.json().alarm : null;
  } catch {
    alarm = null;
  }
  if (alarm && typeof alarm === 'object' && typeof alarm.id === 'number') return showAlarm(alarm);
  const parsed = notificationOf(data);
  if (parsed === null) return;
  const inSight = (await windows()).filter((c) => c.visibilityState === 'visible');
  if (inSight.length > 0) {
    for (const client of inSight) client.postMessage({ type: FORWARDED_PUSH_MESSAGE, message: parsed.message });
    return;
  }
  // The identity the app gives a notification shown at once: whole seconds modulo 100000.
  const id = Math.floor(Date.now() / 1000) % 100000;
  await self.registration.showNotification(typeof parsed.title === 'string' ? parsed.title : DEFAULT_PUSH_TITLE, {
    body: typeof parsed.body === 'string' ? parsed.body : '',
    tag: String(id),
    renotify: true,
    requireInteraction: false,
    silent: false,
    data: { channel: PUSH_CHANNEL_ID },
  });
}

self.addEventListener('notificationclick', (event) => {
  const notification = event.notification;
  const alarmId = notification.data && typeof notification.data.alarmId === 'number' ? notification.data.alarmId : null;
  if (alarmId !== null && event.action === ALARM_STOP_ACTION) {
    notification.close();
    const key = typeof notification.data.alarmKey === 'string' ? notification.data.alarmKey : null;
    event.waitUntil(stopAlarm(alarmId, key));
    return;
  }
  // An alarm notification stays until its alarm is stopped; others close on a tap.
  if (alarmId === null) notification.close();
  event.waitUntil(showApp());
});

async function windows() {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

async function tellPages(message) {
  for (const client of await windows()) client.postMessage(message);
}

async function showApp() {
  const open = await windows();
  if (open.length > 0) return open[0].focus();
  return self.clients.openWindow(INDEX_URL);
}

// Stopping an alarm from its notification closes its day as the alarm
// screen's button does: the key is noted for the app, which closes it on its
// next reload, and an open page stops the alarm at once; with no page open
// the alarm is taken out of the app's alarm store here, so it does not ring
// when the app next opens.
const CLOSED_KEYS_DB = 'zolva-alarm-stops';
const ALARMS_DB = 'zolva-alarms';
const SHOWN_ALARMS_DB = 'zolva-alarm-shown';

function openStore(dbName, storeName) {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(dbName);
    request.onupgradeneeded = () => request.result.createObjectStore(storeName);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function inStore(dbName, storeName, work) {
  const db = await openStore(dbName, storeName);
  try {
    await new Promise((resolve, reject) => {
      const tx = db.transaction(storeName, 'readwrite');
      work(tx.objectStore(storeName));
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  } finally {
    db.close();
  }
}

async function stopAlarm(id, key) {
  const pages = await windows();
  if (key !== null) {
    await inStore(CLOSED_KEYS_DB, 'keys', (store) => store.put(key, key)).catch(() => undefined);
    if (pages.length === 0) {
      await inStore(ALARMS_DB, 'alarms', (store) => {
        const cursor = store.openCursor();
        cursor.onsuccess = () => {
          const c = cursor.result;
          if (!c) return;
          if (c.key === id || (c.value && c.value.payload === key)) c.delete();
          c.continue();
        };
      }).catch(() => undefined);
    }
  }
  await tellPages({ type: ALARM_STOP_MESSAGE, id });
}
