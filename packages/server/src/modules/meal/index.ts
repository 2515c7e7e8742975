// What the console's pages and the server's top-up command use of the meals: the accounts, the
// cut-offs and prices, and the declarations that stand with their amounts (the exports).
export { balanceFen, move } from './account.js';
export { standingBetween, type DayMeals } from './declaration.js';
export { cutoffs, defaultPrices } from './plan.js';
export {
  isKind, isMoneyOut, KINDS, kindName, movementName, NO_OWN_TOP_UP, parseYuan, TOP_UP_NEEDS_REASON, yuanText,
  type Cutoff, type Kind,
} from './rules.js';
