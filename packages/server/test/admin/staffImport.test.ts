/*
 * Drives the staff import, the one-time passwords and the export over HTTP against a test server
 * started once for the whole suite. Files are built in memory, sent to the preview, and the digest
 * the preview returns is handed to the apply together with the same file. One test goes below HTTP
 * and calls the parser, the check and the writer itself, to slip a conflicting row in between. The
 * tests share one database, so those that alter seeded people put them back, and many compare
 * change and audit counts taken before and after a request.
 */
import ExcelJS from 'exceljs';
import { sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { admin } from '@lc/contract';
import { applyPlan, townFor } from '../../src/modules/admin/staffImport/store.js';
import { checkSheet } from '../../src/modules/admin/staffImport/check.js';
import { decodeText } from '../../src/modules/admin/staffImport/sheet.js';
import { changeCount, multipart, startTestServer, type TestServer } from '../helpers.js';
import { auditCount, consoleLogin, send } from './support.js';

/**
 * Departments are named by their full path from the root, joined with slashes; the import matches
 * this whole path, not the last name alone.
 */
const OFFICE = '岚川镇/镇政府/党政办公室';
const FINANCE = '岚川镇/镇政府/财政所';
/**
 * The order matters beyond the template: the tests write rows by position in this order, and the
 * export is read back by column number, with the name in 2 and the position in 5.
 */
const HEADER = ['账号', '姓名', '手机号', '部门', '职务', '排序'];

/** An .xlsx as a town fills the template: the header, then the rows. */
async function xlsx(rows: unknown[][], header: string[] = HEADER): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('人员');
  sheet.addRow(header);
  // An empty array still takes up a row of the sheet, which is how the preview test gets a blank
  // line that shifts the numbers after it.
  for (const r of rows) sheet.addRow(r);
  return Buffer.from(await book.xlsx.writeBuffer());
}

/**
 * Cells are joined without any quoting, so they must not hold commas, quotes or line breaks. Null
 * and undefined become empty cells. A file with a broken quote is therefore written out by hand in
 * its own test.
 */
const csvText = (rows: unknown[][], header: string[] = HEADER) =>
  [header, ...rows].map((r) => r.map((c) => String(c ?? '')).join(',')).join('\r\n') + '\r\n';

/** GB18030 bytes of a text, from the decoder's own table (Node has no GB18030 encoder). */
let gbTable: Map<string, number[]> | null = null;
function gb18030(text: string): Buffer {
  // Built on first use and kept for the rest of the run, because it takes 126 lead bytes times 190
  // trail bytes, or 23,940 decodes.
  if (!gbTable) {
    gbTable = new Map();
    const dec = new TextDecoder('gb18030');
    for (let lead = 0x81; lead <= 0xfe; lead++) {
      for (let trail = 0x40; trail <= 0xfe; trail++) {
        // 0x7f is not a valid second byte in GB18030, so the pair is skipped.
        if (trail === 0x7f) continue;
        const ch = dec.decode(new Uint8Array([lead, trail]));
        // Only results of a single UTF-16 unit are kept, and the first pair found for a character
        // wins.
        if (ch.length === 1 && !gbTable.has(ch)) gbTable.set(ch, [lead, trail]);
      }
    }
  }
  const out: number[] = [];
  for (const ch of text) {
    // ASCII stays one byte. A character outside the two-byte table has no entry and the spread
    // throws, so a text given here must stay within that table.
    if (ch.charCodeAt(0) < 0x80) out.push(ch.charCodeAt(0));
    else out.push(...gbTable.get(ch)!);
  }
  return Buffer.from(out);
}

async function readBook(data: Buffer): Promise<ExcelJS.Workbook> {
  const book = new ExcelJS.Workbook();
  // The cast only satisfies ExcelJS's own Buffer type; the bytes are passed on as they are.
  await book.xlsx.load(data as unknown as ExcelJS.Buffer);
  return book;
}

describe('the staff import', () => {
  let s: TestServer;
  let token: string;
  beforeAll(async () => {
    s = await startTestServer();
    token = await consoleLogin(s, 'admin');
  });
  afterAll(async () => { await s.close(); });

  // Sends a multipart form with the text fields first and then the file under the name "file". It
  // returns the raw response without judging it, so tests of refusals use it directly.
  const upload = (endpoint: { path: string }, data: Buffer | string, filename = '人员.xlsx', fields: Record<string, string> = {}) =>
    s.call(token, {
      method: 'POST', url: '/' + endpoint.path,
      ...multipart([...Object.entries(fields).map(([name, v]) => ({ name, data: v })), { name: 'file', filename, data }]),
    });
  // Asserts success before returning the data, with the response body as the failure message, so
  // an unexpected refusal shows the server's reason. A file that is meant to be refused as a whole
  // must go through upload instead.
  const preview = async (data: Buffer | string, filename?: string) => {
    const res = await upload(admin.staffImport.preview, data, filename);
    expect(res.json(), res.body).toMatchObject({ success: true });
    return res.json().data as admin.staffImport.Preview;
  };
  // Returns the response unchecked, because the tests expect both successes and refusals here. The
  // digest must come from a preview of the same file against the same staff data.
  const apply = (data: Buffer | string, digest: string, filename?: string) => upload(admin.staffImport.apply, data, filename, { digest });

  describe('the template', () => {
    it('names the columns in Chinese and lists every department by its path', async () => {
      const res = await send(s, token, admin.staffImport.template);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toContain('spreadsheetml');
      expect(res.headers['content-disposition']).toContain(encodeURIComponent('人员导入模板.xlsx'));
      const book = await readBook(res.rawPayload);
      // ExcelJS numbers cells from 1, so index 0 of a row's values is undefined.
      expect(book.getWorksheet('人员')!.getRow(1).values).toEqual([undefined, ...HEADER]);
      // Column values are also counted from 1: index 0 is empty and index 1 is the heading, so the
      // paths begin at index 2.
      const paths = book.getWorksheet('部门列表')!.getColumn(1).values.slice(2);
      const departments = await s.db.selectFrom('organization').select('id').execute();
      expect(paths).toHaveLength(departments.length);
      expect(paths).toContain(OFFICE);
      expect(paths).toContain('岚川镇');
    });
  });

  describe('the preview', () => {
    it('says what each row would do, with the reason of each refusal, and writes nothing', async () => {
      // Makes a seeded person a leaver for the last refusal in the table. This has to come before
      // the change count is taken, or the test's own write would count as one by the preview.
      await s.db.updateTable('user').set({ active: 0 }).where('account', '=', 'liuyang').execute();
      const before = await changeCount(s.db);
      const audit = await auditCount(s);
      // Each case holds the cells, the expected status and the expected reason. A string must
      // equal the reason exactly, while a pattern need only match part of it. The two duplicates
      // name each other's line, so adding a case above them changes the numbers in their texts.
      const cases: Array<[unknown[], admin.staffImport.RowStatus, string | RegExp]> = [
        [['xinren01', '新人甲', '13800000001', OFFICE, '科员', 5], 'create', ''],
        // Matched whatever the account's case; only the position differs.
        [['ZhangWei', '张伟', '18226018159', OFFICE, '副主任', 0], 'update', ''],
        [['lina', '李娜', '13983016613', OFFICE, '主任', 1], 'same', ''],
        [['dup01', '重复甲', '', FINANCE, '', ''], 'error', '文件中账号重复（第7行）'],
        [['DUP01', '重复乙', '', FINANCE, '', ''], 'error', '文件中账号重复（第6行）'],
        [['nodept', '无部门', '', '岚川镇/不存在的办公室', '', ''], 'error', /部门“岚川镇\/不存在的办公室”不存在/],
        [['badmobile', '号码错', '1234', OFFICE, '', ''], 'error', '手机号格式不正确'],
        [['noname', '', '', OFFICE, '', ''], 'error', '姓名不能为空'],
        [['', '无账号', '', OFFICE, '', ''], 'error', '账号不能为空'],
        [['坏账号', '坏账号', '', OFFICE, '', ''], 'error', /账号须为/],
        [['badsort', '排序错', '', OFFICE, '', '第一'], 'error', /排序须为/],
        [['liuyang', '刘洋', '', FINANCE, '', ''], 'error', /已离职/],
        // A path written with blanks and a full-width slash is the same path.
        [['xinren02', '新人乙', '', ' 岚川镇 ／镇政府/ 财政所 ', '', ''], 'create', ''],
      ];
      const p = await preview(await xlsx([cases[0]![0], [], ...cases.slice(1).map((c) => c[0])]));
      // The account comes back as the sheet spells it, even where it matched an existing person in
      // another case.
      expect(p.rows.map((r) => [r.account, r.status])).toEqual(cases.map(([cells, status]) => [cells[0], status]));
      for (const [i, [, , reason]] of cases.entries()) {
        if (typeof reason === 'string') expect(p.rows[i]!.reason).toBe(reason);
        else expect(p.rows[i]!.reason).toMatch(reason);
      }
      // The blank row is skipped, and the lines are the sheet's own.
      expect(p.rows.map((r) => r.line)).toEqual([2, ...cases.slice(1).map((_, i) => i + 4)]);
      expect(p.rows[1]!.changes).toEqual(['职务：科员 → 副主任']);
      // The 13 cases add up here. Both duplicates count as errors; the first of the pair is not
      // let through.
      expect(p.counts).toEqual({ create: 2, update: 1, same: 1, error: 9 });
      expect(await changeCount(s.db)).toBe(before);
      expect(await auditCount(s)).toBe(audit);
      // The person must be active again for the later tests: the leavers' export expects exactly
      // one leaver, and the round trip expects the department's people to preview as unchanged.
      await s.db.updateTable('user').set({ active: 1 }).where('account', '=', 'liuyang').execute();
    });

    it('reads a CSV in UTF-8 with or without its mark, in GB18030 and in UTF-16 alike', async () => {
      const rows = [['csv01', '王小明', '13800000002', OFFICE, '办事员', '']];
      const text = csvText(rows);
      // The UTF-16 file also swaps commas for tabs, so the reader has to recognise the separator
      // as well as the encoding. Its two leading bytes mark little-endian order, matching utf16le.
      const files: Array<[string, Buffer]> = [
        ['UTF-8', Buffer.from(text)],
        ['UTF-8 with BOM', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text)])],
        ['GB18030', gb18030(text)],
        ['UTF-16', Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text.replaceAll(',', '\t'), 'utf16le')])],
      ];
      // The same account can be "create" four times over because a preview stores nothing.
      for (const [what, data] of files) {
        const p = await preview(data, '人员.csv');
        expect(p.rows, what).toEqual([expect.objectContaining({ account: 'csv01', name: '王小明', department: OFFICE, position: '办事员', status: 'create' })]);
      }
      expect(decodeText(gb18030('岚川镇'))).toBe('岚川镇');
    });

    it('takes the columns in any order, and leaves a column the sheet lacks as it is', async () => {
      // The header carries a star after the name column, which must not stop it being recognised.
      // Phone, position and sort are absent; were they read as blanks, the row would come out as
      // an update instead of "same".
      const p = await preview(await xlsx([[OFFICE, '张伟', 'zhangwei']], ['部门', '姓名*', '账号']));
      expect(p.rows).toEqual([expect.objectContaining({ account: 'zhangwei', status: 'same' })]);
    });

    it.each<[string, () => Promise<Buffer | string> | Buffer | string, string, string]>([
      ['an empty file', () => '', 'a.csv', '文件是空的'],
      ['an Excel 97 file', () => Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0, 0]), 'a.xls', '不支持旧版 .xls 文件，请在表格软件中另存为 .xlsx 或 CSV 后上传'],
      ['text named .xlsx', () => 'hello', 'a.xlsx', '文件无法读取，请确认是 .xlsx 格式的表格'],
      ['a broken zip', () => Buffer.concat([Buffer.from('PK\u0003\u0004'), Buffer.alloc(200, 7)]), 'a.xlsx', '文件无法读取，请确认是 .xlsx 格式的表格'],
      ['a picture', () => Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0x0d]), Buffer.alloc(100)]), 'a.png', '只支持 .xlsx 或 .csv 文件'],
      ['a sheet without the account column', () => xlsx([['张三', OFFICE]], ['姓名', '部门']), 'a.xlsx', '缺少“账号”列，请使用导入模板'],
      ['a column twice', () => csvText([['a', 'b', 'c', OFFICE]], ['账号', '姓名', '姓名', '部门']), 'a.csv', '“姓名”列重复'],
      ['a header alone', () => csvText([]), 'a.csv', '文件中没有人员数据'],
      ['an unclosed quote', () => `${HEADER.join(',')}\r\nq1,"张三,,${OFFICE},,\r\nq2,李四,,${OFFICE},,\r\n`, 'a.csv', '文件第2行的引号不成对，请检查后重试'],
      ['more rows than allowed', () => csvText(Array.from({ length: admin.staffImport.maxRows + 1 }, (_, i) => [`u${i}`, '甲', '', OFFICE, '', ''])), 'a.csv', '文件超过20000行，请分批导入'],
      ['more rows than allowed, in a workbook', () => xlsx(Array.from({ length: admin.staffImport.maxRows + 200 }, (_, i) => [`u${i}`])), 'a.xlsx', '文件超过20000行，请分批导入'],
      ['a file over the size', () => Buffer.alloc(admin.staffImport.maxBytes + 1, 0x41), 'a.csv', '文件不能超过5MB'],
    ])('refuses %s, changing nothing', async (_what, make, filename, text) => {
      const before = await changeCount(s.db);
      const res = await upload(admin.staffImport.preview, await make(), filename);
      expect(res.json()).toMatchObject({ success: false, message: [text] });
      expect(await changeCount(s.db)).toBe(before);
    });

    it('refuses a request that is no upload, or has no file in it', async () => {
      const json = await send(s, token, admin.staffImport.preview, {});
      expect(json.json()).toMatchObject({ success: false, message: ['请以表单方式上传文件'] });
      // This is a well-formed upload with a file in it, but under the field name "other", so it
      // counts as no file chosen.
      const noFile = await s.call(token, { method: 'POST', url: '/' + admin.staffImport.preview.path, ...multipart([{ name: 'other', filename: 'a.csv', data: 'x' }]) });
      expect(noFile.json()).toMatchObject({ success: false, message: ['请选择要导入的文件'] });
    });
  });

  describe('the apply', () => {
    // Lets every test here use the batch accounts as new ones. Comparing in lower case also
    // removes an account stored in capitals, such as the one the rollback test inserts.
    beforeEach(async () => {
      await s.db.deleteFrom('user').where(sql`lower(account)`, 'like', 'batch%').execute();
    });

    it('writes the accepted rows in one go with one audit entry, and leaves the bad ones out', async () => {
      // Two new people, one existing person moved to another department, and one row without a
      // name. The last is refused in the preview, yet it does not block the others: the apply
      // counts it as skipped.
      const file = await xlsx([
        ['batch01', '批量甲', '13800000011', OFFICE, '科员', ''],
        ['batch02', '批量乙', '', FINANCE, '', ''],
        ['zhangwei', '张伟', '18226018159', FINANCE, '科员', 0],
        ['batch03', '', '', OFFICE, '', ''],
      ]);
      const p = await preview(file);
      const audit = await auditCount(s);
      const res = await apply(file, p.digest);
      expect(res.json(), res.body).toMatchObject({ success: true, data: { created: 2, updated: 1, unchanged: 0, skipped: 1 } });
      const data = res.json().data as admin.staffImport.Applied;
      // Newcomers lists only the people created, in file order; the updated person is not among
      // them.
      expect(data.newcomers.map((n) => n.account)).toEqual(['batch01', 'batch02']);
      expect(await auditCount(s)).toBe(audit + 1);
      const entry = await s.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
      expect(entry).toMatchObject({ kind: 'staffImport.apply', summary: '批量导入人员（人员.xlsx）：新增2人，修改1人，不变0人，跳过1行' });
      // The entry keeps the earlier value of the changed field alone. The moved person's phone,
      // position and sort equal what is stored, so only the department id appears.
      expect(JSON.parse(entry.before_json)).toEqual({ updated: { zhangwei: { organizationId: expect.any(Number) } } });
      const rows = await s.db.selectFrom('user').select(['account', 'name', 'name_key', 'password_hash', 'must_change_password', 'sort'])
        .where('account', 'like', 'batch%').orderBy('account').execute();
      // An empty hash means that no password has been set yet, which is the state the one-time
      // password endpoint accepts. The pinyin key is filled in at import, so the directory search
      // below can find the person.
      expect(rows).toEqual([
        expect.objectContaining({ account: 'batch01', name_key: 'pi liang jia', password_hash: '', must_change_password: 1 }),
        expect.objectContaining({ account: 'batch02', password_hash: '' }),
      ]);
      // Without a sort of their own, newcomers follow everyone, in the file's order.
      expect(rows[1]!.sort).toBe(rows[0]!.sort + 1);
      const zhang = await s.db.selectFrom('user').innerJoin('organization', 'organization.id', 'user.organization_id')
        .select('organization.name').where('account', '=', 'zhangwei').executeTakeFirstOrThrow();
      expect(zhang.name).toBe('财政所');
      // The phones' directory has them at once.
      const phone = await s.login('lina');
      const list = await s.call(phone, { method: 'GET', url: '/api/mobile/user/pinyinList', query: { name: '批量甲' } });
      // The directory answers in groups, each with its own data array, so the groups are flattened
      // before looking for the id.
      expect(list.json().data.flatMap((l: { data: Array<{ id: number }> }) => l.data.map((p) => p.id))).toContain(data.newcomers[0]!.id);
      // Moves the person back to the office, read from a colleague who works there. The export
      // test relies on this, as it expects the account to be absent from the finance department's
      // sheet.
      await s.db.updateTable('user').set({ organization_id: (await s.db.selectFrom('user').select('organization_id').where('account', '=', 'lina').executeTakeFirstOrThrow()).organization_id })
        .where('account', '=', 'zhangwei').execute();
    });

    it('refuses what was not previewed: a changed file, staff changed since, no digest; nothing written', async () => {
      const file = await xlsx([['batch11', '批量丙', '', OFFICE, '', '']]);
      const p = await preview(file);
      const before = await changeCount(s.db);
      const audit = await auditCount(s);
      const other = await xlsx([['batch12', '批量丁', '', OFFICE, '', '']]);
      // The digest is genuine but belongs to another file, so the apply answers 409 and asks for a
      // new preview.
      expect((await apply(other, p.digest)).json()).toMatchObject({ success: false, code: 409, message: ['人员数据或文件在预览后有变化，请重新预览'] });
      // Without a digest the answer differs from the mismatch above: it tells the user to preview
      // first.
      expect((await upload(admin.staffImport.apply, file)).json()).toMatchObject({ success: false, message: ['请先预览再导入'] });
      expect(await changeCount(s.db)).toBe(before);
      expect(await auditCount(s)).toBe(audit);
      // Applied once, the same preview no longer holds: the rows are no longer new.
      expect((await apply(file, p.digest)).json()).toMatchObject({ success: true });
      // The first apply has itself changed the staff data. The account now exists, so the check no
      // longer gives the previewed result, and the old digest is refused instead of the row being
      // written twice.
      const again = await apply(file, p.digest);
      expect(again.json()).toMatchObject({ success: false, code: 409 });
      expect(await auditCount(s)).toBe(audit + 1);
    });

    it('undoes the whole batch when a row fails while writing, and names the row', async () => {
      // Zero padding keeps the accounts at equal length, batch000 to batch899. There are enough
      // rows for the writer to need several chunks, so a late failure happens after earlier ones
      // have gone in.
      const rows = Array.from({ length: 900 }, (_, i) => [`batch${String(i).padStart(3, '0')}`, '批量', '', OFFICE, '', '']);
      const file = await xlsx(rows);
      const { readUpload } = await import('../../src/modules/admin/staffImport/parse.js');
      // Parsing, checking and writing are called one by one here, because the HTTP apply leaves no
      // gap in which to insert a competing account between the check and the write.
      const sheet = await readUpload(file, 'a.xlsx');
      const plan = await checkSheet(sheet, await townFor(s.db, sheet.rows.map((r) => r.cells.account ?? '')));
      // Someone else takes an account of the third chunk after the check.
      const taken = plan.creates[850]!;
      // Stored in capitals while the file has lower case, so the clash is found only if accounts
      // are compared regardless of case. The expected message quotes the stored spelling together
      // with the line from the sheet.
      await s.db.insertInto('user').values({
        account: taken.person.account.toUpperCase(), name: '抢先', mobile: '', avatar_url: '', organization_id: taken.person.organizationId,
        position: '', password_hash: '', is_push: 1, active: 1, sort: 0, created_at: '2026-01-01 00:00:00',
      }).execute();
      const audit = await auditCount(s);
      // The name keys are matched to plan.creates by position, so there must be exactly one for
      // each planned newcomer, in the same order.
      await expect(applyPlan(s.db, plan, plan.creates.map(() => ({ name_key: 'pi liang', name_initial: 'P', name_key_of: '批量', name_spelled: 'piliang', name_initials: 'pl' })),
        { id: 1, name: '甲', address: '::1' }, '2026-03-01 09:00:00', 'a.xlsx'))
        .rejects.toThrow(`第${taken.line}行：账号“${taken.person.account.toUpperCase()}”已存在，导入已取消，未写入任何数据`);
      expect(await auditCount(s)).toBe(audit);
      // Only the one who came first: none of the two chunks written before the failure.
      const left = await s.db.selectFrom('user').select((eb) => eb.fn.countAll<number>().as('n')).where(sql`lower(account)`, 'like', 'batch%').executeTakeFirstOrThrow();
      // The one remaining row is the competing account inserted above. Any higher number would
      // mean that part of the batch survived the failure.
      expect(Number(left.n)).toBe(1);
    });
  });

  describe('one-time passwords for the newcomers', () => {
    it('gives each a password once, kept only hashed; the first sign-in works with it', async () => {
      const file = await xlsx([['otp01', '首登甲', '', OFFICE, '', ''], ['otp02', '首登乙', '', OFFICE, '', '']]);
      const p = await preview(file);
      const applied = (await apply(file, p.digest)).json().data as admin.staffImport.Applied;
      const ids = applied.newcomers.map((n) => n.id);
      const audit = await auditCount(s);
      const res = await send(s, token, admin.staffImport.passwords, { userIds: ids });
      const given = res.json().data as admin.staffImport.OneTimePassword[];
      expect(given.map((g) => g.account)).toEqual(['otp01', 'otp02']);
      // Ten letters or digits, with 0 and 1 left out of the allowed digits.
      expect(given[0]!.password).toMatch(/^[A-Za-z2-9]{10}$/);
      expect(given[0]!.password).not.toBe(given[1]!.password);
      expect(await auditCount(s)).toBe(audit + 1);
      const stored = await s.db.selectFrom('user').select(['password_hash', 'must_change_password']).where('id', 'in', ids).execute();
      // Issuing a password stores a scrypt hash and leaves the duty to change it in force, so the
      // one-time password only opens the first session.
      for (const row of stored) {
        expect(row.password_hash).toMatch(/^scrypt\$/);
        expect(row.must_change_password).toBe(1);
      }
      const entry = await s.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
      expect(entry.summary).toBe('为2名新增人员生成一次性密码');
      // The audit entry may record that passwords were issued, but the plain text must appear in
      // neither of its JSON columns.
      expect(entry.before_json + entry.after_json).not.toContain(given[0]!.password);
      const login = await s.app.inject({ method: 'POST', url: '/api/mobile/auth/login', payload: { username: 'otp01', password: given[0]!.password } });
      expect(login.json()).toMatchObject({ success: true });
    });

    // The inputs are functions because the ids exist only once the test has inserted its newcomer.
    // In the mixed case the newcomer alone would qualify, so it shows that one unsuitable id
    // refuses the whole request.
    it.each<[string, (ids: { fresh: number; zhang: number }) => unknown]>([
      ['someone who has a password', ({ zhang }) => ({ userIds: [zhang] })],
      ['a mix of a newcomer and someone who has one', ({ fresh, zhang }) => ({ userIds: [fresh, zhang] })],
      ['nobody', () => ({ userIds: [] })],
      ['too many at once', ({ fresh }) => ({ userIds: Array.from({ length: 51 }, (_, i) => fresh + i) })],
    ])('refuses %s, changing nothing', async (_what, input) => {
      // The random suffix keeps the account unique, since this body runs once per case against the
      // same database and nothing deletes the rows. The insert comes before the change count, so
      // only the request's own writes would show.
      const fresh = (await s.db.insertInto('user').values({
        account: `otp-${Math.random().toString(36).slice(2, 8)}`, name: '新人', mobile: '', avatar_url: '', organization_id: 1,
        position: '', password_hash: '', is_push: 1, active: 1, sort: 0, created_at: '2026-01-01 00:00:00',
      }).returning('id').executeTakeFirstOrThrow()).id;
      const before = await changeCount(s.db);
      const audit = await auditCount(s);
      const res = await send(s, token, admin.staffImport.passwords, input({ fresh, zhang: await s.userId('zhangwei') }) as Record<string, unknown>);
      expect(res.json()).toMatchObject({ success: false });
      expect(await changeCount(s.db)).toBe(before);
      expect(await auditCount(s)).toBe(audit);
    });
  });

  describe('the export', () => {
    it('streams the staff as .xlsx, every text a string cell and never a formula, and imports back unchanged', async () => {
      const org = (await s.db.selectFrom('organization').select('id').where('name', '=', '财政所').executeTakeFirstOrThrow()).id;
      // Each text starts with a character that can make a spreadsheet program treat a cell as a
      // formula: equals, plus, minus, at sign, tab or carriage return.
      const tricky = ['=1+2', '+86 138', '-5', '@SUM(A1)', '\tcmd', '\r=x'];
      for (const [i, text] of tricky.entries()) {
        await s.db.insertInto('user').values({
          account: `trick${i}`, name: `公式${i}`, mobile: '', avatar_url: '', organization_id: org, position: text, password_hash: '',
          is_push: 1, active: 1, sort: 900 + i, created_at: '2026-01-01 00:00:00',
        }).execute();
      }
      // The name column gets the same trial as the position column, this time with a complete
      // function call.
      await s.db.updateTable('user').set({ name: '=HYPERLINK("http://x","点")' }).where('account', '=', 'trick0').execute();
      const res = await send(s, token, admin.staffImport.exportStaff, { organizationId: org });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-disposition']).toContain(encodeURIComponent('人员名单-'));
      const sheet = (await readBook(res.rawPayload)).getWorksheet('人员')!;
      expect(sheet.getRow(1).values).toEqual([undefined, ...HEADER, '状态']);
      const byAccount = new Map<string, ExcelJS.Row>();
      // Row 1 is the header and is left out; the rest are keyed by account, so the checks do not
      // depend on the order of the rows.
      sheet.eachRow((row, n) => { if (n > 1) byAccount.set(String(row.getCell(1).value), row); });
      // Only the department's own staff (and its subtree's).
      expect([...byAccount.keys()]).toContain('liuyang');
      expect([...byAccount.keys()]).not.toContain('zhangwei');
      for (const [i, text] of tricky.entries()) {
        const cell = byAccount.get(`trick${i}`)!.getCell(5);
        expect(cell.type).toBe(ExcelJS.ValueType.String);
        // XML reads a carriage return as a line break.
        expect(cell.value).toBe(text.replace('\r', '\n'));
        // "@" is the text number format, which keeps the cell as text even if somebody edits it
        // later in a spreadsheet program.
        expect(cell.numFmt).toBe('@');
      }
      const named = byAccount.get('trick0')!.getCell(2);
      expect(named.type).toBe(ExcelJS.ValueType.String);
      expect(named.formula).toBeUndefined();
      expect(named.value).toBe('=HYPERLINK("http://x","点")');
      // The export is a file the import takes back as it is.
      const back = await preview(res.rawPayload);
      // The export has a status column that the template lacks, and the import must accept it. The
      // rows with odd texts need only all come back, while everyone else in the department must
      // preview as "same".
      const tricked = back.rows.filter((r) => r.account.startsWith('trick'));
      expect(tricked).toHaveLength(tricky.length);
      expect(back.rows.filter((r) => !r.account.startsWith('trick')).every((r) => r.status === 'same')).toBe(true);
    });

    it('lists leavers apart, and refuses a department that does not exist', async () => {
      // The leaving time is set along with the flag, because the status cell shows its date part
      // in brackets after the word for having left.
      await s.db.updateTable('user').set({ active: 0, left_at: '2026-02-01 10:00:00' }).where('account', '=', 'liuyang').execute();
      const left = await send(s, token, admin.staffImport.exportStaff, { state: 'left' });
      const sheet = (await readBook(left.rawPayload)).getWorksheet('人员')!;
      expect(sheet.getRow(2).getCell(1).value).toBe('liuyang');
      expect(sheet.getRow(2).getCell(7).value).toBe('离职（2026-02-01）');
      // The header and one person. This holds only while no other test leaves an inactive account
      // behind.
      expect(sheet.actualRowCount).toBe(2);
      await s.db.updateTable('user').set({ active: 1, left_at: '' }).where('account', '=', 'liuyang').execute();
      // An unknown department is answered with the usual JSON refusal, not with an empty workbook.
      expect((await send(s, token, admin.staffImport.exportStaff, { organizationId: 99999 })).json()).toMatchObject({ success: false, message: ['部门不存在'] });
    });
  });
});
