import { ACCEPTED_CLOSING, acceptedOpening } from './envelope.js';
import { entityTag, sharedPart, type Revalidated } from './revalidated.js';

const EMPTY = Buffer.alloc(0);
const CLOSING = Buffer.from(ACCEPTED_CLOSING);

/** The reply to send for `data`: serialised, compressed and tagged once. */
export function keptReply(data: unknown): Revalidated {
  const raw = Buffer.from(JSON.stringify(data));
  return { tag: entityTag('k', raw), head: sharedPart(acceptedOpening(Buffer.concat([raw, CLOSING]))), tail: EMPTY };
}

const sizeOf = (r: Revalidated) => r.head.raw.length + r.head.deflated.length;

interface Entry {
  stamp: string;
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
  private readonly building = new Map<string, { stamp: string; reply: Promise<Revalidated> }>();

  constructor(private readonly maxBytes = 64 * 1024 * 1024) {}

  /**
   * The kept reply of `key` when it was built at `stamp`, or a new one from `build`. Read the
   * stamp before building: a change made meanwhile leaves the new copy already stale.
   */
  async get(key: string, stamp: string, build: () => Promise<unknown>): Promise<Revalidated> {
    const hit = this.kept.get(key);
    if (hit && hit.stamp === stamp) {
      // Most recently used last.
      this.kept.delete(key);
      this.kept.set(key, hit);
      return hit.reply;
    }
    const under = this.building.get(key);
    if (under && under.stamp === stamp) return under.reply;
    const reply = build().then(keptReply);
    this.building.set(key, { stamp, reply });
    try {
      const made = await reply;
      this.put(key, { stamp, reply: made });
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
