import type { workbench } from '@lc/contract';
import type { SignedInUser } from '../auth/index.js';

/** A pending item with the key it is sorted by (newest first); the key is not sent. */
export type WorkItem = workbench.WorkItem & { sortKey: string };
export type WorkMessage = workbench.WorkMessage;

export interface WorkbenchLists {
  workBenchNotCompleteList: WorkItem[];
  workBenchNotConfirmList: WorkItem[];
  messageList: WorkMessage[];
}

/** What a provider lists, and from which local moment it may list differently with nothing written. */
export type WorkbenchPart = Partial<WorkbenchLists> & { until?: string };

/** Each module that has pending work registers one provider. */
export interface WorkbenchProvider {
  name: string;
  /** Brings the module's records up to date before they are read (publishes what is due). */
  refresh?(): Promise<void>;
  lists(user: SignedInUser): Promise<WorkbenchPart>;
}

/**
 * Where a person's workbench may be kept between visits: `stamp` names the state of
 * everything the providers read (the database's change counters), `now` the local moment.
 */
export interface WorkbenchKeeping {
  stamp(): Promise<string>;
  now(): string;
}

interface Kept {
  stamp: string;
  until: string | null;
  lists: WorkbenchLists;
}

// A town's staff, with room to spare; past it the kept workbenches are dropped, not evicted one by one.
const MAX_KEPT = 20_000;

export class Workbench {
  private providers: WorkbenchProvider[] = [];
  private kept = new Map<number, Kept>();
  private building = new Map<string, { stamp: string; now: string; built: Promise<{ lists: WorkbenchLists; until: string | null }> }>();

  constructor(private readonly keeping?: WorkbenchKeeping) {}

  register(provider: WorkbenchProvider): void {
    this.providers.push(provider);
  }

  /**
   * Every provider's items, filtered by the keyword in their titles, newest first. Without a
   * keyword, a person's workbench is worked out again only when something it reads changed
   * or a moment it depends on has come (a meeting has begun, a notice's last day is over).
   */
  async compose(user: SignedInUser, keyword: string): Promise<WorkbenchLists> {
    await Promise.all(this.providers.map((p) => p.refresh?.()));
    const k = keyword.trim();
    if (k || !this.keeping) return (await this.build(user, k)).lists;
    // Read before building: a change made meanwhile leaves the kept copy already stale.
    const stamp = await this.keeping.stamp();
    const now = this.keeping.now();
    const hit = this.kept.get(user.id);
    if (hit && hit.stamp === stamp && (hit.until === null || now < hit.until)) return hit.lists;
    // A crowd of one person's requests (several tabs, a retry) builds it once.
    const key = `${user.id}.${user.organizationId}`;
    const under = this.building.get(key);
    if (under && under.stamp === stamp && under.now === now) return (await under.built).lists;
    const built = this.build(user, '');
    this.building.set(key, { stamp, now, built });
    try {
      const made = await built;
      if (this.kept.size >= MAX_KEPT) this.kept.clear();
      this.kept.set(user.id, { stamp, until: made.until, lists: made.lists });
      return made.lists;
    } finally {
      if (this.building.get(key)?.built === built) this.building.delete(key);
    }
  }

  private async build(user: SignedInUser, k: string): Promise<{ lists: WorkbenchLists; until: string | null }> {
    const out: WorkbenchLists = { workBenchNotCompleteList: [], workBenchNotConfirmList: [], messageList: [] };
    let until: string | null = null;
    const parts = await Promise.all(this.providers.map((p) => p.lists(user)));
    for (const part of parts) {
      out.workBenchNotCompleteList.push(...(part.workBenchNotCompleteList ?? []));
      out.workBenchNotConfirmList.push(...(part.workBenchNotConfirmList ?? []));
      out.messageList.push(...(part.messageList ?? []));
      if (part.until !== undefined && (until === null || part.until < until)) until = part.until;
    }
    // "abc报告" finds "ABC报告": letters match whatever their case.
    const wanted = k.toLowerCase();
    const match = (name: string) => !wanted || name.toLowerCase().includes(wanted);
    const byKey = (a: WorkItem, b: WorkItem) => (a.sortKey < b.sortKey ? 1 : a.sortKey > b.sortKey ? -1 : 0);
    return {
      until,
      lists: {
        workBenchNotCompleteList: out.workBenchNotCompleteList.filter((i) => match(i.name)).sort(byKey),
        workBenchNotConfirmList: out.workBenchNotConfirmList.filter((i) => match(i.name)).sort(byKey),
        messageList: out.messageList
          .filter((m) => match(m.name))
          .sort((a, b) => (a.createDatetime < b.createDatetime ? 1 : a.createDatetime > b.createDatetime ? -1 : 0)),
      },
    };
  }
}
