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

/** "YYYY-MM-DD" → the day after it. */
export function nextDay(day: string): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d + 1)).toISOString().slice(0, 10);
}

/** "YYYY-MM" → the local moments that bound it: its first moment and the next month's. */
export function monthBounds(month: string): [string, string] {
  const [y, m] = month.split('-').map(Number) as [number, number];
  const next = m === 12 ? `${y + 1}-01` : `${y}-${String(m + 1).padStart(2, '0')}`;
  return [`${month}-01 00:00:00`, `${next}-01 00:00:00`];
}
