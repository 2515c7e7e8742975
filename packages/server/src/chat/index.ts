import type { Deps } from '../http/context.js';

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
