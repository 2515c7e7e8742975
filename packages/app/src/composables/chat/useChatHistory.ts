/**
 * A conversation's history: the newest page on opening, older pages by id on
 * request (messages that came meanwhile never shift them), everything missed
 * while the connection was down after a reconnect, and live messages; all
 * merged by id, with the time labels and the gallery kept in step.
 */
import { ref } from 'vue';
import { chat as chatApi, type ChatMessage } from '@lc/contract';
import { request } from '@/api';
import { showToast } from '@/feedback';
import {
  appendLive, galleryOf, heldRange, isPicture, mergeRecords, nextFinallyId, readMissed, withTimeLabels, type ChatEntry,
} from '@/pages/chat/chatList';

const PAGE = 20;
/** What a reconnect missed is read in pages of the most the server gives at once. */
const MISSED_PAGE = 100;

export interface HistoryView {
  isBottom: { value: boolean };
  goBottom(): void;
  keepInView(key: string): Promise<void>;
  arrived(added: number, wasBottom?: boolean): void;
}

export const entryKey = (e: ChatEntry): string => (e.local ? `l${e.clientId ?? e.id}` : `s${e.id}`);

export function useChatHistory(options: {
  loginId: number;
  /** Whose conversation: the partner or group, and its type number. */
  conversation: () => { sendId: number | string; type: number };
  view: HistoryView;
}) {
  const { loginId, view } = options;
  const list = ref<ChatEntry[]>([]);
  const pictures = ref<string[]>([]);
  const page = ref(1);
  const loadingOlder = ref(false);
  let finallyId: number | null = null;
  let isFirst = true;

  function put(records: ChatEntry[]): number {
    const before = list.value.length;
    const merged = mergeRecords(list.value, records, loginId);
    finallyId = nextFinallyId(merged, finallyId);
    list.value = withTimeLabels(merged, new Date());
    pictures.value = galleryOf(list.value);
    return merged.length - before;
  }

  async function load() {
    const asked = page.value;
    const older = isFirst ? null : heldRange(list.value).first;
    if (asked > 1) loadingOlder.value = true;
    const { sendId, type } = options.conversation();
    const got = await request(chatApi.page, { sendId, type, page: asked, size: PAGE, ...(older !== null ? { beforeId: older } : {}) });
    loadingOlder.value = false;
    if (!got.reply) {
      page.value = Math.max(1, page.value - 1);
      return;
    }
    const records = got.body.data?.records;
    if (!Array.isArray(records)) return;
    if (records.length === 0 && asked > 1) showToast({ title: '无更多数据', icon: 'none' });
    const firstKey = list.value[0] ? entryKey(list.value[0]) : null;
    put(records as (ChatMessage & ChatEntry)[]);
    if (isFirst) {
      isFirst = false;
      view.goBottom();
    } else if (firstKey) {
      await view.keepInView(firstKey);
    }
  }

  function loadMore() {
    page.value += 1;
    void load();
  }

  let catching = false;
  /** The id to read on from once the running catch-up is done; null when nothing waits. */
  let catchFrom: number | null = null;
  /** Where a catch-up stopped without an answer: the next reconnect reads on from there. */
  let unreadFrom: number | null = null;

  /**
   * After a reconnect: reads everything stored after the last message held when the connection
   * came back (taken at once, before live messages of the new connection raise it), however
   * much, page after page.
   */
  function reopened() {
    const held = heldRange(list.value).last ?? 0;
    void catchUp(unreadFrom === null ? held : Math.min(unreadFrom, held));
  }

  async function catchUp(from: number) {
    catchFrom = catchFrom === null ? from : Math.min(catchFrom, from);
    if (catching) return;
    catching = true;
    try {
      while (catchFrom !== null) {
        const start = catchFrom;
        catchFrom = null;
        // The first page never came: it is what is missing.
        if (isFirst) {
          await load();
          continue;
        }
        const wasBottom = view.isBottom.value;
        let added = 0;
        const { sendId, type } = options.conversation();
        const read = async (afterId: number) => {
          const got = await request(chatApi.page, { sendId, type, afterId, size: MISSED_PAGE });
          const records = got.reply ? got.body.data?.records : undefined;
          return Array.isArray(records) ? (records as (ChatMessage & ChatEntry)[]) : null;
        };
        const done = await readMissed(read, start, MISSED_PAGE, (records) => {
          added += put(records);
        });
        unreadFrom = done.complete ? null : done.lastId;
        view.arrived(added, wasBottom);
      }
    } finally {
      catching = false;
    }
  }

  function received(frame: Record<string, unknown>) {
    const e = frame as unknown as ChatEntry;
    if (!appendLive(list.value, e)) return;
    if (isPicture(e)) pictures.value = galleryOf(list.value);
    view.arrived(1);
  }

  /** The number the user's next own message goes with. */
  function nextNumber(): number {
    finallyId = (finallyId ?? 1) + 1;
    return finallyId;
  }

  return { list, pictures, page, loadingOlder, load, loadMore, reopened, received, nextNumber };
}
