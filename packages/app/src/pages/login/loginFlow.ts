import { auth, type ApiEnvelope } from '@lc/contract';
import { getText, request } from '@/api';
import { showModal, showToast } from '@/feedback';
import { navigateTo, reLaunch, switchTab } from '@/navigation';
import { platform } from '@/platform';
import {
  globalData,
  holdToken,
  setAuthority,
  setIsAllowFingerprint,
  setPassword,
  setToken,
  setUserInfo,
  wipeSession,
} from '@/shell/globalData';
import { ENTRY_SCREEN, FINGERPRINT_SCREEN } from '@/shell/screens';
import { enablePush } from '@/shell/pushClient';
import { sendPendingSignOuts } from '@/shell/signOut';

export interface LoginForm {
  username: string;
  password: string;
  agreement: boolean;
  isSupportFingerprint: boolean;
}

export type LoginOutcome = 'invalid' | 'noReply' | 'refused' | 'workbench' | 'fingerprint' | 'newPassword';

/** The password screen, opened alone after a sign-in with a one-time password. */
export const NEW_PASSWORD_SCREEN = 'pages/about/safe?first=1';

/** The first unmet condition, as the toast tells it; null when the form may be sent. */
export function loginProblem(form: LoginForm): string | null {
  if (!form.username.trim()) return '请填写账号/邮箱';
  if (!form.password) return '请填写密码';
  if (!form.agreement) return '请阅读并同意隐私政策与用户协议';
  return null;
}

function refusalText(body: ApiEnvelope<unknown>): string {
  const first = Array.isArray(body.message) ? body.message.find((m) => typeof m === 'string' && m) : undefined;
  // A refusal without any text still has to say something.
  return first ?? (typeof body.msg === 'string' && body.msg ? body.msg : '登录失败');
}

/** Signs in with the form; on success the session is recorded and the user moves on. */
export async function bindLogin(form: LoginForm): Promise<LoginOutcome> {
  const problem = loginProblem(form);
  if (problem) {
    showToast({ title: problem, icon: 'none' });
    return 'invalid';
  }
  const result = await request(
    auth.login,
    { username: form.username, password: form.password, clientId: globalData.clientid },
    { loading: '登录中...' },
  );
  if (!result.reply) return 'noReply';
  // The server is within reach: an earlier sign-out that got no answer goes now.
  void sendPendingSignOuts();
  setToken('');
  const { body } = result;
  const data = body?.data;
  const user = data && typeof data === 'object' ? data.user : undefined;
  if (result.httpStatus !== 200 || body.status !== 'success' || !user || typeof user !== 'object') {
    showToast({ title: refusalText(body), icon: 'none', duration: 2000 });
    await wipeSession();
    return 'refused';
  }
  const token = result.headers.get('X-Auth-Token') ?? '';
  setPassword(form.password);
  setUserInfo(user);
  setAuthority(Array.isArray(data.authority) ? data.authority : []);
  // The administrator gave this password: a new one comes first, and nothing else opens meanwhile.
  if (data.mustChangePassword === true) {
    holdToken(token);
    await reLaunch(NEW_PASSWORD_SCREEN);
    return 'newPassword';
  }
  setToken(token);
  // The sign-in tap is the moment a phone may ask to allow notifications.
  void enablePush();

  if (form.isSupportFingerprint && platform.device.os() === 'android') {
    if (globalData.isAllowFingerprint === null) {
      const accept = await showModal({
        title: '开启指纹登录',
        content: '推荐您使用指纹登录，享受更快捷的登录体验，快来试试吧',
        cancelText: '暂不体验',
        confirmText: '现在开通',
      });
      setIsAllowFingerprint(accept);
      if (accept) {
        await navigateTo(FINGERPRINT_SCREEN);
        return 'fingerprint';
      }
    } else if (globalData.isAllowFingerprint) {
      await navigateTo(FINGERPRINT_SCREEN);
      return 'fingerprint';
    }
  }
  await switchTab(ENTRY_SCREEN);
  return 'workbench';
}

export const AGREEMENTS = {
  privacy: { path: 'home/agreement.html', title: '隐私政策' },
  terms: { path: 'home/agree.html', title: '用户协议' },
} as const;

/** Shows one agreement text; resolves with the new `agreement`, or null when the text could not be had. */
export async function openAgreementText(which: keyof typeof AGREEMENTS): Promise<boolean | null> {
  const { path, title } = AGREEMENTS[which];
  const text = await getText(path);
  if (text === null) return null;
  return showModal({
    title,
    content: text.split('<br />').join('\n'),
    cancelText: '不同意',
    confirmText: '同意并继续',
  });
}
