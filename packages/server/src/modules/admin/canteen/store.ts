/*
 * Reads and writes the canteen's cut-offs, default prices and meal accounts. Each write runs in
 * one transaction that reads the state before, writes only what differs and records the audit
 * entry, so a change and its entry land or fail together. Balance changes also take locks and
 * carry a request key, which lets a repeated request be answered without moving money twice.
 * Expected refusals are returned as values; only unexpected failures throw.
 */
import type { admin } from '@lc/contract';
import type { DB } from '../../../db/connection.js';
import { exclusively } from '../../../db/dialect.js';
import {
  balanceFen, cutoffs, defaultPrices, isMoneyOut, KINDS, kindName, move, movementName, NO_OWN_TOP_UP, TOP_UP_NEEDS_REASON,
  yuanText, type Cutoff, type Kind,
} from '../../meal/index.js';
import { recordAudit, type Actor } from '../audit.js';
import { adjustWord, CORRECTED, CUTOFFS_CHANGED, cutoffWords, KEY_USED, movementTypeOf, NO_SUCH_PERSON, PRICES_CHANGED, TOPPED_UP } from './rules.js';

export async function readSettings(db: DB): Promise<admin.canteen.Settings> {
  const [cut, prices] = await Promise.all([cutoffs(db), defaultPrices(db)]);
  // Stored cut-offs of a status outside `KINDS` are left out. A kind without a cut-off has no row
  // here, while the prices list every kind.
  return {
    cutoffs: cut.filter((c): c is Cutoff & { status: Kind } => KINDS.includes(c.status as Kind))
      .sort((a, b) => a.status - b.status)
      .map((c) => ({ status: c.status, name: kindName(c.status), dayOffset: c.dayOffset, time: c.time })),
    prices: KINDS.map((k) => ({ status: k, name: kindName(k), priceFen: prices[k] })),
  };
}

const cutoffOf = (list: readonly Cutoff[], k: Kind) => list.find((c) => c.status === k);

/** Replaces the cut-offs in one transaction with its audit entry; false when nothing differed. */
export async function saveCutoffs(db: DB, actor: Actor, next: readonly Cutoff[], now: string): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    const before = await cutoffs(tx);
    // A kind with no stored cut-off counts as changed, so the first save inserts it.
    const changed = next.filter((c) => {
      const was = cutoffOf(before, c.status as Kind);
      return !was || was.dayOffset !== c.dayOffset || was.time !== c.time;
    });
    if (changed.length === 0) return false;
    for (const c of changed) {
      // Insert or update by status, so the same statement serves a first save and a later one.
      await tx.insertInto('meal_cutoff').values({ status: c.status, day_offset: c.dayOffset, time: c.time })
        .onConflict((oc) => oc.column('status').doUpdateSet({ day_offset: c.dayOffset, time: c.time }))
        .execute();
    }
    // Only the changed kinds are put into words, for example 前一天20:00→当天09:30, with 无 where
    // nothing was stored; the entry's before and after still hold the full lists.
    const words = changed.map((c) => {
      const was = cutoffOf(before, c.status as Kind);
      return `${kindName(c.status as Kind)} ${was ? cutoffWords(was) : '无'}→${cutoffWords(c)}`;
    });
    await recordAudit(tx, actor, now, {
      kind: CUTOFFS_CHANGED,
      summary: `修改报餐截止时间：${words.join('，')}`,
      before: before.sort((a, b) => a.status - b.status),
      after: [...next],
    });
    return true;
  });
}

/** Replaces the default prices in one transaction with its audit entry; false when nothing differed. */
export async function savePrices(db: DB, actor: Actor, next: ReadonlyArray<{ status: Kind; priceFen: number }>, now: string): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    const before = await defaultPrices(tx);
    const changed = next.filter((p) => before[p.status] !== p.priceFen);
    // Leaving here writes neither a price nor an audit entry, and the false becomes 未作更改 in the
    // reply.
    if (changed.length === 0) return false;
    for (const p of changed) {
      await tx.insertInto('meal_price').values({ status: p.status, price_fen: p.priceFen })
        .onConflict((oc) => oc.column('status').doUpdateSet({ price_fen: p.priceFen }))
        .execute();
    }
    // The summary names the changed prices only. Before and after list every kind, and a kind
    // absent from `next` keeps its old price in both.
    await recordAudit(tx, actor, now, {
      kind: PRICES_CHANGED,
      summary: `修改默认价格：${changed.map((p) => `${kindName(p.status)} ${yuanText(before[p.status])}元→${yuanText(p.priceFen)}元`).join('，')}`,
      before: KINDS.map((k) => ({ status: k, priceFen: before[k] })),
      after: KINDS.map((k) => ({ status: k, priceFen: next.find((p) => p.status === k)?.priceFen ?? before[k] })),
    });
    return true;
  });
}

/**
 * Gives undefined for an unknown id, and also for a user whose organization row is missing,
 * because of the inner join. The routes turn that into a 404.
 */
export async function accountOf(db: DB, userId: number): Promise<admin.canteen.Account | undefined> {
  const row = await db.selectFrom('user')
    .innerJoin('organization', 'organization.id', 'user.organization_id')
    .select(['user.id', 'user.account', 'user.name', 'user.active', 'organization.name as organization_name'])
    .where('user.id', '=', userId)
    .executeTakeFirst();
  if (!row) return undefined;
  return {
    userId: row.id, account: row.account, name: row.name, organizationName: row.organization_name,
    active: row.active === 1, balanceFen: await balanceFen(db, userId),
  };
}

/** The account's movements, newest first, a page at a time. */
export async function ledgerPage(db: DB, userId: number, page: number, size: number): Promise<admin.Paged<admin.canteen.LedgerRow>> {
  const base = db.selectFrom('meal_movement as m').where('m.user_id', '=', userId);
  // Pages start at 1: page 3 of size 20 skips 40 rows. Ordering by id after the time keeps
  // movements of the same moment in a fixed order, so none is repeated or lost between pages for
  // that reason. The left join keeps movements without a known actor, which are shown as 系统.
  const [rows, count] = await Promise.all([
    base.leftJoin('user as a', 'a.id', 'm.actor_id')
      .select(['m.id', 'm.type', 'm.amount_fen', 'm.remark', 'm.created_at', 'a.name as actor_name'])
      .orderBy('m.created_at', 'desc').orderBy('m.id', 'desc')
      .limit(size).offset((page - 1) * size)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  // `total` counts all movements of the account, not the rows of this page. Amounts get their sign
  // here, from the movement's type.
  return {
    total: Number(count.n),
    rows: rows.map((r) => ({
      id: r.id,
      type: r.type,
      typeName: movementName(r.type),
      amountFen: isMoneyOut(r.type) ? -r.amount_fen : r.amount_fen,
      remark: r.remark,
      actorName: r.actor_name ?? '系统',
      createdAt: r.created_at,
    })),
  };
}

/**
 * `fen` has no sign; `kind` decides the direction. The amount is not checked again in
 * `adjustBalance`, so it has to be settled beforehand, as the route does with `checkAmount`.
 */
export interface Adjustment {
  userId: number;
  kind: admin.canteen.AdjustKind;
  fen: number;
  reason: string;
  /** Null from the server's command line, which sends each top-up once. */
  requestKey: string | null;
}

export type AdjustOutcome =
  | { ok: true; balanceFen: number; movementId: number; text: string }
  | { ok: false; code: number; text: string };

/**
 * Tops up or corrects a balance: the movement, the balance and the audit entry in one
 * transaction. A request key seen before answers as its first request did and moves nothing.
 */
export async function adjustBalance(db: DB, actor: Actor, a: Adjustment, now: string): Promise<AdjustOutcome> {
  const word = adjustWord(a.kind);
  const type = movementTypeOf(a.kind);
  const done = `${word}成功`;
  // This check and the next need no database, so they answer before any transaction or lock.
  if (!a.reason) return { ok: false, code: 400, text: a.kind === 'topUp' ? TOP_UP_NEEDS_REASON : '请填写更正原因' };
  // The ledger says why money came in; no one moves money in or out of their own account.
  if (a.userId === actor.id) {
    return { ok: false, code: 403, text: a.kind === 'topUp' ? NO_OWN_TOP_UP : '不能更正自己的账户，请由其他食堂管理员或系统管理员办理' };
  }
  const attempt = () => db.transaction().execute(async (tx): Promise<AdjustOutcome> => {
    // The key first, then the account: the same key twice waits here, and two changes of one account wait below.
    if (a.requestKey) await exclusively(tx, `meal_request:${a.requestKey}`, 0);
    // Held while the balance is read, tested and changed; otherwise two deductions could both pass
    // the test against the same balance.
    await exclusively(tx, 'meal_account', a.userId);
    // This comes before the checks of person and balance on purpose. Taking 500 fen from a balance
    // of 500 leaves 0; the same request sent again would fail the balance test, yet it must hear
    // that it succeeded.
    if (a.requestKey) {
      const seen = await earlier(tx, a.requestKey);
      // The same key must mean the same person, type, amount and actor; the reason is not
      // compared. `amount_fen` is matched without a sign, as the type holds the direction. The
      // balance is today's, so it includes movements made since the first request.
      if (seen) return seen.user_id === a.userId && seen.type === type && seen.amount_fen === a.fen && seen.actor_id === actor.id
        ? { ok: true, balanceFen: await balanceFen(tx, a.userId), movementId: seen.id, text: done }
        : { ok: false, code: 409, text: KEY_USED };
    }
    const person = await tx.selectFrom('user').select(['name', 'account', 'active']).where('id', '=', a.userId).executeTakeFirst();
    if (!person) return { ok: false, code: 404, text: NO_SUCH_PERSON };
    // Someone who has left can still have money taken out, but none put in.
    if (person.active !== 1 && a.kind !== 'correctionOut') return { ok: false, code: 400, text: `${person.name}已离职，不能${word}` };
    const before = await balanceFen(tx, a.userId);
    const out = a.kind === 'correctionOut';
    // Taking the balance down to exactly 0 is allowed: with 500 fen, 500 passes and 501 is
    // refused.
    if (out && before - a.fen < 0) {
      return { ok: false, code: 400, text: `余额不足，不能扣减：当前余额￥${yuanText(before)}，扣减￥${yuanText(a.fen)}` };
    }
    const remark = a.kind === 'topUp' ? a.reason : `更正：${a.reason}`;
    // The request key goes along with the movement, which is where `earlier` looks for it on a
    // repeat.
    const movementId = await move(tx, a.userId, out ? -a.fen : a.fen, type, remark, now, actor.id, a.requestKey);
    // Worked out from `before` rather than read again, so it holds only if no other movement lands
    // in between.
    const after = before + (out ? -a.fen : a.fen);
    const who = `${person.name}（${person.account}）`;
    await recordAudit(tx, actor, now, {
      kind: a.kind === 'topUp' ? TOPPED_UP : CORRECTED,
      summary: a.kind === 'topUp'
        ? `为${who}充值${yuanText(a.fen)}元：${a.reason}`
        : `更正${who}的餐费余额，${out ? '扣减' : '增加'}${yuanText(a.fen)}元：${a.reason}`,
      before: { userId: a.userId, balanceFen: before },
      after: { userId: a.userId, balanceFen: after, amountFen: out ? -a.fen : a.fen, reason: a.reason, movementId },
    });
    return { ok: true, balanceFen: after, movementId, text: done };
  });
  // The second attempt finds the movement that landed and takes the replay branch, giving either
  // its result or the 409. Without a key, or when no movement carries it, the error goes up
  // unchanged.
  try {
    return await attempt();
  } catch (err) {
    // Two processes over one SQLite file take no lock above: the one that loses the unique key
    // (or the file's write lock) to the other answers as the request that landed.
    if (a.requestKey && (await earlier(db, a.requestKey))) return attempt();
    throw err;
  }
}

/**
 * Called with the transaction inside an attempt, and with the plain connection once a failed
 * attempt is over. Undefined means the key has not been used.
 */
function earlier(db: DB, key: string) {
  return db.selectFrom('meal_movement').select(['id', 'user_id', 'type', 'amount_fen', 'actor_id'])
    .where('request_key', '=', key).executeTakeFirst();
}
