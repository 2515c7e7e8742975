import ICAL from 'ical.js';
import { admin } from '@lc/contract';

type DayState = admin.calendar.DayState;
const { FIRST_YEAR, LAST_YEAR, MAX_DAYS, MAX_NAME } = admin.calendar;

/** Longest span one line or one event may cover. */
const MAX_SPAN = 31;

const REST_WORDS = new Set(['休', '休息', '休息日', '放假', '假', '假日', '节假日']);
const WORK_WORDS = new Set(['班', '上班', '补班', '上班日', '调休上班', '工作', '工作日']);

/** A real "YYYY-MM-DD" from its parts, or null. */
function dateOf(y: number, m: number, d: number): string | null {
  const t = new Date(Date.UTC(y, m - 1, d));
  if (t.getUTCFullYear() !== y || t.getUTCMonth() !== m - 1 || t.getUTCDate() !== d) return null;
  return t.toISOString().slice(0, 10);
}

function nextDay(date: string): string {
  const t = new Date(`${date}T00:00:00Z`);
  t.setUTCDate(t.getUTCDate() + 1);
  return t.toISOString().slice(0, 10);
}

/** The days from `start` to `end`, both included, or a refusal when the span is not one. */
function span(start: string, end: string): string[] | string {
  if (end < start) return `结束日期 ${end} 早于开始日期 ${start}`;
  const out: string[] = [];
  for (let d = start; d <= end; d = nextDay(d)) {
    out.push(d);
    if (out.length > MAX_SPAN) return `${start} 至 ${end} 超过${MAX_SPAN}天`;
  }
  return out;
}

function yearRefusal(date: string): string | null {
  const y = Number(date.slice(0, 4));
  return y < FIRST_YEAR || y > LAST_YEAR ? `年份超出范围（${FIRST_YEAR}—${LAST_YEAR}年）：${date}` : null;
}

/**
 * A holiday's label, as a list line or an event's title gives it: the name, and 休 or 班 in
 * any of the usual forms ("元旦 休", "元旦(休)", "春节 补班", "放假 国庆节"). Without either it is a rest day.
 */
export function readLabel(label: string): { working: boolean; name: string; marked: boolean } | string {
  let working: boolean | null = null;
  const say = (w: boolean) => {
    if (working !== null && working !== w) return false;
    working = w;
    return true;
  };
  let text = label.normalize('NFKC');
  let clash = false;
  text = text.replace(/\(\s*(休|班)\s*\)/g, (_m, word: string) => {
    if (!say(word === '班')) clash = true;
    return ' ';
  });
  const nameParts: string[] = [];
  for (const token of text.split(/[\s,;、|:：~-]+/).filter(Boolean)) {
    if (REST_WORDS.has(token)) clash ||= !say(false);
    else if (WORK_WORDS.has(token)) clash ||= !say(true);
    else nameParts.push(token);
  }
  if (clash) return '同时写了“休”和“班”';
  return { working: working ?? false, name: nameParts.join(' ').trim(), marked: working !== null };
}

/** A day's state from a label: a rest day is a holiday, a working one a make-up day. */
function stateOf(date: string, label: { working: boolean; name: string }): DayState | string {
  return checkDay({ date, working: label.working, kind: label.working ? 'makeup' : 'holiday', name: label.name });
}

/** One day as the console sends it, checked: a real date in range, a kind that fits, a name where one is needed. */
export function checkDay(d: { date: string; working: boolean; kind: admin.calendar.DayKind; name?: string }): DayState | string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(d.date.trim());
  if (!m) return `日期格式不正确：${d.date.slice(0, 30)}`;
  const date = dateOf(Number(m[1]), Number(m[2]), Number(m[3]));
  if (!date) return `日期不存在：${d.date.trim()}`;
  const outOfRange = yearRefusal(date);
  if (outOfRange) return outOfRange;
  const name = (d.name ?? '').normalize('NFKC').replace(/\s+/g, ' ').trim();
  if (d.kind === 'normal') return { date, working: d.working, kind: 'normal', name: '' };
  if (d.kind === 'holiday' && d.working) return `节假日必须是休息日：${date}`;
  if (d.kind === 'makeup' && !d.working) return `调休上班日必须是工作日：${date}`;
  if (!name) return `请填写节日名称：${date}`;
  if ([...name].length > MAX_NAME) return `节日名称不能超过${MAX_NAME}个字：${date}`;
  return { date, working: d.working, kind: d.kind, name };
}

const sameState = (a: DayState, b: DayState) => a.working === b.working && a.kind === b.kind && a.name === b.name;

/**
 * The days checked, one state per date, in order; the same day given twice alike counts once,
 * given twice differently is refused.
 */
export function checkDays(days: ReadonlyArray<{ date: string; working: boolean; kind: admin.calendar.DayKind; name?: string }>): DayState[] | string {
  const byDate = new Map<string, DayState>();
  for (const d of days) {
    const state = checkDay(d);
    if (typeof state === 'string') return state;
    const before = byDate.get(state.date);
    if (before && !sameState(before, state)) return `同一天有两种安排：${state.date}`;
    byDate.set(state.date, state);
  }
  if (byDate.size === 0) return '没有找到任何日期';
  if (byDate.size > MAX_DAYS) return `一次最多${MAX_DAYS}天`;
  return [...byDate.values()].sort((a, b) => (a.date < b.date ? -1 : 1));
}

// "2027-01-01", "2027/1/1", "2027.1.1", "2027年1月1日", "20270101".
const FULL_DATE = /(?<!\d)(\d{4})\s*[-/.年]\s*(\d{1,2})\s*[-/.月]\s*(\d{1,2})\s*日?|(?<!\d)(\d{4})(\d{2})(\d{2})(?!\d)/;
// The end of a range: a full date, "1-3" / "1月3日", or the day alone ("3", "3日").
const END_DATE = /^(?:(\d{4})\s*[-/.年]\s*)?(\d{1,2})\s*[-/.月]\s*(\d{1,2})(?!\d)\s*日?|^(\d{1,2})(?!\d)\s*日?/;
const RANGE = /^\s*(?:~|至|到|—|–|-{1,2})\s*/;

/** Finds the date or range of a line; gives its days and the rest of the line, the label. */
function readDates(line: string): { days: string[]; rest: string } | string | null {
  const first = FULL_DATE.exec(line);
  if (!first) return null;
  const [y, m, d] = first[1] ? [first[1], first[2], first[3]] : [first[4], first[5], first[6]];
  const start = dateOf(Number(y), Number(m), Number(d));
  if (!start) return `日期不存在：${first[0].trim()}`;
  const before = line.slice(0, first.index);
  const rest = line.slice(first.index + first[0].length);
  const sep = RANGE.exec(rest);
  if (sep) {
    const after = rest.slice(sep[0].length);
    const e = END_DATE.exec(after);
    if (e) {
      const year = Number(e[1] ?? y);
      const end = e[4] ? dateOf(year, Number(m), Number(e[4])) : dateOf(year, Number(e[2]), Number(e[3]));
      if (!end) return `日期不存在：${e[0].trim()}`;
      const days = span(start, end);
      if (typeof days === 'string') return days;
      return { days, rest: `${before} ${after.slice(e[0].length)}` };
    }
  }
  return { days: [start], rest: `${before} ${rest}` };
}

/**
 * A pasted list, one day or range a line: "2027-01-01 元旦 休", "2027-02-06 春节 班",
 * "2027-02-10 至 2027-02-16 春节 休". Blank lines and lines starting with # are skipped.
 */
export function parseList(text: string): DayState[] | string {
  const out: DayState[] = [];
  const seen = new Map<string, { line: number; state: DayState }>();
  const lines = text.split(/\r\n|\r|\n/);
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!.normalize('NFKC').trim();
    if (!line || line.startsWith('#') || line.startsWith('//')) continue;
    const at = `第${i + 1}行：`;
    const dates = readDates(line);
    if (dates === null) return `${at}没有找到日期（应写成 2027-01-01 这样）`;
    if (typeof dates === 'string') return at + dates;
    const label = readLabel(dates.rest);
    if (typeof label === 'string') return at + label;
    for (const date of dates.days) {
      const state = stateOf(date, label);
      if (typeof state === 'string') return at + state;
      const before = seen.get(date);
      if (before && !sameState(before.state, state)) return `${at}${date} 与第${before.line}行的安排不同`;
      if (!before) {
        seen.set(date, { line: i + 1, state });
        out.push(state);
      }
      if (out.length > MAX_DAYS) return `一次最多${MAX_DAYS}天`;
    }
  }
  if (out.length === 0) return '没有找到任何日期';
  return out.sort((a, b) => (a.date < b.date ? -1 : 1));
}

const NOT_ICS = '文件不是有效的 iCalendar（.ics）日历';

/**
 * An .ics calendar's all-day events, each day of each one: its title gives the name and 休 or
 * 班 (or its description or category does). Events with a time of day are left out and counted.
 */
export function parseIcs(text: string): { days: DayState[]; skipped: number } | string {
  if (!/BEGIN:VCALENDAR/i.test(text)) return NOT_ICS;
  let calendar: ICAL.Component;
  try {
    const parsed: unknown = ICAL.parse(text);
    const jcal = Array.isArray(parsed) && Array.isArray(parsed[0]) ? parsed[0] : parsed;
    if (!Array.isArray(jcal) || String(jcal[0]).toLowerCase() !== 'vcalendar') return NOT_ICS;
    calendar = new ICAL.Component(jcal as ConstructorParameters<typeof ICAL.Component>[0]);
  } catch {
    return NOT_ICS;
  }
  const states: Array<{ date: string; working: boolean; name: string; title: string }> = [];
  let skipped = 0;
  for (const component of calendar.getAllSubcomponents('vevent')) {
    let start: ICAL.Time | null;
    let end: ICAL.Time | null;
    let title: string;
    let description: string;
    let tags: string[];
    try {
      const event = new ICAL.Event(component);
      start = event.startDate;
      end = event.endDate;
      title = String(event.summary ?? '').trim();
      description = String(event.description ?? '');
      tags = [
        ...component.getAllProperties('categories').flatMap((p) => p.getValues()),
        component.getFirstPropertyValue('x-apple-special-day'),
      ].map((v) => String(v ?? ''));
    } catch {
      return NOT_ICS;
    }
    if (!start) continue;
    if (!start.isDate) {
      skipped++;
      continue;
    }
    const first = dateOf(start.year, start.month, start.day);
    if (!first) return NOT_ICS;
    // DTEND of an all-day event is the day after its last.
    let last = first;
    if (end && end.isDate) {
      const after = dateOf(end.year, end.month, end.day);
      if (after && after > first) {
        const t = new Date(`${after}T00:00:00Z`);
        t.setUTCDate(t.getUTCDate() - 1);
        last = t.toISOString().slice(0, 10);
      }
    }
    const days = span(first, last);
    const shown = title || `${first}`;
    if (typeof days === 'string') return `日历事件“${shown.slice(0, 30)}”：${days}`;
    const label = readLabel(title);
    if (typeof label === 'string') return `日历事件“${shown.slice(0, 30)}”：${label}`;
    // A title with the name alone: the description ("休", "班") or a tag says which it is.
    if (!label.marked) {
      const said = readLabel(description);
      if (typeof said !== 'string' && said.marked) label.working = said.working;
      else if (tags.some((t) => /补班|上班|ALTERNATE-WORKDAY/i.test(t))) label.working = true;
    }
    for (const date of days) states.push({ date, working: label.working, name: label.name, title: shown });
  }
  if (states.length === 0) return '日历中没有全天事件';
  const byDate = new Map<string, DayState>();
  for (const s of states) {
    const state = stateOf(s.date, s);
    if (typeof state === 'string') return `日历事件“${s.title.slice(0, 30)}”：${state}`;
    const before = byDate.get(s.date);
    if (before && !sameState(before, state)) return `同一天有两种安排：${s.date}`;
    byDate.set(s.date, state);
    if (byDate.size > MAX_DAYS) return `一次最多${MAX_DAYS}天`;
  }
  return { days: [...byDate.values()].sort((a, b) => (a.date < b.date ? -1 : 1)), skipped };
}

