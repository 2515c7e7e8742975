/**
 * A chat's connection and the user's own messages: each goes out with a
 * number and a client id made once, so a resend (a tap on its warning mark,
 * or the connection's own after a reconnect) is the same message; the marks
 * follow what the server says of it.
 */
import { reactive, type Ref } from 'vue';
import { chat as chatApi } from '@lc/contract';
import { showToast } from '@/feedback';
import { globalData } from '@/shell/globalData';
import { ChatConnection, messageFrame, names, newClientId, type Refusal } from '@/pages/chat/connection';
import { acknowledge, galleryOf, type ChatEntry } from '@/pages/chat/chatList';

export function useChatConnection(options: {
  loginId: number;
  list: Ref<ChatEntry[]>;
  pictures: Ref<string[]>;
  nextNumber: () => number;
  received: (frame: Record<string, unknown>) => void;
  reopened: () => void;
  goBottom: () => void;
}) {
  const { loginId, list } = options;
  /** The frame of each of this screen's own messages by client id, for a tap on its warning mark. */
  const frames = new Map<string, string>();
  let connection: ChatConnection | null = null;

  /** The user's own entry with this client id shows the warning mark (not out yet), or waits again (going out now). */
  function mark(clientId: string, failed: boolean) {
    const e = list.value.find((x) => x.local && x.clientId === clientId);
    if (e && e.storedId === undefined) Object.assign(e, { isSuccess: failed, isError: failed });
  }

  /** A refused message gets the warning mark. */
  function notSent(refusal: Refusal) {
    const e = list.value.find((x) => x.local && names(refusal, x.clientId ?? '', String(x.id)));
    if (e) Object.assign(e, { isSuccess: true, isError: true });
  }

  function open(conversation: { typeNumber: 1 | 2; sendId: number | string; receiveId: number | string }) {
    connection = new ChatConnection({
      url: globalData.chatURL,
      protocol: chatApi.socketProtocol,
      token: () => globalData.token,
      conversation,
      onMessage: options.received,
      onAck: (ack) => acknowledge(list.value, ack),
      onFailed: (clientIds) => clientIds.forEach((c) => mark(c, true)),
      onSending: (clientIds) => clientIds.forEach((c) => mark(c, false)),
      onRefused: (refusal) => {
        notSent(refusal);
        if (refusal.message.trim()) showToast({ title: refusal.message, icon: 'none', duration: 2000 });
      },
      // What came while the connection was down: everything after the last message held.
      onReopen: options.reopened,
    });
    connection.start();
  }

  function send(content: string, contentType: number, extra: Partial<ChatEntry> = {}) {
    if (!connection) return;
    const n = options.nextNumber();
    // Made once: every resend of this message, on any connection, carries the same.
    const clientId = newClientId();
    const frame = messageFrame(connection.conversation, content, contentType, n, clientId);
    frames.set(clientId, frame);
    list.value.push(reactive({
      avatarUrl: globalData.userInfo?.avatarUrl ?? '', sendId: loginId, content, contentType, id: n, clientId,
      local: true, isSuccess: false, isError: false, ...extra,
    }));
    if (contentType === 4) options.pictures.value = galleryOf(list.value);
    options.goBottom();
    connection.clickRequest(frame, { clientId, seqNo: String(n) });
  }

  /** A tap on the warning mark: the same message, with its number and client id, goes again. */
  function resend(e: ChatEntry) {
    const frame = e.clientId ? frames.get(e.clientId) : undefined;
    if (!frame || !connection || !e.clientId) return;
    e.isSuccess = false;
    e.isError = false;
    connection.clickRequest(frame, { clientId: e.clientId, seqNo: String(e.id) });
  }

  return {
    open,
    send,
    resend,
    setShown: (shown: boolean) => connection?.setShown(shown),
    destroy: () => connection?.destroy(),
  };
}
