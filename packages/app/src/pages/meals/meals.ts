/** What the meal screens compute: names, titles, the order total, badges and the reception form's picks. */
import type { meal } from '@lc/contract';
import { sixInTheEveningAhead } from '@/components/dateTimePicker/moment';

export type OrderDay = meal.OrderDay;
export type OrderEntry = meal.OrderEntry;
export type Reception = meal.Reception;

/** "早餐" for 1, "午餐" for 2, "晚餐" for anything else. */
export const mealName = (status: unknown): string => (status === 1 ? '早餐' : status === 2 ? '午餐' : '晚餐');
/** The reception detail's table says "中餐" for lunch. */
export const dishTime = (status: unknown): string => (status === 1 ? '早餐' : status === 2 ? '中餐' : '晚餐');

const above0 = (n: unknown) => Number(n) > 0;

/** A card's title: the three meals' names or nothing, joined by two blanks each. */
export function cardTitle(s: { breakfastNumber?: unknown; lunchNumber?: unknown; dinnerNumber?: unknown }): string {
  return [above0(s.breakfastNumber) ? '早餐' : '', above0(s.lunchNumber) ? '中餐' : '', above0(s.dinnerNumber) ? '晚餐' : ''].join('  ');
}

/** The portions of one meal of a declaration, by the plan entry's kind. */
export function portionsOf(d: { breakfastNumber?: number; lunchNumber?: number; dinnerNumber?: number }, status: unknown): number {
  return (status === 1 ? d.breakfastNumber : status === 2 ? d.lunchNumber : d.dinnerNumber) ?? 0;
}

export const LIST_OF = { 1: 'breakfastList', 2: 'lunchList', 3: 'dinnerList' } as const;
export type ListName = (typeof LIST_OF)[keyof typeof LIST_OF];
export const listOf = (status: unknown): ListName => (status === 1 ? 'breakfastList' : status === 2 ? 'lunchList' : 'dinnerList');
export const TABS: ReadonlyArray<{ text: string; list: ListName }> = [
  { text: '早餐', list: 'breakfastList' },
  { text: '午餐', list: 'lunchList' },
  { text: '晚餐', list: 'dinnerList' },
];

/** Yuan to whole fen; sums are made in fen so that 0.1 + 0.2 stays 0.3. */
const fen = (yuan: unknown): number => {
  const n = Number(yuan);
  return Number.isFinite(n) ? Math.round(n * 100) : 0;
};

/** The order's total in yuan: every day's first entry of each meal, portions times price. */
export function orderTotal(mapList: readonly Partial<OrderDay>[]): number {
  let sum = 0;
  for (const day of mapList) {
    for (const list of ['breakfastList', 'lunchList', 'dinnerList'] as const) {
      const first = Array.isArray(day[list]) ? day[list]![0] : undefined;
      if (!first) continue;
      const n = Number(first.number);
      if (Number.isFinite(n)) sum += Math.round(n * fen(first.price));
    }
  }
  return sum / 100;
}

/** Writes a counter's value into the first entry of that day's list of the entry's meal. */
export function setPortions(mapList: OrderDay[], dayIndex: number, status: unknown, value: number): void {
  const first = mapList[dayIndex]?.[listOf(status)]?.[0];
  if (first) first.number = value;
}

/** "YYYY-MM-DD…" split for the headings; today's parts when it cannot be read. */
export function dayParts(text: unknown, now: Date = new Date()): { year: string; month: string; day: string } {
  const t = typeof text === 'string' ? text : '';
  if (/^\d{4}-\d{2}-\d{2}/.test(t)) return { year: t.slice(0, 4), month: t.slice(5, 7), day: t.slice(8, 10) };
  const pad = (n: number) => String(n).padStart(2, '0');
  return { year: String(now.getFullYear()), month: pad(now.getMonth() + 1), day: pad(now.getDate()) };
}

export interface Badge {
  text: string;
  colour: string;
}

/** A reception's badge on the record screen; a withdrawn one shows "已撤销" on "我发起的" and nothing on "我审批的". */
export function receptionBadge(r: Pick<Reception, 'approveStatus' | 'isWithdraw'>, tab: 0 | 1): Badge | null {
  if (r.isWithdraw) return tab === 0 ? { text: '已撤销', colour: 'var(--lc-info)' } : null;
  if (r.approveStatus === 1) return { text: '待审批', colour: 'var(--lc-info)' };
  if (r.approveStatus === 2) return { text: '同意', colour: 'var(--van-green)' };
  if (r.approveStatus === 3) return { text: '不同意', colour: 'var(--lc-alert)' };
  return null;
}

export type FormCase = 'new' | 'withdraw' | 'approve' | 'none';

/** Which buttons the reception form shows. */
export function formCase(isSelected: boolean, isApproval: unknown, infos: Partial<Pick<Reception, 'isWithdraw' | 'approveStatus'>>): FormCase {
  if (!isSelected) return 'new';
  if (infos.isWithdraw) return 'none';
  if (String(isApproval) === '1') return 'withdraw';
  if (String(isApproval) === '2' && infos.approveStatus === 1) return 'approve';
  return 'none';
}

/** A new request: the signed-in user, one diner, the next 18:00 still ahead. */
export function newReception(user: { id?: number; name?: string } | null | undefined, now: Date = new Date()) {
  return {
    userId: user?.id ?? 0,
    userName: user?.name ?? '',
    number: 1 as number | string,
    mealTime: sixInTheEveningAhead(now),
    address: '',
    entourageIdList: [] as number[],
    approveUserId: '' as number | '',
    approveUserName: '',
    remark: '',
    type: 2,
    // Until it is sent.
    isWithdraw: true,
  };
}

export interface PersonNode {
  id: number;
  label: string;
  children?: PersonNode[];
  [k: string]: unknown;
}

/**
 * A person: our tree flags its people (`isUser`); a department always carries `children`,
 * even an empty list, so an empty department is never taken for a person.
 */
export const isPerson = (n: { children?: unknown; isUser?: unknown }): boolean =>
  n.isUser === true || (n.isUser === undefined && !Array.isArray(n.children));

/** The persons among the ticked nodes, in the order of the tree. */
export function personsInTreeOrder(tree: readonly PersonNode[], ticked: readonly PersonNode[]): PersonNode[] {
  const keys = new Set(ticked.map((n) => n.id));
  const out: PersonNode[] = [];
  const walk = (nodes: readonly PersonNode[]) => {
    for (const n of nodes) {
      if (isPerson(n)) {
        if (keys.has(n.id) && !out.some((p) => p.id === n.id)) out.push(n);
      } else {
        walk(n.children ?? []);
      }
    }
  };
  walk(tree);
  return out;
}

/** A movement reads "消费" for type 1 and "充值" for any other. */
export const movementKind = (type: unknown): string => (type === 1 ? '消费' : '充值');
