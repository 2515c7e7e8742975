/*
 * Wires the meal endpoints to the module's queries and rules. A handler typically checks the
 * right, then the input, then acts, and answers through `ok` or `refused`; many helpers return
 * either a value or a refusal text, which is why `typeof … === 'string'` recurs. Amounts are fen
 * inside and become yuan only in the answers. Apart from the routes, loading the module registers
 * the reception push source and the workbench list, so pending approvals show up in both places.
 */
import type { FastifyInstance } from 'fastify';
import { meal as api } from '@lc/contract';
import type { ModuleOptions } from '../../http/context.js';
import { ok, refused } from '../../http/envelope.js';
import { route } from '../../http/route.js';
import type { SignedInUser } from '../auth/index.js';
import { userAuthority } from '../user/index.js';
import { activeAccountId, balanceFen, monthMovements, topUp } from './account.js';
import { dayDeclarations, dayPlan, declarationDetail, onlineOrder, saveOrder, withdraw } from './declaration.js';
import { defaultPrices, plannedDays, publishPlan } from './plan.js';
import {
  approveReception, checkReception, createReception, monthReceptions, pendingApprovals, receptionFacts, receptionRecord,
  revokeReception,
} from './reception.js';
import {
  DECLARATION_NOT_VISIBLE, NO_OWN_TOP_UP, NO_PLAN_RIGHT, TOP_UP_NEEDS_REASON, RECEPTION_NOT_VISIBLE, approveRefusal, checkDays, checkPlanMeals,
  isKind, mayReadReception, parseYuan, phoneType, receptionRevokeRefusal, yuan,
} from './rules.js';
import { canteenDay, canteenPeople, myMonth, receptionCounts, receptionMealDetail } from './statistics.js';
import { receptionPushSource } from './push.js';

/**
 * Passed on so that importers of the routes can use the same refusal texts.
 */
export { NO_OWN_TOP_UP, TOP_UP_NEEDS_REASON };

/** The highest single top-up, yuan. */
const MAX_TOP_UP_YUAN = 10_000;

export default async function mealRoutes(app: FastifyInstance, { deps }: ModuleOptions): Promise<void> {
  const { db } = deps;
  const { now } = deps.time;
  // These are functions rather than values because the plugin is set up once: a day computed here
  // would stay the day the server started. They cut "YYYY-MM-DD hh:mm:ss" to its first 10 or 7
  // characters.
  const today = () => now().slice(0, 10);
  const month = () => now().slice(0, 7);
  // Asks for the user's authorities on each call and keeps nothing between requests.
  const isCanteen = async (user: SignedInUser) => (await userAuthority(db, user.id)).includes(api.MEAL_PLAN_AUTHORITY);

  // --- the plan

  route(app, deps, api.planList, async (input) => {
    const days = await plannedDays(db, input.dateTime ?? month());
    return ok(days.map((date) => ({ date })));
  });

  route(app, deps, api.planPrices, async () => {
    // Prices are stored in fen, so 850 is answered as 8.5; a meal without a stored price shows 0.
    const fen = await defaultPrices(db);
    return ok({ breakfastPrice: yuan(fen[1]), lunchPrice: yuan(fen[2]), dinnerPrice: yuan(fen[3]) });
  });

  route(app, deps, api.checkDateList, async (input, { user }) => {
    if (!(await isCanteen(user))) return refused(NO_PLAN_RIGHT, 403);
    // Runs the same day check as `planSaveBatch` but writes nothing, so a form can learn early
    // that a day is past or malformed.
    const days = checkDays(input.dateList, today());
    if (typeof days === 'string') return refused(days);
    return ok(null);
  });

  route(app, deps, api.planSaveBatch, async (input, { user }) => {
    if (!(await isCanteen(user))) return refused(NO_PLAN_RIGHT, 403);
    // Both lists must pass before anything is written. `checkDays` drops repeated days, so three
    // entries with one repeated publish two days and the answer's `count` is 2.
    const days = checkDays(input.dayTimeList, today());
    if (typeof days === 'string') return refused(days);
    const meals = checkPlanMeals(input.mealPlanDetailList);
    if (typeof meals === 'string') return refused(meals);
    await publishPlan(db, user.id, days, meals, now());
    return ok({ count: days.length }, '发布成功');
  });

  // --- declarations

  route(app, deps, api.myMealDeclaration, async (input, { user }) =>
    ok(await dayDeclarations(db, user.id, input.dateTime ?? today())));

  route(app, deps, api.detail, async ({ id }, { user }) => {
    // An unknown id and someone else's declaration share one answer, which does not reveal whether
    // the id exists.
    const found = await declarationDetail(db, user.id, id);
    return found ? ok(found) : refused(DECLARATION_NOT_VISIBLE, 404);
  });

  route(app, deps, api.revoke, async ({ id }, { user }) => {
    // The outcome brings its own text and status; anything but 200 is passed on as a refusal.
    const outcome = await withdraw(db, user.id, id, now());
    return outcome.code === 200 ? ok(null, outcome.text) : refused(outcome.text, outcome.code);
  });

  route(app, deps, api.onlineMealDeclaration, async (_input, { user }) => ok(await onlineOrder(db, user.id, now())));

  route(app, deps, api.saveBatch, async (input, { user }) => {
    // A string is the reason the order was refused; any other outcome is the answer's data.
    const outcome = await saveOrder(db, user, input.mapList, now());
    return typeof outcome === 'string' ? refused(outcome) : ok(outcome, '报餐成功');
  });

  route(app, deps, api.userMealDeclaration, async (input, { user }) => ok(await dayPlan(db, user.id, input.dateTime ?? today())));

  // --- statistics: the own month, and the canteen's figures, are everyone's to read

  route(app, deps, api.statistics, async (input, { user }) => ok(await myMonth(db, user.id, input.dateTime ?? month())));

  route(app, deps, api.allStatistics, async (input) => ok({ statisticList: await canteenDay(db, input.dateTime ?? today()) }));

  route(app, deps, api.allStatisticsDetail, async (input) => {
    // Like the screens, any kind other than breakfast and lunch is dinner.
    const kind = isKind(input.type) ? input.type : 3;
    return ok(await canteenPeople(db, input.dateTime, kind));
  });

  route(app, deps, api.receptionMeal, async (input) => ok(await receptionCounts(db, input.dateTime ?? month())));

  route(app, deps, api.receptionMealDetail, async ({ id }, { user }) => {
    // Canteen staff may open this view of a reception besides the requester, approver and escorts,
    // which `receptionDetail` does not allow them. The authority is looked up only when the user
    // is none of those three.
    const facts = await receptionFacts(db, id);
    if (!facts || !(mayReadReception(facts, user) || (await isCanteen(user)))) return refused(RECEPTION_NOT_VISIBLE, 404);
    const found = await receptionMealDetail(db, id);
    return found ? ok(found) : refused(RECEPTION_NOT_VISIBLE, 404);
  });

  // --- the account

  route(app, deps, api.myRecharge, async (input, { user }) => {
    // The balance is the current one whatever month is asked for; only the movements follow
    // `dateTime`. `phoneType` folds outgoing corrections into charges.
    const [balance, list] = await Promise.all([balanceFen(db, user.id), monthMovements(db, user.id, input.dateTime ?? month())]);
    return ok({
      balance: yuan(balance),
      userRechargeList: list.map((m) => ({
        id: m.id, type: phoneType(m.type), amount: yuan(m.amount_fen), remark: m.remark, createDatetime: m.created_at,
      })),
    });
  });

  route(app, deps, api.recharge, async (input, { user }) => {
    if (!(await isCanteen(user))) return refused('无权为账户充值', 403);
    // "12.5" becomes 1250 fen, and the limit of 10,000 yuan is 1,000,000 fen. `parseYuan` accepts
    // zero, so "0.00" needs the refusal of its own below.
    const fen = parseYuan(input.amount, '充值金额', MAX_TOP_UP_YUAN);
    if (typeof fen === 'string') return refused(fen);
    if (fen === 0) return refused('充值金额必须大于0');
    // The ledger says why money came in; a holder never moves money into her own account.
    const reason = input.remark.trim();
    if (!reason) return refused(TOP_UP_NEEDS_REASON);
    // Resolved to an id first, because the ban on topping up one's own account compares users, not
    // the account text as typed.
    const targetId = await activeAccountId(db, input.account);
    if (targetId === undefined) return refused('账号不存在或已离职', 404);
    if (targetId === user.id) return refused(NO_OWN_TOP_UP, 403);
    // The remark stored with the movement is the reason followed by the operator's name in
    // brackets. An undefined balance means the top-up found no account, even though the lookup
    // above did.
    const balance = await topUp(db, input.account, fen, api.MovementType.topUp, `${reason}（${user.name}）`, now(), user.id);
    if (balance === undefined) return refused('账号不存在或已离职', 404);
    return ok({ balance: yuan(balance) }, '充值成功');
  });

  // --- reception meals

  route(app, deps, api.myMealReception, async (input, { user }) => ok(await monthReceptions(db, user.id, input.dateTime ?? month())));

  route(app, deps, api.receptionDetail, async ({ id }, { user }) => {
    const facts = await receptionFacts(db, id);
    if (!facts || !mayReadReception(facts, user)) return refused(RECEPTION_NOT_VISIBLE, 404);
    const found = await receptionRecord(db, id);
    return found ? ok(found) : refused(RECEPTION_NOT_VISIBLE, 404);
  });

  route(app, deps, api.receptionSave, async (input, { user }) => {
    // Gives either a refusal text or the cleaned request; only the latter may go to
    // `createReception`.
    const checked = await checkReception(db, input, user, now());
    if (typeof checked === 'string') return refused(checked);
    const id = await createReception(db, user, checked, now());
    // Comes after the insert has committed, since the push source finds new requests by querying
    // the table and would miss one still in its transaction.
    deps.push.kick();
    return ok({ id }, '操作成功');
  });

  route(app, deps, api.receptionRevoke, async ({ id }, { user }) => {
    // Three layers answer differently: a user with no part in the request gets 404, an approver or
    // escort who can read it but not withdraw it gets 403, and the update itself catches a
    // decision made since the facts were read.
    const facts = await receptionFacts(db, id);
    if (!facts || !mayReadReception(facts, user)) return refused(RECEPTION_NOT_VISIBLE, 404);
    const refusal = receptionRevokeRefusal(facts, user);
    if (refusal) return refused(refusal, 403);
    if (!(await revokeReception(db, id))) return refused('该接待餐已审批或已撤销');
    return ok(null, '操作成功');
  });

  route(app, deps, api.receptionApprove, async (input, { user }) => {
    const facts = await receptionFacts(db, input.id);
    if (!facts || !mayReadReception(facts, user)) return refused(RECEPTION_NOT_VISIBLE, 404);
    const refusal = approveRefusal(facts, user);
    if (refusal) return refused(refusal, 403);
    // Only the two final results are let through; writing the pending status back would leave the
    // request open for another decision.
    if (input.approveStatus !== api.ApproveStatus.agreed && input.approveStatus !== api.ApproveStatus.disagreed) {
      return refused('审批结果不正确');
    }
    // The update itself checks the state again, so a second approval at the same moment loses.
    if (!(await approveReception(db, input.id, input.approveStatus, input.approveOpinion.trim(), now()))) {
      return refused('该接待餐已审批');
    }
    return ok(null, '操作成功');
  });

  // Lets the push service query new requests whenever it runs, for instance after the `kick` in
  // `receptionSave`.
  deps.push.register(receptionPushSource);
  deps.workbench.register({
    name: 'meal',
    // Called with the user whose workbench is shown, so the list holds only requests naming that
    // user as approver.
    async lists(user) {
      return { workBenchNotCompleteList: await pendingApprovals(db, user.id) };
    },
  });
}
