/*
 * Serves the staff administration requests: the refusals are decided mostly here, while store.ts
 * does the writes, each in a transaction with its audit entry. A handler that changes a person
 * loads them first, refuses what does not apply, writes, and in most cases rereads the row so that
 * the reply shows what is stored. Sign-in waits come from the throttle instead of the database;
 * the list hands out a key for each, which comes back in `liftWait` and is matched against the
 * waits still running.
 */
import type { FastifyInstance } from 'fastify';
import { admin } from '@lc/contract';
import type { ModuleOptions } from '../../../http/context.js';
import { ok, refused } from '../../../http/envelope.js';
import { route } from '../../../http/route.js';
import { localMoment } from '../../../time.js';
import { hashPassword, throttleOf, type SignInWait } from '../../auth/index.js';
import { actorOf } from '../actor.js';
import { accountHolder, ACCOUNT_TAKEN, checkPerson, personFields, type PersonFields } from '../people.js';
import { oneTimePassword } from './oneTimePassword.js';
import {
  addPerson, changePerson, departmentExists, holdersOf, logWaitLifted, markLeft, markReinstated, resetPassword, staffPage, staffRowOf,
} from './store.js';

const NO_SUCH_PERSON = '人员不存在';
const NO_SUCH_DEPARTMENT = '部门不存在';
/**
 * Also the answer to a key that cannot be read, so the caller sees one message for both.
 */
const WAIT_OVER = '该登录等待已结束';
const KNOWN_DEVICE = '已登录过的设备';

/** What `liftWait` is given back: which counter, and the count's key. */
function waitKey(w: SignInWait): string {
  // JSON keeps the two parts apart whatever characters the key contains.
  return Buffer.from(JSON.stringify([w.counter, w.key])).toString('base64url');
}

/**
 * Undoes `waitKey`. The text comes from the client, so anything but a pair of a known counter and
 * a string gives null.
 */
function readWaitKey(text: string): { counter: SignInWait['counter']; key: string } | null {
  try {
    // Decoding base64url skips bad characters without throwing; it is `JSON.parse` that throws on
    // garbage, caught below.
    const v: unknown = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
    if (!Array.isArray(v) || v.length !== 2 || (v[0] !== 'account' && v[0] !== 'address') || typeof v[1] !== 'string') return null;
    return { counter: v[0], key: v[1] };
  } catch {
    return null;
  }
}

const label = (p: { name: string; account: string }) => `${p.name}（${p.account}）`;

/** The staff page: the list, a newcomer, a change, a leaver and back, a one-time password, the sign-in waits. */
export default async function staffRoutes(app: FastifyInstance, { deps }: ModuleOptions): Promise<void> {
  const { db } = deps;
  const throttle = throttleOf(deps);

  route(app, deps, admin.staff.list, async (input) => ok(await staffPage(db, input)));

  route(app, deps, admin.staff.create, async (input, ctx) => {
    const fields: PersonFields = { ...input, name: input.name.trim() };
    const problem = checkPerson(fields);
    if (problem) return refused(problem);
    if (!(await departmentExists(db, fields.organizationId))) return refused(NO_SUCH_DEPARTMENT);
    // Spares the hashing when the account is plainly taken; `addPerson` looks again inside its
    // transaction, and its null covers an account taken in between.
    if (await accountHolder(db, fields.account)) return refused(ACCOUNT_TAKEN);
    const password = oneTimePassword();
    // Hashed before the transaction, which then holds the database only for its writes.
    const hash = await hashPassword(password);
    const id = await addPerson(db, actorOf(ctx), ctx.time.now(), fields, hash);
    if (id === null) return refused(ACCOUNT_TAKEN);
    const person = await staffRowOf(db, id);
    // The plain password goes out in this reply; the store was given just its hash.
    return person ? ok({ person, password }) : refused(NO_SUCH_PERSON, 404);
  });

  route(app, deps, admin.staff.update, async ({ id, ...input }, ctx) => {
    const before = await personFields(db, id);
    if (!before) return refused(NO_SUCH_PERSON, 404);
    const fields: PersonFields = { ...input, name: input.name.trim() };
    // An account made before today's rules stays as it is until someone changes it.
    const problem = checkPerson(fields.account === before.account ? { ...fields, account: undefined } : fields);
    if (problem) return refused(problem);
    // Checked only on a move, so someone whose department no longer exists can still have other
    // fields edited.
    if (fields.organizationId !== before.organizationId && !(await departmentExists(db, fields.organizationId))) return refused(NO_SUCH_DEPARTMENT);
    const holder = await accountHolder(db, fields.account);
    // An unchanged account finds the person being edited, which is no conflict.
    if (holder && holder.id !== id) return refused(ACCOUNT_TAKEN);
    // `was` must have the same fields as `PersonFields`: it is compared below and logged as the
    // state before.
    const { active: _active, ...was } = before;
    const changed = (Object.keys(fields) as Array<keyof PersonFields>).some((k) => fields[k] !== was[k]);
    // Saving an untouched form opens no transaction and leaves no audit entry.
    if (changed && !(await changePerson(db, actorOf(ctx), ctx.time.now(), id, fields, was))) return refused(ACCOUNT_TAKEN);
    const row = await staffRowOf(db, id);
    return row ? ok(row) : refused(NO_SUCH_PERSON, 404);
  });

  route(app, deps, admin.staff.leave, async ({ id }, ctx) => {
    const person = await personFields(db, id);
    if (!person) return refused(NO_SUCH_PERSON, 404);
    if (!person.active) return refused('该人员已离职');
    // The one doing it holds the console's right, so an administrator always remains.
    if (id === ctx.user.id) return refused('不能将自己设为离职');
    const refusal = await markLeft(db, actorOf(ctx), ctx.time.now(), id, person);
    // A refused leave returns here, before any connection is closed.
    if (refusal) return refused(refusal);
    // Their chat connections close now, on every process.
    deps.chat.endSessions(id);
    const row = await staffRowOf(db, id);
    return row ? ok(row) : refused(NO_SUCH_PERSON, 404);
  });

  route(app, deps, admin.staff.reinstate, async ({ id }, ctx) => {
    const person = await personFields(db, id);
    if (!person) return refused(NO_SUCH_PERSON, 404);
    if (person.active) return refused('该人员在职，无需恢复');
    // Read before the write, which clears `left_at`: the audit entry needs the old date.
    // Reinstating does not give back the departments they headed.
    const left = await staffRowOf(db, id);
    await markReinstated(db, actorOf(ctx), ctx.time.now(), id, person, left?.leftAt ?? '');
    const row = await staffRowOf(db, id);
    return row ? ok(row) : refused(NO_SUCH_PERSON, 404);
  });

  route(app, deps, admin.staff.resetPassword, async ({ id }, ctx) => {
    const person = await personFields(db, id);
    if (!person) return refused(NO_SUCH_PERSON, 404);
    if (!person.active) return refused('该人员已离职，请先恢复在职');
    // A reset deletes every session of the account, so it would also sign out the one doing it.
    if (id === ctx.user.id) return refused('不能重置自己的密码，请在手机的“账户与安全”中修改');
    const password = oneTimePassword();
    const hash = await hashPassword(password);
    await resetPassword(db, actorOf(ctx), ctx.time.now(), id, person, hash);
    deps.chat.endSessions(id);
    return ok({ password });
  });

  // Pairs each raw wait with its displayed form: the list sends the latter, while `liftWait` needs
  // the raw counter and key to match.
  const currentWaits = async (): Promise<Array<{ wait: SignInWait; shown: admin.staff.SignInWait }>> => {
    const now = deps.clock.now();
    const waits = await throttle.waits(now);
    const people = await holdersOf(db, waits.filter((w) => w.counter === 'account').map((w) => w.account));
    // The map from `holdersOf` is keyed by lower-case account, and an account nobody holds gives a
    // null person. Minutes round up and are at least 1: 61 seconds left shows 2, a wait ending
    // this instant shows 1.
    return waits.map((w) => ({
      wait: w,
      shown: {
        key: waitKey(w),
        kind: w.counter,
        account: w.account,
        person: w.counter === 'account' ? people.get(w.account.toLowerCase()) ?? null : null,
        place: w.address ?? KNOWN_DEVICE,
        until: localMoment(new Date(w.until), deps.config.timeZone),
        minutes: Math.max(1, Math.ceil((w.until - now.getTime()) / 60_000)),
      },
    }));
  };

  route(app, deps, admin.staff.waits, async ({ q }) => {
    // An empty search keeps every wait. The name is compared with `q` as typed, not with this
    // lower-cased form.
    const needle = q.toLowerCase();
    const shown = (await currentWaits()).map((w) => w.shown)
      .filter((w) => !needle || w.account.toLowerCase().includes(needle) || w.place.includes(needle) || (w.person?.name.includes(q) ?? false));
    return ok(shown);
  });

  route(app, deps, admin.staff.liftWait, async ({ key }, ctx) => {
    const named = readWaitKey(key);
    if (!named) return refused(WAIT_OVER);
    // Looked up afresh, so a wait that ended since the list was drawn is neither lifted nor
    // logged; the log's wording also has to be taken before the lift.
    const found = (await currentWaits()).find((w) => w.wait.counter === named.counter && w.wait.key === named.key);
    if (!found) return refused(WAIT_OVER);
    await throttle.lift(named.counter, named.key);
    const { shown } = found;
    // An account wait reads “name（account）（place）”, or “account（place）” when nobody holds the
    // account; an address wait names just the place.
    const whom = shown.kind === 'account' ? `${shown.person ? label({ name: shown.person.name, account: shown.account }) : shown.account}（${shown.place}）` : `来自 ${shown.place} 的登录`;
    await logWaitLifted(db, actorOf(ctx), ctx.time.now(), whom, shown.until);
    return ok(null);
  });
}
