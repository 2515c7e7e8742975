/** The picker's columns: "yyyy-mm" at month precision, "yyyy-mm-dd" at day precision. */
import { formatDay, formatMonth, pad, parseDay, parseMonth } from '@/shell/time';
import type { PickerPrecision } from './types';

export { currentMonth, formatMonth, monthRange, parseMonth, today } from '@/shell/time';

/** The picker's columns for a month text, falling back to the current month. */
export function monthColumns(text: unknown, now: Date = new Date()): [string, string] {
  const parsed = parseMonth(text);
  if (!parsed) return formatMonth(now).split('-') as [string, string];
  return [String(parsed[0]), pad(parsed[1])];
}

export function columnsToMonth(values: readonly (string | number)[]): string | null {
  const [y, m] = values;
  if (y === undefined || m === undefined) return null;
  return `${y}-${pad(Number(m))}`;
}

/** The picker's columns for a day text, falling back to today. */
export function dayColumns(text: unknown, now: Date = new Date()): [string, string, string] {
  const day = typeof text === 'string' ? parseDay(text.slice(0, 10)) : null;
  return formatDay(day ?? now).split('-') as [string, string, string];
}

export function columnsToDay(values: readonly (string | number)[]): string | null {
  const [y, m, d] = values;
  if (y === undefined || m === undefined || d === undefined) return null;
  return `${y}-${pad(Number(m))}-${pad(Number(d))}`;
}

export const COLUMNS: Record<PickerPrecision, { type: ('year' | 'month' | 'day')[]; of: (text: unknown) => string[]; text: (values: readonly (string | number)[]) => string | null }> = {
  month: { type: ['year', 'month'], of: (t) => monthColumns(t), text: columnsToMonth },
  day: { type: ['year', 'month', 'day'], of: (t) => dayColumns(t), text: columnsToDay },
};
