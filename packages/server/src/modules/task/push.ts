import { pushSource } from '../../push/service.js';

/** A published task reaches the staff of its executing departments. */
export const taskPushSource = pushSource({
  kind: 'task',
  published: (db, moment) => db
    .selectFrom('task')
    .select(['id', 'name', 'initiator_id'])
    .where('is_publish', '=', 1)
    .where('status', '=', 1)
    // Publication sets listed_at too, and that one is indexed.
    .where('listed_at', '>=', moment)
    .where('published_at', '>=', moment)
    .execute(),
  async recipients(db, t) {
    // From the task's departments to their staff along the department index: a county's
    // staff are not walked once per task. One row a person, as a department executes once.
    const people = await db
      .selectFrom('task_executor')
      .innerJoin('user', 'user.organization_id', 'task_executor.organization_id')
      .select('user.id')
      .where('task_executor.task_id', '=', t.id)
      .where('user.active', '=', 1)
      .where('user.id', '!=', t.initiator_id)
      .execute();
    return people.map((p) => p.id);
  },
  payload: (t) => ({ title: '新任务', body: t.name, url: `pages/task/myTaskDetail?id=${t.id}`, tag: `task-${t.id}` }),
});
