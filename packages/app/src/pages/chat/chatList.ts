import type { AttachmentRecord } from '@lc/contract';
import { sameId } from './connection';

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
  /** Made on this screen: `id` is its temporary number, not a stored message's. */
  local?: boolean;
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

/**
 * A history page put in front of the list. An entry already shown (new messages shift the
 * pages, a page is asked for again after a reconnect) is left out; so is the stored copy of a
 * message this screen sent, which instead marks that entry delivered.
 */
export function mergePage(list: ChatEntry[], page: ChatEntry[], userId: unknown): ChatEntry[] {
  const held = list.filter((e) => !e.local);
  const stored = new Set(held.map((e) => String(e.id)));
  // Messages newer than all shown (missed while the connection was down) belong behind them.
  const newest = held.reduce((m, e) => Math.max(m, Number(e.id) || 0), 0);
  const rest = list.slice();
  const front: ChatEntry[] = [];
  const behind: ChatEntry[] = [];
  for (const r of page) {
    if (stored.has(String(r.id))) continue;
    if (r.seqNo !== undefined && sameId(r.sendId, userId)) {
      const i = rest.findIndex((e) => e.local && sameId(e.id, r.seqNo) && e.content === r.content);
      if (i >= 0) {
        rest[i] = { ...rest[i]!, isSuccess: true, isError: false };
        continue;
      }
    }
    stored.add(String(r.id));
    if (held.length > 0 && Number(r.id) > newest) behind.push(r);
    else front.push(r);
  }
  return [...front, ...rest, ...behind];
}

/** The acknowledgement of number N marks the user's own entry N delivered; a number that names none changes nothing. */
export function acknowledge(list: ChatEntry[], seqNo: unknown): boolean {
  const e = list.find((x) => x.local && sameId(x.id, seqNo));
  if (!e) return false;
  e.isSuccess = true;
  e.isError = false;
  return true;
}

/** A live message: shown once, however often it arrives. */
export function appendLive(list: ChatEntry[], frame: ChatEntry): boolean {
  if (list.some((e) => !e.local && sameId(e.id, frame.id))) return false;
  list.push({ ...frame, local: false, time: typeof frame.sendTime === 'string' ? frame.sendTime : '' });
  return true;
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
