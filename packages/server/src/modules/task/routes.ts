/*
 * Answers the task requests and supplies tasks to the workbench and the push service. Requests
 * about one existing task go through `visible`, which publishes what is due, reads the task's
 * facts and applies `maySee`; updating, revoking, ending and giving feedback then each pass a
 * refusal rule before the store writes. Saving and updating also check the input and sanitise the
 * content, and publish after the write. The month lists are kept per user, department and month
 * while the change counters stand.
 */
import type { FastifyInstance } from 'fastify';
import { task as api } from '@lc/contract';
import type { ModuleOptions } from '../../http/context.js';
import { ok, okRevalidated, refused } from '../../http/envelope.js';
import { KeptReplies } from '../../http/kept.js';
import { changeVersions } from '../../db/versions.js';
import { route } from '../../http/route.js';
import type { SignedInUser } from '../auth/index.js';
import { sanitizeRichText } from '../../http/sanitize.js';
import type { WorkItem } from '../workbench/index.js';
import {
  checkTask, endRefusal, feedbackRefusal, FEEDBACK_MAX_LENGTH, maySee, NOT_VISIBLE, revokeRefusal, updateRefusal,
  type TaskFacts,
} from './rules.js';
import {
  addRecord, createTask, endTask, executionRecords, lookups, markOpened, markRecordsRead, monthTasks, pendingTasks,
  taskPublisher, revokeTask, taskFacts, taskRecord, unreadCount, updateTask, type PendingTask,
} from './store.js';
import { taskPushSource } from './push.js';

export default async function taskRoutes(app: FastifyInstance, { deps }: ModuleOptions): Promise<void> {
  const { db } = deps;
  const { now } = deps.time;
  // Reads publish what is due once its moment has passed, so nobody sees a task late;
  // a write publishes and learns the next due moment.
  const due = () => taskPublisher.ifDue(db, now());
  const published = () => taskPublisher.run(db, now());

  /** The task when this user may see it. */
  async function visible(id: number, user: SignedInUser): Promise<TaskFacts | undefined> {
    await due();
    const facts = await taskFacts(db, id);
    // A task that does not exist and one the user may not see both give undefined, so callers
    // answer the same 404 and do not reveal which it was.
    return facts && maySee(facts, user) ? facts : undefined;
  }

  // A month's lists change only with the tasks and the names they show: kept until then.
  const months = new KeptReplies();
  route(app, deps, api.myTask, async (input, { user }) => {
    await due();
    // Without a month in the input the current one is used: a moment starting "2024-05-17" is cut
    // to "2024-05".
    const month = input.dateTime ?? now().slice(0, 7);
    // Read before the lists: a change made while they are being queried leaves the reply under the
    // older counters, so the next request builds it again. Read afterwards, stale lists could be
    // kept under the new counters.
    const v = await changeVersions(db);
    return okRevalidated(await months.get(`${user.id}.${user.organizationId}.${month}`, `${v.task}.${v.directory}`, async () => {
      const [executorTaskList, initiatorTaskList, confirmedList] = await Promise.all([
        monthTasks(db, user, 'executor', month),
        monthTasks(db, user, 'initiator', month),
        monthTasks(db, user, 'confirmer', month),
      ]);
      return { executorTaskList, initiatorTaskList, confirmedList, pushTaskList: [] };
    }));
  });

  route(app, deps, api.detail, async ({ id }, { user }) => {
    if (!(await visible(id, user))) return refused(NOT_VISIBLE, 404);
    const [record, records, unReadNum] = await Promise.all([
      taskRecord(db, id), executionRecords(db, id), unreadCount(db, id, user.id),
    ]);
    // The record is read separately from the facts `visible` checked, so it can still come back
    // empty. The opening is marked only below this, and a refused request leaves no mark.
    if (!record) return refused(NOT_VISIBLE, 404);
    await markOpened(db, id, user.id);
    return ok({ taskRecord: record, taskRecordList: records, unReadNum });
  });

  route(app, deps, api.save, async (input, { user }) => {
    await due();
    const checked = await checkTask(input, lookups(db));
    // A string from `checkTask` is the refusal text; anything else is the checked task to store.
    if (typeof checked === 'string') return refused(checked);
    const id = await createTask(db, user, { ...checked, content: await sanitizeRichText(checked.content) }, now());
    deps.push.kick();
    // A publish time already past takes effect at once.
    await published();
    return ok({ id });
  });

  route(app, deps, api.update, async (input, { user }) => {
    // `visible` publishes due tasks before reading the facts, so a draft whose moment has just
    // passed is judged below as published.
    const facts = await visible(input.id, user);
    if (!facts) return refused(NOT_VISIBLE, 404);
    const refusal = updateRefusal(facts, user);
    if (refusal) return refused(refusal, 403);
    const checked = await checkTask(input, lookups(db));
    if (typeof checked === 'string') return refused(checked);
    // Publication goes one way: a draft may stay a draft or be published, but a published task is
    // not saved back as a draft.
    if (facts.isPublish && !checked.isPublish) return refused('任务已发布，不能改为暂存');
    await updateTask(db, input.id, { ...checked, content: await sanitizeRichText(checked.content) }, facts.isPublish, now());
    deps.push.kick();
    await published();
    return ok({ id: input.id });
  });

  route(app, deps, api.revoke, async ({ id }, { user }) => {
    const facts = await visible(id, user);
    if (!facts) return refused(NOT_VISIBLE, 404);
    const refusal = revokeRefusal(facts, user);
    if (refusal) return refused(refusal, 403);
    await revokeTask(db, id, now());
    return ok(null, '操作成功');
  });

  route(app, deps, api.taskEnd, async ({ id }, { user }) => {
    const facts = await visible(id, user);
    if (!facts) return refused(NOT_VISIBLE, 404);
    const refusal = endRefusal(facts, user);
    if (refusal) return refused(refusal, 403);
    await endTask(db, id, user.id, now());
    return ok(null, '操作成功');
  });

  route(app, deps, api.taskRecordAllRead, async ({ id }, { user }) => {
    if (!(await visible(id, user))) return refused(NOT_VISIBLE, 404);
    await markRecordsRead(db, id, user.id);
    return ok(null);
  });

  route(app, deps, api.recordSave, async (input, { user }) => {
    const facts = await visible(input.taskId, user);
    if (!facts) return refused(NOT_VISIBLE, 404);
    const refusal = feedbackRefusal(facts, user);
    if (refusal) return refused(refusal, 403);
    if (input.content.length === 0) return refused('请填写反馈内容');
    if (input.content.length > FEEDBACK_MAX_LENGTH) return refused(`反馈内容不能超过${FEEDBACK_MAX_LENGTH}个字`);
    const stored = await lookups(db).attachments(input.pathList.map((p) => p.webPath));
    // One path without a stored attachment refuses the whole feedback. It also makes the cast
    // below hold, and the set there drops repeats: ids 4, 9, 4 are stored as 4, 9.
    if (stored.some((a) => a === null)) return refused('附件不存在，请重新上传');
    const id = await addRecord(db, input.taskId, user.id, input.content, [...new Set(stored as number[])], now());
    return ok({ id });
  });

  const item = (t: PendingTask): WorkItem => ({
    id: t.id,
    type: 2,
    name: t.name,
    isRed: !t.opened,
    urgency: t.urgency,
    organizationName: t.organizationName,
    initiatorName: t.confirmedNames,
    dateTime: t.completionTime,
    sortKey: t.listedAt,
  });

  deps.push.register(taskPushSource);
  deps.workbench.register({
    name: 'task',
    // `lists` publishes nothing itself, so a task that has just come due appears there only once
    // this or another request has published it.
    refresh: async () => {
      await due();
    },
    async lists(user) {
      const [execute, confirm] = await Promise.all([pendingTasks(db, user, 'executor'), pendingTasks(db, user, 'confirmer')]);
      return { workBenchNotCompleteList: execute.map(item), workBenchNotConfirmList: confirm.map(item) };
    },
  });
}
