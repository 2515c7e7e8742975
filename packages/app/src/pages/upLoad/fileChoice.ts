/** The picker's choice: one file at a time, kept across the segments. */
import type { FileRecord } from '@/common/getDriFile';

/** The app-wide event that carries the picker's choice to the screen below. */
export const SINGLE_FILE_EVENT = '_singlefile';

/** What the picker publishes for each chosen file. */
export interface SingleFileChoice {
  path: string;
  filename: string;
}

export const SEGMENTS = ['全部', '微信', 'QQ'] as const;

/** The records a segment shows: all, or those of one app. */
export function segmentList(list: readonly FileRecord[], segment: number): FileRecord[] {
  if (segment === 1) return list.filter((r) => r.origin === '微信');
  if (segment === 2) return list.filter((r) => r.origin === 'QQ');
  return [...list];
}

/** Every record unchosen, then the tapped one chosen; tapping the chosen one keeps it. */
export function choose(list: readonly FileRecord[], path: string): FileRecord[] {
  return list.map((r) => ({ ...r, isActive: r.path === path }));
}

export function chosenCount(list: readonly FileRecord[]): number {
  return list.filter((r) => r.isActive).length;
}

export function pickerTitle(count: number): string {
  return count > 0 ? `已选中(${count}个)` : '文件';
}

export function chosenFiles(list: readonly FileRecord[]): SingleFileChoice[] {
  return list.filter((r) => r.isActive).map((r) => ({ path: r.path, filename: r.fileName }));
}

/** The paths a published choice carries; anything that is not one is passed over. */
export function choicePaths(payload: unknown): string[] {
  if (!Array.isArray(payload)) return [];
  return payload
    .map((item: unknown) => (typeof item === 'object' && item !== null ? (item as { path?: unknown }).path : undefined))
    .filter((p): p is string => typeof p === 'string' && p !== '');
}
