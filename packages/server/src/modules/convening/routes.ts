/*
 * Answers the requests about calls and hands the calls to the push service and the workbench. A
 * request that names a call first loads its facts, and one the user may not see is answered as
 * absent. A rule then gives a refusal text or null, and the store writes only after null. Those
 * facts are read before the write's own transaction starts, so updating and answering look for a
 * withdrawal once more while writing, and their false result becomes a refusal. Rules and writes
 * of one request share a single `now`.
 */
import type { FastifyInstance } from 'fastify';
import { convening as api } from '@lc/contract';
import type { ModuleOptions } from '../../http/context.js';
import { ok, okRevalidated, refused } from '../../http/envelope.js';
import { KeptReplies } from '../../http/kept.js';
import { changeVersions } from '../../db/versions.js';
import { route } from '../../http/route.js';
import type { SignedInUser } from '../auth/index.js';
import { sanitizeRichText } from '../../http/sanitize.js';
import type { WorkItem } from '../workbench/index.js';
import { changeRefusal, checkConvener, maySee, NOT_VISIBLE, responseRefusal, responseText, type ConvenerFacts } from './rules.js';
import {
  addResponse, convenerFacts, convenerRecord, createConvener, lookups, markOpened, markRecordsRead, monthConveners,
  pendingConveners, readUpTo, responses, revokeConvener, unreadCount, updateConvener, type PendingConvener,
} from './store.js';
import { convenerPushSource } from './push.js';

export default async function conveningRoutes(app: FastifyInstance, { deps }: ModuleOptions): Promise<void> {
  const { db } = deps;
  const { now } = deps.time;

  // Undefined stands both for a call that does not exist and for one the user has no part in, so
  // the two get the same answer.
  async function visible(id: number, user: SignedInUser): Promise<ConvenerFacts | undefined> {
    const facts = await convenerFacts(db, id);
    return facts && maySee(facts, user) ? facts : undefined;
  }

  // A person's month of calls is kept until the calls, their answers or the names they show
  // change, or the next of them begins.
  const months = new KeptReplies();
  route(app, deps, api.myConvener, async (input, { user }) => {
    const at = now();
    // Without a month asked for, the current one is cut from the local moment: "2025-03-04
    // 09:00:00" gives "2025-03".
    const month = input.dateTime ?? at.slice(0, 7);
    // Read before the lists are built, so a change made meanwhile leaves the reply under the
    // earlier versions and not under the new ones.
    const v = await changeVersions(db);
    return okRevalidated(await months.until(`${user.id}.${month}`, `${v.workbench}.${v.directory}`, at, async () => {
      const [started, called] = await Promise.all([
        monthConveners(db, user, 'initiator', month, at),
        monthConveners(db, user, 'participant', month, at),
      ]);
      // Moments written as "YYYY-MM-DD hh:mm:ss" sort as text in the order of time, so the first
      // is the sooner of the two lists' ends. It is null when neither list has a call still to
      // begin.
      const until = [started.until, called.until].filter((u): u is string => u !== null).sort()[0] ?? null;
      return { data: { initiatorConvenerList: started.list, participateConvenerList: called.list }, until };
    }));
  });

  route(app, deps, api.detail, async ({ id }, { user }) => {
    const facts = await visible(id, user);
    if (!facts) return refused(NOT_VISIBLE, 404);
    const [record, taskRecordList, upTo] = await Promise.all([
      convenerRecord(db, id, facts, user.id, now()), responses(db, id), readUpTo(db, id, user.id),
    ]);
    if (!record) return refused(NOT_VISIBLE, 404);
    // Opening clears the red mark in this user's workbench but leaves the answers unread;
    // convenerRecordAllRead does that separately.
    await markOpened(db, id, user.id);
    // Only the initiator has a count. With answers 11, 14 and 15 and reading done up to 11, it is
    // 2.
    const unReadNum = facts.initiatorId === user.id ? unreadCount(taskRecordList, upTo) : 0;
    return ok({ convenerRecord: record, taskRecordList, unReadNum });
  });

  route(app, deps, api.save, async (input, { user }) => {
    const at = now();
    const checked = await checkConvener(input, user.id, at, lookups(db));
    if (typeof checked === 'string') return refused(checked);
    // The content is sanitised after the checks, so a refused form never gets that far.
    const id = await createConvener(db, user, { ...checked, content: await sanitizeRichText(checked.content) }, at);
    // Comes after createConvener has committed, so the new call can already be read.
    deps.push.kick();
    return ok({ id });
  });

  route(app, deps, api.update, async (input, { user }) => {
    const at = now();
    const facts = await visible(input.id, user);
    if (!facts) return refused(NOT_VISIBLE, 404);
    const refusal = changeRefusal(facts, user, at, '修改');
    if (refusal) return refused(refusal, 403);
    const checked = await checkConvener(input, user.id, at, lookups(db));
    if (typeof checked === 'string') return refused(checked);
    // A withdrawal may arrive between reading the facts and this write. The update then changes no
    // row, and the user is told so instead of getting a success.
    if (!(await updateConvener(db, input.id, { ...checked, content: await sanitizeRichText(checked.content) }, at))) {
      return refused('召集已撤销，不能修改', 403);
    }
    return ok({ id: input.id });
  });

  route(app, deps, api.revoke, async ({ id }, { user }) => {
    const at = now();
    const facts = await visible(id, user);
    if (!facts) return refused(NOT_VISIBLE, 404);
    const refusal = changeRefusal(facts, user, at, '撤销');
    if (refusal) return refused(refusal, 403);
    await revokeConvener(db, id, at);
    return ok(null, '操作成功');
  });

  route(app, deps, api.convenerRecordAllRead, async ({ id }, { user }) => {
    if (!(await visible(id, user))) return refused(NOT_VISIBLE, 404);
    await markRecordsRead(db, id, user.id);
    return ok(null);
  });

  route(app, deps, api.confirm, async ({ id, status, reason }, { user }) => {
    const at = now();
    const facts = await visible(id, user);
    if (!facts) return refused(NOT_VISIBLE, 404);
    const refusal = responseRefusal(facts, user, at);
    if (refusal) return refused(refusal, 403);
    // The facts are read again after a failed write so that the text names the actual cause: a
    // call withdrawn in between gives the withdrawal text, although the first check had passed.
    // The fixed text serves when the fresh facts show no reason.
    if (!(await addResponse(db, id, user.id, status, responseText(status, reason), at))) {
      // Another answer or the withdrawal got there first.
      return refused(responseRefusal((await convenerFacts(db, id)) ?? facts, user, at) ?? '您已响应过此召集', 403);
    }
    return ok(null, '操作成功');
  });

  // Two different times go out: dateTime is when the meeting begins, sortKey when the call was
  // published.
  const item = (c: PendingConvener): WorkItem => ({
    id: c.id,
    type: 1,
    name: c.name,
    isRed: !c.opened,
    urgency: c.urgency,
    organizationName: c.organizationName,
    initiatorName: c.initiatorName,
    dateTime: c.convenerTime,
    sortKey: c.createdAt,
  });

  deps.push.register(convenerPushSource);
  deps.workbench.register({
    name: 'convening',
    async lists(user) {
      const pending = await pendingConveners(db, user, now());
      // A call leaves the workbench when its meeting begins.
      const until = pending.reduce<string | undefined>((soonest, c) => (soonest === undefined || c.convenerTime < soonest ? c.convenerTime : soonest), undefined);
      // Without open calls the list is empty and `until` stays undefined.
      return { workBenchNotCompleteList: pending.map(item), until };
    },
  });
}
