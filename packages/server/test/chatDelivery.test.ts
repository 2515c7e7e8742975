/*
 * Runs a test server on a local port and drives it over real WebSocket connections, checking how a
 * message is recognised by the client id its sender gave it. A test usually opens connections with
 * connect, sends frames built by text, waits for the answer, and then compares the chat_record
 * rows with what the clients received. The server and its database live for the whole suite, so
 * rows of earlier tests are still there in later ones. Tests therefore count from a starting
 * length, filter by id or text, or use a pair of accounts that has stored nothing yet.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { conversationKey } from '../src/modules/chat/store.js';
import { startTestServer, type TestServer } from './helpers.js';
import { ChatClient, settle } from './chatClient.js';

describe('chat delivery by client id', () => {
  let s: TestServer;
  let url: string;
  const ids: Record<string, number> = {};
  const tokens: Record<string, string> = {};
  // Connections to close in afterAll, including those of a test that failed halfway. The resend
  // test closes one itself, so that one is closed twice.
  const open: ChatClient[] = [];

  // The connection is registered before init, so it is closed at the end even when init fails.
  // Without a partner no init is sent, and the connection is open but in no conversation.
  async function connect(account: string, partner?: string): Promise<ChatClient> {
    const c = await ChatClient.open(url, tokens[account]!);
    open.push(c);
    if (partner) await c.init('user', ids[account]!, ids[partner]!);
    return c;
  }

  const text = (from: string, to: string, content: string, seqNo: string, clientId?: string) => ({
    type: '1', connectType: 'user', sendId: ids[from], receiveId: ids[to], content, contentType: '1', seqNo,
    ...(clientId === undefined ? {} : { clientId }),
  });
  // Finds messages of both directions, because the key of a one-to-one conversation is the same
  // from either side. The order by id lets callers take the newest rows with slice.
  const stored = (a: string, b: string) => s.db.selectFrom('chat_record').selectAll()
    .where('conversation', '=', conversationKey(1, ids[a]!, ids[b]!)).orderBy('id').execute();
  // Resolves on an ack for this client id once the connection's frames hold at least nth of them,
  // so a value above 1 waits for a repeated acknowledgement.
  const ackOf = (c: ChatClient, clientId: string, nth = 1) =>
    c.next((f) => f.type === 'ack' && f.clientId === clientId && c.frames.filter((x) => x.type === 'ack' && x.clientId === clientId).length >= nth);
  const page = async (token: string, q: string) => (await s.call(token, { method: 'GET', url: `/api/mobile/chatRecord/page?${q}` })).json();

  beforeAll(async () => {
    s = await startTestServer();
    const address = await s.app.listen({ port: 0, host: '127.0.0.1' });
    url = address.replace('http', 'ws') + '/ws';
    for (const a of ['zhangwei', 'lina', 'wangfang', 'liuyang']) {
      ids[a] = await s.userId(a);
      tokens[a] = await s.login(a);
    }
  }, 60_000);
  afterAll(async () => {
    for (const c of open) c.close();
    await s.close();
  });

  it('keeps two messages with the same number and text from two tabs, each acknowledged with its own client id', async () => {
    // The two accounts may already have a conversation in the database, so the new rows are
    // counted from here.
    const before = (await stored('zhangwei', 'lina')).length;
    const tabA = await connect('zhangwei', 'lina');
    const tabB = await connect('zhangwei', 'lina');
    const li = await connect('lina', 'zhangwei');
    const [a, b] = [randomUUID(), randomUUID()];
    tabA.send(text('zhangwei', 'lina', '好的', '2', a));
    tabB.send(text('zhangwei', 'lina', '好的', '2', b));
    const [ackA, ackB] = [await ackOf(tabA, a), await ackOf(tabB, b)];
    expect(ackA).toMatchObject({ type: 'ack', seqNo: '2', clientId: a });
    expect(ackB).toMatchObject({ type: 'ack', seqNo: '2', clientId: b });
    expect(ackA.id).not.toBe(ackB.id);
    const rows = await stored('zhangwei', 'lina');
    expect(rows).toHaveLength(before + 2);
    // The two frames travel over different sockets, so either may be stored first. The expected
    // pairs are sorted by id to match the order of the rows whichever it was.
    expect(rows.slice(-2).map((r) => [r.id, r.client_id])).toEqual([[ackA.id, a], [ackB.id, b]].sort((x, y) => Number(x[0]) - Number(y[0])));
    // The receiver's frames are not tied to the senders' acks, so they are polled for instead of
    // being read at once.
    await expect.poll(() => li.frames.filter((f) => f.content === '好的').length).toBe(2);
  });

  it('stores the same greeting again after the history was cleared', async () => {
    const zhang = await connect('zhangwei', 'lina');
    const first = randomUUID();
    zhang.send(text('zhangwei', 'lina', '早上好', '2', first));
    const ack = await ackOf(zhang, first);
    // Clearing moves a mark in the reader's own liaison row and deletes no message. That is why
    // two rows are still counted below while the page shows one.
    await s.db.updateTable('liaison').set({ cleared_record_id: Number(ack.id) })
      .where('user_id', '=', ids.zhangwei!).where('partner_id', '=', ids.lina!).execute();
    const again = randomUUID();
    // Number and text are the same as before; the client id is the one difference that makes this
    // a new message.
    zhang.send(text('zhangwei', 'lina', '早上好', '2', again));
    const second = await ackOf(zhang, again);
    expect(second.id).not.toBe(ack.id);
    expect((await stored('zhangwei', 'lina')).filter((r) => r.content === '早上好')).toHaveLength(2);
    const mine = await page(tokens.zhangwei!, `sendId=${ids.lina}&type=1`);
    expect(mine.data.records.map((r: { content: string; clientId?: string }) => [r.content, r.clientId])).toEqual([['早上好', again]]);
  });

  it('stores a resend with the same client id once, over another connection too, and delivers it once', async () => {
    const li = await connect('lina', 'wangfang');
    const first = await connect('wangfang', 'lina');
    const id = randomUUID();
    first.send(text('wangfang', 'lina', '文件收到了吗', '5', id));
    const ack = await ackOf(first, id);
    // Closed before the resend, so the second acknowledgement can come over the new connection
    // alone.
    first.close();
    // The phone reconnects and sends what it had not seen acknowledged, with a number it gave out again.
    const second = await connect('wangfang', 'lina');
    second.send(text('wangfang', 'lina', '文件收到了吗', '9', id));
    // The answer combines both attempts: the id of the row stored first, and the number 9 of the
    // resend, which is the one the client is now waiting for.
    expect(await ackOf(second, id)).toMatchObject({ id: ack.id, seqNo: '9', clientId: id });
    expect((await stored('wangfang', 'lina')).filter((r) => r.client_id === id)).toHaveLength(1);
    // A second delivery that must not happen cannot be awaited, so the test gives it time to
    // arrive before counting.
    await settle();
    expect(li.frames.filter((f) => f.content === '文件收到了吗')).toHaveLength(1);
  });

  it('stores a message sent at the same moment over two connections once, and acknowledges both', async () => {
    const a = await connect('liuyang', 'zhangwei');
    const b = await connect('liuyang', 'zhangwei');
    const id = randomUUID();
    // Both frames go out before either acknowledgement is awaited, so the second can arrive while
    // the first is still being stored. The same row id in both acks shows that they ended in one
    // row.
    a.send(text('liuyang', 'zhangwei', '同时发出', '3', id));
    b.send(text('liuyang', 'zhangwei', '同时发出', '3', id));
    const [x, y] = [await ackOf(a, id), await ackOf(b, id)];
    expect(x.id).toBe(y.id);
    expect(a.frames.concat(b.frames).some((f) => f.type === 'error')).toBe(false);
    expect((await stored('liuyang', 'zhangwei')).filter((r) => r.client_id === id)).toHaveLength(1);
  });

  // The last column says whether the refusal repeats the client id. The second id has 35
  // characters, fewer than a UUID's 36, so its characters are what gets it refused and not its
  // length.
  it.each([
    ['too short', 'abc', true],
    ['with characters outside the id alphabet', `${randomUUID().slice(0, 20)}'; drop table x`, true],
    // Longer than any of the app's: not echoed back.
    ['too long', 'a'.repeat(65), false],
  ])('refuses a client id %s, naming the frame, and stores nothing', async (_n, clientId, echoed) => {
    const c = await connect('liuyang', 'lina');
    const before = (await stored('liuyang', 'lina')).length;
    c.send(text('liuyang', 'lina', '试试', '4', clientId));
    // The comparison is exact, so for the id of 65 characters it also fails if refusedClientId is
    // sent back.
    expect(await c.next((f) => f.type === 'error')).toEqual({
      type: 'error', message: '消息格式不正确', refusedSeqNo: '4', ...(echoed ? { refusedClientId: clientId } : {}),
    });
    await settle();
    expect(c.frames.some((f) => f.type === 'ack')).toBe(false);
    expect(await stored('liuyang', 'lina')).toHaveLength(before);
  });

  it('refuses a client id already used for a message of another conversation', async () => {
    const c = await connect('liuyang', 'lina');
    const id = randomUUID();
    c.send(text('liuyang', 'lina', '给李娜', '6', id));
    await ackOf(c, id);
    // The same connection moves to another conversation, so the client id repeats for the same
    // sender with a different receiver.
    await c.init('user', ids.liuyang!, ids.wangfang!);
    c.send(text('liuyang', 'wangfang', '给王芳', '7', id));
    expect(await c.next((f) => f.type === 'error' && f.refusedClientId === id)).toMatchObject({ message: '消息格式不正确', refusedSeqNo: '7' });
    // Relies on no earlier test storing anything between these two. The paging test below uses the
    // same pair and needs it empty as well.
    expect(await stored('liuyang', 'wangfang')).toEqual([]);
  });

  it('names a refused message by its client id', async () => {
    // No conversation is opened here, and the blank text is still answered with its own reason and
    // both identifiers.
    const c = await connect('liuyang');
    const id = randomUUID();
    c.send({ ...text('liuyang', 'lina', '  ', '8', id) });
    expect(await c.next((f) => f.type === 'error')).toEqual({ type: 'error', message: '消息内容不能为空', refusedSeqNo: '8', refusedClientId: id });
  });

  it('reads what came after a message, oldest first, a page at a time, and what came before one', async () => {
    const wang = await connect('wangfang', 'liuyang');
    const sent: number[] = [];
    // Each message waits for its ack before the next is sent, so ids rise in sending order.
    // sent[i] is the id of message i + 1.
    for (let i = 1; i <= 45; i++) {
      const id = randomUUID();
      wang.send(text('wangfang', 'liuyang', `第${i}条`, String(i), id));
      sent.push(Number((await ackOf(wang, id)).id));
    }
    const contents = (r: { data: { records: { content: string }[] } }) => r.data.records.map((x) => x.content);
    const q = (more: string) => page(tokens.liuyang!, `sendId=${ids.wangfang}&type=1&${more}`);

    // Missed since message 5: pages of 20 from the oldest on, each after the last one read.
    const p1 = await q(`afterId=${sent[4]}&size=20`);
    expect(contents(p1)).toEqual(Array.from({ length: 20 }, (_, i) => `第${i + 6}条`));
    const p2 = await q(`afterId=${p1.data.records.at(-1).id}&size=20`);
    expect(contents(p2)).toEqual(Array.from({ length: 20 }, (_, i) => `第${i + 26}条`));
    expect(contents(await q(`afterId=${p2.data.records.at(-1).id}&size=20`))).toEqual([]);
    expect(contents(await q(`afterId=${sent[43]}`))).toEqual(['第45条']);

    // Older than the oldest held: the 20 before it, oldest first, however many came since.
    expect(contents(await q(`beforeId=${sent[30]}&size=20`))).toEqual(Array.from({ length: 20 }, (_, i) => `第${i + 11}条`));
    expect(contents(await q(`beforeId=${sent[2]}`))).toEqual(['第1条', '第2条']);

    // Nothing up to the reader's clearing point, whichever way it is read.
    await s.db.updateTable('liaison').set({ cleared_record_id: sent[39]! })
      .where('user_id', '=', ids.liuyang!).where('partner_id', '=', ids.wangfang!).execute();
    expect(contents(await q(`afterId=${sent[0]}`))).toEqual(['第41条', '第42条', '第43条', '第44条', '第45条']);
    expect(contents(await q(`beforeId=${sent[42]}`))).toEqual(['第41条', '第42条']);
  });

  it.each([
    ['both directions at once', 'afterId=1&beforeId=9'],
    ['a negative id', 'afterId=-1'],
    ['an id that is no number', 'beforeId=abc'],
  ])('refuses a history request with %s', async (_n, more) => {
    const res = await s.call(tokens.liuyang!, { method: 'GET', url: `/api/mobile/chatRecord/page?sendId=${ids.wangfang}&type=1&${more}` });
    // A bad parameter has to be turned down as a request error that names it, not surface as a
    // server failure.
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json()).toMatchObject({ success: false });
    expect(res.json().message[0]).toMatch(/afterId|beforeId/);
  });
});
