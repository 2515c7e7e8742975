import { ACCEPTED_CLOSING, acceptedOpening } from './envelope.js';
import { compressedPart, entityTag, type Revalidated } from './revalidated.js';

const EMPTY = Buffer.alloc(0);
const CLOSING = Buffer.from(ACCEPTED_CLOSING);

/** The reply to send for `data`: serialised, compressed and tagged once. */
export function keptReply(data: unknown): Revalidated {
  const raw = Buffer.from(JSON.stringify(data));
  return { tag: entityTag('k', raw), head: compressedPart(acceptedOpening(Buffer.concat([raw, CLOSING]))), tail: EMPTY };
}

// Kept compressed only (the plain bytes are inflated again for the rare client that takes no gzip).
const sizeOf = (r: Revalidated) => r.head.deflated.length;

interface Entry {
  stamp: string;
  until: string | null;
  reply: Revalidated;
}

/**
 * Replies worked out once per state of what they read (`stamp`: the change counters and
 * whatever else the reply depends on) and sent again as bytes, compressed and tagged, until
 * the state moves. A person's month of tasks or notices at a town's size is tens of kilobytes
 * of JSON; building, serialising and compressing it on every visit cost milliseconds.
 *
 * Bounded by bytes: the least recently used go first.
 */
export class KeptReplies {
  private readonly kept = new Map<string, Entry>();
  private bytes = 0;
  /** Builds under way, so a crowd asking at once for a reply not kept yet builds it once. */
  private readonly building = new Map<string, { stamp: string; now: string; reply: Promise<Revalidated> }>();

  constructor(private readonly maxBytes = 64 * 1024 * 1024) {}

  /**
   * The kept reply of `key` when it was built at `stamp`, or a new one from `build`. Read the
   * stamp before building: a change made meanwhile leaves the new copy already stale.
   */
  get(key: string, stamp: string, build: () => Promise<unknown>): Promise<Revalidated> {
    return this.until(key, stamp, '', async () => ({ data: await build(), until: null }));
  }

  /**
   * As `get`, for a reply that also reads differently from a local moment on with nothing
   * written (a meeting has begun): `build` names that moment, and from `now` on it is built again.
   */
  async until(
    key: string, stamp: string, now: string, build: () => Promise<{ data: unknown; until: string | null }>,
  ): Promise<Revalidated> {
    const hit = this.kept.get(key);
    if (hit && hit.stamp === stamp && (hit.until === null || now < hit.until)) {
      // Most recently used last.
      this.kept.delete(key);
      this.kept.set(key, hit);
      return hit.reply;
    }
    const under = this.building.get(key);
    if (under && under.stamp === stamp && under.now === now) return under.reply;
    let until: string | null = null;
    const reply = build().then((b) => {
      until = b.until;
      return keptReply(b.data);
    });
    this.building.set(key, { stamp, now, reply });
    try {
      const made = await reply;
      this.put(key, { stamp, until, reply: made });
      return made;
    } finally {
      if (this.building.get(key)?.reply === reply) this.building.delete(key);
    }
  }

  get size(): number {
    return this.kept.size;
  }

  private put(key: string, entry: Entry): void {
    const old = this.kept.get(key);
    if (old) {
      this.kept.delete(key);
      this.bytes -= sizeOf(old.reply);
    }
    const size = sizeOf(entry.reply);
    if (size > this.maxBytes) return;
    this.kept.set(key, entry);
    this.bytes += size;
    for (const [k, e] of this.kept) {
      if (this.bytes <= this.maxBytes) break;
      this.kept.delete(k);
      this.bytes -= sizeOf(e.reply);
    }
  }
}
