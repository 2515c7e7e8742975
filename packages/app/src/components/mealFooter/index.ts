export { default as MealFooter } from './MealFooter.vue';
export { footerEntries, target, type FooterEntry, type MealScreen } from './footer';
