import type { Agent } from 'node:https';
import * as webpush from 'web-push';
import type { DB } from '../db/connection.js';
import type { VapidKeys } from './vapid.js';

/** What a phone's lock screen shows: a title, one line, and the app address a tap opens. */
export interface PushPayload {
  title: string;
  body: string;
  /** A screen address with its query, e.g. "pages/task/myTaskDetail?id=3". */
  url: string;
  tag?: string;
}

/** Something a module published that its people should hear of even with the app closed. */
export interface PushEvent {
  recordId: number;
  userIds: number[];
  payload: PushPayload;
}

/**
 * A module's source of push events: what it published since a moment. The service
 * sends each event once, whichever process or pass finds it first.
 */
export interface PushSource {
  kind: string;
  since(db: DB, moment: string): Promise<PushEvent[]>;
}

/** How a module says what it pushes; `pushSource` makes the source from it. */
export interface PushSourceSpec<R extends { id: number }, S> {
  kind: string;
  /** The records the module published since the local moment. */
  published(db: DB, moment: string): Promise<R[]>;
  /** Read once for a pass that found records, for all of their recipients (every colleague, say). */
  shared?(db: DB): Promise<S>;
  /** Who hears of one record. */
  recipients(db: DB, record: R, shared: S): Promise<number[]> | number[];
  /** What the lock screen shows of it. */
  payload(record: R): PushPayload;
}

export function pushSource<R extends { id: number }, S = undefined>(spec: PushSourceSpec<R, S>): PushSource {
  return {
    kind: spec.kind,
    async since(db, moment) {
      const records = await spec.published(db, moment);
      if (records.length === 0) return [];
      const shared = (await spec.shared?.(db)) as S;
      const events: PushEvent[] = [];
      for (const r of records) {
        events.push({ recordId: r.id, userIds: await spec.recipients(db, r, shared), payload: spec.payload(r) });
      }
      return events;
    },
  };
}

interface Subscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** The browsers' own push services; a town adds others with PUSH_SERVICE_HOSTS. */
export const DEFAULT_PUSH_HOSTS = [
  'fcm.googleapis.com', 'android.googleapis.com', 'updates.push.services.mozilla.com', 'web.push.apple.com', '*.notify.windows.com',
];

function hostAllowed(host: string, hosts: readonly string[]): boolean {
  return hosts.some((h) => (h.startsWith('*.') ? host.endsWith(h.slice(1)) : host === h));
}

/**
 * A session's client identifier is a Web Push subscription when it reads as one whose
 * endpoint is an https address of a known push service: the server posts to it, so an
 * address a phone made up must not reach anything else.
 */
export function subscriptionOf(clientId: string, hosts: readonly string[] = DEFAULT_PUSH_HOSTS): Subscription | null {
  if (!clientId.startsWith('{')) return null;
  try {
    const s = JSON.parse(clientId) as Partial<Subscription>;
    if (typeof s.endpoint !== 'string') return null;
    const url = new URL(s.endpoint);
    if (url.protocol !== 'https:' || url.username || url.password || !hostAllowed(url.hostname, hosts)) return null;
    if (typeof s.keys?.p256dh !== 'string' || typeof s.keys.auth !== 'string') return null;
    return { endpoint: s.endpoint, keys: { p256dh: s.keys.p256dh, auth: s.keys.auth } };
  } catch {
    return null;
  }
}

const GONE = new Set([404, 410]);
const SEND_AT_ONCE = 20;
/** How far back a pass looks for publications it has not pushed yet. */
const LOOK_BACK_MS = 10 * 60_000;

export class PushService {
  private readonly sources: PushSource[] = [];
  /** The connection agent for the push services (a town's own certificate authority, say). */
  agent?: Agent;
  /** Hosts a subscription's endpoint may name. */
  hosts: readonly string[] = DEFAULT_PUSH_HOSTS;
  private pass: Promise<void> | null = null;
  private again = false;

  constructor(
    private readonly db: DB,
    private readonly keys: VapidKeys,
    private readonly localMoment: (d: Date) => string,
    private readonly now: () => Date,
    private readonly log: (msg: string, err?: unknown) => void,
  ) {}

  get publicKey(): string {
    return this.keys.publicKey;
  }

  register(source: PushSource): void {
    this.sources.push(source);
  }

  /** Sends one payload to every subscribed phone of these users who keep push on. */
  async notifyUsers(userIds: number[], payload: PushPayload): Promise<number> {
    const ids = [...new Set(userIds)];
    if (ids.length === 0) return 0;
    // In slices, so a notice to a whole county stays within the database's parameter limit.
    const rows: { client_id: string }[] = [];
    for (let i = 0; i < ids.length; i += 500) {
      rows.push(...await this.db
        .selectFrom('session')
        .innerJoin('user', 'user.id', 'session.user_id')
        .select('session.client_id')
        .where('session.user_id', 'in', ids.slice(i, i + 500))
        .where('user.is_push', '=', 1)
        .where('user.active', '=', 1)
        .where('session.client_id', 'like', '{%')
        .where('session.expires_at', '>', this.now().getTime())
        .execute());
    }
    const byEndpoint = new Map<string, { sub: Subscription; clientId: string }>();
    for (const r of rows) {
      const sub = subscriptionOf(r.client_id, this.hosts);
      if (sub) byEndpoint.set(sub.endpoint, { sub, clientId: r.client_id });
    }
    const body = JSON.stringify(payload);
    let sent = 0;
    const send = async ({ sub, clientId }: { sub: Subscription; clientId: string }) => {
      try {
        await webpush.sendNotification(sub, body, {
          vapidDetails: this.keys,
          TTL: 24 * 3600,
          timeout: 10_000,
          ...(this.agent ? { agent: this.agent } : {}),
        });
        sent++;
      } catch (err) {
        const status = (err as { statusCode?: number }).statusCode;
        if (status !== undefined && GONE.has(status)) {
          // The phone unsubscribed or the browser was reset: forget the subscription.
          await this.db.updateTable('session').set({ client_id: '' }).where('client_id', '=', clientId).execute();
        } else {
          this.log(`push not delivered (status ${status ?? 'none'})`);
        }
      }
    };
    // A few at a time: a notice to the whole town must not open thousands of connections at once.
    const all = [...byEndpoint.values()];
    for (let i = 0; i < all.length; i += SEND_AT_ONCE) await Promise.all(all.slice(i, i + SEND_AT_ONCE).map(send));
    return sent;
  }

  /** Pushes what the modules published lately and nobody pushed yet; passes never overlap. */
  run(): Promise<void> {
    if (this.pass) {
      this.again = true;
      return this.pass;
    }
    this.pass = (async () => {
      try {
        do {
          this.again = false;
          await this.onePass();
        } while (this.again);
      } finally {
        this.pass = null;
      }
    })();
    return this.pass;
  }

  /** Starts a pass without waiting for it: a save calls this once it has published. */
  kick(): void {
    void this.run().catch((err: unknown) => this.log('push pass failed', err));
  }

  private async onePass(): Promise<void> {
    const since = this.localMoment(new Date(this.now().getTime() - LOOK_BACK_MS));
    const sentAt = this.localMoment(this.now());
    for (const source of this.sources) {
      for (const event of await source.since(this.db, since)) {
        // Claiming the event first makes it go out once, whichever pass or process claims it.
        const claimed = await this.db
          .insertInto('push_sent')
          .values({ kind: source.kind, record_id: event.recordId, sent_at: sentAt })
          .onConflict((oc) => oc.doNothing())
          .executeTakeFirst();
        if (Number(claimed.numInsertedOrUpdatedRows ?? 0) === 0) continue;
        await this.notifyUsers(event.userIds, event.payload);
      }
    }
  }
}
