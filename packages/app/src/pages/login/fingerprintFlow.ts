import type { BiometricOutcome } from '@/platform';
import { hideLoading, showLoading, showModal, showToast } from '@/feedback';
import { navigateTo, redirectTo, switchTab } from '@/navigation';
import { parseUrl } from '@/navigation/url';
import { platform } from '@/platform';
import { wipeSession } from '@/shell/globalData';
import { ENTRY_SCREEN, LOGIN_SCREEN, screenRow } from '@/shell/screens';
import { endServerSession } from '@/shell/signOut';

/** The greeting by the local hour. */
export function greeting(hour: number): string {
  if (hour < 12) return '早上好！';
  if (hour < 19) return '下午好！';
  return '晚上好！';
}

/** Through the gate: to the screen the app was opened on when it can be opened, else the workbench. */
export async function leadOn(to: string | undefined): Promise<void> {
  const row = to ? screenRow(parseUrl(to).path) : undefined;
  if (!to || !row?.component || row.standalone) {
    await switchTab(ENTRY_SCREEN);
  } else if (row.isTab) {
    await switchTab(to);
  } else {
    // The workbench beneath it, as when the app is opened on a deeper address.
    await switchTab(ENTRY_SCREEN);
    await navigateTo(to);
  }
}

/**
 * One scan and what follows from it; a match leads on to `to`. `left` aborts when the gate
 * itself goes (the launch found the session refused): the scan ends and nothing is said.
 */
export async function fingerprint(to?: string, left?: AbortSignal): Promise<BiometricOutcome> {
  const controller = new AbortController();
  const leave = () => controller.abort();
  left?.addEventListener('abort', leave, { once: true });
  // On Android the indicator stands for the scan: closing it cancels the scan.
  if (platform.device.os() === 'android') {
    showLoading('指纹识别中...', { onClose: () => controller.abort() });
  }
  let outcome: BiometricOutcome;
  try {
    outcome = await platform.biometrics.authenticate(controller.signal);
  } catch {
    outcome = 'failed';
  } finally {
    left?.removeEventListener('abort', leave);
  }
  if (left?.aborted) {
    hideLoading();
    return 'cancelled';
  }
  switch (outcome) {
    case 'success':
      hideLoading();
      showToast({ title: '指纹识别成功' });
      await leadOn(to);
      break;
    case 'mismatch':
      hideLoading();
      showToast({ title: '指纹匹配失败，请重新登录', icon: 'none' });
      endServerSession();
      await wipeSession();
      await redirectTo(LOGIN_SCREEN);
      break;
    case 'tooManyAttempts':
      hideLoading();
      await showModal({ title: '指纹识别失败次数超出限制，请稍后再试', showCancel: false });
      break;
    case 'cancelled':
      showToast({ title: '已取消识别', icon: 'none' });
      break;
    default:
      hideLoading();
      await showModal({ title: '指纹识别失败，请重试', showCancel: false });
  }
  return outcome;
}
