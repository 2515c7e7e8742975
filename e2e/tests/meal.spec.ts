/*
 * Exercises the meal section end to end as signed-in townspeople: ordering lunch, refusing a
 * fractional count, publishing a meal plan, and sending a reception meal for approval. Each test
 * drives the screens through their visible Chinese labels and checks the address after each main
 * move. When a second person must see the result, `phone` supplies another page, and its context
 * is closed in a `finally` block. Dates are computed from the current day by `townDay`, so the
 * tests do not depend on a fixed calendar, but the amounts rely on seeded balances and prices.
 */
import fs from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { dialog, phone, tab, toast, top } from '../screen';

const SHOTS = '/tmp/shots/meal';
// `recursive` creates the parent directory as well and accepts one that already exists, so a
// repeated run does not fail here.
fs.mkdirSync(SHOTS, { recursive: true });

/**
 * The town's day, `offset` days from today, as the browser (in the town's time zone) has it;
 * this test process may run in another zone, whose day differs for hours.
 */
function townDay(offset: number): string {
  // The `en-CA` locale writes YYYY-MM-DD, the form the order rows and the calendar's `data-date`
  // use, and its first seven characters are the month. At 17:00 UTC on 31 May it is 01:00 on 1
  // June in Shanghai, so `townDay(0)` ends in 06-01. Adding whole days of milliseconds is exact
  // because that zone has no daylight saving.
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date(Date.now() + offset * 86_400_000));
}

/** A finger swipe from right to left over the calendar: the next month. */
async function swipeToNextMonth(page: Page) {
  // `boundingBox` gives null for an element that is not visible, so the calendar must already be
  // on screen. The box is in viewport pixels, the same units the touch events take.
  const box = (await top(page).locator('.lc-month-calendar__swipe').boundingBox())!;
  // Playwright has no drag gesture for touch, so the raw events go through the DevTools protocol,
  // which only Chromium offers.
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width * 0.8, y }] });
  // The finger starts at 80% of the width and moves 12% per step, ending at 20%. On a box 400
  // pixels wide that is from x = 320 to x = 80 in five moves of 48, at a constant height so that
  // the gesture stays horizontal.
  for (let i = 1; i <= 5; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: box.x + box.width * (0.8 - 0.12 * i), y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Must start from a screen where the tab bar can be reached. The closing address check makes
 * callers wait for the meal screen before they press its title bar button.
 */
async function openMeals(page: Page) {
  await tab(page, '我的').click();
  await top(page).getByText('我的报餐', { exact: true }).click();
  await expect(page).toHaveURL(/pages\/meals\/userInfo/);
}

// The figures depend on one another: two lunches at ￥8 make ￥16, and a balance of 184 afterwards
// means the account began with 200. Changing the seeded price or balance means changing all of
// them.
test('zhangwei orders lunch for two days and sees the charge on his account', async ({ page, signIn }) => {
  await signIn(page, 'zhangwei');
  await openMeals(page);
  await page.locator('.lc-titlebar__button').click();
  await page.getByRole('menuitem', { name: '报个人餐' }).click();
  await expect(page).toHaveURL(/pages\/meals\/order/);

  const order = top(page);
  await order.getByRole('tab', { name: '午餐' }).click();
  // Tomorrow and the day after: their lunch is open whatever the hour.
  for (const day of [townDay(1), townDay(2)]) {
    await order.locator('[data-testid="order-day"]', { hasText: day }).getByRole('button', { name: '增加' }).click();
  }
  await expect(order.getByTestId('order-total')).toHaveText('￥16');
  // Names match as substrings by default; `exact` keeps this from also matching a longer button
  // name that contains 报餐.
  await order.getByRole('button', { name: '报餐', exact: true }).click();
  await expect(dialog(page)).toContainText('操作成功');
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(page).toHaveURL(/pages\/meals\/userInfo/);

  await top(page).getByRole('button', { name: '我的账户' }).click();
  await expect(page).toHaveURL(/pages\/meals\/myAccount/);
  await expect(top(page).getByTestId('balance')).toHaveText('184');
  await expect(top(page).getByTestId('movement').filter({ hasText: '消费 - ￥8' })).toHaveCount(2);
  // The month's statistics count the days of this month among the two.
  await top(page).getByRole('button', { name: '报餐统计' }).click();
  await expect(page).toHaveURL(/pages\/meals\/userInfoTotal/);
  // Both, one or neither of the ordered days may fall in the current month. On 29 June the days
  // are 30 June and 1 July, giving 1; on 30 June both are in July, giving 0.
  const thisMonth = [townDay(1), townDay(2)].filter((d) => d.slice(0, 7) === townDay(0).slice(0, 7)).length;
  await expect(top(page).locator('.lc-month-figures__total')).toHaveText(`${thisMonth}天`);
  // The footer replaced the screen: back leaves the meal section.
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/pages\/tabBar\/about/);
});

test('the counter refuses a fraction rather than reading 15 from it, and anyone reads the canteen\'s figures', async ({ page, signIn }) => {
  await signIn(page, 'zhangwei');
  await page.goto('pages/meals/order');
  const order = top(page);
  await order.getByRole('tab', { name: '午餐' }).click();
  const field = order.locator('[data-testid="order-day"]', { hasText: townDay(1) }).getByRole('spinbutton');
  await field.fill('1.5');
  // Leaving the field is what makes the screen judge the typed value; `fill` alone keeps the focus
  // in it.
  await field.press('Tab');
  await expect(toast(page, '请输入整数')).toBeVisible();
  await expect(field).toHaveValue('0');
  await expect(order.getByTestId('order-total')).toHaveText('￥0');
  // A valid count after the refusal shows that the field still works: 2 portions at ￥8 give ￥16.
  await field.fill('2');
  await field.press('Tab');
  await expect(order.getByTestId('order-total')).toHaveText('￥16');
  await page.screenshot({ path: `${SHOTS}/order-counter.png` });

  // 报餐统计 on the 我的 tab: the canteen's day, not "暂无数据", for someone outside the canteen.
  await page.goto('pages/tabBar/about');
  await top(page).getByText('报餐统计', { exact: true }).click();
  await expect(page).toHaveURL(/pages\/meals\/mealTotal/);
  await expect(top(page).getByTestId('canteen-row')).toHaveCount(3);
  await expect(top(page).getByTestId('canteen-row').first()).toContainText('早餐');
  // A count of zero is met at once on a screen still loading, so this check means something only
  // after the three rows have been seen.
  await expect(top(page).getByText('暂无数据')).toHaveCount(0);
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/meal-total.png` });
});

test('wangfang publishes a plan for three chosen days and it is offered in the order', async ({ page, signIn, browser, baseURL }) => {
  await signIn(page, 'wangfang');
  await page.locator('.lc-titlebar__button').click();
  await page.getByRole('menuitem', { name: '餐食计划' }).click();
  await expect(page).toHaveURL(/pages\/meals\/userMealsCalendar/);

  // Today and the two days after (the seeded week already has a plan: it is replaced).
  const chosen = [0, 1, 2].map(townDay);
  // The calendar opens on today's month, and the chosen days ascend, so swiping forward is enough.
  // On 30 June the loop taps the 30th, swipes once for 1 July, and taps 2 July without another
  // swipe.
  let shownMonth = chosen[0]!.slice(0, 7);
  for (const day of chosen) {
    if (day.slice(0, 7) !== shownMonth) {
      await swipeToNextMonth(page);
      shownMonth = day.slice(0, 7);
    }
    await top(page).locator(`[data-date="${day}"]`).click();
  }
  await top(page).getByRole('button', { name: '确定' }).click();
  await expect(page).toHaveURL(/pages\/meals\/seletedMeal/);
  // The days are compared as one run of text with nothing between them, hence the empty separator;
  // the order must be ascending too.
  await expect(top(page).getByTestId('plan-days')).toHaveText(chosen.join(''));

  await top(page).getByLabel('晚餐菜品描述').fill('酸菜鱼、清炒豆苗、米饭');
  await top(page).getByLabel('晚餐价格').fill('12.5');
  await top(page).getByRole('button', { name: '发布' }).click();
  await expect(dialog(page)).toContainText('操作成功');
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(page).toHaveURL(/pages\/tabBar\/index/);

  // A separate context keeps the two sign-ins apart, so zhangwei's session does not replace
  // wangfang's.
  const zw = await phone(browser, baseURL!);
  try {
    await signIn(zw.page, 'zhangwei');
    await zw.page.goto('pages/meals/order');
    const order = top(zw.page);
    await order.getByRole('tab', { name: '晚餐' }).click();
    for (const day of chosen) {
      await expect(order.locator('[data-testid="order-day"]', { hasText: day })).toContainText('酸菜鱼、清炒豆苗、米饭');
      await expect(order.locator('[data-testid="order-day"]', { hasText: day })).toContainText('￥12.5');
    }
  } finally {
    await zw.ctx.close();
  }
});

// Three people take part in turn: zhangwei requests, lina approves, wangfang reads the canteen's
// statistics. zhangwei's page stays open throughout and is used again at the end.
test('a reception meal goes to lina, who agrees with an opinion; zhangwei sees "同意"', async ({ page, signIn, browser, baseURL }) => {
  await signIn(page, 'zhangwei');
  await openMeals(page);
  await page.locator('.lc-titlebar__button').click();
  await page.getByRole('menuitem', { name: '报接待餐' }).click();
  await expect(page).toHaveURL(/pages\/meals\/usersMeals/);

  const form = top(page);
  // The next 18:00 still ahead: tomorrow's once today's has come.
  const townHour = Number(new Intl.DateTimeFormat('en-GB', { timeZone: 'Asia/Shanghai', hour: '2-digit', hourCycle: 'h23' }).format(new Date()));
  await expect(form.getByTestId('meal-time')).toHaveText(`${townDay(townHour >= 18 ? 1 : 0)} 18:00`);
  // Three inputs share one placeholder and are told apart by position. Filling one does not shift
  // the others, since the placeholder attribute stays.
  await form.getByPlaceholder('请填写').first().fill('县农业农村局');
  await form.getByPlaceholder('请填写').nth(1).fill('5');
  await form.getByPlaceholder('请填写').nth(2).fill('食堂二楼小餐厅');
  await form.getByRole('button', { name: '选择陪同人员' }).click();
  // A locator is looked up afresh at each use, so this one serves both the escort picker and the
  // approver picker.
  const tree = page.locator('.lc-reception-form__tree');
  await tree.getByText('刘洋', { exact: true }).click();
  await tree.getByRole('button', { name: '确认' }).click();
  // An array demands exactly as many elements as it has entries, so a second escort tag would fail
  // here.
  await expect(form.getByTestId('escort-tag')).toHaveText(['刘洋']);
  await form.getByRole('button', { name: '选择审批人' }).click();
  await tree.getByText('李娜', { exact: true }).click();
  await tree.getByRole('button', { name: '确认' }).click();
  await expect(form.getByTestId('approver')).toHaveText('李娜');
  await form.getByRole('button', { name: '报餐', exact: true }).click();
  await expect(dialog(page)).toContainText('操作成功');
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(page).toHaveURL(/pages\/meals\/mealReceptionList/);
  await expect(top(page).getByTestId('reception-card')).toContainText('待审批');

  const ln = await phone(browser, baseURL!);
  try {
    await signIn(ln.page, 'lina');
    const card = top(ln.page).locator('.wb-card', { hasText: '县农业农村局接待餐' });
    await expect(card).toContainText('未审批');
    await card.click();
    await expect(ln.page).toHaveURL(/pages\/meals\/usersMeals\?id=\d+&type=2/);
    await top(ln.page).getByRole('button', { name: '同意', exact: true }).click();
    const popup = ln.page.locator('.lc-reception-form__approve');
    await expect(popup).toContainText('同意此报餐');
    await popup.getByPlaceholder('请填写审批意见').fill('同意，注意节俭');
    await popup.getByRole('button', { name: '保存' }).click();
    await expect(ln.page).toHaveURL(/pages\/meals\/mealReceptionList/);
  } finally {
    await ln.ctx.close();
  }

  // The canteen counts it among the month's approved reception meals.
  const wf = await phone(browser, baseURL!);
  try {
    await signIn(wf.page, 'wangfang');
    await tab(wf.page, '我的').click();
    await top(wf.page).getByText('报餐统计', { exact: true }).click();
    await top(wf.page).getByRole('button', { name: '接待餐统计' }).click();
    await expect(wf.page).toHaveURL(/pages\/meals\/mealsTotal/);
    await expect(top(wf.page).getByTestId('reception-counts')).toHaveText('105');
  } finally {
    await wf.ctx.close();
  }

  // This page was loaded before the approval, so it has to be fetched again to show lina's
  // decision.
  await page.reload();
  await expect(top(page).getByTestId('reception-card')).toContainText('同意');
  await top(page).getByTestId('reception-card').click();
  await expect(top(page).locator('textarea[readonly]').last()).toHaveValue('同意，注意节俭');
});
