import { describe, expect, it } from 'vitest';
import type { SignedInUser } from '../http/sessions.js';
import { Workbench, type WorkItem } from './registry.js';

const user: SignedInUser = { id: 1, account: 'zhangwei', name: '张伟', organizationId: 2, tokenHash: 'h' };
const item = (id: number, name: string, sortKey: string): WorkItem => ({
  id, type: 2, name, isRed: false, urgency: 2, organizationName: '党政办公室', sortKey,
});
const message = (id: number, name: string, createDatetime: string) => ({
  id, name, createDatetime, organizationName: '党政办公室', unread: false,
});

function workbench(): Workbench {
  const wb = new Workbench();
  wb.register({
    name: 'task',
    lists: async () => ({
      workBenchNotCompleteList: [item(1, '防汛检查', '2026-03-01 08:00'), item(2, '春耕统计', '2026-03-03 08:00')],
      workBenchNotConfirmList: [item(3, '防汛物资清点', '2026-03-02 08:00')],
    }),
  });
  wb.register({
    name: 'message',
    lists: async () => ({ messageList: [message(5, '停电通知', '2026-03-01 10:00'), message(6, '防汛预警', '2026-03-04 10:00')] }),
  });
  wb.register({
    name: 'convening',
    lists: async () => ({ workBenchNotCompleteList: [item(7, '防汛会议', '2026-03-05 08:00')] }),
  });
  return wb;
}

describe('workbench lists', () => {
  it.each([
    ['no keyword', '', [7, 2, 1], [3], [6, 5]],
    ['a keyword', '防汛', [7, 1], [3], [6]],
    ['a keyword with spaces around', ' 防汛 ', [7, 1], [3], [6]],
    ['a keyword nothing matches', '报餐', [], [], []],
  ])('%s: every provider\'s items whose title holds it, newest first', async (_label, keyword, complete, confirm, messages) => {
    const lists = await workbench().compose(user, keyword);
    expect(lists.workBenchNotCompleteList.map((i) => i.id)).toEqual(complete);
    expect(lists.workBenchNotConfirmList.map((i) => i.id)).toEqual(confirm);
    expect(lists.messageList.map((m) => m.id)).toEqual(messages);
  });
});
