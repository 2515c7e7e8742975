// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { nextTick } from 'vue';
import { nav } from '@/navigation';
import { clearToasts, hideLoading, loadOverlays, showActionSheet, showLoading, showModal, showToast } from './index';

/** Texts of the dialogs, toasts and sheets on screen now. */
function shownToast(): string | null {
  const el = document.querySelector<HTMLElement>('.van-toast');
  return el && el.style.display !== 'none' ? (el.querySelector('.van-toast__text')?.textContent ?? '') : null;
}

function dialogs(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((d) => d.style.display !== 'none');
}

async function tick() {
  await flushPromises();
  await nextTick();
}

async function press(text: string) {
  const button = [...document.querySelectorAll<HTMLElement>('.van-dialog button, .van-action-sheet button')].find(
    (b) => b.textContent?.trim() === text,
  );
  if (!button) throw new Error(`no button ${text}`);
  button.click();
  await tick();
}

afterEach(async () => {
  clearToasts();
  vi.useRealTimers();
  await tick();
});

describe('toasts and the waiting indicator', () => {
  it('keeps a toast shown while the indicator was up when the indicator is taken down afterwards', async () => {
    showLoading('加载中');
    await tick();
    expect(shownToast()).toBe('加载中');
    showToast({ title: '操作成功' });
    hideLoading();
    await tick();
    expect(shownToast()).toBe('操作成功');
  });

  it('lets the back key close a closable indicator, which cancels what it stands for', async () => {
    const onClose = vi.fn();
    showLoading('指纹识别中...', { onClose });
    await tick();
    await nav.backKey();
    await tick();
    expect(onClose).toHaveBeenCalledTimes(1);
    // Taken down by the code afterwards, nothing is called again.
    hideLoading();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('lets each toast run its time before the next text or a waiting indicator takes its place', async () => {
    vi.useFakeTimers();
    showToast({ title: '清除成功' });
    showToast({ title: '缓存清理完成', icon: 'none', duration: 2000 });
    await tick();
    expect(shownToast()).toBe('清除成功');
    await vi.advanceTimersByTimeAsync(1500);
    expect(shownToast()).toBe('缓存清理完成');
    showLoading('加载中');
    await vi.advanceTimersByTimeAsync(1000);
    expect(shownToast()).toBe('缓存清理完成');
    await vi.advanceTimersByTimeAsync(1000);
    expect(shownToast()).toBe('加载中');
  });

  it('drops a waiting indicator that is taken down before the toast has run its time', async () => {
    vi.useFakeTimers();
    showToast({ title: '指纹识别成功' });
    showLoading('加载中');
    hideLoading();
    await vi.advanceTimersByTimeAsync(1400);
    expect(shownToast()).toBe('指纹识别成功');
    await vi.advanceTimersByTimeAsync(2000);
    expect(shownToast()).not.toBe('加载中');
  });

  it('shows the same text again at once, and a closable indicator at once', async () => {
    vi.useFakeTimers();
    showToast({ title: '已取消识别', icon: 'none' });
    showToast({ title: '已取消识别', icon: 'none' });
    showLoading('指纹识别中...', { onClose: () => {} });
    await tick();
    expect(shownToast()).toBe('指纹识别中...');
  });

  it('does not report a close the code itself made', async () => {
    const onClose = vi.fn();
    showLoading('指纹识别中...', { onClose });
    hideLoading();
    await tick();
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('dialogs', () => {
  // The dialog's code comes on first use; here it is fetched once up front.
  beforeAll(() => loadOverlays());

  it('answers true for confirm and false for cancel, one dialog after another', async () => {
    const first = showModal({ title: '第一', content: '内容', confirmText: '同意并继续', cancelText: '不同意' });
    const second = showModal({ title: '第二' });
    await tick();
    expect(dialogs().map((d) => d.querySelector('.van-dialog__header')?.textContent)).toEqual(['第一']);
    await press('不同意');
    expect(await first).toBe(false);
    await tick();
    expect(dialogs().map((d) => d.querySelector('.van-dialog__header')?.textContent)).toContain('第二');
    await press('确定');
    expect(await second).toBe(true);
  });

  it('cancels a two-button dialog on the back key; a one-button dialog must be answered', async () => {
    const twoButtons = showModal({ title: '提示', content: '确定退出登录吗?' });
    await tick();
    await nav.backKey();
    expect(await twoButtons).toBe(false);

    let answered = false;
    const oneButton = showModal({ title: '用户未登录或登录已过期，请重新登录', showCancel: false }).then((v) => (answered = v));
    await tick();
    await nav.backKey();
    await tick();
    expect(answered).toBe(false);
    await press('确定');
    await oneButton;
    expect(answered).toBe(true);
  });

  it('is cancelled by a back key pressed before its code has come, and then never shows', async () => {
    const early = showModal({ title: '确定离开吗?', content: '所填内容将不会保存' });
    const back = nav.backKey();
    expect(await early).toBe(false);
    await back;
    await tick();
    const titles = [...document.querySelectorAll('.van-dialog__header')].map((h) => h.textContent);
    expect(titles).not.toContain('确定离开吗?');
  });
});

describe('action sheet', () => {
  beforeAll(() => loadOverlays());

  it('gives the index of the chosen item, or null when cancelled', async () => {
    const chosen = showActionSheet(['拍照', '从相册选择']);
    await tick();
    await press('从相册选择');
    expect(await chosen).toBe(1);

    const cancelled = showActionSheet(['拍照']);
    await tick();
    await nav.backKey();
    expect(await cancelled).toBeNull();
  });
});
