// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { cardFooter, mayRespond } from './convening';

describe('the right of a card footer', () => {
  // `as const` keeps the tabs as the literals 0 and 1 that `ListTab` accepts. Statuses 1 and 2
  // give the initiator buttons without a badge, the participant a badge without buttons.
  it.each([
    [0, 1, null, true],
    [0, 2, null, true],
    [0, 3, '已结束', false],
    [0, 4, '已撤销', false],
    [1, 1, '未响应', false],
    [1, 2, '已响应', false],
    [1, 3, '已结束', false],
    [1, 4, '已撤销', false],
  ] as const)('tab %i, status %i: badge %s, buttons %s', (tab, status, badge, buttons) => {
    const foot = cardFooter(tab, status);
    expect(foot.badge?.text ?? null).toBe(badge);
    expect(foot.buttons).toBe(buttons);
  });

  // The last case passes the status as text: '3' is converted to a number before the lookup.
  it('gives the participant badges their colours', () => {
    expect(cardFooter(1, 1).badge?.color).toBe('var(--lc-unanswered)');
    expect(cardFooter(1, 2).badge?.color).toBe('var(--lc-approved)');
    expect(cardFooter(0, '3').badge?.color).toBe('var(--lc-info)');
  });
});

it('offers the response only while the call waits for this viewer', () => {
  // `undefined` becomes NaN, which equals no status.
  expect([1, 2, 3, 4, undefined].map(mayRespond)).toEqual([true, false, false, false, false]);
});
