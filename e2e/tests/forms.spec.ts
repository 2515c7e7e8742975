/*
 * Checks that the browser's back key takes away one layer at a time on four entry forms: an open
 * picker first, then the form itself. The table supplies, for each form, a menu entry, the screen
 * path to expect and functions that type, find the typed field and open the pickers; the loop at
 * the end turns every row into one test. The pickers of a form are opened in turn on the same
 * page, so each has to be gone before the next one opens.
 */
import fs from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { test, expect } from '../fixtures';
import { top } from '../screen';

const SHOTS = '/tmp/shots/forms';
fs.mkdirSync(SHOTS, { recursive: true });

/** A form half filled, and each picker it opens over what was typed. */
const forms: { entry: string; screen: string; type: (form: Locator) => Promise<void>; typed: (form: Locator) => Locator; pickers: { what: string; open: (form: Locator) => Promise<void> }[] }[] = [
  {
    entry: '发起任务',
    screen: 'pages/task/addTask',
    type: (f) => f.getByPlaceholder('请填写').fill('整理档案室台账'),
    typed: (f) => f.getByPlaceholder('请填写'),
    pickers: [
      { what: 'the department tree', open: (f) => f.getByRole('button', { name: '添加执行部门' }).click() },
      { what: 'the time picker', open: (f) => f.getByRole('textbox', { name: '完成时间' }).click() },
      { what: 'the urgency', open: (f) => f.getByRole('textbox', { name: '紧急程度' }).click() },
    ],
  },
  {
    entry: '请假/外勤',
    screen: 'pages/checkWork/addCheckWork',
    type: (f) => f.getByPlaceholder('请填写备注').fill('去医院复查'),
    typed: (f) => f.getByPlaceholder('请填写备注'),
    pickers: [
      { what: 'the kind', open: (f) => f.getByRole('textbox', { name: '类型' }).click() },
      { what: 'the time picker', open: (f) => f.getByRole('textbox', { name: '结束时间' }).click() },
    ],
  },
  {
    entry: '人员召集',
    screen: 'pages/callTogerther/callTogether',
    type: (f) => f.getByPlaceholder('请填写备注').fill('请带上本所物资清单'),
    typed: (f) => f.getByPlaceholder('请填写备注'),
    pickers: [
      { what: 'the people picker', open: (f) => f.getByRole('button', { name: '添加人员' }).click() },
      { what: 'the time picker', open: (f) => f.getByRole('textbox', { name: '召集时间' }).click() },
    ],
  },
  {
    entry: '消息/公告',
    screen: 'pages/msgs/addMsgs',
    // A placeholder is matched by any part of its text, and fill() fails on several matches, so
    // the first field is taken both for typing and for reading back.
    type: (f) => f.getByPlaceholder('请填写').first().fill('周五全镇停水通知'),
    typed: (f) => f.getByPlaceholder('请填写').first(),
    pickers: [{ what: 'the day picker', open: (f) => f.getByRole('textbox', { name: '首页展示结束时间' }).click() }],
  },
];

async function openForm(page: Page, entry: string, screen: string) {
  await page.getByRole('button', { name: '菜单' }).click();
  await page.getByRole('menuitem', { name: entry }).click();
  await expect(top(page)).toHaveAttribute('data-screen', screen);
}

for (const { entry, screen, type, typed, pickers } of forms) {
  test(`the back key closes each picker of ${screen} before the form, which keeps what was typed`, async ({ page, signIn }) => {
    await signIn(page, 'zhangwei');
    await openForm(page, entry, screen);
    const form = top(page);
    await type(form);
    // Read back from the field and not from the table, so the later comparisons hold even if the
    // field reshapes what was typed.
    const value = await typed(form).inputValue();
    const shown = page.locator('.van-popup:visible');
    for (const { what, open } of pickers) {
      await open(form);
      await expect(shown).toHaveCount(1);
      // Slashes would create subfolders, so they become underscores: pages/task/addTask with "the
      // urgency" gives pages_task_addTask-the-urgency.png.
      await page.screenshot({ path: `${SHOTS}/${screen.replaceAll('/', '_')}-${what.replaceAll(' ', '-')}.png` });
      await page.goBack();
      // The second argument puts the picker's name into the failure message, since one test walks
      // through several.
      await expect(shown, what).toHaveCount(0);
      await expect(top(page)).toHaveAttribute('data-screen', screen);
      await expect(page).toHaveURL(new RegExp(screen));
      await expect(typed(form)).toHaveValue(value);
    }
    // With nothing open, back closes the form.
    await page.goBack();
    await expect(top(page)).toHaveAttribute('data-screen', 'pages/tabBar/index');
  });
}
