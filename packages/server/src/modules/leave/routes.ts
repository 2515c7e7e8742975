/*
 * Serves the leave endpoints and hooks leave into push and the workbench. Handlers that act on one
 * request first load its facts through a shared visibility check, then ask the rules for a
 * refusal, and only then let the store write. Creating and changing share one input check as well.
 * Refusals travel as text up to the handler, which turns them into a response with a fitting
 * status.
 */
import type { FastifyInstance } from 'fastify';
import { attendance, leave as api } from '@lc/contract';
import type { ModuleOptions } from '../../http/context.js';
import { ok, refused } from '../../http/envelope.js';
import { route } from '../../http/route.js';
import type { SignedInUser } from '../auth/index.js';
import { monthSpan } from '../../time.js';
import { calendarOf } from '../../workdays.js';
import {
  approveRefusal, changeRefusal, checkLeave, maySee, NOT_VISIBLE, RETIRED_TYPE, revokeRefusal, UNKNOWN_TYPE, type LeaveFacts,
} from './rules.js';
import {
  LEAVE_KIND, approvesAnyOf, attachmentIds, decide, hasAuthority, leaveFacts, leaveKinds, leaveRecord, monthLeaves, revokeLeave,
  waitingFor, writeLeave, yearPeriods,
} from './store.js';
import { leavePushSource } from './push.js';
import { workType } from '../attendance/index.js';

export default async function leaveRoutes(app: FastifyInstance, { deps }: ModuleOptions): Promise<void> {
  const { db } = deps;
  const { now } = deps.time;
  const seesAll = (user: SignedInUser) => hasAuthority(db, user.id, attendance.ALL_USER_STATISTICS);

  // A missing request and one the user may not see both give undefined, so callers answer the same
  // 404 and don't reveal which it was.
  async function visible(id: number, user: SignedInUser): Promise<LeaveFacts | undefined> {
    const facts = await leaveFacts(db, id);
    return facts && maySee(facts, user.id, await seesAll(user)) ? facts : undefined;
  }

  // The form asks for the kinds it may offer (`isExist`): a retired one is not among them.
  route(app, deps, api.dictionary, async ({ type, isExist }) => {
    const kinds = await leaveKinds(db, type);
    return ok(kinds.filter((k) => !(isExist && k.retired)).map((k) => ({ id: k.id, code: k.code, name: k.name, category: k.category })));
  });

  /**
   * The form's checks and the stored attachments; a refusal text when something does not fit.
   * A retired kind is refused, except on a request that already has it and keeps it.
   */
  async function checked(input: Parameters<typeof checkLeave>[0], keptType?: number) {
    const [kinds, calendar, hours] = await Promise.all([leaveKinds(db, LEAVE_KIND), calendarOf(db), workType(db)]);
    // The callback tells an unknown kind from a retired one. On an update keptType is the
    // request's present kind, so a request can be edited after its kind was retired, but cannot
    // switch to another retired kind.
    const result = checkLeave(input, (id) => {
      const kind = kinds.find((k) => k.id === id);
      if (!kind) return UNKNOWN_TYPE;
      return kind.retired && id !== keptType ? RETIRED_TYPE : null;
    }, calendar, hours.halfDayTime);
    if (typeof result === 'string') return result;
    // The ids come back in the order of the paths, with null for a path that has no stored
    // attachment; one null refuses the whole form. The Set below then drops repeats: ids 7, 9, 7
    // are stored as 7, 9.
    const ids = await attachmentIds(db, result.webPaths);
    if (ids.some((i) => i === null)) return '附件不存在，请重新上传';
    return { ...result, attachmentIds: [...new Set(ids as number[])] };
  }

  route(app, deps, api.save, async (input, { user }) => {
    const leave = await checked(input);
    if (typeof leave === 'string') return refused(leave);
    const written = await writeLeave(db, user, leave, now());
    if ('refusal' in written) return refused(written.refusal);
    // Kicked only once writeLeave has returned, when its transaction is over and the new request
    // can be read by the push source.
    deps.push.kick();
    return ok({ id: written.id }, '操作成功');
  });

  route(app, deps, api.update, async (input, { user }) => {
    const facts = await visible(input.id, user);
    if (!facts) return refused(NOT_VISIBLE, 404);
    const refusal = changeRefusal(facts, user.id);
    if (refusal) return refused(refusal, 403);
    // Passing the stored kind is what lets a retired one be kept. The form is checked only after
    // visibility and ownership, so nobody else learns anything from its refusals.
    const leave = await checked(input, facts.type);
    if (typeof leave === 'string') return refused(leave);
    const written = await writeLeave(db, user, leave, now(), input.id);
    if ('refusal' in written) return refused(written.refusal);
    return ok({ id: written.id }, '操作成功');
  });

  route(app, deps, api.detail, async ({ id }, { user }) => {
    if (!(await visible(id, user))) return refused(NOT_VISIBLE, 404);
    // The first four characters of the current moment are the year whose counts go into the
    // record.
    const record = await leaveRecord(db, id, user.id, now().slice(0, 4));
    return record ? ok(record) : refused(NOT_VISIBLE, 404);
  });

  route(app, deps, api.myLeave, async (input, { user }) => {
    // Without a month in the input the current one is used, cut from the moment as "YYYY-MM".
    const { start, end } = monthSpan(input.dateTime ?? now().slice(0, 7));
    return ok(await monthLeaves(db, user.id, start, end));
  });

  route(app, deps, api.revoke, async ({ id }, { user }) => {
    const facts = await visible(id, user);
    if (!facts) return refused(NOT_VISIBLE, 404);
    const refusal = revokeRefusal(facts, user.id);
    if (refusal) return refused(refusal, 403);
    await revokeLeave(db, id, now());
    return ok(null, '操作成功');
  });

  route(app, deps, api.approve, async ({ id, approveStatus }, { user }) => {
    const facts = await visible(id, user);
    if (!facts) return refused(NOT_VISIBLE, 404);
    const refusal = approveRefusal(facts, user.id);
    if (refusal) return refused(refusal, 403);
    const status = await decide(db, id, user.id, approveStatus, now());
    // The facts were read before the transaction, so another tap may have settled the request
    // since. The store checks again and gives null in that case.
    if (status === null) return refused('您已审批过此申请', 409);
    return ok({ approveStatus: status }, '审批成功');
  });

  route(app, deps, api.list, async ({ type, userId }, { user }) => {
    // The applicant, whoever approves one of the applicant's requests, or who sees all staff.
    if (userId !== user.id && !(await seesAll(user))) {
      // Having approved any single request of the applicant opens the applicant's whole list for
      // the year.
      if (!(await approvesAnyOf(db, user.id, userId))) return refused('无权查看', 403);
    }
    return ok(await yearPeriods(db, userId, type, now().slice(0, 4)));
  });

  deps.push.register(leavePushSource);
  deps.workbench.register({
    name: 'leave',
    // Adds the requests waiting for this user to the workbench's open items; the deadline shown,
    // dateTime, is the end of the leave.
    async lists(user) {
      const rows = await waitingFor(db, user.id);
      return {
        workBenchNotCompleteList: rows.map((r) => ({
          id: r.id,
          type: 3 as const,
          name: `${r.user_name}提交的请假/外勤`,
          isRed: false,
          // "未审批"
          urgency: 5,
          organizationName: r.organization_name,
          startTime: r.start_time,
          endTime: r.end_time,
          dateTime: r.end_time,
          leaveTypeName: r.type_name,
          sortKey: r.created_at,
        })),
      };
    },
  });
}
