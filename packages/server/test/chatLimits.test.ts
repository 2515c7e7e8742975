/*
 * Checks the bounds on a chat connection and on a sender: bytes waiting unsent, signs of life,
 * messages per window and size of a stored text. The first group attaches fake sockets straight to
 * the hub, which lets a test set the backlog and decide what the connection answers. The second
 * group sends over real sockets and moves the server's clock forward to reach the next window. The
 * third calls ChatRate alone, with limits small enough to count by hand.
 */
import { EventEmitter } from 'node:events';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import { CHAT_RATE, ChatRate, MAX_BUFFERED_BYTES, TOO_FAST } from '../src/modules/chat/hub.js';
import { MAX_TEXT_LENGTH, TOO_LONG } from '../src/modules/chat/rules.js';
import { conversationKey } from '../src/modules/chat/store.js';
import { lookupSession } from '../src/modules/auth/sessions.js';
import { startTestServer, type TestServer } from './helpers.js';
import { ChatClient } from './chatClient.js';

/** A connection whose reader the test plays: how much waits unsent, and whether it answers pings. */
class FakeSocket extends EventEmitter {
  readonly OPEN = 1;
  readyState = 1;
  /**
   * Set by the test and not changed by send, so a reader stays as far behind as the test says.
   */
  bufferedAmount = 0;
  sent: string[] = [];
  terminated = false;
  send(frame: string): void { this.sent.push(frame); }
  ping(): void {}
  /**
   * An orderly close ends in terminate as well, so the terminated flag means closed in either way.
   */
  close(): void { this.terminate(); }
  terminate(): void {
    this.terminated = true;
    // 3 is the closed state of a WebSocket. The close event fires before terminate returns, so its
    // listeners have already run when the caller goes on.
    this.readyState = 3;
    this.emit('close');
  }
}

describe('chat connections that do not keep up', () => {
  let s: TestServer;
  let ids: Record<string, number>;
  let tokens: Record<string, string>;
  beforeAll(async () => {
    s = await startTestServer();
    ids = { zhangwei: await s.userId('zhangwei'), lina: await s.userId('lina') };
    tokens = { zhangwei: await s.login('zhangwei'), lina: await s.login('lina') };
  });
  afterAll(async () => { await s.close(); });

  // Gives the hub a fake connection with a real session, then opens the conversation with the
  // other account. It returns once init is answered, so the socket already takes part when the
  // test starts.
  const attach = async (account: 'zhangwei' | 'lina') => {
    const socket = new FakeSocket();
    const user = (await lookupSession(s.db, tokens[account], s.clock.now()))!;
    s.app.deps.chat.attach(socket as unknown as WebSocket, user);
    const other = account === 'zhangwei' ? ids.lina! : ids.zhangwei!;
    // The second argument is the binary flag that ws passes along with a message.
    socket.emit('message', Buffer.from(JSON.stringify({ type: 'init', connectType: 'user', sendId: String(ids[account]), receiveId: String(other) })), false);
    await until(() => socket.sent.includes('{"type":"init"}'));
    return socket;
  };
  // Has no limit of its own: a condition that never comes true ends with the test's timeout.
  const until = async (check: () => boolean) => {
    while (!check()) await new Promise((r) => setTimeout(r, 5));
  };
  // Reaches past the declared type to run the sweep on demand, so no test has to wait for a timer.
  const sweep = () => (s.app.deps.chat as unknown as { sweep(): Promise<void> }).sweep();

  it('cuts off a reader with more waiting than the bound, and keeps one that reads', async () => {
    const slow = await attach('lina');
    const quick = await attach('lina');
    // Set after attach, which had to see the init answer first. The backlog stands exactly at the
    // bound, and the next message is enough to cut the reader off.
    slow.bufferedAmount = MAX_BUFFERED_BYTES;
    const sender = await ChatClient.open((await s.app.listen({ port: 0, host: '127.0.0.1' })).replace('http', 'ws') + '/ws', tokens.zhangwei!);
    await sender.init('user', ids.zhangwei!, ids.lina!);
    sender.send({ type: '1', connectType: 'user', sendId: ids.zhangwei, receiveId: ids.lina, content: '你好', contentType: '1', seqNo: 'a1' });
    // Delivery to the reader that keeps up shows that the message has been handed out, so the slow
    // one can be judged now.
    await until(() => quick.sent.some((f) => f.includes('你好')));
    expect(slow.terminated).toBe(true);
    expect(slow.sent.some((f) => f.includes('你好'))).toBe(false);
    expect(quick.terminated).toBe(false);
    sender.close();
  });

  it('counts only a pong or a frame of ours as a sign of life, not any bytes', async () => {
    const [garbage, ponging, framing] = [await attach('zhangwei'), await attach('zhangwei'), await attach('zhangwei')];
    // The first sweep begins the period, and what arrives between the two decides who survives the
    // second. None may be cut yet, since each has only just connected.
    await sweep();
    garbage.emit('message', Buffer.from('x'), false);
    garbage.emit('message', Buffer.from([1, 2, 3]), true);
    ponging.emit('pong');
    framing.emit('message', Buffer.from(JSON.stringify({ type: 'ping', connectType: 'user', sendId: String(ids.zhangwei), receiveId: String(ids.lina) })), false);
    // Leaves time for the frames to be handled before the second sweep looks.
    await new Promise((r) => setTimeout(r, 20));
    await sweep();
    expect([garbage.terminated, ponging.terminated, framing.terminated]).toEqual([true, false, false]);
  });
});

describe('chat rate and size', () => {
  let s: TestServer;
  let url: string;
  const ids: Record<string, number> = {};
  const clients: ChatClient[] = [];
  beforeAll(async () => {
    s = await startTestServer();
    url = (await s.app.listen({ port: 0, host: '127.0.0.1' })).replace('http', 'ws') + '/ws';
    for (const a of ['zhangwei', 'lina']) ids[a] = await s.userId(a);
  });
  afterAll(async () => {
    for (const c of clients) c.close();
    await s.close();
  });
  // Logs in anew for each connection, so every client has its own token.
  const connect = async (account: string, to: string) => {
    const c = await ChatClient.open(url, await s.login(account));
    clients.push(c);
    await c.init('user', ids[account]!, ids[to]!);
    return c;
  };
  const text = (content: string, seqNo: string) =>
    ({ type: '1', connectType: 'user', sendId: ids.zhangwei, receiveId: ids.lina, content, contentType: '1', seqNo });
  // System notes are left out, so the counts cover what people sent.
  const stored = () => s.db.selectFrom('chat_record').select(['content']).where('conversation', '=', conversationKey(1, ids.zhangwei!, ids.lina!))
    .where('is_system', '=', 0).execute();

  it(`takes ${CHAT_RATE.perUser} messages of one user in a window and refuses the rest with a frame the app shows`, async () => {
    const c = await connect('zhangwei', 'lina');
    const before = (await stored()).length;
    const n = CHAT_RATE.perUser + 5;
    for (let i = 0; i < n; i++) c.send(text(`第${i}条`, `r${i}`));
    // Each frame is answered either by an ack with seqNo or by an error with refusedSeqNo.
    // Matching on both keeps the refused ones from being waited for in vain.
    const answers = await Promise.all(Array.from({ length: n }, (_v, i) =>
      c.next((f) => f.seqNo === `r${i}` || f.refusedSeqNo === `r${i}`)));
    expect(answers.filter((f) => f.type === 'ack')).toHaveLength(CHAT_RATE.perUser);
    expect(answers.filter((f) => f.type === 'error')).toEqual(Array(5).fill(expect.objectContaining({ message: TOO_FAST })));
    expect((await stored()).length - before).toBe(CHAT_RATE.perUser);
    // The next window takes messages again.
    s.clock.advance(CHAT_RATE.windowMs);
    c.send(text('又来了', 'again'));
    expect(await c.next((f) => f.seqNo === 'again' || f.refusedSeqNo === 'again')).toMatchObject({ type: 'ack' });
  });

  it('refuses a text that would be stored larger than the bound, and keeps one within it', async () => {
    // The test before used up this sender's share, so this one begins in a fresh window.
    s.clock.advance(CHAT_RATE.windowMs);
    const c = await connect('zhangwei', 'lina');
    const before = (await stored()).length;
    // The length is at the limit as typed, but each < is stored as &lt;, four characters for one.
    // The bound applies to the stored form, which is four times too long.
    c.send(text('<'.repeat(MAX_TEXT_LENGTH), 'big'));
    expect(await c.next((f) => f.refusedSeqNo === 'big' || f.seqNo === 'big')).toMatchObject({ type: 'error', message: TOO_LONG });
    c.send(text('1 < 2', 'small'));
    expect(await c.next((f) => f.refusedSeqNo === 'small' || f.seqNo === 'small')).toMatchObject({ type: 'ack' });
    const rows = await stored();
    expect(rows.length - before).toBe(1);
    expect(rows.at(-1)!.content).toBe('1 &lt; 2');
  });
});

describe('the chat rate', () => {
  // Small enough to follow by hand, with the conversation's share above one user's, so each can be
  // reached without the other.
  const rule = { windowMs: 1000, perUser: 3, perConversation: 5 };
  // In the first case the user's three go to two conversations and still add up, so the fourth is
  // refused. In the second, five users fill g1 with one message each; the sixth is refused there
  // but still gets through to g2.
  it.each([
    ['one user beyond their share', [[1, 'g1'], [1, 'g1'], [1, 'u1-2'], [1, 'g1']], [true, true, true, false]],
    ['a conversation beyond its share, from many users', [[1, 'g1'], [2, 'g1'], [3, 'g1'], [4, 'g1'], [5, 'g1'], [6, 'g1'], [6, 'g2']], [true, true, true, true, true, false, true]],
  ] as const)('refuses %s', (_n, sends, expected) => {
    const r = new ChatRate(rule);
    // All are taken at time 100, so they fall into one window.
    expect(sends.map(([u, c]) => r.take(u, c, 100))).toEqual(expected);
    // A new window starts over.
    expect(r.take(sends[0]![0], sends[0]![1], 1100)).toBe(true);
  });
});
