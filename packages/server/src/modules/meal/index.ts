// What the other modules use of the canteen: the declarations that stand, with their amounts.
export { standingBetween, type DayMeals } from './declaration.js';
export { KINDS, type Kind } from './rules.js';
