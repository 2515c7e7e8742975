import { pushSource } from '../../push/service.js';

/** A published notice reaches every active colleague but its author. */
export const messagePushSource = pushSource({
  kind: 'message',
  published: (db, moment) => db
    .selectFrom('message')
    .select(['id', 'name', 'initiator_id'])
    .where('published', '=', 1)
    .where('is_revoke', '=', 0)
    // Publication sets listed_at too, and (published, listed_at) is indexed.
    .where('listed_at', '>=', moment)
    .where('published_at', '>=', moment)
    .execute(),
  // The staff are read once for all the notices of a pass.
  shared: (db) => db.selectFrom('user').select('id').where('active', '=', 1).execute(),
  recipients: (_db, n, staff) => staff.map((s) => s.id).filter((id) => id !== n.initiator_id),
  payload: (n) => ({ title: '新公告', body: n.name, url: `pages/msgs/msgsDetail?id=${n.id}`, tag: `message-${n.id}` }),
});
