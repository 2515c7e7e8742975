// What the console's canteen page and the server's top-up command use of the meals.
export { balanceFen, move } from './account.js';
export { cutoffs, defaultPrices } from './plan.js';
export {
  isKind, isMoneyOut, KINDS, kindName, movementName, NO_OWN_TOP_UP, parseYuan, TOP_UP_NEEDS_REASON, yuanText,
  type Cutoff, type Kind,
} from './rules.js';
