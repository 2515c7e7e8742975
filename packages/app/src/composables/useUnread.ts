/**
 * A detail's unread count beside "only the latest answer counts": once the
 * records are marked read, a load that began before the mark brings a count
 * that is already stale and must show nothing.
 */
import { ref } from 'vue';
import type { Latest, LoadTicket } from './useLatest';

export function useUnread(latest: Latest) {
  const count = ref(0);
  let readUpTo = 0;
  return {
    count,
    /** The count a load brought. */
    loaded(ticket: LoadTicket, n: unknown) {
      count.value = ticket.n <= readUpTo ? 0 : Number(n) || 0;
    },
    /** Everything is read now, also what loads already on their way say. */
    markRead() {
      count.value = 0;
      readUpTo = latest.last;
    },
  };
}
