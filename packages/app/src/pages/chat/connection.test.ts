import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatConnection, dispatch, Map2Json, messageFrame, RECONNECT_DELAYS_MS, type SocketLike } from './connection';

class FakeSocket implements SocketLike {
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
    this.onopen?.({});
  }
  drop(code = 1006) {
    this.readyState = 3;
    this.onclose?.({ code });
  }
  receive(frame: unknown) {
    this.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) });
  }
}

const conv = { typeNumber: 1, sendId: 7, receiveId: 9 };

function setup(typeNumber = 1) {
  const sockets: FakeSocket[] = [];
  const events = { messages: [] as unknown[], acks: [] as unknown[], failed: [] as string[][], reopened: 0 };
  const c = new ChatConnection({
    url: 'wss://town.example/ws',
    protocol: 'lc-chat',
    token: () => 'tok',
    conversation: { ...conv, typeNumber },
    onMessage: (f) => events.messages.push(f),
    onAck: (n) => events.acks.push(n),
    onFailed: (n) => events.failed.push(n),
    onReopen: () => { events.reopened++; },
    socket: (url, protocols) => {
      const s = new FakeSocket(url, protocols);
      sockets.push(s);
      return s;
    },
  });
  return { c, sockets, events, last: () => sockets[sockets.length - 1]! };
}

describe('Map2Json', () => {
  it('keeps the members in order, every value a JSON string, and escapes quotes, backslashes and line breaks', () => {
    const text = '他说"好"\\\n第二行';
    const frame = messageFrame(conv, text, 1, 12);
    expect(frame).toBe(`{"type":"1","connectType":"user","sendId":"7","receiveId":"9","content":${JSON.stringify(text)},"contentType":"1","seqNo":"12"}`);
    expect(JSON.parse(frame).content).toBe(text);
    expect(Object.keys(JSON.parse(frame))).toEqual(['type', 'connectType', 'sendId', 'receiveId', 'content', 'contentType', 'seqNo']);
    expect(Map2Json([['a', 1], ['b', null]])).toBe('{"a":"1","b":""}');
  });
});

describe('dispatch', () => {
  it.each([
    ['addressed to the user: a message', { receiveId: '7', sendId: 9, content: 'x' }, true, undefined],
    ['the user\'s number as a number', { receiveId: 7 }, true, undefined],
    ['an acknowledgement', { type: 'ack', sendId: 7, receiveId: 9, seqNo: '3' }, false, '3'],
    ['an opening answer with the user\'s own sendId is no acknowledgement', { type: 'init', sendId: 7, seqNo: '3' }, false, undefined],
    ['addressed to and sent by the user: shown and acknowledges', { type: '1', sendId: '7', receiveId: '7', seqNo: 4 }, true, 4],
    ['a group frame addressed to the group is not shown', { type: '2', sendId: 9, receiveId: 30 }, false, undefined],
  ])('%s', (_name, frame, shown, ack) => {
    const d = dispatch(JSON.stringify(frame), 7);
    expect(d.message !== null).toBe(shown);
    expect(d.ack).toBe(ack);
  });

  it('ignores a frame that is no JSON', () => {
    expect(dispatch('{oops', 7)).toEqual({ message: null, ack: undefined });
  });
});

describe('ChatConnection', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([[1, 'user'], [2, 'group']])('opens with the token as subprotocol and sends the opening frame first (type %i)', (typeNumber, connectType) => {
    const { c, last } = setup(typeNumber);
    c.start();
    expect(last().protocols).toEqual(['lc-chat', 'tok']);
    last().open();
    expect(JSON.parse(last().sent[0]!)).toEqual({ type: 'init', connectType, sendId: '7', receiveId: '9' });
  });

  it('beats every 30 s while open; a tick while closed sends and opens nothing', () => {
    const { c, sockets, last } = setup();
    c.setShown(false);
    c.start();
    last().open();
    vi.advanceTimersByTime(30_000);
    expect(JSON.parse(last().sent[1]!).type).toBe('ping');
    last().drop();
    vi.advanceTimersByTime(60_000);
    expect(sockets).toHaveLength(1);
    expect(last().sent).toHaveLength(2);
  });

  it('a message handed over while closed opens a connection and goes right after its opening frame, with its number', () => {
    const { c, sockets, last } = setup();
    c.setShown(false);
    c.start();
    last().open();
    last().drop();
    expect(c.clickRequest(messageFrame(conv, '在吗', 1, 5), 5)).toBe(false);
    expect(sockets).toHaveLength(2);
    last().open();
    expect(last().sent.map((s) => JSON.parse(s).type)).toEqual(['init', '1']);
    expect(JSON.parse(last().sent[1]!).seqNo).toBe('5');
  });

  it('reports the messages whose connection did not open; a tap hands them over again', () => {
    const { c, events, last } = setup();
    c.setShown(false);
    c.start();
    last().drop();
    c.clickRequest('{"seqNo":"2"}', 2);
    last().drop();
    expect(events.failed).toEqual([['2']]);
    c.clickRequest('{"seqNo":"2"}', 2);
    last().open();
    expect(last().sent).toEqual([expect.stringContaining('init'), '{"seqNo":"2"}']);
  });

  it('sends an unacknowledged message again on the next connection, and not once it is acknowledged', () => {
    const { c, events, last } = setup();
    c.start();
    last().open();
    c.clickRequest('{"seqNo":"3"}', 3);
    c.clickRequest('{"seqNo":"4"}', 4);
    last().receive({ type: 'ack', sendId: 7, receiveId: 9, seqNo: '3' });
    expect(events.acks).toEqual(['3']);
    last().drop();
    vi.advanceTimersByTime(RECONNECT_DELAYS_MS[0]!);
    last().open();
    expect(last().sent).toEqual([expect.stringContaining('init'), '{"seqNo":"4"}']);
    expect(events.reopened).toBe(1);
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
    vi.advanceTimersByTime(1999);
    expect(sockets).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(sockets).toHaveLength(3);

    c.setShown(false);
    last().drop();
    vi.advanceTimersByTime(120_000);
    expect(sockets).toHaveLength(3);
    c.setShown(true);
    expect(sockets).toHaveLength(4);
    last().open();
    last().drop(4001);
    vi.advanceTimersByTime(120_000);
    expect(sockets).toHaveLength(4);
  });

  it('a refused message is reported with its reason and not sent again on the next connection', () => {
    const { c, last } = setup();
    const refused: [string, string][] = [];
    (c as unknown as { o: { onRefused: (n: string, m: string) => void } }).o.onRefused = (n, m) => refused.push([n, m]);
    c.start();
    last().open();
    c.clickRequest('{"seqNo":"6"}', 6);
    last().receive({ type: 'error', message: '您不是该群成员', refusedSeqNo: '6' });
    expect(refused).toEqual([['6', '您不是该群成员']]);
    last().drop();
    vi.advanceTimersByTime(RECONNECT_DELAYS_MS[0]!);
    last().open();
    expect(last().sent).toEqual([expect.stringContaining('init')]);
  });

  it('destroy closes the connection, stops the heartbeat and never reopens', () => {
    const { c, sockets, last } = setup();
    c.start();
    last().open();
    c.destroy();
    expect(last().closed).toBe(true);
    vi.advanceTimersByTime(120_000);
    expect(sockets).toHaveLength(1);
    expect(last().sent).toHaveLength(1);
  });
});
