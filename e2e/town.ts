/*
 * Fills a running server with records through its HTTP interface and turns their ids into screen
 * addresses. `seed` signs in two people: lina issues the task, notice and call, while zhangwei
 * files the leave requests and meals. Their requests carry the headers `login` returned and pass
 * through `data`, which stops the seeding at the first refusal. The resulting `Town` is what
 * `address` draws on to build the query of a screen that shows one record.
 */
import type { APIRequestContext } from '@playwright/test';
import { expect, type RunningServer } from './fixtures';

/*
 * A town with something on every screen: a task, a notice, a call, a leave request, a meal order,
 * a reception meal and the conversations, made through the interface as colleagues would.
 */

/** What the signed-in user has to look at: records made through the interface as colleagues would. */
export interface Town {
  task: number;
  notice: number;
  call: number;
  leave: number;
  /** A second request of 张伟's, approved by 李娜: its detail carries the stamp "通过". */
  approvedLeave: number;
  /**
   * `day` is a bare YYYY-MM-DD date, `declaration` the first meal declaration listed for that day,
   * and `reception` the guests' meal.
   */
  meal: { day: string; declaration: number; reception: number };
  /**
   * `id` and `sendId` are not interchangeable: `address` passes both to the chat and group name
   * screens, but only `id` to the group setup.
   */
  group: { id: number; sendId: number };
  partner: { id: number; sendId: number };
  department: number;
  colleague: number;
}

/**
 * The token is read from the `x-auth-token` response header and the user from the body; `headers`
 * can be handed unchanged to any later request made as that person.
 */
export async function login(request: APIRequestContext, server: RunningServer, account: string) {
  const res = await request.post(server.url + 'api/mobile/auth/login', { data: { username: account, password: server.password } });
  const body = await res.json();
  return { headers: { 'X-Auth-Token': res.headers()['x-auth-token']! }, user: body.data.user as { id: number; organizationId: number } };
}

/**
 * Takes the request unawaited, so a call can be wrapped in one expression. Success is judged by
 * the envelope's own flag, and the server's messages become the assertion text, so a failed step
 * tells its reason.
 */
async function data<T>(res: Promise<{ json: () => Promise<unknown> }>): Promise<T> {
  const body = (await (await res).json()) as { success: boolean; data: T; message: string[] };
  expect(body.success, body.message?.join()).toBe(true);
  return body.data;
}

export async function seed(request: APIRequestContext, server: RunningServer): Promise<Town> {
  const api = (p: string) => server.url + 'api/mobile/' + p;
  const lina = await login(request, server, 'lina');
  const me = await login(request, server, 'zhangwei');
  // Cuts the ISO string to its date, which is the UTC date: at 23:00 UTC on 1 March, `day(5)`
  // gives 6 March whatever the local zone.
  const day = (n: number) => new Date(Date.now() + n * 86_400_000).toISOString().slice(0, 10);
  const later = day(5);
  // Nineteen days from now is fourteen after `later`, the start of the first leave request.
  const fortnightOn = new Date(Date.now() + 19 * 86_400_000).toISOString().slice(0, 10);
  const uploaded = await data<{ name: string; webPath: string }>(request.post(api('attachment/upload'), {
    headers: lina.headers,
    multipart: { surface: { name: '报销清单.txt', mimeType: 'text/plain', buffer: Buffer.from('一季度报销清单') } },
  }));
  // One uploaded file serves the task, the notice, the call and the first leave request, each
  // naming it by `name` and `webPath`.
  const pathList = [{ name: uploaded.name, webPath: uploaded.webPath }];
  // The executor is zhangwei's department, given by its organization id, while `confirmedList`
  // takes a user id.
  const task = await data<{ id: number }>(request.post(api('task/save'), {
    headers: lina.headers,
    data: {
      name: '核对一季度报销单据', executorList: [me.user.organizationId], confirmedList: [lina.user.id], completionTime: `${later} 18:00:00`,
      urgency: 3, content: '<p>请在周五前核对完毕，附清单。</p>', isPublish: true, isAutomatic: 0, pathList,
    },
  }));
  const notice = await data<{ id: number }>(request.post(api('message/save'), {
    headers: lina.headers,
    data: { name: '周五全镇停水通知', content: '<p>明天上午八点至十二点全镇停水，请提前储水。</p>', isPublish: true, isAutomatic: 0, endTime: later, pathList, navigationUrl: '' },
  }));
  const call = await data<{ id: number }>(request.post(api('convener/save'), {
    headers: lina.headers,
    data: { name: '防汛工作部署会', convenerTime: `${later} 09:00:00`, urgency: 3, remarks: '请带上本所物资清单', content: '<p>地点：三楼会议室</p>', pathList, userIdList: [me.user.id] },
  }));
  // The ids of leave types belong to the server, so they are read from its dictionary; the first
  // one listed serves both requests.
  const kinds = await data<{ id: number; name: string }[]>(request.get(api('sysDictionary/list?type=leave_type&isExist=true'), { headers: me.headers }));
  const leave = await data<{ id: number }>(request.post(api('userLeave/save'), {
    headers: me.headers,
    // Two weeks hold working days whatever the day and the holidays; a request of none is refused.
    data: { type: kinds[0]!.id, startTime: `${later} 09:00:00`, endTime: `${fortnightOn} 18:00:00`, remarks: '到县里参加培训', pathList, reminderDatetime: '' },
  }));
  // Runs from day 25 to day 32, clear of the first request, which ends on day 19. Only this one is
  // approved below, so the town holds a request in each state.
  const approvedLeave = await data<{ id: number }>(request.post(api('userLeave/save'), {
    headers: me.headers,
    data: { type: kinds[0]!.id, startTime: `${day(25)} 09:00:00`, endTime: `${day(32)} 18:00:00`, remarks: '陪同家人就医', pathList: [], reminderDatetime: '' },
  }));
  await data(request.put(api(`userLeave/approve/${approvedLeave.id}`), { headers: lina.headers, data: { approveStatus: 2 } }));
  // A lunch ordered for the first day the canteen still takes orders, and a reception meal for guests.
  type Entry = { id: number; status: number; isTimeout: boolean };
  const online = await data<{ mapList: { dayTime: string; lunchList: Entry[] }[] }>(request.get(api('mealDeclaration/onlineMealDeclaration'), { headers: me.headers }));
  // Takes the first day with at least one lunch entry not yet timed out; the seeding depends on
  // the server offering such a day.
  const open = online.mapList.find((d) => d.lunchList.some((e) => !e.isTimeout))!;
  // Orders one of each lunch entry still open, echoing its id and status; the other two meals go
  // as empty lists.
  await data(request.post(api('mealDeclaration/saveBatch'), {
    headers: me.headers,
    data: {
      mapList: [{
        dayTime: open.dayTime, breakfastList: [], dinnerList: [],
        lunchList: open.lunchList.filter((e) => !e.isTimeout).map((e) => ({ id: e.id, status: e.status, number: 1 })),
      }],
    },
  }));
  // The declaration's id comes from reading the day back, so this must follow the saved batch.
  // `dayTime` is cut to its first ten characters, the date.
  const declared = await data<{ id: number }[]>(request.get(api(`mealDeclaration/myMealDeclaration?dateTime=${open.dayTime.slice(0, 10)}`), { headers: me.headers }));
  const reception = await data<{ id: number }>(request.post(api('mealReception/save'), {
    headers: me.headers,
    data: { organizationName: '县农业农村局', number: 4, mealTime: `${open.dayTime.slice(0, 10)} 12:00:00`, address: '机关食堂二楼', entourageIdList: [me.user.id], approveUserId: lina.user.id, remark: '调研午餐' },
  }));
  // Conversations are looked up in zhangwei's list rather than posted: the first of type 2 becomes
  // the group, the first of type 1 the partner.
  const conversations = await data<{ id: number; sendId: number; type: number; sendName: string }[]>(request.get(api('liaison/list'), { headers: me.headers }));
  const group = conversations.find((c) => c.type === 2)!;
  const partner = conversations.find((c) => c.type === 1)!;
  return { task: task.id, notice: notice.id, call: call.id, leave: leave.id, approvedLeave: approvedLeave.id, meal: { day: open.dayTime.slice(0, 10), declaration: declared[0]!.id, reception: reception.id }, group, partner, department: me.user.organizationId, colleague: lina.user.id };
}

/** The query a user arrives with on each screen that needs one. */
export function address(screen: string, t: Town): string {
  const query: Record<string, string> = {
    'pages/task/myTaskDetail': `id=${t.task}`,
    'pages/task/taskFeedback': `taskId=${t.task}`,
    'pages/msgs/msgsDetail': `id=${t.notice}`,
    'pages/callTogerther/callTogetherDetail': `id=${t.call}`,
    'pages/chat/chat': `sendId=${t.partner.sendId}&type=1&id=${t.partner.id}`,
    'pages/chat/groupSetup': `id=${t.group.id}&type=2`,
    'pages/chat/editGroupName': `sendId=${t.group.sendId}&id=${t.group.id}`,
    'pages/chat/organizationDetail': `id=${t.department}`,
    'pages/chat/personnel': `id=${t.colleague}`,
    'pages/checkWork/checkWorkDetail': `id=${t.leave}`,
    'pages/meals/userMeals': `id=${t.meal.declaration}`,
    'pages/meals/usersMeals': `id=${t.meal.reception}&type=1`,
    'pages/meals/seletedMeal': `date=${t.meal.day}`,
    'pages/meals/mealTotalDetail': `type=2&dateTime=${t.meal.day}`,
    'pages/checkWork/allDetail': `type=leave&dateTime=${new Date().toISOString().slice(0, 10)}`,
  };
  // A screen without an entry comes back bare, so callers can pass any screen: with task 7,
  // `pages/task/myTaskDetail` gains `?id=7`, while `pages/tabBar/index` stays as it is.
  return query[screen] ? `${screen}?${query[screen]}` : screen;
}

