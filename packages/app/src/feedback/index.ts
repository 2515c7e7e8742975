/**
 * Dialogs, toasts, the waiting indicator and the action sheet, with the
 * semantics screens expect of a phone: one toast slot shared by toasts and the
 * indicator, dialogs one after another, and the back key closing what is shown
 * over the screen before it closes a screen.
 */
import { createApp, h, ref, type Component } from 'vue';
import { closeToast, showLoadingToast, showSuccessToast, showToast as vantToast } from 'vant';
import { nav } from '@/navigation';

type Overlays = typeof import('./overlays');

/** The dialog's and the sheet's code, fetched once; a failed fetch is tried again next time. */
let overlayCode: Promise<Overlays> | null = null;
export function loadOverlays(): Promise<Overlays> {
  overlayCode ??= import('./overlays').catch((e: unknown) => {
    overlayCode = null;
    throw e;
  });
  return overlayCode;
}

/**
 * Code that cannot be fetched (a dropped network: a screen, a dialog, the sign-in's steps)
 * says so instead of doing nothing.
 */
export function showCodeLoadFailed(): void {
  showToast({ title: '网络连接失败，请检查网络后重试', icon: 'none', duration: 2000 });
}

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
    // That holds from the moment the dialog is asked for, while its code may still be coming.
    const removeBack = nav.interceptBack(() => {
      if (showCancel) finish(false);
      return true;
    });
    const mount = ({ Dialog }: Overlays) => {
      if (done) return;
      const overlay = mountOverlay(() =>
        h(Dialog as Component, {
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
    };
    loadOverlays().then(mount, () => {
      showCodeLoadFailed();
      finish(false);
    });
  });
}

type Slot = { kind: 'toast' | 'loading'; id: number; text: string; onClose?: () => void; removeBack?: () => void } | null;
let slot: Slot = null;
let nextId = 1;

/**
 * What waits for the toast on screen to run its time: at most one toast (the
 * newest) and one indicator, shown in the order they were asked for.
 */
let waiting: { kind: 'toast' | 'loading'; show: () => void }[] = [];

function vacate(): void {
  slot?.removeBack?.();
  slot = null;
}

function showNext(): void {
  const next = waiting.shift();
  next?.show();
}

function wait(kind: 'toast' | 'loading', show: () => void): void {
  waiting = [...waiting.filter((w) => w.kind !== kind), { kind, show }];
}

function presentToast(o: ToastOptions): void {
  vacate();
  const id = nextId++;
  slot = { kind: 'toast', id, text: o.title };
  const duration = o.duration ?? 1500;
  const options = {
    message: o.title,
    duration,
    forbidClick: o.mask ?? false,
    onClose: () => {
      if (slot?.id === id) slot = null;
    },
  };
  const icon = o.icon ?? 'success';
  if (icon === 'success') showSuccessToast(options);
  else if (icon === 'loading') showLoadingToast(options);
  else vantToast({ ...options, type: 'text' });
  if (duration > 0) {
    setTimeout(() => {
      if (slot?.id === id) slot = null;
      if (slot === null) showNext();
    }, duration);
  }
}

/**
 * Shows a toast. One with another text on screen runs its time first, so no
 * message is replaced before it can be read; the same text again starts anew.
 */
export function showToast(o: ToastOptions): void {
  if (slot?.kind === 'toast' && slot.text !== o.title) {
    wait('toast', () => presentToast(o));
    return;
  }
  presentToast(o);
}

function presentLoading(title: string, opts: LoadingOptions): void {
  vacate();
  const id = nextId++;
  const closable = opts.onClose !== undefined;
  const userClosed = () => {
    if (slot?.id !== id) return;
    vacate();
    opts.onClose?.();
  };
  slot = { kind: 'loading', id, text: title, onClose: opts.onClose };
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

/** The waiting indicator; it stays until `hideLoading`. A toast on screen runs its time first, unless the indicator is closable. */
export function showLoading(title = '加载中', opts: LoadingOptions = {}): void {
  // A closable indicator stands for what the user just started: it shows at once.
  if (slot?.kind === 'toast' && opts.onClose === undefined) {
    wait('loading', () => presentLoading(title, opts));
    return;
  }
  presentLoading(title, opts);
}

/** Takes the indicator down, or drops it while it waits; a toast shown meanwhile stays. */
export function hideLoading(): void {
  waiting = waiting.filter((w) => w.kind !== 'loading');
  if (slot?.kind !== 'loading') return;
  vacate();
  closeToast();
  showNext();
}

/** Takes down whatever toast or indicator is shown and drops what waits. */
export function clearToasts(): void {
  waiting = [];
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
    const mount = ({ ActionSheet }: Overlays) => {
      if (done) return;
      const overlay = mountOverlay(() =>
        h(ActionSheet as Component, {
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
    };
    loadOverlays().then(mount, () => {
      showCodeLoadFailed();
      finish(null);
    });
  });
}
