/** The conversation list: its request, the row menu's place, pinning and hiding. */
import { liaison } from '@lc/contract';
import { request } from '@/api';
import { showToast } from '@/feedback';

export type LiaisonRecord = liaison.LiaisonRecord;

/** Where the row menu stands: each side given in pixels from the window's edge of that name. */
export interface MenuPosition {
  top?: number;
  bottom?: number;
  left?: number;
  right?: number;
}

/**
 * The row menu opens at the touch point, towards the middle of the window: below half the
 * height it stands on the point (bottom edge there), else hangs from it; right of half the
 * width it ends at the point (right edge there), else starts at it.
 */
export function menuPosition(touch: { x: number; y: number }, win: { width: number; height: number }): MenuPosition {
  return {
    ...(touch.y > win.height / 2 ? { bottom: win.height - touch.y } : { top: touch.y }),
    ...(touch.x > win.width / 2 ? { right: win.width - touch.x } : { left: touch.x }),
  };
}

const records = (v: unknown): LiaisonRecord[] =>
  Array.isArray(v) ? v.filter((r): r is LiaisonRecord => typeof r === 'object' && r !== null) : [];

/** The list as the server orders it; null when no answer came, so the screen keeps what it shows. */
export async function fetchLiaisons(name: string): Promise<LiaisonRecord[] | null> {
  const res = await request(liaison.list, { name });
  return res.reply ? records(res.body?.data) : null;
}

/** "置顶聊天" / "取消置顶": any answer counts, then the list reloads. */
export async function changeTop(record: LiaisonRecord, reload: () => Promise<void>): Promise<void> {
  const wasTop = record.isTop === true || (record.isTop as unknown) === 1;
  const res = await request(liaison.update, { id: record.id, isTop: !wasTop });
  if (!res.reply) return;
  showToast({ title: wasTop ? '取消置顶成功' : '置顶成功', icon: 'none', duration: 600 });
  await reload();
}

/** "删除该聊天": hides the row until a new message comes. */
export async function changeShow(record: LiaisonRecord, reload: () => Promise<void>): Promise<void> {
  const res = await request(liaison.isShow, { id: record.id });
  if (!res.reply) return;
  showToast({ title: '操作成功', icon: 'none', duration: 600 });
  await reload();
}

/** A muted conversation shows no badge. */
export function badgeOf(record: Pick<LiaisonRecord, 'isDisturb' | 'unreadNumber'>): number {
  const muted = record.isDisturb === true || (record.isDisturb as unknown) === 1;
  const n = Number(record.unreadNumber);
  return muted || !Number.isFinite(n) || n < 0 ? 0 : n;
}
