import { meal as api } from '@lc/contract';
import type { SignedInUser } from '../auth/index.js';
import { addDays, readDay } from '../../time.js';

export type Kind = api.MealKindCode;
export const KINDS: readonly Kind[] = [1, 2, 3];

export const NO_PLAN_RIGHT = '无权制定餐食计划';
export const DECLARATION_NOT_VISIBLE = '报餐不存在或无权查看';
export const RECEPTION_NOT_VISIBLE = '接待餐不存在或无权查看';

const KIND_NAMES: Record<Kind, string> = { 1: '早餐', 2: '午餐', 3: '晚餐' };
export const kindName = (k: Kind): string => KIND_NAMES[k];
/** Column names of the three meals in a declaration row. */
export const KIND_COLUMNS = {
  1: { number: 'breakfast_number', price: 'breakfast_price_fen', list: 'breakfastList' },
  2: { number: 'lunch_number', price: 'lunch_price_fen', list: 'lunchList' },
  3: { number: 'dinner_number', price: 'dinner_price_fen', list: 'dinnerList' },
} as const;

export function isKind(v: unknown): v is Kind {
  return v === 1 || v === 2 || v === 3;
}

export const TOP_UP_NEEDS_REASON = '请填写充值原因';
export const NO_OWN_TOP_UP = '不能为自己的账户充值，请由其他食堂管理员或系统管理员办理';

// --- money: whole fen inside, yuan outside

/** Movements that take money out of an account. */
export const isMoneyOut = (type: number): boolean =>
  type === api.MovementType.consumption || type === api.MovementType.correctionOut;

/** The phone knows a charge (1) and money coming in (any other): a correction taking money off reads as a charge. */
export const phoneType = (type: number): number => (isMoneyOut(type) ? api.MovementType.consumption : type);

const MOVEMENT_NAMES: Record<number, string> = { 1: '消费', 2: '充值', 3: '退款', 4: '更正（增加）', 5: '更正（扣减）' };
export const movementName = (type: number): string => MOVEMENT_NAMES[type] ?? '其他';

export const yuan = (fen: number): number => fen / 100;

/** "12.5" for 1250 fen: for messages. */
export function yuanText(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const a = Math.abs(fen);
  const whole = Math.floor(a / 100);
  const cents = a % 100;
  return sign + String(whole) + (cents === 0 ? '' : '.' + String(cents).padStart(2, '0').replace(/0$/, ''));
}

/**
 * A price or amount in yuan as a form sends it, a number or its digits as text, into fen.
 * Gives the refusal text when it is empty, negative, above `max` or finer than a fen.
 */
export function parseYuan(v: unknown, label: string, max: number): number | string {
  if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) return `请填写${label}`;
  let text: string;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) return `${label}格式不正确`;
    if (v < 0) return `${label}不能为负数`;
    // Numbers such as 8.1 are not exact in binary; a fen is what counts.
    const fen = Math.round(v * 100);
    if (Math.abs(fen - v * 100) > 1e-6) return `${label}最多保留两位小数`;
    if (fen > max * 100) return `${label}不能超过${max}元`;
    return fen;
  } else if (typeof v === 'string') {
    text = v.trim();
  } else {
    return `${label}格式不正确`;
  }
  if (/^-/.test(text)) return `${label}不能为负数`;
  const m = /^(\d{1,7})(?:\.(\d{1,2}))?$/.exec(text);
  if (!m) return /^\d+\.\d{3,}$/.test(text) ? `${label}最多保留两位小数` : `${label}格式不正确`;
  const fen = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  if (fen > max * 100) return `${label}不能超过${max}元`;
  return fen;
}

/** A whole number from `min` to `max`, given as a number or as digits; the refusal text otherwise. */
export function parseWhole(v: unknown, min: number, max: number, message: string): number | string {
  let n: number;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string' && /^\s*\d{1,6}\s*$/.test(v)) n = Number(v);
  else return message;
  return Number.isInteger(n) && n >= min && n <= max ? n : message;
}

export const portionsRefusal = `份数须为0到${api.MAX_PORTIONS}之间的整数`;
export const parsePortions = (v: unknown) => parseWhole(v ?? 0, 0, api.MAX_PORTIONS, portionsRefusal);

// --- days

const WEEK = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];
export function weekName(day: string): string {
  const [y, m, d] = day.slice(0, 10).split('-').map(Number) as [number, number, number];
  return WEEK[new Date(Date.UTC(y, m - 1, d)).getUTCDay()] ?? '';
}

// --- cut-offs

export interface Cutoff {
  status: number;
  dayOffset: number;
  /** "hh:mm" */
  time: string;
}

/** The moment "YYYY-MM-DD hh:mm:00" after which a meal of `day` can no longer be changed. */
export function deadline(day: string, kind: Kind, cutoffs: readonly Cutoff[]): string {
  const c = cutoffs.find((x) => x.status === kind);
  // A town without a cut-off for a meal takes changes until the meal's day begins.
  if (!c) return `${day} 00:00:00`;
  return `${addDays(day, c.dayOffset)} ${c.time}:00`;
}

/** `now` is a local moment "YYYY-MM-DD hh:mm:ss"; the texts compare in time order. */
export const isTimeout = (now: string, day: string, kind: Kind, cutoffs: readonly Cutoff[]): boolean =>
  now >= deadline(day, kind, cutoffs);

/** "前一天20:00" / "当天09:30": how a cut-off reads in a refusal. */
export function cutoffText(kind: Kind, cutoffs: readonly Cutoff[]): string {
  const c = cutoffs.find((x) => x.status === kind);
  if (!c) return '当天0:00';
  const when = c.dayOffset === 0 ? '当天' : c.dayOffset === -1 ? '前一天' : `提前${-c.dayOffset}天`;
  return when + c.time;
}

// --- the plan

export interface PlanMeal {
  status: Kind;
  content: string;
  priceFen: number;
}

/** Checks a publication: the days (real, not past, no repeats) and the three meals. */
export function checkDays(list: readonly string[], today: string): string[] | string {
  if (list.length === 0) return '请选择日期！';
  const days: string[] = [];
  for (const raw of list) {
    const day = readDay(raw);
    if (!day) return `日期“${String(raw).slice(0, 20)}”格式不正确`;
    if (day < today) return `${day}已过，不能制定餐食计划`;
    if (!days.includes(day)) days.push(day);
  }
  return days;
}

export function checkPlanMeals(list: ReadonlyArray<{ content: string; price?: unknown; status?: unknown }>): PlanMeal[] | string {
  const meals: PlanMeal[] = [];
  for (const entry of list) {
    const status = Number(entry.status);
    if (!isKind(status)) return '餐别不正确';
    if (meals.some((m) => m.status === status)) return `${kindName(status)}重复`;
    const price = parseYuan(entry.price, `${kindName(status)}价格`, api.MAX_PRICE_YUAN);
    if (typeof price === 'string') return price;
    meals.push({ status, content: entry.content.trim(), priceFen: price });
  }
  if (meals.length === 0 || meals.every((m) => m.content === '')) return '请至少填写一个菜品描述';
  return meals.sort((a, b) => a.status - b.status);
}

// --- reception meals

export interface ReceptionFacts {
  id: number;
  userId: number;
  approveUserId: number;
  approveStatus: number;
  isWithdraw: boolean;
  entourageIds: number[];
}

export function mayReadReception(r: ReceptionFacts, user: SignedInUser): boolean {
  return r.userId === user.id || r.approveUserId === user.id || r.entourageIds.includes(user.id);
}

export function approveRefusal(r: ReceptionFacts, user: SignedInUser): string | null {
  if (r.approveUserId !== user.id) return '只有审批人可以审批此接待餐';
  if (r.isWithdraw) return '该接待餐已撤销，不能审批';
  if (r.approveStatus !== api.ApproveStatus.pending) return '该接待餐已审批';
  return null;
}

export function receptionRevokeRefusal(r: ReceptionFacts, user: SignedInUser): string | null {
  if (r.userId !== user.id) return '只有发起人可以撤销此接待餐';
  if (r.isWithdraw) return '该接待餐已撤销';
  if (r.approveStatus !== api.ApproveStatus.pending) return '该接待餐已审批，不能撤销';
  return null;
}

/** Which meal of the day a reception at "YYYY-MM-DD hh:mm" is. */
export function receptionKind(mealTime: string): Kind {
  const hour = Number(mealTime.slice(11, 13));
  if (hour < 10) return 1;
  if (hour < 16) return 2;
  return 3;
}
