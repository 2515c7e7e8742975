/*
 * Replays taps from the three picker tabs against the choice functions and compares the
 * identifiers left, in order. A small fixed tree supplies the departments, treeReport turns a list
 * of ticked people into the nodes a tree tap hands over, and run threads one choice through the
 * steps. The last case calls the functions directly, with an empty department and a text
 * identifier.
 */
import { describe, expect, it } from 'vitest';
import { fromTree, toggle, touch, treePersonIds } from './choice';
import type { ChosenPerson } from './types';

// 党政办公室 (-1): 张伟 1, 李娜 2, 王强 3; 财政所 (-2): 刘洋 4, and 审计组 (-3) empty.
const person = (id: number, label: string, organizationName: string) => ({ id, label, isUser: true, organizationName });
const office = { id: -1, label: '党政办公室', isUser: false, children: [person(1, '张伟', '党政办公室'), person(2, '李娜', '党政办公室'), person(3, '王强', '党政办公室')] };
const audit = { id: -3, label: '审计组', isUser: false, children: [] };
const finance = { id: -2, label: '财政所', isUser: false, children: [person(4, '刘洋', '财政所'), audit] };
const tree = [office, finance];
/**
 * Holds 1 to 4. 吴敏 (5) is missing, which is why fromTree leaves her in the choice whatever the
 * tree reports.
 */
const treeIds = treePersonIds(tree);
// 吴敏 (5) is in the index and the frequent contacts but in no department of this tree.
const wumin = { id: 5, label: '吴敏', organizationName: '镇政府' };
const frequent = [{ id: 2, label: '李娜', organizationName: '党政办公室' }, { id: 4, label: '刘洋', organizationName: '财政所' }, wumin];

/** What the tree reports after a tap: every checked node, departments included. */
function treeReport(checked: number[]) {
  const on = new Set(checked);
  const out: unknown[] = [];
  const walk = (n: { id: number; children?: unknown[] }): boolean => {
    if (!Array.isArray(n.children)) {
      if (on.has(n.id)) out.push(n);
      return on.has(n.id);
    }
    const kids = (n.children as Array<{ id: number; children?: unknown[] }>).map(walk);
    // The length check is needed because every() is true for an empty list. 审计组 therefore never
    // counts as checked, and 财政所 stays out too: with 4 ticked its children give [true, false].
    const all = kids.length > 0 && kids.every(Boolean);
    if (all) out.push(n);
    return all;
  };
  tree.forEach(walk);
  return out;
}

type Step =
  | { tree: number[] } // the people the tree shows checked after the tap
  | { index: number } // a tap on a person of the index
  | { frequent: number; on: boolean };

function run(steps: Step[]): number[] {
  let choice: ChosenPerson[] = [];
  const byId = new Map<number, object>([...tree.flatMap((d) => d.children), wumin].map((p) => [(p as { id: number }).id, p]));
  for (const s of steps) {
    // A tree step states the whole set of ticked people; the other two name a single person.
    if ('tree' in s) choice = fromTree(choice, treeReport(s.tree), treeIds);
    else if ('index' in s) choice = toggle(choice, byId.get(s.index));
    else choice = touch(choice, [frequent.find((f) => f.id === s.frequent)], s.on);
  }
  return choice.map((c) => c.id);
}

describe('one choice across the three tabs', () => {
  it.each<[string, Step[], number[]]>([
    ['three in the tree, one frequent, then a further frequent contact: four',
      [{ tree: [1, 2, 3] }, { frequent: 4, on: true }], [1, 2, 3, 4]],
    ['unticking a frequent contact removes only that person', [{ tree: [1, 2, 3] }, { frequent: 2, on: false }], [1, 3]],
    ['a department ticked in the tree adds its people, not itself', [{ tree: [1, 2, 3] }], [1, 2, 3]],
    ['a department unticked removes only its people', [{ index: 5 }, { tree: [1, 2, 3, 4] }, { tree: [4] }], [5, 4]],
    ['someone outside the tree stays through tree taps', [{ frequent: 5, on: true }, { tree: [1] }, { tree: [] }], [5]],
    ['the index adds and a second tap removes', [{ index: 3 }, { index: 1 }, { index: 3 }], [1]],
    ['an index choice shows in the tree and a tree tap there keeps it', [{ index: 4 }, { tree: [4, 1] }], [4, 1]],
    ['a frequent tick for someone already chosen changes nothing', [{ index: 2 }, { frequent: 2, on: true }], [2]],
    ['a person reached from two tabs is chosen once', [{ tree: [2] }, { index: 2 }, { index: 2 }, { frequent: 2, on: true }], [2]],
  ])('%s', (_what, steps, expected) => {
    // Index 5, tree [1, 2, 3, 4], then tree [4] gives [5], [5, 1, 2, 3, 4] and [5, 4].
    expect(run(steps)).toEqual(expected);
  });

  it('treats an empty department as no one and compares identifiers as numbers', () => {
    // Sorted because treePersonIds takes nodes off the end of a stack and meets 4 first. The
    // default sort compares as text, which is enough for single digits.
    expect([...treeIds].sort()).toEqual([1, 2, 3, 4]);
    expect(fromTree([], [audit, finance], treeIds)).toEqual([]);
    // The text '4' becomes the number 4 in personOf, so it matches and is removed.
    expect(toggle([{ id: 4, label: '刘洋' }], { id: '4', label: '刘洋' })).toEqual([]);
  });
});
