import type { admin } from '@lc/contract';
import type { DB } from '../../db/connection.js';

/** Who made a change: a console user (with the address they came from), or the server's command line. */
export interface Actor {
  id: number | null;
  name: string;
  address: string;
}

export const COMMAND_LINE: Actor = { id: null, name: '服务器命令', address: 'localhost' };

export interface AuditChange {
  /** A code of `auditKind`, "staff.create". */
  kind: string;
  /** What was done, in Chinese. */
  summary: string;
  before?: unknown;
  after?: unknown;
}

const kindNames = new Map<string, string>();

/** Names a kind of change for the log's filter; each page declares its kinds once, at load. */
export function auditKind<K extends string>(kind: K, name: string): K {
  kindNames.set(kind, name);
  return kind;
}

export function auditKinds(): Array<{ kind: string; name: string }> {
  return [...kindNames].map(([kind, name]) => ({ kind, name })).sort((a, b) => a.kind.localeCompare(b.kind));
}

// Values that must never reach the log, whatever a page passes in.
const SECRET = /password|hash|token|secret/i;

function scrub(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(scrub);
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).filter(([k]) => !SECRET.test(k)).map(([k, v]) => [k, scrub(v)]));
  }
  return value;
}

/** Writes one entry: call it inside the transaction of the change itself, so neither lands alone. */
export async function recordAudit(tx: DB, actor: Actor, at: string, change: AuditChange): Promise<void> {
  await tx.insertInto('audit_log').values({
    at,
    actor_id: actor.id,
    actor_name: actor.name,
    address: actor.address.slice(0, 100),
    kind: change.kind,
    summary: change.summary.slice(0, 500),
    before_json: JSON.stringify(scrub(change.before ?? null)),
    after_json: JSON.stringify(scrub(change.after ?? null)),
  }).execute();
}

export interface AuditFilter {
  page: number;
  size: number;
  actorId?: number;
  kind?: string;
  from?: string;
  to?: string;
}

/** Newest first, paged; the dates are whole town days. */
export async function auditPage(db: DB, f: AuditFilter): Promise<admin.Paged<admin.audit.AuditEntry>> {
  let q = db.selectFrom('audit_log');
  if (f.actorId !== undefined) q = q.where('audit_log.actor_id', '=', f.actorId);
  if (f.kind) q = q.where('audit_log.kind', '=', f.kind);
  if (f.from) q = q.where('audit_log.at', '>=', f.from);
  if (f.to) q = q.where('audit_log.at', '<', `${f.to} 99`);
  const [rows, count] = await Promise.all([
    q.leftJoin('user', 'user.id', 'audit_log.actor_id').selectAll('audit_log').select('user.active as actor_active')
      .orderBy('audit_log.at', 'desc').orderBy('audit_log.id', 'desc').limit(f.size).offset((f.page - 1) * f.size).execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return {
    total: Number(count.n),
    rows: rows.map((r) => ({
      id: r.id,
      at: r.at,
      actorId: r.actor_id,
      actorName: r.actor_name,
      actorLeft: r.actor_active === 0,
      address: r.address,
      kind: r.kind,
      kindName: kindNames.get(r.kind) ?? r.kind,
      summary: r.summary,
      before: JSON.parse(r.before_json) as unknown,
      after: JSON.parse(r.after_json) as unknown,
    })),
  };
}

export const RIGHT_GRANTED = auditKind('right.grant', '授予权限');
export const RIGHT_REVOKED = auditKind('right.revoke', '收回权限');
