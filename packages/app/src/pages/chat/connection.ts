/**
 * The chat screen's live connection: the frames it writes, how it sorts the frames it gets,
 * the heartbeat, and what happens to a message when the connection is not open.
 */

/** Builds a frame's text: members in the order given, every value a JSON string. */
export function Map2Json(members: [string, unknown][]): string {
  return `{${members.map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v === null || v === undefined ? '' : String(v))}`).join(',')}}`;
}

/** Identifiers compare by value: the text "12" equals the number 12. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null || a === '' || b === '') return false;
  if (a === b) return true;
  const na = typeof a === 'number' ? a : typeof a === 'string' && a.trim() !== '' ? Number(a) : NaN;
  const nb = typeof b === 'number' ? b : typeof b === 'string' && b.trim() !== '' ? Number(b) : NaN;
  return !Number.isNaN(na) && na === nb;
}

/** What an acknowledgement or a refusal names: the message's client id and number; an acknowledgement also what it was stored as. */
export interface Ack {
  clientId?: string;
  seqNo?: string;
  /** The stored message's id. */
  id?: number;
  sendTime?: string;
}

export interface Refusal extends Ack {
  /** The server's reason. */
  message: string;
}

export interface Dispatched {
  /** A message for the user: append it. */
  message: Record<string, unknown> | null;
  /** An acknowledgement of one of the user's messages. */
  ack: Ack | null;
  /** A refusal of one of the user's messages. */
  refusal: Refusal | null;
}

const NOTHING: Dispatched = { message: null, ack: null, refusal: null };
/** Frames that are never messages, whatever ids they carry. */
const CONTROL = new Set(['ack', 'error', 'init', 'ping', 'pong']);

function textOf(v: unknown): string | undefined {
  if (typeof v === 'string') return v === '' ? undefined : v;
  return typeof v === 'number' && Number.isFinite(v) ? String(v) : undefined;
}

/**
 * Sorts a frame by its `type`: an acknowledgement ("ack") or a refusal ("error") of one of the
 * user's messages, or a message, shown when addressed to the user. Ids never decide the kind:
 * a group and a user may share one (group 1, user 1), and an acknowledgement whose `receiveId`
 * is that group's is still an acknowledgement. A text that is no JSON object gives nothing.
 */
export function dispatch(raw: string, userId: unknown): Dispatched {
  let f: unknown;
  try {
    f = JSON.parse(raw);
  } catch {
    return NOTHING;
  }
  if (typeof f !== 'object' || f === null || Array.isArray(f)) return NOTHING;
  const frame = f as Record<string, unknown>;
  const type = textOf(frame.type) ?? '';
  if (type === 'ack') {
    const id = Number(frame.id);
    return {
      ...NOTHING,
      ack: {
        clientId: textOf(frame.clientId),
        seqNo: textOf(frame.seqNo),
        id: Number.isSafeInteger(id) && id > 0 ? id : undefined,
        sendTime: typeof frame.sendTime === 'string' ? frame.sendTime : undefined,
      },
    };
  }
  if (type === 'error') {
    const clientId = textOf(frame.refusedClientId);
    const seqNo = textOf(frame.refusedSeqNo);
    if (clientId === undefined && seqNo === undefined) return NOTHING;
    return { ...NOTHING, refusal: { clientId, seqNo, message: typeof frame.message === 'string' ? frame.message : '' } };
  }
  if (CONTROL.has(type)) return NOTHING;
  return { ...NOTHING, message: sameId(frame.receiveId, userId) ? frame : null };
}

/**
 * Whether an acknowledgement or refusal names this message: by its client id; by its number
 * only when the server named none (the number alone repeats, the client id never does).
 */
export function names(a: Ack, clientId: string, seqNo: string): boolean {
  if (a.clientId !== undefined) return a.clientId === clientId;
  return a.seqNo !== undefined && sameId(a.seqNo, seqNo);
}

type RandomSource = Pick<Crypto, 'getRandomValues'> & { randomUUID?: () => string };

/**
 * A message's own id, made once when it is written: 128 random bits, so no other message of
 * any phone, tab or cleared history has it. Every resend of the message carries the same one.
 */
export function newClientId(c: RandomSource = globalThis.crypto): string {
  // randomUUID exists only on secure pages; the town's own network may serve the app over plain http.
  if (typeof c.randomUUID === 'function') return c.randomUUID();
  const bytes = c.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export interface Conversation {
  /** 1 one-to-one, 2 group. */
  typeNumber: number;
  /** The signed-in user. */
  sendId: number | string;
  /** The partner: a user or a group. */
  receiveId: number | string;
}

export function connectType(typeNumber: number): 'user' | 'group' {
  return Number(typeNumber) === 1 ? 'user' : 'group';
}

export function openingFrame(c: Conversation): string {
  return Map2Json([['type', 'init'], ['connectType', connectType(c.typeNumber)], ['sendId', c.sendId], ['receiveId', c.receiveId]]);
}

export function heartbeatFrame(c: Conversation): string {
  return Map2Json([['type', 'ping'], ['connectType', connectType(c.typeNumber)], ['sendId', c.sendId], ['receiveId', c.receiveId]]);
}

export function messageFrame(
  c: Conversation, content: string, contentType: number | string, seqNo: number | string, clientId: string,
): string {
  return Map2Json([
    ['type', Number(c.typeNumber) === 1 ? '1' : '2'],
    ['connectType', connectType(c.typeNumber)],
    ['sendId', c.sendId],
    ['receiveId', c.receiveId],
    ['content', content],
    ['contentType', contentType],
    ['seqNo', seqNo],
    ['clientId', clientId],
  ]);
}

/** The part of the browser's WebSocket the connection uses. */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: { code?: number }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type SocketFactory = (url: string, protocols: string[]) => SocketLike;

/** How the screen names one of its messages to the connection. */
export interface Outgoing {
  clientId: string;
  seqNo: string;
}

export interface ConnectionOptions {
  url: string;
  /** Offered beside the token. */
  protocol: string;
  token: () => string;
  conversation: Conversation;
  onMessage: (frame: Record<string, unknown>) => void;
  onAck: (ack: Ack) => void;
  /** Messages (by client id) that could not go out yet: they are kept and go once a connection opens. */
  onFailed: (clientIds: string[]) => void;
  /** Kept messages going out now on a connection that has just opened. */
  onSending?: (clientIds: string[]) => void;
  /** A message the server refused, with its reason: it is not sent again by itself. */
  onRefused?: (refusal: Refusal) => void;
  /** A connection opened again after one was lost: history may have moved on meanwhile. */
  onReopen: () => void;
  socket?: SocketFactory;
}

export const HEARTBEAT_MS = 30_000;
export const CONNECT_TIMEOUT_MS = 60_000;
/** Waits before reopening a lost connection: doubling up to half a minute. */
export const RECONNECT_DELAYS_MS = [1000, 2000, 4000, 8000, 16_000, 30_000];
/** The server closes with this when the session has ended: reopening would only be refused. */
const SESSION_ENDED = 4001;

interface Pending extends Outgoing {
  text: string;
}

/**
 * One connection at a time (`socketTask`). A message handed over while it is not open is
 * kept, through any number of failed attempts, and goes out right after the opening frame of
 * the next connection that opens; one sent but not acknowledged when the connection drops
 * goes again with the same client id, which the server stores once. While the screen is
 * shown, a lost connection is reopened with a growing delay.
 */
export class ChatConnection {
  socketTask: SocketLike | null = null;
  is_open_socket = false;
  private timer: ReturnType<typeof setInterval> | null = null;
  private connectTimer: ReturnType<typeof setTimeout> | null = null;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private attempts = 0;
  private everOpened = false;
  private shown = true;
  private ended = false;
  private sessionEnded = false;
  /** Not yet sent on the current connection. */
  private waiting: Pending[] = [];
  /** Sent, not yet acknowledged. */
  private unacked: Pending[] = [];

  constructor(private readonly o: ConnectionOptions) {}

  get conversation(): Conversation {
    return this.o.conversation;
  }

  /** Messages handed over and not yet acknowledged or refused. */
  get outstanding(): number {
    return this.waiting.length + this.unacked.length;
  }

  /** Opens the connection and starts the heartbeat: the screen has loaded. */
  start(): void {
    this.connectSocketInit();
    this.timer = setInterval(() => {
      if (this.is_open_socket) this.socketTask?.send(heartbeatFrame(this.o.conversation));
    }, HEARTBEAT_MS);
  }

  /** Reopens only while the screen is seen; coming back shows a fresh connection at once. */
  setShown(shown: boolean): void {
    this.shown = shown;
    if (shown && !this.is_open_socket && !this.connecting() && !this.ended && !this.sessionEnded) {
      this.clearReconnect();
      this.connectSocketInit();
    }
  }

  connectSocketInit(): void {
    if (this.ended) return;
    this.clearReconnect();
    const old = this.socketTask;
    if (old) this.detach(old);
    let socket: SocketLike;
    try {
      socket = (this.o.socket ?? browserSocket)(this.o.url, [this.o.protocol, this.o.token()]);
    } catch {
      this.lost();
      return;
    }
    this.socketTask = socket;
    this.connectTimer = setTimeout(() => {
      if (this.socketTask === socket && !this.is_open_socket) {
        this.detach(socket);
        this.lost();
      }
    }, CONNECT_TIMEOUT_MS);
    socket.onopen = () => {
      if (this.socketTask !== socket) return;
      this.clearConnectTimer();
      const reopened = this.everOpened;
      this.everOpened = true;
      this.attempts = 0;
      this.is_open_socket = true;
      socket.send(openingFrame(this.o.conversation));
      // Unacknowledged first, in the order they were sent, then what waited for this connection.
      const resent = this.unacked;
      const kept = this.waiting;
      this.waiting = [];
      this.unacked = [];
      for (const p of resent) this.transmit(socket, p);
      const going = kept.filter((p) => this.transmit(socket, p));
      if (going.length) this.o.onSending?.(going.map((p) => p.clientId));
      if (reopened) this.o.onReopen();
    };
    socket.onmessage = (ev) => {
      if (this.socketTask !== socket || typeof ev.data !== 'string') return;
      const { message, ack, refusal } = dispatch(ev.data, this.o.conversation.sendId);
      if (message) this.o.onMessage(message);
      if (ack) {
        this.forgetNamed(ack);
        this.o.onAck(ack);
      }
      if (refusal) {
        // Sending it again would only be refused again: it waits for the user.
        this.forgetNamed(refusal);
        this.o.onRefused?.(refusal);
      }
    };
    socket.onclose = (ev) => {
      if (this.socketTask !== socket) return;
      if (ev.code === SESSION_ENDED) this.sessionEnded = true;
      this.detach(socket);
      this.lost();
    };
    socket.onerror = () => undefined;
  }

  /**
   * Hands a message frame over. Sent at once when open; otherwise kept for the next
   * connection, which is opened now. The same message handed over again (a tap on its
   * warning mark) is kept once. Returns whether it went out at once.
   */
  clickRequest(text: string, name: Outgoing): boolean {
    const p: Pending = { clientId: name.clientId, seqNo: String(name.seqNo), text };
    const other = (q: Pending) => q.clientId !== p.clientId;
    this.waiting = this.waiting.filter(other);
    this.unacked = this.unacked.filter(other);
    if (this.is_open_socket && this.socketTask) return this.transmit(this.socketTask, p);
    this.waiting.push(p);
    if (!this.connecting()) this.connectSocketInit();
    return false;
  }

  closeSocket(): void {
    const s = this.socketTask;
    if (s) {
      this.detach(s);
      try {
        s.close();
      } catch {
        // Already closing.
      }
    }
  }

  /** The screen is gone: close, stop the heartbeat, never reopen. */
  destroy(): void {
    this.ended = true;
    this.clearReconnect();
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.closeSocket();
  }

  private forgetNamed(a: Ack): void {
    const keep = (p: Pending) => !names(a, p.clientId, p.seqNo);
    this.unacked = this.unacked.filter(keep);
    this.waiting = this.waiting.filter(keep);
  }

  private transmit(socket: SocketLike, p: Pending): boolean {
    try {
      socket.send(p.text);
    } catch {
      // The platform could not send: keep it for a new connection.
      this.waiting.push(p);
      if (this.socketTask === socket) {
        this.detach(socket);
        this.lost();
      }
      return false;
    }
    this.unacked.push(p);
    return true;
  }

  private connecting(): boolean {
    return this.socketTask !== null && !this.is_open_socket;
  }

  private detach(socket: SocketLike): void {
    socket.onopen = null;
    socket.onmessage = null;
    socket.onclose = null;
    socket.onerror = null;
    if (this.socketTask === socket) {
      this.socketTask = null;
      this.is_open_socket = false;
    }
    this.clearConnectTimer();
  }

  /** The connection closed or never opened. What waited for it stays, for the next one. */
  private lost(): void {
    this.is_open_socket = false;
    if (this.waiting.length) this.o.onFailed(this.waiting.map((p) => p.clientId));
    if (this.ended || this.sessionEnded || !this.shown || this.reconnectTimer) return;
    const delay = RECONNECT_DELAYS_MS[Math.min(this.attempts, RECONNECT_DELAYS_MS.length - 1)]!;
    this.attempts++;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (this.shown && !this.ended) this.connectSocketInit();
    }, delay);
  }

  private clearReconnect(): void {
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  private clearConnectTimer(): void {
    if (this.connectTimer) clearTimeout(this.connectTimer);
    this.connectTimer = null;
  }
}

const browserSocket: SocketFactory = (url, protocols) => new WebSocket(url, protocols) as unknown as SocketLike;
