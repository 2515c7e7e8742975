import type { Deps } from '../../http/context.js';
import { conversationKey } from './store.js';

export { ChatHub } from './hub.js';
export { InProcessPublisher, type Publisher, type Published } from './publish.js';
export { chatRoutes } from './routes.js';

/**
 * Sends a message already stored with `storeMessage` (a group's system note) to every
 * participant who has the conversation open. Call it after the storing transaction.
 */
export function deliverStoredMessage(deps: Deps, recordId: number): Promise<void> {
  return deps.chat.deliverStored(recordId);
}

/**
 * Runs a change of a group that writes notes to its history, then sends those notes to the
 * members who have the group open, so they see "张伟修改群名为…" without reloading.
 */
export async function withLiveNotes<T>(deps: Deps, groupId: number, change: () => Promise<T>): Promise<T> {
  const conversation = conversationKey(2, 0, groupId);
  const last = async () => (await deps.db.selectFrom('chat_record').select((eb) => eb.fn.max('id').as('id'))
    .where('conversation', '=', conversation).executeTakeFirst())?.id ?? 0;
  const before = await last();
  const out = await change();
  const notes = await deps.db.selectFrom('chat_record').select('id')
    .where('conversation', '=', conversation).where('id', '>', before).where('is_system', '=', 1)
    .orderBy('id').execute();
  for (const n of notes) await deps.chat.deliverStored(n.id);
  return out;
}
