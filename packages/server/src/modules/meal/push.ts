/*
 * Tells the push service how to announce reception meals: which requests count as published since
 * a moment (that moment included), who receives each one, and what the notice says. The tag
 * carries the request's id, so notices for different requests stay apart.
 */
import { pushSource } from '../../push/service.js';

/** A new reception meal reaches its approver. */
export const receptionPushSource = pushSource({
  kind: 'reception',
  published: (db, moment) => db
    .selectFrom('meal_reception')
    .innerJoin('user', 'user.id', 'meal_reception.user_id')
    .select(['meal_reception.id', 'meal_reception.approve_user_id', 'user.name'])
    .where('meal_reception.approve_status', '=', 1)
    .where('meal_reception.is_withdraw', '=', 0)
    .where('meal_reception.created_at', '>=', moment)
    .execute(),
  recipients: (_db, r) => [r.approve_user_id],
  payload: (r) => ({ title: '接待餐审批', body: `${r.name}的接待餐待您审批`, url: `pages/meals/usersMeals?id=${r.id}&type=2`, tag: `reception-${r.id}` }),
});
