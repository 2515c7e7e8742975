import { refusalText } from '@/api/refusal';
/** What the task list and the task detail decide without a DOM. */

export const LIST_TABS = ['我执行的', '我发起的', '已确认'] as const;
export type ListTab = 0 | 1 | 2;

export const DETAIL_TABS = ['任务内容', '执行记录'] as const;
export const RECORDS_TAB = 1;

export interface Badge {
  text: string;
  color: string;
}

export const STATUS_BADGES: Readonly<Record<number, Badge>> = {
  1: { text: '待完成', color: 'var(--lc-info)' },
  2: { text: '已完成', color: 'var(--lc-success)' },
  3: { text: '已撤销', color: 'orange' },
};
export const UNPUBLISHED_BADGE: Badge = { text: '未发布', color: 'var(--lc-brand)' };

/** The part of a task the cards and buttons look at. */
export interface TaskState {
  status?: unknown;
  isPublish?: unknown;
}

// The server sends true/false; 1/0 from an older one means the same.
const published = (t: TaskState) => t.isPublish === true || t.isPublish === 1;
const statusOf = (t: TaskState) => Number(t.status);

export interface CardFooter {
  badge: Badge | null;
  edit: boolean;
  revoke: boolean;
}

/** What a card shows on the right of its footer, by the tab it stands in. */
export function cardFooter(tab: ListTab, t: TaskState): CardFooter {
  const status = statusOf(t);
  if (tab === 0) return { badge: STATUS_BADGES[status] ?? null, edit: false, revoke: false };
  if (tab === 2) return { badge: status === 2 || status === 3 ? STATUS_BADGES[status]! : null, edit: false, revoke: false };
  if (!published(t)) return { badge: UNPUBLISHED_BADGE, edit: true, revoke: false };
  if (status === 1) return { badge: null, edit: true, revoke: true };
  return { badge: status === 2 || status === 3 ? STATUS_BADGES[status]! : null, edit: false, revoke: false };
}

export type BadgeKind = 'primary' | 'success' | 'warning' | 'danger';

/** Urgency as the detail labels it; the badge kinds are Vant's tag types. */
export const URGENCY_BADGES: Readonly<Record<number, { text: string; type: BadgeKind }>> = {
  1: { text: '可暂缓处理', type: 'primary' },
  2: { text: '普通', type: 'success' },
  3: { text: '紧急', type: 'warning' },
  4: { text: '立刻处理', type: 'danger' },
};

/** The badge beside the tabs: nothing at 0, the number up to 99, then "99+". */
export function unreadText(n: unknown): string | null {
  const count = Number(n);
  if (!Number.isFinite(count) || count <= 0) return null;
  return count > 99 ? '99+' : String(Math.floor(count));
}

export function isConfirmer(confirmers: unknown, userId: unknown): boolean {
  if (!Array.isArray(confirmers) || userId === undefined || userId === null) return false;
  return confirmers.some((c) => typeof c === 'object' && c !== null && String((c as { id?: unknown }).id) === String(userId));
}

export type DetailButtons = 'endAndFeedback' | 'feedback' | 'none';

/** The buttons at the bottom of "任务内容". */
export function detailButtons(confirmer: boolean, t: TaskState & { isConfirmed?: unknown }): DetailButtons {
  if (statusOf(t) !== 1 || !published(t)) return 'none';
  const confirmed = t.isConfirmed === true || t.isConfirmed === 1;
  return confirmer && !confirmed ? 'endAndFeedback' : 'feedback';
}

/** "执行记录" offers "反馈" whenever the task is pending, published or not. */
export function recordsFeedback(t: TaskState): boolean {
  return statusOf(t) === 1;
}

/**
 * Gives every picture of the description a width of at most the screen's,
 * whatever the letter case of its tag. The display sanitises again and keeps
 * the style.
 */
export function fitPictures(html: unknown): string {
  if (typeof html !== 'string') return '';
  return html.replace(/<img(?=[\s/>])/gi, '<img style="max-width:100%;height:auto" ');
}

/** The names of the executing departments in one line. */
export function executorNames(list: unknown): string {
  if (!Array.isArray(list)) return '';
  return list
    .map((e) => (typeof e === 'object' && e !== null ? (e as { label?: unknown }).label : undefined))
    .filter((l): l is string => typeof l === 'string' && l !== '')
    .join('、');
}

/** How a revoke or an end request ended: only `success` counts as done. */
export type ActionOutcome = { kind: 'done' } | { kind: 'refused'; text: string } | { kind: 'failed' };

export function actionOutcome(
  result: { reply: true; body: { success?: unknown; message?: unknown } } | { reply: false },
): ActionOutcome {
  if (!result.reply) return { kind: 'failed' };
  if (result.body.success === true) return { kind: 'done' };
  return { kind: 'refused', text: refusalText(result.body) };
}

/** The operations the task detail offers the screens above it. */
export interface TaskDetailScreen {
  /** Reloads the task; without an identifier, the one it shows. */
  initData?: (id?: string | number) => void;
  /** Clears the unread count and marks every record read. */
  refreshNum?: (id?: string | number) => void;
  /** Whether "执行记录" is the chosen tab. */
  showsRecords?: () => boolean;
}
