import type { WebSocket } from 'ws';
import type { ChatMessage } from '@lc/contract';
import type { DB } from '../../db/connection.js';
import type { SignedInUser } from '../auth/index.js';
import { localMoment, type Clock } from '../../time.js';
import { ackFrame, conversationType, errorFrame, idOf, isClientId, parseFrame, PONG, READY, type ClientFrame, type FrameName } from './frames.js';
import type { Published } from './publish.js';
import { inProcessShared, type Shared } from '../../cluster/shared.js';
import { loadMessage } from './records.js';
import {
  BAD_CONTENT_TYPE, BAD_FRAME, checkConversation, EMPTY_TEXT, isBlankText, MAX_TEXT_LENGTH, NOT_YOUR_FILE, NOT_YOURS,
  ownAttachment, TOO_LONG,
} from './rules.js';
import { RefusedError } from '../../http/envelope.js';
import { sanitizeChatTextAside } from '../../http/sanitize.js';
import { ClientIdTaken, conversationKey, storeMessage } from './store.js';

/** A phone rarely holds more; the oldest goes when one more opens. */
export const MAX_CONNECTIONS_PER_USER = 20;
/** Frames one connection may have waiting; a phone that sends faster is cut off, not the others slowed. */
export const MAX_PENDING_FRAMES = 256;
/** Closed because the session it was opened with has ended. */
export const SESSION_ENDED_CODE = 4001;
/**
 * Bytes one connection may have waiting to go out. A phone that reads slower than its chats
 * are written falls behind; it is cut off, and reloads the page when it reconnects.
 */
export const MAX_BUFFERED_BYTES = 1024 * 1024;
/** Messages one user may send in a window, and one conversation may take from everyone (settings override the two). */
export const CHAT_RATE = { windowMs: 10_000, perUser: 30, perConversation: 100 };
export const TOO_FAST = '发送过于频繁，请稍后再试';

interface Conn {
  /** "<process>:<n>", unique across the chat's processes. */
  gid: string;
  userId: number;
  tokenHash: string;
  socket: WebSocket;
  /** The conversation its opening frame announced; it receives only that one's messages. */
  conversation: string | null;
  alive: boolean;
  /** Frames are handled one after another, so acknowledgements keep their order. */
  queue: Promise<void>;
  pending: number;
}

/** What the hub needs of what the processes share. */
export type HubShared = Pick<Shared, 'processId' | 'publisher' | 'presence' | 'signals'>;

const SESSIONS_ENDED = 'chat:sessions-ended';
interface SessionsEnded { userId: number; tokenHash: string; all: boolean }

export class ChatHub {
  readonly processId: string;
  private byUser = new Map<number, Set<Conn>>();
  private next = 1;
  private timer: ReturnType<typeof setInterval> | null = null;
  private readonly rate: ChatRate;
  private readonly unsubscribe: Array<() => void>;

  constructor(
    private readonly db: DB,
    private readonly clock: Clock,
    private readonly shared: HubShared = inProcessShared(),
    rate: Partial<typeof CHAT_RATE> = {},
  ) {
    this.rate = new ChatRate({ ...CHAT_RATE, ...rate });
    this.processId = shared.processId;
    this.unsubscribe = [
      shared.publisher.subscribe((p) => void this.deliver(p)),
      // A session ended through another process closes its connections here too.
      shared.signals.on(SESSIONS_ENDED, (data) => {
        const e = data as SessionsEnded;
        if (typeof e?.userId !== 'number' || typeof e.tokenHash !== 'string') return;
        if (e.all) this.closeSessions(e.userId, e.tokenHash);
        else this.closeSession(e.userId, e.tokenHash);
      }),
    ];
  }

  /** Checks every `ms` that connections still answer and their sessions still hold. */
  start(ms = 30_000): void {
    if (this.timer) return;
    this.timer = setInterval(() => void this.sweep(), ms);
    this.timer.unref();
  }

  async close(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    for (const off of this.unsubscribe) off();
    for (const set of this.byUser.values()) for (const c of set) c.socket.terminate();
    this.byUser.clear();
    await this.shared.publisher.close();
  }

  /** Open connections, for the benchmark and tests. */
  get size(): number {
    let n = 0;
    for (const set of this.byUser.values()) n += set.size;
    return n;
  }

  attach(socket: WebSocket, user: SignedInUser): void {
    const conn: Conn = {
      gid: `${this.processId}:${this.next++}`,
      userId: user.id, tokenHash: user.tokenHash, socket,
      conversation: null, alive: true, queue: Promise.resolve(), pending: 0,
    };
    let set = this.byUser.get(user.id);
    if (!set) this.byUser.set(user.id, (set = new Set()));
    if (set.size >= MAX_CONNECTIONS_PER_USER) {
      const oldest = set.values().next().value;
      if (oldest) this.drop(oldest, 1008, 'too many connections');
    }
    set.add(conn);
    socket.on('pong', () => { conn.alive = true; });
    socket.on('message', (data, isBinary) => {
      if (isBinary) return;
      if (conn.pending >= MAX_PENDING_FRAMES) return this.drop(conn, 1008, 'too many frames');
      conn.pending++;
      const text = Array.isArray(data) ? Buffer.concat(data).toString('utf8') : data.toString('utf8');
      // Only a frame of ours shows the phone is there; any bytes at all would keep a dead reader open.
      const f = parseFrame(text);
      if (f && conversationType(f) !== null) conn.alive = true;
      conn.queue = conn.queue
        .then(() => this.onFrame(conn, text))
        .catch(() => this.send(conn, errorFrame('消息处理失败，请稍后重试', nameOf(parseFrame(text)))))
        .finally(() => { conn.pending--; });
    });
    socket.on('close', () => this.forget(conn));
    socket.on('error', () => this.forget(conn));
  }

  /** Closes the connections of a user's ended sessions: all of them, or all but one. */
  endSessions(userId: number, keepTokenHash?: string): void {
    this.closeSessions(userId, keepTokenHash ?? '');
    this.shared.signals.send(SESSIONS_ENDED, { userId, tokenHash: keepTokenHash ?? '', all: true } satisfies SessionsEnded);
  }

  /** Closes the connections opened with one session (signed out on that phone). */
  endSession(userId: number, tokenHash: string): void {
    this.closeSession(userId, tokenHash);
    this.shared.signals.send(SESSIONS_ENDED, { userId, tokenHash, all: false } satisfies SessionsEnded);
  }

  private closeSessions(userId: number, keepTokenHash: string): void {
    for (const c of [...(this.byUser.get(userId) ?? [])]) {
      if (c.tokenHash !== keepTokenHash) this.drop(c, SESSION_ENDED_CODE, 'session ended');
    }
  }

  private closeSession(userId: number, tokenHash: string): void {
    for (const c of [...(this.byUser.get(userId) ?? [])]) {
      if (c.tokenHash === tokenHash) this.drop(c, SESSION_ENDED_CODE, 'session ended');
    }
  }

  /** Told who has no connection showing a message's conversation on any process (they hear of it by push). */
  unreached?: (p: Published, users: number[]) => void;

  /** Sends a message stored elsewhere (a group's system note) to whoever has its conversation open. */
  async deliverStored(recordId: number): Promise<void> {
    const m = await loadMessage(this.db, recordId);
    if (!m) return;
    const { conversation, ...message } = m;
    const users = message.type === '1'
      ? [message.sendId, message.receiveId]
      : (await this.db.selectFrom('chat_group_user').select('user_id').where('group_id', '=', message.receiveId).execute()).map((r) => r.user_id);
    await this.fanOut({ conversation, users, message });
  }

  /**
   * Publishes to every process, then tells the push hook who has no connection showing the
   * conversation on any of them. Decided once, by the process that publishes, so a message
   * is pushed once however many processes there are.
   */
  private async fanOut(p: Published): Promise<void> {
    await this.shared.publisher.publish(p);
    if (p.message.isSystem || !this.unreached) return;
    const others = p.users.filter((u) => u !== p.message.sendId);
    if (others.length === 0) return;
    // The message is stored and acknowledged: asking who has it open (Redis may be away) never
    // holds the sender's next frame nor fails this one; unknown, everyone is pushed.
    void this.shared.presence.showing(p.conversation, others)
      .catch(() => new Set<number>())
      .then((showing) => {
        const unreached = others.filter((u) => !showing.has(u));
        if (unreached.length) this.unreached?.(p, unreached);
      });
  }

  private send(conn: Conn, frame: string): void {
    if (conn.socket.readyState !== conn.socket.OPEN) return;
    if (conn.socket.bufferedAmount + Buffer.byteLength(frame) > MAX_BUFFERED_BYTES) {
      // A close frame would wait behind the rest: the connection goes at once.
      this.forget(conn);
      conn.socket.terminate();
      return;
    }
    conn.socket.send(frame);
  }

  private forget(conn: Conn): void {
    const set = this.byUser.get(conn.userId);
    if (!set) return;
    if (!set.delete(conn)) return;
    if (set.size === 0) this.byUser.delete(conn.userId);
    if (conn.conversation !== null) {
      void this.shared.presence.hide({ gid: conn.gid, userId: conn.userId, conversation: conn.conversation }).catch(() => undefined);
    }
  }

  private drop(conn: Conn, code: number, reason: string): void {
    this.forget(conn);
    try {
      conn.socket.close(code, reason);
    } catch {
      conn.socket.terminate();
    }
  }

  private async onFrame(conn: Conn, text: string): Promise<void> {
    const f = parseFrame(text);
    const type = f ? conversationType(f) : null;
    if (!f || type === null) return this.send(conn, errorFrame(BAD_FRAME, nameOf(f)));
    if (f.type === 'ping') return this.send(conn, PONG);
    const opening = f.type === 'init';
    const refuse = (text: string) => this.send(conn, errorFrame(text, opening ? undefined : nameOf(f)));
    if (idOf(f.sendId) !== conn.userId) return refuse(NOT_YOURS);
    const partner = idOf(f.receiveId);
    if (partner === null) return refuse(BAD_FRAME);
    const refusal = await checkConversation(this.db, conn.userId, type, partner);
    if (opening) {
      const previous = conn.conversation;
      conn.conversation = refusal ? null : conversationKey(type, conn.userId, partner);
      await this.showPresence(conn, previous);
      return this.send(conn, refusal ? errorFrame(refusal) : READY);
    }
    if (refusal) return refuse(refusal);
    await this.onMessage(conn, f, type, partner, refuse);
  }

  /** Others learn what the connection shows before it is told it is ready. */
  private async showPresence(conn: Conn, previous: string | null): Promise<void> {
    if (previous === conn.conversation || !this.byUser.get(conn.userId)?.has(conn)) return;
    try {
      if (conn.conversation !== null) await this.shared.presence.show({ gid: conn.gid, userId: conn.userId, conversation: conn.conversation }, previous);
      else if (previous !== null) await this.shared.presence.hide({ gid: conn.gid, userId: conn.userId, conversation: previous });
    } catch {
      // Unseen presence only means a push too many.
    }
  }

  private async onMessage(conn: Conn, f: ClientFrame, type: number, partner: number, refuse: (text: string) => void): Promise<void> {
    const seqNo = f.seqNo.trim();
    if (seqNo.length > 40) return this.send(conn, errorFrame(BAD_FRAME));
    const clientId = f.clientId.trim();
    if (clientId && !isClientId(clientId)) return refuse(BAD_FRAME);
    let contentType = f.contentType;
    let content: string;
    let attachmentId: number | null = null;
    if (!this.rate.take(conn.userId, conversationKey(type, conn.userId, partner), this.clock.now().getTime())) return refuse(TOO_FAST);
    if (contentType === '1') {
      if (f.content.length > MAX_TEXT_LENGTH) return refuse(TOO_LONG);
      try {
        content = await sanitizeChatTextAside(f.content);
      } catch (err) {
        if (err instanceof RefusedError) return refuse(err.text);
        throw err;
      }
      // Kept as it is sent: markup shown as text must not grow it beyond the bound ("<" is "&lt;").
      if (content.length > MAX_TEXT_LENGTH) return refuse(TOO_LONG);
      if (isBlankText(content)) return refuse(EMPTY_TEXT);
    } else if (contentType === '2' || contentType === '4') {
      const own = await ownAttachment(this.db, conn.userId, f.content);
      if (!own) return refuse(NOT_YOUR_FILE);
      content = JSON.stringify(own.record);
      contentType = own.record.type === 1 ? '4' : '2';
      attachmentId = own.id;
    } else {
      return refuse(BAD_CONTENT_TYPE);
    }

    let stored;
    try {
      stored = await storeMessage(this.db, {
        type, sendId: conn.userId, receiveId: partner, contentType, content, attachmentId,
        seqNo: seqNo || null, clientId: clientId || null, sendTime: localMoment(this.clock.now(), this.clock.timeZone),
      });
    } catch (e) {
      if (e instanceof ClientIdTaken) return refuse(BAD_FRAME);
      throw e;
    }
    const message = await loadMessage(this.db, stored.id);
    if (!message) return;
    // Only now, with the message stored, does the phone hear that it was.
    if (seqNo || clientId) this.send(conn, ackFrame(conn.userId, partner, { seqNo, clientId }, stored.id, message.sendTime));
    if (stored.duplicate) return;
    const { conversation, ...rest } = message;
    await this.fanOut({ conversation, users: stored.participants, message: rest, skip: conn.gid });
  }

  /** Hands a published message to this process's connections that show its conversation. */
  private async deliver(p: Published): Promise<void> {
    const head = frameHead(p.message);
    const reached: number[] = [];
    for (const userId of p.users) {
      const set = this.byUser.get(userId);
      if (!set) continue;
      let got = false;
      for (const c of set) {
        if (c.conversation !== p.conversation || c.gid === p.skip) continue;
        this.send(c, `${head},"receiveId":${userId}}`);
        got = true;
      }
      if (got && userId !== p.message.sendId) reached.push(userId);
    }
    // Seen at once in an open chat: the "联络" badge has nothing to count.
    if (reached.length) {
      await this.db
        .updateTable('liaison')
        .set({ unread_number: 0 })
        .where('conversation', '=', p.conversation)
        .where('user_id', 'in', reached)
        .execute()
        .catch(() => undefined);
    }
  }

  private async sweep(): Promise<void> {
    const conns = [...this.byUser.values()].flatMap((s) => [...s]);
    for (const c of conns) {
      if (!c.alive) {
        c.socket.terminate();
        this.forget(c);
        continue;
      }
      c.alive = false;
      try {
        c.socket.ping();
      } catch {
        // Closed meanwhile: its close event forgets it.
      }
    }
    const shown = conns.filter((c) => c.conversation !== null && this.byUser.get(c.userId)?.has(c))
      .map((c) => ({ gid: c.gid, userId: c.userId, conversation: c.conversation! }));
    if (shown.length) await this.shared.presence.renew(shown).catch(() => undefined);
    const hashes = [...new Set(conns.map((c) => c.tokenHash))];
    const now = this.clock.now().getTime();
    const valid = new Set<string>();
    for (let i = 0; i < hashes.length; i += 500) {
      const rows = await this.db
        .selectFrom('session')
        .innerJoin('user', 'user.id', 'session.user_id')
        .select('session.token_hash')
        .where('session.token_hash', 'in', hashes.slice(i, i + 500))
        .where('session.expires_at', '>', now)
        .where('user.active', '=', 1)
        .execute()
        .catch(() => null);
      // A database that cannot answer now ends nobody's connection.
      if (!rows) return;
      for (const r of rows) valid.add(r.token_hash);
    }
    for (const c of conns) if (!valid.has(c.tokenHash)) this.drop(c, SESSION_ENDED_CODE, 'session ended');
  }
}

/** How a refusal names the frame it refuses: only names short enough to be the app's own. */
function nameOf(f: ClientFrame | null): Partial<FrameName> | undefined {
  if (!f) return undefined;
  const short = (t: string) => (t.length <= 64 ? t : '');
  return { seqNo: short(f.seqNo), clientId: short(f.clientId) };
}

/** The frame's text up to its closing brace, without `receiveId`, which each receiver gets as their own. */
function frameHead(m: ChatMessage): string {
  const { seqNo: _own, clientId: _id, receiveId: _to, ...rest } = m;
  return JSON.stringify(rest).slice(0, -1);
}

/**
 * Messages counted per user and per conversation in fixed windows. Only keys with a message
 * in the current window are kept, so the table holds at most the senders of one window.
 */
export class ChatRate {
  private windowStart = 0;
  private readonly users = new Map<number, number>();
  private readonly conversations = new Map<string, number>();

  constructor(private readonly rule: { windowMs: number; perUser: number; perConversation: number }) {}

  /** Counts one message, or refuses it when the user or the conversation has had its share. */
  take(userId: number, conversation: string, now: number): boolean {
    if (now - this.windowStart >= this.rule.windowMs || now < this.windowStart) {
      this.windowStart = now;
      this.users.clear();
      this.conversations.clear();
    }
    const u = this.users.get(userId) ?? 0;
    const c = this.conversations.get(conversation) ?? 0;
    if (u >= this.rule.perUser || c >= this.rule.perConversation) return false;
    this.users.set(userId, u + 1);
    this.conversations.set(conversation, c + 1);
    return true;
  }
}
