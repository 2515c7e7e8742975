import type { Workbox } from 'workbox-window';

/**
 * The app's service worker: registered once at start where the browser allows it
 * (a secure context), it keeps the shell for offline starts, brings new builds
 * and shows pushes while the app is closed.
 */
let wb: Workbox | null = null;
let started = false;
let registration: ServiceWorkerRegistration | null = null;
let ready: Promise<ServiceWorkerRegistration | null> = Promise.resolve(null);

export function serviceWorkerSupported(): boolean {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator && globalThis.isSecureContext === true;
}

/** Registers the worker; `openScreen` receives the address a tapped notification is about. */
export function startServiceWorker(openScreen: (url: string) => void): void {
  if (started || !serviceWorkerSupported() || import.meta.env.DEV) return;
  started = true;
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { type?: string; url?: string } | null;
    if (data?.type === 'OPEN_SCREEN' && typeof data.url === 'string') openScreen(data.url);
  });
  // Workbox comes in its own chunk, off the first screen's download.
  ready = import('workbox-window')
    .then(({ Workbox: Worker }) => {
      wb = new Worker('/sw.js', { scope: '/' });
      return wb.register({ immediate: true });
    })
    .then((r) => (registration = r ?? null), () => null);
}

/** The registration once it exists, for push subscriptions; null where there is no worker. */
export function serviceWorkerRegistration(): Promise<ServiceWorkerRegistration | null> {
  return ready;
}

/**
 * Looks for a newer build and resolves once it is installed and waiting (true),
 * or false when none came within the time.
 */
export async function fetchNewBuild(timeoutMs: number): Promise<boolean> {
  const reg = await ready;
  return reg ? newBuildOf(reg, timeoutMs) : false;
}

type RegistrationLike = Pick<ServiceWorkerRegistration, 'waiting' | 'installing' | 'update' | 'addEventListener'>;

/** Asks a registration for a newer build and waits until one is installed and waiting. */
export function newBuildOf(reg: RegistrationLike, timeoutMs: number): Promise<boolean> {
  const waitingWorker = () => reg.waiting ?? null;
  if (reg.waiting) return Promise.resolve(true);
  return new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(waitingWorker() !== null), timeoutMs);
    const settle = () => {
      if (reg.waiting) {
        clearTimeout(timer);
        resolve(true);
      }
    };
    const watch = (w: ServiceWorker | null) => w?.addEventListener('statechange', settle);
    watch(reg.installing);
    reg.addEventListener('updatefound', () => watch(reg.installing));
    const done = () => {
      clearTimeout(timer);
      resolve(waitingWorker() !== null);
    };
    // The check has ended: without a build being installed there is none to wait for.
    reg.update().then(() => {
      if (!reg.installing) done();
    }, done);
  });
}

/** Hands control to the waiting build and reloads on it; a plain reload where there is none. */
export function activateNewBuild(): Promise<void> {
  const waiting = registration?.waiting ?? null;
  if (!waiting || !navigator.serviceWorker) {
    location.reload();
    return Promise.resolve();
  }
  return new Promise<void>(() => {
    navigator.serviceWorker.addEventListener('controllerchange', () => location.reload(), { once: true });
    waiting.postMessage({ type: 'SKIP_WAITING' });
  });
}
