/*
 * Calls the message store directly on a test server's database, with no socket or HTTP request
 * involved. The first group checks the conversation key, the one-line note, and how a repeated
 * number affects rows and unread counts. The second stores messages in parallel and checks that no
 * call fails and that the liaison rows end with the right content and counts. Each group starts a
 * server of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { conversationKey, noteOf, storeMessage } from '../src/modules/chat/store.js';
import { startTestServer, type TestServer } from './helpers.js';

describe('message store', () => {
  let s: TestServer;
  let zhang: number;
  let li: number;
  beforeAll(async () => {
    s = await startTestServer();
    zhang = await s.userId('zhangwei');
    li = await s.userId('lina');
  });
  afterAll(() => s.close());

  it('keys a one-to-one conversation the same from both sides', () => {
    expect(conversationKey(1, 7, 3)).toBe(conversationKey(1, 3, 7));
    // For a group just the receiver counts: the sender 7 drops out, so all members share one key.
    expect(conversationKey(2, 7, 3)).toBe('g:3');
  });

  // In a text the image becomes a placeholder, the line break a space, and &amp; a plain &. For
  // pictures and files the note depends on the type, and the path or name does not appear in it.
  it.each([
    ['1', '你好<img src="emoji/1.gif"><br>明天 &amp; 后天', '你好[表情] 明天 & 后天'],
    ['4', '{"webPath":"upload/a.png"}', '[图片]'],
    ['2', '{"name":"a.pdf"}', '[文件]'],
  ])('notes a %s message in one line', (type, content, note) => {
    expect(noteOf(type, content)).toBe(note);
  });

  it('stores once per seqNo a day and counts unread for the receiver only', async () => {
    const key = conversationKey(1, zhang, li);
    // The demo town already holds a conversation of the two.
    const before = await s.db.selectFrom('liaison').select(['user_id', 'unread_number']).where('conversation', '=', key).execute();
    // A user without a row yet starts from zero.
    const unreadBefore = (id: number) => before.find((r) => r.user_id === id)?.unread_number ?? 0;
    const m = { type: 1, sendId: zhang, receiveId: li, contentType: '1', content: '在吗', seqNo: '2', sendTime: '2026-12-24 10:00:00' };
    const first = await storeMessage(s.db, m);
    // Same sender, number and day: the first row's id comes back and nothing is added. The same
    // number a day later, below, is a new message.
    const again = await storeMessage(s.db, m);
    expect(again).toMatchObject({ id: first.id, duplicate: true });
    const next = await storeMessage(s.db, { ...m, sendTime: '2026-12-25 09:00:00' });
    expect(next.duplicate).toBe(false);

    const rows = await s.db.selectFrom('liaison').selectAll().where('conversation', '=', key).execute();
    const mine = rows.find((r) => r.user_id === zhang)!;
    const theirs = rows.find((r) => r.user_id === li)!;
    expect(mine).toMatchObject({ partner_id: li, unread_number: unreadBefore(zhang), last_content: '在吗' });
    // Two and not three: the first message and the one of the next day count, the duplicate does
    // not. The sender's own count above stays as it was.
    expect(theirs).toMatchObject({ partner_id: zhang, unread_number: unreadBefore(li) + 2, is_show: 1 });
  });
});

describe('messages sent at the same moment', () => {
  let s: TestServer;
  let ids: number[];
  beforeAll(async () => {
    s = await startTestServer();
    ids = await Promise.all(['zhangwei', 'lina', 'liuyang', 'wangfang'].map((a) => s.userId(a)));
  });
  afterAll(() => s.close());

  // Each message updates every member's view of the conversation: two senders must never wait on each other's rows.
  it('stores every one when both sides of a conversation send at once, a hundred times', async () => {
    const [a, b] = ids as [number, number];
    // The number contains the sender and the round, so no two of these messages can pass for a
    // repeat of each other.
    const send = (from: number, to: number, i: number) => storeMessage(s.db, {
      type: 1, sendId: from, receiveId: to, contentType: '1', content: `同时${i}`, seqNo: `c${from}-${i}`, sendTime: '2026-03-10 10:00:00',
    });
    const outcomes = [];
    // A rejected call is collected instead of ending the loop. Each round finishes before the next
    // begins, and both its messages have the same text, so round 99 is the last content on both
    // sides whichever was stored second.
    for (let i = 0; i < 100; i++) outcomes.push(...await Promise.allSettled([send(a, b, i), send(b, a, i)]));
    expect(outcomes.filter((o) => o.status === 'rejected')).toEqual([]);
    const rows = await s.db.selectFrom('liaison').select(['user_id', 'last_content']).where('conversation', '=', conversationKey(1, a, b)).execute();
    expect(rows.map((r) => r.last_content)).toEqual(['同时99', '同时99']);
  }, 120_000);

  it('stores every one when four members of a group send at once', async () => {
    const res = await s.db.insertInto('chat_group').values({ name: '同时组', owner_id: ids[0]!, active: 1, created_at: '2026-03-10 09:00:00' })
      .returning('id').executeTakeFirstOrThrow();
    await s.db.insertInto('chat_group_user')
      .values(ids.map((user_id, sort) => ({ group_id: res.id, user_id, joined_at: '2026-03-10 09:00:00', sort }))).execute();
    const outcomes = [];
    for (let i = 0; i < 40; i++) {
      // All four members write in the same round, so each call updates rows that the other three
      // are updating too.
      outcomes.push(...await Promise.allSettled(ids.map((from) => storeMessage(s.db, {
        type: 2, sendId: from, receiveId: res.id, contentType: '1', content: `群${i}`, seqNo: `g${from}-${i}`, sendTime: '2026-03-10 10:00:00',
      }))));
    }
    expect(outcomes.filter((o) => o.status === 'rejected')).toEqual([]);
    // A group's key does not use the sender, so 0 serves here. In this new group each member has 3
    // × 40 = 120 unread, their own not counted; an update lost between parallel calls would leave
    // a smaller number.
    const unread = await s.db.selectFrom('liaison').select(['user_id', 'unread_number']).where('conversation', '=', conversationKey(2, 0, res.id)).execute();
    // Everyone read the other three's 40 each.
    expect(unread.map((r) => r.unread_number)).toEqual([120, 120, 120, 120]);
  }, 120_000);
});
