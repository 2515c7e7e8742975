/*
 * Drives the attendance screens of the phone app in a real browser: clocking in by location, the
 * automatic clock-in, and a leave request from submission through approval to statistics. The
 * server's time is set per group through serverNow, and each test sets the browser's clock to the
 * same moment before signing in, so both sides agree on the day and hour. Position is the other
 * input: a test grants one inside the area, one outside it, or none. The leave test runs two
 * signed-in phones against one server, so what one submits or approves must show up on the other.
 * Screenshots are saved along the way.
 */
import fs from 'node:fs';
import type { BrowserContext, Page } from '@playwright/test';
import { test, expect } from '../fixtures';
import { dialog, phone, tab, toast, top } from '../screen';

const SHOTS = '/tmp/shots/attendance';
// Runs when the module loads, before any test. With recursive set, missing parents are created and
// an existing directory is not an error.
fs.mkdirSync(SHOTS, { recursive: true });

// What the phone reports (WGS-84); the app shifts it to GCJ-02, where the town's places are.
// The town hall's centre, inside its 300 m circle:
const AT_HALL = { latitude: 30.276404, longitude: 120.150362 };
// About 480 m from the hall, 130 m from the central primary school:
const BY_SCHOOL = { latitude: 30.280417, longitude: 120.148486 };

/**
 * The explicit +08:00 fixes the instant whatever time zone the test machine uses. Each constant is
 * used twice, for the server and for the browser clock, so changing the day changes both together.
 */
const SATURDAY_MORNING = '2026-03-14T08:40:00+08:00';
const TUESDAY_EARLY = '2026-03-10T08:10:00+08:00';
const TUESDAY_MORNING = '2026-03-10T10:00:00+08:00';

/**
 * Call this before signIn, so the app starts under the set clock and position. It changes only the
 * browser side; the server's time comes from serverNow. The installed clock keeps running from the
 * given moment, which is why later checks match a time prefix rather than an exact minute.
 */
async function at(page: Page, moment: string, where?: { latitude: number; longitude: number }) {
  await page.clock.install({ time: new Date(moment) });
  const ctx: BrowserContext = page.context();
  // Without a position neither the permission nor the coordinates are set, and the failed-fix test
  // relies on that.
  if (where) {
    await ctx.grantPermissions(['geolocation']);
    await ctx.setGeolocation(where);
  }
}

async function openClockIn(page: Page) {
  await tab(page, '我的').click();
  await top(page).getByText('考勤打卡').click();
  await expect(page).toHaveURL(/pages\/checkWork\/signIn/);
}

/**
 * Returns a lazy locator, so each call finds the button afresh and the same helper works before
 * and after it changes state.
 */
const button = (page: Page) => top(page).locator('.lc-sign__button');

/** A finger drawn across an element from one side to the other. */
async function swipe(page: Page, selector: ReturnType<Page['locator']>, direction: 'left' | 'right') {
  // boundingBox gives null for an element that isn't visible, so the element must be on screen
  // before the swipe or the next line throws.
  const box = (await selector.boundingBox())!;
  const y = box.y + box.height / 2;
  // The finger stays 40 px inside both edges. For a box at x = 0 with width 375, a swipe to the
  // right runs from 40 to 335, and one to the left from 335 to 40.
  const [from, to] = direction === 'right' ? [box.x + 40, box.x + box.width - 40] : [box.x + box.width - 40, box.x + 40];
  // Raw touch events go through the DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  // Ten equal moves make a drag rather than a jump. From 40 to 335 each step is 29.5 px, and i =
  // 10 lands exactly on the end point.
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from + ((to - from) * i) / 10, y }] });
  }
  // A touchEnd must carry an empty list of points, meaning no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test.describe('on a Saturday morning', () => {
  test.use({ serverNow: SATURDAY_MORNING });

  test('inside the area the blue button clocks in at once and turns grey', async ({ page, signIn }) => {
    await at(page, SATURDAY_MORNING, AT_HALL);
    await signIn(page, 'zhangwei');
    await openClockIn(page);
    const screen = top(page);
    await expect(screen).toContainText('2026年03月14日');
    await expect(screen).toContainText('星期六');
    await expect(screen).toContainText('上班 08:30');
    await expect(screen).toContainText('未打卡');
    await expect(screen).toContainText('已进入考勤范围');
    await expect(screen).toContainText('当前位置：岚川镇政府路1号 岚川镇人民政府');
    await expect(button(page)).toHaveAttribute('data-mode', 'CBlue');
    await expect(button(page)).toContainText('上班打卡');
    await page.screenshot({ path: `${SHOTS}/sign-inside.png` });

    await button(page).click();
    await expect(toast(page, '打卡成功')).toBeVisible();
    await expect(button(page)).toHaveAttribute('data-mode', 'CAsh');
    await expect(button(page)).toContainText('已打卡');
    // The prefix accepts 08:40 to 08:49, since time passes between setting the clock and the tap.
    await expect(screen).toContainText('2026-03-14 08:4');
    await page.screenshot({ path: `${SHOTS}/sign-done.png` });

    // A remark afterwards.
    await screen.getByText('新增备注').click();
    // Restricting to :visible skips popups that are in the page but closed.
    const popup = page.locator('.lc-sign__popup:visible');
    await expect(popup).toContainText('打卡备注');
    await popup.getByPlaceholder('请填写备注').fill('早会');
    await popup.getByRole('button', { name: '保存' }).click();
    await expect(toast(page, '保存成功！')).toBeVisible();
    await expect(screen).toContainText('备注：早会');
    await expect(screen.getByText('修改备注')).toBeVisible();
    // Taps on the grey button do nothing.
    await button(page).click();
    await expect(page.locator('.lc-sign__popup:visible')).toHaveCount(0);
  });

  test('outside the area a remark is asked for, and the address is the nearest landmark', async ({ page, signIn }) => {
    await at(page, SATURDAY_MORNING, BY_SCHOOL);
    await signIn(page, 'zhangwei');
    await openClockIn(page);
    const screen = top(page);
    await expect(screen).toContainText('未进入考勤范围');
    await expect(screen).toContainText(/当前位置：岚川镇中心小学附近 \d+ 米/);
    await button(page).click();
    const popup = page.locator('.lc-sign__popup:visible');
    await expect(popup).toContainText('非打卡范围内打卡备注');
    // Saving with an empty remark must be refused and leave the popup open, because the next steps
    // fill in and save that same popup.
    await popup.getByRole('button', { name: '保存' }).click();
    await expect(toast(page, '备注不能为空！')).toBeVisible();
    await popup.getByPlaceholder('请填写备注').fill('在学校检查消防');
    await page.screenshot({ path: `${SHOTS}/sign-outside-remark.png` });
    await popup.getByRole('button', { name: '保存' }).click();
    await expect(toast(page, '打卡成功')).toBeVisible();
    await expect(button(page)).toContainText('已打卡');
    await expect(screen).toContainText('备注：在学校检查消防');
  });

  test('a failed fix shows 定位失败 and 刷新', async ({ page, signIn }) => {
    await at(page, SATURDAY_MORNING);
    await signIn(page, 'zhangwei');
    await openClockIn(page);
    await expect(button(page)).toContainText('定位失败');
    await expect(toast(page, '请检查位置信息状态！')).toBeVisible();
    const screen = top(page);
    await expect(screen).toContainText('请检查手机定位服务状态');
    await expect(screen).toContainText('当前位置：请检查位置信息');
    await expect(screen.getByRole('button', { name: '刷新' })).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/sign-no-fix.png` });
  });
});

test.describe('on a working morning', () => {
  test.use({ serverNow: TUESDAY_EARLY });

  test('the automatic clock-in inside the area records once', async ({ page, signIn }) => {
    await at(page, TUESDAY_EARLY, AT_HALL);
    const saves: string[] = [];
    // The listener has to be in place before signIn: the clock-in happens without a tap, and a
    // request sent earlier would go uncounted. A request without a body is still recorded, as an
    // empty string.
    page.on('request', (r) => {
      if (r.url().includes('/api/mobile/attendance/save')) saves.push(r.postData() ?? '');
    });
    await signIn(page, 'zhangwei');
    await expect(toast(page, '打卡成功')).toBeVisible({ timeout: 15_000 });
    // The timer has stopped: nothing more is sent while the shell stays in front.
    await page.waitForTimeout(11_000);
    // The count covers everything since before sign-in, including the 11 seconds after the success
    // message, so a second automatic save in that time fails the test.
    expect(saves).toHaveLength(1);
    // toMatchObject compares only the listed fields; the body may hold others. The length check
    // above guarantees that the first entry exists.
    expect(JSON.parse(saves[0]!)).toMatchObject({ automatic: true, inOrOut: false, address: '岚川镇政府路1号 岚川镇人民政府' });
    await openClockIn(page);
    await expect(button(page)).toContainText('已打卡');
    await expect(top(page)).toContainText('2026-03-10 08:1');
  });
});

test.describe('on a working day', () => {
  test.use({ serverNow: TUESDAY_MORNING });

  test('张伟 asks for leave, 李娜 approves it from the workbench, 张伟 sees 通过; only 李娜 sees all staff', async ({ page, signIn, browser, server }) => {
    await at(page, TUESDAY_MORNING);
    await signIn(page, 'zhangwei');
    await tab(page, '我的').click();
    await top(page).getByText('我的考勤').click();
    await expect(page).toHaveURL(/pages\/checkWork\/checkWork/);
    await expect(top(page)).toContainText('暂无数据');
    await page.locator('.lc-titlebar__button', { hasText: '请假/外勤' }).click();
    await expect(page).toHaveURL(/pages\/checkWork\/addCheckWork/);
    const form = top(page);
    await expect(form.locator('textarea[disabled]').first()).toHaveValue('张伟（不可更改）');
    await expect(form.getByTestId('leave-start').locator('input')).toHaveValue('2026-03-10 10:00');
    await expect(form.getByTestId('leave-end').locator('input')).toHaveValue('2026-03-10 18:00');
    // Submitting before a kind is chosen must only raise the message and stay on the form, which
    // is then completed.
    await form.getByRole('button', { name: '提交' }).click();
    await expect(toast(page, '请选择请假类型')).toBeVisible();
    await form.getByTestId('leave-kind').click();
    // Confirming without scrolling takes the option the picker opens on, expected to be 事假.
    await page.locator('.van-picker__confirm:visible').click();
    await expect(form.getByTestId('leave-kind').locator('input')).toHaveValue('事假');
    await form.getByPlaceholder('请填写备注').fill('家中有事');
    await page.screenshot({ path: `${SHOTS}/leave-form.png`, fullPage: true });
    await form.getByRole('button', { name: '提交' }).click();
    await expect(dialog(page)).toContainText('操作成功');
    await dialog(page).getByRole('button', { name: '确定' }).click();
    // The closing $ matters: without it the pattern would also match checkWorkDetail and
    // checkWorkTotal.
    await expect(page).toHaveURL(/pages\/checkWork\/checkWork$/);
    const card = top(page).getByTestId('leave-card');
    await expect(card).toContainText('未审批:张伟提交的请假/外勤');
    await expect(card).toContainText('2026-03-10 10:00');
    await expect(card).toContainText('事假');
    await page.screenshot({ path: `${SHOTS}/leave-list.png` });

    // The second phone has a context of its own, so its clock must be installed separately and its
    // sign-in leaves the first session alone. Both use the same server, which is how the request
    // reaches it.
    const li = await phone(browser, server.url);
    await li.page.clock.install({ time: new Date(TUESDAY_MORNING) });
    await signIn(li.page, 'lina');
    const pending = top(li.page).locator('.wb-card', { hasText: '张伟提交的请假/外勤' });
    await expect(pending).toContainText('事假');
    await expect(pending).toContainText('未审批');
    await li.page.screenshot({ path: `${SHOTS}/workbench-lina.png` });
    await pending.click();
    await expect(li.page).toHaveURL(/pages\/checkWork\/checkWorkDetail\?id=\d+/);
    const detail = top(li.page);
    await expect(detail).toContainText('党政办公室 - 张伟');
    // The leave from 10:00 to 18:00 on one date counts as one day.
    await expect(detail).toContainText('1天');
    await expect(detail.getByTestId('audit')).toContainText('党政办公室 - 李娜');
    await expect(detail.getByTestId('audit')).toContainText('未审批');
    await li.page.screenshot({ path: `${SHOTS}/detail-lina.png`, fullPage: true });
    await detail.getByTestId('count-leaveCount').click();
    // The request is still waiting for approval here, yet the yearly list already includes it,
    // recognised by its end time.
    await expect(li.page.locator('.lc-leave-detail__popup')).toContainText('请假统计 (只显示本年度数据)');
    await expect(li.page.locator('.lc-leave-detail__popup')).toContainText('2026-03-10 18:00');
    // A plain click aims at the centre of the overlay, where the popup may be in the way, so the
    // tap goes near the top left corner to close it.
    await li.page.locator('.van-overlay:visible').click({ position: { x: 10, y: 10 } });
    await detail.getByRole('button', { name: '同意' }).click();
    await expect(dialog(li.page)).toContainText('审批成功');
    await dialog(li.page).getByRole('button', { name: '确定' }).click();
    await expect(li.page).toHaveURL(/pages\/tabBar\/index/);

    // 张伟 opens the list again and sees the approval.
    await page.goBack();
    // The first phone was still showing the list loaded before the approval. Going back and
    // opening it again avoids depending on an update in place.
    await expect(page).toHaveURL(/pages\/tabBar\/about/);
    await top(page).getByText('我的考勤').click();
    const approved = top(page).getByTestId('leave-card');
    await expect(approved).toContainText('审批通过:张伟提交的请假/外勤');
    await approved.locator('.cw-card__body').click();
    await expect(top(page).getByTestId('stamp')).toHaveText('通过');
    await expect(top(page).getByTestId('audit')).toContainText('通过');
    // Once approved, the request offers the applicant no approve button.
    await expect(top(page).getByRole('button', { name: '同意' })).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/detail-approved.png`, fullPage: true });

    // Statistics: 张伟 sees only his own.
    await page.goBack();
    await expect(page).toHaveURL(/pages\/checkWork\/checkWork/);
    // Role names match by substring by default; exact keeps other buttons whose names merely
    // contain 统计 from matching.
    await top(page).getByRole('button', { name: '统计', exact: true }).click();
    await expect(page).toHaveURL(/pages\/checkWork\/checkWorkTotal/);
    await expect(top(page).getByRole('tab', { name: '全员统计' })).toHaveCount(0);
    await expect(top(page).getByTestId('my-calendar')).toContainText('2026年03月');
    await expect(top(page).getByTestId('my-calendar').locator('[data-date="2026-03-09"] .lc-month-calendar__dot')).toBeVisible();
    await expect(top(page).getByTestId('leave-number')).toHaveText('1');
    await page.screenshot({ path: `${SHOTS}/total-zhangwei.png`, fullPage: true });
    // A swipe to February reloads its figures and moves the month picker.
    await swipe(page, top(page).locator('.lc-month-calendar__swipe'), 'right');
    await expect(top(page).getByTestId('my-calendar')).toContainText('2026年02月');
    await expect(top(page).locator('.lc-total__month')).toContainText('2026-02');
    // The leave lies in March, so the number falling from 1 to 0 shows that the figures followed
    // the calendar to February.
    await expect(top(page).getByTestId('leave-number')).toHaveText('0');

    // 李娜 sees all staff: 张伟 on leave today.
    await tab(li.page, '我的').click();
    await top(li.page).getByText('我的考勤').click();
    await expect(li.page).toHaveURL(/pages\/checkWork\/checkWork/);
    await top(li.page).getByRole('button', { name: '统计', exact: true }).click();
    await top(li.page).getByRole('tab', { name: '全员统计' }).click();
    await expect(top(li.page).getByTestId('count-leave')).toContainText('1');
    await page.screenshot({ path: `${SHOTS}/total-lina.png`, fullPage: true });
    await li.page.screenshot({ path: `${SHOTS}/total-lina-staff.png`, fullPage: true });
    await top(li.page).getByTestId('count-leave').click();
    // The link carries both the chosen category and the day, so the list it opens is limited to
    // those on leave on 10 March.
    await expect(li.page).toHaveURL(/pages\/checkWork\/allDetail\?type=leave&dateTime=2026-03-10/);
    await expect(top(li.page).getByTestId('person')).toContainText('张伟');
    await expect(li.page.locator('.lc-titlebar')).toContainText('请假人数');
    await top(li.page).getByTestId('person').click();
    await expect(li.page).toHaveURL(/pages\/chat\/personnel\?id=\d+/);
    await expect(top(li.page)).toContainText('张伟');
    // This context was opened inside the test through phone, so the test closes it itself.
    await li.ctx.close();
  });
});
