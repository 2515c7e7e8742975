import type { Deps } from '../../http/context.js';
import { conversationKey, lastRecordId, systemNotesAfter } from './store.js';

export { ChatHub } from './hub.js';
export { InProcessPublisher, type Publisher, type Published } from './publish.js';
export { MAX_FRAME_BYTES } from './frames.js';
export { pushUnreached } from './push.js';
export { conversationKey, ensureLiaison, lastRecordId, storeMessageIn } from './store.js';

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
  const before = await lastRecordId(deps.db, conversation);
  const out = await change();
  for (const id of await systemNotesAfter(deps.db, conversation, before)) await deps.chat.deliverStored(id);
  return out;
}
