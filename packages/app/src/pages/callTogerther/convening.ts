/** What the convening list and detail decide without a DOM. */
export { actionOutcome, fitPictures, unreadText } from '@/pages/task/task';

export const LIST_TABS = ['我发起的', '我响应的'] as const;
export type ListTab = 0 | 1;

export const DETAIL_TABS = ['召集内容', '响应记录'] as const;
export const RECORDS_TAB = 1;

export interface Badge {
  text: string;
  color: string;
}

const ENDED: Badge = { text: '已结束', color: 'var(--lc-info)' };
const REVOKED: Badge = { text: '已撤销', color: 'orange' };
const PARTICIPANT_BADGES: Readonly<Record<number, Badge>> = {
  1: { text: '未响应', color: 'var(--lc-unanswered)' },
  2: { text: '已响应', color: 'var(--lc-approved)' },
  3: ENDED,
  4: REVOKED,
};

export interface CardFooter {
  badge: Badge | null;
  /** "修改" and "撤销". */
  buttons: boolean;
}

/** The right of a card's footer, by the tab it stands in and the call's `status`. */
export function cardFooter(tab: ListTab, status: unknown): CardFooter {
  const s = Number(status);
  if (tab === 1) return { badge: PARTICIPANT_BADGES[s] ?? null, buttons: false };
  if (s === 1 || s === 2) return { badge: null, buttons: true };
  return { badge: s === 3 ? ENDED : s === 4 ? REVOKED : null, buttons: false };
}

export type BadgeKind = 'primary' | 'success' | 'warning' | 'danger';

export const URGENCY_BADGES: Readonly<Record<number, { text: string; type: BadgeKind }>> = {
  1: { text: '可暂缓处理', type: 'primary' },
  2: { text: '普通', type: 'success' },
  3: { text: '紧急', type: 'warning' },
  4: { text: '立即处理', type: 'danger' },
};

/** "确认，并响应指令" and the refusal link: only while the call waits for this viewer. */
export function mayRespond(status: unknown): boolean {
  return Number(status) === 1;
}

/** The operations the detail offers the screens above it. */
export interface ConvenerDetailScreen {
  initData?: () => void;
}
