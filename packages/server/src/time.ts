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

/** "YYYY-MM-DD hh:mm:ss" of an instant in the given zone. */
export function localMoment(d: Date, timeZone: string): string {
  const p: Record<string, string> = {};
  for (const part of formatter(timeZone).formatToParts(d)) p[part.type] = part.value;
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}

export function localDay(d: Date, timeZone: string): string {
  return localMoment(d, timeZone).slice(0, 10);
}
