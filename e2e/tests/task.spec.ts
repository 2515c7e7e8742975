/*
 * Follows tasks through their whole life on the screens: created, saved or published, answered,
 * ended or revoked. The helpers build on each other: `openMyTasks` reaches the list, `fillTask`
 * fills the form and calls `pick` for the people involved. In the first test three signed-in pages
 * work on one task, so the order of steps across them matters: each person sees what another has
 * just done. The last test saves a task over HTTP and checks how the detail screen shows a
 * description that carries scripts.
 */
import fs from 'node:fs';
import { test, expect } from '../fixtures';
import { dialog, phone, toast, top } from '../screen';
import type { Page } from '@playwright/test';

const SHOTS = '/tmp/shots/task';
fs.mkdirSync(SHOTS, { recursive: true });

/**
 * Takes the page as a parameter because several people go this way, each on a page of their own.
 * The "我的" button must be showing.
 */
async function openMyTasks(page: Page) {
  await page.getByRole('button', { name: '我的' }).click();
  await top(page).getByText('我的任务').click();
  await expect(page).toHaveURL(/pages\/task\/myTask/);
}

/** Ticks one node of the tree popup that is open and closes it with "确认". */
async function pick(page: Page, label: string) {
  const popup = page.locator('.lc-add-task__tree');
  // The anchored pattern keeps a longer label that contains this one from matching. The label goes
  // into the pattern unescaped, so it must not hold characters with a special meaning there. The
  // click goes to the checkbox, not to the row.
  await popup.locator('[role="treeitem"]').filter({ has: page.locator('.lc-tree-picker__label', { hasText: new RegExp(`^${label}$`) }) }).locator('[role="checkbox"]').click();
  await page.screenshot({ path: `${SHOTS}/tree-${label}.png` });
  await popup.getByRole('button', { name: '确认' }).click();
  // Both people fields open a popup with the same class, so the first must be gone before the
  // second `pick` looks for it.
  await expect(popup).toBeHidden();
}

/** Fills the task form up to the buttons: name, 财政所, a confirmer, a description. */
async function fillTask(page: Page, name: string, confirmer: string, description: string) {
  const form = top(page);
  await form.getByPlaceholder('请填写').fill(name);
  await form.getByTestId('executors').getByText('请选择').click();
  await pick(page, '财政所');
  await form.getByTestId('confirmers').getByText('请选择').click();
  await pick(page, confirmer);
  // The choices must have reached the form itself, not just been ticked in the popups.
  await expect(form.getByTestId('executors')).toContainText('财政所');
  await expect(form.getByTestId('confirmers')).toContainText(confirmer);
  // The description is a rich text editor and not an input, so it gets the focus by a click and
  // the text by the keyboard.
  await form.locator('.ProseMirror').click();
  await page.keyboard.type(description);
}

test('a task goes from its creation through feedback to its end, three people at once', async ({ page, signIn, browser, server }) => {
  // The name is how all three people find the task among the cards, so no other task may contain
  // it.
  const name = '核对一季度报销单据';

  // 张伟 creates the task for 财政所 with 李娜 to confirm and one attachment.
  await signIn(page, 'zhangwei');
  await openMyTasks(page);
  await page.locator('.lc-titlebar__button', { hasText: '发起任务' }).click();
  await expect(page).toHaveURL(/pages\/task\/addTask/);
  const form = top(page);
  await expect(form.locator('textarea[disabled]').first()).toHaveValue('张伟（不可更改）');
  // Only the shape and the hour are fixed, since the proposed date may differ from run to run.
  await expect(form.locator('.van-field', { hasText: '完成时间' }).locator('input')).toHaveValue(/^\d{4}-\d{2}-\d{2} 18:00$/);
  await fillTask(page, name, '李娜', '请在周五前核对完毕');

  // Set up before the click, or the event could pass unnoticed.
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: '选择文件' }).click();
  await (await chooser).setFiles({ name: '报销清单.txt', mimeType: 'text/plain', buffer: Buffer.from('一季度报销清单') });
  await expect(toast(page, '上传成功')).toBeVisible();
  await expect(form.locator('.lc-attachment-field__file')).toHaveText('报销清单.txt');
  await page.screenshot({ path: `${SHOTS}/add-filled.png`, fullPage: true });

  // Without `exact`, a button name matches as a substring.
  await form.getByRole('button', { name: '发布', exact: true }).click();
  await expect(dialog(page)).toContainText('操作成功');
  await page.screenshot({ path: `${SHOTS}/add-saved.png` });
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(page).toHaveURL(/pages\/task\/myTask$/);
  await top(page).getByRole('tab', { name: '我发起的' }).click();
  // Resolved at each use, so it still finds the card after the reload at the end of the test.
  const mine = top(page).getByTestId('task-card').filter({ hasText: name });
  await expect(mine).toContainText('李娜');
  await expect(mine.getByRole('button', { name: '撤销' })).toBeVisible();
  await expect(mine.getByRole('button', { name: '修改' })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/list-initiator.png` });

  // 刘洋 of 财政所 finds it on the workbench and in "我执行的", and answers it.
  const liu = await phone(browser, server.url);
  await signIn(liu.page, 'liuyang');
  const pending = top(liu.page).locator('.wb-card', { hasText: name });
  await expect(pending).toContainText('确认人');
  await expect(pending).toContainText('李娜');
  await liu.page.screenshot({ path: `${SHOTS}/workbench-liuyang.png` });
  await openMyTasks(liu.page);
  const executing = top(liu.page).getByTestId('task-card').filter({ hasText: name });
  await expect(executing).toContainText('待完成');
  await executing.locator('.lc-task-card__body').click();
  await expect(liu.page).toHaveURL(/pages\/task\/myTaskDetail\?id=\d+/);
  const detail = top(liu.page);
  // The detail must show what the form sent: name, description, initiator and attachment.
  await expect(detail.locator('.lc-detail-title__name')).toHaveText(name);
  await expect(detail).toContainText('请在周五前核对完毕');
  await expect(detail).toContainText('党政办公室 - 张伟');
  await expect(detail).toContainText('未确认');
  await expect(detail.locator('.lc-attachments__name')).toHaveText('报销清单.txt');
  // Ending the task is not offered to the person carrying it out; the confirmer gets that button
  // further down.
  await expect(detail.getByRole('button', { name: '结束任务' })).toHaveCount(0);
  await liu.page.screenshot({ path: `${SHOTS}/detail-liuyang.png`, fullPage: true });
  await detail.locator('.lc-task-detail__bar').getByRole('button', { name: '反馈' }).click();
  await expect(liu.page).toHaveURL(/pages\/task\/taskFeedback\?taskId=\d+/);
  // Submitted empty first on purpose: the form must refuse and stay open, so that the text can be
  // filled in right after.
  await top(liu.page).getByRole('button', { name: '提交' }).click();
  await expect(toast(liu.page, '请填写反馈内容')).toBeVisible();
  await top(liu.page).getByPlaceholder('填写任务反馈内容').fill('已核对完毕，无异常');
  await top(liu.page).getByRole('button', { name: '提交' }).click();
  await expect(dialog(liu.page)).toContainText('任务反馈已提交成功');
  await dialog(liu.page).getByRole('button', { name: '确定' }).click();
  await expect(liu.page).toHaveURL(/pages\/task\/myTaskDetail/);
  await expect(top(liu.page)).toContainText('1 条');

  // 李娜 sees the record with its unread badge and ends the task.
  const li = await phone(browser, server.url);
  await signIn(li.page, 'lina');
  // The segment may be found by role, by text or by both; `first()` settles on one element, since
  // a click on several matches is an error.
  await top(li.page).getByRole('tab', { name: '待确认事项' }).or(top(li.page).getByText('待确认事项')).first().click();
  await top(li.page).locator('.wb-card', { hasText: name }).click();
  await expect(li.page).toHaveURL(/pages\/task\/myTaskDetail\?id=\d+/);
  const view = top(li.page);
  // One feedback has been given and not yet read by the confirmer.
  await expect(view.getByTestId('unread')).toHaveText('1');
  await expect(view.getByRole('button', { name: '结束任务' })).toBeVisible();
  await li.page.screenshot({ path: `${SHOTS}/detail-lina.png` });
  await view.getByRole('tab', { name: '执行记录' }).click();
  // Opening the records counts as reading them, so the badge goes away.
  await expect(view.getByTestId('unread')).toHaveCount(0);
  const record = view.getByTestId('task-record');
  await expect(record).toContainText('刘洋');
  await expect(record).toContainText('已核对完毕，无异常');
  await li.page.screenshot({ path: `${SHOTS}/records-lina.png` });

  // While 李娜 reads the records, 刘洋 adds one; her own feedback from "执行记录" brings it with no badge.
  await top(liu.page).locator('.lc-task-detail__bar').getByRole('button', { name: '反馈' }).click();
  // The detail screen of the confirmer stays open meanwhile and has not shown this record yet.
  await top(liu.page).getByPlaceholder('填写任务反馈内容').fill('补充：发票已归档');
  await top(liu.page).getByRole('button', { name: '提交' }).click();
  await dialog(liu.page).getByRole('button', { name: '确定' }).click();
  // Limited to the records section, because the detail screen has a feedback button in its bottom
  // bar as well.
  await view.locator('.lc-task-detail__records').getByRole('button', { name: '反馈' }).click();
  await top(li.page).getByPlaceholder('填写任务反馈内容').fill('收到');
  await top(li.page).getByRole('button', { name: '提交' }).click();
  await dialog(li.page).getByRole('button', { name: '确定' }).click();
  await expect(li.page).toHaveURL(/pages\/task\/myTaskDetail/);
  // Two records by the executor and one by the confirmer. The list was refreshed on returning from
  // the form, or the second one would be lacking.
  await expect(record).toHaveCount(3);
  // The newest record comes first.
  await expect(record.first()).toContainText('收到');
  // The executor's second record arrived while the records were in view, so it must not count as
  // unread.
  await expect(view.getByTestId('unread')).toHaveCount(0);
  await view.getByRole('tab', { name: '任务内容' }).click();
  await view.getByRole('button', { name: '结束任务' }).click();
  await expect(dialog(li.page)).toContainText('是否结束此任务？');
  // Either label is accepted on the confirming button.
  await dialog(li.page).getByRole('button', { name: '确认' }).or(dialog(li.page).getByRole('button', { name: '确定' })).click();
  await expect(toast(li.page, '操作成功')).toBeVisible();
  // An ended task takes no more feedback, so the button is gone from the screen.
  await expect(view.getByRole('button', { name: '反馈' })).toHaveCount(0);

  // Once ended, the initiator's list shows it done, without buttons.
  await page.reload();
  // The reload opens the list on its starting tab, so the initiator's tab is chosen again.
  await top(page).getByRole('tab', { name: '我发起的' }).click();
  await expect(mine).toContainText('已完成');
  await expect(mine.locator('.van-button')).toHaveCount(0);

  // The contexts opened by this test are closed by it; the fixture's own `page` is not.
  await liu.ctx.close();
  await li.ctx.close();
});

test('a saved task shows "未发布" and "修改", is published from the form and then revoked', async ({ page, signIn }) => {
  const name = '整理档案室台账';
  await signIn(page, 'xujing');
  await openMyTasks(page);
  await page.locator('.lc-titlebar__button', { hasText: '发起任务' }).click();
  await fillTask(page, name, '林海', '按年份整理');
  // Reused after the task is saved and reopened: the locator is resolved anew each time and then
  // finds the reopened form.
  const form = top(page);
  await form.locator('.van-field', { hasText: '紧急程度' }).click();
  // `hasText` matches substrings, so several urgency levels could fit; `first()` takes the
  // topmost, and the field's value is checked after confirming.
  await page.locator('.van-picker-column__item', { hasText: '紧急' }).first().click();
  await page.screenshot({ path: `${SHOTS}/urgency.png` });
  await page.locator('.van-picker__confirm').click();
  await expect(form.locator('.van-field', { hasText: '紧急程度' }).locator('input')).toHaveValue('紧急');
  const due = form.locator('.van-field', { hasText: '完成时间' }).locator('input');
  // Remembered before the picker opens, to prove that cancelling leaves the time as it was.
  const dueBefore = await due.inputValue();
  await form.locator('.van-field', { hasText: '完成时间' }).click();
  await expect(page.locator('.lc-date-time-picker')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/date-picker.png` });
  await page.locator('.lc-date-time-picker').getByRole('button', { name: '取消' }).click();
  await expect(due).toHaveValue(dueBefore);
  await page.screenshot({ path: `${SHOTS}/add-top.png` });
  // Saves without publishing, which is why the card below reads "未发布" and can be edited but not
  // revoked.
  await top(page).getByRole('button', { name: '暂存' }).click();
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(page).toHaveURL(/pages\/task\/myTask$/);

  await top(page).getByRole('tab', { name: '我发起的' }).click();
  const card = top(page).getByTestId('task-card').filter({ hasText: name });
  await expect(card).toContainText('未发布');
  await expect(card.getByRole('button', { name: '修改' })).toBeVisible();
  await expect(card.getByRole('button', { name: '撤销' })).toHaveCount(0);

  // The form comes back as it was saved; publishing later needs a moment.
  await card.getByRole('button', { name: '修改' }).click();
  await expect(page).toHaveURL(/pages\/task\/addTask\?id=\d+/);
  // Each field is compared with what was entered before saving, so a value lost on the way to the
  // server or back shows up here.
  await expect(form.getByPlaceholder('请填写')).toHaveValue(name);
  await expect(form.getByTestId('executors')).toContainText('财政所');
  await expect(form.getByTestId('confirmers')).toContainText('林海');
  await expect(form.locator('.van-field', { hasText: '紧急程度' }).locator('input')).toHaveValue('紧急');
  await expect(form.locator('.ProseMirror')).toContainText('按年份整理');
  // Answering "否" to publishing at once brings up the field for a later time.
  await form.getByRole('radio', { name: '否' }).click();
  await expect(form.locator('.van-field', { hasText: '发布时间' })).toBeVisible();
  await form.getByRole('button', { name: '发布', exact: true }).click();
  // The refusal keeps the form open, so the choice can be changed and the same task published
  // below.
  await expect(toast(page, '请选择发布时间')).toBeVisible();
  await form.getByRole('radio', { name: '是' }).click();
  // Switching back removes the field, and with it the demand for a time.
  await expect(form.locator('.van-field', { hasText: '发布时间' })).toHaveCount(0);
  await form.getByRole('button', { name: '发布', exact: true }).click();
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(page).toHaveURL(/pages\/task\/myTask$/);

  // Revoking becomes possible only once the task is published; before that the card had no such
  // button.
  await expect(card.getByRole('button', { name: '撤销' })).toBeVisible();
  await card.getByRole('button', { name: '撤销' }).click();
  await expect(dialog(page)).toContainText('是否撤销此任务？');
  await dialog(page).getByRole('button', { name: '确定' }).or(dialog(page).getByRole('button', { name: '确认' })).click();
  await expect(toast(page, '操作成功')).toBeVisible();
  await expect(card).toContainText('已撤销');
  // A revoked task offers neither editing nor revoking.
  await expect(card.locator('.van-button')).toHaveCount(0);

  await card.locator('.lc-task-card__body').click();
  await expect(top(page).locator('.lc-detail-title__stamp')).toHaveText('已撤销');
  // The detail screen agrees with the list: the bar with the actions is missing altogether.
  await expect(top(page).locator('.lc-task-detail__bar')).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/detail-revoked.png` });
});

test('a description carrying scripts runs nothing', async ({ page, signIn, request, server }) => {
  // The task is created over HTTP because the editor on the form would not let raw markup like
  // this be entered as it stands.
  const login = await request.post('api/mobile/auth/login', { data: { username: 'zhengqiang', password: server.password } });
  const token = login.headers()['x-auth-token']!;
  const tree = await (await request.get('api/mobile/organization/tree', { headers: { 'X-Auth-Token': token } })).json();
  // Searches the tree depth first and returns the id of the first node with this label. With A
  // holding B and B holding the label, it looks at A, then B, then the match, and hands the id
  // back up; a branch without it gives undefined and the loop goes on.
  const findId = (nodes: { id: number; label: string; children?: unknown[] }[], label: string): number | undefined => {
    for (const n of nodes) {
      if (n.label === label) return n.id;
      const inner = findId((n.children ?? []) as typeof nodes, label);
      if (inner) return inner;
    }
    return undefined;
  };
  // Three carriers: an image handler in lower case, one in upper case and a script link. Each
  // would set `__ran` to a different number, so a failure tells which one ran.
  const payload = '<p>请查收</p><img src=x onerror="window.__ran=1"><IMG SRC=y ONERROR="window.__ran=2"><a href="javascript:window.__ran=3">链接</a>';
  const users = await (await request.get('api/mobile/organization/queryOrganizationUser', { headers: { 'X-Auth-Token': token } })).json();
  // The users come in groups, so the groups are flattened into one list before searching by label.
  const confirmer = users.data.userList.flatMap((g: { data: { id: number; label: string }[] }) => g.data).find((u: { label: string }) => u.label === '吴晓红').id;
  const saved = await request.post('api/mobile/task/save', {
    headers: { 'X-Auth-Token': token },
    data: {
      name: '脚本检查', executorList: [findId(tree.data, '财政所')], confirmedList: [confirmer], completionTime: '2030-01-01 18:00',
      urgency: 3, content: payload, isPublish: true, isAutomatic: 0, pathList: [],
    },
  });
  const id = (await saved.json()).data.id;

  // Whatever the server lets through, the screen must not run it: hand the page the payload untouched as well.
  await signIn(page, 'liangchen');
  // Counts the answers so that only the first carries the raw payload: `served++` yields 0 for it
  // and 1 for the next, which passes with the content the server sent.
  let served = 0;
  // The route has to be in place before the detail page is opened below, or its first request
  // would go by unchanged.
  await page.route(/api\/mobile\/task\/detail\/\d+/, async (route) => {
    // The real request is still made, so apart from the description the screen gets genuine data.
    const res = await route.fetch();
    const body = await res.json();
    if (served++ === 0) body.data.taskRecord.content = payload;
    await route.fulfill({ response: res, json: body });
  });
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    // Once a listener is registered, Playwright no longer closes dialogs by itself; an unanswered
    // one would block the page.
    void d.dismiss();
  });
  await page.goto(`pages/task/myTaskDetail?id=${id}`);
  const rich = top(page).locator('.lc-rich-text');
  await expect(rich).toContainText('请查收');
  // Both images must still be there: the elements are kept and only their handlers removed. It
  // also guards the loop below, which would pass without checking anything if no image were found.
  await expect(rich.locator('img')).toHaveCount(2);
  for (const img of await rich.locator('img').all()) {
    expect(await img.getAttribute('onerror')).toBeNull();
    expect(await img.getAttribute('style')).toContain('max-width:100%');
  }
  // The link stays as an element but has lost its address, so a tap on it cannot run the script.
  expect(await rich.locator('a').getAttribute('href')).toBeNull();
  // The broken images report their errors some time after being inserted, so a handler that
  // survived gets a moment to run before `__ran` is read.
  await page.waitForTimeout(300);
  expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
  expect(dialogs).toEqual([]);
});
