import type { AttachmentRecord } from '@lc/contract';
import { names, sameId, type Ack } from './connection';

/** One message of the open chat, as the server sent it or as this screen made it. */
export interface ChatEntry {
  id: number | string;
  sendId?: number | string;
  receiveId?: number | string;
  sendName?: string;
  avatarUrl?: string;
  contentType?: number | string;
  content?: string;
  contentMap?: Partial<AttachmentRecord> | null;
  message?: unknown;
  duration?: number | null;
  sendTime?: string;
  isSuccess?: boolean;
  isError?: boolean;
  isSystem?: boolean;
  /** The sender's temporary number on their own history entries. */
  seqNo?: string;
  /** The message's own random id: on entries made here, and on the user's own history entries. */
  clientId?: string;
  /** Made on this screen: `id` is its temporary number, not a stored message's. */
  local?: boolean;
  /** An entry made here, once acknowledged: the stored message's id. */
  storedId?: number;
  /** The time label: its `sendTime`, or empty. */
  time?: string;
}

/** The moment of a local "YYYY-MM-DD hh:mm:ss" text, or NaN. */
export function momentOf(text: unknown): number {
  if (typeof text !== 'string') return NaN;
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/.exec(text);
  if (!m) return NaN;
  return new Date(+m[1]!, +m[2]! - 1, +m[3]!, +m[4]!, +m[5]!, +(m[6] ?? 0)).getTime();
}

const TEN_MINUTES = 10;

/**
 * The time labels of the whole list: the first entry shows its time; any other only when
 * ten minutes or more pass until the next entry (for the last one: until now). Always read
 * from each entry's own `sendTime`.
 */
export function timeLabels(list: ChatEntry[], now: Date): string[] {
  return list.map((e, i) => {
    const own = typeof e.sendTime === 'string' ? e.sendTime : '';
    if (i === 0) return own;
    const next = i + 1 < list.length ? momentOf(list[i + 1]!.sendTime) : now.getTime();
    const gap = (next - momentOf(e.sendTime)) / 60_000;
    return Number.isFinite(gap) && gap >= TEN_MINUTES ? own : '';
  });
}

export function withTimeLabels(list: ChatEntry[], now: Date): ChatEntry[] {
  const labels = timeLabels(list, now);
  return list.map((e, i) => ({ ...e, time: labels[i] }));
}

/** The temporary number to count on from: the last entry's id with two entries or more, else 1; never lower than before. */
export function nextFinallyId(list: ChatEntry[], current: number | null): number {
  const last = list.length >= 2 ? Number(list[list.length - 1]!.id) : 1;
  const base = Number.isFinite(last) ? last : 1;
  return current === null ? base : Math.max(base, current);
}

export function isPicture(e: ChatEntry): boolean {
  return sameId(e.contentType, 4);
}

/** The full-size pictures of the list for the gallery, each once, in list order. */
export function galleryOf(list: ChatEntry[]): string[] {
  const out: string[] = [];
  for (const e of list) {
    const p = isPicture(e) ? e.contentMap?.webPath : undefined;
    if (typeof p === 'string' && p && !out.includes(p)) out.push(p);
  }
  return out;
}

/** The stored message's id an entry stands for: its own, or for an entry made here the one its acknowledgement gave; else null. */
export function storedIdOf(e: ChatEntry): number | null {
  const n = e.local ? e.storedId : Number(e.id);
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : null;
}

/** The lowest and highest stored message ids the list holds, or null for each when it holds none. */
export function heldRange(list: ChatEntry[]): { first: number | null; last: number | null } {
  let first: number | null = null;
  let last: number | null = null;
  for (const e of list) {
    const n = storedIdOf(e);
    if (n === null) continue;
    if (first === null || n < first) first = n;
    if (last === null || n > last) last = n;
  }
  return { first, last };
}

/**
 * Stored messages (a history page, older or missed) merged into the list by id, which is the
 * order the server stored them in: each goes before the first entry with a higher id, or,
 * newer than all, after the last stored one, and in either case before the user's entries
 * still on their way there (they will be stored after it). One the
 * list holds already is left out; so is the stored copy of a message this screen sent (the
 * same client id), which instead marks that entry delivered.
 */
export function mergeRecords(list: ChatEntry[], records: ChatEntry[], userId: unknown): ChatEntry[] {
  const out = list.slice();
  const held = new Set<number>();
  for (const e of out) {
    const n = storedIdOf(e);
    if (n !== null) held.add(n);
  }
  const incoming = records
    .map((r) => ({ r, n: storedIdOf({ ...r, local: false }) }))
    .filter((x): x is { r: ChatEntry; n: number } => x.n !== null)
    .sort((a, b) => a.n - b.n);
  for (const { r, n } of incoming) {
    if (held.has(n)) continue;
    held.add(n);
    if (r.clientId && sameId(r.sendId, userId)) {
      const i = out.findIndex((e) => e.local && e.clientId === r.clientId);
      if (i >= 0) {
        out[i] = { ...out[i]!, isSuccess: true, isError: false, storedId: n, sendTime: out[i]!.sendTime ?? r.sendTime };
        continue;
      }
    }
    let at = out.length;
    let lastStored = -1;
    for (let i = 0; i < out.length; i++) {
      const m = storedIdOf(out[i]!);
      if (m === null) continue;
      if (m > n) {
        at = i;
        break;
      }
      lastStored = i;
    }
    if (at === out.length) at = lastStored + 1;
    // Before the user's entries still on their way just there: they are stored after it.
    while (at > 0 && storedIdOf(out[at - 1]!) === null) at--;
    out.splice(at, 0, { ...r, local: false });
  }
  return out;
}

/**
 * The acknowledgement of a message marks the user's own entry with its client id delivered and
 * keeps the stored id beside the temporary number; one that names no entry changes nothing.
 */
export function acknowledge(list: ChatEntry[], ack: Ack): boolean {
  const e = list.find((x) => x.local && names(ack, x.clientId ?? '', String(x.id)));
  if (!e) return false;
  e.isSuccess = true;
  e.isError = false;
  if (ack.id !== undefined) e.storedId = ack.id;
  if (ack.sendTime && !e.sendTime) e.sendTime = ack.sendTime;
  return true;
}

/** A live message: shown once, however often it arrives, also when a history page brought it first. */
export function appendLive(list: ChatEntry[], frame: ChatEntry): boolean {
  const n = storedIdOf({ ...frame, local: false });
  if (list.some((e) => (n !== null ? storedIdOf(e) === n : !e.local && sameId(e.id, frame.id)))) return false;
  list.push({ ...frame, local: false, time: typeof frame.sendTime === 'string' ? frame.sendTime : '' });
  return true;
}

/** One read of the history after a message: its records (oldest first), or null when it got no answer. */
export type ReadAfter = (afterId: number) => Promise<ChatEntry[] | null>;

/**
 * Reads everything stored after message `afterId`, page after page, each page from the last id
 * of the one before, until a page comes back short. Each page is handed to `onPage` as it comes.
 * Gives the id read up to, and whether that is the end (false: a page got no answer).
 */
export async function readMissed(
  read: ReadAfter, afterId: number, size: number, onPage: (records: ChatEntry[]) => void,
): Promise<{ complete: boolean; lastId: number }> {
  let from = afterId;
  for (;;) {
    const records = await read(from);
    if (records === null) return { complete: false, lastId: from };
    if (records.length) onPage(records);
    const last = records.reduce((m, r) => Math.max(m, storedIdOf({ ...r, local: false }) ?? 0), 0);
    // A short page is the end; so is one that does not move on (it would be asked for forever).
    if (records.length < size || last <= from) return { complete: true, lastId: Math.max(from, last) };
    from = last;
  }
}

/** Width of a voice bubble in rpx: `duration` against 20 s over 360 rpx, at least 90. */
export function voiceWidth(duration: unknown, maxDuration = 20): number {
  const d = Number(duration);
  return Math.max(90, ((Number.isFinite(d) ? d : 0) / maxDuration) * 360);
}

/** The state mark under the user's own bubble. */
export function deliveryMark(e: ChatEntry): 'none' | 'waiting' | 'failed' {
  if (e.isError === true) return 'failed';
  return e.isSuccess === true ? 'none' : 'waiting';
}
