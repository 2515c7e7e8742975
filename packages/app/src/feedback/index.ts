/**
 * Dialogs, toasts, the waiting indicator and the action sheet, with the
 * semantics screens expect of a phone: one toast slot shared by toasts and the
 * indicator, dialogs one after another, and the back key closing what is shown
 * over the screen before it closes a screen.
 */
import { createApp, h, ref, type Component } from 'vue';
import {
  ActionSheet as VanActionSheet,
  Dialog as VanDialog,
  closeToast,
  showLoadingToast,
  showSuccessToast,
  showToast as vantToast,
} from 'vant';
import { nav } from '@/navigation';

export interface ModalOptions {
  title: string;
  content?: string;
  confirmText?: string;
  cancelText?: string;
  /** Default true. */
  showCancel?: boolean;
}

export interface ToastOptions {
  title: string;
  /** Default 'success'; 'none' shows the text alone. */
  icon?: 'success' | 'loading' | 'none';
  /** Milliseconds; default 1500. */
  duration?: number;
  /** Blocks touches on the screen while shown. */
  mask?: boolean;
}

export interface LoadingOptions {
  mask?: boolean;
  /** Makes the indicator closable (back key, or a tap on it); called when the user closes it. */
  onClose?: () => void;
}

/** Mounts a Vant overlay of its own; `unmount` removes it once it has faded out. */
function mountOverlay(render: () => ReturnType<typeof h>): { unmount: () => void } {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const app = createApp({ render });
  app.mount(host);
  return {
    unmount: () => {
      app.unmount();
      host.remove();
    },
  };
}

let modalChain: Promise<unknown> = Promise.resolve();

/** Resolves true when confirmed. A second dialog waits until the first is answered. */
export function showModal(options: ModalOptions): Promise<boolean> {
  const answer = modalChain.then(() => openModal(options));
  modalChain = answer.catch(() => undefined);
  return answer;
}

function openModal(o: ModalOptions): Promise<boolean> {
  const showCancel = o.showCancel ?? true;
  const content = o.content ?? '';
  return new Promise((resolve) => {
    const show = ref(true);
    let done = false;
    const finish = (confirmed: boolean) => {
      if (done) return;
      done = true;
      show.value = false;
      removeBack();
      resolve(confirmed);
    };
    // The back key cancels a dialog that has a cancel button; a one-button dialog must be answered.
    const removeBack = nav.interceptBack(() => {
      if (showCancel) finish(false);
      return true;
    });
    const overlay = mountOverlay(() =>
      h(VanDialog as Component, {
        show: show.value,
        title: o.title,
        message: content,
        messageAlign: content.length > 40 || content.includes('\n') ? 'left' : 'center',
        showCancelButton: showCancel,
        confirmButtonText: o.confirmText ?? '确定',
        cancelButtonText: o.cancelText ?? '取消',
        closeOnPopstate: false,
        onConfirm: () => finish(true),
        onCancel: () => finish(false),
        onClosed: () => overlay.unmount(),
      }),
    );
  });
}

type Slot = { kind: 'toast' | 'loading'; id: number; onClose?: () => void; removeBack?: () => void } | null;
let slot: Slot = null;
let nextId = 1;

function vacate(): void {
  slot?.removeBack?.();
  slot = null;
}

/** Replaces whatever toast or indicator is shown. */
export function showToast(o: ToastOptions): void {
  vacate();
  const id = nextId++;
  slot = { kind: 'toast', id };
  const options = {
    message: o.title,
    duration: o.duration ?? 1500,
    forbidClick: o.mask ?? false,
    onClose: () => {
      if (slot?.id === id) slot = null;
    },
  };
  const icon = o.icon ?? 'success';
  if (icon === 'success') showSuccessToast(options);
  else if (icon === 'loading') showLoadingToast(options);
  else vantToast({ ...options, type: 'text' });
}

/** The waiting indicator; it stays until `hideLoading`. */
export function showLoading(title = '加载中', opts: LoadingOptions = {}): void {
  vacate();
  const id = nextId++;
  const closable = opts.onClose !== undefined;
  const userClosed = () => {
    if (slot?.id !== id) return;
    vacate();
    opts.onClose?.();
  };
  slot = { kind: 'loading', id, onClose: opts.onClose };
  if (closable) {
    slot.removeBack = nav.interceptBack(() => {
      if (slot?.id !== id) return false;
      closeToast();
      userClosed();
      return true;
    });
  }
  showLoadingToast({
    message: title,
    duration: 0,
    forbidClick: opts.mask ?? false,
    closeOnClick: closable,
    onClose: userClosed,
  });
}

/** Takes the indicator down; a toast shown meanwhile stays. */
export function hideLoading(): void {
  if (slot?.kind !== 'loading') return;
  vacate();
  closeToast();
}

/** Resolves with the index of the chosen item, or null when cancelled. */
export function showActionSheet(itemList: string[]): Promise<number | null> {
  return new Promise((resolve) => {
    const show = ref(true);
    let done = false;
    const finish = (index: number | null) => {
      if (done) return;
      done = true;
      show.value = false;
      removeBack();
      resolve(index);
    };
    const removeBack = nav.interceptBack(() => {
      finish(null);
      return true;
    });
    const overlay = mountOverlay(() =>
      h(VanActionSheet as Component, {
        show: show.value,
        actions: itemList.map((name) => ({ name })),
        cancelText: '取消',
        closeOnClickAction: true,
        closeOnPopstate: false,
        onSelect: (_action: unknown, index: number) => finish(index),
        onCancel: () => finish(null),
        // Vant closes the sheet before it reports the chosen item, so only a sheet that has faded out unchosen is cancelled.
        'onUpdate:show': (v: boolean) => {
          if (!v) show.value = false;
        },
        onClosed: () => {
          finish(null);
          overlay.unmount();
        },
      }),
    );
  });
}
