/*
 * Downloads the console's monthly exports, reads the workbooks with ExcelJS and compares the
 * attendance figures with what a phone user is shown. The attendance test first files and approves
 * two requests over the API, then exports March, indexes the sheet's rows by account and holds
 * three people's rows against their phone statistics. Two clocks have to agree: the server is
 * started at a fixed time, and each browser page is given the same time before it signs in. The
 * meals test later moves only the browser's clock, to bring about a refusal from the server.
 */
import fs from 'node:fs';
import ExcelJS from 'exceljs';
import type { Page } from '@playwright/test';
import { test, expect, signInAt, type RunningServer } from '../fixtures';
import { desktop, openConsolePage, signInConsole } from '../console';
import { phone, tab, top } from '../screen';
import { login } from '../town';

const SHOTS = '/tmp/shots/console-exports';
fs.mkdirSync(SHOTS, { recursive: true });

// A Friday in March: the town is loaded with the clock-ins of the 15 working days before it,
// fourteen of them in March.
const NOW = '2026-03-20T10:00:00+08:00';
// The sheet's headings, as an office reads them.
const A = {
  name: '姓名', account: '账号', present: '出勤（天）', late: '迟到（次）', absent: '缺勤（天）',
  fieldDays: '外勤（天）', leaveCount: '请假（次）', fieldCount: '外勤（次）',
} as const;

test.use({ ...desktop, serverNow: NOW });

/** What the phone's "考勤统计" shows a person for the current month. */
async function phoneFigures(page: Page, server: RunningServer, account: string) {
  // Installed before the sign-in loads the app, so its scripts take March 2026 as the current
  // month from the start.
  await page.clock.install({ time: new Date(NOW) });
  await signInAt(page, server, account);
  await tab(page, '我的').click();
  await top(page).getByText('我的考勤').click();
  // Waiting starts before the click; a response that came back sooner would otherwise be missed
  // and the wait would time out.
  const answered = page.waitForResponse((r) => r.url().includes('attendanceTotal/statistics'));
  await top(page).getByRole('button', { name: '统计', exact: true }).click();
  await answered;
  const screen = top(page);
  const month = screen.getByTestId('my-calendar').getByRole('grid', { name: '2026年3月' });
  await expect(month.getByRole('gridcell').first()).toBeVisible();
  // The calendar reports its month and the screen asks again: read once it has its answer.
  await expect(page.getByText('加载中')).toBeHidden();
  await page.screenshot({ path: `${SHOTS}/phone-${account}.png`, fullPage: true });
  const number = async (label: string) =>
    Number(await screen.locator('.lc-total__cell').filter({ hasText: label }).locator('.lc-total__num').innerText());
  return {
    late: Number(await screen.getByTestId('late-number').innerText()),
    field: await number('外勤（次）'),
    leave: Number(await screen.getByTestId('leave-number').innerText()),
    normal: await month.getByRole('gridcell', { name: /考勤正常/ }).count(),
    abnormal: await month.getByRole('gridcell', { name: /考勤异常/ }).count(),
  };
}

test('an attendance export opens as a spreadsheet whose figures are the phone\'s statistics', async ({ page, browser, server, request }) => {
  // 张伟 has a day's personal leave and a day in the field next week, and 李娜 approves both.
  const api = (p: string) => server.url + 'api/mobile/' + p;
  const [zhangwei, lina] = [await login(request, server, 'zhangwei'), await login(request, server, 'lina')];
  const kinds = (await (await request.get(api('sysDictionary/list?type=leave_type&isExist=true'), { headers: zhangwei.headers })).json()).data as Array<{ id: number; name: string }>;
  // Both days lie after the server's 20 March yet within March, so they count in the March export
  // although the attendance days stop at the 20th.
  for (const [name, day] of [['事假', '2026-03-23'], ['外勤', '2026-03-24']] as const) {
    const saved = await (await request.post(api('userLeave/save'), {
      headers: zhangwei.headers,
      data: { type: kinds.find((k) => k.name === name)!.id, startTime: `${day} 08:30:00`, endTime: `${day} 17:30:00`, remarks: '', pathList: [], reminderDatetime: '' },
    })).json();
    expect(saved.success, saved.message?.join()).toBe(true);
    const approved = await (await request.put(api(`userLeave/approve/${saved.data.id}`), { headers: lina.headers, data: { approveStatus: 2 } })).json();
    expect(approved.success, approved.message?.join()).toBe(true);
  }

  await page.clock.install({ time: new Date(NOW) });
  await signInConsole(page, server);
  await openConsolePage(page, '数据导出');
  // The page opens on last month; the office picks March.
  await expect(page.getByTestId('export-summary')).toContainText('2026年02月');
  await page.getByRole('combobox', { name: '月份' }).click();
  await page.locator('.el-month-table').getByText('三月').click();
  // 1 March 2026 is a Sunday, which leaves 22 weekdays in the month: four full weeks of five from
  // the 2nd to the 27th, then the 30th and 31st.
  await expect(page.getByTestId('export-summary')).toContainText('2026年03月：工作日 22 天');
  await expect(page.getByTestId('export-summary')).toContainText('（统计至 2026-03-20）');
  await page.screenshot({ path: `${SHOTS}/page.png`, fullPage: true });

  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: '导出考勤表' }).click();
  const file = await downloading;
  expect(file.suggestedFilename()).toBe('考勤统计_2026年03月.xlsx');
  const book = new ExcelJS.Workbook();
  await book.xlsx.readFile(await file.path());
  const sheet = book.worksheets[0]!;
  expect(sheet.name).toBe('2026年03月考勤');
  // ExcelJS numbers cells from 1 and leaves index 0 of `values` empty; `slice(1)` puts headings
  // and row values on the same zero-based positions.
  const headers = (sheet.getRow(1).values as unknown[]).slice(1).map(String);
  const rows = new Map<string, Record<string, number | string>>();
  sheet.eachRow((row, n) => {
    if (n === 1) return;
    const values = (row.values as unknown[]).slice(1);
    const record = Object.fromEntries(headers.map((h, i) => [h, values[i] as number | string]));
    rows.set(String(record[A.account]), record);
  });
  // Of the two approved requests one counts as leave and one as field work, hence 1 in both
  // counts, not 2 in either. Other columns are ignored by `toMatchObject`.
  expect(rows.get('zhangwei')).toMatchObject({ [A.name]: '张伟', '事假（天）': 1, [A.fieldDays]: 1, [A.leaveCount]: 1, [A.fieldCount]: 1 });
  // The export is in the page's list of recent exports, from the audit log.
  await expect(page.getByRole('region', { name: '最近导出' })).toContainText('导出2026年03月考勤表');
  await page.screenshot({ path: `${SHOTS}/exported.png`, fullPage: true });

  for (const account of ['zhangwei', 'liuyang', 'wangfang']) {
    const { ctx, page: mobile } = await phone(browser, server.url);
    const shown = await phoneFigures(mobile, server, account);
    await ctx.close();
    const row = rows.get(account)!;
    const [present, late, absent] = [A.present, A.late, A.absent].map((h) => Number(row[h])) as [number, number, number];
    // The sheet counts a late day as present, the calendar as abnormal. With 14 days present, 2 of
    // them late, and 1 absent, the calendar should show 14 - 2 = 12 normal and 2 + 1 = 3 abnormal
    // days.
    expect({ late, field: row[A.fieldCount], leave: row[A.leaveCount], normal: present - late, abnormal: late + absent }, account).toEqual(shown);
  }
});

test('the meals export downloads under its Chinese name, and a refusal is said in the server\'s words', async ({ page, server }) => {
  await page.clock.install({ time: new Date(NOW) });
  await signInConsole(page, server);
  await openConsolePage(page, '数据导出');
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: '导出餐费明细' }).click();
  const file = await downloading;
  expect(file.suggestedFilename()).toBe('餐费明细_2026年02月.xlsx');
  const book = new ExcelJS.Workbook();
  await book.xlsx.readFile(await file.path());
  expect(book.worksheets.map((w) => w.name)).toEqual(['2026年02月餐费汇总', '2026年02月每日明细']);

  // The server's clock says the page's March has not begun: the page shows the refusal and no file comes.
  await page.clock.setSystemTime(new Date('2026-04-02T10:00:00+08:00'));
  // After the reload the page takes 2 April as today, so April can be picked, while the server
  // still stands at 20 March and April lies ahead of it.
  await page.reload();
  await page.getByRole('combobox', { name: '月份' }).click();
  await page.locator('.el-month-table').getByText('四月').click();
  await expect(page.getByRole('alert').or(page.locator('.el-message--error'))).toContainText('该月份尚未开始，无法导出');
  await page.getByRole('button', { name: '导出考勤表' }).click();
  // The refusal shown on picking the month may still be on screen, so the last message is the one
  // read after the button is pressed.
  await expect(page.locator('.el-message--error').last()).toContainText('该月份尚未开始，无法导出');
});
