/*
 * Connects the calendar endpoints to the parsers and the store. Input is first turned into checked
 * days, where a string result means a refusal for the user; the days are then compared with the
 * current calendar or saved. A preview hands out the calendar's version, and a save can send it
 * back so that changes made in between are noticed.
 */
import type { FastifyInstance } from 'fastify';
import { admin } from '@lc/contract';
import type { ModuleOptions } from '../../../http/context.js';
import { ok, refused } from '../../../http/envelope.js';
import { route } from '../../../http/route.js';
import { calendarOf } from '../../../workdays.js';
import { actorOf } from '../actor.js';
import { checkDays, parseIcs, parseList } from './parse.js';
import { missingYears, previewOf, saveDays, yearView } from './store.js';

const { FIRST_YEAR, LAST_YEAR } = admin.calendar;

/** The town's work calendar: a year's days, what an entry would change, saving it, and the years nobody entered. */
export default async function calendarRoutes(app: FastifyInstance, { deps }: ModuleOptions): Promise<void> {
  const { db } = deps;

  route(app, deps, admin.calendar.year, async ({ year }) => {
    if (year < FIRST_YEAR || year > LAST_YEAR) return refused(`年份超出范围（${FIRST_YEAR}—${LAST_YEAR}年）`);
    return ok(yearView(await calendarOf(db), year));
  });

  route(app, deps, admin.calendar.preview, async (input) => {
    // An empty text or list still counts as a source; the parser then refuses it for having no
    // dates.
    const sources = [input.days, input.text, input.ics].filter((s) => s !== undefined);
    if (sources.length === 0) return refused('请提供要预览的日期');
    if (sources.length > 1) return refused('一次只能预览一种来源');
    let days;
    let skipped = 0;
    if (input.ics !== undefined) {
      const read = parseIcs(input.ics);
      if (typeof read === 'string') return refused(read);
      ({ days, skipped } = read);
    } else if (input.text !== undefined) {
      days = parseList(input.text);
    } else {
      // Exactly one source is defined here and the other two are ruled out, so days must be
      // present.
      days = checkDays(input.days!);
    }
    if (typeof days === 'string') return refused(days);
    return ok(previewOf(await calendarOf(db), days, skipped));
  });

  route(app, deps, admin.calendar.save, async (input, ctx) => {
    // The days come from the client again, not from a stored preview, so they are checked anew.
    const days = checkDays(input.days);
    if (typeof days === 'string') return refused(days);
    const saved = await saveDays(db, days, actorOf(ctx), ctx.time.now(), input.version);
    if ('refusal' in saved) return refused(saved.refusal, 409);
    return ok(saved, saved.changed ? `已保存${saved.changed}天` : '日历没有变化');
  });

  route(app, deps, admin.calendar.missingYears, async () => ok(missingYears(await calendarOf(db), deps.time.today())));
}
