// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { actionOutcome, cardFooter, detailButtons, fitPictures, isConfirmer, unreadText, type ListTab } from './task';

describe('card footers', () => {
  // tab, isPublish, status → edit, revoke, badge
  it.each([
    [0, true, 1, false, false, '待完成'],
    [0, true, 2, false, false, '已完成'],
    [0, true, 3, false, false, '已撤销'],
    [1, false, 1, true, false, '未发布'],
    [1, true, 1, true, true, null],
    [1, true, 2, false, false, '已完成'],
    [1, true, 3, false, false, '已撤销'],
    [2, true, 1, false, false, null],
    [2, true, 2, false, false, '已完成'],
    [2, true, 3, false, false, '已撤销'],
  ] as const)('tab %i, published %s, status %i', (tab, isPublish, status, edit, revoke, badge) => {
    const f = cardFooter(tab as ListTab, { isPublish, status });
    expect([f.edit, f.revoke, f.badge?.text ?? null]).toEqual([edit, revoke, badge]);
  });

  it('colours the badges as the list gives them', () => {
    expect(cardFooter(0, { isPublish: true, status: 1 }).badge?.color).toBe('var(--lc-info)');
    expect(cardFooter(1, { isPublish: true, status: 2 }).badge?.color).toBe('var(--lc-success)');
    expect(cardFooter(1, { isPublish: false, status: 1 }).badge?.color).toBe('var(--lc-brand)');
  });
});

describe('the unread badge', () => {
  it.each([
    [0, null],
    [-3, null],
    [undefined, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
  ])('%s → %s', (n, text) => {
    expect(unreadText(n)).toBe(text);
  });
});

describe('detail buttons', () => {
  it.each([
    ['confirmer, not confirmed', true, { status: 1, isPublish: true, isConfirmed: false }, 'endAndFeedback'],
    ['confirmer, confirmed', true, { status: 1, isPublish: true, isConfirmed: true }, 'feedback'],
    ['not a confirmer', false, { status: 1, isPublish: true, isConfirmed: false }, 'feedback'],
    ['unpublished', true, { status: 1, isPublish: false, isConfirmed: false }, 'none'],
    ['done', true, { status: 2, isPublish: true, isConfirmed: false }, 'none'],
    ['revoked', false, { status: 3, isPublish: true, isConfirmed: false }, 'none'],
  ] as const)('%s', (_label, confirmer, t, buttons) => {
    expect(detailButtons(confirmer, t)).toBe(buttons);
  });

  it('finds the user among the confirmers by identifier, whatever its type', () => {
    const list = [{ id: 4, label: '刘洋' }, { id: '2', label: '李娜' }];
    expect(isConfirmer(list, 2)).toBe(true);
    expect(isConfirmer(list, 3)).toBe(false);
    expect(isConfirmer(null, 2)).toBe(false);
  });
});

describe('revoke and end answers', () => {
  const reply = (success: boolean, message: string[]) => ({ reply: true as const, body: { success, message } });
  it('only success counts as done; a refusal gives its first message', () => {
    expect(actionOutcome(reply(true, []))).toEqual({ kind: 'done' });
    expect(actionOutcome(reply(false, ['只有任务发起人可以撤销任务', 'x']))).toEqual({ kind: 'refused', text: '只有任务发起人可以撤销任务' });
    expect(actionOutcome(reply(false, []))).toEqual({ kind: 'refused', text: '操作失败' });
    expect(actionOutcome({ reply: false })).toEqual({ kind: 'failed' });
  });
});

describe('pictures of the description', () => {
  it('fit the screen whatever the letter case of the tag', () => {
    const out = fitPictures('<p>a<img src="a.png"><IMG SRC="b.png"/><Img\nsrc="c.png"></p><imgx>');
    expect(out.match(/max-width:100%/g)).toHaveLength(3);
    expect(out).toContain('<imgx>');
  });
});
