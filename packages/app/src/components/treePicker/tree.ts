import type { CheckState, TreeKey, TreeMode, TreeNodeLike } from './types';

/** One node in display order; its subtree is the rows `index + 1` up to `end`. */
export interface TreeRow<T> {
  node: T;
  key: string;
  label: string;
  depth: number;
  parent: number;
  /** First index after this node's subtree. */
  end: number;
  leaf: boolean;
  person: boolean;
}

export function keyOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export function hasChildren(node: TreeNodeLike): boolean {
  return Array.isArray(node.children) && node.children.length > 0;
}

const isNode = (v: unknown): v is TreeNodeLike => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Flattens a tree in pre-order. Iterative, so a deep tree cannot overflow the
 * stack; anything that is not a node object is skipped.
 */
/** A person is what the server flags `isUser`; without the flag, a leaf. */
export function defaultIsPerson(node: TreeNodeLike): boolean {
  return typeof node.isUser === 'boolean' ? node.isUser : !hasChildren(node);
}

export function flatten<T extends TreeNodeLike>(
  roots: readonly T[],
  nodeKey: string,
  isPerson: (node: T) => boolean = defaultIsPerson,
): TreeRow<T>[] {
  const rows: TreeRow<T>[] = [];
  type Frame = { nodes: readonly unknown[]; next: number; row: number; depth: number };
  const stack: Frame[] = [{ nodes: Array.isArray(roots) ? roots : [], next: 0, row: -1, depth: 0 }];
  while (stack.length > 0) {
    const frame = stack[stack.length - 1]!;
    if (frame.next >= frame.nodes.length) {
      stack.pop();
      if (frame.row >= 0) rows[frame.row]!.end = rows.length;
      continue;
    }
    const node = frame.nodes[frame.next++];
    if (!isNode(node)) continue;
    const n = node as T;
    const index = rows.length;
    const leaf = !hasChildren(n);
    rows.push({
      node: n,
      // A node without a key gets one of its own, so it shares no state.
      key: keyOf(n[nodeKey]) || `\u0000${index}`,
      label: typeof n.label === 'string' ? n.label : keyOf(n.label),
      depth: frame.depth,
      parent: frame.row,
      end: index + 1,
      leaf,
      person: isPerson(n),
    });
    if (!leaf) stack.push({ nodes: n.children as unknown[], next: 0, row: index, depth: frame.depth + 1 });
  }
  return rows;
}

/**
 * Which nodes are checked. Leaves hold the state; a parent is checked when
 * every leaf under it is, mixed when some are. Leaves sharing a key (a person
 * listed in two departments) share their state.
 */
export class TreeSelection<T extends TreeNodeLike> {
  readonly rows: TreeRow<T>[];
  readonly mode: TreeMode;
  private readonly on: Uint8Array;
  private readonly checkedLeaves: Int32Array;
  private readonly leafCount: Int32Array;
  /** Leaf rows by key. */
  private readonly leavesByKey = new Map<string, number[]>();

  constructor(rows: TreeRow<T>[], mode: TreeMode = 'check') {
    this.rows = rows;
    this.mode = mode;
    this.on = new Uint8Array(rows.length);
    this.checkedLeaves = new Int32Array(rows.length);
    this.leafCount = new Int32Array(rows.length);
    for (let i = rows.length - 1; i >= 0; i--) {
      const row = rows[i]!;
      if (row.leaf) {
        this.leafCount[i]! += 1;
        const same = this.leavesByKey.get(row.key);
        if (same) same.unshift(i);
        else this.leavesByKey.set(row.key, [i]);
      }
      if (row.parent >= 0) this.leafCount[row.parent]! += this.leafCount[i]!;
    }
  }

  /** Whether a row shows a control at all. */
  selectable(index: number): boolean {
    const row = this.rows[index];
    if (!row) return false;
    return this.mode === 'check' || (row.leaf && row.person);
  }

  state(index: number): CheckState {
    // With radio buttons only persons have a state; departments are headings.
    if (this.mode === 'radio' && !this.selectable(index)) return 'unchecked';
    const total = this.leafCount[index] ?? 0;
    const done = this.checkedLeaves[index] ?? 0;
    if (total === 0 || done === 0) return 'unchecked';
    return done === total ? 'checked' : 'mixed';
  }

  clear(): void {
    this.on.fill(0);
    this.checkedLeaves.fill(0);
  }

  /**
   * Replaces the checks by keys. A key names leaves first; only a key that no
   * leaf carries checks a whole branch. The lists screens hand back are their
   * chosen leaves, and a department's number may equal a person's.
   */
  setCheckedKeys(keys: readonly TreeKey[] | undefined): void {
    this.clear();
    if (!Array.isArray(keys)) return;
    for (const raw of keys) {
      const key = keyOf(raw);
      if (this.mode === 'radio') {
        const leaves = (this.leavesByKey.get(key) ?? []).filter((i) => this.rows[i]!.person);
        if (leaves.length > 0) {
          this.setLeaves(leaves, true);
          break;
        }
        continue;
      }
      const leaves = this.leavesByKey.get(key);
      if (leaves) {
        this.setLeaves(leaves, true);
        continue;
      }
      this.rows.forEach((row, i) => {
        if (row.key === key) this.setBranch(i, true);
      });
    }
    this.recount();
  }

  /** A tap on a row. Returns false when nothing changed. */
  toggle(index: number): boolean {
    if (!this.selectable(index)) return false;
    if (this.mode === 'radio') {
      if (this.on[index]) return false;
      this.clear();
      this.setLeaves(this.leavesByKey.get(this.rows[index]!.key) ?? [index], true);
    } else {
      this.setBranch(index, this.state(index) !== 'checked');
    }
    this.recount();
    return true;
  }

  /** Every checked node, parents included, in tree order, each key once. */
  checkedNodes(): T[] {
    const seen = new Set<string>();
    const out: T[] = [];
    this.rows.forEach((row, i) => {
      if (this.state(i) !== 'checked' || seen.has(row.key)) return;
      seen.add(row.key);
      out.push(row.node);
    });
    return out;
  }

  /** Rows to open so that every checked leaf can be seen. */
  branchesToChecked(): Set<number> {
    const open = new Set<number>();
    this.rows.forEach((row, i) => {
      if (!row.leaf || !this.on[i]) return;
      for (let p = row.parent; p >= 0 && !open.has(p); p = this.rows[p]!.parent) open.add(p);
    });
    return open;
  }

  private setBranch(index: number, value: boolean): void {
    const row = this.rows[index]!;
    for (let i = index; i < row.end; i++) {
      if (this.rows[i]!.leaf) this.setLeaves(this.leavesByKey.get(this.rows[i]!.key) ?? [i], value);
    }
  }

  private setLeaves(indexes: readonly number[], value: boolean): void {
    for (const i of indexes) this.on[i] = value ? 1 : 0;
  }

  private recount(): void {
    this.checkedLeaves.fill(0);
    for (let i = this.rows.length - 1; i >= 0; i--) {
      if (this.rows[i]!.leaf && this.on[i]) this.checkedLeaves[i]! += 1;
      const parent = this.rows[i]!.parent;
      if (parent >= 0) this.checkedLeaves[parent]! += this.checkedLeaves[i]!;
    }
  }
}
