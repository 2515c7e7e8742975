/*
 * Exercises the canteen's settings and meal accounts through one test server that is shared by the
 * tests here. Requests go out with a console or phone token, and their effects are read back from
 * the reply, the phone's endpoints, the tables and the audit log. Before a test, the clock,
 * balances, cut-offs, prices and meal rows return to fixed values, but the audit log keeps
 * growing, so audit checks compare with a count taken just before the request. Amounts are yuan in
 * requests and phone replies, and fen in the tables and the ledger.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { admin } from '@lc/contract';
import { adjustBalance, COMMAND_LINE } from '../../src/modules/admin/index.js';
import { changeCount, startTestServer, TestClock, type TestServer } from '../helpers.js';
import { auditCount, consoleLogin, send } from './support.js';

// Tuesday 10 March 2026, 10:00 in the town: past lunch's seeded cut-off (09:30), before dinner's (14:30).
const START = '2026-03-10T10:00:00+08:00';
const TODAY = '2026-03-10';
const api = admin.canteen;

let s: TestServer;
let adminToken: string;
let canteen: string;
let zhangweiPhone: string;
let zhangweiId: number;
let wangfangId: number;
/**
 * Not reset between tests, so a generated key is new for the whole run: the first is
 * test-request-key-000001. A test that wants a repeated request must keep the key and pass it in
 * itself.
 */
let keys = 0;
/** A fresh request key, as the console makes one per dialog. */
const key = () => `test-request-key-${String(++keys).padStart(6, '0')}`;

beforeAll(async () => {
  s = await startTestServer({ clock: new TestClock(new Date(START)) });
  // The logins need the running server, so they wait for the line above. The first two are console
  // sessions, with `canteen` belonging to wangfang; the third is a phone session, which the mobile
  // endpoints are called with.
  [adminToken, canteen, zhangweiPhone] = await Promise.all([consoleLogin(s, 'admin'), consoleLogin(s, 'wangfang'), s.login('zhangwei')]);
  [zhangweiId, wangfangId] = await Promise.all([s.userId('zhangwei'), s.userId('wangfang')]);
});
afterAll(async () => { await s.close(); });
// Puts back what a test may have changed, so that the tests do not depend on their order. The
// balance of 20000 fen (200 yuan) is the starting point for the expected balances below, and
// setting `active` again undoes the leaver test.
beforeEach(async () => {
  s.clock.set(START);
  await s.db.deleteFrom('meal_movement').execute();
  await s.db.updateTable('meal_account').set({ balance_fen: 20000 }).execute();
  await s.db.updateTable('user').set({ active: 1 }).execute();
  await s.db.deleteFrom('meal_declaration').execute();
  await s.db.deleteFrom('meal_plan').execute();
  // Status 1 is breakfast, 2 lunch and 3 dinner. A `day_offset` of -1 puts the cut-off on the
  // evening before the meal, and 0 on the day itself. The settings test expects exactly these
  // values, so the two must change together.
  for (const [status, day_offset, time, price_fen] of [[1, -1, '20:00', 300], [2, 0, '09:30', 800], [3, 0, '14:30', 800]] as const) {
    await s.db.updateTable('meal_cutoff').set({ day_offset, time }).where('status', '=', status).execute();
    await s.db.updateTable('meal_price').set({ price_fen }).where('status', '=', status).execute();
  }
});

/**
 * Starts from a valid top-up of 50 yuan and spreads `body` last, so a test names just the fields
 * it cares about. An explicit `requestKey: undefined` also replaces the generated key, which is
 * how the case without a key is made.
 */
const adjust = (token: string, userId: number, body: Record<string, unknown>) =>
  send(s, token, api.adjust, { kind: 'topUp', amount: '50', reason: '补发三月餐补', requestKey: key(), ...body }, { userId });
/**
 * Unwraps the page without looking at `success`, so it suits calls that are expected to work. A
 * refused request would show up later as missing rows.
 */
const ledger = async (token: string, userId: number, page = 1, size = 20) =>
  (await send(s, token, api.ledger, { page, size }, { userId })).json().data as admin.Paged<admin.canteen.LedgerRow>;
/**
 * The month in the query is fixed to March 2026 and has to agree with START, or the movements made
 * in a test would fall outside the list.
 */
const phoneAccount = async (token: string) =>
  (await s.call(token, { method: 'GET', url: '/api/mobile/mealDeclaration/myRecharge', query: { dateTime: '2026-03' } })).json().data as
    { balance: number; userRechargeList: Array<{ type: number; amount: number; remark: string; createDatetime: string }> };
/**
 * Counts movements of all accounts. The number is meaningful because the table is emptied before a
 * test.
 */
const movements = async () => (await s.db.selectFrom('meal_movement').select('id').execute()).length;
/**
 * The highest id is taken as the newest entry, so call this straight after the change being
 * checked. It throws if the log is empty.
 */
const lastAudit = async () => s.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();

describe('the cut-offs and the default prices', () => {
  it('reads what the town file set, for the administrator and the canteen alike', async () => {
    for (const token of [adminToken, canteen]) {
      const res = await send(s, token, api.settings);
      expect(res.json().data).toEqual({
        cutoffs: [
          { status: 1, name: '早餐', dayOffset: -1, time: '20:00' },
          { status: 2, name: '午餐', dayOffset: 0, time: '09:30' },
          { status: 3, name: '晚餐', dayOffset: 0, time: '14:30' },
        ],
        prices: [{ status: 1, name: '早餐', priceFen: 300 }, { status: 2, name: '午餐', priceFen: 800 }, { status: 3, name: '晚餐', priceFen: 800 }],
      });
    }
  });

  it('moves a cut-off for the phones at once, with one audit entry holding before and after', async () => {
    // The phone's offer is built from meal plans, and the reset has removed them. Today's three
    // meals are put back so that there is a lunch whose cut-off can be looked at.
    await s.db.insertInto('meal_plan').values([1, 2, 3].map((k) => ({ day: TODAY, status: k, content: '菜', price_fen: 800, created_by: wangfangId, updated_at: TODAY })))
      .execute();
    // Fetches the offer afresh at each call, so the second reading shows the cut-off as saved in
    // between and not an earlier reply.
    const lunchClosed = async () => {
      const offer = (await s.call(zhangweiPhone, { method: 'GET', url: '/api/mobile/mealDeclaration/onlineMealDeclaration' })).json().data;
      return offer.mapList[0].lunchList[0].isTimeout as boolean;
    };
    // At 10:00 the 09:30 cut-off has passed. Moving it to 10:30 reopens lunch although the clock
    // has not been touched.
    expect(await lunchClosed()).toBe(true);
    const audit = await auditCount(s);
    // The form carries all three meals, and dinner is sent with its present value. The summary
    // checked below names breakfast and lunch but not dinner, so it lists changed meals alone.
    const res = await send(s, canteen, api.saveCutoffs, {
      cutoffs: [{ status: 1, dayOffset: -1, time: '19:00' }, { status: 2, dayOffset: 0, time: '10:30' }, { status: 3, dayOffset: 0, time: '14:30' }],
    });
    expect(res.json()).toMatchObject({ success: true, message: ['已保存'] });
    expect(await lunchClosed()).toBe(false);
    expect(await auditCount(s)).toBe(audit + 1);
    const entry = await lastAudit();
    expect(entry).toMatchObject({ kind: 'canteen.cutoffs', actor_name: '王芳', summary: '修改报餐截止时间：早餐 前一天20:00→前一天19:00，午餐 当天09:30→当天10:30' });
    // Index 1 is lunch, as the stored lists run by status from breakfast.
    expect(JSON.parse(entry.before_json)[1]).toEqual({ status: 2, dayOffset: 0, time: '09:30' });
    expect(JSON.parse(entry.after_json)[1]).toEqual({ status: 2, dayOffset: 0, time: '10:30' });
  });

  it('gives the plan form its new starting prices, to the fen', async () => {
    const audit = await auditCount(s);
    // Prices may arrive as text or as a number: '3.5' becomes 350 fen and '10.05' becomes 1005.
    // Lunch is sent at its old 8 yuan and so does not appear in the summary.
    const res = await send(s, adminToken, api.savePrices, { prices: [{ status: 1, price: '3.5' }, { status: 2, price: 8 }, { status: 3, price: '10.05' }] });
    expect(res.json()).toMatchObject({ success: true, data: [{ priceFen: 350 }, { priceFen: 800 }, { priceFen: 1005 }] });
    const phone = await s.call(zhangweiPhone, { method: 'GET', url: '/api/mobile/mealPlan/defaultPrices' });
    expect(phone.json().data).toEqual({ breakfastPrice: 3.5, lunchPrice: 8, dinnerPrice: 10.05 });
    expect(await auditCount(s)).toBe(audit + 1);
    expect(await lastAudit()).toMatchObject({ kind: 'canteen.prices', summary: '修改默认价格：早餐 3元→3.5元，晚餐 8元→10.05元' });
  });

  it('writes nothing for a form saved unchanged', async () => {
    const before = await changeCount(s.db);
    // The same values as the reset wrote, sent in the order 3, 1, 2. A comparison by position
    // would see a change here; the meals have to be matched by status.
    const res = await send(s, canteen, api.saveCutoffs, {
      cutoffs: [{ status: 3, dayOffset: 0, time: '14:30' }, { status: 1, dayOffset: -1, time: '20:00' }, { status: 2, dayOffset: 0, time: '09:30' }],
    });
    expect(res.json()).toMatchObject({ success: true, message: ['未作更改'] });
    expect(await changeCount(s.db)).toBe(before);
  });

  // Builds a cut-off form with one fault in it. `over` alters the breakfast entry and `rest` lists
  // the other meals: status 2 with the default rest gives lunch twice, while a rest of [2] leaves
  // dinner out. The other meals are set to 12:00, which differs from the reset values, so a form
  // accepted by mistake would alter rows.
  const cut = (over: Partial<{ status: unknown; dayOffset: unknown; time: unknown }>, rest = [2, 3]) => ({
    cutoffs: [{ status: 1, dayOffset: -1, time: '20:00', ...over }, ...rest.map((k) => ({ status: k, dayOffset: 0, time: '12:00' }))],
  });
  // Varies breakfast alone; lunch and dinner keep a valid 8 yuan, so the refusal can be put down
  // to the value under test.
  const price = (breakfast: unknown) => ({ prices: [{ status: 1, price: breakfast }, { status: 2, price: 8 }, { status: 3, price: 8 }] });
  // The last item is the expected message, either as text or as a pattern. `toMatch` with text
  // looks for it anywhere in the message, so these rows do not pin the whole wording.
  it.each([
    ['a cut-off of 25:00', api.saveCutoffs, cut({ time: '25:00' }), '早餐的截止时间格式不正确，须为00:00至23:59'],
    ['a cut-off of 24:00', api.saveCutoffs, cut({ time: '24:00' }), '早餐的截止时间格式不正确，须为00:00至23:59'],
    ['a cut-off of 9:30', api.saveCutoffs, cut({ time: '9:30' }), '早餐的截止时间格式不正确，须为00:00至23:59'],
    ['a cut-off of 20:60', api.saveCutoffs, cut({ time: '20:60' }), '早餐的截止时间格式不正确，须为00:00至23:59'],
    ['a cut-off after the meal\'s day', api.saveCutoffs, cut({ dayOffset: 1 }), '早餐的截止日须为当天或提前1至7天'],
    ['a cut-off eight days before', api.saveCutoffs, cut({ dayOffset: -8 }), '早餐的截止日须为当天或提前1至7天'],
    ['a meal twice', api.saveCutoffs, cut({ status: 2 }), '午餐重复'],
    ['a meal left out', api.saveCutoffs, cut({}, [2]), '请填写晚餐的截止时间'],
    ['an unknown meal', api.saveCutoffs, cut({ status: 4 }), '餐别不正确'],
    ['a day offset that is not a number', api.saveCutoffs, cut({ dayOffset: '前一天' }), /cutoffs\.0\.dayOffset/],
    ['a price of 0.001', api.savePrices, price('0.001'), '早餐默认价格最多保留两位小数'],
    ['a price of 0.001 as a number', api.savePrices, price(0.001), '早餐默认价格最多保留两位小数'],
    ['a negative price', api.savePrices, price('-3'), '早餐默认价格不能为负数'],
    ['a price above the most a portion may cost', api.savePrices, price(1000.01), '早餐默认价格不能超过1000元'],
    ['a price in words', api.savePrices, price('三元'), '早餐默认价格格式不正确'],
    ['an empty price', api.savePrices, price(''), '请填写早餐默认价格'],
  ])('refuses %s in Chinese and changes nothing', async (_n, endpoint, body, message) => {
    const before = await changeCount(s.db);
    const audit = await auditCount(s);
    const res = await send(s, canteen, endpoint, body);
    expect(res.json().success).toBe(false);
    expect(res.json().message[0]).toMatch(message);
    // Asks for at least one Chinese character. This matters most for the row with a pattern, since
    // /cutoffs\.0\.dayOffset/ would be satisfied by an English message too.
    expect(res.json().message[0]).toMatch(/[\u4e00-\u9fff]/);
    expect(await changeCount(s.db)).toBe(before);
    expect(await auditCount(s)).toBe(audit);
  });
});

describe('the meal accounts', () => {
  it('tops up 50 yuan: the balance, the ledger with who and why, the phone\'s account and one audit entry move together', async () => {
    const audit = await auditCount(s);
    // An empty body keeps the helper's defaults: 20000 fen plus 50 yuan (5000 fen) gives the 25000
    // expected here. The same sum reads as 250 yuan in the phone's account.
    const res = await adjust(canteen, zhangweiId, {});
    expect(res.json()).toMatchObject({ success: true, message: ['充值成功'], data: { balanceFen: 25000 } });
    expect((await send(s, canteen, api.account, {}, { userId: zhangweiId })).json().data)
      .toEqual({ userId: zhangweiId, account: 'zhangwei', name: '张伟', organizationName: '党政办公室', active: true, balanceFen: 25000 });
    const rows = (await ledger(canteen, zhangweiId)).rows;
    expect(rows[0]).toMatchObject({ type: 2, typeName: '充值', amountFen: 5000, remark: '补发三月餐补', actorName: '王芳', createdAt: '2026-03-10 10:00:00' });
    expect(await phoneAccount(zhangweiPhone)).toMatchObject({
      balance: 250, userRechargeList: [{ type: 2, amount: 50, remark: '补发三月餐补', createDatetime: '2026-03-10 10:00:00' }],
    });
    expect(await auditCount(s)).toBe(audit + 1);
    const entry = await lastAudit();
    expect(entry).toMatchObject({ kind: 'canteen.topUp', actor_name: '王芳', summary: '为张伟（zhangwei）充值50元：补发三月餐补' });
    // Compared with `toEqual`, so the state before holds the person and the balance and nothing
    // more. The state after is matched loosely and may carry further fields.
    expect(JSON.parse(entry.before_json)).toEqual({ userId: zhangweiId, balanceFen: 20000 });
    expect(JSON.parse(entry.after_json)).toMatchObject({ userId: zhangweiId, balanceFen: 25000, amountFen: 5000 });
  });

  it('tops up once for the same request sent twice, one after the other or at once', async () => {
    const audit = await auditCount(s);
    const once = key();
    const first = (await adjust(canteen, zhangweiId, { requestKey: once })).json();
    const again = (await adjust(canteen, zhangweiId, { requestKey: once })).json();
    // The repeat gets the first reply back in full, balance and movement id included, not an error
    // or a fresh balance.
    expect(again).toEqual(first);
    const twice = key();
    // Both requests are under way together, so neither can rely on the other having finished. Two
    // successes would not prove a single top-up; the equal movement ids below do.
    const both = await Promise.all([adjust(adminToken, zhangweiId, { requestKey: twice, amount: 20 }), adjust(adminToken, zhangweiId, { requestKey: twice, amount: 20 })]);
    expect(both.map((r) => r.json().success)).toEqual([true, true]);
    expect(both[0]!.json().data.movementId).toBe(both[1]!.json().data.movementId);
    // One movement for the pair sent in turn and one for the pair sent together. The balance
    // agrees: 200 + 50 + 20 = 270 yuan, where doubled top-ups would give 340.
    expect(await movements()).toBe(2);
    expect((await phoneAccount(zhangweiPhone)).balance).toBe(270);
    expect(await auditCount(s)).toBe(audit + 2);
  });

  it('refuses a used request key for another change, moving nothing', async () => {
    const used = key();
    await adjust(canteen, zhangweiId, { requestKey: used });
    const before = await changeCount(s.db);
    // Each variant departs from the first request in one field, the amount or the kind. A key is
    // thus bound to what it was used for, and reusing it is a conflict and not a replay.
    for (const other of [{ amount: 60 }, { kind: 'correctionIn' }]) {
      const res = await adjust(canteen, zhangweiId, { requestKey: used, ...other });
      expect(res.json()).toMatchObject({ success: false, code: 409, message: ['该请求已办理过其他内容，请关闭对话框后重新办理'] });
    }
    const lina = await s.userId('lina');
    // Here the kind and amount are the same but the account is another one, and the administrator
    // sends it. The key is refused all the same, so it is not counted separately for each account.
    expect((await adjust(adminToken, lina, { requestKey: used })).json().code).toBe(409);
    expect(await changeCount(s.db)).toBe(before);
  });

  it('corrects a balance up or down for a reason, never below zero; the phone reads a deduction as money out', async () => {
    // 20000 - 1250 = 18750 fen, and the 2 yuan added next bring it to 18950. The later steps of
    // this test build on that balance.
    expect((await adjust(adminToken, zhangweiId, { kind: 'correctionOut', amount: '12.5', reason: '重复充值' })).json())
      .toMatchObject({ success: true, message: ['更正成功'], data: { balanceFen: 18750 } });
    expect((await adjust(adminToken, zhangweiId, { kind: 'correctionIn', amount: 2, reason: '少退餐费' })).json().data.balanceFen).toBe(18950);
    const rows = (await ledger(canteen, zhangweiId)).rows;
    // Newest first. The ledger signs a deduction (-1250) and puts 更正： before the reason.
    expect(rows.map((r) => [r.typeName, r.amountFen, r.remark, r.actorName])).toEqual([
      ['更正（增加）', 200, '更正：少退餐费', '系统管理员'],
      ['更正（扣减）', -1250, '更正：重复充值', '系统管理员'],
    ]);
    // The phone carries the direction in the type and not in the sign: the deduction of -1250 fen
    // appears as type 1 with a positive 12.5.
    expect((await phoneAccount(zhangweiPhone)).userRechargeList.map((m) => [m.type, m.amount])).toEqual([[4, 2], [1, 12.5]]);
    expect(await lastAudit()).toMatchObject({ kind: 'canteen.correct', summary: '更正张伟（zhangwei）的餐费余额，增加2元：少退餐费' });

    const before = await changeCount(s.db);
    // 189.51 yuan is one fen more than the 18950 fen left, so this is the smallest deduction that
    // must fail. The exact balance is taken afterwards and leaves 0, which is allowed.
    const res = await adjust(adminToken, zhangweiId, { kind: 'correctionOut', amount: '189.51', reason: '清零' });
    expect(res.json()).toMatchObject({ success: false, message: ['余额不足，不能扣减：当前余额￥189.5，扣减￥189.51'] });
    expect(await changeCount(s.db)).toBe(before);
    expect((await adjust(adminToken, zhangweiId, { kind: 'correctionOut', amount: '189.5', reason: '清零' })).json().data.balanceFen).toBe(0);
  });

  it('lists every movement with who made it, a page at a time', async () => {
    // The plan is for tomorrow, whose lunch cut-off is 09:30 on the 11th, so ordering is still
    // open at the test's 10:00 on the 10th.
    await s.db.insertInto('meal_plan').values({ day: '2026-03-11', status: 2, content: '红烧肉', price_fen: 800, created_by: wangfangId, updated_at: TODAY }).execute();
    const offer = (await s.call(zhangweiPhone, { method: 'GET', url: '/api/mobile/mealDeclaration/onlineMealDeclaration' })).json().data;
    // The phone sends back the offer it was given with the numbers filled in, so the test edits
    // the reply and posts its list. Two portions at 800 fen make the movement of -1600.
    offer.mapList[0].lunchList[0].number = 2;
    expect((await s.call(zhangweiPhone, { method: 'POST', url: '/api/mobile/mealDeclaration/saveBatch', payload: offer.mapList })).json().success).toBe(true);
    // Lowers the same order from two portions to one. The difference of 800 fen comes back as a
    // refund, a movement of its own beside the first charge, which stays in the ledger.
    offer.mapList[0].lunchList[0].number = 1;
    await s.call(zhangweiPhone, { method: 'POST', url: '/api/mobile/mealDeclaration/saveBatch', payload: offer.mapList });
    // Gives the top-up a later time than the meal movements, so it belongs at the head of the
    // ledger.
    s.clock.advance(60_000);
    await adjust(canteen, zhangweiId, { amount: 8 });
    // Three movements at two to a page: the top-up and the refund come first, and the original
    // charge is left for page 2. `total` counts all three whatever the page size.
    const first = await ledger(adminToken, zhangweiId, 1, 2);
    expect(first.total).toBe(3);
    expect(first.rows.map((r) => [r.typeName, r.amountFen, r.actorName])).toEqual([['充值', 800, '王芳'], ['退款', 800, '张伟']]);
    const second = await ledger(adminToken, zhangweiId, 2, 2);
    expect(second.rows.map((r) => [r.typeName, r.amountFen, r.remark])).toEqual([['消费', -1600, '报餐 2026-03-11 午餐 0份→2份']]);
  });

  it('tops up from the server\'s command line the same way, named in the audit log', async () => {
    // Calls the function directly, without a request or a token, so the caller supplies the actor,
    // the amount in fen and the time as text. The request key may be null here. 10000 fen on top
    // of 20000 give 30000.
    const outcome = await adjustBalance(s.db, COMMAND_LINE, { userId: zhangweiId, kind: 'topUp', fen: 10000, reason: '管理员充值', requestKey: null }, '2026-03-10 10:00:00');
    expect(outcome).toMatchObject({ ok: true, balanceFen: 30000 });
    expect((await ledger(canteen, zhangweiId)).rows[0]).toMatchObject({ typeName: '充值', amountFen: 10000, remark: '管理员充值', actorName: '系统' });
    // The two records name this actor differently: 系统 in the ledger and 服务器命令 in the audit log,
    // where the actor id is null because no user stands behind it.
    expect(await lastAudit()).toMatchObject({ kind: 'canteen.topUp', actor_id: null, actor_name: '服务器命令', summary: '为张伟（zhangwei）充值100元：管理员充值' });
  });

  it('keeps a canteen holder from her own account, which another holder or the administrator tops up', async () => {
    const before = await changeCount(s.db);
    // `canteen` is wangfang's own session and the target is her own id. The rest of the body is
    // valid, so the 403 comes from whose account it is, for money in either direction.
    for (const kind of ['topUp', 'correctionIn', 'correctionOut']) {
      const res = await adjust(canteen, wangfangId, { kind });
      expect(res.statusCode).toBe(403);
      expect(res.json().message[0]).toMatch(/^不能(为自己的账户充值|更正自己的账户)，请由其他食堂管理员或系统管理员办理$/);
    }
    expect(await changeCount(s.db)).toBe(before);
    // The same request from another user goes through, which shows that the account itself is not
    // barred.
    expect((await adjust(adminToken, wangfangId, {})).json().data.balanceFen).toBe(25000);
  });

  it('takes money off a leaver\'s account but puts none in', async () => {
    await s.db.updateTable('user').set({ active: 0 }).where('id', '=', zhangweiId).execute();
    const before = await changeCount(s.db);
    // Both kinds that add money are refused for an inactive person; `correctionOut` is tried
    // further down and succeeds.
    for (const kind of ['topUp', 'correctionIn']) {
      const res = await adjust(canteen, zhangweiId, { kind });
      expect(res.json().message[0]).toMatch(/^张伟已离职，不能(充值|更正)$/);
    }
    expect(await changeCount(s.db)).toBe(before);
    // 200 yuan is the whole balance of 20000 fen, so the account can be emptied after its owner
    // has left, and it can still be read.
    expect((await adjust(canteen, zhangweiId, { kind: 'correctionOut', amount: 200, reason: '离职退还余额' })).json().data.balanceFen).toBe(0);
    expect((await send(s, canteen, api.account, {}, { userId: zhangweiId })).json().data).toMatchObject({ active: false, balanceFen: 0 });
  });

  // Each row overrides part of a valid top-up. Two sit just past a limit: 10000.01 is one fen over
  // the most at once, and 201 characters are one over the longest reason.
  it.each([
    ['a negative top-up', { amount: '-50' }, '充值金额不能为负数'],
    ['a negative top-up as a number', { amount: -50 }, '充值金额不能为负数'],
    ['a top-up of nothing', { amount: '0' }, '充值金额必须大于0'],
    ['a top-up of 0.001', { amount: '0.001' }, '充值金额最多保留两位小数'],
    ['a top-up above the most at once', { amount: '10000.01' }, '充值金额不能超过10000元'],
    ['a top-up in words', { amount: '五十' }, '充值金额格式不正确'],
    ['no amount', { amount: '' }, '请填写充值金额'],
    ['an empty reason', { reason: '' }, '请填写充值原因'],
    ['a blank reason', { reason: '   ' }, '请填写充值原因'],
    ['a correction without a reason', { kind: 'correctionOut', reason: '' }, '请填写更正原因'],
    ['a negative correction', { kind: 'correctionIn', amount: '-1' }, '更正金额不能为负数'],
    ['a reason too long', { reason: '因'.repeat(201) }, '原因不能超过200个字'],
    ['an unknown kind', { kind: 'gift' }, '请选择充值或更正'],
    ['a request key too short', { requestKey: 'abc' }, '请求标识不正确，请重新打开对话框'],
    ['no request key', { requestKey: undefined }, /requestKey/],
  ])('refuses %s in Chinese and moves no money', async (_n, body, message) => {
    // Both counts are taken before the request, so a refusal that still left a movement, a balance
    // change or an audit entry would be noticed.
    const before = await changeCount(s.db);
    const audit = await auditCount(s);
    const res = await adjust(canteen, zhangweiId, body);
    expect(res.json().success).toBe(false);
    expect(res.json().message[0]).toMatch(message);
    expect(res.json().message[0]).toMatch(/[\u4e00-\u9fff]/);
    expect(await changeCount(s.db)).toBe(before);
    expect(await auditCount(s)).toBe(audit);
  });

  it('answers 404 for no such person', async () => {
    const before = await changeCount(s.db);
    // The array is awaited item by item before the loop starts, so the change and both reads are
    // done by the time the first reply is checked. The 404 is looked for in the reply's `code`,
    // not in the HTTP status.
    for (const res of [await adjust(canteen, 999_999, {}), await send(s, canteen, api.account, {}, { userId: 999_999 }), await send(s, canteen, api.ledger, {}, { userId: 999_999 })]) {
      expect(res.json()).toMatchObject({ success: false, code: 404, message: ['人员不存在'] });
    }
    expect(await changeCount(s.db)).toBe(before);
  });
});
