import { createHash } from 'node:crypto';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * The large beginning of a reply that many users share (the town's directory), kept as
 * bytes and as gzip's deflate blocks, both made once per change rather than per request.
 */
export interface SharedPart {
  raw: Buffer;
  /** `raw.length`, where `raw` is made again on demand (see `compressedPart`). */
  size?: number;
  /** Raw deflate blocks of `raw`, none of them final, ending on a byte boundary (a sync flush). */
  deflated: Buffer;
  crc: number;
}

export function sharedPart(raw: Buffer): SharedPart {
  return { raw, deflated: zlib.deflateRawSync(raw, { finishFlush: zlib.constants.Z_SYNC_FLUSH }), crc: zlib.crc32(raw) };
}

/**
 * A shared part kept only compressed: the plain bytes, which only a client that takes no gzip
 * needs, are inflated again when asked for. A kept reply then costs its compressed size.
 */
export function compressedPart(raw: Buffer): SharedPart {
  const deflated = zlib.deflateRawSync(raw, { finishFlush: zlib.constants.Z_SYNC_FLUSH });
  return {
    deflated,
    crc: zlib.crc32(raw),
    size: raw.length,
    get raw() {
      return zlib.inflateRawSync(deflated, { finishFlush: zlib.constants.Z_SYNC_FLUSH });
    },
  };
}

// Magic, deflate, no flags, no time, no extra flags, unknown system.
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);

// A final empty block (fixed codes): how a stream whose last part has no bytes ends.
const FINAL_EMPTY_BLOCK = Buffer.from([0x03, 0x00]);

/**
 * gzip of `head.raw` followed by `tail`: the head's blocks as made once, then the tail's own
 * blocks ending the stream. The tail refers to nothing before it, which deflate allows, so
 * only the small tail is compressed per request.
 */
export function gzipJoined(head: SharedPart, tail: Buffer): Buffer {
  const trailer = Buffer.alloc(8);
  // An empty buffer that once went through deflateRawSync gives crc32 0 whatever the start
  // value (Node 20), and the directory's empty tail is shared by every reply: skip it.
  const crc = tail.length === 0 ? head.crc : zlib.crc32(tail, head.crc);
  trailer.writeUInt32LE(crc >>> 0, 0);
  trailer.writeUInt32LE(((head.size ?? head.raw.length) + tail.length) % 0x1_0000_0000, 4);
  return Buffer.concat([GZIP_HEADER, head.deflated, tail.length === 0 ? FINAL_EMPTY_BLOCK : zlib.deflateRawSync(tail), trailer]);
}

/** Whether the client takes gzip (named without `q=0`, or through `*`). */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  const text = Array.isArray(header) ? header.join(',') : header ?? '';
  let star = false;
  for (const part of text.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';').map((s) => s.trim());
    const q = params.find((p) => p.startsWith('q='));
    const allowed = !q || Number(q.slice(2)) > 0;
    if (name === 'gzip' || name === 'x-gzip') return allowed;
    if (name === '*') star = allowed;
  }
  return star;
}

/**
 * The tag of a reply version: what it was built from and a digest of what differs per user.
 * Weak, as the gzip and the plain bytes of one version carry the same tag.
 */
export function entityTag(version: string, varying: Buffer): string {
  return `W/"${version}-${createHash('sha1').update(varying).digest('base64url').slice(0, 16)}"`;
}

const opaque = (tag: string) => tag.trim().replace(/^W\//, '');

/** If-None-Match compares weakly. */
function matches(header: string | string[] | undefined, tag: string): boolean {
  if (!header) return false;
  const text = Array.isArray(header) ? header.join(',') : header;
  if (text.trim() === '*') return true;
  return text.split(',').some((t) => opaque(t) === opaque(tag));
}

export interface Revalidated {
  tag: string;
  head: SharedPart;
  tail: Buffer;
}

/**
 * A reply the browser keeps and revalidates: `no-cache` makes it ask every time, and a
 * matching `If-None-Match` is answered 304 without the body, which the browser turns back
 * into the kept reply for the caller. The reply differs per signed-in user, hence `Vary`
 * on the token header; shared caches keep none of it.
 */
export function sendRevalidated(req: FastifyRequest, reply: FastifyReply, r: Revalidated): FastifyReply {
  reply
    .header('ETag', r.tag)
    .header('Cache-Control', 'private, no-cache')
    .header('Vary', 'x-auth-token, accept-encoding');
  if (matches(req.headers['if-none-match'], r.tag)) return reply.code(304).send();
  reply.code(200).type('application/json; charset=utf-8');
  if (acceptsGzip(req.headers['accept-encoding'])) {
    return reply.header('Content-Encoding', 'gzip').send(gzipJoined(r.head, r.tail));
  }
  return reply.send(Buffer.concat([r.head.raw, r.tail]));
}
