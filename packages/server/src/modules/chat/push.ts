import type { DB } from '../../db/connection.js';
import type { PushService } from '../../push/service.js';
import type { Published } from './publish.js';

/**
 * A message reaches by push the people who have no chat showing its conversation,
 * unless they muted it. The lock screen shows who wrote, never what.
 */
export async function pushUnreached(db: DB, push: PushService, p: Published, users: number[]): Promise<void> {
  const m = p.message;
  const views = await db
    .selectFrom('liaison')
    .select(['id', 'user_id', 'partner_id', 'is_disturb'])
    .where('conversation', '=', p.conversation)
    .where('user_id', 'in', users)
    .execute();
  const group = m.type === '2'
    ? await db.selectFrom('chat_group').select('name').where('id', '=', m.receiveId).executeTakeFirst()
    : undefined;
  for (const v of views) {
    if (v.is_disturb === 1) continue;
    await push.notifyUsers([v.user_id], {
      title: group ? group.name : m.sendName,
      body: group ? `${m.sendName}发来一条新消息` : '发来一条新消息',
      url: `pages/chat/chat?sendId=${v.partner_id}&type=${m.type}&id=${v.id}`,
      tag: `chat-${p.conversation}`,
    });
  }
}
