import type { AttachmentRecord, task as api } from '@lc/contract';
import type { Transaction } from 'kysely';
import type { DB } from '../../db/connection.js';
import { attachmentRecord, storedAttachmentIds } from '../attachment/index.js';
import type { Database } from '../../db/schema.js';
import type { SignedInUser } from '../auth/index.js';
import { duePublisher } from '../../due.js';
import { monthRange, type TownTime } from '../../time.js';
import type { CheckedTask, TaskFacts, TaskLookups } from './rules.js';
import { exclusively } from '../../db/dialect.js';
import { prepared } from '../../db/prepared.js';

type Tx = Transaction<Database>;

/** A task saved to be published at its publish time, until that time comes. */
export const taskPublisher = duePublisher({
  table: 'task',
  waiting: { is_automatic: 1, awaiting_publish: 1, is_publish: 0, status: 1 },
  published: (now) => ({ is_publish: 1, awaiting_publish: 0, published_at: now, listed_at: now, updated_at: now }),
  async then(tx, ids, now) {
    for (let i = 0; i < ids.length; i += 500) {
      await markOpen(tx, ids.slice(i, i + 500), 1);
      await markListed(tx, ids.slice(i, i + 500), now);
    }
  },
});

/** Keeps the open mark of the tasks' departments and confirmers, in the writing transaction. */
async function markOpen(tx: Tx, taskIds: number[], open: 0 | 1): Promise<void> {
  if (taskIds.length === 0) return;
  for (const table of ['task_executor', 'task_confirmer'] as const) {
    await tx.updateTable(table).set({ open }).where('task_id', 'in', taskIds).where('open', '!=', open).execute();
  }
}

/** Keeps the listing moment of the tasks' departments and confirmers, in the writing transaction. */
async function markListed(tx: Tx, taskIds: number[], listedAt: string): Promise<void> {
  for (const table of ['task_executor', 'task_confirmer'] as const) {
    await tx.updateTable(table).set({ listed_at: listedAt }).where('task_id', 'in', taskIds).execute();
  }
}

/** The periodic job that publishes tasks at their publish time. */
export async function publishDueTasks(deps: { db: DB; time: TownTime }): Promise<void> {
  await taskPublisher.run(deps.db, deps.time.now());
}

export function lookups(db: DB): TaskLookups {
  return {
    async departments(ids) {
      const rows = await db.selectFrom('organization').select('id').where('id', 'in', ids).execute();
      return rows.map((r) => r.id);
    },
    async unstaffed(ids) {
      const rows = await db.selectFrom('organization as o')
        .select(['o.name', (eb) => eb.exists(eb.selectFrom('organization as sub').select('sub.id').whereRef('sub.parent_id', '=', 'o.id')).as('has_subs')])
        .where('o.id', 'in', ids)
        .where((eb) => eb.not(eb.exists(eb.selectFrom('user as u').select('u.id').whereRef('u.organization_id', '=', 'o.id').where('u.active', '=', 1))))
        .execute();
      return rows.map((r) => ({ name: r.name, hasSubDepartments: Boolean(r.has_subs) }));
    },
    async activeUsers(ids) {
      const rows = await db.selectFrom('user').select('id').where('id', 'in', ids).where('active', '=', 1).execute();
      return rows.map((r) => r.id);
    },
    attachments: (webPaths) => storedAttachmentIds(db, webPaths),
  };
}

export async function taskFacts(db: DB, id: number): Promise<TaskFacts | undefined> {
  const row = await db.selectFrom('task').select(['id', 'initiator_id', 'is_publish', 'status']).where('id', '=', id).executeTakeFirst();
  if (!row) return undefined;
  const [confirmers, executors] = await Promise.all([
    db.selectFrom('task_confirmer').select('user_id').where('task_id', '=', id).execute(),
    db.selectFrom('task_executor').select('organization_id').where('task_id', '=', id).execute(),
  ]);
  return {
    id: row.id,
    initiatorId: row.initiator_id,
    isPublish: row.is_publish === 1,
    status: row.status,
    confirmerIds: confirmers.map((c) => c.user_id),
    executorOrgIds: executors.map((e) => e.organization_id),
  };
}

/** How a save leaves the publication: at once, at the publish time, or not at all. */
function publication(t: CheckedTask, now: string) {
  if (t.isPublish && t.isAutomatic === 0) {
    return { is_publish: 1, awaiting_publish: 0, publish_time: now, published_at: now, listed_at: now };
  }
  return { is_publish: 0, awaiting_publish: t.isPublish ? 1 : 0, publish_time: t.publishTime, published_at: '' };
}

async function writeParts(
  tx: Tx, taskId: number, t: CheckedTask, keepConfirmed: Map<number, { confirmed: number; confirmed_at: string }>,
  { open, listed_at }: { open: 0 | 1; listed_at: string },
) {
  await tx.deleteFrom('task_executor').where('task_id', '=', taskId).execute();
  await tx.deleteFrom('task_confirmer').where('task_id', '=', taskId).execute();
  await tx.deleteFrom('task_attachment').where('task_id', '=', taskId).where('record_id', 'is', null).execute();
  await tx.insertInto('task_executor')
    .values(t.executorIds.map((organization_id, sort) => ({ task_id: taskId, organization_id, sort, open, listed_at })))
    .execute();
  await tx.insertInto('task_confirmer')
    .values(t.confirmerIds.map((user_id, sort) => ({
      task_id: taskId, user_id, sort, open, listed_at,
      confirmed: keepConfirmed.get(user_id)?.confirmed ?? 0,
      confirmed_at: keepConfirmed.get(user_id)?.confirmed_at ?? '',
    })))
    .execute();
  if (t.attachmentIds.length > 0) {
    await tx.insertInto('task_attachment')
      .values(t.attachmentIds.map((attachment_id, sort) => ({ task_id: taskId, record_id: null, attachment_id, sort })))
      .execute();
  }
}

export async function createTask(db: DB, user: SignedInUser, t: CheckedTask, now: string): Promise<number> {
  return db.transaction().execute(async (tx) => {
    const published = publication(t, now);
    const { id } = await tx
      .insertInto('task')
      .values({
        name: t.name, content: t.content, urgency: t.urgency, completion_time: t.completionTime,
        is_automatic: t.isAutomatic, status: 1, is_confirmed: 0,
        initiator_id: user.id, organization_id: user.organizationId,
        created_at: now, updated_at: now, listed_at: now,
        ...published,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await writeParts(tx, id, t, new Map(), { open: published.is_publish === 1 ? 1 : 0, listed_at: now });
    return id;
  });
}

/**
 * Rewrites a pending task. A published task stays published as it was; an unpublished one
 * takes the publication the save asks for.
 */
export async function updateTask(db: DB, id: number, t: CheckedTask, wasPublished: boolean, now: string): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await exclusively(tx, 'task', id);
    const kept = await tx.selectFrom('task_confirmer').select(['user_id', 'confirmed', 'confirmed_at']).where('task_id', '=', id).execute();
    const published = wasPublished ? null : publication(t, now);
    const row = await tx
      .updateTable('task')
      .set({
        name: t.name, content: t.content, urgency: t.urgency, completion_time: t.completionTime, updated_at: now,
        ...(published ? { is_automatic: t.isAutomatic, ...published } : {}),
      })
      .where('id', '=', id)
      .returning(['status', 'is_publish', 'listed_at'])
      .executeTakeFirst();
    const open = row?.status === 1 && row.is_publish === 1 ? 1 : 0;
    await writeParts(tx, id, t, new Map(kept.map((k) => [k.user_id, k])), { open, listed_at: row?.listed_at ?? now });
  });
}

export async function revokeTask(db: DB, id: number, now: string): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await tx.updateTable('task').set({ status: 3, awaiting_publish: 0, updated_at: now }).where('id', '=', id).where('status', '=', 1).execute();
    await markOpen(tx, [id], 0);
  });
}

/** One confirmer's end closes the task; that confirmer is marked as having confirmed. */
export async function endTask(db: DB, id: number, userId: number, now: string): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await tx.updateTable('task').set({ status: 2, is_confirmed: 1, updated_at: now }).where('id', '=', id).where('status', '=', 1).execute();
    await tx.updateTable('task_confirmer').set({ confirmed: 1, confirmed_at: now })
      .where('task_id', '=', id).where('user_id', '=', userId).execute();
    await markOpen(tx, [id], 0);
  });
}

export async function addRecord(db: DB, taskId: number, userId: number, content: string, attachmentIds: number[], now: string): Promise<number> {
  return db.transaction().execute(async (tx) => {
    const { id } = await tx
      .insertInto('task_record')
      .values({ task_id: taskId, user_id: userId, content, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (attachmentIds.length > 0) {
      await tx.insertInto('task_attachment')
        .values(attachmentIds.map((attachment_id, sort) => ({ task_id: taskId, record_id: id, attachment_id, sort })))
        .execute();
    }
    return id;
  });
}

export async function markOpened(db: DB, taskId: number, userId: number): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await tx.insertInto('task_reader')
      .values({ task_id: taskId, user_id: userId, opened: 1, read_record_id: 0 })
      .onConflict((oc) => oc.columns(['task_id', 'user_id']).doUpdateSet({ opened: 1 }))
      .execute();
  });
}

export async function markRecordsRead(db: DB, taskId: number, userId: number): Promise<void> {
  await db.transaction().execute(async (tx) => {
    const row = await tx.selectFrom('task_record').select((eb) => eb.fn.max('id').as('last')).where('task_id', '=', taskId).executeTakeFirst();
    const last = Number(row?.last ?? 0);
    await tx.insertInto('task_reader')
      .values({ task_id: taskId, user_id: userId, opened: 1, read_record_id: last })
      .onConflict((oc) => oc.columns(['task_id', 'user_id']).doUpdateSet({ opened: 1, read_record_id: last }))
      .execute();
  });
}

async function attachmentsOf(db: DB, taskId: number, recordIds: number[] | null): Promise<Map<number | null, AttachmentRecord[]>> {
  let q = db
    .selectFrom('task_attachment')
    .innerJoin('attachment', 'attachment.id', 'task_attachment.attachment_id')
    .select(['task_attachment.record_id', 'attachment.name', 'attachment.web_path', 'attachment.type'])
    .where('task_attachment.task_id', '=', taskId);
  q = recordIds === null ? q.where('task_attachment.record_id', 'is', null) : q.where('task_attachment.record_id', 'in', recordIds);
  const rows = await q.orderBy('task_attachment.sort').orderBy('task_attachment.id').execute();
  const out = new Map<number | null, AttachmentRecord[]>();
  for (const r of rows) {
    const list = out.get(r.record_id) ?? [];
    list.push(attachmentRecord(r));
    out.set(r.record_id, list);
  }
  return out;
}

async function confirmersOf(db: DB, taskIds: number[]) {
  if (taskIds.length === 0) return new Map<number, api.TaskConfirmer[]>();
  const rows = await db
    .selectFrom('task_confirmer')
    .innerJoin('user', 'user.id', 'task_confirmer.user_id')
    .innerJoin('organization', 'organization.id', 'user.organization_id')
    .select(['task_confirmer.task_id', 'user.id', 'user.name', 'organization.name as org', 'task_confirmer.confirmed'])
    .where('task_confirmer.task_id', 'in', taskIds)
    .orderBy('task_confirmer.sort')
    .execute();
  const out = new Map<number, api.TaskConfirmer[]>();
  for (const r of rows) {
    const list = out.get(r.task_id) ?? [];
    list.push({ id: r.id, label: r.name, organizationName: r.org, isExist: r.confirmed === 1 });
    out.set(r.task_id, list);
  }
  return out;
}

const names = (list: Array<{ label: string }> | undefined) => (list ?? []).map((x) => x.label).join('、');

function taskRows(db: DB) {
  return db
    .selectFrom('task')
    .innerJoin('user as initiator', 'initiator.id', 'task.initiator_id')
    .innerJoin('organization', 'organization.id', 'task.organization_id')
    .selectAll('task')
    .select(['initiator.name as initiator_name', 'organization.name as organization_name']);
}

export async function taskRecord(db: DB, id: number): Promise<api.TaskRecord | undefined> {
  const row = await taskRows(db).where('task.id', '=', id).executeTakeFirst();
  if (!row) return undefined;
  const [confirmers, executors, files] = await Promise.all([
    confirmersOf(db, [id]),
    db.selectFrom('task_executor')
      .innerJoin('organization', 'organization.id', 'task_executor.organization_id')
      .select(['organization.id', 'organization.name'])
      .where('task_executor.task_id', '=', id)
      .orderBy('task_executor.sort')
      .execute(),
    attachmentsOf(db, id, null),
  ]);
  const confirmedMapList = confirmers.get(id) ?? [];
  const executorMapList = executors.map((e) => ({ id: e.id, label: e.name }));
  return {
    id: row.id,
    name: row.name,
    urgency: row.urgency,
    content: row.content,
    pathList: files.get(null) ?? [],
    completionTime: row.completion_time,
    publishTime: row.publish_time,
    status: row.status,
    isPublish: row.is_publish === 1,
    isConfirmed: row.is_confirmed === 1,
    isAutomatic: row.is_automatic,
    initiatorId: row.initiator_id,
    initiatorName: row.initiator_name,
    createUserName: row.initiator_name,
    organizationId: row.organization_id,
    organizationName: row.organization_name,
    createDatetime: row.created_at,
    confirmedMapList,
    executorMapList,
    confirmedList: confirmedMapList.map((c) => c.id),
    executorList: executorMapList.map((e) => e.id),
    confirmedNames: names(confirmedMapList),
    executorNames: names(executorMapList),
  };
}

export async function executionRecords(db: DB, taskId: number): Promise<api.TaskExecution[]> {
  const rows = await db
    .selectFrom('task_record')
    .innerJoin('user', 'user.id', 'task_record.user_id')
    .select(['task_record.id', 'task_record.user_id', 'task_record.content', 'task_record.created_at', 'user.name', 'user.avatar_url'])
    .where('task_record.task_id', '=', taskId)
    .orderBy('task_record.id', 'desc')
    .execute();
  const files = rows.length ? await attachmentsOf(db, taskId, rows.map((r) => r.id)) : new Map();
  return rows.map((r) => ({
    id: r.id,
    taskId,
    createUserId: r.user_id,
    createUserName: r.name,
    avatarUrl: r.avatar_url,
    content: r.content,
    pathList: files.get(r.id) ?? [],
    createDatetime: r.created_at,
  }));
}

/** Records written by others after the newest one this user has read. */
export async function unreadCount(db: DB, taskId: number, userId: number): Promise<number> {
  const reader = await db.selectFrom('task_reader').select('read_record_id').where('task_id', '=', taskId).where('user_id', '=', userId).executeTakeFirst();
  const row = await db
    .selectFrom('task_record')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('task_id', '=', taskId)
    .where('id', '>', reader?.read_record_id ?? 0)
    .where('user_id', '!=', userId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

type Filter = 'executor' | 'initiator' | 'confirmer';

/** What a list shows of a task: never the rich text. */
const SUMMARY_COLUMNS = [
  'task.id', 'task.name', 'task.urgency', 'task.completion_time', 'task.status', 'task.is_publish',
  'task.publish_time', 'task.listed_at', 'initiator.name as initiator_name', 'organization.name as organization_name',
] as const;

function listRows(db: DB) {
  return db
    .selectFrom('task')
    .innerJoin('user as initiator', 'initiator.id', 'task.initiator_id')
    .innerJoin('organization', 'organization.id', 'task.organization_id')
    .select(SUMMARY_COLUMNS);
}

type Who = Pick<SignedInUser, 'id' | 'organizationId'>;

// A filter reads one of the user's keys: the department for executing, the person otherwise.
const keyOf = (user: Who, filter: Filter) => (filter === 'executor' ? user.organizationId : user.id);
const FILTERS = ['executor', 'initiator', 'confirmer'] as const;
const perFilter = <T>(make: (filter: Filter) => T) => Object.fromEntries(FILTERS.map((f) => [f, make(f)])) as Record<Filter, T>;

/**
 * A month of one filter's tasks. The started ones come along the initiator's index; the executed
 * and confirmed ones along the listing moment kept on the department's or person's own parts,
 * so a busy office's month costs what it returns, not a probe of every task of the town's month.
 */
function inMonth(db: DB, key: number, filter: Filter, from: string, to: string) {
  if (filter === 'initiator') {
    return listRows(db).where('task.initiator_id', '=', key).where('task.listed_at', '>=', from).where('task.listed_at', '<', to)
      .orderBy('task.listed_at', 'desc').orderBy('task.id', 'desc');
  }
  const parts = filter === 'executor'
    ? db.selectFrom('task_executor as part').where('part.organization_id', '=', key)
    : db.selectFrom('task_confirmer as part').where('part.user_id', '=', key);
  return parts
    .where('part.listed_at', '>=', from)
    .where('part.listed_at', '<', to)
    .innerJoin('task', 'task.id', 'part.task_id')
    .innerJoin('user as initiator', 'initiator.id', 'task.initiator_id')
    .innerJoin('organization', 'organization.id', 'task.organization_id')
    .select(SUMMARY_COLUMNS)
    .where('task.is_publish', '=', 1)
    .orderBy('part.listed_at', 'desc')
    .orderBy('part.task_id', 'desc');
}

// The task lists are asked for on every visit: built once per filter, bound per call.
const monthRows = perFilter((filter) => prepared((db, key: number, from: string, to: string) => inMonth(db, key, filter, from, to)));

export async function monthTasks(db: DB, user: SignedInUser, filter: Filter, month: string): Promise<api.TaskSummary[]> {
  const { from, until: to } = monthRange(month);
  const rows = await monthRows[filter](db, keyOf(user, filter), from, to);
  const confirmers = await confirmersOf(db, rows.map((r) => r.id));
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    confirmedNames: names(confirmers.get(r.id)),
    completionTime: r.completion_time,
    organizationName: r.organization_name,
    createUserName: r.initiator_name,
    urgency: r.urgency,
    status: r.status,
    isPublish: r.is_publish === 1,
    publishTime: r.publish_time,
  }));
}

export interface PendingTask {
  id: number;
  name: string;
  urgency: number;
  organizationName: string;
  confirmedNames: string;
  completionTime: string;
  listedAt: string;
  opened: boolean;
}

/**
 * The open work of one department (executing) or person (confirming), read from the open
 * marks kept on the task's parts: the list walks what it returns, not the town's backlog.
 */
function openOf(db: DB, filter: 'executor' | 'confirmer', key: number, userId: number) {
  const parts = filter === 'executor'
    ? db.selectFrom('task_executor as part').where('part.organization_id', '=', key)
    : db.selectFrom('task_confirmer as part').where('part.user_id', '=', key);
  return parts
    .where('part.open', '=', 1)
    .innerJoin('task', 'task.id', 'part.task_id')
    .innerJoin('user as initiator', 'initiator.id', 'task.initiator_id')
    .innerJoin('organization', 'organization.id', 'task.organization_id')
    .leftJoin('task_reader', (j) => j.onRef('task_reader.task_id', '=', 'task.id').on('task_reader.user_id', '=', userId))
    .select([
      'task.id', 'task.name', 'task.urgency', 'task.completion_time', 'task.listed_at',
      'organization.name as organization_name', 'task_reader.opened',
    ])
    // The marks follow every change in its transaction; the task's own state is checked too.
    .where('task.status', '=', 1)
    .where('task.is_publish', '=', 1);
}

// The workbench asks for these on every visit: built once, bound per call.
const pendingRows = {
  executor: prepared((db, userId: number, organizationId: number) => openOf(db, 'executor', organizationId, userId)),
  confirmer: prepared((db, userId: number) => openOf(db, 'confirmer', userId, userId)),
};

/** Published pending tasks this user executes or confirms, with whether the user opened each. */
export async function pendingTasks(db: DB, user: SignedInUser, filter: 'executor' | 'confirmer'): Promise<PendingTask[]> {
  const rows = filter === 'executor' ? await pendingRows.executor(db, user.id, user.organizationId) : await pendingRows.confirmer(db, user.id);
  const confirmers = await confirmersOf(db, rows.map((r) => r.id));
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    urgency: r.urgency,
    organizationName: r.organization_name,
    confirmedNames: names(confirmers.get(r.id)),
    completionTime: r.completion_time,
    listedAt: r.listed_at,
    opened: r.opened === 1,
  }));
}

/** How many of a person's latest tasks their frequent contacts are counted from. */
export const PARTNER_TASKS = 100;

// The directory asks for these on every opening: built once, bound per call. Each way a task
// is the user's reads only its latest ids from its own index, so a department that executes
// thousands of tasks costs what a quiet one does.
const partnerRows = prepared((db: DB, userId: number, organizationId: number, since: string) => db
  .with('candidate', (qb) => qb
    .selectFrom((eb) => eb.selectFrom('task').select('task.id').where('task.initiator_id', '=', userId)
      .where('task.listed_at', '>=', since).orderBy('task.listed_at', 'desc').limit(PARTNER_TASKS).as('started'))
    .select('started.id')
    .union((eb) => eb.selectFrom((e) => e.selectFrom('task_confirmer').select('task_confirmer.task_id as id')
      .where('task_confirmer.user_id', '=', userId).orderBy('task_confirmer.task_id', 'desc').limit(PARTNER_TASKS).as('confirms'))
      .select('confirms.id'))
    .union((eb) => eb.selectFrom((e) => e.selectFrom('task_executor').select('task_executor.task_id as id')
      .where('task_executor.organization_id', '=', organizationId).orderBy('task_executor.task_id', 'desc').limit(PARTNER_TASKS).as('executes'))
      .select('executes.id')))
  .with('mine', (qb) => qb
    .selectFrom('candidate')
    .innerJoin('task', 'task.id', 'candidate.id')
    .select(['task.id', 'task.initiator_id', 'task.listed_at'])
    .where('task.listed_at', '>=', since)
    .where((eb) => eb.or([eb('task.initiator_id', '=', userId), eb('task.is_publish', '=', 1)]))
    .orderBy('task.id', 'desc')
    .limit(PARTNER_TASKS))
  .selectFrom('mine')
  .select(['mine.id as taskId', 'mine.listed_at as at', 'mine.initiator_id as userId'])
  // A cross join keeps SQLite reading from the few tasks into the people's tables; as an inner
  // join it scanned all of task_confirmer and task_record against them.
  .union((eb) => eb.selectFrom('mine').crossJoin('task_confirmer').whereRef('task_confirmer.task_id', '=', 'mine.id')
    .select(['mine.id as taskId', 'mine.listed_at as at', 'task_confirmer.user_id as userId']))
  .union((eb) => eb.selectFrom('mine').crossJoin('task_record').whereRef('task_record.task_id', '=', 'mine.id')
    .select(['mine.id as taskId', 'mine.listed_at as at', 'task_record.user_id as userId'])));

/**
 * The people this user worked with in their latest tasks (at most `PARTNER_TASKS`) listed since
 * a moment: the initiators, the confirmers and the writers of execution records of the tasks the
 * user started, confirms or executes; one mark per task and person.
 */
export async function taskPartners(db: DB, user: SignedInUser, since: string): Promise<Array<{ userId: number; at: string }>> {
  // One statement whatever the number of tasks: the user's recent tasks, then their initiators,
  // confirmers and writers joined to them (no list of ids sent back).
  const rows = await partnerRows(db, user.id, user.organizationId, since);
  return rows.map((r) => ({ userId: r.userId, at: r.at }));
}
