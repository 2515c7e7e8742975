import { z } from 'zod';
import { reply } from '../../endpoint.js';
import { adminEndpoint } from './common.js';

/**
 * What a day is beside working or not: a statutory holiday (a rest day), a make-up working day
 * (a weekend worked in its place), or an ordinary day (a weekday, or a weekend).
 */
export const DAY_KINDS = { holiday: '节假日', makeup: '调休上班', normal: '' } as const;
export type DayKind = keyof typeof DAY_KINDS;

/** The years the town can enter. */
export const FIRST_YEAR = 2000;
export const LAST_YEAR = 2099;

/** Bounds of one preview or save: a few years of days, a file, a pasted list. */
export const MAX_DAYS = 1500;
export const MAX_ICS_CHARS = 300_000;
export const MAX_TEXT_CHARS = 100_000;
export const MAX_NAME = 20;

/** A day as the town wants it. */
export interface DayState {
  /** "YYYY-MM-DD" */
  date: string;
  working: boolean;
  kind: DayKind;
  /** The holiday's name ("元旦"); empty for an ordinary day. */
  name: string;
}

/** A day as the calendar holds it, with what it would be without the town's entry. */
export interface CalendarDay extends DayState {
  /** `town`: the town's own entry; `package`: the built-in schedule; `weekend`: weekends only. */
  source: 'town' | 'package' | 'weekend';
  /** The day without the town's entry. */
  standard: DayState;
}

export interface CalendarYear {
  year: number;
  /** The built-in schedule knows this year's holidays. */
  known: boolean;
  /** The town has entries in this year. */
  entered: boolean;
  /** The warning for a year neither knows, else "". */
  warning: string;
  /** Every day of the year, in order. */
  days: CalendarDay[];
  /** The calendar's change counter, to be sent back with a save. */
  version: number;
}

export interface DayChange {
  date: string;
  before: CalendarDay;
  after: DayState;
}

export interface CalendarPreview {
  /** What would be saved, one state per day, in order. */
  days: DayState[];
  /** The days that would change, in order. */
  changes: DayChange[];
  /** Days given that are already so. */
  unchanged: number;
  /** Non-all-day events of an .ics that were left out. */
  skipped: number;
  version: number;
}

export interface MissingYear {
  year: number;
  /** "2027年的法定节假日安排尚未录入" */
  text: string;
}

const dayState = z.object({
  date: z.string().max(30),
  working: z.boolean(),
  kind: z.enum(['holiday', 'makeup', 'normal']),
  name: z.string().max(100).default(''),
});

export const year = adminEndpoint({
  method: 'GET',
  path: 'api/admin/calendar/year',
  input: z.object({ year: z.coerce.number().int() }),
  reply: reply<CalendarYear>(),
});

/**
 * What saving would change, from one source: days picked in the year view, a pasted list, or
 * the text of an .ics file. Nothing is written.
 */
export const preview = adminEndpoint({
  method: 'POST',
  path: 'api/admin/calendar/preview',
  input: z.object({
    days: z.array(dayState).max(MAX_DAYS).optional(),
    text: z.string().max(MAX_TEXT_CHARS, '粘贴的内容过长').optional(),
    ics: z.string().max(MAX_ICS_CHARS, '日历文件过大').optional(),
  }),
  reply: reply<CalendarPreview>(),
});

/** Saves the days as given, in one transaction with one audit entry; a day set to its standard drops the town's entry. */
export const save = adminEndpoint({
  method: 'POST',
  path: 'api/admin/calendar/save',
  input: z.object({
    days: z.array(dayState).min(1, '没有要保存的日期').max(MAX_DAYS, '一次保存的日期过多'),
    /** The counter the preview was made at: a calendar changed since is refused. */
    version: z.number().int().optional(),
  }),
  reply: reply<{ changed: number }>(),
});

/** The years about to be needed (this one, and from October the next) that nobody has entered. */
export const missingYears = adminEndpoint({
  method: 'GET',
  path: 'api/admin/calendar/missingYears',
  reply: reply<MissingYear[]>(),
});
