import type { Push, PushMessage } from '../types';
import { idbGetOrCreate, randomId } from './idb';

/**
 * Push on the web. Until a push service is wired in, the client id is a random
 * id of this installation and messages arrive through `deliverPush`, which the
 * chat connection calls. Local notifications use the Notification API; a tap on
 * one reaches the tap handlers with the notification's payload.
 */
export class WebPush implements Push {
  private readonly tapHandlers: ((payload: unknown) => void)[] = [];
  private readonly messageHandlers: ((msg: PushMessage) => void)[] = [];
  private asked = false;
  private id?: Promise<string>;

  clientId(): Promise<string> {
    this.id ??= idbGetOrCreate('pushClientId', randomId).catch((e: unknown) => {
      this.id = undefined;
      throw e;
    });
    return this.id;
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

  async showLocal(title: string, payload?: unknown): Promise<void> {
    try {
      if (typeof Notification === 'undefined') return;
      if (Notification.permission === 'default' && !this.asked) {
        this.asked = true;
        await Notification.requestPermission();
      }
      if (Notification.permission !== 'granted') return;
      const n = new Notification(title);
      n.onclick = () => {
        n.close();
        window.focus();
        for (const h of this.tapHandlers) h(payload);
      };
    } catch {
      // Android browsers allow notifications only from a service worker; the constructor throws there.
    }
  }
}
