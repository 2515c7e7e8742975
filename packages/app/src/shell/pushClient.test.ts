/*
 * Checks when a push client id is stored and when the server hears of it, with the API mocked so
 * that each request's input lands in one list. Every test starts signed in with the id "old", so a
 * different id counts as new.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '@/platform/testing/fakes';
import { setPlatform } from '@/platform';
import { globalData, setClientid, setToken } from './globalData';
import { enablePush, renewClientId } from './pushClient';

const sent = vi.hoisted(() => [] as unknown[]);
vi.mock('@/api', () => ({
  request: vi.fn(async (_e: unknown, input: unknown) => {
    sent.push(input);
    return { reply: true, body: { success: true, data: null } };
  }),
}));

describe('the push client identifier', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    // Emptied in place, because the mocked request keeps pushing to this same array.
    sent.length = 0;
    fake = createFakePlatform();
    // The platform is set before the fields, since setting them writes straight to the current
    // platform's storage.
    setPlatform(fake);
    setClientid('old');
    setToken('t');
  });

  it('tells the server a renewed id of a signed-in phone, once', async () => {
    fake.push.id = '{"endpoint":"https://fcm.googleapis.com/x"}';
    await renewClientId();
    // By now the id equals the one in globalData, so record returns before it stores or sends
    // anything.
    await renewClientId();
    expect(globalData.clientid).toBe(fake.push.id);
    expect(sent).toEqual([{ clientId: fake.push.id }]);
  });

  it('keeps the id to itself while signed out', async () => {
    setToken('');
    fake.push.id = 'new';
    await renewClientId();
    expect(globalData.clientid).toBe('new');
    expect(sent).toEqual([]);
  });

  it('keeps the stored id when the push service gives none', async () => {
    fake.push.id = null;
    await renewClientId();
    await enablePush();
    expect(globalData.clientid).toBe('old');
    expect(sent).toEqual([]);
  });

  it('writes nothing back for the same id, so a renewal ending after a wiped session leaves the storage empty', async () => {
    fake.push.id = 'old';
    // Clears the storage alone: globalData still holds "old", and that copy is what the renewed id
    // is compared with.
    fake.storage.clear();
    await renewClientId();
    expect(globalData.clientid).toBe('old');
    expect(fake.storage.get('clientid')).toBeUndefined();
    expect(sent).toEqual([]);
  });

  it('asks to allow notifications when enabled', async () => {
    await enablePush();
    expect(fake.push.enabled).toBe(1);
  });
});
