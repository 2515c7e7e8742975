/** Calendar texts as both sides write them: days "YYYY-MM-DD", moments "YYYY-MM-DD hh:mm:ss". */

/** Whether the numbers name a day of the calendar (31 April or 29 February 2026 do not). */
export function isRealDay(y: number, mo: number, d: number): boolean {
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const MOMENT = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/;

/** "YYYY-MM-DD" of a real calendar day (spaces around it allowed); null otherwise. */
export function readDay(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const m = DAY.exec(text.trim());
  return m && isRealDay(Number(m[1]), Number(m[2]), Number(m[3])) ? m[0] : null;
}

/** "YYYY-MM-DD hh:mm:ss" of a real calendar moment given with or without seconds; null otherwise. */
export function readMoment(text: string): string | null {
  const m = MOMENT.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map((x) => Number(x ?? 0)) as [number, number, number, number, number, number];
  if (!isRealDay(y, mo, d) || h > 23 || mi > 59 || s > 59) return null;
  return `${m[1]}-${m[2]}-${m[3]} ${m[4]}:${m[5]}:${m[6] ?? '00'}`;
}
