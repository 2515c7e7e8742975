import type { PushSource } from '../../push/service.js';

/** A published notice reaches every active colleague but its author. */
export const messagePushSource: PushSource = {
  kind: 'message',
  async since(db, moment) {
    const notices = await db
      .selectFrom('message')
      .select(['id', 'name', 'initiator_id'])
      .where('published', '=', 1)
      .where('is_revoke', '=', 0)
      // Publication sets listed_at too, and (published, listed_at) is indexed.
      .where('listed_at', '>=', moment)
      .where('published_at', '>=', moment)
      .execute();
    if (notices.length === 0) return [];
    const staff = await db.selectFrom('user').select('id').where('active', '=', 1).execute();
    return notices.map((n) => ({
      recordId: n.id,
      userIds: staff.map((s) => s.id).filter((id) => id !== n.initiator_id),
      payload: { title: '新公告', body: n.name, url: `pages/msgs/msgsDetail?id=${n.id}`, tag: `message-${n.id}` },
    }));
  },
};
