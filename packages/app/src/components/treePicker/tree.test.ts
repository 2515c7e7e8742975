/*
 * Exercises the tree logic without a component. A nested tree goes through `flatten` into rows in
 * display order, and `TreeSelection` keeps the checks by row index. The helpers below turn labels
 * into indexes and nodes back into labels, so the cases read as names. Selections are changed by
 * taps or by keys, then read back through `state` and `checkedNodes`.
 */
import { describe, expect, it } from 'vitest';
import { flatten, hasChildren, TreeSelection } from './tree';
import type { TreeKey, TreeMode, TreeNodeLike } from './types';

interface Org extends TreeNodeLike {
  id: number | string;
  label: string;
  children?: Org[];
}

// The departments' tree: one department with sub-departments, one without.
const departments: Org[] = [
  { id: 1, label: '党政办', children: [{ id: 11, label: '综合组' }, { id: 12, label: '文书组', children: [] }] },
  { id: 2, label: '财政所' },
];

// The confirmers' tree: people are leaves; one department is empty. The
// department 党政办 shares its number 1 with the person 赵强.
const people: Org[] = [
  {
    id: 1,
    label: '党政办',
    children: [
      { id: 101, label: '张伟' },
      { id: 102, label: '李娜' },
      { id: 11, label: '综合组', children: [{ id: 103, label: '王芳' }] },
    ],
  },
  { id: 2, label: '财政所', children: [] },
  { id: 3, label: '农业办', children: [{ id: 1, label: '赵强' }, { id: 104, label: '陈静' }] },
];

/**
 * Passes no person rule, so the default applies: these trees carry no `isUser` flag, and a leaf
 * counts as a person.
 */
function selection(tree: Org[], mode: TreeMode = 'check') {
  return new TreeSelection(flatten(tree, 'id'), mode);
}
/**
 * Gives the first row with the label, or -1 when there is none. `toggle` answers false for -1, so
 * a mistyped label fails the `toBe(true)` checks.
 */
const at = (s: TreeSelection<Org>, label: string) => s.rows.findIndex((r) => r.label === label);
const labels = (nodes: Org[]) => nodes.map((n) => n.label);
/** What a form keeps of a report: the nodes without children. */
const chosen = (s: TreeSelection<Org>) => labels(s.checkedNodes().filter((n) => !hasChildren(n)));

describe('checking a node', () => {
  // Columns: name, tree, labels tapped in order, labels reported, and the childless nodes among
  // them. A department without children is a leaf itself, so it holds its own check and is kept.
  it.each([
    ['a department without sub-departments', departments, ['财政所'], ['财政所'], ['财政所']],
    ['a department with sub-departments', departments, ['党政办'], ['党政办', '综合组', '文书组'], ['综合组', '文书组']],
    ["a department in the confirmers' tree", people, ['党政办'], ['党政办', '张伟', '李娜', '综合组', '王芳'], ['张伟', '李娜', '王芳']],
    ['a sub-department', people, ['综合组'], ['综合组', '王芳'], ['王芳']],
    ['every child, one by one', people, ['张伟', '李娜', '王芳'], ['党政办', '张伟', '李娜', '综合组', '王芳'], ['张伟', '李娜', '王芳']],
    ['an empty department', people, ['财政所'], ['财政所'], ['财政所']],
  ])('%s', (_label, tree, taps, reported, kept) => {
    const s = selection(tree);
    for (const t of taps) expect(s.toggle(at(s, t))).toBe(true);
    expect(labels(s.checkedNodes())).toEqual(reported);
    expect(chosen(s)).toEqual(kept);
  });

  it('unticking a child leaves the parent half checked and unreported', () => {
    const s = selection(people);
    s.toggle(at(s, '党政办'));
    s.toggle(at(s, '王芳'));
    // 王芳 is the only leaf of 综合组, which drops to 0 of 1, while 党政办 keeps 2 of 3.
    expect(s.state(at(s, '党政办'))).toBe('mixed');
    expect(s.state(at(s, '综合组'))).toBe('unchecked');
    expect(labels(s.checkedNodes())).toEqual(['张伟', '李娜']);
  });

  it('a half checked parent checks its whole subtree; a checked one clears it', () => {
    const s = selection(people);
    s.toggle(at(s, '李娜'));
    // A tap unchecks only a fully checked node. At 1 of 3 the department is mixed, so this tap
    // fills it, and the next one, at 3 of 3, empties it.
    s.toggle(at(s, '党政办'));
    expect(chosen(s)).toEqual(['张伟', '李娜', '王芳']);
    s.toggle(at(s, '党政办'));
    expect(s.checkedNodes()).toEqual([]);
  });

  it('a person listed in two departments is checked in both and reported once', () => {
    // Rows are A 0, 张伟 1, B 2, 张伟 3, 李娜 4. Both 张伟 rows have key 9, so checking A also turns on
    // row 3, and B stands at 1 of 2.
    const tree: Org[] = [
      { id: 1, label: 'A', children: [{ id: 9, label: '张伟' }] },
      { id: 2, label: 'B', children: [{ id: 9, label: '张伟' }, { id: 8, label: '李娜' }] },
    ];
    const s = selection(tree);
    s.toggle(at(s, 'A'));
    expect(s.state(1)).toBe('checked');
    expect(s.state(3)).toBe('checked');
    expect(s.state(2)).toBe('mixed');
    expect(labels(s.checkedNodes())).toEqual(['A', '张伟']);
  });
});

describe('checked keys', () => {
  // Leaves are looked up before branches. In `people` key 1 is the leaf 赵强, so the department 党政办
  // stays unchecked, and 农业办 is only mixed at 1 of 2. In `departments` no leaf has key 1, so the
  // whole branch is checked.
  it.each<[string, Org[], TreeKey[], string[]]>([
    ['a leaf', departments, [12], ['文书组']],
    ['a department without a leaf of its number checks its branch', departments, [1], ['党政办', '综合组', '文书组']],
    ['a number shared by a department and a person names the person', people, [1], ['赵强']],
    ['texts match numbers', people, ['101', '103'], ['张伟', '综合组', '王芳']],
    ['unknown keys are ignored', people, [999, 101], ['张伟']],
    ['all of a department pre-checked checks it too', people, [101, 102, 103], ['党政办', '张伟', '李娜', '综合组', '王芳']],
  ])('%s', (_label, tree, keys, reported) => {
    const s = selection(tree);
    s.setCheckedKeys(keys);
    expect(labels(s.checkedNodes())).toEqual(reported);
  });

  it('new keys replace the checks; clearing unticks everything', () => {
    const s = selection(people);
    s.setCheckedKeys([101]);
    s.toggle(at(s, '李娜'));
    // 101 and the tapped 李娜 must both go: the checks are cleared before the new keys are applied,
    // whichever way they were set.
    s.setCheckedKeys([103]);
    expect(labels(s.checkedNodes())).toEqual(['综合组', '王芳']);
    s.clear();
    expect(s.checkedNodes()).toEqual([]);
    expect(s.state(at(s, '党政办'))).toBe('unchecked');
  });

  it('opens the branches that lead to checked leaves', () => {
    const s = selection(people);
    s.setCheckedKeys([103]);
    // Both sides are sorted because the set is filled from the leaf upwards, 综合组 before 党政办.
    expect([...s.branchesToChecked()].map((i) => s.rows[i]!.label).sort()).toEqual(['党政办', '综合组'].sort());
  });
});

describe('radio on persons only', () => {
  it('offers no control on departments with members', () => {
    const s = selection(people, 'radio');
    expect(s.selectable(at(s, '党政办'))).toBe(false);
    expect(s.toggle(at(s, '党政办'))).toBe(false);
    expect(s.checkedNodes()).toEqual([]);
  });

  it('keeps one person, the last tapped', () => {
    const s = selection(people, 'radio');
    s.toggle(at(s, '张伟'));
    s.toggle(at(s, '王芳'));
    expect(labels(s.checkedNodes())).toEqual(['王芳']);
    // Tapping the chosen person again changes nothing and returns false; a radio choice cannot be
    // tapped away.
    expect(s.toggle(at(s, '王芳'))).toBe(false);
    // Its one leaf is checked, yet a department has no state of its own in radio mode.
    expect(s.state(at(s, '综合组'))).toBe('unchecked');
  });

  it('pre-checks the first key that names a person', () => {
    const s = selection(people, 'radio');
    // 11 is a department with a member, so no leaf has that key and it is passed over. 102 is
    // taken and the search ends there, so 101 is never used.
    s.setCheckedKeys([11, 102, 101]);
    expect(labels(s.checkedNodes())).toEqual(['李娜']);
  });

  it('goes by the isUser flag when the tree carries it, so an empty department is no person', () => {
    // Rows are D 0, 张伟 1, E 2. E is a leaf, but its flag overrides the leaf rule and it cannot be
    // chosen.
    const tree = [{ id: -1, label: 'D', isUser: false, children: [{ id: 5, label: '张伟', isUser: true }, { id: -6, label: 'E', isUser: false, children: [] }] }];
    const s = new TreeSelection(flatten(tree, 'id'), 'radio');
    expect(s.toggle(2)).toBe(false);
    expect(s.toggle(1)).toBe(true);
    expect(s.checkedNodes().map((n) => n.label)).toEqual(['张伟']);
  });

  it("takes a screen's own rule for who is a person", () => {
    // The third argument replaces the default rule entirely, so 张伟, though a leaf, is refused.
    const s = new TreeSelection(flatten(people, 'id', (n) => n.label === '李娜'), 'radio');
    expect(s.toggle(at(s, '张伟'))).toBe(false);
    expect(s.toggle(at(s, '李娜'))).toBe(true);
  });
});

describe('flatten', () => {
  it('tolerates bad entries and keyless nodes', () => {
    // null, 'x' and 7 are no node objects and are skipped. A null `children` makes a leaf, and a
    // missing label becomes an empty text.
    const rows = flatten([null, 'x', { label: 'A', children: null }, { label: 'B' }, { id: 3, children: [7, { id: 4, label: 'C' }] }] as unknown as Org[], 'id');
    expect(rows.map((r) => [r.label, r.depth, r.leaf])).toEqual([
      ['A', 0, true],
      ['B', 0, true],
      ['', 0, false],
      ['C', 1, true],
    ]);
    const s = new TreeSelection(rows);
    s.toggle(0);
    // Two keyless nodes do not share one state.
    expect(s.state(1)).toBe('unchecked');
  });

  it('handles a very deep tree', () => {
    let node: Org = { id: 'leaf', label: 'leaf' };
    // Wraps the leaf in 20000 parents, giving 20001 rows. Recursion this deep could exhaust the
    // call stack. The single leaf decides the state of the whole chain.
    for (let i = 0; i < 20000; i++) node = { id: i, label: String(i), children: [node] };
    const s = selection([node]);
    expect(s.rows).toHaveLength(20001);
    s.toggle(0);
    expect(s.checkedNodes()).toHaveLength(20001);
  });

  it('records each subtree span', () => {
    const rows = flatten(people, 'id');
    const root = rows[0]!;
    // `end` is exclusive: the root is row 0 and its `end` is 5, so the slice takes rows 1 to 4.
    expect(rows.slice(1, root.end).map((r) => r.label)).toEqual(['张伟', '李娜', '综合组', '王芳']);
  });
});
