/*
 * Takes 200 generated staff rows through the console's import from upload to first sign-in, and
 * checks the staff export in a second test. The sheet is built in memory with three bad rows; the
 * upload gives a preview, the apply creates the other 197 people, and only then are passwords made
 * for them. Account, name and password of the first row are carried through the rest: found in the
 * password table, matched with the CSV, used to sign in on a phone. The steps depend on each
 * other's results, so they have to run in this order.
 */
import fs from 'node:fs';
import ExcelJS from 'exceljs';
import { expect, signInAt, test } from '../fixtures';
import { desktop, openConsolePage, signInConsole } from '../console';
import { phone, top } from '../screen';
import type { Page } from '@playwright/test';

test.use(desktop);

const SHOTS = '/tmp/shots/console-import';
fs.mkdirSync(SHOTS, { recursive: true });

const OFFICE = '岚川镇/镇政府/党政办公室';
const SURNAMES = '赵钱孙李周吴郑王冯陈褚卫蒋沈韩杨朱秦尤许何吕施张孔曹严华金魏陶姜';
const GIVEN = '志强秀英建华丽娟海燕明辉静怡文博晓东春梅国庆桂兰';

/** 200 newcomers as a town fills the template, three of them wrong. */
async function townSheet(): Promise<{ file: Buffer; first: { account: string; name: string } }> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('人员');
  sheet.addRow(['账号', '姓名', '手机号', '部门', '职务', '排序']);
  const departments = [OFFICE, '岚川镇/镇政府/财政所', '岚川镇/镇政府/农业农村办/农技站', '岚川镇/镇党委/党建办公室'];
  for (let i = 0; i < 200; i++) {
    // For i = 0 this gives 赵志强, for i = 1 钱娟建. The three indexes come round together after 96 rows
    // (32 surnames, 24 given-name characters), so names repeat and only the account and mobile are
    // unique.
    const name = SURNAMES[i % SURNAMES.length]! + GIVEN[(i * 7) % GIVEN.length]! + GIVEN[(i * 3 + 1) % GIVEN.length]!;
    sheet.addRow([`staff${String(i + 1).padStart(3, '0')}`, name, `139${String(10000000 + i).padStart(8, '0')}`, departments[i % departments.length], '科员', '']);
  }
  // The three mistakes a town makes: a mobile too short, a department that is not there, a row without a name.
  sheet.getRow(11).getCell(3).value = '1390000';
  // Row 1 holds the headings and i = 0 sits in row 2, so row n belongs to i = n - 2: row 51 is
  // staff050 and row 101 staff100. The preview reports these same row numbers.
  sheet.getRow(51).getCell(4).value = '岚川镇/镇政府/招商办';
  sheet.getRow(101).getCell(2).value = '';
  // Taken from a row without a mistake, so this person is among those imported.
  const first = { account: 'staff001', name: String(sheet.getRow(2).getCell(2).value) };
  return { file: Buffer.from(await book.xlsx.writeBuffer()), first };
}

async function openPicker(page: Page) {
  await page.getByRole('button', { name: '我的' }).click();
  await top(page).getByText('我的召集').click();
  await page.locator('.lc-titlebar__button', { hasText: '发起召集' }).click();
  await top(page).getByTestId('people').getByText('请选择').click();
  return page.locator('.lc-people-picker');
}

test('200 staff come in from a spreadsheet: the preview names the three bad rows, the apply takes the rest, a newcomer signs in and is found by a colleague', async ({ page, server, browser }) => {
  // Leaves room for the wait of up to 60 seconds for the passwords, on top of the other steps.
  test.setTimeout(120_000);
  const { file, first } = await townSheet();
  await signInConsole(page, server);
  await openConsolePage(page, '批量导入');

  // The template comes with the department paths.
  const templateDownload = page.waitForEvent('download');
  await page.getByRole('button', { name: '下载导入模板' }).click();
  const template = await templateDownload;
  expect(template.suggestedFilename()).toBe('人员导入模板.xlsx');
  const book = new ExcelJS.Workbook();
  await book.xlsx.readFile(await template.path());
  expect(book.getWorksheet('部门列表')!.getColumn(1).values).toContain(OFFICE);

  await page.locator('input[type="file"]').setInputFiles({ name: '新进人员.xlsx', mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', buffer: file });
  await expect(page.getByText('新进人员.xlsx：新增197人，修改0人，不变0人，错误3行')).toBeVisible();
  // The errors are shown first, each with its row and reason.
  const rows = page.locator('.import-preview__table .el-table__body tr');
  await expect(rows).toHaveCount(3);
  await expect(rows.nth(0)).toContainText('11');
  await expect(rows.nth(0)).toContainText('手机号格式不正确');
  await expect(rows.nth(1)).toContainText('51');
  await expect(rows.nth(1)).toContainText('部门“岚川镇/镇政府/招商办”不存在');
  await expect(rows.nth(2)).toContainText('101');
  await expect(rows.nth(2)).toContainText('姓名不能为空');
  await page.screenshot({ path: `${SHOTS}/preview.png`, fullPage: true });

  await page.getByRole('button', { name: '确认导入（197人）' }).click();
  await expect(page.getByText('将新增197人、修改0人，错误的3行不会导入。确定导入吗？')).toBeVisible();
  // Without `exact` the name would match as a substring, and the 确认导入（197人） button contains it
  // too.
  await page.getByRole('button', { name: '导入', exact: true }).click();
  await expect(page.getByText('新增197人，修改0人，不变0人，跳过3行')).toBeVisible();

  await page.getByRole('button', { name: '为197名新增人员生成一次性密码' }).click();
  // 197 password hashes, one at a time so that sign-ins keep their share: seconds on a busy machine.
  await expect(page.getByText('一次性密码只显示这一次')).toBeVisible({ timeout: 60_000 });
  const passwords = page.locator('.one-time-passwords .el-table__body tr');
  await expect(passwords).toHaveCount(197);
  const firstRow = passwords.filter({ hasText: first.account });
  const password = (await firstRow.locator('code').innerText()).trim();
  expect(password).toMatch(/^[A-Za-z2-9]{10}$/);
  await page.screenshot({ path: `${SHOTS}/passwords.png` });

  // The sheet to hand the passwords out, made in the browser.
  const csvDownload = page.waitForEvent('download');
  await page.getByRole('button', { name: '下载密码表（CSV）' }).click();
  const csv = fs.readFileSync(await (await csvDownload).path(), 'utf8');
  // A byte order mark and the last line break are removed and both kinds of line ending accepted.
  // One heading and 197 people make the 198 lines expected below.
  const lines = csv.replace(/^\uFEFF/, '').trim().split(/\r?\n/);
  expect(lines[0]).toBe('账号,姓名,一次性密码');
  expect(lines).toHaveLength(198);
  expect(lines).toContain(`${first.account},${first.name},${password}`);

  // The newcomer signs in on the phone with it.
  const newcomer = await phone(browser, server.url);
  // This sign-in goes through the form because it has to use the password just read from the
  // console.
  await newcomer.page.goto(server.url + 'pages/login/login');
  await newcomer.page.getByPlaceholder('请输入账号/邮箱').fill(first.account);
  await newcomer.page.getByPlaceholder('请输入密码').fill(password);
  await newcomer.page.getByText('《用户协议》').click();
  await newcomer.page.getByRole('button', { name: '同意并继续' }).click();
  await newcomer.page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(newcomer.page).not.toHaveURL(/pages\/login\/login$/);
  await newcomer.ctx.close();

  // A colleague's people picker has them, from the pinyin index.
  const colleague = await phone(browser, server.url);
  await signInAt(colleague.page, server, 'zhangwei');
  const picker = await openPicker(colleague.page);
  await picker.getByRole('tab', { name: '按拼音' }).click();
  // The first name is built again at i = 96 and i = 192, so several people can match; `first()`
  // takes one.
  await expect(picker.getByRole('checkbox', { name: first.name }).first()).toBeVisible();
  await colleague.page.screenshot({ path: `${SHOTS}/picker.png` });
  await colleague.ctx.close();
});

test('the staff list goes out as .xlsx in the template\'s columns', async ({ page, server }) => {
  await signInConsole(page, server);
  await openConsolePage(page, '批量导入');
  const all = page.waitForEvent('download');
  await page.getByRole('button', { name: '导出 .xlsx' }).click();
  const file = await all;
  // This file sets no server time, so only the shape of the date is checked.
  expect(file.suggestedFilename()).toMatch(/^人员名单-\d{4}-\d{2}-\d{2}\.xlsx$/);
  const book = new ExcelJS.Workbook();
  await book.xlsx.readFile(await file.path());
  const sheet = book.getWorksheet('人员')!;
  // Index 0 is the empty slot ExcelJS keeps before column 1. The six import columns come first and
  // 状态 is added at the end.
  expect(sheet.getRow(1).values).toEqual([undefined, '账号', '姓名', '手机号', '部门', '职务', '排序', '状态']);
  // `slice(2)` skips that empty slot and the heading, leaving the accounts.
  const accounts = sheet.getColumn(1).values.slice(2);
  expect(accounts).toContain('zhangwei');
  expect(accounts).toContain('wangfang');
  await page.screenshot({ path: `${SHOTS}/export.png` });
});
