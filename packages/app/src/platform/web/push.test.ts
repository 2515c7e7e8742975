import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebPush } from './push';

/** A Notification stand-in whose permission the test sets and whose instances it can tap. */
function stubNotification(permission: NotificationPermission, answer: NotificationPermission = permission) {
  const shown: { title: string; onclick: (() => void) | null; close: () => void }[] = [];
  class FakeNotification {
    static permission = permission;
    static requestPermission = vi.fn(async () => {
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
  globalThis.indexedDB = new IDBFactory();
});
afterEach(() => vi.unstubAllGlobals());

describe('WebPush', () => {
  it('keeps one client id per installation', async () => {
    const id = await new WebPush().clientId();
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(await new WebPush().clientId()).toBe(id);
  });

  it('shows a local notification whose tap reaches the tap handlers with its payload', async () => {
    const { shown } = stubNotification('granted');
    const push = new WebPush();
    const taps: unknown[] = [];
    push.onNotificationTap((p) => taps.push(p));
    await push.showLocal('新任务', { type: 'task', id: 9 });
    expect(shown.map((n) => n.title)).toEqual(['新任务']);
    shown[0]!.onclick!();
    expect(taps).toEqual([{ type: 'task', id: 9 }]);
    expect(shown[0]!.close).toHaveBeenCalled();
  });

  it('asks for permission once, and shows nothing once refused', async () => {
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
    push.deliverPush({ title: '会议通知', payload: { id: 1 } });
    expect(got).toEqual([{ title: '会议通知', payload: { id: 1 } }]);
  });
});
