/*
 * Puts messages into the database with storeMessage and reads them back over the HTTP page route,
 * so the pages are tested without a socket in between. Results are checked against what
 * loadMessage gives for the same ids, or against the list of ids the test has just stored. The
 * tests share one server, four accounts and one group, and mostly keep to different pairs so that
 * marks and counters set by one do not disturb another. Messages are stored one after another,
 * because the expected pages are slices of that order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChatMessage } from '@lc/contract';
import { loadMessage } from '../src/modules/chat/records.js';
import { conversationKey, storeMessage, type NewMessage } from '../src/modules/chat/store.js';
import { startTestServer, type TestServer } from './helpers.js';

// What the history pages give, on SQLite and on PostgreSQL alike.
describe('chat history pages', () => {
  let s: TestServer;
  const ids: Record<string, number> = {};
  const tokens: Record<string, string> = {};
  // Its members are the first two accounts. The other two stay outside, which the refusal test
  // depends on.
  let group: number;
  // Counts the messages stored by the whole suite, and gives each its own minute and default text.
  let moment = 0;

  // Returns the status and body unchecked, for tests that expect a refusal or look at the page
  // details.
  const page = async (account: string, q: string) => {
    const res = await s.call(tokens[account]!, { method: 'GET', url: `/api/mobile/chatRecord/page?${q}` });
    return { status: res.statusCode, body: res.json() as { success: boolean; message: string[]; data: { records: ChatMessage[]; current: number; size: number } } };
  };
  // For reads that must succeed: a refusal fails here with the whole body in the message, instead
  // of later on missing records.
  const records = async (account: string, q: string) => {
    const got = await page(account, q);
    expect(got.body, JSON.stringify(got.body)).toMatchObject({ success: true });
    return got.body.data.records;
  };
  // Fills in a plain one-to-one text; the spread comes last, so whatever the caller gives wins
  // over these defaults.
  const store = async (m: Partial<NewMessage> & Pick<NewMessage, 'sendId' | 'receiveId'>) => {
    moment += 1;
    // One minute per message from 08:00 on: message 5 gets 08:05:00 and message 61 gets 09:01:00.
    // The times stay valid and on one day up to message 959, at 23:59.
    const sendTime = `2026-03-01 ${String(8 + Math.floor(moment / 60)).padStart(2, '0')}:${String(moment % 60).padStart(2, '0')}:00`;
    return (await storeMessage(s.db, { type: 1, contentType: '1', content: `第${moment}条`, sendTime, ...m })).id;
  };
  // One user's own view of a conversation, with its unread count and clearing mark. It throws when
  // there is none, so a test cannot go on with an empty row.
  const liaisonOf = (account: string, partner: number) => s.db.selectFrom('liaison').selectAll()
    .where('user_id', '=', ids[account]!).where('partner_id', '=', partner).executeTakeFirstOrThrow();

  beforeAll(async () => {
    s = await startTestServer();
    for (const a of ['zhangwei', 'lina', 'wangfang', 'liuyang']) {
      ids[a] = await s.userId(a);
      tokens[a] = await s.login(a);
    }
    const g = await s.db.insertInto('chat_group').values({ name: '值班小组', owner_id: ids.zhangwei!, active: 1, created_at: '2026-01-01 08:00:00' })
      .returning('id').executeTakeFirstOrThrow();
    group = g.id;
    for (const [i, a] of ['zhangwei', 'lina'].entries()) {
      await s.db.insertInto('chat_group_user').values({ group_id: group, user_id: ids[a]!, joined_at: '2026-01-01 08:00:00', sort: i }).execute();
    }
  }, 60_000);
  afterAll(() => s.close());

  it('gives every kind of message as the live connection does, the sender\'s own numbers to the sender alone', async () => {
    const [a, b] = [ids.wangfang!, ids.liuyang!];
    // Set before anything is loaded, so the picture has to appear both in the live form and in the
    // pages.
    await s.db.updateTable('user').set({ avatar_url: 'upload/avatar/wang.png' }).where('id', '=', a).execute();
    const picture = JSON.stringify({ name: '现场.png', webPath: 'upload/2026/03/x.png', type: 1, vpath: 'upload/2026/03/x.png' });
    const file = JSON.stringify({ name: '方案 "终稿".pdf', webPath: 'upload/2026/03/y.pdf', type: 2, vpath: 'upload/2026/03/y.pdf' });
    const sent = [
      await store({ sendId: a, receiveId: b, content: '你好<img class="emoji" src="emoji/1.gif"><br>&lt;b&gt; "引号" \\ 反斜杠', seqNo: '7', clientId: 'c'.repeat(22) }),
      await store({ sendId: a, receiveId: b, contentType: '4', content: picture, seqNo: '8' }),
      await store({ sendId: b, receiveId: a, contentType: '2', content: file, clientId: 'd'.repeat(22) }),
      // Kinds the phones no longer send, and contents that are no attachment: kept readable.
      await store({ sendId: a, receiveId: b, contentType: '3', content: 'upload/voice/1.amr' }),
      await store({ sendId: b, receiveId: a, contentType: 'location', content: '{"address":"镇政府","latitude":30.1,"longitude":120.2}' }),
      await store({ sendId: a, receiveId: b, contentType: '4', content: '不是JSON' }),
      await store({ sendId: a, receiveId: b, contentType: '2', content: '[1,2]' }),
      await store({ sendId: b, receiveId: a, content: 'line\nbreak\ttab', isSystem: true }),
    ];
    // The reference for the pages: each message as loadMessage builds it, without the conversation
    // key, which the pages do not carry.
    const live = await Promise.all(sent.map(async (id) => {
      const { conversation: _, ...m } = (await loadMessage(s.db, id))!;
      return m;
    }));
    const stored = await s.db.selectFrom('chat_record').select(['id', 'seq_no', 'client_id', 'send_id']).where('id', 'in', sent).orderBy('id').execute();
    // Adds the number and client id to the reader's own messages and leaves the rest alone. The
    // first message shows seqNo 7 to its sender and no number to the other side. Pairing by index
    // works because sent was filled in rising id order and stored is sorted by id.
    const own = (reader: number) => live.map((m, i) => {
      const r = stored[i]!;
      if (r.send_id !== reader) return m;
      return { ...m, ...(r.seq_no ? { seqNo: r.seq_no } : {}), ...(r.client_id ? { clientId: r.client_id } : {}) };
    });
    for (const [reader, partner] of [['wangfang', b], ['liuyang', a]] as const) {
      const expected = own(ids[reader]!);
      // The full list is compared, so this pair must have had no messages before this test.
      expect(await records(reader, `sendId=${partner}&type=1`)).toEqual(expected);
      expect(await records(reader, `sendId=${partner}&type=1&beforeId=${sent[5]}`)).toEqual(expected.slice(0, 5));
      // After the second message with a size of 3 come the third to the fifth, although three more
      // follow.
      expect(await records(reader, `sendId=${partner}&type=1&afterId=${sent[1]}&size=3`)).toEqual(expected.slice(2, 5));
      // Text only: the page the database built is passed on as it is.
      expect(await records(reader, `sendId=${partner}&type=1&beforeId=${sent[1]}`)).toEqual(expected.slice(0, 1));
    }
    expect(live[1]!.contentMap).toEqual(JSON.parse(picture));
    expect(live[3]!.message).toBe('upload/voice/1.amr');
    // Neither content is an attachment: the first is not JSON, and the second is valid JSON but an
    // array. Both give null and do not fail the page.
    expect([live[5]!.contentMap, live[6]!.contentMap]).toEqual([null, null]);
    expect(live[0]).toMatchObject({ avatarUrl: 'upload/avatar/wang.png', sendName: '王芳', type: '1', isSuccess: true, isSystem: false });
    expect(live[7]).toMatchObject({ isSystem: true, avatarUrl: '' });
    const reply = await page('wangfang', `sendId=${b}&type=1&page=1&size=20`);
    expect(reply.body).toMatchObject({ code: 200, success: true, message: [], data: { current: 1, size: 20 } });
  });

  it('reads back by id as the phone scrolls: every message once, none up to the clearing point, whatever the id names', async () => {
    const [a, b] = [ids.zhangwei!, ids.liuyang!];
    const sent: number[] = [];
    // Every third message goes the other way, so the pages have to merge both directions: 15 from
    // the reader and 30 from the partner.
    for (let i = 0; i < 45; i++) sent.push(await store({ sendId: i % 3 ? a : b, receiveId: i % 3 ? b : a }));
    // A message removed from the store by hand leaves a gap the pages step over.
    await s.db.deleteFrom('chat_record').where('id', '=', sent[20]!).execute();
    // From index 20 on the positions shift by one: held[20] is sent[21].
    const held = sent.filter((_, i) => i !== 20);
    const q = (more: string) => records('liuyang', `sendId=${a}&type=1&size=20&${more}`);
    const idsOf = (rs: ChatMessage[]) => rs.map((r) => r.id);

    // As the phone does: the newest page, then the 20 before the oldest held, until none is left.
    const walked: number[] = idsOf(await q('page=1'));
    for (let n = 2; ; n++) {
      const older = idsOf(await q(`page=${n}&beforeId=${walked[0]}`));
      if (older.length === 0) break;
      expect(older.length).toBeLessThanOrEqual(20);
      walked.unshift(...older);
    }
    // Taken from the table and not from sent, because the walk goes on into messages the pair may
    // have had before. The last 44 are the ones stored here.
    const all = (await s.db.selectFrom('chat_record').select('id').where('conversation', '=', conversationKey(1, a, b)).orderBy('id').execute()).map((r) => r.id);
    expect(walked).toEqual(all);
    expect(all.slice(-44)).toEqual(held);

    // Before the gap, before a message that is not there at all, before an id past the newest.
    expect(idsOf(await q(`beforeId=${sent[20]}`))).toEqual(held.slice(0, 20));
    expect(idsOf(await q(`beforeId=${sent[21]}`))).toEqual(held.slice(0, 20));
    expect(idsOf(await q(`beforeId=${sent[44]! + 1000}`))).toEqual(held.slice(-20));
    expect(idsOf(await q(`afterId=${sent[19]}`))).toEqual(held.slice(20, 40));

    // The reader cleared the history at message 30: nothing at or below it, whichever way it is read.
    await s.db.updateTable('liaison').set({ cleared_record_id: sent[30]! }).where('id', '=', (await liaisonOf('liuyang', a)).id).execute();
    const after = held.filter((id) => id > sent[30]!);
    expect(idsOf(await q(`beforeId=${sent[30]}`))).toEqual([]);
    expect(idsOf(await q(`beforeId=${sent[31]}`))).toEqual([]);
    expect(idsOf(await q(`beforeId=${sent[32]}`))).toEqual([sent[31]]);
    expect(idsOf(await q('page=1'))).toEqual(after);
    expect(idsOf(await q('page=2'))).toEqual([]);
    // The higher of the two bounds decides: the clearing mark over sent[10], and the asked id over
    // sent[40] in the next line.
    expect(idsOf(await q(`afterId=${sent[10]}`))).toEqual(after);
    expect(idsOf(await q(`afterId=${sent[40]}`))).toEqual(held.filter((id) => id > sent[40]!));
    // The other side's view is their own.
    expect(idsOf(await records('zhangwei', `sendId=${b}&type=1&beforeId=${sent[32]}&size=3`))).toEqual(held.filter((id) => id < sent[32]!).slice(-3));
  });

  it('reads a group\'s history around its notes, and the number of the page asked is echoed', async () => {
    const note = await store({ type: 2, sendId: ids.zhangwei!, receiveId: group, content: '张伟修改群名为“值班小组”', isSystem: true });
    const said = await store({ type: 2, sendId: ids.lina!, receiveId: group, content: '收到' });
    // Page 3 comes back in the reply, yet the record is the one directly before the id and not one
    // two pages further back.
    const got = await page('lina', `sendId=${group}&type=2&page=3&size=5&beforeId=${said}`);
    expect(got.body.data).toMatchObject({ current: 3, size: 5 });
    expect(got.body.data.records.map((r) => [r.id, r.isSystem, r.receiveId])).toEqual([[note, true, group]]);
    expect((await records('zhangwei', `sendId=${group}&type=2&afterId=${note}`)).map((r) => r.content)).toEqual(['收到']);
  });

  it.each([
    ['opening the chat', 'page=1', true],
    ['catching up after a reconnect', 'afterId=0&size=100', true],
    ['scrolling back', 'page=2&beforeId=999999999', false],
    ['a later page by number', 'page=2', false],
  ])('clears the unread badge on %s only where the phone reads the newest', async (_n, q, clears) => {
    // Makes sure there is something unread for each case, whatever the case before it left.
    await store({ sendId: ids.wangfang!, receiveId: ids.lina! });
    expect((await liaisonOf('lina', ids.wangfang!)).unread_number).toBeGreaterThan(0);
    await records('lina', `sendId=${ids.wangfang}&type=1&${q}`);
    // One comparison covers both outcomes: zero where the badge must clear, and above zero where
    // it must stay.
    expect((await liaisonOf('lina', ids.wangfang!)).unread_number === 0).toBe(clears);
    await records('lina', `sendId=${ids.wangfang}&type=1`);
  });

  it('reads a conversation the reader has no entry of yet, from its start', async () => {
    const id = await store({ sendId: ids.wangfang!, receiveId: ids.zhangwei! });
    // Removed after storing, because storing a message writes the liaison row of both sides. The
    // reader then has messages but no row to take a clearing mark from.
    await s.db.deleteFrom('liaison').where('user_id', '=', ids.zhangwei!).where('partner_id', '=', ids.wangfang!).execute();
    expect((await records('zhangwei', `sendId=${ids.wangfang}&type=1`)).map((r) => r.id)).toContain(id);
  });

  it('refuses a history the reader has no part in, with the reason', async () => {
    // The reader is entered as a member of this inactive group, so the refusal comes from the
    // group being closed, with the same words as for an outsider.
    const closed = await s.db.insertInto('chat_group').values({ name: '已解散', owner_id: ids.lina!, active: 0, created_at: '2026-01-01 08:00:00' })
      .returning('id').executeTakeFirstOrThrow();
    await s.db.insertInto('chat_group_user').values({ group_id: closed.id, user_id: ids.lina!, joined_at: '2026-01-01 08:00:00', sort: 0 }).execute();
    const cases: Array<[string, string, string]> = [
      ['liuyang', `sendId=${group}&type=2`, '您不是该群成员'],
      ['lina', `sendId=${closed.id}&type=2&beforeId=5`, '您不是该群成员'],
      ['lina', `sendId=${ids.lina}&type=1`, '不能给自己发消息'],
      ['lina', 'sendId=987654&type=1&afterId=0', '对方不存在'],
    ];
    for (const [account, q, text] of cases) {
      const got = await page(account, q);
      // The query is passed as the failure message, so a failing case in the loop can be told from
      // the others.
      expect([got.status, got.body.success, got.body.message], q).toEqual([403, false, [text]]);
    }
  });
});
