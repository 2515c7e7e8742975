import type { admin } from '@lc/contract';

type Row = admin.departments.DepartmentRow;

export interface OrgNode {
  id: number;
  row: Row;
  children: OrgNode[];
}

/** The flat list (parents first, siblings in order) as a forest; a row whose parent is missing becomes a root. */
export function buildForest(rows: readonly Row[]): OrgNode[] {
  const nodes = new Map(rows.map((r) => [r.id, { id: r.id, row: r, children: [] as OrgNode[] }]));
  const roots: OrgNode[] = [];
  for (const r of rows) {
    const node = nodes.get(r.id)!;
    const parent = r.parentId === null ? undefined : nodes.get(r.parentId);
    (parent ? parent.children : roots).push(node);
  }
  return roots;
}

/** The departments under a parent (null: the top level), in their order. */
export function siblingsOf(rows: readonly Row[], parentId: number | null): Row[] {
  return rows.filter((r) => r.parentId === parentId);
}

export interface Place {
  id: number;
  parentId: number | null;
  /** Among the new siblings, the moved department left out. */
  index: number;
}

/** Where a department dropped on another lands: before it, after it, or last inside it. */
export function placeOfDrop(rows: readonly Row[], id: number, targetId: number, where: 'before' | 'after' | 'inner'): Place | null {
  const target = rows.find((r) => r.id === targetId);
  if (!target || targetId === id) return null;
  if (where === 'inner') return { id, parentId: targetId, index: siblingsOf(rows, targetId).filter((r) => r.id !== id).length };
  const others = siblingsOf(rows, target.parentId).filter((r) => r.id !== id);
  const at = others.findIndex((r) => r.id === targetId);
  return { id, parentId: target.parentId, index: where === 'before' ? at : at + 1 };
}

/** One step up or down among its siblings; null at the end of the row. */
export function placeOfStep(rows: readonly Row[], id: number, step: -1 | 1): Place | null {
  const row = rows.find((r) => r.id === id);
  if (!row) return null;
  const siblings = siblingsOf(rows, row.parentId);
  const index = siblings.findIndex((r) => r.id === id) + step;
  return index < 0 || index >= siblings.length ? null : { id, parentId: row.parentId, index };
}

/** The ids of a department and all below it: where it may not be moved. */
export function subtreeIds(rows: readonly Row[], id: number): Set<number> {
  const out = new Set([id]);
  // Parents come first, so one pass finds every descendant.
  for (const r of rows) if (r.parentId !== null && out.has(r.parentId)) out.add(r.id);
  return out;
}

/** "岚川镇 / 镇政府 / 财政所" */
export function pathOf(rows: readonly Row[], id: number | null): string {
  const byId = new Map(rows.map((r) => [r.id, r]));
  const names: string[] = [];
  const seen = new Set<number>();
  for (let r = id === null ? undefined : byId.get(id); r && !seen.has(r.id); r = r.parentId === null ? undefined : byId.get(r.parentId)) {
    seen.add(r.id);
    names.unshift(r.name);
  }
  return names.join(' / ');
}

/** What the confirmation says about leave requests that a change hands on. */
export function shiftText(shift: admin.departments.ApprovalShift): string {
  if (shift.moving === 0) return '';
  const to = shift.to.map((t) => (shift.to.length > 1 ? `${t.name}（${t.count}条）` : t.name)).join('、');
  return `${shift.moving}条待审批的请假申请将转给 ${to} 审批。`;
}
