/*
 * Answers a summary of a month and streams its attendance or meal workbook, for all departments or
 * for one subtree. `scopeOf` settles month and departments for all three routes. An export is then
 * checked, audited and its headers sent, and a task that the handler does not wait for writes the
 * rows. `running`, shared by the requests of this registration, counts the exports under way.
 */
import type { FastifyInstance } from 'fastify';
import { admin } from '@lc/contract';
import type { ModuleOptions } from '../../../http/context.js';
import { ok, okSent, refused, type Outcome } from '../../../http/envelope.js';
import { route, type AuthedContext } from '../../../http/route.js';
import { actorOf } from '../actor.js';
import { auditKind } from '../audit.js';
import { calendarOf, daysBetween } from '../../../workdays.js';
import { monthSpan } from '../../../time.js';
import { fileNames, monthTitle, writeAttendance, writeMeals, type ExportScope, type Pacing } from './sheets.js';
import { departmentOrder, recordExport, staffCount, subtree } from './store.js';
import { attachmentHeader, StreamedBook, Turns, XLSX_TYPE } from './workbook.js';

const EXPORTED_ATTENDANCE = auditKind('export.attendance', '导出考勤');
const EXPORTED_MEALS = auditKind('export.meals', '导出餐费');

/** Exports one process writes at once; a county's export is a minute of slices, and a few may overlap. */
const AT_ONCE = 2;
const TOO_MANY = '正在导出的文件较多，请稍后再试';
const NOT_YET = '该月份尚未开始，无法导出';
const NO_DEPARTMENT = '部门不存在';

type ExportInput = { month: string; organizationId?: number | undefined };

export default async function dataExportRoutes(app: FastifyInstance, { deps }: ModuleOptions): Promise<void> {
  const { db } = deps;
  let running = 0;

  /** The month and departments asked for, or why not. */
  async function scopeOf(input: ExportInput, today: string): Promise<{ scope: ExportScope; departmentName: string } | { refusal: string }> {
    // Both sides are year and month with leading zeros, so comparing strings compares dates. The
    // current month passes: with today 2026-03-10, 2026-03 is allowed and 2026-04 refused.
    if (input.month > today.slice(0, 7)) return { refusal: NOT_YET };
    const order = await departmentOrder(db);
    let departments: Set<number> | null = null;
    if (input.organizationId !== undefined) {
      // In the scope, null means every department. An id without a subtree must therefore be
      // refused here, or it would export everyone.
      departments = (await subtree(db, input.organizationId)) ?? null;
      if (!departments) return { refusal: NO_DEPARTMENT };
    }
    const { start, end } = monthSpan(input.month);
    return {
      scope: { month: input.month, first: start, last: end, today, calendar: await calendarOf(db), departments, order },
      departmentName: input.organizationId === undefined ? '' : order.path.get(input.organizationId) ?? '',
    };
  }

  route(app, deps, admin.dataExport.summary, async (input, ctx) => {
    const today = ctx.time.today();
    const found = await scopeOf(input, today);
    if ('refusal' in found) return refused(found.refusal);
    const { scope } = found;
    // The earlier of the month's end and today: for March seen on 2026-03-10 it is the 10th, seen
    // in April it is the 31st.
    const until = scope.last < today ? scope.last : today;
    // `workingDays` covers the whole month, including days after `until`.
    return ok({
      month: scope.month,
      workingDays: daysBetween(scope.first, scope.last).filter((d) => scope.calendar.isWorkday(d)).length,
      staff: await staffCount(db, scope.first, scope.departments),
      until,
    });
  });

  /**
   * Checks, writes the audit entry in a transaction of its own, then streams the file: the
   * reply's headers now, its rows slice by slice after the handler has returned.
   */
  async function exportFile(
    kind: 'attendance' | 'meals', input: ExportInput, ctx: AuthedContext,
  ): Promise<Outcome<null>> {
    const found = await scopeOf(input, ctx.time.today());
    if ('refusal' in found) return refused(found.refusal);
    if (running >= AT_ONCE) return refused(TOO_MANY, 429);
    const { scope, departmentName } = found;
    const what = kind === 'attendance' ? '考勤表' : '餐费明细';
    // Waited for before anything is sent, so a failed audit write means no file. Refusals above
    // leave no entry, while an export that breaks off later keeps its own.
    await recordExport(db, actorOf(ctx), ctx.time.now(), {
      kind: kind === 'attendance' ? EXPORTED_ATTENDANCE : EXPORTED_MEALS,
      summary: `导出${monthTitle(scope.month)}${what}${departmentName ? `（${departmentName}）` : ''}`,
      after: { month: scope.month, organizationId: input.organizationId ?? null, department: departmentName || '全部' },
    });

    running++;
    const { name, fallback } = fileNames[kind](scope.month);
    const book = new StreamedBook('岚川政通');
    const res = ctx.reply.raw;
    // `close` also comes after a normal end; only a response that had not finished writing means
    // the browser has gone.
    let gone = false;
    res.once('close', () => { gone = !res.writableFinished; });
    const turns = new Turns(book, res);
    // The writers learn through `stopped` that nobody is reading, whether the connection closed or
    // the output was destroyed.
    const pacing: Pacing = { due: () => turns.due(), pace: () => turns.yield(), stopped: () => gone || book.output.destroyed };
    // The stream is handed over before it has any rows; they reach the browser as the task below
    // writes them.
    ctx.reply
      .header('content-type', XLSX_TYPE)
      .header('content-disposition', attachmentHeader(name, fallback))
      .header('cache-control', 'no-store')
      .send(book.output);
    // Nobody awaits this task, so it has to catch its own errors; one that escaped would be an
    // unhandled rejection.
    void (async () => {
      try {
        await (kind === 'attendance' ? writeAttendance : writeMeals)(db, book, scope, pacing);
        // The writer may have returned early because of `stopped`, so this is asked again before
        // the book is completed.
        if (pacing.stopped()) book.output.destroy();
        else await book.finish();
      } catch (e) {
        // Headers are out: a broken-off download is all the browser can be told.
        ctx.req.log.error({ err: e }, `${kind} export failed`);
        book.output.destroy(e instanceof Error ? e : new Error(String(e)));
      } finally {
        // Reached after a finished, a stopped and a failed export alike; a count left standing
        // would hold back later exports until a restart.
        running--;
      }
    })();
    // The reply is already on its way, so the outcome carries no data.
    return okSent();
  }

  route(app, deps, admin.dataExport.attendance, (input, ctx) => exportFile('attendance', input, ctx));
  route(app, deps, admin.dataExport.meals, (input, ctx) => exportFile('meals', input, ctx));
}
