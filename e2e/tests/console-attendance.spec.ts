/*
 * Makes changes in the administration console and checks where they show: in the console itself,
 * on a phone's screens, or in the answer of the phones' API. The `page` fixture is the console at
 * desktop size; a phone, where a test needs one, runs in its own browser context beside it, both
 * on the same test server. The order of steps carries the meaning: a phone opened before the
 * change must pick it up on the screen it already shows, one opened after it must load it. Tests
 * under a `describe` run with the server's clock set to a fixed Tuesday morning.
 */
import fs from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect, signInAt } from '../fixtures';
import { desktop, openConsolePage, signInConsole } from '../console';
import { phone, top, toast } from '../screen';

/**
 * The pictures are for a person to look at; no test here compares them.
 */
const SHOTS = '/tmp/shots/console-attendance';
fs.mkdirSync(SHOTS, { recursive: true });

test.use(desktop);

// Where a phone's GPS puts it (WGS-84), as the console is given positions too.
const AT_HALL = { latitude: 30.276404, longitude: 120.150362 };
// By the central primary school, about 480 m from the hall: the office's new address.
const NEW_OFFICE = { latitude: 30.280417, longitude: 120.148486 };
/**
 * The offset makes this one moment whatever time zone the machine runs in. A test that also fixes
 * a phone's clock uses the same constant, so that phone and server agree on the day and hour.
 */
const TUESDAY_EARLY = '2026-03-10T08:10:00+08:00';

/** The console's message after a change (Element Plus's toast). */
const message = (page: Page, text: string) => page.locator('.el-message').filter({ hasText: text });
/**
 * A locator is looked up again at each use, so one taken before the dialog opens, or held while
 * its contents change, still works.
 */
const dialogOf = (page: Page, title: string) => page.getByRole('dialog', { name: title });

/**
 * `fill` raises input events, while a text field's change event comes when it loses the focus. The
 * blur makes sure a control that takes its value on change has the number before the save button
 * is pressed.
 */
async function fillNumber(page: Page, dialogTitle: string, label: string, value: number) {
  const input = dialogOf(page, dialogTitle).getByLabel(label);
  await input.fill(String(value));
  await input.blur();
}

test.describe('on a working morning', () => {
  test.use({ serverNow: TUESDAY_EARLY });

  // The phone signs in and opens the clock-in screen before the console touches the place, and
  // that screen is not reloaded afterwards. Both changes of the range text therefore have to come
  // from the screen's own checks.
  test('a moved office makes a clock-in at the old place out of range', async ({ page, browser, server }) => {
    const mobile = await phone(browser, server.url);
    // The installed clock starts at the server's moment and then runs on, so timers in the page,
    // such as the repeated position check, still fire.
    await mobile.page.clock.install({ time: new Date(TUESDAY_EARLY) });
    await mobile.ctx.grantPermissions(['geolocation']);
    await mobile.ctx.setGeolocation(AT_HALL);
    await signInAt(mobile.page, server, 'zhangwei');
    await mobile.page.locator('.lc-tabbar').getByRole('button', { name: '我的', exact: true }).click();
    await top(mobile.page).getByText('考勤打卡').click();
    const clockIn = top(mobile.page);
    await expect(clockIn).toContainText('已进入考勤范围');

    await signInConsole(page, server);
    await openConsolePage(page, '考勤设置');
    // Found by the place's name, which the edit leaves alone, so the same locator reads the row
    // before and after the coordinates change.
    const row = page.getByRole('row', { name: /岚川镇人民政府/ });
    await expect(row).toContainText('300');
    await expect(row).toContainText('30.2764');
    await page.screenshot({ path: `${SHOTS}/places.png` });
    await row.getByRole('button', { name: '编辑' }).click();
    await fillNumber(page, '编辑考勤地点', '纬度', NEW_OFFICE.latitude);
    await fillNumber(page, '编辑考勤地点', '经度', NEW_OFFICE.longitude);
    await page.screenshot({ path: `${SHOTS}/place-dialog.png` });
    await dialogOf(page, '编辑考勤地点').getByRole('button', { name: '保存' }).click();
    await expect(message(page, '已保存')).toBeVisible();
    await expect(row).toContainText('30.280417');
    await expect(row).toContainText('120.148486');

    // The phone's next position check (every 5 s) already judges by the new place.
    await expect(clockIn).toContainText('未进入考勤范围', { timeout: 15_000 });
    // Being out of range does not block the clock-in: it asks for a remark first and then
    // succeeds. The phone has not moved; with about 480 m between the places, the 300 shown in the
    // row no longer reaches it.
    await clockIn.locator('.lc-sign__button').click();
    const popup = mobile.page.locator('.lc-sign__popup:visible');
    await expect(popup).toContainText('非打卡范围内打卡备注');
    await popup.getByPlaceholder('请填写备注').fill('在老办公楼');
    await popup.getByRole('button', { name: '保存' }).click();
    await expect(toast(mobile.page, '打卡成功')).toBeVisible();
    await expect(clockIn.locator('.lc-sign__button')).toContainText('已打卡');

    // At the new address the area holds the phone.
    await mobile.ctx.setGeolocation(NEW_OFFICE);
    // 15 s leaves room for about three checks at 5 s each, so a single slow one does not fail the
    // test.
    await expect(clockIn).toContainText('已进入考勤范围', { timeout: 15_000 });
    await mobile.page.screenshot({ path: `${SHOTS}/phone-new-office.png` });

    // This context was opened by the test through `phone`, apart from the `page` fixture, so the
    // test closes it.
    await mobile.ctx.close();
  });

  test('refuses a radius of 0 and latitude 91 in the console\'s own words, keeping what was typed', async ({ page, server }) => {
    await signInConsole(page, server);
    await openConsolePage(page, '考勤设置');
    await page.getByRole('button', { name: '新增考勤地点' }).click();
    const form = dialogOf(page, '新增考勤地点');
    await form.getByLabel('名称').fill('便民服务中心');
    await fillNumber(page, '新增考勤地点', '纬度', 91);
    await fillNumber(page, '新增考勤地点', '经度', 120.1515);
    await fillNumber(page, '新增考勤地点', '半径（米）', 0);
    await form.getByLabel('显示的地址').fill('岚川镇便民服务中心');
    await form.getByRole('button', { name: '保存' }).click();
    // Latitude 91 and radius 0 are both wrong at this point, and the latitude is the one reported.
    // Once it is 30.2775 the same form is refused for the radius, and with 80, inside 50 to 5000,
    // it is saved.
    await expect(message(page, '纬度应在 -90 到 90 之间')).toBeVisible();
    await fillNumber(page, '新增考勤地点', '纬度', 30.2775);
    await form.getByRole('button', { name: '保存' }).click();
    await expect(message(page, '考勤半径应在 50 米到 5000 米之间')).toBeVisible();
    // Typed once, before two refusals, and still there: the dialog neither closes nor resets when
    // a save is refused.
    await expect(form.getByLabel('名称')).toHaveValue('便民服务中心');
    await page.screenshot({ path: `${SHOTS}/place-refused.png` });
    await fillNumber(page, '新增考勤地点', '半径（米）', 80);
    await form.getByRole('button', { name: '保存' }).click();
    await expect(message(page, '已保存')).toBeVisible();
    await expect(page.getByRole('row', { name: /便民服务中心/ })).toContainText('80');
  });

  test('switches the town to summer hours by moving a new work type first', async ({ page, server, browser }) => {
    await signInConsole(page, server);
    await openConsolePage(page, '考勤设置');
    await page.getByRole('tab', { name: '作息时间' }).click();
    await page.getByRole('button', { name: '新增班次' }).click();
    const form = dialogOf(page, '新增班次');
    await form.getByLabel('班次名称').fill('夏季作息');
    for (const [label, time] of [['上班时间', '08:00'], ['迟到时间', '08:15'], ['下班时间', '17:00']]) {
      const field = form.getByRole('combobox', { name: label });
      await field.click();
      // The option list is looked up on the page, not in the form, because a dropdown may be
      // rendered outside its dialog. The label tells the three lists apart.
      await page.getByRole('listbox', { name: label }).getByRole('option', { name: time, exact: true }).click();
    }
    await form.getByRole('button', { name: '保存' }).click();
    await expect(message(page, '已保存')).toBeVisible();
    const summer = page.getByRole('row', { name: /夏季作息/ });
    // Saving a work type does not put it in force. Its place in the order does, and here one step
    // up is enough.
    await expect(summer).toContainText('备用');
    await summer.getByRole('button', { name: /上移/ }).click();
    await expect(message(page, '现按“夏季作息”的作息时间考勤')).toBeVisible();
    await expect(summer).toContainText('当前使用');
    await page.screenshot({ path: `${SHOTS}/work-types.png` });


    // The phone's clock-in screen shows the hours in force.
    const mobile = await phone(browser, server.url);
    // This phone starts after the change, so it checks a fresh load, not a live update as with the
    // moved office.
    await signInAt(mobile.page, server, 'zhangwei');
    await mobile.page.goto(server.url + 'pages/checkWork/signIn');
    await expect(top(mobile.page)).toContainText('上班 08:00');
    await mobile.ctx.close();
  });
});

test.describe('before a marriage leave', () => {
  test.use({ serverNow: TUESDAY_EARLY });

  test('a retired leave type leaves the phone\'s form and stays on the request made with it', async ({ page, browser, server, request }) => {
    // 张伟 asked for a marriage leave before the type was retired.
    const login = await request.post(server.url + 'api/mobile/auth/login', { data: { username: 'zhangwei', password: server.password } });
    // The sign-in returns its token in a response header, and the calls below send it back in a
    // header of the same name.
    const token = login.headers()['x-auth-token']!;
    const kinds = await (await request.get(server.url + 'api/mobile/sysDictionary/list?type=leave_type&isExist=true', { headers: { 'X-Auth-Token': token } })).json();
    // The type's id is looked up by its name, so the test does not depend on how the server
    // numbers its entries.
    const marriage = kinds.data.find((k: { name: string }) => k.name === '婚假').id;
    const asked = await (await request.post(server.url + 'api/mobile/userLeave/save', {
      headers: { 'X-Auth-Token': token },
      data: { type: marriage, startTime: '2026-03-11 09:00', endTime: '2026-03-11 18:00', remarks: '', pathList: [], reminderDatetime: '2026-03-11 09:00' },
    })).json();
    // The request must exist before the type is retired, and its id opens the detail page at the
    // end; a failure is caught here instead of there.
    expect(asked.success).toBe(true);

    await signInConsole(page, server);
    await openConsolePage(page, '假期类型');
    const row = page.locator('.el-table__row', { hasText: '婚假' });
    await expect(row).toContainText('有');
    // The button in the row only opens a confirmation; the one of the same name in the dialog does
    // the retiring.
    await row.getByRole('button', { name: '停用' }).click();
    await page.getByRole('dialog', { name: '停用假期类型' }).getByRole('button', { name: '停用' }).click();
    await expect(message(page, '已停用')).toBeVisible();
    await expect(row).toContainText('已停用');
    await page.screenshot({ path: `${SHOTS}/leave-types.png` });

    const mobile = await phone(browser, server.url);
    await signInAt(mobile.page, server, 'zhangwei');
    await mobile.page.goto(server.url + 'pages/checkWork/addCheckWork');
    await top(mobile.page).getByTestId('leave-kind').click();
    const picker = mobile.page.locator('.van-picker:visible');
    // Waiting for a type that is still offered comes first: an empty picker that had not loaded
    // yet would also lack the retired one.
    await expect(picker).toContainText('病假');
    await expect(picker).not.toContainText('婚假');
    await mobile.page.goto(server.url + `pages/checkWork/checkWorkDetail?id=${asked.data.id}`);
    await expect(top(mobile.page)).toContainText('婚假');
    await mobile.ctx.close();
  });
});

// The refused address leaves the dialog open, so the second one goes into the same form. The test
// types no version number, so the 146 it expects has to come from the form or the server.
test('records a release the phones are told of, refusing a javascript: address', async ({ page, server, request }) => {
  await signInConsole(page, server);
  await openConsolePage(page, '版本发布');
  await expect(page.locator('.releases__now')).toContainText('服务器设置');
  await page.getByRole('button', { name: '发布新版本' }).click();
  const form = dialogOf(page, '发布新版本');
  await form.getByLabel('安装包地址').fill('javascript:alert(1)');
  await form.getByRole('button', { name: '发布' }).click();
  await expect(message(page, '安装包地址须是本服务器上的路径')).toBeVisible();
  await form.getByLabel('安装包地址').fill('https://dl.lanchuan.gov.cn/app/146.ipa');
  await form.getByRole('button', { name: '发布' }).click();
  await expect(message(page, '已发布版本 146')).toBeVisible();
  await expect(page.locator('.el-table__row', { hasText: '146' })).toContainText('当前公布');
  await expect(page.locator('.releases__now')).toContainText('https://dl.lanchuan.gov.cn/app/146.ipa');
  await page.screenshot({ path: `${SHOTS}/releases.png` });
  // Asked without a token, as a phone would before anyone has signed in. The whole `data` object
  // is compared, so a missing or additional field fails too.
  const told = await (await request.get(server.url + 'api/mobile/auth/queryNewest')).json();
  expect(told.data).toEqual({ versionNumber: 146, isForcedUpdate: false, path: 'https://dl.lanchuan.gov.cn/app/146.ipa' });
});
