/*
 * Checks the push switch's wording in both directions as one whole object, so an added or missing
 * field fails too.
 */
import { describe, expect, it } from 'vitest';
import { pushDialog } from './pushDialog';

describe('pushDialog', () => {
  it.each([
    [true, '确定开启个性化推荐吗？', '设置成功'],
    [false, '关闭个性化推荐将无法接收推送消息\n确认是否关闭？', '取消成功'],
  ])('switching to %s asks %j and then says %j', (on, content, doneToast) => {
    expect(pushDialog(on)).toEqual({ title: '提示', content, confirmText: '确定', doneToast });
  });
});
