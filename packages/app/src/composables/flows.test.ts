import { beforeEach, describe, expect, it, vi } from 'vitest';

const calls: string[] = [];
let answer = true;
vi.mock('@/feedback', () => ({
  showModal: vi.fn(async (o: { title: string; content?: string; showCancel?: boolean }) => {
    calls.push(`modal:${o.title}${o.content ? `/${o.content}` : ''}${o.showCancel === false ? '/alone' : ''}`);
    return answer;
  }),
  showToast: vi.fn((o: { title: string; icon?: string }) => { calls.push(`toast:${o.title}:${o.icon}`); }),
}));
const below = { initData: vi.fn(() => { calls.push('below.initData'); }) };
vi.mock('@/navigation', () => ({
  previousScreen: vi.fn(() => below),
  navigateBack: vi.fn(async () => { calls.push('back'); return true; }),
}));

import { useSave } from './useSave';
import { actionOutcome, confirmAction, performAction } from './confirmAction';

const ok = { reply: true as const, body: { success: true, message: [] } };
const refused = (...message: string[]) => ({ reply: true as const, body: { success: false, message } });
const noReply = { reply: false as const };

beforeEach(() => {
  calls.length = 0;
  answer = true;
});

describe('useSave', () => {
  it('shows the success dialog, goes back, and then reloads the screen below', async () => {
    const { save } = useSave();
    expect(await save(async () => ok)).toBe(true);
    expect(calls).toEqual(['modal:操作成功', 'back', 'below.initData']);
  });

  it.each([
    ['a refusal: its first text, the form stays', refused('标题已存在', '次要'), ['modal:标题已存在/alone']],
    ['a refusal without text', refused(), ['modal:操作失败/alone']],
    ['no reply: nothing more (the request said so already)', noReply, []],
    ['success other than true', { reply: true as const, body: { success: 'yes' } }, ['modal:操作失败/alone']],
  ])('%s', async (_, reply, expected) => {
    const { save } = useSave();
    expect(await save(async () => reply)).toBe(false);
    expect(calls).toEqual(expected);
  });

  it('sends one save at a time, and takes a new one once the first has ended', async () => {
    const { save } = useSave();
    let release!: (v: typeof ok) => void;
    const send = vi.fn(() => new Promise<typeof ok>((r) => { release = r; }));
    const first = save(send);
    const second = save(send);
    expect(await second).toBe(false);
    expect(send).toHaveBeenCalledTimes(1);
    release(ok);
    await first;
    await save(async () => refused('x'));
    expect(await save(async () => ok)).toBe(true);
  });

  it('takes a new save after a request that threw', async () => {
    const s = useSave();
    await expect(s.save(async () => { throw new Error('offline'); })).rejects.toThrow('offline');
    expect(s.saving).toBe(false);
    expect(await s.save(async () => ok)).toBe(true);
  });

  it('follows the success dialog with what the screen asks instead', async () => {
    const { save } = useSave();
    await save(async () => ok, { done: '任务反馈已提交成功', doneCancel: false, then: () => calls.push('then') });
    expect(calls).toEqual(['modal:任务反馈已提交成功/alone', 'then']);
  });

  it('words a refusal as the screen asks', async () => {
    const { save } = useSave();
    await save(async () => refused('a', 'b'), { refusal: (b) => (b.message as string[]).join(',') });
    expect(calls).toEqual(['modal:a,b/alone']);
  });
});

describe('confirmAction', () => {
  it('sends nothing when the user declines', async () => {
    answer = false;
    const send = vi.fn(async () => ok);
    expect(await confirmAction('是否撤销此任务？', send)).toBeUndefined();
    expect(send).not.toHaveBeenCalled();
    expect(calls).toEqual(['modal:提示/是否撤销此任务？']);
  });

  it.each([
    ['done', ok, { kind: 'done' }, 'toast:操作成功:success'],
    ['refused', refused('只有任务发起人可以撤销任务', 'x'), { kind: 'refused', text: '只有任务发起人可以撤销任务' }, 'toast:只有任务发起人可以撤销任务:none'],
    ['refused without text', refused(), { kind: 'refused', text: '操作失败' }, 'toast:操作失败:none'],
    ['no reply', noReply, { kind: 'failed' }, 'toast:操作失败:none'],
  ])('%s: asks, sends, says how it went', async (_, reply, outcome, toast) => {
    expect(await confirmAction('是否结束此任务？', async () => reply)).toEqual(outcome);
    expect(calls).toEqual(['modal:提示/是否结束此任务？', toast]);
  });

  it('performAction sends without asking', async () => {
    expect(await performAction(async () => ok)).toEqual({ kind: 'done' });
    expect(calls).toEqual(['toast:操作成功:success']);
  });

  it('judges by success alone, not by the code', () => {
    expect(actionOutcome({ reply: true, body: { success: false, code: 200, message: ['已过截止时间'] } as never }))
      .toEqual({ kind: 'refused', text: '已过截止时间' });
  });
});
