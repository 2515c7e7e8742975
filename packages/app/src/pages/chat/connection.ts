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

export interface Dispatched {
  /** A message for the user: append it. */
  message: Record<string, unknown> | null;
  /** The temporary number an acknowledgement names. */
  ack: unknown;
}

/** Both tests, in order, on every frame; a text that is no JSON object gives nothing. */
export function dispatch(text: string, userId: unknown): Dispatched {
  let f: unknown;
  try {
    f = JSON.parse(text);
  } catch {
    return { message: null, ack: undefined };
  }
  if (typeof f !== 'object' || f === null || Array.isArray(f)) return { message: null, ack: undefined };
  const frame = f as Record<string, unknown>;
  const message = sameId(frame.receiveId, userId) ? frame : null;
  const ack = frame.type !== 'init' && sameId(frame.sendId, userId) ? frame.seqNo : undefined;
  return { message, ack };
}

/** A refusal of one of the user's messages: its number and the server's reason, or null. */
export function refusalOf(text: string): { seqNo: string; message: string } | null {
  try {
    const f = JSON.parse(text) as Record<string, unknown> | null;
    if (!f || f.type !== 'error' || (typeof f.refusedSeqNo !== 'string' && typeof f.refusedSeqNo !== 'number')) return null;
    return { seqNo: String(f.refusedSeqNo), message: typeof f.message === 'string' ? f.message : '' };
  } catch {
    return null;
  }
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

export function messageFrame(c: Conversation, content: string, contentType: number | string, seqNo: number | string): string {
  return Map2Json([
    ['type', Number(c.typeNumber) === 1 ? '1' : '2'],
    ['connectType', connectType(c.typeNumber)],
    ['sendId', c.sendId],
    ['receiveId', c.receiveId],
    ['content', content],
    ['contentType', contentType],
    ['seqNo', seqNo],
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

export interface ConnectionOptions {
  url: string;
  /** Offered beside the token. */
  protocol: string;
  token: () => string;
  conversation: Conversation;
  onMessage: (frame: Record<string, unknown>) => void;
  onAck: (seqNo: unknown) => void;
  /** Messages that could not go out: the connection did not open for them. */
  onFailed: (seqNos: string[]) => void;
  /** A message the server refused, with its reason. */
  onRefused?: (seqNo: string, message: string) => void;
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

interface Pending {
  seqNo: string;
  text: string;
}

/**
 * One connection at a time (`socketTask`). A message handed over while it is not open is
 * kept and goes out right after the opening frame of the next connection; one sent but not
 * acknowledged when the connection drops goes again with the same number (the server stores
 * it once). While the screen is shown, a lost connection is reopened with a growing delay.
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
      const out = [...this.unacked, ...this.waiting];
      this.waiting = [];
      this.unacked = [];
      for (const p of out) this.transmit(socket, p);
      if (reopened) this.o.onReopen();
    };
    socket.onmessage = (ev) => {
      if (this.socketTask !== socket || typeof ev.data !== 'string') return;
      const { message, ack } = dispatch(ev.data, this.o.conversation.sendId);
      if (message) this.o.onMessage(message);
      if (ack !== undefined) {
        this.unacked = this.unacked.filter((p) => !sameId(p.seqNo, ack) && p.seqNo !== ack);
        this.o.onAck(ack);
      }
      const refused = refusalOf(ev.data);
      if (refused) {
        // Sending it again would only be refused again: it waits for the user.
        this.unacked = this.unacked.filter((p) => p.seqNo !== refused.seqNo);
        this.o.onRefused?.(refused.seqNo, refused.message);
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
   * connection, which is opened now. Returns whether it went out at once.
   */
  clickRequest(text: string, seqNo: number | string): boolean {
    const p = { seqNo: String(seqNo), text };
    this.waiting = this.waiting.filter((w) => w.seqNo !== p.seqNo);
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

  private transmit(socket: SocketLike, p: Pending): boolean {
    try {
      socket.send(p.text);
    } catch {
      // The platform could not send: keep it for a new connection.
      this.waiting.push(p);
      this.detach(socket);
      this.lost();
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

  /** The connection closed or never opened. */
  private lost(): void {
    this.is_open_socket = false;
    if (this.waiting.length) {
      const failed = this.waiting.map((p) => p.seqNo);
      this.waiting = [];
      this.o.onFailed(failed);
    }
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
