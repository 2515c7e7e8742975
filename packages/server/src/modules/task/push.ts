import type { PushSource } from '../../push/service.js';

/** A published task reaches the staff of its executing departments. */
export const taskPushSource: PushSource = {
  kind: 'task',
  async since(db, moment) {
    const tasks = await db
      .selectFrom('task')
      .select(['id', 'name', 'initiator_id'])
      .where('is_publish', '=', 1)
      .where('status', '=', 1)
      // Publication sets listed_at too, and that one is indexed.
      .where('listed_at', '>=', moment)
      .where('published_at', '>=', moment)
      .execute();
    const out = [];
    for (const t of tasks) {
      const people = await db
        .selectFrom('user')
        .select('user.id')
        .where('user.active', '=', 1)
        .where('user.id', '!=', t.initiator_id)
        .where((eb) => eb.exists(eb.selectFrom('task_executor').select('task_executor.task_id')
          .where('task_executor.task_id', '=', t.id)
          .whereRef('task_executor.organization_id', '=', 'user.organization_id')))
        .execute();
      out.push({
        recordId: t.id,
        userIds: people.map((p) => p.id),
        payload: { title: '新任务', body: t.name, url: `pages/task/myTaskDetail?id=${t.id}`, tag: `task-${t.id}` },
      });
    }
    return out;
  },
};
