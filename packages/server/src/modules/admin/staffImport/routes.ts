/*
 * Serves the spreadsheet import and export of staff over HTTP. Preview and apply both take the
 * file through uploaded and planOf, which parse it and compare it with the staff of that moment;
 * these handlers keep nothing between the two calls. The digest from the preview has to come back
 * with the apply, and a plan that no longer matches it is refused before anything is written. The
 * newcomers an apply returns can then get one-time passwords through a separate route. Template
 * and export send their workbook themselves and return okSent.
 */
import { randomInt } from 'node:crypto';
import { PassThrough } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { admin } from '@lc/contract';
import type { Deps, ModuleOptions } from '../../../http/context.js';
import { ok, okSent, refused, RefusedError } from '../../../http/envelope.js';
import { route } from '../../../http/route.js';
import { releaseBody } from '../../attachment/index.js';
import { hashPassword } from '../../auth/index.js';
import { actorOf } from '../actor.js';
import { departmentOptions } from '../store.js';
import { attachmentHeader, templateBook, writeExport, XLSX_TYPE, type ExportLine } from './book.js';
import { checkSheet, pathKey, type Plan } from './check.js';
import { closeParser, readUpload } from './parse.js';
import { applyPlan, exportPage, giveFirstPasswords, keysOf, townFor, withoutPassword, type ExportFilter } from './store.js';

const { maxBytes } = admin.staffImport;
const TOO_LARGE = `文件不能超过${maxBytes / 1024 / 1024}MB`;
export const PREVIEW_STALE = '人员数据或文件在预览后有变化，请重新预览';

/** The uploaded file (multipart part `file`) and the form's fields, bounded before they are read. */
async function uploaded(req: FastifyRequest, reply: FastifyReply): Promise<{ bytes: Buffer; fileName: string; fields: Record<string, string> }> {
  if (!req.isMultipart()) throw new RefusedError('请以表单方式上传文件');
  let part;
  try {
    part = await req.file({ limits: { fileSize: maxBytes, files: 1 } });
  } catch {
    throw new RefusedError('文件上传失败');
  }
  if (!part || part.fieldname !== 'file') throw new RefusedError('请选择要导入的文件');
  let bytes: Buffer;
  try {
    bytes = await part.toBuffer();
  } catch (err) {
    // The rest of the body is read and dropped, and the connection closed after the answer.
    releaseBody(req, reply);
    // Passing the fileSize limit gets its own text and status 413; other read failures get the
    // general message.
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new RefusedError(TOO_LARGE, 413);
    throw new RefusedError('文件上传失败');
  }
  const fields: Record<string, string> = {};
  for (const [name, f] of Object.entries(part.fields)) {
    // A field name sent more than once arrives as an array, and its first value counts. File parts
    // are skipped, and values are cut to 200 characters.
    const one = Array.isArray(f) ? f[0] : f;
    if (one && one.type === 'field') fields[name] = String(one.value).slice(0, 200);
  }
  return { bytes, fileName: (part.filename || '导入文件').slice(0, 100), fields };
}

/** What the file would do to the staff as they are now. */
async function planOf(deps: Deps, bytes: Buffer, fileName: string): Promise<Plan> {
  const sheet = await readUpload(bytes, fileName);
  // A row without an account cell passes an empty string, which townFor drops before it queries.
  const town = await townFor(deps.db, sheet.rows.map((r) => r.cells.account ?? ''));
  return checkSheet(sheet, town);
}

// Letters and digits that cannot be misread for one another (no 0/O, 1/l/I).
const ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZabcdefghjkmnpqrstuvwxyz23456789';
function oneTimePassword(): string {
  // The upper bound of randomInt is exclusive, so the index runs from 0 to 53 over the 54
  // characters, each equally likely.
  return Array.from({ length: 10 }, () => ALPHABET[randomInt(ALPHABET.length)]).join('');
}

/** The subtree of a department, itself included. */
function subtree(departments: admin.lookup.DepartmentOption[], root: number): number[] {
  // Children are grouped by parent first, then walked depth first. With 2 under 1 and 3 under 2,
  // root 1 gives [1, 2, 3].
  const children = new Map<number, number[]>();
  for (const d of departments) if (d.parentId !== null) children.set(d.parentId, [...(children.get(d.parentId) ?? []), d.id]);
  const out: number[] = [];
  const walk = (id: number) => {
    // An id already collected ends the walk, so parents that form a loop cannot recurse forever.
    if (out.includes(id)) return;
    out.push(id);
    for (const c of children.get(id) ?? []) walk(c);
  };
  walk(root);
  return out;
}

/**
 * Rows per export query; a page shorter than this also tells the export that it has reached the
 * end.
 */
const EXPORT_PAGE = 500;

/** The staff import (preview, then apply), its template, the newcomers' first passwords, and the staff export. */
export default async function staffImportRoutes(app: FastifyInstance, { deps }: ModuleOptions): Promise<void> {
  const { db } = deps;
  app.addHook('onClose', closeParser);

  route(app, deps, admin.staffImport.template, async (_input, { reply }) => {
    // The same pathKey form under which townFor files the departments for lookup.
    const paths = (await departmentOptions(db)).map((d) => pathKey(d.path));
    const file = await templateBook(paths);
    void reply.type(XLSX_TYPE).header('Content-Disposition', attachmentHeader('人员导入模板.xlsx')).send(file);
    return okSent();
  });

  route(app, deps, admin.staffImport.preview, async (_input, { req, reply }) => {
    const { bytes, fileName } = await uploaded(req, reply);
    const plan = await planOf(deps, bytes, fileName);
    return ok({ fileName, rows: plan.rows, counts: plan.counts, digest: plan.digest });
  });

  route(app, deps, admin.staffImport.apply, async (_input, ctx) => {
    const { bytes, fileName, fields } = await uploaded(ctx.req, ctx.reply);
    // The digest is checked for presence before planning, so a request without one costs no
    // parsing and no queries.
    if (!fields.digest) return refused('请先预览再导入');
    const plan = await planOf(deps, bytes, fileName);
    // The plan is made anew from the file and the current staff, so a change to either since the
    // preview can show as a different digest.
    if (plan.digest !== fields.digest) return refused(PREVIEW_STALE, 409);
    if (plan.creates.length + plan.updates.length === 0) return refused('没有需要导入的人员');
    // The keys line up with plan.creates by index, and applyPlan pairs them that way.
    const keys = await keysOf(plan);
    const newcomers = await applyPlan(db, plan, keys, actorOf(ctx), ctx.time.now(), fileName);
    return ok({ created: plan.counts.create, updated: plan.counts.update, unchanged: plan.counts.same, skipped: plan.counts.error, newcomers });
  });

  route(app, deps, admin.staffImport.passwords, async ({ userIds }, ctx) => {
    // Duplicates go first because the next check compares lengths: [7, 7, 9] becomes two ids and
    // needs two people found. A shorter result means someone is unknown, has left or already has a
    // password.
    const ids = [...new Set(userIds)];
    const people = await withoutPassword(db, ids);
    if (people.length !== ids.length) return refused('只能为尚未设置密码的在职人员生成一次性密码');
    const given: Array<admin.staffImport.OneTimePassword & { hash: string }> = [];
    // One hash at a time: the sign-ins of everyone else keep their share of the hashing.
    for (const p of people) {
      const password = oneTimePassword();
      given.push({ ...p, password, hash: await hashPassword(password) });
    }
    // Stored before the plain passwords are returned. If anyone no longer qualifies, this throws
    // and the transaction is undone, so no password is handed out that was not saved.
    await giveFirstPasswords(db, given, actorOf(ctx), ctx.time.now());
    return ok(given.map(({ id, account, name, password }) => ({ id, account, name, password })));
  });

  route(app, deps, admin.staffImport.exportStaff, async ({ organizationId, state }, { reply, time }) => {
    const departments = await departmentOptions(db);
    if (organizationId !== undefined && !departments.some((d) => d.id === organizationId)) return refused('部门不存在');
    const pathOf = new Map(departments.map((d) => [d.id, pathKey(d.path)]));
    // Without a department the filter carries no organizationIds, and exportPage then covers them
    // all.
    const filter: ExportFilter = { state, ...(organizationId !== undefined ? { organizationIds: subtree(departments, organizationId) } : {}) };
    // A page is queried only when the consumer asks for the next one, so the whole staff is never
    // collected here.
    async function* pages(): AsyncGenerator<ExportLine[]> {
      let after: { sort: number; nameKey: string; id: number } | null = null;
      for (;;) {
        const rows = await exportPage(db, filter, after, EXPORT_PAGE);
        if (rows.length === 0) return;
        yield rows.map((r) => ({
          account: r.account, name: r.name, mobile: r.mobile, department: pathOf.get(r.organizationId) ?? '', position: r.position,
          sort: r.sort, state: r.active ? '在职' : `离职${r.leftAt ? `（${r.leftAt.slice(0, 10)}）` : ''}`,
        }));
        const last = rows.at(-1)!;
        // The cursor holds the three columns exportPage sorts by, in the same order; id settles
        // ties, so no row is repeated or skipped between equal neighbours.
        after = { sort: last.sort, nameKey: last.nameKey, id: last.id };
        // 1,200 people take three queries (500, 500, 200). Exactly 1,000 take a third, empty one,
        // which ends the loop above.
        if (rows.length < EXPORT_PAGE) return;
      }
    }
    const out = new PassThrough();
    void reply.type(XLSX_TYPE).header('Content-Disposition', attachmentHeader(`人员名单-${time.today()}.xlsx`)).send(out);
    // Not awaited: the reply is already streaming, so a later failure can no longer become a
    // refusal and has to be handled here.
    writeExport(out, pages()).catch((err: unknown) => {
      reply.log.warn({ err }, 'staff export failed');
      // The browser gets a cut file, not one that looks whole.
      out.destroy(err as Error);
    });
    return okSent();
  });
}
