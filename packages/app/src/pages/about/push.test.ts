// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { Switch as VanSwitch } from 'vant';
import type { UserRecord } from '@lc/contract';

// Vitest hoists `vi.mock` above the imports, so the factory loads the shared mocks itself instead
// of using the static import below, whose bindings it could not reach yet.
vi.mock('@/api', async () => (await import('@test/support/screenMocks')).api);
vi.mock('@/feedback', async () => (await import('@test/support/screenMocks')).feedback);

import { feedback, noReply, ok, refused, resetMocks, server } from '@test/support/screenMocks';
import { mountScreen } from '@test/support/screen';
import { createFakePlatform, type FakePlatform } from '@/platform/testing/fakes';
import { setPlatform } from '@/platform';
import { globalData, resetGlobalData } from '@/shell/globalData';

const me: UserRecord = {
  id: 1, account: 'zhangwei', name: '张伟', mobile: '18226018159', avatarUrl: '',
  organizationId: 2, organizationName: '党政办公室', isPush: 0,
};
let p: FakePlatform;

/**
 * Puts the starting value into the session's user before mounting, then makes the switch report
 * the opposite one: from 0 it emits true, from 1 false. Emitting on the component runs the
 * screen's own handler without going through a click.
 */
async function flip(isPush: number) {
  globalData.userInfo = { ...me, isPush };
  const w = (await mountScreen('pages/about/push', {}, { below: ['pages/tabBar/about', 'pages/about/systemSettings'] })).wrapper;
  w.findComponent(VanSwitch).vm.$emit('update:modelValue', !isPush);
  await flushPromises();
  return w;
}
/**
 * Reads the prop the screen passes down. The emit in `flip` does not alter that prop by itself, so
 * this is the position the screen has settled on.
 */
const shown = (w: Awaited<ReturnType<typeof flip>>) => w.findComponent(VanSwitch).props('modelValue');

beforeEach(() => {
  resetMocks();
  p = createFakePlatform();
  setPlatform(p);
  resetGlobalData();
});

describe('push switch', () => {
  it.each([
    [0, true, '确定开启个性化推荐吗？', '设置成功'],
    [1, false, '关闭个性化推荐将无法接收推送消息\n确认是否关闭？', '取消成功'],
  ])('from %d: asks, sends isPush %s and stores it', async (from, to, content, toast) => {
    // The request carries a boolean while the reply and the stored record hold a number: starting
    // from 0, true is sent and 1 is stored.
    server.on('PUT', 'api/mobile/user/push', ok({ isPush: to ? 1 : 0 }));
    const w = await flip(from);
    expect(feedback.showModal).toHaveBeenCalledWith({ title: '提示', content, confirmText: '确定' });
    expect(server.sent('PUT', 'api/mobile/user/push')).toEqual([{ isPush: to }]);
    expect(shown(w)).toBe(to);
    expect(p.storage.get<UserRecord>('userInfo')?.isPush).toBe(to ? 1 : 0);
    expect(feedback.showToast).toHaveBeenCalledWith({ title: toast });
  });

  it('cancelled, the switch returns and nothing is sent', async () => {
    // Answers this one dialog as cancelled. The other cases leave the mock at its default, which
    // the screen takes as confirmed.
    feedback.showModal.mockResolvedValueOnce(false);
    const w = await flip(0);
    expect(server.calls).toEqual([]);
    expect(shown(w)).toBe(false);
  });

  // No reply and a refusal end differently: here the switch stays on while the record still holds
  // 0, whereas the refusal in the next case moves it back.
  it('without a reply the switch keeps the new position and the record stays', async () => {
    server.on('PUT', 'api/mobile/user/push', noReply);
    const w = await flip(0);
    expect(shown(w)).toBe(true);
    expect(globalData.userInfo?.isPush).toBe(0);
    expect(feedback.showToast).not.toHaveBeenCalled();
  });

  it('refused, the switch returns and the refusal is shown', async () => {
    server.on('PUT', 'api/mobile/user/push', refused('推送服务暂不可用'));
    const w = await flip(0);
    expect(shown(w)).toBe(false);
    expect(globalData.userInfo?.isPush).toBe(0);
    expect(feedback.showToast).toHaveBeenCalledWith({ title: '推送服务暂不可用', icon: 'none' });
  });
});
