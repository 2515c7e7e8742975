import { z } from 'zod';
import { endpoint, fields, reply } from '../endpoint.js';
import type { OrganizationNode } from '../records.js';

/** Meal kind codes, carried in `status`: 1 breakfast, 2 lunch, 3 dinner. */
export const MealKind = { breakfast: 1, lunch: 2, dinner: 3 } as const;
export type MealKindCode = 1 | 2 | 3;

/** A declaration's `type`: 1 the user's own meals; 2 a reception meal for guests. */
export const DeclarationType = { personal: 1, reception: 2 } as const;

/** Approval states of a reception meal. */
export const ApproveStatus = { pending: 1, agreed: 2, disagreed: 3 } as const;

/**
 * Account movements: 1 every charge, 2 a top-up, 3 a refund, and the canteen's corrections of
 * a balance, 4 adding and 5 taking off. The phone reads 1 as money out and any other as money in,
 * so it is given 1 for a correction that takes money off.
 */
export const MovementType = { consumption: 1, topUp: 2, refund: 3, correctionIn: 4, correctionOut: 5 } as const;

/** The permission of canteen staff: the plan, the canteen's statistics, top-ups. */
export const MEAL_PLAN_AUTHORITY = 'meal_plan';

/** Portions of one meal a person may order for a day. */
export const MAX_PORTIONS = 20;
/** The highest price of one portion, yuan. */
export const MAX_PRICE_YUAN = 1000;
/** Days the online order offers, today included. */
export const ORDER_DAYS = 7;

/** A meal of the plan, as the order, the detail and the reception form show it. */
export interface MealPlanEntry {
  id: number;
  status: MealKindCode;
  /** Yuan a portion. */
  price: number;
  content: string;
  dayTime: string;
}

/** An entry of the online order: the plan entry with the user's portions. */
export interface OrderEntry extends MealPlanEntry {
  number: number;
  /** Past its cut-off: the portions can no longer be changed. */
  isTimeout: boolean;
}

export interface OrderDay {
  dayTime: string;
  /** Weekday name, "星期一" … */
  week: string;
  breakfastList: OrderEntry[];
  lunchList: OrderEntry[];
  dinnerList: OrderEntry[];
}

export interface OnlineOrder {
  /** Yuan. */
  balance: number;
  mapList: OrderDay[];
}

/** A declaration as the day's list gives it (both kinds). */
export interface DeclarationSummary {
  id: number;
  type: number;
  breakfastNumber: number;
  lunchNumber: number;
  dinnerNumber: number;
  mealTime: string;
  week: string;
  createDatetime: string;
  organizationName: string;
  isWithdraw: boolean;
}

export interface DeclarationDetail {
  mealPlanDetailList: Array<MealPlanEntry & { checked: boolean }>;
  mealDeclaration: DeclarationSummary & {
    /** Yuan, at the prices the meals were declared at. */
    mealAmount: number;
  };
  /** Yuan. */
  balance: number;
}

/** The plan of one day, as the reception form asks for it. */
export interface DayPlan {
  dayTime: string;
  breakfastList: MealPlanEntry[];
  lunchList: MealPlanEntry[];
  dinnerList: MealPlanEntry[];
  balance: number;
}

export interface PlannedDay {
  date: string;
}

export interface Reception {
  id: number;
  userId: number;
  userName: string;
  /** The requester's department. */
  userOrganizationName: string;
  /** The visiting organisation. */
  organizationName: string;
  number: number;
  mealTime: string;
  address: string;
  entourageIdList: number[];
  entourageMapList: OrganizationNode[];
  approveUserId: number;
  approveUserName: string;
  remark: string;
  type: number;
  isWithdraw: boolean;
  approveStatus: number;
  approveOpinion: string;
  createDatetime: string;
}

export interface MyReceptions {
  mealReceptionList: Reception[];
  mealReceptionApproveList: Reception[];
}

export interface MyMonth {
  dateList: string[];
  mealDayList: number[];
  mealNumberList: number[];
  currentDay: number;
  currentNumber: number;
}

export interface CanteenMealRow {
  id: number;
  name: string;
  userCount: number;
  mealTotal: number;
  type: MealKindCode;
}

export interface CanteenPerson {
  id: number;
  userName: string;
  number: number;
}

export interface ReceptionCounts {
  adoptCount: number;
  failCount: number;
  count: number;
}

export interface ReceptionMealDetail {
  mealDeclaration: {
    id: number;
    createUserName: string;
    organizationName: string;
    mealTime: string;
    number: number;
    remark: string;
  };
  foodInfoList: Array<{ status: MealKindCode; name: string }>;
}

export interface Movement {
  id: number;
  type: number;
  /** Yuan. */
  amount: number;
  remark: string;
  createDatetime: string;
}

export interface MyAccount {
  balance: number;
  userRechargeList: Movement[];
}

/** A number, or its digits as a form field holds them; checked by the server's rules. */
const typed = z.union([z.number(), z.string().max(20)]).nullable().optional();

const orderEntry = z.looseObject({
  id: z.unknown().optional(),
  status: z.unknown().optional(),
  number: typed,
});
const orderDay = z.looseObject({
  dayTime: z.string().max(30),
  breakfastList: z.array(orderEntry).max(10).nullable().default([]).transform((v) => v ?? []),
  lunchList: z.array(orderEntry).max(10).nullable().default([]).transform((v) => v ?? []),
  dinnerList: z.array(orderEntry).max(10).nullable().default([]).transform((v) => v ?? []),
});

const id = z.object({ id: fields.id });
const text = (max: number) => z.string().max(max).nullable().optional().transform((v) => v ?? '');

// --- meal declarations

export const myMealDeclaration = endpoint({
  method: 'GET',
  path: 'api/mobile/mealDeclaration/myMealDeclaration',
  input: z.object({ dateTime: fields.day.optional() }),
  reply: reply<DeclarationSummary[]>(),
});

export const detail = endpoint({
  method: 'GET',
  path: 'api/mobile/mealDeclaration/detail/:id',
  input: id,
  reply: reply<DeclarationDetail>(),
});

export const revoke = endpoint({
  method: 'PUT',
  path: 'api/mobile/mealDeclaration/revoke/:id',
  input: id,
  reply: reply<null>(),
});

export const onlineMealDeclaration = endpoint({
  method: 'GET',
  path: 'api/mobile/mealDeclaration/onlineMealDeclaration',
  reply: reply<OnlineOrder>(),
});

/** The body is the order's whole `mapList`. */
export const saveBatch = endpoint({
  method: 'POST',
  path: 'api/mobile/mealDeclaration/saveBatch',
  input: z.object({ mapList: z.array(orderDay).max(31) }),
  listBody: 'mapList',
  reply: reply<{ balance: number }>(),
});

export const userMealDeclaration = endpoint({
  method: 'GET',
  path: 'api/mobile/mealDeclaration/userMealDeclaration',
  input: z.object({ type: z.coerce.number().int().optional(), dateTime: fields.day.optional() }),
  reply: reply<DayPlan>(),
});

// --- statistics

export const statistics = endpoint({
  method: 'GET',
  path: 'api/mobile/mealDeclaration/statistics',
  input: z.object({ dateTime: fields.month.optional() }),
  reply: reply<MyMonth>(),
});

export const allStatistics = endpoint({
  method: 'GET',
  path: 'api/mobile/mealDeclaration/allStatistics',
  input: z.object({ dateTime: fields.day.optional() }),
  reply: reply<{ statisticList: CanteenMealRow[] }>(),
});

export const allStatisticsDetail = endpoint({
  method: 'GET',
  path: 'api/mobile/mealDeclaration/allStatisticsDetail',
  input: z.object({ type: z.coerce.number().int(), dateTime: fields.day }),
  reply: reply<CanteenPerson[]>(),
});

export const receptionMeal = endpoint({
  method: 'GET',
  path: 'api/mobile/mealDeclaration/receptionMeal',
  input: z.object({ dateTime: fields.month.optional() }),
  reply: reply<ReceptionCounts>(),
});

export const receptionMealDetail = endpoint({
  method: 'GET',
  path: 'api/mobile/mealDeclaration/receptionMealDetail/:id',
  input: id,
  reply: reply<ReceptionMealDetail>(),
});

// --- the account

export const myRecharge = endpoint({
  method: 'GET',
  path: 'api/mobile/mealDeclaration/myRecharge',
  input: z.object({ dateTime: fields.month.optional() }),
  reply: reply<MyAccount>(),
});

/** A top-up by canteen staff of another account; `remark`, the reason the ledger keeps, is required (refused when blank). No screen sends it. */
export const recharge = endpoint({
  method: 'POST',
  path: 'api/mobile/mealDeclaration/recharge',
  input: z.object({ account: z.string().min(1).max(100), amount: typed, remark: text(200) }),
  reply: reply<{ balance: number }>(),
});

// --- the meal plan

/** The prices, yuan a portion, the publication form starts with; the town sets them in the console. */
export const planPrices = endpoint({
  method: 'GET',
  path: 'api/mobile/mealPlan/defaultPrices',
  reply: reply<{ breakfastPrice: number; lunchPrice: number; dinnerPrice: number }>(),
});

export const planList = endpoint({
  method: 'GET',
  path: 'api/mobile/mealPlan/list',
  input: z.object({ dateTime: fields.month.optional() }),
  reply: reply<PlannedDay[]>(),
});

/** The body is the list of chosen days. */
export const checkDateList = endpoint({
  method: 'POST',
  path: 'api/mobile/mealPlan/checkDateList',
  input: z.object({ dateList: z.array(z.string().max(30)).max(100) }),
  listBody: 'dateList',
  reply: reply<null>(),
});

export const planSaveBatch = endpoint({
  method: 'POST',
  path: 'api/mobile/mealPlan/saveBatch',
  input: z.object({
    dayTimeList: z.array(z.string().max(30)).max(100),
    mealPlanDetailList: z.array(z.looseObject({ content: text(500), price: typed, status: z.unknown().optional() })).max(3),
  }),
  reply: reply<{ count: number }>(),
});

// --- reception meals

export const myMealReception = endpoint({
  method: 'GET',
  path: 'api/mobile/mealReception/myMealReception',
  input: z.object({ dateTime: fields.month.optional() }),
  reply: reply<MyReceptions>(),
});

export const receptionDetail = endpoint({
  method: 'GET',
  path: 'api/mobile/mealReception/detail/:id',
  input: id,
  reply: reply<Reception>(),
});

/** What the form sends; the requester is always the signed-in user, whatever `userId` says. */
export const receptionSave = endpoint({
  method: 'POST',
  path: 'api/mobile/mealReception/save',
  input: z.looseObject({
    organizationName: text(100),
    number: typed,
    mealTime: fields.momentInput,
    address: text(200),
    entourageIdList: z.array(z.coerce.number().int()).max(200).nullable().optional().transform((v) => v ?? []),
    approveUserId: z.union([z.number(), z.string().max(20)]).nullable().optional(),
    remark: text(1000),
  }),
  reply: reply<{ id: number }>(),
});

export const receptionRevoke = endpoint({
  method: 'PUT',
  path: 'api/mobile/mealReception/revoke/:id',
  input: id,
  reply: reply<null>(),
});

export const receptionApprove = endpoint({
  method: 'PUT',
  path: 'api/mobile/mealReception/approve/:id',
  input: z.object({
    id: fields.id,
    approveStatus: z.coerce.number().int(),
    approveOpinion: text(500),
  }),
  reply: reply<null>(),
});
