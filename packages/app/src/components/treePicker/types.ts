export type TreeKey = string | number;

/** What the picker needs of a node: a key field (by default `id`), `label`, `children`. */
export interface TreeNodeLike {
  label?: unknown;
  children?: unknown;
  [field: string]: unknown;
}

/** "check": a box on every node, several at once. "radio": one person only. */
export type TreeMode = 'check' | 'radio';

export type CheckState = 'checked' | 'unchecked' | 'mixed';

export interface TreePickerProps<T extends TreeNodeLike = TreeNodeLike> {
  data: readonly T[];
  /** The field that identifies a node. */
  nodeKey?: string;
  mode?: TreeMode;
  /**
   * Keys checked at first. A new array replaces the checks (so the screen can
   * reset them); the picker does not write it back.
   */
  checkedKeys?: readonly TreeKey[];
  /** Whole tree open; otherwise only the branches leading to checked nodes. */
  expandAll?: boolean;
  /**
   * Which nodes are persons, the only ones with a radio button. By default
   * those flagged `isUser`, or, in a tree without the flag, the leaves.
   */
  isPerson?: (node: T) => boolean;
  /** Height of the scrolling area (any CSS length). */
  height?: string;
}

export interface TreePickerExpose<T extends TreeNodeLike = TreeNodeLike> {
  /** Unticks every node without reporting a change. */
  clearChecked(): void;
  /** Replaces the checks without reporting a change. */
  setCheckedKeys(keys: readonly TreeKey[]): void;
  getCheckedNodes(): T[];
}
