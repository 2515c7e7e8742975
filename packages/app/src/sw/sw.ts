/// <reference lib="webworker" />
// The app's service worker: the whole shell precached (every screen's code, styles,
// fonts and pictures), screen addresses answered from the cache, the interface never
// cached, and the pushes of a closed app shown as notifications.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { notificationOf, targetUrl } from './notification';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<{ url: string; revision: string | null }> };

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// Paths the server answers itself; everything else without an extension is a screen address.
const SERVER_PATHS = /^\/(api|upload|home|emoji|ws|tls|healthz|admin)(\/|$)/;
registerRoute(new NavigationRoute(createHandlerBoundToURL('/index.html'), { denylist: [SERVER_PATHS] }));

// The emoji come from the server, not the app's code: kept once seen, so the picker still shows them offline.
const EMOJI_CACHE = 'emoji-v1';
registerRoute(({ url, request }) => request.method === 'GET' && /\/emoji\/\d{1,2}\.gif$/.test(url.pathname), async ({ request }) => {
  const cache = await caches.open(EMOJI_CACHE);
  const hit = await cache.match(request);
  if (hit) return hit;
  const res = await fetch(request);
  if (res.ok) void cache.put(request, res.clone()).catch(() => undefined);
  return res;
});

// A new build waits until the app asks it to take over (the update dialog), so a
// screen never runs half on the old code and half on the new.
self.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

self.addEventListener('push', (event) => {
  const n = notificationOf(event.data ? safeJson(event.data) : null);
  if (!n) return;
  event.waitUntil(self.registration.showNotification(n.title, { body: n.body, tag: n.tag, data: { url: n.url }, icon: '/app-icon.svg' }));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const url = new URL(targetUrl(event.notification.data), self.location.origin).href;
  event.waitUntil((async () => {
    const open = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
    const client = open.find((c) => new URL(c.url).origin === self.location.origin);
    if (client) {
      // The running app opens the screen itself, keeping its stack.
      client.postMessage({ type: 'OPEN_SCREEN', url });
      await client.focus();
      return;
    }
    await self.clients.openWindow(url);
  })());
});

function safeJson(data: PushMessageData): unknown {
  try {
    return data.json();
  } catch {
    return { title: data.text() };
  }
}
