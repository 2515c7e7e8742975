/** Day texts of the meal screens: "YYYY-MM-DD". */
const pad = (n: number) => String(n).padStart(2, '0');

export function formatDay(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export const today = (now: Date = new Date()): string => formatDay(now);

/** The picker's columns for a day text, falling back to today. */
export function dayColumns(text: unknown, now: Date = new Date()): [string, string, string] {
  const m = typeof text === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(text) : null;
  if (!m) return [String(now.getFullYear()), pad(now.getMonth() + 1), pad(now.getDate())];
  return [m[1]!, m[2]!, m[3]!];
}

export function columnsToDay(values: readonly (string | number)[]): string | null {
  const [y, m, d] = values;
  if (y === undefined || m === undefined || d === undefined) return null;
  return `${y}-${pad(Number(m))}-${pad(Number(d))}`;
}
