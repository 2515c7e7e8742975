/*
 * Checks the department tree's pure helpers against one small town kept as a flat list. No
 * component is mounted: each helper takes the list, plus a department or a drop, and returns a
 * plain value that the cases compare directly.
 */
import { describe, expect, it } from 'vitest';
import type { admin } from '@lc/contract';
import { buildForest, pathOf, placeOfDrop, placeOfStep, shiftText, subtreeIds } from './orgTree';

// 镇 ─ 政府 ─ 财政所, 农办 ─ 农技站 ; 党委
const row = (id: number, parentId: number | null, name: string): admin.departments.DepartmentRow =>
  ({ id, parentId, name, sort: id * 10, leader: null, staff: 0, leavers: 0 });
/**
 * Parents stand before their children, as subtreeIds needs for its single pass, and siblings stand
 * in display order. Under 2 that order is 3, 4, 7, which the indexes below count on.
 */
const rows = [row(1, null, '镇'), row(2, 1, '政府'), row(3, 2, '财政所'), row(4, 2, '农办'), row(5, 4, '农技站'), row(6, 1, '党委'), row(7, 2, '综治')];

describe('the tree editor', () => {
  it('builds the forest in the list\'s order, an orphan as a root', () => {
    // No row has id 99, so department 9 has no parent to hang under and becomes a second root.
    const forest = buildForest([...rows, row(9, 99, '失联')]);
    expect(forest.map((n) => n.row.name)).toEqual(['镇', '失联']);
    expect(forest[0]!.children.map((n) => n.row.name)).toEqual(['政府', '党委']);
    expect(forest[0]!.children[0]!.children.map((n) => n.row.name)).toEqual(['财政所', '农办', '综治']);
  });

  // The index counts the new siblings without the moved one: with 3 taken out, 4 and 7 remain, so
  // "after 4" is index 1.
  it.each([
    ['before a sibling further up', 7, 3, 'before', { parentId: 2, index: 0 }],
    ['after a sibling further down, itself left out of the count', 3, 4, 'after', { parentId: 2, index: 1 }],
    ['after the last sibling', 3, 7, 'after', { parentId: 2, index: 2 }],
    ['inside another department, last', 6, 2, 'inner', { parentId: 2, index: 3 }],
    ['beside a top-level department', 5, 1, 'after', { parentId: null, index: 1 }],
  ] as const)('places a drop %s', (_name, id, target, where, place) => {
    expect(placeOfDrop(rows, id, target, where)).toEqual({ id, ...place });
  });

  it('steps up and down among siblings, not past either end', () => {
    expect(placeOfStep(rows, 4, -1)).toEqual({ id: 4, parentId: 2, index: 0 });
    expect(placeOfStep(rows, 4, 1)).toEqual({ id: 4, parentId: 2, index: 2 });
    expect(placeOfStep(rows, 3, -1)).toBeNull();
    expect(placeOfStep(rows, 7, 1)).toBeNull();
  });

  it('knows a department\'s own subtree, where it may not go', () => {
    // The default sort compares as text, which gives number order here because the ids have one
    // digit.
    expect([...subtreeIds(rows, 2)].sort()).toEqual([2, 3, 4, 5, 7]);
    expect([...subtreeIds(rows, 5)]).toEqual([5]);
    expect(pathOf(rows, 5)).toBe('镇 / 政府 / 农办 / 农技站');
  });

  it('says what a change hands on', () => {
    expect(shiftText({ moving: 0, to: [] })).toBe('');
    expect(shiftText({ moving: 2, to: [{ id: 1, name: '梁晨', count: 2 }] })).toBe('2条待审批的请假申请将转给 梁晨 审批。');
    expect(shiftText({ moving: 3, to: [{ id: 1, name: '梁晨', count: 2 }, { id: 2, name: '林海', count: 1 }] }))
      .toBe('3条待审批的请假申请将转给 梁晨（2条）、林海（1条） 审批。');
  });
});
