/*
 * Drives the canteen's HTTP API on one test server: publishing meal plans, ordering portions
 * against a prepaid account, withdrawing, reception meals with approval, statistics and top-ups.
 * The server and four log-in tokens are shared by all cases; beforeEach puts back the clock, the
 * meal tables and the balances, so a case may change them freely. An order case usually stores a
 * plan with published, lets order fetch the offer, fill in portions and send it back, and then
 * reads the outcome through balance, dayList or declarationCount. Prices travel in yuan and are
 * stored in fen.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, TestClock, type TestServer } from './helpers.js';
import { NO_OWN_TOP_UP, TOP_UP_NEEDS_REASON } from '../src/modules/meal/routes.js';

// Tuesday 10 March 2026, 08:00 in the town: before lunch's cut-off (09:30), after today's breakfast's (20:00 the day before).
const START = '2026-03-10T08:00:00+08:00';
/**
 * These dates are tied to START: the cut-offs, the seven-day offer and the March queries in the
 * helpers assume that the clock stands on this day.
 */
const TODAY = '2026-03-10';
const TOMORROW = '2026-03-11';
const DAY_AFTER = '2026-03-12';

let s: TestServer;
/**
 * The four strings are log-in tokens, not user ids; a case that needs an id asks s.userId for it.
 */
let zhangwei: string;
let lina: string;
/**
 * The token with canteen rights: publishing and top-ups work with it, while the first token gets
 * 403 for both.
 */
let wangfang: string;
let liuyang: string;

beforeAll(async () => {
  s = await startTestServer({ clock: new TestClock(new Date(START)) });
  [zhangwei, lina, wangfang, liuyang] = await Promise.all([s.login('zhangwei'), s.login('lina'), s.login('wangfang'), s.login('liuyang')]);
});
afterAll(async () => { await s.close(); });
beforeEach(async () => {
  // Several cases move the clock past a cut-off, and the next case would inherit that time from
  // the shared server.
  s.clock.set(START);
  for (const t of ['meal_reception_entourage', 'meal_reception', 'meal_declaration', 'meal_plan'] as const) await s.db.deleteFrom(t).execute();
  // Every account starts the case with 200 yuan and no movements.
  await s.db.deleteFrom('meal_movement').execute();
  // There is no where clause, so every account is reset, the canteen staff's own included. The
  // balance is written directly and leaves no movement behind, which is why a case that charges
  // nothing can expect an empty ledger.
  await s.db.updateTable('meal_account').set({ balance_fen: 20000 }).execute();
});

/**
 * Builds one entry per meal, with status 1, 2 and 3 for breakfast, lunch and dinner. The ?? falls
 * back to the default price only for a missing value, so the empty string and 0 reach the server
 * as given, which the price cases depend on.
 */
const meals = (over: Partial<Record<'b' | 'l' | 'd', unknown>> = {}) => [
  { content: '小米粥', price: over.b ?? 3, status: 1 },
  { content: '红烧肉', price: over.l ?? 8, status: 2 },
  { content: '面条', price: over.d ?? 8, status: 3 },
];
/**
 * Returns the raw response, so that refusals can be examined; published below is the variant for
 * set-up, which fails the case at once if the plan was not accepted.
 */
const publish = (token: string, days: string[], list: unknown[] = meals()) =>
  s.call(token, { method: 'POST', url: '/api/mobile/mealPlan/saveBatch', payload: { dayTimeList: days, mealPlanDetailList: list } });
/**
 * Leaving out list passes undefined on, and that makes publish use its default meals.
 */
async function published(days: string[], list?: unknown[]) {
  const res = await publish(wangfang, days, list);
  expect(res.json()).toMatchObject({ success: true });
}

/**
 * The index signature lets the other fields of an offered meal, such as its content, survive the
 * round trip through order without being listed here.
 */
interface Entry { status: number; price: number; number: number; isTimeout: boolean; [k: string]: unknown }
interface Day { dayTime: string; breakfastList: Entry[]; lunchList: Entry[]; dinnerList: Entry[] }
const offer = async (token: string) => {
  const res = await s.call(token, { method: 'GET', url: '/api/mobile/mealDeclaration/onlineMealDeclaration' });
  return res.json().data as { balance: number; mapList: Day[] };
};
/**
 * Takes unknown so that a case can also send a body of the wrong shape; the cast only satisfies
 * the type of payload.
 */
const saveBatch = (token: string, mapList: unknown) =>
  s.call(token, { method: 'POST', url: '/api/mobile/mealDeclaration/saveBatch', payload: mapList as object });
/** The offer with the given portions set, as the order screen sends it back. */
async function order(token: string, portions: Record<string, Partial<Record<'b' | 'l' | 'd', unknown>>>) {
  // The offer is fetched anew for each order and already holds the portions ordered earlier. Days
  // and meals not named in portions are therefore sent back unchanged, and only the named ones
  // lead to a charge or a refund.
  const o = await offer(token);
  for (const day of o.mapList) {
    const p = portions[day.dayTime];
    // A date in portions that is not on offer has no effect here, so a case about such a day must
    // call saveBatch itself.
    if (!p) continue;
    // Compared with undefined rather than tested for truth, because 0 is a real order: it takes
    // portions back. The cast lets invalid values such as 'abc' through to the server.
    if (p.b !== undefined) day.breakfastList[0]!.number = p.b as number;
    if (p.l !== undefined) day.lunchList[0]!.number = p.l as number;
    if (p.d !== undefined) day.dinnerList[0]!.number = p.d as number;
  }
  return saveBatch(token, o.mapList);
}
/**
 * Reads the balance in yuan together with the ledger of March 2026, the month of START; a movement
 * made in another month would not be asked for.
 */
const balance = async (token: string) => {
  const res = await s.call(token, { method: 'GET', url: '/api/mobile/mealDeclaration/myRecharge', query: { dateTime: '2026-03' } });
  return res.json().data as { balance: number; userRechargeList: Array<{ type: number; amount: number; remark: string }> };
};
const dayList = async (token: string, day: string) =>
  (await s.call(token, { method: 'GET', url: '/api/mobile/mealDeclaration/myMealDeclaration', query: { dateTime: day } })).json().data as Array<Record<string, unknown>>;
/**
 * The type argument of countAll is only a promise to the compiler; Number makes the result
 * comparable with toBe whatever the database driver returns.
 */
const declarationCount = async () => Number((await s.db.selectFrom('meal_declaration').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);

describe('the meal plan', () => {
  it('is published by canteen staff only, and marks its days for the calendar', async () => {
    for (const url of ['/api/mobile/mealPlan/saveBatch', '/api/mobile/mealPlan/checkDateList']) {
      // The two routes take different bodies: one an object with days and meals, the other a bare
      // list of days. Each gets a valid one, so that 403 can only come from the missing right.
      const payload = url.endsWith('saveBatch') ? { dayTimeList: [TOMORROW], mealPlanDetailList: meals() } : [TOMORROW];
      const res = await s.call(zhangwei, { method: 'POST', url, payload });
      expect(res.statusCode).toBe(403);
      expect(res.json().message).toEqual(['无权制定餐食计划']);
    }
    expect((await s.call(wangfang, { method: 'POST', url: '/api/mobile/mealPlan/checkDateList', payload: [DAY_AFTER, TOMORROW] })).json().success).toBe(true);
    // Published in reverse order, while the calendar below must list the days ascending.
    await published([DAY_AFTER, TOMORROW]);
    const list = await s.call(zhangwei, { method: 'GET', url: '/api/mobile/mealPlan/list', query: { dateTime: '2026-03' } });
    expect(list.json().data).toEqual([{ date: TOMORROW }, { date: DAY_AFTER }]);
  });

  // Each row changes one price and leaves the other two valid, so the message must name the right
  // meal. 8.123 as text and 8.125 as a number are both refused rather than rounded, and 1000.01
  // lies just above the limit of 1000 yuan.
  it.each([
    [{ b: '' }, '请填写早餐价格'],
    [{ l: -1 }, '午餐价格不能为负数'],
    [{ d: '-2' }, '晚餐价格不能为负数'],
    [{ l: '8.123' }, '午餐价格最多保留两位小数'],
    [{ l: 8.125 }, '午餐价格最多保留两位小数'],
    [{ d: 1000.01 }, '晚餐价格不能超过1000元'],
    [{ b: 'abc' }, '早餐价格格式不正确'],
  ])('refuses the prices %o with "%s" and stores nothing', async (over, text) => {
    const res = await publish(wangfang, [TOMORROW], meals(over));
    expect(res.json()).toMatchObject({ success: false, message: [text] });
    // The two valid meals of the same publication must not be stored either.
    expect(await s.db.selectFrom('meal_plan').selectAll().execute()).toEqual([]);
  });

  // Text and numbers are both accepted: '2.5' yuan becomes 250 fen, 8.1 becomes 810, and '0' is a
  // valid price for a free meal.
  it('takes prices as typed digits, in whole fen', async () => {
    await published([TOMORROW], meals({ b: '2.5', l: 8.1, d: '0' }));
    const rows = await s.db.selectFrom('meal_plan').select(['status', 'price_fen']).orderBy('status').execute();
    expect(rows).toEqual([{ status: 1, price_fen: 250 }, { status: 2, price_fen: 810 }, { status: 3, price_fen: 0 }]);
  });

  it('refuses a past day and a publication without any description', async () => {
    expect((await publish(wangfang, ['2026-03-09'])).json().message).toEqual(['2026-03-09已过，不能制定餐食计划']);
    // Blanks the description of all three meals, as the rule asks for at least one.
    const empty = meals().map((m) => ({ ...m, content: '' }));
    expect((await publish(wangfang, [TOMORROW], empty)).json().message).toEqual(['请至少填写一个菜品描述']);
    expect((await s.call(wangfang, { method: 'POST', url: '/api/mobile/mealPlan/checkDateList', payload: { not: 'a list' } })).statusCode).toBe(400);
  });

  it('replaces a day that had a plan; declarations already made keep their price', async () => {
    await published([TOMORROW]);
    expect((await order(zhangwei, { [TOMORROW]: { l: 1 } })).json().success).toBe(true);
    // Publishing again raises lunch from 8 to 12 yuan after one portion was ordered. The three
    // rows below show that the old plan was replaced, not added to.
    await published([TOMORROW], meals({ l: 12 }));
    const rows = await s.db.selectFrom('meal_plan').select(['status', 'price_fen']).where('day', '=', TOMORROW).execute();
    expect(rows).toHaveLength(3);
    const [summary] = await dayList(zhangwei, TOMORROW);
    const detail = (await s.call(zhangwei, { method: 'GET', url: `/api/mobile/mealDeclaration/detail/${summary!.id}` })).json().data;
    expect(detail.mealDeclaration.mealAmount).toBe(8);
    // The detail of a declaration shows the price paid, 8, and not the plan's new 12; meals that
    // were not ordered are still listed, unchecked.
    expect(detail.mealPlanDetailList.find((e: Entry) => e.status === 2)).toMatchObject({ price: 8, checked: true });
    expect(detail.mealPlanDetailList.find((e: Entry) => e.status === 1)).toMatchObject({ price: 3, checked: false });
    // One lunch at the old price: 200 - 8 = 192. Republishing neither charges the difference nor
    // refunds anything.
    expect((await balance(zhangwei)).balance).toBe(192);
  });
});

describe('the online order', () => {
  it('offers the coming 7 days that have a plan, with the meals past their cut-off marked', async () => {
    // The seven days count from today, so 10 to 16 March are offered and the 17th is the first day
    // outside. Days in between without a plan are left out, not returned empty.
    await published([TODAY, TOMORROW, '2026-03-16', '2026-03-17']);
    const o = await offer(zhangwei);
    expect(o.balance).toBe(200);
    expect(o.mapList.map((d) => d.dayTime)).toEqual([TODAY, TOMORROW, '2026-03-16']);
    const [today, tomorrow] = o.mapList;
    expect([today!.breakfastList[0]!.isTimeout, today!.lunchList[0]!.isTimeout, today!.dinnerList[0]!.isTimeout]).toEqual([true, false, false]);
    expect(tomorrow!.breakfastList[0]).toMatchObject({ status: 1, price: 3, content: '小米粥', number: 0, isTimeout: false });
    // Exactly 20:00 is already too late for tomorrow's breakfast: the cut-off moment itself
    // belongs to the closed side.
    s.clock.set('2026-03-10T20:00:00+08:00');
    expect((await offer(zhangwei)).mapList[1]!.breakfastList[0]!.isTimeout).toBe(true);
  });

  it('charges what is added, refunds what is removed, and records each as a movement', async () => {
    await published([TODAY, TOMORROW]);
    // Two lunches today and a lunch and a dinner tomorrow are four portions at 8 yuan, so 200 - 32
    // = 168.
    const res = await order(zhangwei, { [TODAY]: { l: 2 }, [TOMORROW]: { l: 1, d: 1 } });
    expect(res.json()).toMatchObject({ success: true, data: { balance: 168 } });
    expect((await offer(zhangwei)).mapList[1]!.lunchList[0]!.number).toBe(1);
    // Portions are totals, not additions: going from 2 to 1 refunds 8 yuan, and setting tomorrow's
    // two meals to 0 refunds 16, which gives 168 + 24 = 192.
    expect((await order(zhangwei, { [TODAY]: { l: 1 }, [TOMORROW]: { l: 0, d: 0 } })).json().success).toBe(true);
    const account = await balance(zhangwei);
    expect(account.balance).toBe(192);
    // Type 1 is a charge and type 3 a refund, one movement per day and meal: two lunches together
    // are a single charge of 16. arrayContaining leaves the order open.
    expect(account.userRechargeList.map((m) => [m.type, m.amount])).toEqual(expect.arrayContaining([[1, 16], [1, 8], [1, 8], [3, 8], [3, 8], [3, 8]]));
    // Tomorrow was taken back whole: it shows as withdrawn.
    expect((await dayList(zhangwei, TOMORROW))[0]).toMatchObject({ isWithdraw: true });
  });

  it('refuses a change past its cut-off, and stores nothing of the batch', async () => {
    await published([TODAY, TOMORROW]);
    // Tomorrow's lunch would be valid on its own. It must be dropped along with today's late
    // breakfast, because a batch is stored as a whole or not at all.
    const res = await order(zhangwei, { [TOMORROW]: { l: 1 }, [TODAY]: { b: 1 } });
    expect(res.json()).toMatchObject({ success: false, message: [`${TODAY} 早餐已过报餐截止时间（前一天20:00），不能更改`] });
    expect(await declarationCount()).toBe(0);
    expect((await balance(zhangwei)).balance).toBe(200);
  });

  it('refuses a batch that would overdraw, naming the balance, and charges nothing', async () => {
    await published([TOMORROW], meals({ l: 150 }));
    // Two portions at 150 yuan need 300 against a balance of 200.
    const res = await order(zhangwei, { [TOMORROW]: { l: 2 } });
    expect(res.json()).toMatchObject({ success: false, message: ['账户余额不足：当前余额￥200，本次报餐需￥300'] });
    expect(await declarationCount()).toBe(0);
    expect((await balance(zhangwei)).userRechargeList).toEqual([]);
  });

  // The limits are 0 and 20, and text is accepted when it is a whole number. Twenty lunches cost
  // 160 yuan and 21 would cost 168, both within the balance of 200, so it is the range that
  // decides here and not the money.
  it.each([
    [1.5, false], ['2', true], ['abc', false], [-1, false], [21, false], [20, true],
  ])('portions %o accepted: %s', async (number, accepted) => {
    await published([TOMORROW]);
    const res = await order(zhangwei, { [TOMORROW]: { l: number } });
    expect(res.json().success).toBe(accepted);
    if (!accepted) expect(res.json().message).toEqual([`${TOMORROW} 午餐：份数须为0到20之间的整数`]);
  });

  it('refuses a day it does not offer', async () => {
    await published([TOMORROW]);
    // Sent through saveBatch, because order can only fill in days that the offer contains.
    const res = await saveBatch(zhangwei, [{ dayTime: '2026-03-30', breakfastList: [{ number: 1 }], lunchList: [], dinnerList: [] }]);
    expect(res.json()).toMatchObject({ success: false, message: ['2026-03-30没有可报的餐食计划'] });
    // A single day that is not wrapped in a list is refused as a malformed request.
    expect((await saveBatch(zhangwei, { dayTime: TOMORROW })).statusCode).toBe(400);
  });

  it('lets only one of two concurrent batches spend the same money', async () => {
    await published([TOMORROW, DAY_AFTER]);
    // 2000 fen are 20 yuan, enough for one batch of two portions at 8 but not for both, which need
    // 32.
    await s.db.updateTable('meal_account').set({ balance_fen: 2000 }).where('user_id', '=', await s.userId('zhangwei')).execute();
    // Each batch holds its own day only, so neither undoes the other.
    const o = await offer(zhangwei);
    const [tomorrow, dayAfter] = o.mapList;
    tomorrow!.lunchList[0]!.number = 2;
    dayAfter!.dinnerList[0]!.number = 2;
    const [a, b] = await Promise.all([saveBatch(zhangwei, [tomorrow]), saveBatch(zhangwei, [dayAfter])]);
    // Either batch may win, so the two answers are sorted before comparing; false sorts before
    // true.
    expect([a.json().success, b.json().success].sort()).toEqual([false, true]);
    // 20 - 16 = 4: exactly one batch was charged, and only its declaration exists.
    expect((await balance(zhangwei)).balance).toBe(4);
    expect(await declarationCount()).toBe(1);
  });
});

describe('withdrawing a declaration', () => {
  const revoke = (token: string, id: unknown) => s.call(token, { method: 'PUT', url: `/api/mobile/mealDeclaration/revoke/${id}` });

  it('refunds it, once, and only for its owner', async () => {
    await published([TOMORROW]);
    // One lunch and two dinners form a single declaration of 24 yuan, which leaves 176.
    // Withdrawing it returns both meals at once.
    await order(zhangwei, { [TOMORROW]: { l: 1, d: 2 } });
    const [d] = await dayList(zhangwei, TOMORROW);
    // Someone else's declaration is answered as if it did not exist, with code 404, and the owner
    // can still withdraw it afterwards.
    expect((await revoke(lina, d!.id)).json()).toMatchObject({ code: 404 });
    const first = await revoke(zhangwei, d!.id);
    expect(first.json()).toMatchObject({ code: 200, message: ['撤销成功'] });
    expect((await balance(zhangwei)).balance).toBe(200);
    expect((await revoke(zhangwei, d!.id)).json()).toMatchObject({ code: 400, message: ['该报餐已撤销'] });
    // A second refund would show here as 224.
    expect((await balance(zhangwei)).balance).toBe(200);
    expect((await s.call(lina, { method: 'GET', url: `/api/mobile/mealDeclaration/detail/${d!.id}` })).json().success).toBe(false);
  });

  it('refunds once when withdrawn twice at once', async () => {
    await published([TOMORROW]);
    await order(zhangwei, { [TOMORROW]: { l: 1, d: 2 } });
    const [d] = await dayList(zhangwei, TOMORROW);
    // Both requests are under way together, so checking the state before refunding is not enough
    // by itself: one must win and the other must find the declaration already withdrawn.
    const answers = await Promise.all([revoke(zhangwei, d!.id), revoke(zhangwei, d!.id)]);
    expect(answers.map((r) => r.json().code).sort()).toEqual([200, 400]);
    expect((await balance(zhangwei)).balance).toBe(200);
  });

  it('is refused once one of its meals is past its cut-off', async () => {
    await published([TODAY]);
    // Ordered at 08:00, when lunch is still open; the clock then moves to the exact cut-off, which
    // already counts as past.
    await order(zhangwei, { [TODAY]: { l: 1 } });
    const [d] = await dayList(zhangwei, TODAY);
    s.clock.set('2026-03-10T09:30:00+08:00');
    expect((await revoke(zhangwei, d!.id)).json()).toMatchObject({ code: 400, message: ['午餐已过报餐截止时间（当天09:30），不能撤销'] });
    expect((await balance(zhangwei)).balance).toBe(192);
  });
});

describe('reception meals', () => {
  async function ids() {
    return { zhangwei: await s.userId('zhangwei'), lina: await s.userId('lina'), liuyang: await s.userId('liuyang') };
  }
  // Sends a valid request for six people at today's dinner. Each override replaces one field, so a
  // refusal can be traced to it.
  async function request(over: Record<string, unknown> = {}) {
    const u = await ids();
    return s.call(zhangwei, {
      method: 'POST', url: '/api/mobile/mealReception/save',
      payload: {
        userId: u.zhangwei, userName: '张伟', organizationName: '县农业局', number: '6', mealTime: `${TODAY} 18:00`, address: '二楼小餐厅',
        entourageIdList: [u.liuyang], approveUserId: u.lina, approveUserName: '李娜', remark: '调研', type: 2, isWithdraw: false, ...over,
      },
    });
  }
  // Status 2 agrees; the second approval attempt further down sends 3 to show that a decision
  // cannot be changed.
  const approve = (token: string, id: number, approveStatus = 2) =>
    s.call(token, { method: 'PUT', url: `/api/mobile/mealReception/approve/${id}`, payload: { approveStatus, approveOpinion: '同意接待' } });

  // The clock stands at 08:00, so 07:59 today is the nearest refused minute. 30 February must be
  // rejected as a date and not roll over into March.
  it.each([
    [{ address: ' ' }, '请填写接待地点'],
    [{ entourageIdList: [] }, '请选择陪同人员'],
    [{ approveUserId: '' }, '请选择审批人'],
    [{ number: '2.5' }, '人数须为1到999之间的整数'],
    [{ mealTime: '2026-02-30 18:00' }, '请选择正确的接待时间'],
    [{ mealTime: '2026-03-09 18:00' }, '接待时间已过，请重新选择'],
    [{ mealTime: `${TODAY} 07:59` }, '接待时间已过，请重新选择'],
  ])('refuses %o with "%s"', async (over, text) => {
    expect((await request(over)).json()).toMatchObject({ success: false, message: [text] });
    expect(await s.db.selectFrom('meal_reception').select('id').execute()).toEqual([]);
  });

  it('takes a reception for the current minute', async () => {
    // The form knows only minutes: at 08:00:59 the time 08:00 is already 59 seconds old, yet it
    // must still be accepted.
    s.clock.set('2026-03-10T08:00:59+08:00');
    expect((await request({ mealTime: `${TODAY} 08:00` })).json()).toMatchObject({ success: true });
  });

  it('refuses the requester or a former colleague as approver', async () => {
    const u = await ids();
    expect((await request({ approveUserId: u.zhangwei })).json().message).toEqual(['审批人不能是本人']);
    await s.db.updateTable('user').set({ active: 0 }).where('id', '=', u.liuyang).execute();
    try {
      // The default companion is the person just made inactive, so another one is named and the
      // approver is the only possible reason for the refusal.
      expect((await request({ approveUserId: u.liuyang, entourageIdList: [u.lina] })).json().message).toEqual(['审批人不存在或已离职']);
    } finally {
      // beforeEach does not restore the user table, so without this the person would stay inactive
      // for all later cases.
      await s.db.updateTable('user').set({ active: 1 }).where('id', '=', u.liuyang).execute();
    }
  });

  it('goes to its approver, who agrees once with an opinion; it then counts in the canteen figures', async () => {
    const saved = await request();
    expect(saved.json().success).toBe(true);
    const id = saved.json().data.id as number;

    const home = (await s.call(lina, { method: 'GET', url: '/api/mobile/workbench/home' })).json().data;
    expect(home.workBenchNotCompleteList).toContainEqual(expect.objectContaining({ id, type: 4, urgency: 5, mealDateTime: `${TODAY} 18:00` }));

    // Read by the people it names only.
    expect((await s.call(liuyang, { method: 'GET', url: `/api/mobile/mealReception/detail/${id}` })).json().data.entourageMapList)
      .toEqual([expect.objectContaining({ label: '刘洋' })]);
    // The canteen employee is neither requester, approver nor companion, and gets 404 rather than
    // a hint that the reception exists.
    expect((await s.call(wangfang, { method: 'GET', url: `/api/mobile/mealReception/detail/${id}` })).statusCode).toBe(404);

    expect((await approve(liuyang, id)).json()).toMatchObject({ success: false, message: ['只有审批人可以审批此接待餐'] });
    expect((await approve(lina, id)).json().success).toBe(true);
    expect((await approve(lina, id, 3)).json()).toMatchObject({ success: false, message: ['该接待餐已审批'] });
    const after = (await s.call(zhangwei, { method: 'GET', url: `/api/mobile/mealReception/detail/${id}` })).json().data;
    expect(after).toMatchObject({ approveStatus: 2, approveOpinion: '同意接待', number: 6, organizationName: '县农业局' });
    // Once decided, the reception can no longer be withdrawn, not even by its requester.
    expect((await s.call(zhangwei, { method: 'PUT', url: `/api/mobile/mealReception/revoke/${id}` })).json().success).toBe(false);
    expect((await s.call(lina, { method: 'GET', url: '/api/mobile/workbench/home' })).json().data.workBenchNotCompleteList
      .filter((i: { type: number }) => i.type === 4)).toEqual([]);

    const day = (await s.call(wangfang, { method: 'GET', url: '/api/mobile/mealDeclaration/allStatistics', query: { dateTime: TODAY } })).json().data;
    // Dinner is the third entry. The reception at 18:00 counts as one person with six meals,
    // although no plan was published and nothing was ordered.
    expect(day.statisticList[2]).toMatchObject({ name: '晚餐', userCount: 1, mealTotal: 6, type: 3 });
    const people = (await s.call(wangfang, { method: 'GET', url: '/api/mobile/mealDeclaration/allStatisticsDetail', query: { type: '3', dateTime: TODAY } })).json().data;
    expect(people).toEqual([expect.objectContaining({ userName: '张伟（接待餐）', number: 6 })]);
    const month = (await s.call(wangfang, { method: 'GET', url: '/api/mobile/mealDeclaration/receptionMeal', query: { dateTime: '2026-03' } })).json().data;
    expect(month).toEqual({ adoptCount: 1, failCount: 0, count: 6 });
  });

  it('is withdrawn by its requester only while pending, and then cannot be approved', async () => {
    const id = (await request()).json().data.id as number;
    // The approver may decide on the reception but not withdraw it.
    expect((await s.call(lina, { method: 'PUT', url: `/api/mobile/mealReception/revoke/${id}` })).json().success).toBe(false);
    expect((await s.call(zhangwei, { method: 'PUT', url: `/api/mobile/mealReception/revoke/${id}` })).json().success).toBe(true);
    expect((await approve(lina, id)).json().message).toEqual(['该接待餐已撤销，不能审批']);
    const lists = (await s.call(lina, { method: 'GET', url: '/api/mobile/mealReception/myMealReception', query: { dateTime: '2026-03' } })).json().data;
    expect(lists.mealReceptionApproveList).toEqual([expect.objectContaining({ id, isWithdraw: true })]);
    // The requester's own day view lists the reception beside ordinary declarations, told apart by
    // type 2, and keeps it after the withdrawal.
    expect((await dayList(zhangwei, TODAY))).toEqual([expect.objectContaining({ id, type: 2, dinnerNumber: 6, isWithdraw: true })]);
  });
});

describe('statistics and the account', () => {
  it('gives everyone their own month and the canteen figures', async () => {
    await published([TOMORROW, DAY_AFTER]);
    await order(zhangwei, { [TOMORROW]: { b: 1, l: 2 }, [DAY_AFTER]: { d: 1 } });
    await order(lina, { [TOMORROW]: { l: 1 } });
    const mine = (await s.call(zhangwei, { method: 'GET', url: '/api/mobile/mealDeclaration/statistics', query: { dateTime: '2026-03' } })).json().data;
    expect(mine.dateList).toHaveLength(31);
    // The day lists count from zero, so index 10 is the 11th, which is tomorrow.
    expect(mine.dateList[10]).toBe('11');
    // Tomorrow has 1 + 2 = 3 portions. The month has 2 days with meals and 3 + 1 = 4 portions; the
    // colleague's order is not part of it.
    expect([mine.mealDayList[10], mine.mealDayList[11], mine.mealNumberList[10], mine.currentDay, mine.currentNumber]).toEqual([1, 1, 3, 2, 4]);

    // The canteen's staff and everyone else read the same figures.
    for (const token of [wangfang, liuyang]) {
      const read = async (url: string, query: Record<string, string>) =>
        (await s.call(token, { method: 'GET', url: `/api/mobile/mealDeclaration/${url}`, query })).json();
      const day = await read('allStatistics', { dateTime: TOMORROW });
      expect(day.success).toBe(true);
      // Breakfast has one person with one portion, lunch two people with 2 + 1 = 3, and dinner
      // none; a meal without orders is still listed with zeros.
      expect(day.data.statisticList.map((r: { userCount: number; mealTotal: number }) => [r.userCount, r.mealTotal])).toEqual([[1, 1], [2, 3], [0, 0]]);
      expect((await read('allStatisticsDetail', { type: '2', dateTime: TOMORROW })).data.map((p: { userName: string; number: number }) => [p.userName, p.number]))
        .toEqual([['张伟', 2], ['李娜', 1]]);
      expect(await read('receptionMeal', { dateTime: '2026-03' })).toMatchObject({ success: true, data: { adoptCount: 0, failCount: 0, count: 0 } });
    }
  });

  it('is topped up by canteen staff only, for a reason the ledger keeps', async () => {
    const top = (token: string, amount: unknown, remark = '补发二月餐补') =>
      s.call(token, { method: 'POST', url: '/api/mobile/mealDeclaration/recharge', payload: { account: 'zhangwei', amount, remark } });
    expect((await top(zhangwei, 100)).statusCode).toBe(403);
    expect((await top(wangfang, '0')).json().success).toBe(false);
    expect((await top(wangfang, '50.5')).json()).toMatchObject({ success: true, data: { balance: 250.5 } });
    // The ledger keeps the reason and appends the name of the employee who made the top-up.
    expect((await balance(zhangwei)).userRechargeList[0]).toMatchObject({ type: 2, amount: 50.5, remark: '补发二月餐补（王芳）' });
  });

  it.each([
    ['without a reason', 'zhangwei', '', [TOP_UP_NEEDS_REASON]],
    ['with a blank reason', 'zhangwei', '   ', [TOP_UP_NEEDS_REASON]],
    ['of the holder\'s own account', 'wangfang', '自己充值', [NO_OWN_TOP_UP]],
  ])('refuses a top-up %s and moves no money', async (_n, account, remark, message) => {
    // Compares the whole ledger before and after, so a movement on any account would be noticed,
    // not just one on the account named.
    const before = await s.db.selectFrom('meal_movement').select('id').execute();
    const res = await s.call(wangfang, { method: 'POST', url: '/api/mobile/mealDeclaration/recharge', payload: { account, amount: '20', remark } });
    expect(res.json()).toMatchObject({ success: false, message });
    expect(await s.db.selectFrom('meal_movement').select('id').execute()).toEqual(before);
  });
});
