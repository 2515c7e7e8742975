/**
 * A form's save: one request at a time (a second tap while the first is on
 * its way does nothing), then the success dialog and what follows it (by
 * default back to the screen below, which reloads), or the refusal's dialog
 * with the form left as the user typed it.
 */
import { refusalText } from '@/api/refusal';
import { showModal } from '@/feedback';
import { navigateBack, previousScreen } from '@/navigation';

export type SaveReply = { reply: true; body: { success?: unknown; message?: unknown } } | { reply: false };

export interface SaveFlow {
  /** The success dialog's title; default "操作成功". */
  done?: string;
  /** Whether the success dialog offers "取消" too; default it does. */
  doneCancel?: boolean;
  /** What follows the success dialog; default back, then the screen below reloads. */
  then?: () => unknown;
  /** The refusal dialog's title; default the first text of `message`. */
  refusal?: (body: { message?: unknown }) => string;
}

/** Back to the screen below, which then loads again. */
export async function backAndReload(): Promise<void> {
  const below = previousScreen();
  await navigateBack();
  below?.initData?.();
}

export function useSave() {
  let saving = false;
  /** Resolves true when the server took the save. */
  async function save(send: () => Promise<SaveReply>, flow: SaveFlow = {}): Promise<boolean> {
    if (saving) return false;
    saving = true;
    try {
      const got = await send();
      if (!got.reply) return false;
      if (got.body.success === true) {
        await showModal({ title: flow.done ?? '操作成功', ...(flow.doneCancel === false ? { showCancel: false } : {}) });
        await (flow.then ?? backAndReload)();
        return true;
      }
      await showModal({ title: (flow.refusal ?? refusalText)(got.body), showCancel: false });
      return false;
    } finally {
      saving = false;
    }
  }
  return {
    save,
    get saving() {
      return saving;
    },
  };
}
