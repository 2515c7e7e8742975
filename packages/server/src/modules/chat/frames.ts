/** An incoming frame: every member a string, as the app writes them. */
export interface ClientFrame {
  type: string;
  connectType: string;
  sendId: string;
  receiveId: string;
  content: string;
  contentType: string;
  seqNo: string;
  /** The phone's random id of the message; empty from phones that send none. */
  clientId: string;
}

/** Largest frame the server reads. */
export const MAX_FRAME_BYTES = 64 * 1024;

const MEMBERS = ['type', 'connectType', 'sendId', 'receiveId', 'content', 'contentType', 'seqNo', 'clientId'] as const;

/** The frame, or null when it is no JSON object; numbers are taken as their decimal text. */
export function parseFrame(text: string): ClientFrame | null {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null;
  const out = {} as Record<(typeof MEMBERS)[number], string>;
  for (const k of MEMBERS) {
    const v = (raw as Record<string, unknown>)[k];
    out[k] = typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
  }
  return out;
}

/** A positive whole identifier written as text, or null. */
export function idOf(text: string): number | null {
  if (!/^\d{1,12}$/.test(text)) return null;
  const n = Number(text);
  return n > 0 ? n : null;
}

/** The conversation type a frame names: its `type` for a message, its `connectType` otherwise. */
export function conversationType(f: ClientFrame): number | null {
  if (f.type === 'init' || f.type === 'ping') return f.connectType === 'user' ? 1 : f.connectType === 'group' ? 2 : null;
  return f.type === '1' ? 1 : f.type === '2' ? 2 : null;
}

/** How a phone names one of its messages: its temporary number, and its random id when it sends one. */
export interface FrameName {
  seqNo: string;
  clientId: string;
}

/** A message's client id: 16 to 64 letters, digits, "-" or "_" (a UUID is 36). */
export function isClientId(text: string): boolean {
  return /^[A-Za-z0-9_-]{16,64}$/.test(text);
}

/**
 * The acknowledgement that the sender's message is stored as `id`. It echoes the frame's
 * number and client id; the app knows it by its `type`, never by its ids.
 */
export function ackFrame(sendId: number, receiveId: number, name: FrameName, id: number, sendTime: string): string {
  return JSON.stringify({ type: 'ack', sendId, receiveId, seqNo: name.seqNo, ...(name.clientId ? { clientId: name.clientId } : {}), id, sendTime });
}

/**
 * A refusal: no `sendId` and no `seqNo`, so the app can never take it for an acknowledgement.
 * A refused message frame is named by `refusedSeqNo` and `refusedClientId`, so the app can mark it not sent.
 */
export function errorFrame(message: string, refused?: Partial<FrameName>): string {
  const out: Record<string, string> = { type: 'error', message };
  if (refused?.seqNo) out.refusedSeqNo = refused.seqNo;
  if (refused?.clientId) out.refusedClientId = refused.clientId;
  return JSON.stringify(out);
}

export const PONG = JSON.stringify({ type: 'pong' });
export const READY = JSON.stringify({ type: 'init' });

/** The session token among the offered subprotocols: the entry beside our protocol's name. */
export function tokenFromProtocols(header: string | string[] | undefined, protocol: string): string | undefined {
  const text = Array.isArray(header) ? header.join(',') : header ?? '';
  const offered = text.split(',').map((s) => s.trim()).filter(Boolean);
  if (!offered.includes(protocol)) return undefined;
  return offered.find((p) => p !== protocol);
}
