import { z } from 'zod';
import { fields, reply } from '../../endpoint.js';
import type { MealKindCode } from '../meal.js';
import { adminEndpoint, pageInput, type Paged, type Right } from './common.js';

// The canteen's own page: the administrators, and the canteen staff who hold meal_plan.
const rights: readonly Right[] = ['town_admin', 'meal_plan'];

/** When a meal stops taking orders and withdrawals: `dayOffset` days from its day (0 the same day, -1 the day before), at `time`. */
export interface Cutoff {
  status: MealKindCode;
  /** "早餐" … */
  name: string;
  dayOffset: number;
  /** "hh:mm" */
  time: string;
}

/** The price a new plan starts with. */
export interface DefaultPrice {
  status: MealKindCode;
  name: string;
  /** Whole fen. */
  priceFen: number;
}

export interface Settings {
  cutoffs: Cutoff[];
  prices: DefaultPrice[];
}

/** How far before its day a cut-off may lie. */
export const MAX_DAYS_BEFORE = 7;
/** The highest single top-up or correction, yuan. */
export const MAX_ADJUST_YUAN = 10_000;

export interface Account {
  userId: number;
  account: string;
  name: string;
  organizationName: string;
  active: boolean;
  /** Whole fen, never below zero. */
  balanceFen: number;
}

/** One movement of an account, newest first. */
export interface LedgerRow {
  id: number;
  /** The meal module's `MovementType`. */
  type: number;
  /** "消费", "充值", "退款", "更正（增加）", "更正（扣减）" */
  typeName: string;
  /** Whole fen; money out is negative. */
  amountFen: number;
  remark: string;
  /** Who made it ("系统" for the seeding and the server's command line). */
  actorName: string;
  /** "YYYY-MM-DD hh:mm:ss" */
  createdAt: string;
}

/** What a change of a balance is: a top-up, or a correction that adds or takes off. */
export const ADJUST_KINDS = ['topUp', 'correctionIn', 'correctionOut'] as const;
export type AdjustKind = (typeof ADJUST_KINDS)[number];

/** Yuan as the form holds it: a number, or its digits as typed; the server checks it to the fen. */
const yuan = z.union([z.number(), z.string().max(20)]).nullable().optional();

export const settings = adminEndpoint({
  method: 'GET',
  path: 'api/admin/canteen/settings',
  rights,
  reply: reply<Settings>(),
});

export const saveCutoffs = adminEndpoint({
  method: 'PUT',
  path: 'api/admin/canteen/cutoffs',
  rights,
  input: z.object({
    cutoffs: z.array(z.object({
      status: z.number().int(),
      dayOffset: z.number().int(),
      time: z.string().max(10),
    })).max(3),
  }),
  reply: reply<Cutoff[]>(),
});

export const savePrices = adminEndpoint({
  method: 'PUT',
  path: 'api/admin/canteen/prices',
  rights,
  input: z.object({ prices: z.array(z.object({ status: z.number().int(), price: yuan })).max(3) }),
  reply: reply<DefaultPrice[]>(),
});

export const account = adminEndpoint({
  method: 'GET',
  path: 'api/admin/canteen/accounts/:userId',
  rights,
  input: z.object({ userId: fields.id }),
  reply: reply<Account>(),
});

export const ledger = adminEndpoint({
  method: 'GET',
  path: 'api/admin/canteen/accounts/:userId/ledger',
  rights,
  input: z.object({ userId: fields.id, ...pageInput }),
  reply: reply<Paged<LedgerRow>>(),
});

/**
 * Tops up or corrects a balance, for a reason the ledger keeps. `requestKey` is made once per
 * dialog: the same key again (a double click, a resend) changes nothing and answers as the first did.
 */
export const adjust = adminEndpoint({
  method: 'POST',
  path: 'api/admin/canteen/accounts/:userId/adjust',
  rights,
  input: z.object({
    userId: fields.id,
    kind: z.enum(ADJUST_KINDS, { error: '请选择充值或更正' }),
    amount: yuan,
    reason: z.string().max(200, { error: '原因不能超过200个字' }).nullable().optional().transform((v) => (v ?? '').trim()),
    requestKey: z.string().regex(/^[A-Za-z0-9_-]{16,64}$/, { error: '请求标识不正确，请重新打开对话框' }),
  }),
  reply: reply<{ balanceFen: number; movementId: number }>(),
});
