/** What the push switch asks before it changes to `on`, and what it says afterwards. */
export function pushDialog(on: boolean): { title: string; content: string; confirmText: string; doneToast: string } {
  return on
    ? { title: '提示', content: '确定开启个性化推荐吗？', confirmText: '确定', doneToast: '设置成功' }
    : { title: '提示', content: '关闭个性化推荐将无法接收推送消息\n确认是否关闭？', confirmText: '确定', doneToast: '取消成功' };
}
