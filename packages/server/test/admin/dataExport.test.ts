/*
 * Exports a month's attendance and meals as .xlsx through the admin endpoints, then loads the
 * files again and checks names, headers, cell types and figures. The attendance figures are held
 * against the phone's statistics for the same month, and the page's summary against the working
 * calendar. The server and its data are shared by the tests here with no reset in between, so a
 * test that alters a person, a department or the calendar puts it back in a `finally`. Rejected
 * inputs must leave the database and the audit log as they were.
 */
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { admin } from '@lc/contract';
import { changeCount, startTestServer, TestClock, type TestServer } from '../helpers.js';
import { auditCount, consoleLogin, send } from './support.js';

// The town is seeded on 2026-01-01 with the clock-ins of the 15 working days before it: December
// 2025 is a month with a history, half of it clocked. The clock stands in January.
const MONTH = '2025-12';
/**
 * Header texts come from the contract, and rows are looked up by them, so these checks follow a
 * renamed column without being edited.
 */
const A = admin.dataExport.ATTENDANCE_COLUMNS;
const M = admin.dataExport.MEAL_COLUMNS;

let s: TestServer;
let token: string;
beforeAll(async () => {
  // The date makes December a finished month, January the current one and February one that has
  // not begun. The summary and refusal tests depend on all three.
  s = await startTestServer({ clock: new TestClock(new Date('2026-01-12T10:00:00+08:00')) });
  token = await consoleLogin(s, 'admin');
});
afterAll(async () => { await s.close(); });

type Row = Record<string, string | number>;

/** The sheets of an .xlsx reply, each as its rows keyed by the header row; every cell kept for its type. */
async function sheets(body: Buffer) {
  const book = new ExcelJS.Workbook();
  // The cast only satisfies the type declaration; the buffer itself is passed on as it is.
  await book.xlsx.load(body as unknown as ArrayBuffer);
  return book.worksheets.map((ws) => {
    // ExcelJS numbers columns from 1, so `values` has an empty slot at index 0. Without the slice
    // the headers would be shifted by one against the cells.
    const headers = (ws.getRow(1).values as unknown[]).slice(1).map(String);
    const rows: Row[] = [];
    const cells: ExcelJS.Cell[][] = [];
    // `rows` and `cells` are filled side by side, so one index finds the same person in both. The
    // header row is skipped in each.
    ws.eachRow((row, n) => {
      if (n === 1) return;
      const values = (row.values as unknown[]).slice(1);
      // An empty cell becomes '', so a row has a key for each header. The blank name and account
      // in the meal sheet's total row are read this way.
      rows.push(Object.fromEntries(headers.map((h, i) => [h, (values[i] ?? '') as string | number])));
      // `getCell` counts from 1, hence i + 1. The cell objects are kept because the plain values
      // lose the type and the number format.
      cells.push(headers.map((_, i) => row.getCell(i + 1)));
    });
    return { name: ws.name, headers, rows, cells };
  });
}

/**
 * Takes either export endpoint, though its type is written after the attendance one. For calls
 * that must succeed; refusals go through `send` directly.
 */
async function exported(e: typeof admin.dataExport.attendance, input: Record<string, unknown>) {
  const res = await send(s, token, e, input);
  // The start of the body is given as the assertion's message, so a failed export shows the
  // server's reason and not just a status code.
  expect(res.statusCode, res.body.slice(0, 200)).toBe(200);
  // Reads the raw bytes: an .xlsx file is a zip archive and would be damaged by being decoded as
  // text.
  return { res, sheets: await sheets(res.rawPayload) };
}

/**
 * Looks the id up by code instead of fixing a number, and throws when the code is not in the
 * dictionary.
 */
const typeId = async (code: string) =>
  (await s.db.selectFrom('dictionary').select('id').where('kind', '=', 'leave_type').where('code', '=', code).executeTakeFirstOrThrow()).id;

/**
 * Inserts the request straight into the table with approval already decided. The defaults, status
 * 2 and not revoked, make one that counts. `leave_days` is 1 whatever the dates, yet zhangwei's
 * two-day leave is expected as 2 in the sheet, so that figure has to come from the start and end
 * times.
 */
async function addLeave(account: string, code: string, start: string, end: string, status = 2, revoked = 0) {
  const user = await s.db.selectFrom('user').select(['id', 'organization_id']).where('account', '=', account).executeTakeFirstOrThrow();
  await s.db.insertInto('user_leave').values({
    user_id: user.id, organization_id: user.organization_id, type: await typeId(code), start_time: start, end_time: end, leave_days: 1,
    remarks: '', reminder_datetime: '', approve_status: status, is_revoke: revoked, created_at: start, updated_at: start,
  }).execute();
}

describe('the month\'s attendance', () => {
  beforeAll(async () => {
    // 张伟 on personal leave two days before the history starts (no clock-ins there), 刘洋 in
    // the field a day of the history, 李娜 on a trip, and requests that do not count.
    await addLeave('zhangwei', 'leave_personal', '2025-12-08 08:30', '2025-12-09 17:30');
    // Status 1 in place of 2: the sick-leave column must stay at 0.
    await addLeave('zhangwei', 'leave_sick', '2025-12-01 08:30', '2025-12-01 17:30', 1);
    // Approved but revoked, so the annual-leave column must stay at 0 as well.
    await addLeave('zhangwei', 'leave_annual', '2025-12-02 08:30', '2025-12-02 17:30', 2, 1);
    await addLeave('liuyang', 'field_work', '2025-12-03 09:00', '2025-12-03 17:00');
    // Begins on 28 November and ends on 2 December. Just the 1st and 2nd lie in the exported
    // month, which gives the 2 trip days expected below.
    await addLeave('lina', 'business_trip', '2025-11-28 08:30', '2025-12-02 17:30');
  });

  it('has one row per person, the phone\'s own figures for each, and the leave by type', async () => {
    const { res, sheets: [sheet] } = await exported(admin.dataExport.attendance, { month: MONTH });
    expect(res.headers['content-type']).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    const disposition = String(res.headers['content-disposition']);
    // The header carries two names: a plain ASCII one, and the Chinese one percent-encoded after
    // UTF-8''. The next line decodes the second.
    expect(disposition).toMatch(/^attachment; filename="attendance-2025-12\.xlsx"; filename\*=UTF-8''/);
    expect(decodeURIComponent(disposition.split("''")[1]!)).toBe('考勤统计_2025年12月.xlsx');
    expect(sheet!.name).toBe('2025年12月考勤');
    expect(sheet!.headers).toEqual([
      A.department, A.name, A.account, A.workingDays, A.present, A.late, A.early, A.absent,
      '事假（天）', '病假（天）', '年休假（天）', '婚假（天）', '产假（天）', '丧假（天）',
      A.fieldDays, A.tripDays, A.leaveCount, A.fieldCount, A.tripCount,
    ]);
    // Compared as sorted lists, because this settles who is in the sheet, once each. The order is
    // looked at separately below.
    const staff = await s.db.selectFrom('user').select('account').where('active', '=', 1).execute();
    expect(sheet!.rows.map((r) => r[A.account]).sort()).toEqual(staff.map((u) => u.account).sort());
    // In the directory's order: a department's people stand together.
    const departments = sheet!.rows.map((r) => r[A.department]);
    // Compares the number of different departments with the number of runs of equal neighbours. A,
    // A, B has two of each, while A, B, A has two departments but three runs and would fail.
    expect(new Set(departments).size).toBe(departments.filter((d, i) => d !== departments[i - 1]).length);
    const byAccount = new Map(sheet!.rows.map((r) => [r[A.account], r]));
    expect(byAccount.get('zhangwei')).toMatchObject({ [A.department]: '岚川镇 / 镇政府 / 党政办公室', [A.name]: '张伟', '事假（天）': 2, '病假（天）': 0, '年休假（天）': 0, [A.leaveCount]: 1 });
    expect(byAccount.get('liuyang')).toMatchObject({ [A.fieldCount]: 1 });
    expect(byAccount.get('lina')).toMatchObject({ [A.tripCount]: 1, [A.tripDays]: 2 });

    // The phone's statistics of the same month, person by person.
    for (const account of ['zhangwei', 'liuyang', 'lina', 'wangfang', 'xujing', 'admin']) {
      const phone = (await s.call(await s.login(account), { method: 'GET', url: '/api/mobile/attendanceTotal/statistics', query: { dateTime: MONTH } })).json().data;
      const row = byAccount.get(account)!;
      // December 2025 starts on a Monday: four full weeks give 20 weekdays, and the 29th to the
      // 31st make 23.
      expect(row[A.workingDays], account).toBe(23);
      expect(row[A.late], account).toBe(phone.attendanceTotal.lateNumber);
      expect(row[A.leaveCount], account).toBe(phone.attendanceTotal.leaveNumber);
      expect(row[A.fieldCount], account).toBe(phone.attendanceTotal.fieldPersonnelNumber);
      // A late day counts as present in the sheet, but the phone puts it among the abnormal days.
      // So present less late matches the normal list, and late plus absent matches the abnormal
      // one.
      expect(Number(row[A.present]) - Number(row[A.late]), account).toBe(phone.normalList.length);
      expect(Number(row[A.late]) + Number(row[A.absent]), account).toBe(phone.abnormalList.length);
    }
    // Every working day is accounted for once.
    for (const r of sheet!.rows) {
      // Gathers the days excused by leave, field work or a trip by the ending of their headers,
      // leaving out the three totals that share the sum. Present, absent and excused days must
      // then add up to the working days, so a day counted twice or dropped shows in any row.
      const excused = sheet!.headers.filter((h) => h.endsWith('（天）') && h !== A.workingDays && h !== A.present && h !== A.absent)
        .reduce((n, h) => n + Number(r[h]), 0);
      expect(Number(r[A.present]) + Number(r[A.absent]) + excused).toBe(r[A.workingDays]);
    }
  });

  it('writes one audit entry saying who exported which month, and nothing else', async () => {
    const before = await auditCount(s);
    await exported(admin.dataExport.attendance, { month: MONTH });
    expect(await auditCount(s)).toBe(before + 1);
    // The first row is taken as the export just made, which relies on the list giving the newest
    // entry first.
    const entry = (await send(s, token, admin.audit.list, { kind: 'export.attendance' })).json().data.rows[0];
    expect(entry).toMatchObject({ actorName: '系统管理员', kindName: '导出考勤', summary: '导出2025年12月考勤表', after: { month: MONTH, department: '全部' } });
  });

  it('takes one department with the ones under it, and counts a leaver until the day of leaving', async () => {
    const office = await s.db.selectFrom('organization').select('id').where('name', '=', '党政办公室').executeTakeFirstOrThrow();
    const people = await s.db.selectFrom('user').select(['id', 'account']).where('organization_id', '=', office.id).where('active', '=', 1).execute();
    // Picks two people of the office whom the other tests do not name. zhangwei and lina have
    // leave records that are checked elsewhere, and the admin's session sends the requests. The
    // office needs at least two more active people for this to work.
    const [leaver, gone] = people.filter((p) => !['zhangwei', 'lina', 'admin'].includes(p.account));
    await s.db.updateTable('user').set({ active: 0, left_at: '2025-12-10 17:00:00' }).where('id', '=', leaver!.id).execute();
    // Left on the last day of November, so no day of the exported month is theirs and they get no
    // row. The other one left on 10 December and keeps a row with a shortened count.
    await s.db.updateTable('user').set({ active: 0, left_at: '2025-11-30 17:00:00' }).where('id', '=', gone!.id).execute();
    // The restoring step must run even when an expectation fails, as later tests count the active
    // staff and expect the same working days for everyone.
    try {
      const { sheets: [sheet] } = await exported(admin.dataExport.attendance, { month: MONTH, organizationId: office.id });
      expect(new Set(sheet!.rows.map((r) => r[A.department]))).toEqual(new Set(['岚川镇 / 镇政府 / 党政办公室', '岚川镇 / 镇政府 / 党政办公室 / 机要档案室']));
      // `people` holds those directly in the office, so rows of the sub-department are filtered
      // out before the comparison.
      const accounts = sheet!.rows.filter((r) => r[A.department] === '岚川镇 / 镇政府 / 党政办公室').map((r) => r[A.account]);
      // The leaver is still in this list. `gone` is dropped by identity, which works because it
      // was taken from the same array.
      expect(accounts.sort()).toEqual(people.filter((p) => p !== gone).map((p) => p.account).sort());
      // 1–10 December: eight working days.
      expect(sheet!.rows.find((r) => r[A.account] === leaver!.account)).toMatchObject({ [A.workingDays]: 8 });
      const entry = (await send(s, token, admin.audit.list, { kind: 'export.attendance' })).json().data.rows[0];
      expect(entry.summary).toBe('导出2025年12月考勤表（岚川镇 / 镇政府 / 党政办公室）');
    } finally {
      await s.db.updateTable('user').set({ active: 1, left_at: '' }).where('id', 'in', [leaver!.id, gone!.id]).execute();
    }
  });

  it('writes cells that begin like a formula as text', async () => {
    const office = await s.db.selectFrom('organization').select(['id', 'name']).where('name', '=', '财政所').executeTakeFirstOrThrow();
    const liuyang = await s.db.selectFrom('user').select(['id', 'name']).where('account', '=', 'liuyang').executeTakeFirstOrThrow();
    // Spreadsheet programs may read text that starts with =, +, - or @ as a formula. Names are
    // free text, so an exported name can begin with any of these.
    const hostile = ['=HYPERLINK("http://x.example/","点我")', '+1+1', '-2+3', '@SUM(A1)'];
    await s.db.updateTable('organization').set({ name: hostile[0]! }).where('id', '=', office.id).execute();
    await s.db.updateTable('user').set({ name: hostile[1]! }).where('id', '=', liuyang.id).execute();
    try {
      const { sheets: [sheet] } = await exported(admin.dataExport.attendance, { month: MONTH });
      // Found by account, since the name has just been overwritten.
      const i = sheet!.rows.findIndex((r) => r[A.account] === 'liuyang');
      const [department, name, account] = sheet!.cells[i]!;
      expect(department!.value).toBe(`岚川镇 / 镇政府 / ${hostile[0]}`);
      expect(name!.value).toBe('+1+1');
      for (const cell of [department!, name!, account!]) {
        // The type is checked as well as the value: a formula cell would have another type. The
        // format '@' is the spreadsheet's text format, which keeps the cell as text when someone
        // edits it.
        expect(cell.type).toBe(ExcelJS.ValueType.String);
        expect(cell.numFmt).toBe('@');
      }
      // The figures stay numbers.
      expect(sheet!.cells[i]![3]!.type).toBe(ExcelJS.ValueType.Number);
    } finally {
      // Both names go back, because the meal export below expects 财政所 and 刘洋 in its rows.
      await s.db.updateTable('organization').set({ name: office.name }).where('id', '=', office.id).execute();
      await s.db.updateTable('user').set({ name: liuyang.name }).where('id', '=', liuyang.id).execute();
    }
  });
});

describe('the town\'s calendar', () => {
  it('decides the working days of the sheet and of the page', async () => {
    // 31 December 2025 is a Wednesday and normally counts. Marking it as not working takes the
    // month from 23 days to 22.
    await s.db.insertInto('work_calendar_day').values({ day: '2025-12-31', working: 0, kind: 'holiday', name: '封账日', updated_at: '2026-01-12 09:00:00', updated_by: null }).execute();
    try {
      const { sheets: [sheet] } = await exported(admin.dataExport.attendance, { month: MONTH });
      // A set with one value shows that the count is the same in all rows. It also depends on the
      // leavers of the earlier test having been restored, as a leaver has fewer days.
      expect(new Set(sheet!.rows.map((r) => r[A.workingDays]))).toEqual(new Set([22]));
      expect((await send(s, token, admin.dataExport.summary, { month: MONTH })).json().data.workingDays).toBe(22);
    } finally {
      // Without this the summary test further down, which expects 23 working days, would fail.
      await s.db.deleteFrom('work_calendar_day').where('day', '=', '2025-12-31').execute();
    }
  });
});

describe('the month\'s meals', () => {
  beforeAll(async () => {
    const person = async (account: string) => s.db.selectFrom('user').select(['id', 'organization_id']).where('account', '=', account).executeTakeFirstOrThrow();
    // `n` and `prices` both run breakfast, lunch, dinner, with prices in fen. The price is stored
    // with the declaration even for a meal that was not ordered, and a number of 0 adds nothing to
    // the amount.
    const meal = async (account: string, day: string, n: [number, number, number], prices: [number, number, number], withdrawn = 0) => {
      const u = await person(account);
      await s.db.insertInto('meal_declaration').values({
        user_id: u.id, organization_id: u.organization_id, day, breakfast_number: n[0], lunch_number: n[1], dinner_number: n[2],
        breakfast_price_fen: prices[0], lunch_price_fen: prices[1], dinner_price_fen: prices[2], is_withdraw: withdrawn,
        created_at: `${day} 07:00:00`, updated_at: `${day} 07:00:00`,
      }).execute();
    };
    // 300 + 1250 = 1550 fen, or 15.5 yuan. The next day costs 2 × 1250 + 1000 = 3500 fen, so
    // zhangwei's total is 50.5 yuan over two days; his third declaration is withdrawn.
    await meal('zhangwei', '2025-12-01', [1, 1, 0], [300, 1250, 1000]);
    await meal('zhangwei', '2025-12-02', [0, 2, 1], [300, 1250, 1000]);
    await meal('zhangwei', '2025-12-03', [1, 1, 1], [300, 1250, 1000], 1);
    // The last day of the month still belongs to it, while the declaration of 1 January does not.
    // The odd price of 999 fen checks that single fen survive the change to yuan: 9.99.
    await meal('liuyang', '2025-12-31', [0, 0, 1], [300, 1250, 999]);
    await meal('liuyang', '2026-01-01', [0, 1, 0], [300, 1250, 1000]);
  });

  it('totals each person with the sum at the foot, then lists each day, in yuan; withdrawn meals are left out', async () => {
    const { res, sheets: [totals, daily] } = await exported(admin.dataExport.meals, { month: MONTH });
    expect(decodeURIComponent(String(res.headers['content-disposition']).split("''")[1]!)).toBe('餐费明细_2025年12月.xlsx');
    expect(totals!.headers).toEqual([M.department, M.name, M.account, M.days, M.breakfast, M.lunch, M.dinner, M.amount]);
    // The foot adds up the columns, days included: 2 + 1 = 3, though the people ate on different
    // dates. 50.5 + 9.99 = 60.49 yuan. Its label stands in the department column, with name and
    // account left blank.
    expect(totals!.rows).toEqual([
      { [M.department]: '岚川镇 / 镇政府 / 党政办公室', [M.name]: '张伟', [M.account]: 'zhangwei', [M.days]: 2, [M.breakfast]: 1, [M.lunch]: 3, [M.dinner]: 1, [M.amount]: 50.5 },
      { [M.department]: '岚川镇 / 镇政府 / 财政所', [M.name]: '刘洋', [M.account]: 'liuyang', [M.days]: 1, [M.breakfast]: 0, [M.lunch]: 0, [M.dinner]: 1, [M.amount]: 9.99 },
      { [M.department]: '合计', [M.name]: '', [M.account]: '', [M.days]: 3, [M.breakfast]: 1, [M.lunch]: 3, [M.dinner]: 2, [M.amount]: 60.49 },
    ]);
    // The value is the number 50.5; the format makes it show as 50.50.
    expect(totals!.cells[0]![7]!.numFmt).toBe('0.00');
    expect(daily!.name).toBe('2025年12月每日明细');
    expect(daily!.rows.map((r) => [r[M.account], r[M.day], r[M.breakfast], r[M.lunch], r[M.dinner], r[M.amount]])).toEqual([
      ['zhangwei', '2025-12-01', 1, 1, 0, 15.5],
      ['zhangwei', '2025-12-02', 0, 2, 1, 35],
      ['liuyang', '2025-12-31', 0, 0, 1, 9.99],
    ]);
    const entry = (await send(s, token, admin.audit.list, { kind: 'export.meals' })).json().data.rows[0];
    expect(entry).toMatchObject({ kindName: '导出餐费', summary: '导出2025年12月餐费明细' });
  });
});

describe('what the page shows before an export', () => {
  it('gives the month\'s working days and staff, counted until today in the current month', async () => {
    // Counted at the time of the test instead of written as a number, so a change in the seeded
    // staff does not break it.
    const staff = (await s.db.selectFrom('user').select('id').where('active', '=', 1).execute()).length;
    // For a finished month, `until` is its last day. For the current one, asked for below, it
    // stops at the clock's date, 12 January.
    expect((await send(s, token, admin.dataExport.summary, { month: MONTH })).json().data)
      .toEqual({ month: MONTH, workingDays: 23, staff, until: '2025-12-31' });
    const office = await s.db.selectFrom('organization').select('id').where('name', '=', '财政所').executeTakeFirstOrThrow();
    const current = (await send(s, token, admin.dataExport.summary, { month: '2026-01', organizationId: office.id })).json().data;
    // January 2026: 元旦 on the 1st and 2nd, a make-up working Sunday on the 4th.
    expect(current).toMatchObject({ month: '2026-01', until: '2026-01-12', staff: expect.any(Number) });
    // Bounds and not an exact number: the department must narrow the count without emptying it.
    expect(current.staff).toBeGreaterThan(0);
    expect(current.staff).toBeLessThan(staff);
  });
});

describe('a request it cannot take', () => {
  // Input and the exact message it must produce. The months fail in two ways, by their form
  // ('2025-1' lacks its zero) or by lying ahead of the clock, as February does in January. A
  // department may be unknown, not a number, or too small.
  const cases: Array<[string, Record<string, unknown>, string]> = [
    ['no month', {}, '请选择月份'],
    ['a thirteenth month', { month: '2025-13' }, '请选择正确的月份（如 2026-03）'],
    ['a month without its zero', { month: '2025-1' }, '请选择正确的月份（如 2026-03）'],
    ['a day for a month', { month: '2025-12-01' }, '请选择正确的月份（如 2026-03）'],
    ['words', { month: '上个月' }, '请选择正确的月份（如 2026-03）'],
    ['a month not begun', { month: '2026-02' }, '该月份尚未开始，无法导出'],
    ['a department that is not', { month: MONTH, organizationId: 999_999 }, '部门不存在'],
    ['a department of no number', { month: MONTH, organizationId: 'x' }, '参数“organizationId”格式不正确'],
    ['a department of 0', { month: MONTH, organizationId: 0 }, '参数“organizationId”不能为空或过小'],
  ];
  it.each(cases)('refuses %s in Chinese, writing nothing and sending no file', async (_name, input, message) => {
    // Both exports and the summary take the same input and must refuse it alike. The counts are
    // taken anew inside the loop, so a write is pinned to the endpoint that made it.
    for (const e of [admin.dataExport.attendance, admin.dataExport.meals, admin.dataExport.summary]) {
      const before = await changeCount(s.db);
      const audit = await auditCount(s);
      const res = await send(s, token, e, input);
      expect(res.statusCode).toBe(400);
      // A refusal must come as JSON, so that the browser does not save an error message under a
      // spreadsheet's name.
      expect(res.headers['content-type']).toMatch(/application\/json/);
      expect(res.json()).toMatchObject({ success: false, message: [message] });
      expect(await changeCount(s.db)).toBe(before);
      expect(await auditCount(s)).toBe(audit);
    }
  });

  it('refuses the head of statistics, who is no administrator', async () => {
    // The helper is expected to throw when the sign-in is refused, and the catch turns that into
    // null. A session granted by mistake would give a token and fail the next check.
    const lina = await consoleLogin(s, 'lina').catch(() => null);
    // 李娜 holds no console right at all: she cannot even sign in; her phone token is refused.
    expect(lina).toBeNull();
    // Her phone login works, so this token is genuine. The 403 shows that being signed in is not
    // enough for the export.
    const res = await send(s, await s.login('lina'), admin.dataExport.attendance, { month: MONTH });
    expect(res.statusCode).toBe(403);
  });
});
