/*
 * Announces new calls: those created since a given moment and not withdrawn are looked up, and the
 * people called, apart from the initiator, get a notice that links to the call's detail page.
 */
import { pushSource } from '../../push/service.js';

/** A new call reaches the people it calls. */
export const convenerPushSource = pushSource({
  kind: 'convener',
  published: (db, moment) => db
    .selectFrom('convener')
    .select(['id', 'name', 'initiator_id'])
    .where('is_revoke', '=', 0)
    .where('created_at', '>=', moment)
    .execute(),
  async recipients(db, c) {
    const called = await db.selectFrom('convener_user').select('user_id').where('convener_id', '=', c.id).execute();
    return called.map((u) => u.user_id).filter((id) => id !== c.initiator_id);
  },
  payload: (c) => ({ title: '人员召集', body: c.name, url: `pages/callTogerther/callTogetherDetail?id=${c.id}`, tag: `convener-${c.id}` }),
});
