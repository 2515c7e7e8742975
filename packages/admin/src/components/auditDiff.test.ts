/*
 * Pins how `diffRows` turns two audit snapshots into labelled rows of text: which fields appear,
 * how their values read and when a row counts as changed.
 */
import { describe, expect, it } from 'vitest';
import { diffRows } from './auditDiff';

describe('an audit entry\'s before and after', () => {
  it('reads field by field, in Chinese, the changed ones marked', () => {
    expect(diffRows({ userId: 3, right: 'meal_plan', held: false }, { userId: 3, right: 'meal_plan', held: true })).toEqual([
      { field: 'userId', label: '人员编号', before: '3', after: '3', changed: false },
      { field: 'right', label: '权限', before: '食堂管理', after: '食堂管理', changed: false },
      { field: 'held', label: '持有', before: '否', after: '是', changed: true },
    ]);
  });

  it('shows a field only one side has, nothing, lists and unknown fields', () => {
    // A side that lacks the field reads as an empty string, while an explicit null, as for
    // `leader` below, reads as （无）, so the two stay distinguishable. `extra` has no label and
    // keeps its own name.
    expect(diffRows(null, { name: '应急办', leaveRequestsMoved: [4, 9], extra: { a: 1 } })).toEqual([
      { field: 'name', label: '名称', before: '', after: '应急办', changed: true },
      { field: 'leaveRequestsMoved', label: '转交的请假申请', before: '', after: '4、9', changed: true },
      { field: 'extra', label: 'extra', before: '', after: '{"a":1}', changed: true },
    ]);
    expect(diffRows({ leader: '林海' }, { leader: null })[0]).toMatchObject({ before: '林海', after: '（无）', changed: true });
    expect(diffRows(null, null)).toEqual([]);
  });
});
