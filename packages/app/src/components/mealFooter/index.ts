export { default as MealFooter } from './MealFooter.vue';
export { footerEntries, type FooterEntry, type MealScreen } from './footer';
