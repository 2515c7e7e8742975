import type { Push, PushMessage } from '../types';
import { idbGetOrCreate, randomId } from './idb';
import { serviceWorkerRegistration } from './serviceWorker';

/** The server's Web Push key as the push manager wants it. */
function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const b64 = base64url.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (base64url.length % 4)) % 4);
  const raw = atob(b64);
  const out = new Uint8Array(new ArrayBuffer(raw.length));
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

/**
 * Push on the web. Where the browser allows notifications and has a service worker,
 * the client id is this installation's Web Push subscription (as JSON), through which
 * the server reaches the phone while the app is closed; elsewhere it is a random id of
 * this installation. Messages that arrive while the app runs reach `deliverPush`.
 * Local notifications go through the service worker where there is one (Android
 * allows no other way), else the Notification API.
 */
export class WebPush implements Push {
  private readonly tapHandlers: ((payload: unknown) => void)[] = [];
  private readonly messageHandlers: ((msg: PushMessage) => void)[] = [];
  private asked = false;
  private id?: Promise<string>;
  /** Gives the server's public key; set by the shell, which knows the server. */
  serverKey?: () => Promise<string>;

  async clientId(): Promise<string> {
    const subscription = await this.subscription().catch(() => null);
    if (subscription) return subscription;
    this.id ??= idbGetOrCreate('pushClientId', randomId).catch((e: unknown) => {
      this.id = undefined;
      throw e;
    });
    return this.id;
  }

  async enable(): Promise<string> {
    if (typeof Notification !== 'undefined' && Notification.permission === 'default' && !this.asked) {
      this.asked = true;
      await Notification.requestPermission().catch(() => 'denied');
    }
    return this.clientId();
  }

  /** The subscription as JSON, made when missing; null where notifications are not allowed. */
  private async subscription(): Promise<string | null> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted' || !this.serverKey) return null;
    const reg = await serviceWorkerRegistration();
    if (!reg?.pushManager) return null;
    let sub = await reg.pushManager.getSubscription();
    if (!sub) {
      const key = await this.serverKey();
      if (!key) return null;
      sub = await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(key) });
    }
    return JSON.stringify(sub.toJSON());
  }

  onNotificationTap(handler: (payload: unknown) => void): void {
    this.tapHandlers.push(handler);
  }

  onMessage(handler: (msg: PushMessage) => void): void {
    this.messageHandlers.push(handler);
  }

  /** Hands a message that arrived while the app runs to the message handlers. */
  deliverPush(msg: PushMessage): void {
    for (const h of this.messageHandlers) h(msg);
  }

  /** A tap on a notification the service worker showed, told to the app by the worker. */
  deliverTap(payload: unknown): void {
    for (const h of this.tapHandlers) h(payload);
  }

  async showLocal(title: string, payload?: unknown): Promise<void> {
    try {
      if (typeof Notification === 'undefined') return;
      if (Notification.permission === 'default' && !this.asked) {
        this.asked = true;
        await Notification.requestPermission();
      }
      if (Notification.permission !== 'granted') return;
      const reg = await serviceWorkerRegistration();
      if (reg) {
        await reg.showNotification(title, { data: { url: '/pages/tabBar/index', payload }, icon: '/app-icon.svg' });
        return;
      }
      const n = new Notification(title);
      n.onclick = () => {
        n.close();
        window.focus();
        for (const h of this.tapHandlers) h(payload);
      };
    } catch {
      // Some browsers refuse notifications outright; nothing to show then.
    }
  }
}
