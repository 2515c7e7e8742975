import type { PushSource } from '../../push/service.js';

/** A new call reaches the people it calls. */
export const convenerPushSource: PushSource = {
  kind: 'convener',
  async since(db, moment) {
    const calls = await db
      .selectFrom('convener')
      .select(['id', 'name', 'initiator_id'])
      .where('is_revoke', '=', 0)
      .where('created_at', '>=', moment)
      .execute();
    const out = [];
    for (const c of calls) {
      const called = await db.selectFrom('convener_user').select('user_id').where('convener_id', '=', c.id).execute();
      out.push({
        recordId: c.id,
        userIds: called.map((u) => u.user_id).filter((id) => id !== c.initiator_id),
        payload: { title: '人员召集', body: c.name, url: `pages/callTogerther/callTogetherDetail?id=${c.id}`, tag: `convener-${c.id}` },
      });
    }
    return out;
  },
};
