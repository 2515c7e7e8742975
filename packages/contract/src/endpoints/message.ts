import { z } from 'zod';
import { richTextField } from '../richText.js';
import { endpoint, fields, reply } from '../endpoint.js';
import type { AttachmentRecord } from '../records.js';

/** Notices written in the app; only these may be changed or revoked, by their author. */
export const APP_NOTICE_TYPE = 2;

/** A notice as the month lists give it. */
export interface MessageSummary {
  id: number;
  name: string;
  /** The moment it reached its readers (its creation while it is unpublished). */
  createDatetime: string;
  /** The author's department. */
  organizationName: string;
  createUserName: string;
  /** 2: written in the app, so its author may change and revoke it. */
  type: number;
  isRevoke: boolean;
  /** True once it has reached its readers. */
  isPublish: boolean;
  /** 1: published by the server at `publishTime`. */
  isAutomatic: number;
  /** "YYYY-MM-DD hh:mm", or "" when none was chosen. */
  publishTime: string;
  /** True while it waits for `publishTime` to reach its readers; an unpublished notice that is not is a draft. */
  isScheduled: boolean;
}

export interface MyMessages {
  messageUnReadeList: MessageSummary[];
  messageReadeList: MessageSummary[];
  /** The user's own notices, drafts and revoked ones included. */
  messageInitiatorList: MessageSummary[];
}

/** The whole notice; the composition form sends it back as it came. */
export interface MessageRecord extends MessageSummary, KeptAsSent {
  /** Sanitised HTML. */
  content: string;
  pathList: AttachmentRecord[];
  /** A screen address of the app, or "". */
  navigationUrl: string;
  initiatorId: number;
  initiatorName: string;
  /** "YYYY-MM-DD": the last day it is shown on the home page. */
  endTime: string;
}

export interface MessageStatistics {
  /** One label per week of the month: "1-7日", "8-14日" … */
  dateList: string[];
  readList: number[];
  unReadList: number[];
  initiatorList: number[];
  readCountTotal: number;
  unReadCountTotal: number;
  initiatorCountTotal: number;
}

/**
 * The screens a notice may link to: the app's own addresses, with or without a leading "/",
 * and an optional query of plain `key=value` pairs. The sign-in screens are left out.
 */
export const linkableScreens = [
  'pages/tabBar/index', 'pages/tabBar/liaison', 'pages/tabBar/about',
  'pages/index/indexSearch',
  'pages/about/personal', 'pages/about/systemSettings', 'pages/about/safe', 'pages/about/push',
  'pages/about/setFontsize', 'pages/about/userName', 'pages/about/userPhone',
  'pages/checkWork/signIn', 'pages/checkWork/checkWork', 'pages/checkWork/checkWorkDetail',
  'pages/checkWork/addCheckWork', 'pages/checkWork/checkWorkTotal', 'pages/checkWork/allDetail',
  'pages/meals/userMeals', 'pages/meals/order', 'pages/meals/seletedMeal', 'pages/meals/userMealsCalendar',
  'pages/meals/usersMeals', 'pages/meals/mealReceptionList', 'pages/meals/mealsDetail', 'pages/meals/mealTotal',
  'pages/meals/mealTotalDetail', 'pages/meals/mealsTotal', 'pages/meals/myAccount', 'pages/meals/userInfo',
  'pages/meals/userInfoTotal',
  'pages/task/myTask', 'pages/task/myTaskDetail', 'pages/task/addTask', 'pages/task/taskFeedback',
  'pages/msgs/msgs', 'pages/msgs/msgsDetail', 'pages/msgs/msgsTotal', 'pages/msgs/addMsgs',
  'pages/callTogerther/myCalltogether', 'pages/callTogerther/callTogetherDetail', 'pages/callTogerther/callTogether',
  'pages/chat/chat', 'pages/chat/contactsList', 'pages/chat/indexList', 'pages/chat/organizationList',
  'pages/chat/organizationDetail', 'pages/chat/personnel', 'pages/chat/myGroup', 'pages/chat/addGroupChat',
  'pages/chat/groupSetup', 'pages/chat/editGroupName',
  'pages/upLoad/index', 'pages/upLoad/singleFile',
] as const;

const QUERY_PAIR = /^[A-Za-z][A-Za-z0-9_]{0,40}=[A-Za-z0-9_.~%-]{0,200}$/;

/** True when the text names one of the app's screens (see `linkableScreens`). */
export function isScreenAddress(url: string): boolean {
  const text = url.trim();
  if (text.length > 500) return false;
  const q = text.indexOf('?');
  const address = (q < 0 ? text : text.slice(0, q)).replace(/^\//, '');
  if (!(linkableScreens as readonly string[]).includes(address)) return false;
  if (q < 0) return true;
  const query = text.slice(q + 1);
  return query === '' || query.split('&').every((pair) => QUERY_PAIR.test(pair));
}

export const NAME_MAX_LENGTH = 100;

const attachmentRef = z.object({
  name: z.string().max(300).optional(),
  webPath: z.string().max(300),
});
const text = (max: number) => z.string().max(max).nullable().default('').transform((v) => v ?? '');
const flag = z.union([z.boolean(), z.literal(0), z.literal(1)]);

/** The form's own values, kept as they were sent. */
const keptAsSent = z.object({
  completionTime: text(30),
  path: text(500),
  remark: text(1000),
  level: z.coerce.number().int().min(-1_000_000).max(1_000_000).nullable().default(0).transform((v) => v ?? 0),
  startDate: text(30),
  endDate: text(30),
});
export type KeptAsSent = z.output<typeof keptAsSent>;

/**
 * What save and update take. The author and their department are the signed-in user's own;
 * every other field of the form (`initiatorId`, `initiatorName`, `createDatetime` …) is
 * accepted and ignored.
 */
const messageBody = z.object({
  name: text(500),
  content: richTextField,
  isPublish: flag,
  isAutomatic: flag.default(0),
  publishTime: fields.momentInput,
  endTime: fields.dayInput,
  pathList: z.array(attachmentRef).max(50).nullable().default([]).transform((v) => v ?? []),
  navigationUrl: text(500),
  ...keptAsSent.shape,
});

export const myMessage = endpoint({
  method: 'GET',
  path: 'api/mobile/message/myMessage',
  input: z.object({ dateTime: fields.month.optional() }),
  reply: reply<MyMessages>(),
});

export const setAllRead = endpoint({
  method: 'PUT',
  path: 'api/mobile/message/setAllRead',
  reply: reply<{ count: number }>(),
});

export const revoke = endpoint({
  method: 'PUT',
  path: 'api/mobile/message/revoke/:id',
  input: z.object({ id: fields.id }),
  reply: reply<null>(),
});

export const detail = endpoint({
  method: 'GET',
  path: 'api/mobile/message/detail/:id',
  input: z.object({ id: fields.id }),
  reply: reply<MessageRecord>(),
});

export const statistics = endpoint({
  method: 'GET',
  path: 'api/mobile/message/statistics',
  input: z.object({ dateTime: fields.month.optional() }),
  reply: reply<MessageStatistics>(),
});

export const save = endpoint({
  method: 'POST',
  path: 'api/mobile/message/save',
  input: messageBody,
  reply: reply<{ id: number }>(),
});

export const update = endpoint({
  method: 'PUT',
  path: 'api/mobile/message/update/:id',
  input: messageBody.extend({ id: fields.id }),
  reply: reply<{ id: number }>(),
});
