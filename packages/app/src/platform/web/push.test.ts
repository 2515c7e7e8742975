// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebPush } from './push';

/**
 * vi.mock is moved above the imports, so the object its factory reads has to be hoisted with it.
 * Tests swap `registration` on this one object; null stands for a page without a service worker.
 */
const worker = vi.hoisted(() => ({ registration: null as unknown }));
vi.mock('./serviceWorker', () => ({ serviceWorkerRegistration: async () => worker.registration }));

/** A service worker registration whose push manager subscribes with whatever key it is given. */
function stubRegistration(existing: object | null = null) {
  // Repeats the key it was given as plain numbers in the subscription's JSON, so a test can
  // compare the bytes that reached the push manager.
  const subscribe = vi.fn(async (o: { applicationServerKey: Uint8Array }) => ({
    toJSON: () => ({ endpoint: 'https://fcm.googleapis.com/fcm/send/abc', keys: { p256dh: 'p', auth: 'a' }, key: [...o.applicationServerKey] }),
  }));
  const shown: { title: string; options: unknown }[] = [];
  worker.registration = {
    pushManager: { getSubscription: async () => existing, subscribe },
    // Kept in its own list, apart from notifications made with the constructor, so a test can tell
    // which way one was shown.
    showNotification: async (title: string, options: unknown) => void shown.push({ title, options }),
  };
  return { subscribe, shown };
}

/** A Notification stand-in whose permission the test sets and whose instances it can tap. */
function stubNotification(permission: NotificationPermission, answer: NotificationPermission = permission) {
  // `permission` is the state before asking and `answer` the state after. With one argument,
  // asking changes nothing.
  const shown: { title: string; onclick: (() => void) | null; close: () => void }[] = [];
  class FakeNotification {
    static permission = permission;
    static requestPermission = vi.fn(async () => {
      // The static field changes with the answer, as in a browser, so code that reads it again
      // later sees the decision.
      FakeNotification.permission = answer;
      return answer;
    });
    onclick: (() => void) | null = null;
    close = vi.fn();
    constructor(public title: string) {
      shown.push(this);
    }
  }
  vi.stubGlobal('Notification', FakeNotification);
  return { shown, requestPermission: FakeNotification.requestPermission };
}

beforeEach(() => {
  // A new factory means an empty database, so no client id carries over from the test before.
  globalThis.indexedDB = new IDBFactory();
});
afterEach(() => {
  vi.unstubAllGlobals();
  // Without this, a registration left by one test would send the next one's notifications through
  // the service worker.
  worker.registration = null;
});

describe('WebPush', () => {
  it('keeps one client id per installation', async () => {
    const id = await new WebPush().clientId();
    // 36 characters: 32 hex digits and 4 dashes, the form randomId gives.
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    // A second instance shares no fields with the first, so an equal id must have come from
    // storage.
    expect(await new WebPush().clientId()).toBe(id);
  });

  it('shows a local notification whose tap reaches the tap handlers with its payload', async () => {
    const { shown } = stubNotification('granted');
    const push = new WebPush();
    const taps: unknown[] = [];
    push.onNotificationTap((p) => taps.push(p));
    await push.showLocal('新任务', { type: 'task', id: 9 });
    expect(shown.map((n) => n.title)).toEqual(['新任务']);
    // Calls the handler directly, as a tap would; no registration is set here, so the notification
    // came from the constructor.
    shown[0]!.onclick!();
    expect(taps).toEqual([{ type: 'task', id: 9 }]);
    expect(shown[0]!.close).toHaveBeenCalled();
  });

  it('asks for permission once, and shows nothing once refused', async () => {
    // Starts undecided and turns to denied when asked. The second showLocal then finds a decision
    // already made, which is why one request is expected for two calls.
    const { shown, requestPermission } = stubNotification('default', 'denied');
    const push = new WebPush();
    await push.showLocal('a');
    await push.showLocal('b');
    expect(requestPermission).toHaveBeenCalledTimes(1);
    expect(shown).toEqual([]);
  });

  it('shows the first notification once permission is granted on asking', async () => {
    const { shown } = stubNotification('default', 'granted');
    await new WebPush().showLocal('a');
    expect(shown.map((n) => n.title)).toEqual(['a']);
  });

  it('does nothing without the Notification API or when its constructor throws', async () => {
    vi.stubGlobal('Notification', undefined);
    await expect(new WebPush().showLocal('a')).resolves.toBeUndefined();
    // Some browsers define Notification but throw a TypeError when it is constructed on a page.
    // The permission is granted here, so the call gets as far as the constructor.
    class Throwing {
      static permission = 'granted';
      constructor() {
        throw new TypeError('Illegal constructor');
      }
    }
    vi.stubGlobal('Notification', Throwing);
    await expect(new WebPush().showLocal('a')).resolves.toBeUndefined();
  });

  it('hands delivered messages to the message handlers', () => {
    const push = new WebPush();
    const got: unknown[] = [];
    push.onMessage((m) => got.push(m));
    // Delivered by hand, with no service worker involved; the handler should get the message with
    // its title and payload intact.
    push.deliverPush({ title: '会议通知', payload: { id: 1 } });
    expect(got).toEqual([{ title: '会议通知', payload: { id: 1 } }]);
  });

  it('is the Web Push subscription once notifications are allowed, subscribing with the server key', async () => {
    stubNotification('granted');
    const { subscribe } = stubRegistration();
    const push = new WebPush();
    // Base64 text for the three bytes 1, 2 and 3, which the stub's JSON repeats as [1, 2, 3]
    // below.
    push.serverKey = async () => 'AQID';
    // With a subscription the client id is no longer a UUID but the subscription's JSON as a
    // string, hence the parse.
    const id = JSON.parse(await push.clientId()) as { endpoint: string; key: number[] };
    expect(id.endpoint).toBe('https://fcm.googleapis.com/fcm/send/abc');
    expect(id.key).toEqual([1, 2, 3]);
    // Chromium browsers refuse a subscription that does not promise a visible notification for
    // each push.
    expect(subscribe).toHaveBeenCalledWith(expect.objectContaining({ userVisibleOnly: true }));
  });

  it('keeps to the installation id while notifications are refused', async () => {
    stubNotification('denied');
    const { subscribe } = stubRegistration();
    const push = new WebPush();
    // The key and the registration are both in place, so the refused permission is the one thing
    // that holds the subscription back.
    push.serverKey = async () => 'AQID';
    expect(await push.clientId()).toMatch(/^[0-9a-f-]{36}$/);
    expect(subscribe).not.toHaveBeenCalled();
  });

  it('asks for notifications when enabled from a tap, then subscribes', async () => {
    // Permission is still undecided, so enable() has to ask before it can subscribe; clientId() is
    // not called first.
    const { requestPermission } = stubNotification('default', 'granted');
    stubRegistration();
    const push = new WebPush();
    push.serverKey = async () => 'AQID';
    // The endpoint's host appears only in the subscription's JSON, so finding it rules out the
    // installation id.
    expect(await push.enable()).toContain('fcm.googleapis.com');
    expect(requestPermission).toHaveBeenCalledOnce();
  });

  it('shows local notifications through the service worker where there is one', async () => {
    // Both ways of showing are stubbed and permitted, so the two lists show which one was taken:
    // the worker's gets the title and the constructor's stays empty.
    const { shown: direct } = stubNotification('granted');
    const { shown } = stubRegistration();
    await new WebPush().showLocal('新消息', { id: 1 });
    expect(shown.map((n) => n.title)).toEqual(['新消息']);
    expect(direct).toEqual([]);
  });
});
