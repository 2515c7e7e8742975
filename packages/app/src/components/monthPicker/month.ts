/** Month texts of the list screens: "YYYY-MM". */

const pad = (n: number) => String(n).padStart(2, '0');

export function formatMonth(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}`;
}

export function currentMonth(now: Date = new Date()): string {
  return formatMonth(now);
}

/** "2024-05" → [2024, 5]; null for anything else. */
export function parseMonth(text: unknown): [number, number] | null {
  if (typeof text !== 'string') return null;
  const m = /^(\d{4})-(\d{1,2})$/.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  if (month < 1 || month > 12) return null;
  return [year, month];
}

/**
 * The months a list screen offers: the same month 60 years back to the same
 * month 2 years ahead. Built from the first of the month, so the 29th of
 * February or the 31st never rolls over into the next month.
 */
export function monthRange(now: Date = new Date()): { min: Date; max: Date } {
  const year = now.getFullYear();
  const month = now.getMonth();
  return {
    min: new Date(year - 60, month, 1),
    // The last day of the month, so a day-precise comparison still admits it.
    max: new Date(year + 2, month + 1, 0, 23, 59, 59),
  };
}

/** The picker's columns for a month text, falling back to the current month. */
export function monthColumns(text: unknown, now: Date = new Date()): [string, string] {
  const parsed = parseMonth(text);
  if (!parsed) return [String(now.getFullYear()), pad(now.getMonth() + 1)];
  return [String(parsed[0]), pad(parsed[1])];
}

export function columnsToMonth(values: readonly (string | number)[]): string | null {
  const [y, m] = values;
  if (y === undefined || m === undefined) return null;
  return `${y}-${pad(Number(m))}`;
}
