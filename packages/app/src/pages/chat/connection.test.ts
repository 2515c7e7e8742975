/*
 * Drives the chat connection through fake sockets and fake timers, so opening, losing and
 * reopening happen exactly when a test says so. A test hands messages to the connection, plays the
 * server's side on the newest socket, then reads what that socket was sent and which callbacks
 * fired. The number of sockets made equals the number of connection attempts, which is how the
 * reconnect rules are observed. Frame building, client ids and frame sorting are checked on their
 * own first, as the connection relies on them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatConnection, dispatch, Map2Json, messageFrame, newClientId, RECONNECT_DELAYS_MS, type SocketLike } from './connection';

/**
 * A socket whose server side is played by hand. Nothing happens by itself: it stays unopened until
 * `open`, and `close` only records the call without firing `onclose`.
 */
class FakeSocket implements SocketLike {
  /**
   * Kept in step for the interface only; the connection goes by its own `is_open_socket`, which it
   * sets in `onopen`.
   */
  readyState = 0;
  sent: string[] = [];
  closed = false;
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: { code?: number }) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  constructor(readonly url: string, readonly protocols: string[]) {}
  send(data: string) {
    this.sent.push(data);
  }
  close() {
    this.closed = true;
  }
  open() {
    this.readyState = 1;
    // The optional call matters: the connection sets the handlers to null when it lets go of a
    // socket.
    this.onopen?.({});
  }
  /**
   * 1006 is the standard code for a connection that broke without a closing handshake. The
   * connection treats it as an ordinary loss, unlike 4001.
   */
  drop(code = 1006) {
    this.readyState = 3;
    this.onclose?.({ code });
  }
  receive(frame: unknown) {
    // The connection ignores data that is not a string, so objects are turned into JSON text
    // first.
    this.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) });
  }
}

const conv = { typeNumber: 1, sendId: 7, receiveId: 9 };

/**
 * `last` looks up the newest socket on each call, so after a reconnect the same expression refers
 * to the new connection.
 */
function setup(typeNumber = 1) {
  const sockets: FakeSocket[] = [];
  const events = { messages: [] as unknown[], acks: [] as unknown[], failed: [] as string[][], sending: [] as string[][], reopened: 0 };
  const c = new ChatConnection({
    url: 'wss://town.example/ws',
    protocol: 'lc-chat',
    token: () => 'tok',
    conversation: { ...conv, typeNumber },
    onMessage: (f) => events.messages.push(f),
    // Records the client id, or the number when the acknowledgement carries none.
    onAck: (a) => events.acks.push(a.clientId ?? a.seqNo),
    onFailed: (n) => events.failed.push(n),
    onSending: (n) => events.sending.push(n),
    onReopen: () => { events.reopened++; },
    socket: (url, protocols) => {
      const s = new FakeSocket(url, protocols);
      sockets.push(s);
      return s;
    },
  });
  return { c, sockets, events, last: () => sockets[sockets.length - 1]! };
}

/** A message frame as the screen makes it, named by its client id "c<n>". */
const msg = (n: number, content = `第${n}条`) => ({ text: messageFrame(conv, content, 1, n, `c${n}`), name: { clientId: `c${n}`, seqNo: String(n) } });
/**
 * The stored id is 100 + n, so it cannot be mistaken for the message's number in these tests.
 */
const ackOf = (n: number, extra: Record<string, unknown> = {}) => ({ type: 'ack', sendId: 7, receiveId: 9, seqNo: String(n), clientId: `c${n}`, id: 100 + n, ...extra });

describe('Map2Json', () => {
  it('keeps the members in order, every value a JSON string, and escapes quotes, backslashes and line breaks', () => {
    const text = '他说"好"\\\n第二行';
    const frame = messageFrame(conv, text, 1, 12, 'f47ac10b-58cc-4372-a567-0e02b2c3d479');
    // The expected text is spelled out because member order and the quoting of numbers are part of
    // the check; parsing alone would hide the order.
    expect(frame).toBe(`{"type":"1","connectType":"user","sendId":"7","receiveId":"9","content":${JSON.stringify(text)},"contentType":"1","seqNo":"12","clientId":"f47ac10b-58cc-4372-a567-0e02b2c3d479"}`);
    expect(JSON.parse(frame).content).toBe(text);
    expect(Object.keys(JSON.parse(frame))).toEqual(['type', 'connectType', 'sendId', 'receiveId', 'content', 'contentType', 'seqNo', 'clientId']);
    // A null becomes an empty string rather than the text "null".
    expect(Map2Json([['a', 1], ['b', null]])).toBe('{"a":"1","b":""}');
  });
});

describe('client ids', () => {
  it('are 128 random bits: a UUID where the page may make one, 32 hex digits where it may not', () => {
    const made = new Set(Array.from({ length: 200 }, () => newClientId()));
    expect(made.size).toBe(200);
    // The fixed 4 and the [89ab] group are the version and variant marks of a random UUID.
    for (const id of made) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // Leaving out `randomUUID` forces the fallback branch. The function is bound because it fails
    // when called on an object that is not the real `crypto`.
    const plain = { getRandomValues: globalThis.crypto.getRandomValues.bind(globalThis.crypto) };
    const a = newClientId(plain);
    // 16 bytes at two digits each; the padding keeps a byte below 16 from shortening the id.
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(newClientId(plain)).not.toBe(a);
  });
});

describe('dispatch', () => {
  it.each([
    ['addressed to the user: a message', { type: '1', receiveId: '7', sendId: 9, content: 'x' }, true, null],
    ['the user\'s number as a number', { type: '1', receiveId: 7 }, true, null],
    ['an acknowledgement', { type: 'ack', sendId: 7, receiveId: 9, seqNo: '3', clientId: 'c3', id: 41 }, false, { clientId: 'c3', seqNo: '3', id: 41 }],
    // Group 7 and user 7: the acknowledgement names the group as receiver, and stays one.
    ['an acknowledgement in a group whose id is the user\'s', { type: 'ack', sendId: 7, receiveId: 7, seqNo: '3', clientId: 'c3', id: 42 }, false, { clientId: 'c3', id: 42 }],
    ['an opening answer with the user\'s own sendId is no acknowledgement', { type: 'init', sendId: 7, receiveId: 7, seqNo: '3' }, false, null],
    ['a pong addressed to the user is no message', { type: 'pong', receiveId: 7 }, false, null],
    ['the user\'s own message from another phone is shown, and acknowledges nothing', { type: '1', sendId: '7', receiveId: '7', seqNo: 4 }, true, null],
    ['a group frame addressed to the group is not shown', { type: '2', sendId: 9, receiveId: 30 }, false, null],
  ])('%s', (_name, frame, shown, ack) => {
    const d = dispatch(JSON.stringify(frame), 7);
    // The user is 7 in each row, so rows with `receiveId` 7 show that the type is looked at before
    // the address.
    expect(d.message !== null).toBe(shown);
    if (ack === null) expect(d.ack).toBeNull();
    else expect(d.ack).toMatchObject(ack);
  });

  it('names a refusal by its client id and number; one that names no message is nothing', () => {
    expect(dispatch(JSON.stringify({ type: 'error', message: '消息内容过长', refusedSeqNo: '5', refusedClientId: 'c5' }), 7))
      .toEqual({ message: null, ack: null, refusal: { clientId: 'c5', seqNo: '5', message: '消息内容过长' } });
    // `receiveId` is the user's, yet an error frame without a refused id or number is neither a
    // refusal nor a chat message.
    expect(dispatch(JSON.stringify({ type: 'error', message: '您不是该群成员', receiveId: 7 }), 7)).toEqual({ message: null, ack: null, refusal: null });
  });

  it('ignores a frame that is no JSON', () => {
    expect(dispatch('{oops', 7)).toEqual({ message: null, ack: null, refusal: null });
  });
});

describe('ChatConnection', () => {
  // The heartbeat, the connect timeout and the reconnect delay all run on timers, so the fake
  // clock must be in place before a connection starts.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([[1, 'user'], [2, 'group']])('opens with the token as subprotocol and sends the opening frame first (type %i)', (typeNumber, connectType) => {
    const { c, last } = setup(typeNumber);
    c.start();
    expect(last().protocols).toEqual(['lc-chat', 'tok']);
    last().open();
    // The ids were given as numbers and arrive as text, since each value in a frame is written as
    // a string.
    expect(JSON.parse(last().sent[0]!)).toEqual({ type: 'init', connectType, sendId: '7', receiveId: '9' });
  });

  it('beats every 30 s while open; a tick while closed sends and opens nothing', () => {
    const { c, sockets, last } = setup();
    // Hidden, the connection does not reopen by itself after the drop, so the count of one socket
    // below shows what the heartbeat does alone.
    c.setShown(false);
    c.start();
    last().open();
    vi.advanceTimersByTime(30_000);
    expect(JSON.parse(last().sent[1]!).type).toBe('ping');
    last().drop();
    vi.advanceTimersByTime(60_000);
    expect(sockets).toHaveLength(1);
    // The two frames are the opening frame and one ping; the two ticks during the closed minute
    // add nothing.
    expect(last().sent).toHaveLength(2);
  });

  it('a message handed over while closed opens a connection and goes right after its opening frame, with its number and client id', () => {
    const { c, sockets, last } = setup();
    // Keeps automatic reopening out of the way, so the second socket can only come from handing
    // the message over.
    c.setShown(false);
    c.start();
    last().open();
    last().drop();
    const m = msg(5, '在吗');
    // False means the message was kept rather than sent; the new socket exists at once but is not
    // open yet.
    expect(c.clickRequest(m.text, m.name)).toBe(false);
    expect(sockets).toHaveLength(2);
    last().open();
    expect(last().sent.map((s) => JSON.parse(s).type)).toEqual(['init', '1']);
    expect(JSON.parse(last().sent[1]!)).toMatchObject({ seqNo: '5', clientId: 'c5' });
  });

  it('keeps a message through every failed attempt and sends it once when a connection opens, also after a tap on its mark', () => {
    const { c, events, sockets, last } = setup();
    c.start();
    last().drop();
    const m = msg(2);
    c.clickRequest(m.text, m.name);
    // The server is down: the attempt fails, and so do the ones the connection makes by itself.
    last().drop();
    expect(events.failed).toEqual([['c2']]);
    // The first drop used delay 0, and the tap that opened a socket did not reset the count, so
    // the second drop waits 2 s.
    vi.advanceTimersByTime(RECONNECT_DELAYS_MS[1]!);
    last().drop();
    // A tap on the warning mark hands the same message over again: still kept once.
    c.clickRequest(m.text, m.name);
    last().drop();
    // Three drops came before this one, so the delay is the fourth, 8 s. The second tap also
    // replaced the 4 s timer that was pending.
    vi.advanceTimersByTime(RECONNECT_DELAYS_MS[3]!);
    // Five attempts: the start, the first tap, the 2 s timer, the second tap and the 8 s timer.
    expect(sockets.length).toBeGreaterThan(4);
    last().open();
    expect(last().sent).toEqual([expect.stringContaining('init'), m.text]);
    // Sending is announced once, when the kept message goes out, while each failed attempt
    // reported it as failed again.
    expect(events.sending).toEqual([['c2']]);
    last().receive(ackOf(2));
    expect(events.acks).toEqual(['c2']);
    expect(c.outstanding).toBe(0);
    // Acknowledged: never sent again.
    last().drop();
    vi.advanceTimersByTime(RECONNECT_DELAYS_MS[0]!);
    last().open();
    expect(last().sent).toEqual([expect.stringContaining('init')]);
  });

  it('keeps messages in the order they were written across a failed attempt', () => {
    const { c, last } = setup();
    c.start();
    last().drop();
    const [a, b, d] = [msg(3), msg(4), msg(5)];
    c.clickRequest(a.text, a.name);
    // The socket opened for the first message is still connecting, so this one only joins the
    // queue.
    c.clickRequest(b.text, b.name);
    last().drop();
    c.clickRequest(d.text, d.name);
    last().open();
    // The failed attempt leaves the queue as it was, and the message written afterwards is added
    // behind it. The slice drops the opening frame.
    expect(last().sent.slice(1)).toEqual([a.text, b.text, d.text]);
  });

  it('sends an unacknowledged message again on the next connection, and not once it is acknowledged', () => {
    const { c, events, last } = setup();
    c.start();
    last().open();
    const [a, b] = [msg(3), msg(4)];
    c.clickRequest(a.text, a.name);
    c.clickRequest(b.text, b.name);
    last().receive(ackOf(3));
    expect(events.acks).toEqual(['c3']);
    last().drop();
    vi.advanceTimersByTime(RECONNECT_DELAYS_MS[0]!);
    last().open();
    // Only the unacknowledged message was still held, and it goes out with its text unchanged, so
    // its client id is the same as before.
    expect(last().sent).toEqual([expect.stringContaining('init'), b.text]);
    // The first opening does not count; only an opening after an earlier one reports that history
    // may have moved on.
    expect(events.reopened).toBe(1);
  });

  it('an acknowledgement names its message by client id, never by a number another message shares', () => {
    const { c, last } = setup();
    c.start();
    last().open();
    // Two tabs, or a history cleared: the same number for two messages.
    const a = { text: messageFrame(conv, '好的', 1, 2, 'ca'), name: { clientId: 'ca', seqNo: '2' } };
    const b = { text: messageFrame(conv, '好的', 1, 2, 'cb'), name: { clientId: 'cb', seqNo: '2' } };
    c.clickRequest(a.text, a.name);
    c.clickRequest(b.text, b.name);
    last().receive({ type: 'ack', sendId: 7, receiveId: 9, seqNo: '2', clientId: 'cb', id: 50 });
    last().drop();
    vi.advanceTimersByTime(RECONNECT_DELAYS_MS[0]!);
    last().open();
    // Forgetting by number would have removed both messages and lost the first one, which the
    // server never confirmed.
    expect(last().sent).toEqual([expect.stringContaining('init'), a.text]);
  });

  it('reopens a lost connection with a growing delay while shown, not while hidden, not once the session ended', () => {
    const { c, sockets, last } = setup();
    c.start();
    last().open();
    last().drop();
    vi.advanceTimersByTime(999);
    expect(sockets).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(sockets).toHaveLength(2);
    last().drop();
    // The second socket never opened, so the count was not reset and the delay doubles from 1 s to
    // 2 s.
    vi.advanceTimersByTime(1999);
    expect(sockets).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(sockets).toHaveLength(3);

    c.setShown(false);
    last().drop();
    vi.advanceTimersByTime(120_000);
    expect(sockets).toHaveLength(3);
    // Coming back connects at once instead of waiting out a delay.
    c.setShown(true);
    expect(sockets).toHaveLength(4);
    last().open();
    // 4001 marks the session as ended, which stops reopening even though the screen is shown.
    last().drop(4001);
    vi.advanceTimersByTime(120_000);
    expect(sockets).toHaveLength(4);
  });

  it('a refused message is reported with its reason and not sent again on the next connection', () => {
    const { c, last } = setup();
    const refused: [string | undefined, string][] = [];
    // `setup` passes no `onRefused`, so it is added to the private options here. That works
    // because the connection looks the callback up only when a refusal arrives.
    (c as unknown as { o: { onRefused: (r: { clientId?: string; message: string }) => void } }).o.onRefused = (r) => refused.push([r.clientId, r.message]);
    c.start();
    last().open();
    const m = msg(6);
    c.clickRequest(m.text, m.name);
    last().receive({ type: 'error', message: '您不是该群成员', refusedSeqNo: '6', refusedClientId: 'c6' });
    expect(refused).toEqual([['c6', '您不是该群成员']]);
    last().drop();
    vi.advanceTimersByTime(RECONNECT_DELAYS_MS[0]!);
    last().open();
    // The refusal removed the message from the unacknowledged ones, so the new connection has only
    // its opening frame to send.
    expect(last().sent).toEqual([expect.stringContaining('init')]);
  });

  it('destroy closes the connection, stops the heartbeat and never reopens', () => {
    const { c, sockets, last } = setup();
    c.start();
    last().open();
    c.destroy();
    expect(last().closed).toBe(true);
    // Long enough for four heartbeats and for the longest reconnect delay, so a timer left running
    // would show up below.
    vi.advanceTimersByTime(120_000);
    expect(sockets).toHaveLength(1);
    expect(last().sent).toHaveLength(1);
  });
});
