/** Local date and time texts in the town's time zone. */
export interface Clock {
  now(): Date;
  timeZone: string;
}

export function systemClock(timeZone: string): Clock {
  return { now: () => new Date(), timeZone };
}

const partsCache = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = partsCache.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric', month: '2-digit', day: '2-digit',
      hour: '2-digit', minute: '2-digit', second: '2-digit',
      hourCycle: 'h23',
    });
    partsCache.set(timeZone, f);
  }
  return f;
}

// Most calls ask for the current second again: formatting costs more than the rest of a read.
let last = { second: NaN, timeZone: '', text: '' };

/** "YYYY-MM-DD hh:mm:ss" of an instant in the given zone. */
export function localMoment(d: Date, timeZone: string): string {
  const second = Math.floor(d.getTime() / 1000);
  if (second === last.second && timeZone === last.timeZone) return last.text;
  const p: Record<string, string> = {};
  for (const part of formatter(timeZone).formatToParts(d)) p[part.type] = part.value;
  const text = `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
  if (!Number.isNaN(second)) last = { second, timeZone, text };
  return text;
}

export function localDay(d: Date, timeZone: string): string {
  return localMoment(d, timeZone).slice(0, 10);
}

/** The clock read in the town's zone: what handlers and jobs ask instead of working the zone out. */
export interface TownTime {
  /** "YYYY-MM-DD hh:mm:ss" now. */
  now(): string;
  /** "YYYY-MM-DD" today. */
  today(): string;
  /** The local moment `ms` milliseconds before now. */
  ago(ms: number): string;
  /** The local moment of an instant. */
  at(d: Date): string;
}

export function townTime(clock: { now(): Date }, timeZone: string): TownTime {
  return {
    now: () => localMoment(clock.now(), timeZone),
    today: () => localDay(clock.now(), timeZone),
    ago: (ms) => localMoment(new Date(clock.now().getTime() - ms), timeZone),
    at: (d) => localMoment(d, timeZone),
  };
}

// --- calendar texts: days "YYYY-MM-DD", moments "YYYY-MM-DD hh:mm:ss", months "YYYY-MM"

// Reading a day or a moment is the contract's, so the endpoints' fields read as the rules do.
export { isRealDay, readDay, readMoment } from '@lc/contract';

/** The day `n` days after a day (before it when `n` is negative). */
export function addDays(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d + n)).toISOString().slice(0, 10);
}

export const nextDay = (day: string): string => addDays(day, 1);

export function daysInMonth(month: string): number {
  const [y, m] = month.split('-').map(Number) as [number, number];
  return new Date(Date.UTC(y, m, 0)).getUTCDate();
}

/** The first and the last day of a month. */
export function monthSpan(month: string): { start: string; end: string } {
  return { start: `${month}-01`, end: `${month}-${String(daysInMonth(month)).padStart(2, '0')}` };
}

/** Every day of a month, in order. */
export function daysOfMonth(month: string): string[] {
  return Array.from({ length: daysInMonth(month) }, (_, i) => `${month}-${String(i + 1).padStart(2, '0')}`);
}

/** A month "YYYY-MM" as local moments: its first moment, and the next month's first (not in it). */
export function monthRange(month: string): { from: string; until: string } {
  const [y, m] = month.split('-').map(Number) as [number, number];
  const next = m === 12 ? `${y + 1}-01` : `${y}-${String(m + 1).padStart(2, '0')}`;
  return { from: `${month}-01 00:00:00`, until: `${next}-01 00:00:00` };
}
