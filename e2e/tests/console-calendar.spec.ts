/*
 * Follows the working calendar from the console to the phone, on the last day of 2026 while 2027
 * has no holidays entered. One test keeps a phone open beside the console and watches a leave's
 * day count and the month calendar before and after a day is marked; the other stays in the
 * console and brings holidays in from pasted text and from an .ics file. Both ways in lead to the
 * same preview dialog, and the calendar changes on the server when that is saved. The server and
 * the pages are all set to the same moment, which decides the year shown first and the dates a
 * leave form starts with.
 */
import fs from 'node:fs';
import type { Page } from '@playwright/test';
import { signInAt, test, expect } from '../fixtures';
import { desktop, openConsolePage, signInConsole } from '../console';
import { dialog, phone, tab, top } from '../screen';

const SHOTS = '/tmp/shots/console-calendar';
fs.mkdirSync(SHOTS, { recursive: true });

// The last working morning of 2026; the built-in schedule knows nothing of 2027.
const NEW_YEARS_EVE = '2026-12-31T08:30:00+08:00';

test.use(desktop);
// This sets the server's clock alone. Each test installs the same moment in its browser pages as
// well; otherwise those would take their year from the machine's real date.
test.use({ serverNow: NEW_YEARS_EVE });

/** The phone's month calendar of my statistics moved by the keyboard from one day to the next. */
async function stepDay(p: Page, from: string, key: 'ArrowRight' | 'ArrowLeft', month: string) {
  // `from` has to be a day of the month on show, since its cell is focused directly. Stepping over
  // the month's edge turns the calendar: ArrowRight from 2026-12-31 must bring up 2027年01月.
  // Waiting for that text lets the caller read the new month's cells straight away.
  const calendar = top(p).getByTestId('my-calendar');
  await calendar.locator(`[data-date="${from}"][role="gridcell"]`).focus();
  await p.keyboard.press(key);
  await expect(calendar).toContainText(month);
}

/** The leave form's end moment set to a day by its picker's keys, keeping the time. */
async function endOn(p: Page, year: string, month: string, day: string) {
  await top(p).getByTestId('leave-end').click();
  const picker = p.locator('.lc-date-time-picker');
  for (const [i, item] of [`${year}年`, `${month}月`, `${day}日`].entries()) {
    const column = picker.locator('.van-picker-column').nth(i);
    // Takes the entry that is in the Tab order as the way into the column; the keys then move the
    // focus from there.
    await column.locator('[tabindex="0"]').focus();
    await p.keyboard.press('Home');
    // From the first entry, steps down until the focused text equals the one wanted. The
    // comparison is exact, so months and days must be passed padded, '01' and not '1'. The cap of
    // 100 ends the search when the entry is not there, and the expectation after the loop then
    // fails with the text it did find.
    for (let n = 0; n < 100 && (await column.locator(':focus').textContent()) !== item; n++) await p.keyboard.press('ArrowDown');
    await expect(column.locator(':focus')).toHaveText(item);
  }
  // The picker's second step is the time, which is confirmed as it stands.
  await picker.getByRole('button', { name: '下一步' }).click();
  await picker.getByRole('button', { name: '确认' }).click();
}

test('the administrator marks 2027-01-01 a holiday: a leave across it counts one day less, and the phone\'s calendar greys it', async ({ page, browser, server }) => {
  // 张伟 asks for the last day of 2026 and the first of 2027 while 2027 is not entered: two working days.
  const zw = await phone(browser, server.url);
  await zw.page.clock.install({ time: new Date(NEW_YEARS_EVE) });
  await signInAt(zw.page, server, 'zhangwei');
  await tab(zw.page, '我的').click();
  await top(zw.page).getByText('我的考勤').click();
  await zw.page.locator('.lc-titlebar__button', { hasText: '请假/外勤' }).click();
  // The start is proposed from the phone's clock, 08:30 on the fixed day. The end's 18:00 below is
  // likewise the form's own value, as `endOn` changes the date only.
  await expect(top(zw.page).getByTestId('leave-start').locator('input')).toHaveValue('2026-12-31 08:30');
  await endOn(zw.page, '2027', '01', '01');
  await expect(top(zw.page).getByTestId('leave-end').locator('input')).toHaveValue('2027-01-01 18:00');
  await top(zw.page).getByTestId('leave-kind').click();
  // Confirmed without choosing, so the request takes whichever kind the picker opened on; the day
  // count is what matters here.
  await zw.page.locator('.van-picker__confirm:visible').click();
  await top(zw.page).getByRole('button', { name: '提交' }).click();
  await dialog(zw.page).getByRole('button', { name: '确定' }).click();
  const card = top(zw.page).getByTestId('leave-card');
  await card.locator('.cw-card__body').click();
  // 31 December 2026 is a Thursday and 1 January 2027 a Friday. With nothing entered for 2027 the
  // weekday decides, so both count.
  await expect(top(zw.page)).toContainText('2天');
  await zw.page.goBack();
  await top(zw.page).getByRole('button', { name: '统计', exact: true }).click();
  await expect(top(zw.page).getByTestId('my-calendar')).toContainText('2026年12月');
  await stepDay(zw.page, '2026-12-31', 'ArrowRight', '2027年01月');
  // Kept as a locator and read again after the save, so the same cell is checked in both states.
  const newYear = top(zw.page).getByTestId('my-calendar').locator('[data-date="2027-01-01"][role="gridcell"]');
  await expect(newYear).not.toHaveClass(/is-holiday/);
  // 2 January is a Saturday, and the phone gives weekends the same class as holidays. It shows
  // that the greying works while the Friday beside it is still plain.
  await expect(top(zw.page).getByTestId('my-calendar').locator('[data-date="2027-01-02"][role="gridcell"]')).toHaveClass(/is-holiday/);

  // The console warns of 2027 on its home and on the calendar, which counts weekends only there.
  await page.clock.install({ time: new Date(NEW_YEARS_EVE) });
  await signInConsole(page, server);
  const warning = page.getByRole('alert').filter({ hasText: '2027年的法定节假日安排尚未录入' });
  await expect(warning).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/home-warning.png` });
  // The link lands on 2027 directly: the days below are found without pressing the button for the
  // next year.
  await warning.getByRole('link', { name: '前往录入' }).click();
  await expect(page.locator('.shell__title')).toHaveText('工作日历');
  await expect(page.getByRole('alert').filter({ hasText: '2027年的法定节假日安排尚未录入' })).toBeVisible();
  const day = (date: string) => page.locator(`.calendar__day[data-date="${date}"]`);
  await expect(day('2027-01-01')).toHaveAttribute('aria-label', '2027年1月1日 星期五 工作日');
  await expect(day('2027-01-02')).toHaveClass(/is-rest/);

  // Marked a holiday in the year view, previewed, saved.
  await day('2027-01-01').click();
  const form = page.getByRole('dialog', { name: '2027年1月1日 星期五' });
  // Element Plus lays its own drawing over the real radio input, so `force` skips Playwright's
  // check that the input itself can be clicked.
  await form.getByRole('radio', { name: '节假日（休）' }).check({ force: true });
  await form.getByRole('button', { name: '确定' }).click();
  // A holiday needs a name. The first confirmation is refused and the dialog stays open; the 元旦
  // button then supplies the name.
  await expect(form.getByText('请填写节日名称')).toBeVisible();
  await form.getByRole('button', { name: '元旦' }).click();
  await page.screenshot({ path: `${SHOTS}/day-form.png` });
  await form.getByRole('button', { name: '确定' }).click();
  // Confirming the day's dialog only marks the change as pending on this page; it still has to go
  // through the preview and be saved.
  await expect(page.getByRole('status')).toContainText('有 1 天的修改尚未保存');
  await expect(day('2027-01-01')).toHaveClass(/is-pending/);
  await page.screenshot({ path: `${SHOTS}/year-pending.png`, fullPage: true });
  await page.getByRole('button', { name: '预览并保存' }).click();
  const preview = page.getByRole('dialog', { name: '保存前预览' });
  await expect(preview).toContainText('将修改 1 天');
  // The list form of the expectation also fixes the number of rows at one. The row reads as date,
  // state before, state after.
  await expect(preview.locator('.el-table__row')).toHaveText([/2027-01-01 星期五\s*工作日（按星期）\s*元旦（休）/]);
  await page.screenshot({ path: `${SHOTS}/preview.png` });
  await preview.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('已保存1天')).toBeVisible();
  await expect(day('2027-01-01')).toHaveClass(/is-holiday/);
  await expect(day('2027-01-01')).toHaveClass(/is-town/);
  // One saved day is enough for 2027 to count as entered, so the warning goes here and on the home
  // page.
  await expect(page.getByRole('alert').filter({ hasText: '尚未录入' })).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/year-saved.png`, fullPage: true });
  await openConsolePage(page, '概览');
  await expect(page.getByText('尚未录入')).toHaveCount(0);
  await openConsolePage(page, '操作日志');

  // The phone: the holiday is grey at once; the request made before keeps its two days,
  // and the same request sent again counts one.
  await stepDay(zw.page, '2027-01-01', 'ArrowLeft', '2026年12月');
  await stepDay(zw.page, '2026-12-31', 'ArrowRight', '2027年01月');
  await expect(newYear).toHaveClass(/is-holiday/);
  await zw.page.screenshot({ path: `${SHOTS}/phone-january.png`, fullPage: true });
  await zw.page.goBack();
  await top(zw.page).getByText('我的考勤').click();
  // Waits for the list page before touching a card, so that the click does not fall on the screen
  // being left.
  await expect(zw.page).toHaveURL(/pages\/checkWork\/checkWork$/);
  await top(zw.page).getByTestId('leave-card').locator('.cw-card__body').click();
  await expect(top(zw.page)).toContainText('2天');
  await zw.page.goBack();
  await top(zw.page).getByTestId('leave-card').getByRole('button', { name: '修改' }).click();
  // The request is sent again with its dates untouched, so the new count comes from the calendar
  // alone: 31 December still counts, 1 January no longer does, which leaves one day.
  await expect(top(zw.page).getByTestId('leave-end').locator('input')).toHaveValue('2027-01-01 18:00');
  await top(zw.page).getByRole('button', { name: '提交' }).click();
  await dialog(zw.page).getByRole('button', { name: '确定' }).click();
  await top(zw.page).getByTestId('leave-card').locator('.cw-card__body').click();
  await expect(top(zw.page)).toContainText('1天');
  await zw.ctx.close();
});

test('a pasted list and an .ics file are previewed before anything is saved, and bad ones are refused in Chinese', async ({ page, server }) => {
  await page.clock.install({ time: new Date(NEW_YEARS_EVE) });
  await signInConsole(page, server);
  await openConsolePage(page, '工作日历');
  // The calendar opens on the year of the installed clock, 2026, so 2027 is one press away.
  await page.getByRole('button', { name: '下一年' }).click();
  await expect(page.getByRole('alert').filter({ hasText: '2027年的法定节假日安排尚未录入' })).toBeVisible();

  // A list with a day that does not exist is refused and stays in its box to be mended.
  await page.getByRole('button', { name: '粘贴名单导入' }).click();
  const paste = page.getByRole('dialog', { name: '粘贴名单导入' });
  await expect(paste).toContainText('2027-01-01 元旦 休');
  const box = paste.getByRole('textbox', { name: '节假日名单' });
  // The first line is valid and the second is not. The whole list is turned back with the number
  // of the bad line, and no preview is offered for the good one.
  await box.fill('2027-01-01 元旦 休\n2027-02-30 春节 休');
  await paste.getByRole('button', { name: '预览' }).click();
  await expect(page.getByRole('alert').filter({ hasText: '第2行：日期不存在：2027-02-30' })).toBeVisible();
  await expect(box).toHaveValue('2027-01-01 元旦 休\n2027-02-30 春节 休');
  await box.fill('2027-01-01 元旦 休\n2027-02-06 春节 班\n2027-02-10 至 2027-02-16 春节 休');
  await page.screenshot({ path: `${SHOTS}/paste.png` });
  await paste.getByRole('button', { name: '预览' }).click();
  const preview = page.getByRole('dialog', { name: '保存前预览' });
  // One day for 元旦, one for the working Saturday 6 February, and seven for 10 to 16 February with
  // both ends included: 1 + 1 + 7 = 9. The weekend inside the range is counted as changed too.
  await expect(preview).toContainText('将修改 9 天');
  await preview.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('已保存9天')).toBeVisible();
  await expect(page.locator('.calendar__day[data-date="2027-02-06"]')).toHaveClass(/is-makeup/);
  await expect(page.locator('.calendar__day[data-date="2027-02-12"]')).toHaveClass(/is-holiday/);
  // Days in a row with the same name and kind are folded into one span, and the entries stand in
  // date order.
  await expect(page.getByTestId('year-holidays')).toHaveText(/2027年安排：\s*元旦休 1月1日\s*春节上班 2月6日\s*春节休 2月10日—2月16日/);

  // An .ics: a file that is none is refused; a calendar of the same days changes nothing.
  const files = page.locator('input[type="file"]');
  // Name and type both claim a calendar, so it is the content that gets this file refused. The
  // files are handed to the input from memory, with nothing on disk.
  await files.setInputFiles({ name: 'holidays.ics', mimeType: 'text/calendar', buffer: Buffer.from('这不是日历') });
  await expect(page.getByRole('alert').filter({ hasText: '文件不是有效的 iCalendar（.ics）日历' })).toBeVisible();
  // In iCalendar an all-day DTEND is the day after the last one: 20270501 to 20270506 means 1 to 5
  // May. The file therefore holds 1 + 5 days, and since 1 January was saved from the pasted list,
  // five are changes and one is the same. Lines end in CRLF, as the format requires.
  const ics = ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//e2e//CN',
    'BEGIN:VEVENT', 'UID:a', 'DTSTAMP:20261101T000000Z', 'DTSTART;VALUE=DATE:20270101', 'DTEND;VALUE=DATE:20270102', 'SUMMARY:元旦(休)', 'END:VEVENT',
    'BEGIN:VEVENT', 'UID:b', 'DTSTAMP:20261101T000000Z', 'DTSTART;VALUE=DATE:20270501', 'DTEND;VALUE=DATE:20270506', 'SUMMARY:劳动节(休)', 'END:VEVENT',
    'END:VCALENDAR'].join('\r\n');
  await files.setInputFiles({ name: 'holidays.ics', mimeType: 'text/calendar', buffer: Buffer.from(ics) });
  await expect(preview).toContainText('将修改 5 天，另有 1 天与现有日历相同');
  await preview.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('已保存5天')).toBeVisible();
  // The last day before the exclusive end, and a Wednesday, so its class comes from the import and
  // not from a weekend.
  await expect(page.locator('.calendar__day[data-date="2027-05-05"]')).toHaveClass(/is-holiday/);
});

